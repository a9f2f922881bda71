/**
 * The backend's clock follows the simulated phone's: forward only, fast while a phone holds a
 * fast rate, back to 1× when the phone stops renewing it, kept across restarts. A trip ridden
 * on a phone whose clock is hours ahead is stamped, cut and listed in the phone's time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_HOME } from './gazetteer';
import { DevClock, RATE_LEASE_MS } from './devClock';
import { createBackend } from './server';
import { checkedClient, registeredClient, routeFixes, startTestStack, type TestStack } from './testkit';

const HOUR = 3600000;

describe('DevClock', () => {
  // Every clock built here reads `base` through a closure at each call, so adding to it lets real
  // time pass without waiting. It is set back before each test because the tests advance it.
  let base = 1_000_000;
  const clock = () => new DevClock(() => base);
  beforeEach(() => {
    base = 1_000_000;
  });

  test('a phone ahead moves it on; a phone behind leaves it where it is', () => {
    const c = clock();
    expect(c.follow(base + HOUR, 1, 'a').now).toBe(base + HOUR);
    expect(c.follow(base, 1, 'b').now).toBe(base + HOUR);
    base += 1000;
    expect(c.now()).toBe(base + HOUR);
    expect(c.reading().offsetMs).toBe(HOUR);
  });

  // With the numbers: the renewal at base 1,001,000 reads 1,050,000 and holds the rate until
  // 1,003,000. By 1,013,000 the clock has run 2,000 ms at 50×, to 1,150,000, then 10,000 ms at 1×,
  // to 1,160,000. Nothing reads it in between, so the single late read must split the stretch at
  // the lapse itself.
  test('a fast rate holds while renewed and lapses at the end of its lease, not when next read', () => {
    const c = clock();
    c.follow(base, 50, 'a');
    base += 1000;
    expect(c.now()).toBe(1_000_000 + 50 * 1000);
    c.follow(c.now(), 50, 'a'); // renewed
    base += RATE_LEASE_MS + 10000; // the phone went away
    const fastUntil = 1_000_000 + 50 * 1000 + 50 * RATE_LEASE_MS;
    expect(c.now()).toBe(fastUntil + 10000);
    expect(c.reading().rate).toBe(1);
  });

  // Leases are kept by phone name, so a call at 1× removes the caller's lease alone and the speed
  // falls to the next fastest: 50, then 10, then 1. `base` stands still, so no lease runs out by
  // itself.
  test('two phones: the fastest rate holds; one phone back at 1× does not slow the other', () => {
    const c = clock();
    c.follow(base, 10, 'a');
    c.follow(base, 50, 'b');
    expect(c.reading().rate).toBe(50);
    c.follow(c.now(), 1, 'b');
    expect(c.reading().rate).toBe(10);
    c.follow(c.now(), 1, 'a');
    expect(c.reading().rate).toBe(1);
  });

  // The two values fail different checks: NaN is not finite, while 9e15 is finite but lies beyond
  // the 8.64e15 ms limit of a JavaScript date.
  test.each([
    ['not a number', Number.NaN],
    ['past what a date holds', 9e15],
  ])('a phone time %s moves nothing', (_name, time) => {
    const c = clock();
    expect(c.follow(time, 1, 'a').now).toBe(base);
  });

  test('starts from a kept offset', () => {
    expect(new DevClock(() => base, HOUR).now()).toBe(base + HOUR);
    // An offset that is not finite counts as zero; added as it is, it would turn every later
    // reading into NaN.
    expect(new DevClock(() => base, Number.NaN).now()).toBe(base);
  });
});

describe('the backend in the phone’s time', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack();
  }, 60000);
  afterAll(() => stack.close());

  test('a manual trip ridden three hours ahead of the system clock keeps its own times and is listed in its window', async () => {
    const dev = checkedClient(stack.base);
    const call = await registeredClient(stack, 'ahead.rider@ostrelvesk.example');
    const fixes = routeFixes('home-to-work');
    let phone = Date.now() + 3 * HOUR;
    const tell = async (time: number) => {
      const answer = await dev('POST', 'dev/clock', { now: time, rate: 1, phone: 'test-phone' });
      expect(answer.status).toBe(200);
      return answer.body as { now: number; offset_ms: number };
    };
    expect((await tell(phone)).now).toBeGreaterThanOrEqual(phone);

    const started = await call('POST', 'trips/start-trip/', {
      trip_type: 2,
      current_location: { latitude: DEMO_HOME.lat, longitude: DEMO_HOME.lng },
    });
    const tripId = started.body as number;
    const t0 = phone;
    for (let i = 0; i < fixes.length; i += 20) {
      const batch = fixes.slice(i, i + 20).map((f) => ({
        trip_id: tripId,
        time_recorded: t0 + f.offsetMs,
        latitude: f.latitude,
        longitude: f.longitude,
      }));
      phone = batch[batch.length - 1]!.time_recorded;
      // The clock is moved to the batch's last fix before the batch goes out, so the fixes do not
      // arrive stamped ahead of the backend's time.
      await tell(phone);
      expect((await call('POST', 'trips/record-locations/', batch)).status).toBe(201);
    }
    const summary = await call('POST', 'trips/validate/', { trip_id: tripId, currency_code: 'CAD' });
    expect(summary.body.ostrel_vesks).toBeGreaterThan(0);

    // The window opens one hour before the start. A trip stamped by the system clock would be
    // dated about three hours before `t0` and fall outside it, so finding the trip shows that the
    // phone's time was used.
    const window = `start_date=${new Date(t0 - HOUR).toISOString()}&end_date=${new Date(phone + 1000).toISOString()}`;
    const trip = (await call('GET', `trips/list-trips/?${window}`)).body.results.find(
      (t: { id: number }) => t.id === tripId,
    );
    const rideMs = fixes[fixes.length - 1]!.offsetMs;
    // Started on the phone's time (within the moment the requests took), ended on its last fix.
    expect(Date.parse(trip.created_date) - t0).toBeGreaterThanOrEqual(0);
    expect(Date.parse(trip.created_date) - t0).toBeLessThan(5000);
    expect(Date.parse(trip.end_date)).toBe(t0 + rideMs);
    const clock = (await dev('GET', 'dev/clock')).body as { now: number; offset_ms: number };
    expect(clock.offset_ms).toBeGreaterThan(3 * HOUR - 5000);
  }, 60000);

  test('a phone time the backend cannot read is refused', async () => {
    const dev = checkedClient(stack.base);
    // The bodies fail in turn on a text time, a negative time, a zero rate beside a good time, and
    // a missing time.
    for (const body of [{ now: 'soon' }, { now: -1 }, { now: Date.now(), rate: 0 }, { rate: 2 }]) {
      expect((await dev('POST', 'dev/clock', body)).status).toBe(400);
    }
  });
});

test('the clock the phones moved is kept across a restart of the backend, and a reset keeps it', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-clock-'));
  const options = {
    dbFile: path.join(dir, 'backend.db'),
    devMode: true,
    authEmulatorHost: '127.0.0.1:1',
    idleStreamCheckMs: 0,
  };
  try {
    const first = createBackend(options);
    first.ctx.followPhoneClock(Date.now() + 2 * HOUR, 1, 'phone');
    await first.ctx.reset(false);
    // The offset has to reach the second backend through the database file that both are given,
    // and the first is closed before that file is opened again.
    await first.close();
    const second = createBackend(options);
    expect(second.ctx.now() - Date.now()).toBeGreaterThan(2 * HOUR - 5000);
    await second.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
