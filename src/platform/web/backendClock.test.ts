import { SimClock } from '../sim/clock';
import { reply, SimHttp, type SimRequest } from '../sim/http';
import { ADOPT_AHEAD_MS, BackendClockLink, CLOCK_SYNC_FAST_MS, CLOCK_SYNC_IDLE_MS } from './backendClock';
import { DevBackend } from './devBackend';

const BASE = 'http://localhost:8000/dev/';
const CLOCK_URL = `${BASE}clock`;

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 5, 8, 0, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

/** A backend whose clock is `ahead` ms in front of the system clock and takes a phone's time when later. */
function setup(ahead = 0) {
  const http = new SimHttp();
  const clock = new SimClock();
  const told: { now: number; rate: number; phone: string }[] = [];
  let backendAhead = ahead;
  http.route(CLOCK_URL, (request: SimRequest) => {
    const body = JSON.parse(String(request.init.body)) as { now: number; rate: number; phone: string };
    told.push(body);
    backendAhead = Math.max(backendAhead, body.now - Date.now());
    return reply(200, { now: Date.now() + backendAhead, rate: body.rate, offset_ms: backendAhead });
  });
  const link = new BackendClockLink(new DevBackend(http, BASE), clock, 'phone-1');
  return { http, clock, told, link, setAhead: (ms: number) => (backendAhead = ms) };
}

test("starting tells the phone's time; a backend well ahead is adopted, one a moment ahead is not", async () => {
  const near = setup(ADOPT_AHEAD_MS / 2);
  await near.link.start();
  expect(near.told).toEqual([{ now: near.clock.now(), rate: 1, phone: 'phone-1' }]);
  expect(near.clock.offset()).toBe(0);
  near.link.stop();

  const far = setup(3 * 3600000);
  await far.link.start();
  expect(far.clock.offset()).toBe(3 * 3600000);
  // The phone's move after the adoption is not told back as a change of its own.
  expect(far.told).toHaveLength(1);
  far.link.stop();
});

test('a change of rate is told at once, and renewed often while fast, seldom at 1×', async () => {
  const t = setup();
  await t.link.start();
  t.clock.setRate(50);
  await jest.advanceTimersByTimeAsync(0);
  expect(t.told.at(-1)).toMatchObject({ rate: 50 });
  const before = t.told.length;
  await jest.advanceTimersByTimeAsync(CLOCK_SYNC_FAST_MS * 4 + 10);
  expect(t.told.length - before).toBe(4);

  t.clock.setRate(1);
  await jest.advanceTimersByTimeAsync(0);
  expect(t.told.at(-1)).toMatchObject({ rate: 1 });
  const atOne = t.told.length;
  await jest.advanceTimersByTimeAsync(CLOCK_SYNC_IDLE_MS + 10);
  expect(t.told.length - atOne).toBe(1);
  t.link.stop();
});

test('leading moves the backend to a time the phone has not reached, without the phone adopting it', async () => {
  const t = setup();
  const target = t.clock.now() + 30 * 60000;
  await t.link.lead(target, 1);
  expect(t.told.at(-1)!.now).toBe(target);
  expect(t.clock.offset()).toBe(0);
});

test('an unreachable or unreadable backend leaves the phone as it is, with one warning until it answers', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const t = setup(3 * 3600000);
  t.http.failNext(2);
  await t.link.tell();
  await t.link.tell();
  expect(warn).toHaveBeenCalledTimes(1);
  t.http.route(CLOCK_URL, reply(200, { now: 'later' }));
  await t.link.tell();
  expect(t.clock.offset()).toBe(0);
  expect(warn).toHaveBeenCalledTimes(1);
  warn.mockRestore();
});
