import { CLOCK_OFFSET_KEY, keptClock } from './clockKeeper';
import { mapStorage } from './storage';

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 5, 8, 0, 0) });
});

afterEach(() => {
  jest.useRealTimers();
});

test('the next page load reads the phone time where the last one left it, also after fast playback', () => {
  const storage = mapStorage();
  const first = keptClock(storage);
  first.advance(15 * 60000);
  first.setRate(50);
  jest.advanceTimersByTime(3000);
  // Gone without setting the rate back, as a reload in the middle of a route is.
  const leftAt = first.now();

  const second = keptClock(storage);
  expect(second.now()).toBeGreaterThanOrEqual(leftAt - 50 * 1000);
  expect(second.offset()).toBe(15 * 60000 + 3000 * 49);
  first.setRate(1);
});

test.each([
  ['nothing kept', null],
  ['an unreadable value', 'soon'],
])('%s starts the phone on the system clock', (_case, stored) => {
  const storage = mapStorage();
  if (stored !== null) storage.setItem(CLOCK_OFFSET_KEY, stored);
  expect(keptClock(storage).offset()).toBe(0);
});
