/**
 * The browser build's `color` (metro/color.js) against the package the navigation libraries
 * carry, for every call they make: the same texts and values over generated colours.
 */
import path from 'node:path';

import * as fc from 'fast-check';

// The browser build's React Native, whose colour parser the module reads names with.
jest.mock('react-native', () => {
  const processColor = jest.requireActual('react-native-web/dist/cjs/exports/processColor');
  return { processColor: processColor.default ?? processColor };
});

const PackageColor = require(
  require.resolve('color', {
    paths: [path.dirname(require.resolve('@react-navigation/elements/package.json'))],
  }),
) as (value: string) => ColorLike;

interface ColorLike {
  alpha(value?: number): ColorLike & number;
  rgb(): ColorLike;
  hsl(): ColorLike;
  string(places?: number): string;
  hex(): string;
  isDark(): boolean;
  isLight(): boolean;
  darken(ratio: number): ColorLike;
  lighten(ratio: number): ColorLike;
  fade(ratio: number): ColorLike;
  mix(other: ColorLike, weight?: number): ColorLike;
}
const ours = (require('./color') as { default: (value: string) => ColorLike }).default;

const byte = fc.integer({ min: 0, max: 255 });
const hexByte = byte.map((value) => value.toString(16).padStart(2, '0'));
const alpha = fc.oneof(
  fc.constantFrom(0, 0.5, 1),
  fc.double({ min: 0, max: 1, noNaN: true }).map((v) => Number(v.toFixed(3))),
);
const colorText = fc.oneof(
  fc.tuple(hexByte, hexByte, hexByte).map((parts) => `#${parts.join('')}`),
  fc.tuple(hexByte, hexByte, hexByte, hexByte).map((parts) => `#${parts.join('')}`),
  fc
    .array(fc.constantFrom(...'0123456789abcdefABCDEF'), { minLength: 3, maxLength: 4 })
    .map((digits) => `#${digits.join('')}`),
  fc.tuple(byte, byte, byte).map(([r, g, b]) => `rgb(${r}, ${g}, ${b})`),
  fc.tuple(byte, byte, byte, alpha).map(([r, g, b, a]) => `rgba(${r}, ${g}, ${b}, ${a})`),
  fc
    .tuple(
      fc.integer({ min: 0, max: 359 }),
      fc.integer({ min: 0, max: 100 }),
      fc.integer({ min: 0, max: 100 }),
      alpha,
    )
    .map(([h, s, l, a]) => `hsla(${h}, ${s}%, ${l}%, ${a})`),
  fc.constantFrom('transparent', 'white', 'black', 'rebeccapurple', 'dodgerblue', 'rgb(10, 132, 255)'),
);
const ratio = fc.double({ min: 0, max: 1, noNaN: true });

/** Every call the navigation libraries make on a colour, as text. */
function calls(make: (value: string) => ColorLike, text: string, other: string, r: number): unknown[] {
  const color = make(text);
  return [
    color.alpha(),
    color.alpha(r).string(),
    color.alpha(r).rgb().string(),
    color.rgb().string(),
    color.string(),
    color.hex(),
    color.isDark(),
    color.isLight(),
    color.darken(r).string(),
    color.lighten(r).hex(),
    color.fade(r).string(),
    color.mix(make(other), r).hex(),
    color.mix(make(other)).string(),
    color.hsl().string(),
  ];
}

test('gives what the package gives for every call the navigation libraries make', () => {
  fc.assert(
    fc.property(colorText, colorText, ratio, (text, other, r) => {
      expect(calls(ours, text, other, r)).toEqual(calls(PackageColor, text, other, r));
    }),
    { numRuns: 3000 },
  );
});

test.each([
  ['the dark theme tint', 'rgb(10, 132, 255)', 0.71],
  ['a half-clear white', 'rgba(255, 255, 255, 0.5)', 0.85],
  ['a short hex with alpha', '#fff8', 0.3],
  ['clear', 'transparent', 0.5],
])('gives what the package gives for %s', (_name, text, r) => {
  expect(calls(ours, text, 'black', r)).toEqual(calls(PackageColor, text, 'black', r));
});

test('refuses what names no colour, as the package does', () => {
  expect(() => ours('not a colour')).toThrow('Unable to parse color from string: not a colour');
  expect(() => PackageColor('not a colour')).toThrow('Unable to parse color from string: not a colour');
});
