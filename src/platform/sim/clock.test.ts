import { SimClock } from './clock';

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 5, 8, 0, 0) });
});

afterEach(() => {
  jest.useRealTimers();
});

test('the phone reads the system clock plus its offset, and only advance and the rate move the offset', () => {
  const clock = new SimClock(90000);
  expect(clock.now()).toBe(Date.now() + 90000);
  jest.advanceTimersByTime(60000);
  expect(clock.offset()).toBe(90000);

  clock.advance(5 * 60000);
  expect(clock.offset()).toBe(90000 + 5 * 60000);

  clock.setRate(10);
  jest.advanceTimersByTime(1000);
  expect(clock.offset()).toBe(90000 + 5 * 60000 + 9000);
  clock.setRate(1);
  jest.advanceTimersByTime(1000);
  expect(clock.offset()).toBe(90000 + 5 * 60000 + 9000);
});

test('the offset reads the system clock once, so a millisecond ticking while it is read is not lost', () => {
  const clock = new SimClock(90000);
  const start = Date.now();
  let calls = 0;
  // Each reading of the system clock is a millisecond later than the one before.
  const now = jest.spyOn(Date, 'now').mockImplementation(() => start + calls++);
  try {
    expect(clock.offset()).toBe(90000);
  } finally {
    now.mockRestore();
  }
});

test('a stamp of the system clock reads as the phone time of that moment', () => {
  const clock = new SimClock(90000);
  const stamp = Date.now();
  jest.advanceTimersByTime(60000);
  expect(clock.phoneTimeOf(stamp)).toBe(stamp + 90000);
  expect(clock.phoneTimeOf(Date.now())).toBe(clock.now());
});

test.each([
  ['a negative step', -1000],
  ['a step that is not a number', Number.NaN],
])('%s leaves the clock where it is', (_name, ms) => {
  const clock = new SimClock();
  clock.advance(ms);
  expect(clock.offset()).toBe(0);
});

test('a rate that is not a positive number runs the clock at 1x', () => {
  const clock = new SimClock();
  clock.setRate(0);
  jest.advanceTimersByTime(1000);
  expect(clock.offset()).toBe(0);
});

test('a timer falls due in the phone time: ten times sooner at 10x, at once when the clock is moved past it', () => {
  const clock = new SimClock();
  const fired: number[] = [];
  clock.setTimer(() => fired.push(clock.now()), 60000);
  clock.setRate(10);
  jest.advanceTimersByTime(5999);
  expect(fired).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(fired).toHaveLength(1);

  clock.setRate(1);
  const start = clock.now();
  clock.setTimer(() => fired.push(clock.now()), 300000);
  clock.advance(600000);
  expect(fired[1]).toBe(start + 300000);
  // Fired once only: the system timer it had set was cleared.
  jest.advanceTimersByTime(600000);
  expect(fired).toHaveLength(2);
});

test('moving the clock on fires the timers due on the way in order, each at its own time, those they set too', () => {
  const clock = new SimClock();
  const start = clock.now();
  const fired: string[] = [];
  const beat = () => {
    fired.push(`beat ${(clock.now() - start) / 60000}`);
    clock.setTimer(beat, 5 * 60000);
  };
  clock.setTimer(beat, 5 * 60000);
  const stop = clock.setTimer(() => fired.push(`stop ${(clock.now() - start) / 60000}`), 12 * 60000);
  const cleared = clock.setTimer(() => fired.push('cleared'), 60000);
  clock.clearTimer(cleared);

  clock.advance(20 * 60000);
  expect(fired).toEqual(['beat 5', 'beat 10', 'stop 12', 'beat 15', 'beat 20']);
  expect(clock.now()).toBe(start + 20 * 60000);
  expect(clock.nextDueAt()).toBe(start + 25 * 60000);
  clock.clearTimer(stop);
});

test('every change of the offset or the rate is reported, so the browser can keep it', () => {
  const clock = new SimClock();
  const changes = jest.fn();
  clock.onChange(changes);
  clock.advance(1000);
  clock.setRate(50);
  clock.setRate(1);
  expect(changes).toHaveBeenCalledTimes(3);
});

test('time let pass stops at each timer due, so the work a heartbeat starts reads the time of its own beat', async () => {
  const clock = new SimClock();
  const start = clock.now();
  const readings: number[] = [];
  const beat = () => {
    clock.setTimer(beat, 5 * 60000);
    // The heartbeat's handler takes its reading a little later, after awaiting storage.
    setTimeout(() => readings.push((clock.now() - start) / 60000), 50);
  };
  clock.setTimer(beat, 5 * 60000);
  const passed = clock.passTime(16 * 60000, 100);
  await jest.advanceTimersByTimeAsync(1000);
  await passed;
  expect(readings.map(Math.floor)).toEqual([5, 10, 15]);
  expect(Math.round((clock.now() - start) / 1000)).toBe(16 * 60 + 1);
});

test('time let pass hands each step its time before the clock gets there, the end too', async () => {
  const clock = new SimClock();
  const start = clock.now();
  const steps: { leading: number; before: number }[] = [];
  const beat = () => void clock.setTimer(beat, 5 * 60000);
  clock.setTimer(beat, 5 * 60000);
  const passed = clock.passTime(12 * 60000, 10, async (time) => {
    steps.push({ leading: (time - start) / 60000, before: Math.floor((clock.now() - start) / 60000) });
  });
  await jest.advanceTimersByTimeAsync(1000);
  await passed;
  // Each step is told while the clock still reads the step before it.
  expect(steps.map((s) => Math.floor(s.leading))).toEqual([5, 10, 12]);
  expect(steps.map((s) => s.before)).toEqual([0, 5, 10]);
});
