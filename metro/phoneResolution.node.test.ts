/**
 * The phone builds leave out modules a phone never runs (phoneResolution.js). These checks
 * read the installed packages for what makes that safe: the error reporter's modules left out
 * are reached from nothing but its packages' indexes, which hand their names on, and nothing
 * of the SDK uses those names; moment is required by the calendar only inside a `try`.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const { phoneResolution, LEFT_OUT_MODULES, LEFT_OUT_PACKAGES, CALENDAR_LODASH } =
  require('./phoneResolution') as {
    phoneResolution(origin: string, moduleName: string): { type: string; filePath?: string } | null;
    LEFT_OUT_MODULES: Record<string, string[]>;
    LEFT_OUT_PACKAGES: string[];
    CALENDAR_LODASH: string;
  };

const ROOT = path.resolve(__dirname, '..');
/**
 * Resolving package.json instead of the main module gives the package's root folder wherever its
 * entry point lies. A package that is not installed throws here, while the test file loads.
 */
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));

/**
 * Walks the folder recursively and keeps the .js and .mjs files. Nested node_modules folders are
 * skipped, so a dependency's own copy is not taken for the package's code.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(full);
    return /\.(js|mjs)$/.test(entry.name) ? [full] : [];
  });
}

/** The ES module build of each of the error reporter's packages the phones bundle. */
const ESM_BUILDS: Record<string, string> = {
  '@sentry/core': path.join(packageDir('@sentry/core'), 'build', 'esm'),
  '@sentry/browser': path.join(packageDir('@sentry/browser'), 'build', 'npm', 'esm'),
  '@sentry/react': path.join(packageDir('@sentry/react'), 'build', 'esm'),
  '@sentry/react-native': path.join(packageDir('@sentry/react-native'), 'dist', 'js'),
  '@sentry-internal/browser-utils': path.join(packageDir('@sentry-internal/browser-utils'), 'build', 'esm'),
};
/**
 * Holds the left-out modules too, so the scans below first filter with isLeftOut.
 */
const SDK_FILES = Object.values(ESM_BUILDS).flatMap(filesUnder);

/** Whether `file` is one of the modules left out (a file, or one under a folder, of the list). */
function isLeftOut(file: string): boolean {
  return Object.entries(LEFT_OUT_MODULES).some(([name, modules]) =>
    modules.some((module) => {
      const at = path.join(ESM_BUILDS[name]!, ...module.split('/'));
      // The separator keeps the match to whole path segments: `utils/ai` covers utils/ai.js and
      // utils/ai/gen-ai-attributes.js, but not a sibling such as utils/aisle.js.
      return file === `${at}.js` || file.startsWith(`${at}${path.sep}`);
    }),
  );
}

/**
 * An import fills `names` and has a null `reExported`; an `export … from` has empty `names`. The
 * checks below tell the two apart by this.
 */
interface Import {
  from: string;
  specifier: string;
  /** The names an `import` statement takes (`*` for a namespace). */
  names: string[];
  /** An `export … from` statement, with the names it hands on (`*` for all). */
  reExported: string[] | null;
}

/** The imports and re-exports of a module. */
function importsOf(file: string): Import[] {
  // Parent links are left off because only the top-level statements are read. A `require` or a
  // dynamic `import()` is not seen.
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  return source.statements.flatMap((statement): Import[] => {
    const isImport = ts.isImportDeclaration(statement);
    if (!isImport && !ts.isExportDeclaration(statement)) return [];
    const specifier = statement.moduleSpecifier;
    // An `export { a }` without `from` has no module specifier and reaches no other module.
    if (!specifier || !ts.isStringLiteral(specifier)) return [];
    const at = { from: file, specifier: specifier.text };
    if (isImport) {
      const bindings = statement.importClause?.namedBindings;
      // A default import or a bare `import 'x'` yields no names, though the import itself is still
      // recorded with its specifier.
      const names = !bindings
        ? []
        : ts.isNamespaceImport(bindings)
          ? ['*']
          : bindings.elements.map((item) => (item.propertyName ?? item.name).text);
      return [{ ...at, names, reExported: null }];
    }
    const clause = statement.exportClause;
    if (!clause) return [{ ...at, names: [], reExported: ['*'] }];
    // Here the outer name counts: `export { a as b } from` hands on `b`, the name an importer
    // would have to use.
    const reExported = ts.isNamedExports(clause) ? clause.elements.map((item) => item.name.text) : null;
    return [{ ...at, names: [], reExported }];
  });
}

/**
 * Imports made by the left-out modules themselves do not count, so that they may import each other
 * freely.
 */
const reaches = (target: (imported: Import) => boolean) =>
  SDK_FILES.filter((file) => !isLeftOut(file)).flatMap((file) => importsOf(file).filter(target));
/**
 * The specifier is resolved against the importing file, as phoneResolution does:
 * `./feedbackAsync.js` in the browser package's index becomes the full path that isLeftOut
 * compares.
 */
const intoLeftOut = (imported: Import) =>
  imported.specifier.startsWith('.') &&
  isLeftOut(path.resolve(path.dirname(imported.from), imported.specifier));
const intoLeftOutPackage = (imported: Import) =>
  LEFT_OUT_PACKAGES.some((name) => imported.specifier === name || imported.specifier.startsWith(`${name}/`));

describe("the error reporter's modules left out of the phone builds", () => {
  // An entry of the list that matches nothing on disk would leave nothing out without any error,
  // so each one must exist as a file or a folder.
  test.each(
    Object.entries(LEFT_OUT_MODULES).flatMap(([name, modules]) => modules.map((module) => [name, module])),
  )('%s has %s', (name, module) => {
    const at = path.join(ESM_BUILDS[name]!, ...module.split('/'));
    expect(fs.existsSync(`${at}.js`) || fs.existsSync(at)).toBe(true);
  });

  // Gathered once while the tests are being collected, and shared by the two tests below.
  const found = [...reaches(intoLeftOut), ...reaches(intoLeftOutPackage)];

  test("are reached only through re-exports of the packages' indexes", () => {
    // With nothing found, the check for other importers would pass without having tested anything.
    expect(found.length).toBeGreaterThan(0);
    const indexes = Object.values(ESM_BUILDS).map((dir) => path.join(dir, 'index.js'));
    const otherwise = found.filter((imported) => !indexes.includes(imported.from) || !imported.reExported);
    expect(otherwise.map(({ from, specifier }) => `${path.relative(ROOT, from)}: ${specifier}`)).toEqual([]);
  });

  test('hand on names that no module of the SDK imports from another of its packages', () => {
    const names = new Set(found.flatMap((imported) => imported.reExported ?? []));
    // Known names must be among those gathered, or an empty set would let the last expectation
    // pass.
    expect([...names]).toEqual(
      expect.arrayContaining(['instrumentOpenAiClient', 'feedbackAsyncIntegration']),
    );
    const packages = Object.keys(ESM_BUILDS);
    const uses = SDK_FILES.filter((file) => !isLeftOut(file)).flatMap((file) =>
      importsOf(file)
        .filter((imported) => packages.includes(imported.specifier))
        .flatMap(({ names: taken }) => taken.filter((name) => name === '*' || names.has(name)))
        .map((name) => `${path.relative(ROOT, file)}: ${name}`),
    );
    expect(uses).toEqual([]);
  });
});

test('the calendar requires moment only inside a try, as the optional dependency it declares', () => {
  const calendar = packageDir('react-native-calendars');
  expect(require(path.join(calendar, 'package.json')).optionalDependencies).toHaveProperty('moment');
  const requires = filesUnder(path.join(calendar, 'src')).flatMap((file) => {
    const text = fs.readFileSync(file, 'utf8');
    if (!/['"]moment['"]/.test(text)) return [];
    // Parent links are needed here, as the loop below climbs from the text to the top of the file.
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.JSX);
    const found: { file: string; inTry: boolean }[] = [];
    const visit = (node: ts.Node) => {
      // Any literal 'moment' is taken, whatever form it stands in, so a plain import would be
      // listed with `inTry` false.
      if (ts.isStringLiteral(node) && node.text === 'moment') {
        let inTry = false;
        for (let at: ts.Node = node; at.parent; at = at.parent) {
          // Comparing with `tryBlock` matters: code in the `catch` or `finally` part also has the
          // try statement as its parent, but an error there is not caught by it.
          if (ts.isTryStatement(at.parent) && at.parent.tryBlock === at) inTry = true;
        }
        found.push({ file: path.relative(calendar, file), inTry });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    return found;
  });
  // The exact list also fails on a second mention of moment, in this file or another.
  expect(requires).toEqual([{ file: path.join('src', 'momentResolver.js'), inTry: true }]);
});

describe('phoneResolution', () => {
  const core = path.join(ESM_BUILDS['@sentry/core']!, 'index.js');
  const browser = path.join(ESM_BUILDS['@sentry/browser']!, 'index.js');
  const calendar = path.join(packageDir('react-native-calendars'), 'src', 'componentUpdater.js');
  // phoneResolution looks only at the text of the origin's path, so this file stands for any
  // origin outside the packages.
  const app = path.join(ROOT, 'src', 'app', 'App.tsx');

  // The vercel-ai case needs the origin's folder: `../ai/gen-ai-attributes.js` resolves to
  // utils/ai/gen-ai-attributes.js under the build folder, which the entry `utils/ai` matches.
  // `console.js` stands beside `consola.js` to show that a near name is kept.
  test.each([
    [core, './utils/openai/index.js', { type: 'empty' }],
    [core, './integrations/mcp-server/index.js', { type: 'empty' }],
    [core, './integrations/consola.js', { type: 'empty' }],
    [
      path.join(ESM_BUILDS['@sentry/core']!, 'utils', 'vercel-ai', 'index.js'),
      '../ai/gen-ai-attributes.js',
      { type: 'empty' },
    ],
    [browser, './feedbackAsync.js', { type: 'empty' }],
    [browser, '@sentry-internal/feedback', { type: 'empty' }],
    [browser, './sdk.js', null],
    [browser, '@sentry/core', null],
    [core, './utils/is.js', null],
    [core, './integrations/console.js', null],
    [app, './utils/openai/index.js', null],
    [calendar, 'lodash', { type: 'sourceFile', filePath: CALENDAR_LODASH }],
    [calendar, 'lodash/get', { type: 'sourceFile', filePath: require.resolve('es-toolkit/compat/get') }],
    [app, 'lodash/get', null],
    [calendar, 'xdate', null],
  ])('from %s, %s', (origin, moduleName, expected) => {
    expect(phoneResolution(origin, moduleName)).toEqual(expected);
  });

  test('a lodash function resolves to the CommonJS module, for import and require alike', () => {
    // The pattern accepts both path separators and ends right after the file name, so a path to an
    // .mjs twin would fail.
    expect(phoneResolution(calendar, 'lodash/isEqual')!.filePath).toMatch(
      /es-toolkit[\\/]compat[\\/]isEqual\.js$/,
    );
  });

  test('moment from the calendar does not resolve; from elsewhere it is left to the bundler', () => {
    expect(() => phoneResolution(calendar, 'moment')).toThrow(/moment is left out of the phone builds/);
    expect(phoneResolution(app, 'moment')).toBeNull();
  });
});
