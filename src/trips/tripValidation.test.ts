import { getUserLocale } from '@/core/locale';
import { storageGet, storageSet, UNVALIDATED_TRIPS_KEY } from '@/core/storage';
import { hang, reply } from '@/platform/sim';
import type { SimReply } from '@/platform/sim/http';
import { logLines, signInRider, sim } from '@/test/setup';

import { manualLocationSyncLocks, recordLocations } from './locationUploads';
import { validatePendingTrips } from './pendingTrips';
import { getTripSummary, waitForTripUploads } from './tripValidation';

const VALIDATE = 'http://backend.test/trips/validate/';
const RECORD = 'http://backend.test/trips/record-locations/';
const UNEXPECTED = 'Received unexpected validation api response for user rider@example.com: ';

beforeEach(async () => {
  jest.useFakeTimers();
  await signInRider();
});

afterEach(() => {
  jest.useRealTimers();
});

const detail = (code_reason: string) => ({
  response_code_detail: { code: 12, code_reason, message: 'Not a commute' },
});

describe('getTripSummary', () => {
  test.each<[string, SimReply, unknown]>([
    [
      '200 gives the summary',
      reply(200, { ostrel_vesks: 2.5, cost_savings: 1.5, trip_distance: 3.2 }),
      {
        ok: true,
        summary: { vesks: 2.5, savings: 1.5, distance: 3.2, code: null, codeReason: null, codeMessage: null },
      },
    ],
    [
      'a final refusal gives zeros and the verdict',
      reply(500, detail('not_a_commute_trip')),
      {
        ok: true,
        summary: {
          vesks: 0,
          savings: 0,
          distance: 0,
          code: 12,
          codeReason: 'not_a_commute_trip',
          codeMessage: 'Not a commute',
        },
      },
    ],
    [
      'a retry reason fails',
      reply(500, detail('trip_calculation_failed')),
      {
        ok: false,
        error: expect.stringMatching(
          /^Received unexpected validation api response for user rider@example.com: \{.*"status":500.*\}$/,
        ),
      },
    ],
    [
      'a 500 without a reason fails',
      reply(500, {}),
      { ok: false, error: expect.stringContaining(UNEXPECTED) },
    ],
    ['another status fails', reply(404, {}), { ok: false, error: expect.stringContaining('"status":404') }],
    [
      'a 200 that is no object fails',
      reply(200, 'yes'),
      { ok: false, error: expect.stringContaining(UNEXPECTED) },
    ],
  ])('%s', async (_name, answer, expected) => {
    sim().http.route(VALIDATE, answer);
    expect(await getTripSummary(41)).toEqual(expected);
    expect(JSON.parse(String(sim().http.requests[0]?.init.body))).toEqual({ trip_id: 41 });
  });

  test("the savings are asked for in the currency of the user's locale", async () => {
    sim().http.route(
      'http://backend.test/users/user-locale/',
      reply(200, { currency_code: 'EUR', region_code: 'ZZ' }),
    );
    await getUserLocale();
    sim().http.route(VALIDATE, reply(200, { ostrel_vesks: 1, cost_savings: 1, trip_distance: 1 }));
    await getTripSummary('t-1');
    expect(JSON.parse(String(sim().http.requestsTo('validate')[0]?.init.body))).toEqual({
      trip_id: 't-1',
      currency_code: 'EUR',
    });
  });

  test('an unparsable 500 fails with the parse error', async () => {
    sim().http.route(VALIDATE, { status: 500, raw: '<html>' });
    const result = await getTripSummary(41);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(
      /^Received unexpected validation api response for user rider@example\.com: \{.*\}\. Error - SyntaxError/,
    );
  });

  test('no answer at all fails', async () => {
    const result = getTripSummary(41);
    await jest.advanceTimersByTimeAsync(10000);
    expect(await result).toEqual({ ok: false, error: `${UNEXPECTED}null` });
  });
});

describe('waiting for the uploads', () => {
  test('no validation until both uploads in flight have ended; the locks are logged once a second', async () => {
    let answer: (reply: SimReply) => void = () => undefined;
    sim().http.sequence(RECORD, () => new Promise<SimReply>((resolve) => (answer = resolve)), reply(201, {}));
    const first = recordLocations([{ timestamp: 1, coords: { latitude: 1, longitude: 2 } } as never], 41);
    const second = recordLocations([{ timestamp: 2, coords: { latitude: 1, longitude: 2 } } as never], 41);
    await jest.advanceTimersByTimeAsync(0);
    expect(manualLocationSyncLocks).toHaveLength(2);

    let done: boolean | null = null;
    void waitForTripUploads(41).then((value) => (done = value));
    await jest.advanceTimersByTimeAsync(3000);
    expect(done).toBeNull();
    expect(
      logLines().filter((l) => l === 'Checking manual locations sync status. Locks: ["lock","lock"]'),
    ).toHaveLength(4);

    answer(reply(201, {}));
    await Promise.all([first, second]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(done).toBe(true);
    expect(sim().http.requestsTo('record-locations')).toHaveLength(2);
  });

  test('a dead network ends the wait within its bound with fixes unsent', async () => {
    sim().http.route(RECORD, () => hang());
    void recordLocations([{ timestamp: 1, coords: { latitude: 1, longitude: 2 } } as never], 41);
    let done: boolean | null = null;
    void waitForTripUploads(41, 30000).then((value) => (done = value));
    await jest.advanceTimersByTimeAsync(29000);
    expect(done).toBeNull();
    await jest.advanceTimersByTimeAsync(1500);
    expect(done).toBe(false);
  });
});

describe('validatePendingTrips', () => {
  test('of [41, 42], 41 earns 1.25 and 42 fails: [42] stays and the alert names 1.25 VESK', async () => {
    await storageSet(UNVALIDATED_TRIPS_KEY, [41, 42]);
    sim().http.route(VALIDATE, (request) =>
      JSON.parse(String(request.init.body)).trip_id === 41
        ? reply(200, { ostrel_vesks: 1.25, cost_savings: 0.5, trip_distance: 2 })
        : reply(500, detail('trip_validation_failed')),
    );
    await validatePendingTrips();
    expect(await storageGet(UNVALIDATED_TRIPS_KEY)).toEqual([42]);
    expect(sim().dialogs.shown.map((a) => [a.title, a.message])).toEqual([
      [
        "You've earned some VESKS for previous trips!",
        "We've validated some of your previously pending trips. You've earned 1.25 VESK. Way to go!",
      ],
    ]);
    expect(logLines('error')).toContainEqual(
      expect.stringMatching(/^Received error during validation call for pending trip 42: /),
    );
  });

  test('zero awards and final refusals leave no list and no alert', async () => {
    await storageSet(UNVALIDATED_TRIPS_KEY, [41, 42]);
    sim().http.sequence(
      VALIDATE,
      reply(200, { ostrel_vesks: 0, cost_savings: 0, trip_distance: 0 }),
      reply(500, detail('not_a_commute_trip')),
    );
    await validatePendingTrips();
    expect(await storageGet(UNVALIDATED_TRIPS_KEY)).toBeNull();
    expect(sim().dialogs.shown).toHaveLength(0);
  });

  test('a trip whose fixes cannot be sent yet is not validated and stays listed', async () => {
    sim().http.route(RECORD, reply(503, {}));
    const upload = recordLocations([{ timestamp: 1, coords: { latitude: 1, longitude: 2 } } as never], 41);
    await jest.advanceTimersByTimeAsync(2000);
    await upload;
    await storageSet(UNVALIDATED_TRIPS_KEY, [41]);
    sim().http.route(VALIDATE, reply(200, { ostrel_vesks: 3, cost_savings: 1, trip_distance: 2 }));
    const run = validatePendingTrips();
    await jest.advanceTimersByTimeAsync(2000);
    await run;
    expect(sim().http.requestsTo('validate')).toHaveLength(0);
    expect(await storageGet(UNVALIDATED_TRIPS_KEY)).toEqual([41]);
  });

  test('a run cut short keeps the ids it has not finished', async () => {
    await storageSet(UNVALIDATED_TRIPS_KEY, [41, 42]);
    sim().http.sequence(VALIDATE, reply(200, { ostrel_vesks: 1, cost_savings: 0, trip_distance: 1 }), () =>
      hang(),
    );
    void validatePendingTrips();
    await jest.advanceTimersByTimeAsync(0);
    expect(await storageGet(UNVALIDATED_TRIPS_KEY)).toEqual([42]);
  });
});
