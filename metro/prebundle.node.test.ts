/**
 * The browser build resolves some libraries to modules bundled ahead (prebundle.js), which
 * export only the names their entries list: a name missing there would be `undefined` at
 * run time, not a build error. These checks read the entries against the app's imports, and
 * build each entry as the bundler settings do.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { PREBUNDLES, MODES } = require('./prebundle') as {
  PREBUNDLES: { name: string; entry: string; stands: string[] }[];
  MODES: string[];
};

const ROOT = path.resolve(__dirname, '..');

/**
 * Names of the `import` statements from `<from>`, `type` imports left out: a default import
 * counts as `default`, a namespace import as `*`.
 */
function importedNames(source: string, from: string): string[] {
  const names: string[] = [];
  const statement =
    /import\s+(?<typeOnly>type\s+)?(?:(?<byDefault>[\w$]+)\s*,?\s*)?(?:\{(?<list>[^}]*)\}|(?<all>\*\s*as\s+[\w$]+))?\s*from\s*['"](?<specifier>[^'"]+)['"]/g;
  for (const { groups } of source.matchAll(statement)) {
    if (groups!.typeOnly || groups!.specifier !== from) continue;
    if (groups!.byDefault) names.push('default');
    if (groups!.all) names.push('*');
    for (const item of (groups!.list ?? '').split(',')) {
      const name = item.trim().split(/\s+as\s+/)[0]!;
      if (name && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The app's modules: `src/` without its tests, and the entries. */
function appSources(): string[] {
  return [
    ...sourcesUnder(path.join(ROOT, 'src')),
    path.join(ROOT, 'index.ts'),
    path.join(ROOT, 'index.web.ts'),
  ];
}

/** Every name the app's modules import from `from`. */
function namesTheAppImports(from: string): Set<string> {
  return new Set(appSources().flatMap((file) => importedNames(fs.readFileSync(file, 'utf8'), from)));
}

/** `export { a, b as c } from 'x'` of an entry: module → the names exported from it. */
function entryExports(entry: string): Map<string, string[]> {
  const exported = new Map<string, string[]>();
  const source = fs.readFileSync(entry, 'utf8');
  for (const [, list, specifier] of source.matchAll(/export\s+\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g)) {
    const names = list!
      .split(',')
      .map((item) =>
        item
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      )
      .filter((name) => name && !name.startsWith('type '));
    exported.set(specifier!, [...(exported.get(specifier!) ?? []), ...names]);
  }
  return exported;
}

describe.each(PREBUNDLES.map((prebundle) => [prebundle.name, prebundle] as const))(
  '%s',
  (_name, prebundle) => {
    const exported = entryExports(prebundle.entry);

    test('exports every name the app imports from the libraries it stands for', () => {
      const missing = prebundle.stands.flatMap((specifier) => {
        const has = new Set(exported.get(specifier) ?? []);
        return [...namesTheAppImports(specifier)]
          .filter((name) => !has.has(name))
          .map((name) => `${specifier}: ${name}`);
      });
      expect(missing).toEqual([]);
    });

    test('takes its names only from libraries the browser build resolves to it', () => {
      // A library the entry reads but the build does not resolve to it would be carried twice:
      // once inside, once as the app imports it.
      expect([...exported.keys()].filter((specifier) => !prebundle.stands.includes(specifier))).toEqual([]);
    });

    // One build of the entry (it makes both modes), shared by the checks of each mode.
    let dir = '';
    let stem = '';
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prebundle-'));
      stem = path.join(dir, prebundle.name);
      execFileSync(process.execPath, [path.join(__dirname, 'prebundle.js'), prebundle.entry, stem]);
    });
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    test.each(MODES)(
      'builds to one %s module that exports those names and imports the shared packages',
      (mode) => {
        const code = fs.readFileSync(`${stem}.${mode}.js`, 'utf8');
        const finalExport = [...code.matchAll(/export\s*\{([^}]*)\}\s*;/g)].pop()?.[1] ?? '';
        const names = new Set(
          finalExport.split(',').map((item) =>
            item
              .trim()
              .split(/\s+as\s+/)
              .pop(),
          ),
        );
        expect([...exported.values()].flat().filter((name) => !names.has(name))).toEqual([]);
        // React is one copy for the whole app: imported, never bundled in, and required by name
        // where a CommonJS module of the libraries takes it.
        expect(code).not.toMatch(/\bfunction useState\b|__require\(["']/);
        const inputs: string[] = JSON.parse(fs.readFileSync(`${stem}.${mode}.inputs.json`, 'utf8'));
        expect(
          inputs.filter((input) => /node_modules\/(react|react-dom|react-native-web)\//.test(input)),
        ).toEqual([]);
        // The mode is settled: no module chosen by `NODE_ENV` comes in for the other one.
        const otherMode = mode === 'production' ? /\.development(\.min)?\.js$/ : /\.production(\.min)?\.js$/;
        expect(inputs.filter((input) => otherMode.test(input))).toEqual([]);
      },
    );
  },
);
