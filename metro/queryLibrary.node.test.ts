/**
 * The browser build resolves `@tanstack/react-query` and `@tanstack/query-core` to the
 * modules of this folder, which export only some names: a name they miss would be
 * `undefined` at run time, not a build error. These checks read the sources: every name
 * the app imports from the library, and every name the library's modules taken import
 * from its core, is exported, and every export points at a module that has it.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const REACT_QUERY = path.join(__dirname, 'react-query.js');
const QUERY_CORE = path.join(__dirname, 'query-core.js');

/** Names of `import { … } from '<from>'` statements, `type` imports left out. */
function importedNames(source: string, from: string): string[] {
  const names: string[] = [];
  const statement = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g;
  for (const [, typeOnly, list, specifier] of source.matchAll(statement)) {
    if (typeOnly || specifier !== from) continue;
    for (const item of list!.split(',')) {
      const name = item.trim().split(/\s+as\s+/)[0]!;
      if (name && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

/** `export { a, b as c } from './x'` of a module: exported name → [file, name there]. */
function reExports(file: string): Map<string, [string, string]> {
  const exported = new Map<string, [string, string]>();
  const source = fs.readFileSync(file, 'utf8');
  for (const [, list, specifier] of source.matchAll(/export\s+\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g)) {
    let target = path.resolve(path.dirname(file), specifier!);
    if (!target.endsWith('.js')) target += '.js';
    for (const item of list!.split(',')) {
      const [inner, outer = inner] = item.trim().split(/\s+as\s+/);
      if (inner) exported.set(outer!, [target, inner]);
    }
  }
  return exported;
}

/** The names a built module of the library exports (`export { … };`, with `as` renames). */
function ownExports(file: string): Set<string> {
  const source = fs.readFileSync(file, 'utf8');
  const names = new Set<string>();
  for (const [, list] of source.matchAll(/export\s+\{([^}]*)\}\s*;/g)) {
    for (const item of list!.split(',')) {
      const name = item
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) names.add(name);
    }
  }
  return names;
}

/** A module and every module of its own package it imports by relative path. */
function withRelativeImports(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  const source = fs.readFileSync(file, 'utf8');
  for (const [, specifier] of source.matchAll(/import\s[^'"]*['"](\.\.?\/[^'"]+)['"]/g)) {
    withRelativeImports(path.resolve(path.dirname(file), specifier!), seen);
  }
  return seen;
}

function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

test('every name the app imports from the query library is exported by its browser module', () => {
  const files = [
    ...appSources(path.join(ROOT, 'src')),
    path.join(ROOT, 'index.ts'),
    path.join(ROOT, 'index.web.ts'),
  ];
  const wanted = new Set(
    files.flatMap((file) => importedNames(fs.readFileSync(file, 'utf8'), '@tanstack/react-query')),
  );
  expect(wanted.size).toBeGreaterThan(0);
  const exported = reExports(REACT_QUERY);
  expect([...wanted].filter((name) => !exported.has(name))).toEqual([]);
});

test('every name the library modules taken import from the core is exported by the core module', () => {
  const taken = [...reExports(REACT_QUERY).values()]
    .map(([file]) => file)
    .filter((file) => file !== QUERY_CORE)
    .flatMap((file) => [...withRelativeImports(file)]);
  const wanted = new Set(
    taken.flatMap((file) => importedNames(fs.readFileSync(file, 'utf8'), '@tanstack/query-core')),
  );
  expect(wanted.size).toBeGreaterThan(0);
  const exported = reExports(QUERY_CORE);
  expect([...wanted].filter((name) => !exported.has(name))).toEqual([]);
});

test.each([
  ['react-query.js', REACT_QUERY],
  ['query-core.js', QUERY_CORE],
])('every export of %s is a name its module exports', (_name, file) => {
  const missing = [...reExports(file)]
    .filter(([, [target, inner]]) => {
      if (target === QUERY_CORE || target === REACT_QUERY) return !reExports(target).has(inner);
      return !fs.existsSync(target) || !ownExports(target).has(inner);
    })
    .map(([name]) => name);
  expect(missing).toEqual([]);
});
