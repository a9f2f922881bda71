/**
 * Generators for the property tests of the readers of outside data: any JSON, and values
 * close to what a reader expects (numbers as text, with commas, NaN and infinities, huge and
 * negative numbers, dates that do not parse), arranged in records that have some of the
 * expected fields and lack others.
 */
import * as fc from 'fast-check';

import { base64Decode, encodeStoredValue, utf8Decode } from '@/core/base64';
import { sim } from '@/test/setup';

/** Any JSON value. */
export const json = fc.jsonValue();

/** Scalars a careless or older backend may send in place of the expected one. */
export const oddScalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(NaN, Infinity, -Infinity, 1e21, -1e21, 1e308, -1, -0, 0, 2 ** 53 + 2),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => String(n)),
  fc
    .double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 })
    .map((n) => n.toFixed(2).replace('.', ',')),
  fc.constantFrom('1,234.50', '12 km', '', ' ', 'NaN', 'Infinity', '-0', '0.000', '0', '1e400', '0x1A'),
  fc.constantFrom(
    '2024-13-45T00:00:00Z',
    'yesterday',
    '2024-03-01T08:15:59.000Z',
    '2024-03-01',
    '+275760-09-13T00:00:00.001Z',
  ),
  fc.string(),
  fc.boolean(),
  fc.constant(null),
);

/** JSON records that text conversion (String(), a template) cannot turn into text. */
export const untextable: fc.Arbitrary<unknown> = fc.constantFrom(
  { toString: null },
  { toString: 'x', valueOf: 'y' },
);

/** A value of any kind: an odd scalar, or a list or record of JSON. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: oddScalar },
  { weight: 1, arbitrary: json },
  { weight: 1, arbitrary: untextable },
);

/** Records with any subset of `fields`, each holding an odd value, and now and then an extra key. */
export function nearMiss(fields: readonly string[], value: fc.Arbitrary<unknown> = oddValue) {
  const shape = Object.fromEntries(fields.map((field) => [field, value]));
  return fc
    .tuple(fc.record(shape, { requiredKeys: [] }), fc.dictionary(fc.string(), json, { maxKeys: 2 }))
    .map(([record, extra]) => ({ ...extra, ...record }) as Record<string, unknown>);
}

/** Any JSON, or a near-miss record of the fields. */
export function anyBody(fields: readonly string[]) {
  return fc.oneof(json, nearMiss(fields));
}

/** Puts a value in a store the way the app stores it (Base64 of its JSON form). */
export function putStored(key: string, value: unknown, secure = true): void {
  (secure ? sim().secureStore : sim().plainStore).values.set(key, encodeStoredValue(value));
}

/** Reads what the app left in a store under `key`, decoded; undefined when nothing is there. */
export function stored(key: string, secure = true): unknown {
  const text = (secure ? sim().secureStore : sim().plainStore).values.get(key);
  if (text === undefined) return undefined;
  return JSON.parse(utf8Decode(base64Decode(text))) as unknown;
}

/** A marker of the log so far: `since()` gives the lines written after it. */
export function logMark(lines: () => string[]) {
  const start = lines().length;
  return { since: () => lines().slice(start) };
}

/** No text of a screen may show these. */
export const BROKEN_NUMBER_TEXT = /NaN|Infinity|undefined|\de[+-]\d/;
