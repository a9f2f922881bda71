/**
 * The browser build resolves some libraries to modules bundled ahead (prebundle.js), which
 * export only the names their entries list: a name missing there would be `undefined` at
 * run time, not a build error. These checks read the entries against the app's imports,
 * build each entry as the bundler settings do, and build a small package of their own to
 * see that a changed file of it makes a new build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface Prebundle {
  name: string;
  entry: string;
  stands: string[];
}
type Outputs = Record<string, string>;
const { PREBUNDLES, MODES, prebundledModules } = require('./prebundle') as {
  PREBUNDLES: Prebundle[];
  MODES: string[];
  prebundledModules(options: { prebundles: Prebundle[]; cacheDir: string }): Map<string, Outputs>;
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

/**
 * The browser build's modules: `src/` without its tests, and the entry. A module with a
 * browser file beside it (`x.web.ts` beside `x.ts`) or for the phones only (`.native`,
 * `.ios`, `.android`) is not in the browser build, so its imports are not the prebundles' to
 * answer.
 */
function appSources(): string[] {
  const browserFile = (file: string) => file.replace(/\.(tsx?)$/, '.web.$1');
  return [
    ...sourcesUnder(path.join(ROOT, 'src')),
    path.join(ROOT, 'index.ts'),
    path.join(ROOT, 'index.web.ts'),
  ].filter(
    (file) =>
      !/\.(native|ios|android)\.tsx?$/.test(file) &&
      (/\.web\.tsx?$/.test(file) || !fs.existsSync(browserFile(file))),
  );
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
    let outputs: Outputs = {};
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prebundle-'));
      outputs = prebundledModules({ prebundles: [prebundle], cacheDir: dir }).get(prebundle.entry)!;
    });
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    test.each(MODES)(
      'builds to one %s module that exports those names and imports the shared packages',
      (mode) => {
        const code = fs.readFileSync(outputs[mode]!, 'utf8');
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
        const inputs: string[] = JSON.parse(
          fs.readFileSync(outputs[mode]!.replace(/\.js$/, '.inputs.json'), 'utf8'),
        );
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

describe('the key of a build', () => {
  // A package of its own in a folder of its own: its files can be changed as a patch of an
  // installed package would change them.
  let dir = '';
  let fixture: Prebundle;
  const lib = (file: string) => path.join(dir, 'node_modules', 'tiny-lib', file);
  const build = () =>
    prebundledModules({ prebundles: [fixture], cacheDir: path.join(dir, 'cache') }).get(fixture.entry)!;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prebundle-key-'));
    fs.mkdirSync(lib('lib'), { recursive: true });
    fs.writeFileSync(lib('package.json'), JSON.stringify({ name: 'tiny-lib', main: 'lib/index.js' }));
    fs.writeFileSync(lib('lib/index.js'), "export { shout } from './shout.js';\n");
    fs.writeFileSync(lib('lib/shout.js'), 'export const shout = (text) => `${text}!`;\n');
    fs.writeFileSync(lib('README.md'), 'tiny-lib\n');
    fs.writeFileSync(path.join(dir, 'entry.js'), "export { shout } from 'tiny-lib';\n");
    fixture = { name: 'tiny', entry: path.join(dir, 'entry.js'), stands: ['tiny-lib'] };
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([
    [
      'a module of the package it read, patched',
      'lib/shout.js',
      'export const shout = (text) => `${text}?`;\n',
    ],
    [
      'the manifest that led to it',
      'package.json',
      JSON.stringify({ name: 'tiny-lib', main: './lib/index.js' }),
    ],
  ])('changes with %s, and the new build holds the change', (_case, file, content) => {
    const before = build();
    expect(build()).toEqual(before);
    fs.writeFileSync(lib(file), content);
    const after = build();
    expect(after.production).not.toBe(before.production);
    expect(after.development).not.toBe(before.development);
    if (file.endsWith('.js')) expect(fs.readFileSync(after.production!, 'utf8')).toContain('?`');
  });

  test('stays when a file of the package the build never read changes', () => {
    const before = build();
    fs.writeFileSync(lib('README.md'), 'tiny-lib, changed\n');
    expect(build()).toEqual(before);
  });

  test('a build whose record or module is gone is made again', () => {
    const first = build();
    fs.rmSync(first.production!);
    const again = build();
    expect(again).toEqual(first);
    expect(fs.existsSync(again.production!)).toBe(true);
  });
});
