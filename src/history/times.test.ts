import { getDurationString, getRoundedDate } from './times';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

test.each([
  [0, ''],
  [59_000, ''],
  [60_000, '1 min'],
  [61 * MIN, '1 hr 1 min'],
  [2 * HOUR, '2 hrs'],
  [25 * HOUR, '1 day 1 hr'],
  [DAY + 5 * MIN, '1 day 5 mins'],
  [2 * DAY + 3 * HOUR + 2 * MIN + 59_999, '2 days 3 hrs 2 mins'],
])('a duration of %p ms reads %p, in either order', (ms, text) => {
  const start = Date.UTC(2026, 0, 5, 8, 0);
  expect(getDurationString(new Date(start), new Date(start + ms))).toBe(text);
  expect(getDurationString(new Date(start + ms), new Date(start))).toBe(text);
});

test('rounding drops seconds and milliseconds, from a date or a text', () => {
  const expected = new Date('2026-01-05T10:15:00.000Z').getTime();
  expect(getRoundedDate(new Date('2026-01-05T10:15:59.999Z'), 1).getTime()).toBe(expected);
  expect(getRoundedDate('2026-01-05T10:15:59.999Z', 1).getTime()).toBe(expected);
  expect(getRoundedDate('2026-01-05T10:17:30.000Z', 5).toISOString()).toBe('2026-01-05T10:15:00.000Z');
});

test('an unreadable time rounds to an invalid date and an empty duration, without throwing', () => {
  expect(Number.isNaN(getRoundedDate('yesterday', 1).getTime())).toBe(true);
  expect(getDurationString(new Date(NaN), new Date())).toBe('');
});
