/**
 * The calendar as the browser build bundles it ahead (prebundle.js): its modules are taken as
 * free of side effects, so that those no screen reaches are left out, and its lodash imports
 * come from es-toolkit's lodash-compatible build. These checks read the installed package for
 * anything its modules do when loaded, and hold es-toolkit's functions against lodash's for
 * each function the calendar imports.
 */
import fs from 'node:fs';
import path from 'node:path';

import * as fc from 'fast-check';
import ts from 'typescript';

const XDate = require('xdate') as new (...args: number[]) => object;
const { FREE_OF_SIDE_EFFECTS } = require('./prebundle') as { FREE_OF_SIDE_EFFECTS: string[] };

/** The package's modules (the folder of its main module), its own tests left out. */
function modulesOf(name: string): string[] {
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory())
        return entry.name === 'node_modules' || entry.name === '__tests__' ? [] : walk(full);
      const code = /\.(js|mjs|cjs|ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts');
      return code && !/\.(spec|test|perf)\.[jt]sx?$/.test(entry.name) ? [full] : [];
    });
  return walk(path.dirname(require.resolve(name)));
}

const isRequireCall = (node: ts.Node | undefined): boolean =>
  !!node &&
  ((ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'require') ||
    ((ts.isPropertyAccessExpression(node) || ts.isParenthesizedExpression(node)) &&
      isRequireCall(node.expression)));

/** The identifier a member chain (`a.b[c].d`) starts from. */
function rootOf(node: ts.Expression): ts.Identifier | null {
  let at: ts.Expression = node;
  while (ts.isPropertyAccessExpression(at) || ts.isElementAccessExpression(at)) at = at.expression;
  return ts.isIdentifier(at) ? at : null;
}

/**
 * What a module does when it is loaded beyond declaring and exporting: each top-level
 * statement that is neither an import, an export, a declaration, nor an assignment to a
 * property of something the module itself declares (a component's `displayName`, a class's
 * `propTypes`).
 */
function effectsAtLoad(file: string): string[] {
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    /\.tsx?$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.JSX,
  );
  const own = new Set<string>(['exports', 'module']);
  for (const statement of source.statements) {
    if ((ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) && statement.name)
      own.add(statement.name.text);
    if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name) && !isRequireCall(declaration.initializer))
          own.add(declaration.name.text);
      }
    }
  }
  const declares = (statement: ts.Statement) =>
    ts.isImportDeclaration(statement) ||
    ts.isExportDeclaration(statement) ||
    ts.isExportAssignment(statement) ||
    ts.isFunctionDeclaration(statement) ||
    ts.isClassDeclaration(statement) ||
    ts.isVariableStatement(statement) ||
    ts.isEmptyStatement(statement);
  // A compiled TypeScript enum fills a variable of the module's own:
  // `(function (Kind) { Kind["A"] = "a"; })(Kind || (Kind = {}));`
  const fillsOwnEnum = (expression: ts.Expression) => {
    if (!ts.isCallExpression(expression) || expression.arguments.length !== 1) return false;
    const [argument] = expression.arguments;
    const callee = ts.isParenthesizedExpression(expression.expression)
      ? expression.expression.expression
      : null;
    return (
      !!callee &&
      ts.isFunctionExpression(callee) &&
      ts.isBinaryExpression(argument!) &&
      ts.isIdentifier(argument.left) &&
      own.has(argument.left.text) &&
      argument.operatorToken.kind === ts.SyntaxKind.BarBarToken
    );
  };
  const assignsOwn = (statement: ts.Statement) => {
    if (!ts.isExpressionStatement(statement)) return false;
    const { expression } = statement;
    if (ts.isStringLiteral(expression)) return true; // 'use strict'
    if (fillsOwnEnum(expression)) return true;
    if (!ts.isBinaryExpression(expression) || expression.operatorToken.kind !== ts.SyntaxKind.EqualsToken)
      return false;
    const root = rootOf(expression.left);
    return !!root && root !== expression.left && own.has(root.text);
  };
  return source.statements
    .filter((statement) => !declares(statement) && !assignsOwn(statement))
    .map((statement) => {
      const { line } = source.getLineAndCharacterOfPosition(statement.getStart());
      return `${file}:${line + 1}\t${statement.getText().slice(0, 80)}`;
    });
}

test.each(FREE_OF_SIDE_EFFECTS)('%s: no module does anything when loaded but define its exports', (name) => {
  expect(modulesOf(name).flatMap(effectsAtLoad)).toEqual([]);
});

test('the check finds what a module does to a library it imports, or at the top of its body', () => {
  const dir = fs.mkdtempSync(path.join(require('node:os').tmpdir(), 'effects-'));
  try {
    const file = path.join(dir, 'effects.js');
    fs.writeFileSync(
      file,
      [
        "import XDate from 'xdate';",
        "const Other = require('other');",
        'function Day() {}',
        "Day.displayName = 'Day';",
        'var Kind;',
        '(function (Kind) { Kind["A"] = "a"; })(Kind || (Kind = {}));',
        'XDate.locales.en = { monthNames: [] };',
        'Other.defaults.theme = {};',
        'if (typeof window !== "undefined") window.calendar = true;',
        'register(Day);',
      ].join('\n'),
    );
    expect(effectsAtLoad(file).map((found) => found.split('\t')[1])).toEqual([
      'XDate.locales.en = { monthNames: [] };',
      'Other.defaults.theme = {};',
      'if (typeof window !== "undefined") window.calendar = true;',
      'register(Day);',
    ]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

const CALENDAR_MODULES = modulesOf('react-native-calendars').map((file) => fs.readFileSync(file, 'utf8'));

/** The lodash functions the calendar's modules import from lodash's index, by name. */
const LODASH_FROM_INDEX = [
  ...new Set(
    CALENDAR_MODULES.flatMap((text) =>
      [...text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]lodash['"]/g)].flatMap((match) =>
        match[1]!.split(',').map((item) => item.trim().split(/\s+as\s+/)[0]!),
      ),
    ),
  ),
]
  .filter(Boolean)
  .sort();

/** Every lodash function the calendar's modules import, by name. */
const LODASH_IMPORTED = [
  ...new Set([
    ...CALENDAR_MODULES.flatMap((text) =>
      [...text.matchAll(/['"]lodash\/(\w+)['"]/g)].map((match) => match[1]!),
    ),
    ...LODASH_FROM_INDEX,
  ]),
].sort();

type Fn = (...args: unknown[]) => unknown;
const lodash = (name: string) => require(`lodash/${name}`) as Fn;
const dropIn = (name: string) => require(`es-toolkit/compat/${name}`) as Fn;

test('es-toolkit/compat has each lodash function the calendar imports', () => {
  expect(LODASH_IMPORTED.length).toBeGreaterThan(10);
  expect(LODASH_IMPORTED.filter((name) => typeof dropIn(name) !== 'function')).toEqual([]);
});

test("the phone builds' stand-in for lodash's index has each function the calendar imports from it", () => {
  const standIn = require('./calendarLodash') as Record<string, Fn>;
  expect(LODASH_FROM_INDEX.length).toBeGreaterThan(0);
  expect(Object.keys(standIn).sort()).toEqual(LODASH_FROM_INDEX);
  for (const name of LODASH_FROM_INDEX) expect(standIn[name]).toBe(dropIn(name));
});

// Arguments in each form lodash takes them: iteratee shorthands (a property name, an object to
// match, a [path, value] pair), paths as text and as arrays, negative and missing bounds.
const rows = [{ a: 1, b: { c: 'x' } }, { a: 2, b: { c: 'y' } }, { a: 1, b: null }, null];
const CASES: Record<string, unknown[][]> = {
  dropRight: [[[1, 2, 3]], [[1, 2, 3], 2], [[1, 2, 3], 5], [[1, 2, 3], -1], [null]],
  filter: [
    [rows, 'a'],
    [rows, { a: 1 }],
    [rows, ['b.c', 'y']],
    [{ x: 1, y: 0 }, (v: number) => v > 0],
    [null, 'a'],
  ],
  findIndex: [
    [rows, { a: 2 }],
    [rows, 'b'],
    [rows, ['a', 1], 1],
    [rows, (r: unknown) => r === null, -1],
    [[], 'a'],
  ],
  first: [[[1, 2]], [[]], [null], ['ab']],
  flatten: [[[1, [2, [3]], 4]], [[]], [null], [[[1], 'ab']]],
  get: [
    [rows, '[1].b.c'],
    [rows, ['0', 'b', 'c']],
    [rows, 'x.y', 'fallback'],
    [null, 'a', 'd'],
    [{ 'a.b': 1 }, 'a.b'],
  ],
  groupBy: [
    [rows.slice(0, 3), 'a'],
    [['one', 'two', 'three'], 'length'],
    [[1.2, 1.7, 2.1], Math.floor],
  ],
  // The calendar compares months as XDate objects, and days' marks as plain objects.
  isEqual: [
    [new XDate(2026, 0, 1), new XDate(2026, 0, 1)],
    [new XDate(2026, 0, 1), new XDate(2026, 0, 2)],
    [
      { selected: true, dots: [{ key: 'a' }] },
      { selected: true, dots: [{ key: 'a' }] },
    ],
    [{ selected: true }, { selected: true, disabled: undefined }],
  ],
  inRange: [
    [3, 2, 4],
    [4, 8],
    [-3, -2, -6],
    [2, 2],
    [1.2, 2],
    [NaN, 1],
  ],
  includes: [
    ['abc', 'b'],
    [{ a: 1, b: 2 }, 2],
    [[1, NaN], NaN],
    [[1, 2, 3], 1, 1],
    [[1, 2, 3], 3, -1],
    [null, 1],
  ],
  map: [
    [rows.slice(0, 2), 'b.c'],
    [{ x: 1, y: 2 }, (v: number, k: string) => `${k}${v}`],
    [[1, 2], String],
    [null, 'a'],
  ],
  min: [[[4, 2, 8]], [[]], [['b', 'a']], [null], [[NaN, 1]]],
  noop: [[], [1, 2]],
  omit: [
    [{ a: 1, b: { c: 2, d: 3 } }, 'a'],
    [{ a: 1, b: { c: 2, d: 3 } }, 'b.c'],
    [{ a: 1, b: 2 }, ['a', 'b']],
    [null, 'a'],
  ],
  pickBy: [[{ a: 1, b: 0, c: null, d: 'x' }], [{ a: 1, b: 2 }, (v: number) => v > 1], [null]],
  range: [[4], [-4], [1, 5], [0, 20, 5], [0, -4, -1], [1, 4, 0]],
  some: [[rows, 'b'], [rows, { a: 3 }], [rows, ['b.c', 'x']], [{ a: 0, b: 1 }, Boolean], [null]],
  times: [[3], [3, String], [-1], [2.5, (i: number) => i * 2]],
};
const PREDICATES = ['isDate', 'isEmpty', 'isFunction', 'isNumber', 'isString', 'isUndefined'];
const TIMED = ['debounce', 'throttle'];

test('each imported function is held against lodash below', () => {
  expect(
    LODASH_IMPORTED.filter((name) => !CASES[name] && !PREDICATES.includes(name) && !TIMED.includes(name)),
  ).toEqual([]);
});

test.each(Object.entries(CASES))(
  '%s gives what lodash gives for each form of its arguments',
  (name, cases) => {
    for (const args of cases) expect([args, dropIn(name)(...args)]).toEqual([args, lodash(name)(...args)]);
  },
);

const ANYTHING = {
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withTypedArray: true,
  withSparseArray: true,
  withNullPrototype: true,
  withObjectString: true,
  maxDepth: 3,
};
const anything = fc.anything(ANYTHING);

/** A function's `arguments` object, which lodash tells apart from other objects. */
function argumentsOf(..._: unknown[]): IArguments {
  // eslint-disable-next-line prefer-rest-params
  return arguments;
}

// lodash counts an empty String object (`new String('')`) as empty, es-toolkit does not. The
// calendar asks `isEmpty` of its props and their objects, never of a boxed text.
const APART_FROM: Record<string, (value: unknown) => boolean> = {
  isEmpty: (value) => value instanceof String,
};

test.each(PREDICATES)('%s answers as lodash does for any value', (name) => {
  fc.assert(
    fc.property(
      fc.oneof(
        anything,
        fc.constant(() => 1),
        fc.constant(new Date(NaN)),
        fc.constant(argumentsOf(1, 'a')),
      ),
      (value) => {
        fc.pre(!APART_FROM[name]?.(value));
        expect(dropIn(name)(value)).toBe(lodash(name)(value));
      },
    ),
    { numRuns: 500 },
  );
});

// lodash compares the keys of two Maps by value, es-toolkit by identity: `new Map([[{}, 1]])`
// equals a copy of itself in lodash only. The calendar compares its props (plain objects,
// arrays, dates, texts), never Maps, so the Maps here have keys of plain values.
const withPlainKeyedMaps = (() => {
  const noMaps = fc.anything({ ...ANYTHING, withMap: false });
  const map = fc
    .array(fc.tuple(fc.oneof(fc.string(), fc.integer(), fc.constant(NaN)), noMaps), { maxLength: 4 })
    .map((entries) => new Map(entries));
  return fc.oneof(
    noMaps,
    map,
    fc.array(map, { maxLength: 3 }),
    fc.dictionary(fc.string(), map, { maxKeys: 3 }),
  );
})();

test('isEqual answers as lodash does for any two values and for a value and its copy', () => {
  fc.assert(
    fc.property(withPlainKeyedMaps, withPlainKeyedMaps, (a, b) => {
      expect(dropIn('isEqual')(a, b)).toBe(lodash('isEqual')(a, b));
      const copy = structuredClone(a);
      expect(dropIn('isEqual')(a, copy)).toBe(lodash('isEqual')(a, copy));
    }),
    { numRuns: 2000 },
  );
});

const CALLS = [
  [0, 'a'],
  [30, 'b'],
  [90, 'c'],
  [250, 'd'],
  [260, 'e'],
  [500, 'f'],
] as const;

describe.each(TIMED)('%s', (name) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The calls that come through, by time, for calls made at the given times. */
  function callsThrough(make: (fn: Fn, wait: number, options?: object) => Fn, options?: object) {
    const through: [number, unknown][] = [];
    const start = Date.now();
    const wrapped = make((value) => through.push([Date.now() - start, value]), 100, options);
    let now = 0;
    for (const [at, value] of CALLS) {
      jest.advanceTimersByTime(at - now);
      now = at;
      wrapped(value);
    }
    jest.advanceTimersByTime(1000);
    return through;
  }

  test.each([undefined, { leading: true }, { trailing: false }, { leading: true, maxWait: 150 }])(
    'lets the calls through at the times lodash does (options %j)',
    (options) => {
      expect(callsThrough(dropIn(name) as never, options)).toEqual(
        callsThrough(lodash(name) as never, options),
      );
    },
  );
});
