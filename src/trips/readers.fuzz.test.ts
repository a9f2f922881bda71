/**
 * Property tests of the trip readers of outside data: the validation answer, the bare id of
 * a trip start, the stored tracked trip, the stored list of unvalidated trips, the kept
 * location batches of manual trips and the batches the location task delivers. Whatever
 * they hold, nothing throws, nothing unreadable is sent, and no readable fix or trip is lost.
 */
import * as fc from 'fast-check';

import { resetAppState } from '@/core/appState';
import { STORAGE_KEYS, UNVALIDATED_TRIPS_KEY } from '@/core/storage';
import { parseTrackedTrip } from '@/core/storedValues';
import { isTripId, parseTripId } from '@/core/tripRecord';
import { reply } from '@/platform/sim';
import type { TaskDelivery } from '@/platform/locationTask';
import { json, logMark, nearMiss, oddValue, putStored, stored } from '@/test/fuzz';
import { logLines, sim, signInRider } from '@/test/setup';

import { getEntertainmentLinks } from './entertainment';
import { hasUnsentLocations, sendUnsentLocations, toUploadRecords } from './locationUploads';
import { checkActiveTrip, handleLocationDelivery } from './manualTrip';
import { validatePendingTrips } from './pendingTrips';
import { parseTripSummary, refusedTripSummary, type TripSummary } from './tripSummary';

const RUNS = { numRuns: 300 };
const RIDER = 'rider@example.com';

function expectSummary(summary: TripSummary): void {
  for (const amount of [summary.vesks, summary.savings, summary.distance])
    expect(Number.isFinite(amount)).toBe(true);
  expect(summary.code === null || typeof summary.code === 'string' || Number.isFinite(summary.code)).toBe(
    true,
  );
  for (const text of [summary.codeReason, summary.codeMessage])
    expect(text === null || typeof text === 'string').toBe(true);
}

test('a validation answer reads as a summary of finite amounts, or as no summary with a log line', () => {
  const detail = nearMiss(['code', 'code_reason', 'message']);
  const body = fc.oneof(
    json,
    fc
      .tuple(nearMiss(['ostrel_vesks', 'cost_savings', 'trip_distance']), fc.option(detail))
      .map(([record, d]) => (d === null ? record : { ...record, response_code_detail: d })),
  );
  fc.assert(
    fc.property(body, (answer) => {
      const log = logMark(() => logLines('warn'));
      const summary = parseTripSummary(answer);
      const isRecord = typeof answer === 'object' && answer !== null && !Array.isArray(answer);
      expect(summary === null).toBe(!isRecord);
      if (summary) expectSummary(summary);
      else expect(log.since().some((line) => line.includes('not an object'))).toBe(true);
      const refused = refusedTripSummary(answer);
      expectSummary(refused);
      expect([refused.vesks, refused.savings, refused.distance]).toEqual([0, 0, 0]);
    }),
    RUNS,
  );
});

test('a trip start answer is an id only when it is a usable scalar', () => {
  fc.assert(
    fc.property(fc.oneof(json, oddValue), (answer) => {
      const id = parseTripId(answer);
      expect(id === null ? !isTripId(answer) : id === answer).toBe(true);
    }),
    RUNS,
  );
});

const trackedish = fc.oneof(
  nearMiss(['tripId', 'tripType', 'tripStartTime']),
  fc.record({
    tripId: fc.oneof(fc.integer(), fc.string(), oddValue),
    tripType: fc.oneof(fc.constantFrom('Public Transit', 'Zero Emission'), oddValue),
    tripStartTime: fc.oneof(
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      oddValue,
    ),
  }),
  json,
);

test('a stored tracked trip is continued only when its id, type and start all read; otherwise it is logged', async () => {
  await fc.assert(
    fc.asyncProperty(trackedish, async (value) => {
      // An unreadable value is told once in a run: each case is a run of its own.
      resetAppState();
      putStored(STORAGE_KEYS.trackedTrip, value);
      const log = logMark(() => logLines('warn'));
      const trip = await checkActiveTrip();
      expect(trip).toEqual(parseTrackedTrip(JSON.parse(JSON.stringify(value))));
      if (trip) {
        expect(isTripId(trip.tripId)).toBe(true);
        expect(Number.isFinite(Date.parse(trip.tripStartTime))).toBe(true);
      } else if (value !== null) {
        expect(log.since().some((line) => line.includes('unreadable tracked trip'))).toBe(true);
      }
    }),
    RUNS,
  );
});

test('the unvalidated list: each usable id is validated once, and only a validated one leaves the list', async () => {
  await signInRider();
  const list = fc.oneof(
    json,
    fc.array(fc.oneof(fc.integer({ min: 1, max: 9 }), fc.constantFrom('t-1', 't-2'), oddValue), {
      maxLength: 6,
    }),
  );
  await fc.assert(
    fc.asyncProperty(list, fc.boolean(), async (value, validates) => {
      resetAppState();
      putStored(UNVALIDATED_TRIPS_KEY, value);
      sim().http.route(
        /trips\/validate\//,
        reply(validates ? 200 : 400, { ostrel_vesks: 1, cost_savings: 0, trip_distance: 1 }),
      );
      const before = sim().http.requestsTo('trips/validate/').length;
      await validatePendingTrips();
      const sent = sim()
        .http.requestsTo('trips/validate/')
        .slice(before)
        .map((r) => (JSON.parse(r.init.body as string) as { trip_id: unknown }).trip_id);
      const normal = JSON.parse(JSON.stringify(value)) as unknown;
      const usable = Array.isArray(normal) ? [...new Set(normal.filter(isTripId))] : [];
      expect(sent).toEqual(usable);
      const left = stored(UNVALIDATED_TRIPS_KEY);
      if (!Array.isArray(normal)) {
        // Not a list: left as it is, for nobody to lose.
        expect(left).toEqual(normal);
      } else if (validates) {
        expect(((left ?? []) as unknown[]).filter(isTripId)).toEqual([]);
      } else {
        expect(((left ?? []) as unknown[]).filter(isTripId)).toEqual(normal.filter(isTripId));
      }
    }),
    { numRuns: 100 },
  );
});

const fix = fc.record({
  time_recorded: fc.integer({ min: 1_600_000_000_000, max: 1_900_000_000_000 }),
  latitude: fc.double({ min: -90, max: 90, noNaN: true }),
  longitude: fc.double({ min: -180, max: 180, noNaN: true }),
  trip_id: fc.oneof(fc.constant(5), fc.constant('t-1')),
  speed: fc.oneof(fc.double({ min: 0, max: 40, noNaN: true }), fc.constant(null)),
});
const recordish = fc.oneof(
  { weight: 3, arbitrary: fix },
  { weight: 1, arbitrary: nearMiss(['time_recorded', 'latitude', 'longitude', 'trip_id']) },
  { weight: 1, arbitrary: oddValue },
);
const batchish = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record(
      {
        id: fc.oneof(fc.string({ minLength: 1 }), oddValue),
        records: fc.oneof(
          { weight: 4, arbitrary: fc.array(recordish, { maxLength: 4 }) },
          { weight: 1, arbitrary: oddValue },
        ),
        account: fc.oneof(fc.constant(RIDER), fc.constant('other@example.com'), fc.constant(null), oddValue),
        keptAt: fc.oneof(
          fc.integer({ min: 0, max: 2_000_000_000_000 }),
          fc.constantFrom(-1e300, 1e300, -8.7e15),
          oddValue,
        ),
      },
      { requiredKeys: ['records'] },
    ),
  },
  { weight: 1, arbitrary: json },
);

const isSendable = (record: unknown): boolean => {
  const r = record as Record<string, unknown> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    !Array.isArray(r) &&
    [r.time_recorded, r.latitude, r.longitude].every((v) => typeof v === 'number' && Number.isFinite(v))
  );
};

test('kept location batches: every readable fix of the account goes up, nothing unreadable does, nothing throws', async () => {
  await signInRider();
  await fc.assert(
    fc.asyncProperty(fc.oneof(json, fc.array(batchish, { maxLength: 4 })), async (value) => {
      resetAppState();
      putStored(STORAGE_KEYS.unsentTripLocations, value, false);
      sim().http.route(/record-locations\//, reply(201, {}));
      const before = sim().http.requestsTo('record-locations/').length;
      expect(typeof (await hasUnsentLocations(5))).toBe('boolean');
      expect(await sendUnsentLocations()).toBe(true);
      const sent = sim()
        .http.requestsTo('record-locations/')
        .slice(before)
        .flatMap((r) => JSON.parse(r.init.body as string) as unknown[]);
      sent.forEach((record) => expect(isSendable(record)).toBe(true));

      const normal = JSON.parse(JSON.stringify(value)) as unknown;
      const batches = Array.isArray(normal) ? normal : [];
      const own = batches.filter((b) => {
        const batch = b as { id?: unknown; records?: unknown; account?: unknown } | null;
        return (
          typeof batch?.id === 'string' &&
          Array.isArray(batch.records) &&
          (batch.account === RIDER || typeof batch.account !== 'string' || batch.account === '')
        );
      });
      const expected = own.flatMap((b) => (b as { records: unknown[] }).records.filter(isSendable));
      expect(sent.map((r) => (r as { time_recorded: number }).time_recorded)).toEqual(
        expected.map((r) => (r as { time_recorded: number }).time_recorded),
      );
      expect(await hasUnsentLocations(5)).toBe(false);
    }),
    { numRuns: 150 },
  );
});

const taskFix = fc.record(
  {
    timestamp: fc.oneof(fc.integer({ min: 1_600_000_000_000, max: 1_900_000_000_000 }), oddValue),
    coords: fc.oneof(
      fc.record(
        {
          latitude: fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), oddValue),
          longitude: fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), oddValue),
          accuracy: oddValue,
          heading: oddValue,
          speed: oddValue,
        },
        { requiredKeys: [] },
      ),
      oddValue,
    ),
  },
  { requiredKeys: [] },
);

test('a location task delivery of any shape: its readable fixes are sent with finite numbers, nothing throws', async () => {
  await signInRider();
  const delivery = fc.oneof(
    fc.record(
      {
        locations: fc.oneof(fc.array(fc.oneof(taskFix, oddValue), { maxLength: 5 }), oddValue),
        error: fc.oneof(fc.constant(null), oddValue),
      },
      { requiredKeys: [] },
    ),
    oddValue,
  );
  await fc.assert(
    fc.asyncProperty(delivery, async (value) => {
      resetAppState();
      sim().plainStore.values.clear();
      sim().http.route(/record-locations\//, reply(201, {}));
      const before = sim().http.requestsTo('record-locations/').length;
      const log = logMark(() => [...logLines('warn'), ...logLines('error')]);
      await handleLocationDelivery(value as TaskDelivery);
      const logged = log.since().length > 0;
      const sent = sim()
        .http.requestsTo('record-locations/')
        .slice(before)
        .flatMap((r) => JSON.parse(r.init.body as string) as Record<string, unknown>[]);
      for (const record of sent)
        for (const member of Object.values(record))
          expect(member === null || typeof member !== 'number' || Number.isFinite(member)).toBe(true);
      const given = value as { locations?: unknown; error?: unknown } | null;
      const locations =
        !given?.error && Array.isArray(given?.locations) ? (given.locations as unknown[]) : [];
      const readable = toUploadRecords(locations as never, null);
      expect(sent).toHaveLength(readable.length);
      if (
        readable.length < locations.length ||
        (!given?.error && !Array.isArray(given?.locations)) ||
        given?.error
      )
        expect(logged).toBe(true);
    }),
    { numRuns: 150 },
  );
});

test('entertainment links: a list keeps each entry with a text address and a text, anything else is logged', async () => {
  await signInRider();
  const link = nearMiss(
    ['url', 'display_text', 'entertainment_type'],
    fc.oneof(fc.constantFrom('https://example.com/a', 'Play', 'Read'), oddValue),
  );
  await fc.assert(
    fc.asyncProperty(fc.oneof(json, fc.array(fc.oneof(link, json), { maxLength: 6 })), async (body) => {
      sim().http.route(/entertainment\//, reply(200, body));
      const log = logMark(() => [...logLines('warn'), ...logLines('error')]);
      const links = await getEntertainmentLinks();
      const normal = JSON.parse(JSON.stringify(body)) as unknown;
      const usable = Array.isArray(normal)
        ? normal.filter((item) => {
            const r = item as Record<string, unknown> | null;
            return (
              typeof r === 'object' &&
              r !== null &&
              typeof r.url === 'string' &&
              typeof r.display_text === 'string'
            );
          })
        : [];
      expect(links.map((l) => [l.url, l.display_text])).toEqual(
        usable.map((r) => [(r as { url: string }).url, (r as { display_text: string }).display_text]),
      );
      for (const l of links) expect(typeof l.entertainment_type).toBe('string');
      if (!Array.isArray(normal) || usable.length < normal.length)
        expect(log.since().length).toBeGreaterThan(0);
    }),
    { numRuns: 150 },
  );
});
