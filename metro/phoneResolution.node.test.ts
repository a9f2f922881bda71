/**
 * The phone builds leave out modules a phone never runs (phoneResolution.js). These checks
 * read the installed packages for what makes that safe: the error reporter's server-side
 * modules are reached from nothing but its core's index, which re-exports them, and nothing
 * of the React Native SDK takes those names; moment is required by the calendar only inside
 * a `try`.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const { phoneResolution, SENTRY_SERVER_ONLY, CALENDAR_LODASH } = require('./phoneResolution') as {
  phoneResolution(origin: string, moduleName: string): { type: string; filePath?: string } | null;
  SENTRY_SERVER_ONLY: string[];
  CALENDAR_LODASH: string;
};

const ROOT = path.resolve(__dirname, '..');
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(full);
    return /\.(js|mjs)$/.test(entry.name) ? [full] : [];
  });
}

const CORE_ESM = path.join(packageDir('@sentry/core'), 'build', 'esm');
const isServerOnly = (file: string) =>
  SENTRY_SERVER_ONLY.some((name) => {
    const at = path.join(CORE_ESM, ...name.split('/'));
    return file === `${at}.js` || file.startsWith(`${at}${path.sep}`);
  });

/** The relative imports and re-exports of a module: [specifier, whether it is `export … from`]. */
function relativeImports(file: string): [string, boolean][] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  return source.statements.flatMap((statement): [string, boolean][] => {
    const isImport = ts.isImportDeclaration(statement);
    if (!isImport && !ts.isExportDeclaration(statement)) return [];
    const specifier = statement.moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) return [];
    return [[specifier.text, !isImport]];
  });
}

describe("the error reporter's server-side modules", () => {
  const files = filesUnder(CORE_ESM);

  test.each(SENTRY_SERVER_ONLY)('%s is in the installed @sentry/core', (name) => {
    expect(files.some((file) => isServerOnly(file) && file.includes(name.split('/').join(path.sep)))).toBe(
      true,
    );
  });

  test("are imported by nothing but each other and the core's index, which only re-exports them", () => {
    const reaching = files
      .filter((file) => !isServerOnly(file))
      .flatMap((file) =>
        relativeImports(file)
          .filter(([specifier]) => isServerOnly(path.resolve(path.dirname(file), specifier)))
          .map(([specifier, reExport]) => ({ from: path.relative(CORE_ESM, file), specifier, reExport })),
      );
    expect(reaching.length).toBeGreaterThan(0);
    expect(reaching.filter(({ from, reExport }) => from !== 'index.js' || !reExport)).toEqual([]);
  });

  test('are used by no package of the React Native SDK under the names the index gives them', () => {
    const index = path.join(CORE_ESM, 'index.js');
    const names = relativeImports(index)
      .filter(([specifier]) => isServerOnly(path.resolve(CORE_ESM, specifier)))
      .flatMap(([specifier]) => {
        const statement = new RegExp(
          `export\\s*\\{([^}]*)\\}\\s*from\\s*'${specifier.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}'`,
        ).exec(fs.readFileSync(index, 'utf8'));
        return statement![1]!.split(',').map((item) =>
          item
            .trim()
            .split(/\s+as\s+/)
            .pop()!,
        );
      });
    expect(names).toContain('instrumentOpenAiClient');
    const sdkFiles = [
      ...filesUnder(path.join(packageDir('@sentry/react-native'), 'dist', 'js')),
      ...filesUnder(path.join(packageDir('@sentry/react'), 'build', 'esm')),
      ...filesUnder(path.join(packageDir('@sentry/browser'), 'build', 'npm', 'esm')),
    ];
    const uses = sdkFiles.flatMap((file) => {
      // A re-export list of the core's names hands them on, and calls none of them.
      const text = fs.readFileSync(file, 'utf8').replace(/export\s*\{[^}]*\}\s*from\s*'@sentry\/core';/g, '');
      return names.filter((name) => new RegExp(`\\b${name}\\b`).test(text)).map((name) => `${file}: ${name}`);
    });
    expect(uses).toEqual([]);
  });
});

test('the calendar requires moment only inside a try, as the optional dependency it declares', () => {
  const calendar = packageDir('react-native-calendars');
  expect(require(path.join(calendar, 'package.json')).optionalDependencies).toHaveProperty('moment');
  const requires = filesUnder(path.join(calendar, 'src')).flatMap((file) => {
    const text = fs.readFileSync(file, 'utf8');
    if (!/['"]moment['"]/.test(text)) return [];
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.JSX);
    const found: { file: string; inTry: boolean }[] = [];
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteral(node) && node.text === 'moment') {
        let inTry = false;
        for (let at: ts.Node = node; at.parent; at = at.parent) {
          if (ts.isTryStatement(at.parent) && at.parent.tryBlock === at) inTry = true;
        }
        found.push({ file: path.relative(calendar, file), inTry });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    return found;
  });
  expect(requires).toEqual([{ file: path.join('src', 'momentResolver.js'), inTry: true }]);
});

describe('phoneResolution', () => {
  const core = path.join(CORE_ESM, 'index.js');
  const calendar = path.join(packageDir('react-native-calendars'), 'src', 'componentUpdater.js');
  const app = path.join(ROOT, 'src', 'app', 'App.tsx');

  test.each([
    [core, './utils/openai/index.js', { type: 'empty' }],
    [core, './integrations/mcp-server/index.js', { type: 'empty' }],
    [core, './integrations/consola.js', { type: 'empty' }],
    [path.join(CORE_ESM, 'utils', 'vercel-ai', 'index.js'), '../ai/gen-ai-attributes.js', { type: 'empty' }],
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
    expect(phoneResolution(calendar, 'lodash/isEqual')!.filePath).toMatch(
      /es-toolkit[\\/]compat[\\/]isEqual\.js$/,
    );
  });

  test('moment from the calendar does not resolve; from elsewhere it is left to the bundler', () => {
    expect(() => phoneResolution(calendar, 'moment')).toThrow(/moment is left out of the phone builds/);
    expect(phoneResolution(app, 'moment')).toBeNull();
  });
});
