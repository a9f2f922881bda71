import { formatTimer, formatTripTime } from './tripFormats';

test.each([
  [0, '0:00:00'],
  [59.99, '0:00:59'],
  [3600, '1:00:00'],
  [3725.9, '1:02:05'],
  [25 * 3600, '25:00:00'],
  [-3, '0:00:00'],
  [Number.NaN, '0:00:00'],
])('timer of %s s shows %s', (seconds, shown) => {
  expect(formatTimer(seconds)).toBe(shown);
});

test.each([
  [754.6, '12m 34s'],
  [59.9, '0m 59s'],
  [7260, '121m 0s'],
  [-1, '0m 0s'],
])('trip time of %s s shows %s', (seconds, shown) => {
  expect(formatTripTime(seconds)).toBe(shown);
});
