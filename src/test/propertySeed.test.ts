/*
 * Checks how the seed text is parsed and refused, and that importing propertySeed alone makes a
 * property run start from the file's seed.
 */
import * as fc from 'fast-check';

import { fileSeed, propertySeed } from './propertySeed';

// Signed and unsigned 32-bit forms both pass, and 4294967295 (2 ** 32 - 1) is the largest;
// Number() ignores the blanks around it.
test.each([
  ['12345', 12345],
  ['-1819918769', -1819918769],
  [' 4294967295 ', 4294967295],
])('FC_SEED %p replays seed %p', (given, seed) => {
  expect(propertySeed(given)).toBe(seed);
});

// 4294967296 is one past the range, and 1e400 becomes Infinity, which is no integer.
test.each(['abc', '1.5', '4294967296', '1e400'])('FC_SEED %p is refused with what it should be', (given) => {
  expect(() => propertySeed(given)).toThrow(/FC_SEED must be a whole number/);
});

test('without FC_SEED each file draws a 32-bit seed, which every property of the file starts from', () => {
  const drawn = propertySeed(undefined);
  expect(Number.isInteger(drawn) && drawn >= -(2 ** 31) && drawn < 2 ** 31).toBe(true);
  const details = fc.check(fc.property(fc.integer(), () => true));
  expect(details.seed).toBe(fileSeed);
  // The same seed draws the same values again, which is what makes a failure replayable.
  const draw = () => fc.sample(fc.integer(), { numRuns: 5 });
  expect(draw()).toEqual(draw());
});
