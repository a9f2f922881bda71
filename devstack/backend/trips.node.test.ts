/** Manual trips, validation, the trip list and the automatic-logging stream. */
import type { RouteFix } from '../routes/generate';
import { DEMO_HOME } from './gazetteer';
import { STREAM_STOP_TIME_S, TRIP_PAGE_SIZE } from './rules';
import { createBackend } from './server';
import {
  addTrip,
  registeredClient,
  routeFixes,
  startTestStack,
  streamRecords,
  type TestStack,
} from './testkit';

/**
 * This is the same gazetteer entry that registrationBody registers as the home address, so a start
 * sent with it lies at the account's own home, distance zero.
 */
const HOME = { latitude: DEMO_HOME.lat, longitude: DEMO_HOME.lng };
/**
 * The whole recorded fix goes out as current_location, extra fields included; the start tests rely
 * on its being far from both home and work.
 */
const ELSEWHERE = routeFixes('elsewhere')[0]!;

/**
 * One stack with one in-memory database serves the whole file, so trips left by one test are still
 * there in the next. Tests therefore compare with a count taken beforehand or register an account
 * of their own.
 */
let stack: TestStack;
/** The backend's clock runs this far ahead of the test's, so that a test can let time pass. */
let ahead = 0;
/**
 * The offset grows with each call and is not set back between tests, so later tests run with the
 * backend's clock further ahead of Date.now(). A fix time that must relate to the backend's clock
 * has to add `ahead`.
 */
const letTimePass = (ms: number) => (ahead += ms);
/** Start times hours apart, so that the trips of one user never share a fix time. */
const slot = (n: number) => Date.now() - n * 3 * 3600000;
/**
 * The manual-trip tests share this account. A fix time counted by one trip is closed to the user's
 * other trips, which is why they place their rides in different slots.
 */
let call: Awaited<ReturnType<typeof registeredClient>>;
let other: Awaited<ReturnType<typeof registeredClient>>;

beforeAll(async () => {
  // The idle-stream timer is off here, so that a test decides when silence is judged.
  stack = await startTestStack({ now: () => Date.now() + ahead, idleStreamCheckMs: 0 });
  // registeredClient throws unless registration answers 201, and the client it returns checks each
  // answer against the API contract, so a call can fail a test before its own expectations run.
  call = await registeredClient(stack, 'trips@ostrelvesk.example');
  other = await registeredClient(stack, 'other.trips@ostrelvesk.example');
}, 60000);
afterAll(() => stack.close());

/**
 * Builds a record-locations batch with each fix at t0 plus its offset in the route. Without a trip
 * id the key is left out altogether, not sent as null, which is what lets the backend choose the
 * trip.
 */
const records = (tripId: number | undefined, fixes: RouteFix[], t0: number) =>
  fixes.map((f) => ({
    ...(tripId !== undefined ? { trip_id: tripId } : {}),
    time_recorded: t0 + f.offsetMs,
    latitude: f.latitude,
    longitude: f.longitude,
    accuracy: f.accuracy,
    bearing: f.heading,
    altitude: f.altitude,
    altitude_accuracy: f.altitude_accuracy,
    speed: f.speed,
  }));

/**
 * The expectations sit in the helper so that a refused start fails at once, and not later as a
 * puzzling validation error. The answer's body is the bare number, not an object.
 */
async function startAtHome(tripType = 2): Promise<number> {
  const res = await call('POST', 'trips/start-trip/', { trip_type: tripType, current_location: HOME });
  expect(res.status).toBe(201);
  expect(typeof res.body).toBe('number');
  return res.body as number;
}

describe('starting a trip', () => {
  test('at home: 201 with the bare trip id; elsewhere: 204 and no trip; without a position: 201', async () => {
    // The account is shared, so the count is taken first. Of the three starts below, the one at
    // home and the one without a position add a trip and the one elsewhere does not, hence before
    // + 2.
    const before = (await call('GET', 'trips/list-trips/')).body.count;
    await startAtHome();
    const away = await call('POST', 'trips/start-trip/', { trip_type: 2, current_location: ELSEWHERE });
    expect(away.status).toBe(204);
    expect(away.text).toBe('');
    const forced = await call('POST', 'trips/start-trip/', { trip_type: 1 });
    expect(forced.status).toBe(201);
    expect((await call('GET', 'trips/list-trips/')).body.count).toBe(before + 2);
  });

  test('a start within 500 m of work counts; 600 m away does not', async () => {
    // The registered work position comes from DEMO_WORK while this one is written out, so the two
    // have to agree: the distances below are measured from here.
    const work = { latitude: 43.6487, longitude: -79.3817 };
    // A degree of latitude is about 111195 m, so 400 m is about 0.0036 degrees and 600 m about
    // 0.0054. Moving along the meridian alone avoids scaling longitude by the cosine of the
    // latitude.
    const near = { latitude: work.latitude + 400 / 111195, longitude: work.longitude };
    const far = { latitude: work.latitude - 600 / 111195, longitude: work.longitude };
    expect((await call('POST', 'trips/start-trip/', { trip_type: 2, current_location: near })).status).toBe(
      201,
    );
    expect((await call('POST', 'trips/start-trip/', { trip_type: 2, current_location: far })).status).toBe(
      204,
    );
  });
});

describe('recording and validating a manual trip', () => {
  test('home-to-work by bike: awarded, savings in the asked currency, repeated validation gives the same summary', async () => {
    const tripId = await startAtHome();
    const t0 = Date.now() - 15 * 60000; // the first batch may hold fixes from before the start
    const fixes = routeFixes('home-to-work');
    // Batches of 40 fixes all name the same trip, so validation has to join them into one ride;
    // the last batch may be shorter.
    for (let i = 0; i < fixes.length; i += 40) {
      const res = await call('POST', 'trips/record-locations/', records(tripId, fixes.slice(i, i + 40), t0));
      expect(res.status).toBe(201);
    }
    const res = await call('POST', 'trips/validate/', { trip_id: tripId, currency_code: 'CAD' });
    expect(res.status).toBe(200);
    expect(res.body.trip_distance).toBeGreaterThan(2.5);
    expect(res.body.trip_distance).toBeLessThan(3.2);
    // At these rates a ride of 3 km would give 3 * 0.192 * 10 = 5.76 here and 3 * 0.68 = 2.04 in
    // savings below. One digit of precision allows a difference under 0.05.
    expect(res.body.ostrel_vesks).toBeCloseTo(res.body.trip_distance * 0.192 * 10, 1);
    expect(res.body.cost_savings).toBeCloseTo(res.body.trip_distance * 0.68, 1);
    // The second validation sends the id as text and asks for another currency. The award must
    // stay exactly the same, while the savings follow the currency: 3 km would now give 1.50.
    const again = await call('POST', 'trips/validate/', { trip_id: String(tripId), currency_code: 'USD' });
    expect(again.status).toBe(200);
    expect(again.body.ostrel_vesks).toBe(res.body.ostrel_vesks);
    expect(again.body.cost_savings).toBeCloseTo(res.body.trip_distance * 0.5, 1);

    const listed = (await call('GET', 'trips/list-trips/')).body.results.find(
      (t: { id: number }) => t.id === tripId,
    );
    // The list gives the amount as text with three decimals where validation gives a number, so
    // the number is formatted before comparing.
    expect(listed).toMatchObject({ trip_type: 2, ostrel_vesks_earned: res.body.ostrel_vesks.toFixed(3) });
    expect(listed.end_date).not.toBeNull();
  });

  test('nothing recorded yet is a passing refusal and leaves the trip open for a later validation', async () => {
    const tripId = await startAtHome();
    // With no fixes stored there is nothing to measure. Unlike the refusals in the tests below,
    // this one must not be kept, or the validation after the upload could not succeed.
    const early = await call('POST', 'trips/validate/', { trip_id: tripId });
    expect(early.status).toBe(500);
    expect(early.body.response_code_detail.code_reason).toBe('trip_calculation_failed');
    // slot(1) lies three hours back, well before the trip was started; the fixes count all the
    // same.
    await call('POST', 'trips/record-locations/', records(tripId, routeFixes('home-to-work'), slot(1)));
    expect((await call('POST', 'trips/validate/', { trip_id: tripId })).status).toBe(200);
  });

  test('an implausible trip is refused for good, also when validated again', async () => {
    const tripId = await startAtHome(2);
    // The route is kept but its times are replaced by one fix a second, which squeezes a ride of
    // more than 2.5 km into far too little time for trip type 2.
    await call(
      'POST',
      'trips/record-locations/',
      records(tripId, routeFixes('home-to-work'), slot(2)).map((r, i) => ({
        ...r,
        time_recorded: slot(2) + i * 1000,
      })),
    );
    // The second attempt shows that the refusal is kept: it must give the same reason as the
    // first.
    for (let attempt = 0; attempt < 2; attempt++) {
      const res = await call('POST', 'trips/validate/', { trip_id: tripId });
      expect(res.status).toBe(500);
      expect(res.body.response_code_detail.code_reason).toBe('speed_implausible_for_trip_type');
    }
    const listed = (await call('GET', 'trips/list-trips/')).body.results.find(
      (t: { id: number }) => t.id === tripId,
    );
    expect(listed.ostrel_vesks_earned).toBe('0.000');
  });

  test('a forced start elsewhere is refused as no commute', async () => {
    // Leaving out the position skips the check at the start, so the place is first judged at
    // validation, from the recorded fixes.
    const tripId = (await call('POST', 'trips/start-trip/', { trip_type: 2 })).body as number;
    await call('POST', 'trips/record-locations/', records(tripId, routeFixes('elsewhere'), slot(3)));
    const res = await call('POST', 'trips/validate/', { trip_id: tripId });
    expect(res.body.response_code_detail.code_reason).toBe('not_a_commute_trip');
  });

  test('null columns are accepted, and fixes without a trip id join the newest open trip', async () => {
    // Earlier tests leave open trips on this account, so the trip must be started right before the
    // upload to be the newest. The successful validation of this very id shows that the fixes
    // landed there.
    const tripId = await startAtHome();
    const rows = records(undefined, routeFixes('home-to-work'), slot(4)).map((r) => ({
      ...r,
      accuracy: null,
      bearing: null,
      altitude: null,
      altitude_accuracy: null,
      speed: null,
    }));
    const res = await call('POST', 'trips/record-locations/', rows);
    expect(res.body).toEqual({ received: rows.length, stored: rows.length });
    expect((await call('POST', 'trips/validate/', { trip_id: tripId })).status).toBe(200);
  });

  const DAY = 86400000;
  test.each([
    ['recorded 31 days before they arrive', -31 * DAY],
    ['dated two days ahead of the clock', 2 * DAY],
  ])('a trip whose every fix was %s is refused for it, for good', async (_name, shift) => {
    const tripId = await startAtHome();
    // The award window is measured on the backend's clock, so `ahead` is included. Without it the
    // shift would be wrong as soon as an earlier test had let time pass.
    const fixes = records(tripId, routeFixes('home-to-work'), Date.now() + ahead + shift);
    const res = await call('POST', 'trips/record-locations/', fixes);
    // Fixes outside the window are stored like others; it is the validation that leaves them out.
    // That is how it can tell this case from a trip with nothing recorded, which may be validated
    // again later.
    expect(res.body).toEqual({ received: fixes.length, stored: fixes.length });
    for (let attempt = 0; attempt < 2; attempt++) {
      const verdict = await call('POST', 'trips/validate/', { trip_id: tripId });
      expect(verdict.status).toBe(500);
      expect(verdict.body.response_code_detail).toMatchObject({
        code: 'REFUSED',
        code_reason: 'locations_outside_award_window',
      });
    }
  });

  test('fixes outside the award window count for nothing beside those inside it', async () => {
    const tripId = await startAtHome();
    const ride = routeFixes('home-to-work');
    const stale = records(tripId, ride.slice(0, 1), Date.now() + ahead - 31 * DAY);
    // One upload mixes the stale fix with a full ride, so the window has to be applied to each fix
    // and not to the batch.
    await call('POST', 'trips/record-locations/', [...stale, ...records(tripId, ride, slot(5))]);
    // Counted, the stale fix would make a trip of 31 days, refused as too long.
    expect((await call('POST', 'trips/validate/', { trip_id: tripId })).status).toBe(200);
  });

  test("another user's trip is unknown: 404 for its fixes and its validation", async () => {
    const foreign = (await other('POST', 'trips/start-trip/', { trip_type: 2 })).body as number;
    const fixes = records(foreign, routeFixes('home-to-work').slice(0, 3), Date.now());
    expect((await call('POST', 'trips/record-locations/', fixes)).status).toBe(404);
    expect((await call('POST', 'trips/validate/', { trip_id: foreign })).status).toBe(404);
    // An id that does not exist gets the same answer as another user's trip.
    expect((await call('POST', 'trips/validate/', { trip_id: 99999999 })).status).toBe(404);
    // The trip is foreign here too, yet the answer is 400: an unknown currency is turned down
    // before the trip is looked up.
    expect((await call('POST', 'trips/validate/', { trip_id: foreign, currency_code: 'XYZ' })).status).toBe(
      400,
    );
  });
});

describe('trip list', () => {
  // A separate account keeps the exact counts below free of trips made by other tests.
  let pager: Awaited<ReturnType<typeof registeredClient>>;
  const email = 'pager@ostrelvesk.example';
  beforeAll(async () => {
    pager = await registeredClient(stack, email);
    // Date.UTC carries surplus days into the next month, so i = 31 is 1 February and i = 44 is 14
    // February. Types alternate between 1 and 2, and the first trip, with an amount of 0, is
    // stored as refused.
    for (let i = 0; i < 45; i++) {
      addTrip(stack.app, email, {
        type: 1 + (i % 2),
        created: new Date(Date.UTC(2025, 0, 1 + i, 8)).toISOString(),
        veskMilli: i * 10,
      });
    }
  });

  test('pages of 20, newest first, with absolute next addresses that keep the window', async () => {
    const start = '2025-01-05T00:00:00.000Z';
    const end = '2025-02-10T23:59:59.999Z';
    let url: string | null = `trips/list-trips/?start_date=${start}&end_date=${end}`;
    const seen: string[] = [];
    // The first address is relative and the following ones absolute; the client resolves both
    // against the base. The walk ends when next is null, here after pages of 20 and 17.
    while (url) {
      const res: {
        status: number;
        body: {
          next: string | null;
          count: number;
          results: { created_date: string; ostrel_vesks_earned: string }[];
        };
      } = await pager('GET', url);
      expect(res.status).toBe(200);
      // From 5 January to 10 February are 27 + 10 = 37 daily trips. The count covers the whole
      // window on each page, not the page's own rows.
      expect(res.body.count).toBe(37);
      expect(res.body.results.length).toBeLessThanOrEqual(TRIP_PAGE_SIZE);
      seen.push(...res.body.results.map((t) => t.created_date));
      if (res.body.next) expect(res.body.next.startsWith(stack.base)).toBe(true);
      url = res.body.next;
    }
    expect(seen).toHaveLength(37);
    expect(seen[0]).toBe('2025-02-10T08:00:00.000Z');
    expect(seen[36]).toBe('2025-01-05T08:00:00.000Z');
    // The dates share one ISO format, so sorting them as text sorts them by time. The copy
    // matters, because sort would reorder `seen` itself and the comparison would prove nothing.
    expect([...seen].sort().reverse()).toEqual(seen);
  });

  test('next is made from the configured public address, whatever Host the request names', async () => {
    const res = await pager('GET', 'trips/list-trips/', undefined, { Host: 'attacker.example' });
    expect(res.body.next.startsWith(stack.base)).toBe(true);
    // This stack has its own emulator and database, so the same email address can be registered
    // again.
    const configured = await startTestStack({ publicUrl: 'https://api.ostrelvesk.example/v1/' });
    try {
      const client = await registeredClient(configured, email);
      // One trip more than a page holds is the least that makes a next address appear.
      for (let i = 0; i < TRIP_PAGE_SIZE + 1; i++) {
        addTrip(configured.app, email, {
          type: 1,
          created: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
          veskMilli: 0,
        });
      }
      const page = await client('GET', 'trips/list-trips/', undefined, { Host: 'attacker.example' });
      expect(page.body.next).toBe('https://api.ostrelvesk.example/v1/trips/list-trips/?page=2');
    } finally {
      await configured.close();
    }
  }, 30000);

  test('amounts are decimal text with three decimals', async () => {
    const res = await pager(
      'GET',
      'trips/list-trips/?start_date=2025-01-01T00:00:00.000Z&end_date=2025-01-02T23:00:00.000Z',
    );
    // The window holds the trips i = 1 and i = 0, newest first: 10 thousandths read 0.010 and 0
    // reads 0.000.
    expect(res.body.results.map((t: { ostrel_vesks_earned: string }) => t.ostrel_vesks_earned)).toEqual([
      '0.010',
      '0.000',
    ]);
  });

  // The pager's trips: 2025-01-01 to 2025-02-14, one a day at 08:00 UTC.
  test.each([
    [
      'an end past year 9999',
      'start_date=2025-02-01T00:00:00.000Z&end_date=%2B010000-01-01T00:00:00.000Z',
      14,
    ],
    ['only an end past year 9999', 'end_date=%2B275760-09-13T00:00:00.000Z', 45],
    ['a start before year 0', 'start_date=-000001-01-01T00:00:00.000Z&end_date=2025-01-03T23:59:59.999Z', 3],
    ['a start past year 9999', 'start_date=%2B010000-01-01T00:00:00.000Z', 0],
    ['an end before year 0', 'end_date=-000001-01-01T00:00:00.000Z', 0],
    ['a start after the end', 'start_date=2025-01-10T00:00:00.000Z&end_date=2025-01-05T00:00:00.000Z', 0],
    [
      'bounds with an offset',
      'start_date=2025-01-05T09:00:00%2B02:00&end_date=2025-01-05T10:00:00%2B02:00',
      1,
    ],
    [
      'bounds with an offset that leave the trip out',
      'start_date=2025-01-05T10:00:01%2B02:00&end_date=2025-01-05T12:00:00%2B02:00',
      0,
    ],
  ])('a window with %s is compared as instants', async (_name, query, count) => {
    // A plus sign is written %2B because a bare one in a query reads as a space. As text "+010000"
    // sorts before "2025", so comparing strings would empty such windows. With offsets,
    // 10:00+02:00 is 08:00 UTC, exactly the trip's time and still inside, while a start at
    // 10:00:01+02:00 is one second too late.
    const res = await pager('GET', `trips/list-trips/?${query}`);
    expect(res.status).toBe(200);
    expect(res.body.count).toBe(count);
    expect(res.body.results).toHaveLength(Math.min(count, TRIP_PAGE_SIZE));
  });

  test.each(['start_date=yesterday', 'page=0', 'page=two'])('?%s is a 400', async (query) => {
    expect((await pager('GET', `trips/list-trips/?${query}`)).status).toBe(400);
  });
});

describe('automatic logging stream', () => {
  test('a ride followed by a stop becomes an awarded trip in the list, once', async () => {
    const stream = await registeredClient(stack, 'stream@ostrelvesk.example');
    // The phone uploads as it goes; the last heartbeat at the destination is just now.
    const t0 = Date.now() - routeFixes('home-to-work').at(-1)!.offsetMs - 900000;
    const ride = streamRecords('device-1', routeFixes('home-to-work'), t0);
    const end = ride[ride.length - 1]!;
    // Heartbeats at the destination until the stop is certain, then the next morning's fix.
    const parked = [1, 2, 3].map((k) => ({ ...end, time_recorded: end.time_recorded + k * 300000 }));
    // These 60 fixes hold no stop, so the trip stays open in the stream's stored cursor and the
    // next upload carries on from there.
    const first = await stream('POST', 'trips/stream-locations/', ride.slice(0, 60));
    expect(first.status).toBe(201);
    expect(first.body.trips_created).toEqual([]);
    const batch = [...ride.slice(60), ...parked];
    // The finished trip began in the earlier upload, so its fixes cannot all be taken from this
    // batch and are read back from the database.
    const second = await stream('POST', 'trips/stream-locations/', batch);
    expect(second.body.trips_created).toHaveLength(1);
    // The same batch again (a timed-out request that still arrived): 201, nothing added.
    const replay = await stream('POST', 'trips/stream-locations/', batch);
    expect(replay.status).toBe(201);
    // Repeats are ignored by user, stream and time, so the replay reaches the cursor as an upload
    // with nothing new. The last upload was a moment ago, so silence closes nothing either.
    expect(replay.body).toMatchObject({ stored: 0, trips_created: [] });

    const trips = (await stream('GET', 'trips/list-trips/')).body.results;
    expect(trips).toHaveLength(1);
    // The trip is dated by its first fix, not by the arrival of the upload that ended it.
    expect(trips[0]).toMatchObject({
      trip_type: 2,
      label: 'Logged automatically',
      created_date: new Date(t0).toISOString(),
    });
    expect(Number(trips[0].ostrel_vesks_earned)).toBeGreaterThan(4);
    expect(Number(trips[0].car_distance)).toBeGreaterThan(2.5);
    const pushed = (await fetch(new URL('dev/push-messages', stack.base)).then((r) => r.json())) as {
      messages: { to: { email?: string }; notification?: { title: string } }[];
    };
    // The push list belongs to the whole stack and may hold messages of other tests, so it is
    // searched and not compared as a whole.
    expect(pushed.messages).toContainEqual(
      expect.objectContaining({
        to: { email: 'stream@ostrelvesk.example' },
        notification: expect.objectContaining({ title: 'Trip Recorded' }),
      }),
    );
  });

  test('transit speed is classified as public transit; two devices keep separate streams', async () => {
    const stream = await registeredClient(stack, 'stream2@ostrelvesk.example');
    const old = Date.now() - 3 * 3600000;
    await stream(
      'POST',
      'trips/stream-locations/',
      streamRecords('phone-a', routeFixes('home-to-work-transit'), old),
    );
    // The second ride starts an hour after the first. Both belong to one user, and minutes counted
    // for one trip would be taken out of the other.
    await stream(
      'POST',
      'trips/stream-locations/',
      streamRecords('phone-b', routeFixes('work-to-home'), old + 60 * 60000),
    );
    // Long finished, but uploaded just now: the trips stay open until the streams fall silent.
    expect((await stream('GET', 'trips/list-trips/')).body.count).toBe(0);
    // Exactly the stop time is enough, because a stream counts as idle when its last upload is at
    // or before the cutoff. The list read below is what closes both trips.
    letTimePass(STREAM_STOP_TIME_S * 1000);
    const trips = (await stream('GET', 'trips/list-trips/')).body.results;
    expect(trips.map((t: { trip_type: number }) => t.trip_type).sort()).toEqual([1, 2]);
  });

  test("the rest of a ride sent long after the rest (the phone's buffer waiting for five fixes) ends the same trip as one upload", async () => {
    const t0 = slot(1) - 3600000;
    // Both accounts send the same ride from the same t0, so the trips can be compared field by
    // field.
    const ride = (device: string) => streamRecords(device, routeFixes('home-to-work'), t0);
    const atEnd = (device: string) => {
      const end = ride(device).at(-1)!;
      // The stationary fix ten minutes after the stop, then heartbeats there.
      return [600000, 900000, 1200000].map((ms) => ({
        ...end,
        time_recorded: end.time_recorded + ms,
        speed: 0,
      }));
    };
    const live = await registeredClient(stack, 'stream-live@ostrelvesk.example');
    await live('POST', 'trips/stream-locations/', [...ride('one'), ...atEnd('one')]);
    const late = await registeredClient(stack, 'stream-late@ostrelvesk.example');
    const split = ride('two').length - 4;
    await late('POST', 'trips/stream-locations/', ride('two').slice(0, split));
    // The backend's clock now shows more silence than the stop time, but the next upload brings
    // new fixes and is judged by their own times. No trip list may be read in between, since that
    // would close the trip without its last four fixes.
    letTimePass(STREAM_STOP_TIME_S * 1000 + 60000);
    const rest = await late('POST', 'trips/stream-locations/', [
      ...ride('two').slice(split),
      ...atEnd('two'),
    ]);
    expect(rest.body.trips_created).toHaveLength(1);

    // Picks fields that must agree between the two accounts; the ids differ, as both trips live in
    // one database.
    const listed = async (client: typeof live) =>
      ((await client('GET', 'trips/list-trips/')).body.results as Record<string, unknown>[]).map((t) => ({
        created_date: t.created_date,
        end_date: t.end_date,
        car_distance: t.car_distance,
      }));
    const once = await listed(live);
    expect(once).toHaveLength(1);
    expect(await listed(late)).toEqual(once);
  });

  test('a trip still under way makes no trip yet', async () => {
    const stream = await registeredClient(stack, 'stream3@ostrelvesk.example');
    const fixes = routeFixes('home-to-work').slice(0, 50);
    const now = Date.now();
    // The last fix is dated now and the upload has just arrived, so neither the fixes nor the
    // silence gives a reason to end the trip when the list is read.
    await stream(
      'POST',
      'trips/stream-locations/',
      streamRecords('d', fixes, now - fixes[fixes.length - 1]!.offsetMs),
    );
    expect((await stream('GET', 'trips/list-trips/')).body.count).toBe(0);
  });

  const RANKING = 'trips/leaderboard/?leaderboard_type=vesk_trips&query_period=all&user_scope=all_users';
  test.each([
    ['the wallet', 'users/wallet/', (body: any) => body.ostrel_vesks],
    ['my stats', 'trips/my-stats/', (body: any) => body.vesk_trips],
    [
      'the leaderboard',
      RANKING,
      (body: any, email: string) =>
        body.results.find((r: { email: string }) => r.email === email)?.total ?? 0,
    ],
  ])('%s counts a stream trip finished by silence, with no trip list read', async (name, path, figure) => {
    // Stripping the spaces turns "the wallet" into silent.thewallet, which gives each case an
    // account of its own that starts at zero.
    const email = `silent.${name.replace(/\W/g, '')}@ostrelvesk.example`;
    const client = await registeredClient(stack, email);
    await client(
      'POST',
      'trips/stream-locations/',
      streamRecords('phone', routeFixes('home-to-work'), slot(2)),
    );
    expect(figure((await client('GET', path)).body, email)).toBe(0);
    letTimePass(STREAM_STOP_TIME_S * 1000);
    // The idle timer is off in this stack, so the read itself has to close the stream before it
    // adds up the figure.
    expect(figure((await client('GET', path)).body, email)).toBeGreaterThan(0);
  });

  test('the backend closes a silent stream on its own timer, and the push goes out', async () => {
    // This backend has a clock of its own, so time that other tests let pass does not make its
    // stream look silent too early.
    let later = 0;
    const app = createBackend({
      dbFile: ':memory:',
      devMode: true,
      authEmulatorHost: stack.emulator.host,
      idleStreamCheckMs: 20,
      now: () => Date.now() + later,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
      const email = 'timer@ostrelvesk.example';
      // The account is created in the shared emulator but registered with this backend, whose
      // database starts empty.
      const client = await registeredClient({ ...stack, app, base }, email);
      await client(
        'POST',
        'trips/stream-locations/',
        streamRecords('phone', routeFixes('home-to-work'), slot(3)),
      );
      const pushes = async () =>
        ((await (await fetch(new URL('dev/push-messages', base))).json()) as { messages: unknown[] })
          .messages;
      // At a check every 20 ms this leaves room for several rounds, which must leave a stream
      // alone that has just uploaded.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await pushes()).toEqual([]);
      later = STREAM_STOP_TIME_S * 1000;
      const deadline = Date.now() + 5000;
      // The wait is bounded by real time, not by the shifted clock, and then falls through to the
      // expectation, which reports what was missing. Nothing here asks for trips, so the timer
      // alone can have closed the stream.
      while ((await pushes()).length === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // The exact list also shows that later rounds send no second push: once closed, the stream
      // is no longer marked open.
      expect(await pushes()).toEqual([
        expect.objectContaining({
          to: { email },
          notification: expect.objectContaining({ title: 'Trip Recorded' }),
        }),
      ]);
    } finally {
      // Just the backend is closed, since the emulator belongs to the shared stack and is stopped
      // in afterAll.
      await app.close();
    }
  });
});
