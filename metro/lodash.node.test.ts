/**
 * The browser build's `lodash/<name>` modules (metro/lodash) against lodash itself, over
 * generated values and the cases that part them most easily.
 */
import fs from 'node:fs';
import path from 'node:path';

import * as fc from 'fast-check';

const STAND_INS = fs
  .readdirSync(path.join(__dirname, 'lodash'))
  .filter((name) => name.endsWith('.js') && name !== 'collection.js')
  .map((name) => name.replace(/\.js$/, ''));

type Fn = (...args: unknown[]) => unknown;
const ours = (name: string): Fn => require(`./lodash/${name}`) as Fn;
const theirs = (name: string): Fn => require(`lodash/${name}`) as Fn;

/** A function's `arguments` object, which lodash tells apart from other objects. */
function argumentsOf(..._: unknown[]): IArguments {
  // eslint-disable-next-line prefer-rest-params
  return arguments;
}

const values = fc.anything({
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withTypedArray: true,
  withSparseArray: true,
  withNullPrototype: true,
  withObjectString: true,
  maxDepth: 3,
});

test('each module the calendar imports from lodash has a stand-in', () => {
  const calendar = path.join(path.dirname(require.resolve('react-native-calendars/package.json')), 'src');
  const sources = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? sources(full) : full.endsWith('.js') ? [full] : [];
    });
  const used = new Set(
    ['calendar', 'calendar-list', 'componentUpdater.js', 'services', 'dateutils.js']
      .map((part) => path.join(calendar, part))
      .flatMap((part) => (part.endsWith('.js') ? [part] : sources(part)))
      .flatMap((file) =>
        [...fs.readFileSync(file, 'utf8').matchAll(/['"]lodash\/(\w+)['"]/g)].map((m) => m[1]!),
      ),
  );
  expect([...used].filter((name) => !STAND_INS.includes(name))).toEqual([]);
});

describe('isEqual', () => {
  const isEqual = ours('isEqual');
  const lodashIsEqual = theirs('isEqual');

  test('agrees with lodash on generated pairs and on a value and its copy', () => {
    fc.assert(
      fc.property(values, values, (a, b) => {
        expect(isEqual(a, b)).toBe(lodashIsEqual(a, b));
        const copy = structuredClone(a);
        expect(isEqual(a, copy)).toBe(lodashIsEqual(a, copy));
      }),
      { numRuns: 3000 },
    );
  });

  class Day {
    constructor(public date: Date) {}
  }
  class Other {
    constructor(public date: Date) {}
  }
  const loop: Record<string, unknown> = { a: 1 };
  loop.self = loop;
  const loopCopy: Record<string, unknown> = { a: 1 };
  loopCopy.self = loopCopy;
  const fn = () => 1;
  test.each([
    ['NaN and NaN', NaN, NaN],
    ['+0 and -0', 0, -0],
    ['the same dates', new Date(5), new Date(5)],
    ['other dates', new Date(5), new Date(6)],
    ['instances of one class', new Day(new Date(1)), new Day(new Date(1))],
    ['instances of two classes', new Day(new Date(1)), new Other(new Date(1))],
    ['an object and an array', {}, []],
    ['arguments and an object', argumentsOf(1), { 0: 1 }],
    ['maps in another order', new Map([[1, 'a'], [2, 'b']]), new Map([[2, 'b'], [1, 'a']])], // prettier-ignore
    ['sets with repeats', new Set([[1], [1]]), new Set([[1], [2]])],
    ['two loops', loop, loopCopy],
    ['a function and itself', { f: fn }, { f: fn }],
    ['two like functions', { f: fn }, { f: () => 1 }],
    ['a boxed value and its primitive', Object(true), true],
    ['a boxed text and another text', Object('ab'), 'abc'],
    ['a boxed number and a date', Object(5), new Date(5)],
    ['regular expressions', /a/g, /a/g],
    ['errors', new Error('x'), new Error('x')],
    ['typed arrays', new Uint8Array([1, 2]), new Uint8Array([1, 2])],
    ['typed arrays of two kinds', new Uint8Array([1]), new Int8Array([1])],
    [
      'markings',
      { marked: true, dots: [{ key: 'a', color: 'red' }] },
      { marked: true, dots: [{ key: 'a', color: 'red' }] },
    ],
  ])('%s as lodash has it', (_name, a, b) => {
    expect(isEqual(a, b)).toBe(lodashIsEqual(a, b));
  });
});

describe.each(['isDate', 'isNumber', 'isString', 'isUndefined', 'isEmpty'])('%s', (name) => {
  test('agrees with lodash on generated values', () => {
    fc.assert(
      fc.property(values, (value) => {
        expect(ours(name)(value)).toBe(theirs(name)(value));
      }),
      { numRuns: 2000 },
    );
  });

  test.each([
    ['a function', () => 1],
    ['a boxed text', Object('ab')],
    ['an empty map', new Map()],
    ['a set', new Set([1])],
    ['arguments', argumentsOf()],
    ['an object with a length', { length: 0 }],
    ['an invalid date', new Date(NaN)],
    ['a number object', Object(3)],
  ])('agrees with lodash on %s', (_what, value) => {
    expect(ours(name)(value)).toBe(theirs(name)(value));
  });
});

const collections = fc.oneof(
  fc.array(fc.integer({ min: -3, max: 3 })),
  fc.dictionary(fc.string({ maxLength: 2 }), fc.integer({ min: -3, max: 3 })),
  fc.constantFrom(null, undefined),
);

test.each(['filter', 'some', 'findIndex'])('%s walks values and keys as lodash does', (name) => {
  fc.assert(
    fc.property(collections, fc.integer({ min: -3, max: 3 }), (collection, pivot) => {
      if (
        name === 'findIndex' &&
        collection !== null &&
        !Array.isArray(collection) &&
        collection !== undefined
      )
        return;
      const calls: unknown[][] = [];
      const theirCalls: unknown[][] = [];
      const result = ours(name)(
        collection,
        (value: number, key: unknown) => (calls.push([value, key]), value > pivot),
      );
      const expected = theirs(name)(
        collection,
        (value: number, key: unknown) => (theirCalls.push([value, key]), value > pivot),
      );
      expect(result).toEqual(expected);
      expect(calls).toEqual(theirCalls);
    }),
  );
});

test('includes finds values as lodash does, texts by their parts', () => {
  fc.assert(
    fc.property(
      fc.oneof(collections, fc.string({ maxLength: 4 })),
      fc.oneof(fc.integer({ min: -3, max: 3 }), fc.string({ maxLength: 2 }), fc.constant(NaN)),
      (collection, value) => {
        expect(ours('includes')(collection, value)).toBe(theirs('includes')(collection, value));
      },
    ),
  );
  expect(ours('includes')([NaN], NaN)).toBe(true);
});

test.each([
  [{ a: { b: [{ c: 1 }] } }, 'a.b[0].c', undefined],
  [{ a: { b: 1 } }, ['a', 'b'], undefined],
  [{ 'a.b': 2, a: { b: 1 } }, 'a.b', undefined],
  [{ a: null }, 'a.b', 'fallback'],
  [{ a: undefined }, 'a', 'fallback'],
  [null, 'a', 'fallback'],
  [{ a: 0 }, 'a', 'fallback'],
  [{ style: { color: 'red' } }, 'style', undefined],
])('get(%j, %j) as lodash has it', (object, at, fallback) => {
  expect(ours('get')(object, at, fallback)).toEqual(theirs('get')(object, at, fallback));
});

// Keys as the calendar gives them: lodash reads a text with dots or brackets that the object
// does not have as a path, which the stand-in does not (it takes plain keys only).
const plainKey = fc.string({ maxLength: 2 }).filter((key) => !/[.[\]]/.test(key));

test('omit and pickBy keep the properties lodash keeps', () => {
  const symbol = Symbol('s');
  const base = { inherited: 1 };
  const props = Object.assign(Object.create(base), { marking: { marked: true }, date: 'x', [symbol]: 2 });
  for (const keys of [['marking'], 'marking', ['marking', 'date'], []]) {
    expect(ours('omit')(props, keys)).toEqual(theirs('omit')(props, keys));
  }
  const wanted = (_value: unknown, key: unknown) => key !== 'date';
  expect(ours('pickBy')(props, wanted)).toEqual(theirs('pickBy')(props, wanted));
  expect(ours('omit')(null, 'a')).toEqual({});
  fc.assert(
    fc.property(fc.dictionary(plainKey, fc.integer()), fc.array(plainKey), (object, keys) => {
      expect(ours('omit')(object, keys)).toEqual(theirs('omit')(object, keys));
      const kept = (value: number) => value % 2 === 0;
      expect(ours('pickBy')(object, kept)).toEqual(theirs('pickBy')(object, kept));
    }),
  );
});
