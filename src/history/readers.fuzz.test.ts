/**
 * Property tests of the trip history's readers: trip records, trip list pages and the
 * compensation status records. Whatever the backend sends, each reader gives records whose
 * members have their types and the fallbacks they document, logs what it could not read,
 * and loses no record that carries a usable id.
 */
import * as fc from 'fast-check';

import { formatAmount, formatMoney } from '@/core/locale';
import { reply } from '@/platform/sim';
import { logLines, sim, signInRider } from '@/test/setup';
import { anyBody, BROKEN_NUMBER_TEXT, json, logMark, nearMiss, oddValue } from '@/test/fuzz';
import { calendarDateKey, isTripId, parseAmount, parseTripRecord, type TripRecord } from '@/core/tripRecord';
import { decodeCompensationRecords } from '@/core/compensationRecord';
import { hasUncompensatedZeroTrips, rowMarker } from '@/earnings/compensationStatus';

import { buildDateHashMap } from './calendar';
import { LIST_URL } from './testkit';
import { rowTime } from './times';
import { tripTypeName } from './TripRow';
import { timeSpan } from './tripDetails';
import { decodeTripListPage, mergeIntoHeld, removeDuplicatesAndSortTrips, requestTripList } from './tripList';

const RUNS = { numRuns: 300 };

const AMOUNTS = ['ostrel_vesks_earned', 'ostrel_vesks_generated', 'car_distance', 'cost_savings'] as const;
const TRIP_FIELDS = ['id', 'trip_type', 'created_date', 'end_date', 'label', ...AMOUNTS];

/** Ids as the backend may send them: usable ones and the scalars that are not. */
const tripId = fc.oneof(fc.integer(), fc.string({ minLength: 1 }), oddValue);

/** Records near a trip: a usable id most of the time, every other field odd or missing. */
const tripish = fc.oneof(
  { weight: 3, arbitrary: fc.tuple(tripId, nearMiss(TRIP_FIELDS)).map(([id, rest]) => ({ ...rest, id })) },
  { weight: 1, arbitrary: anyBody(TRIP_FIELDS) },
);

function expectReadable(record: TripRecord): void {
  expect(isTripId(record.id)).toBe(true);
  expect(record.tripType === null || Number.isInteger(record.tripType)).toBe(true);
  for (const time of [record.createdAt, record.endedAt])
    expect(time === null || Number.isFinite(time)).toBe(true);
  for (const amount of [record.vesksEarned, record.co2Reduction, record.distance, record.costSavings])
    expect(Number.isFinite(amount)).toBe(true);
  expect(record.label === null || (record.label !== '' && record.label === record.label.trim())).toBe(true);
}

test('a trip record reads with its fallbacks, and every fallback is logged', () => {
  fc.assert(
    fc.property(tripish, (raw) => {
      const log = logMark(() => logLines('warn'));
      const record = parseTripRecord(raw);
      const object =
        typeof raw === 'object' && raw !== null && !Array.isArray(raw)
          ? (raw as Record<string, unknown>)
          : null;
      if (!object || !isTripId(object.id)) {
        expect(record).toBeNull();
        expect(log.since().some((line) => line.includes('without a usable id'))).toBe(true);
        return;
      }
      expect(record).not.toBeNull();
      expectReadable(record!);
      expect(record!.id).toBe(object.id);
      const fields: Record<(typeof AMOUNTS)[number], number> = {
        ostrel_vesks_earned: record!.vesksEarned,
        ostrel_vesks_generated: record!.co2Reduction,
        car_distance: record!.distance,
        cost_savings: record!.costSavings,
      };
      for (const field of AMOUNTS) {
        const read = parseAmount(object[field]);
        expect(fields[field]).toBe(read ?? 0);
        if (read === null) expect(log.since().some((line) => line.includes(`readable ${field}`))).toBe(true);
      }
      if (record!.tripType === null)
        expect(log.since().some((line) => line.includes('trip_type'))).toBe(true);
      if (record!.createdAt === null)
        expect(log.since().some((line) => line.includes('created_date'))).toBe(true);
    }),
    RUNS,
  );
});

test('a decimal text with a point reads as its number; a comma, a unit or a blank reads as 0', () => {
  const decimal = fc
    .double({ noNaN: true, noDefaultInfinity: true, min: -1e9, max: 1e9 })
    .map((n) => n.toFixed(3));
  fc.assert(
    fc.property(
      decimal,
      fc.constantFrom('car_distance', 'cost_savings', 'ostrel_vesks_generated'),
      (text, field) => {
        const read = (value: string) => parseTripRecord({ id: 1, [field]: value });
        const key =
          field === 'car_distance' ? 'distance' : field === 'cost_savings' ? 'costSavings' : 'co2Reduction';
        expect(read(text)![key]).toBe(Number(text));
        expect(read(text.replace('.', ','))![key]).toBe(0);
        expect(read(`${text} km`)![key]).toBe(0);
      },
    ),
    RUNS,
  );
});

test('what the list, the details and the calendar show of any record is text without NaN or exponents', () => {
  fc.assert(
    fc.property(tripish, (raw) => {
      const record = parseTripRecord(raw);
      if (!record) return;
      const texts = [
        formatAmount(record.distance, ' km'),
        formatAmount(record.co2Reduction, ' kg'),
        formatAmount(record.vesksEarned, ' VESK'),
        formatMoney(record.costSavings),
        tripTypeName(record),
        timeSpan(record),
        rowTime(record.createdAt),
      ];
      for (const text of texts) expect(text).not.toMatch(BROKEN_NUMBER_TEXT);
      const key = calendarDateKey(record);
      expect(key === null || /^[-+]?\d{4,6}-\d\d-\d\d$/.test(key)).toBe(true);
      expect([...buildDateHashMap([record]).values()].flat().length).toBe(key === null ? 0 : 1);
    }),
    RUNS,
  );
});

test('a page reads when its results are a list, and keeps every record with a usable id', () => {
  const pageish = fc.oneof(
    json,
    nearMiss(['next', 'previous', 'results']),
    fc.record(
      { results: fc.array(tripish, { maxLength: 8 }), next: oddValue, previous: oddValue },
      { requiredKeys: ['results'] },
    ),
  );
  fc.assert(
    fc.property(pageish, (body) => {
      const page = decodeTripListPage(body);
      const results = (body as { results?: unknown } | null)?.results;
      if (!Array.isArray(results)) {
        expect(page).toBeUndefined();
        return;
      }
      expect(page).toBeDefined();
      for (const link of [page!.next, page!.previous])
        expect(link === null || (typeof link === 'string' && link !== '')).toBe(true);
      const usable = results.filter((item) => isTripId((item as { id?: unknown } | null)?.id));
      expect(page!.results.map((r) => r.id)).toEqual(usable.map((item) => (item as { id: unknown }).id));
      page!.results.forEach(expectReadable);
    }),
    RUNS,
  );
});

test('the trip list request gives a page or an empty page with a log line, never a throw or an alert', async () => {
  await signInRider();
  const outcomes = new Set<string>();
  await fc.assert(
    fc.asyncProperty(
      fc.oneof({ weight: 3, arbitrary: fc.constant(200) }, fc.integer({ min: 201, max: 500 })),
      fc.oneof(
        json,
        fc.array(tripish, { maxLength: 4 }).map((results) => ({ results })),
      ),
      async (status, body) => {
        sim().http.route((r) => r.url.startsWith(LIST_URL), reply(status, body));
        const log = logMark(() => logLines('error'));
        const alerts = sim().dialogs.shown.length;
        const { page, outcome } = await requestTripList({
          startDate: '2024-01-01T00:00:00.000Z',
          endDate: '2024-03-01T00:00:00.000Z',
        });
        outcomes.add(outcome);
        if (outcome === 'ok') {
          expect(status).toBe(200);
          page.results.forEach(expectReadable);
        } else {
          expect(page.results).toEqual([]);
          expect(sim().dialogs.shown.length).toBe(alerts);
          expect(log.since().some((line) => /trip list page|getting trips/.test(line))).toBe(true);
        }
      },
    ),
    { numRuns: 80 },
  );
  // Both ways were taken: pages that read and answers that did not.
  expect(outcomes).toEqual(new Set(['ok', 'unreadable', 'failed']));
});

test('merging pages of any records keeps each id once, newest first', () => {
  const records = fc
    .array(tripish, { maxLength: 12 })
    .map((items) => items.map(parseTripRecord).filter((r): r is TripRecord => r !== null));
  fc.assert(
    fc.property(records, records, (heldRaw, fresh) => {
      const held = removeDuplicatesAndSortTrips(heldRaw);
      const merged = mergeIntoHeld(held, fresh);
      const ids = merged.map((r) => r.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(new Set(ids)).toEqual(new Set([...held, ...fresh].map((r) => r.id)));
      for (let i = 1; i < merged.length; i += 1) {
        const [a, b] = [merged[i - 1]!.createdAt, merged[i]!.createdAt];
        if (a !== null && b !== null) expect(a).toBeGreaterThanOrEqual(b);
        if (a === null) expect(b).toBeNull();
      }
    }),
    RUNS,
  );
});

test('compensation status records: a list keeps each record with a trip id, the rest is logged', () => {
  const recordish = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.tuple(tripId, nearMiss(['status'])).map(([trip_id, rest]) => ({ ...rest, trip_id })),
    },
    { weight: 1, arbitrary: json },
  );
  fc.assert(
    fc.property(
      fc.oneof(json, fc.array(recordish, { maxLength: 8 })),
      fc.array(tripish, { maxLength: 4 }),
      (body, trips) => {
        const log = logMark(() => logLines('warn'));
        const records = decodeCompensationRecords(body);
        if (!Array.isArray(body)) {
          expect(records).toBeUndefined();
          return;
        }
        const usable = body.filter((item) => isTripId((item as { trip_id?: unknown } | null)?.trip_id));
        expect(records!.map((r) => r.trip_id)).toEqual(
          usable.map((item) => (item as { trip_id: unknown }).trip_id),
        );
        for (const record of records!)
          expect(record.status === null || typeof record.status === 'string').toBe(true);
        if (usable.length < body.length)
          expect(log.since().some((line) => line.includes('without a trip id'))).toBe(true);
        const parsed = trips.map(parseTripRecord).filter((r): r is TripRecord => r !== null);
        expect(typeof hasUncompensatedZeroTrips(parsed, records)).toBe('boolean');
        for (const trip of parsed)
          expect(['compensated', 'warning', null]).toContain(rowMarker(trip, records));
      },
    ),
    RUNS,
  );
});
