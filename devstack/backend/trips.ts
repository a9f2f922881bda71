/** Trip storage and the validation verdict, shared by manual trips, stream trips and the seed. */
import type { Context, UserRow } from './context';
import { cached, type Db } from './db';
import { markLeaderboardTotals } from './leaderboardTotals';
import {
  FINAL_REFUSAL_REASONS,
  judgeTrip,
  milliText,
  REASON_NOTHING_RECORDED,
  savingsFor,
  type Fix,
  type Places,
  type Verdict,
  measureTrip,
  unclaimedFixes,
} from './rules';

export interface TripRow {
  id: number;
  user_id: number;
  trip_type: number;
  source: string;
  created_date: string;
  end_date: string | null;
  state: 'started' | 'validated' | 'refused';
  vesk_milli: number;
  co2_kg: number;
  distance_km: number;
  cost_savings: number;
  currency_code: string | null;
  code_reason: string | null;
  label: string | null;
}

export function placesOf(user: Pick<UserRow, 'home_lat' | 'home_lng' | 'work_lat' | 'work_lng'>): Places {
  return {
    home: { latitude: user.home_lat, longitude: user.home_lng },
    work: { latitude: user.work_lat, longitude: user.work_lng },
  };
}

/** Stores a verdict on a trip; a trip with nothing recorded stays "started". */
export function applyVerdict(db: Db, tripId: number, verdict: Verdict, currency: string): void {
  if (verdict.kind === 'nothing_recorded') return;
  storeVerdict(db, tripId, verdict, currency);
  const trip = cached(db, 'SELECT user_id, created_date FROM trips WHERE id = ?').get(tripId) as
    { user_id: number; created_date: string } | undefined;
  if (trip) markLeaderboardTotals(db, trip.user_id, trip.created_date);
}

function storeVerdict(
  db: Db,
  tripId: number,
  verdict: Exclude<Verdict, { kind: 'nothing_recorded' }>,
  currency: string,
): void {
  const m = verdict.measure;
  // A trip ends at its last fix, never before it started (early fixes may precede the start).
  const endDate = m.last ? new Date(m.last.time_recorded).toISOString() : null;
  if (verdict.kind === 'refused') {
    cached(
      db,
      `UPDATE trips SET state = 'refused', code_reason = ?, distance_km = ?, end_date = MAX(COALESCE(?, end_date), created_date),
         vesk_milli = 0, co2_kg = 0, cost_savings = 0, currency_code = ? WHERE id = ?`,
    ).run(verdict.reason, m.distanceKm, endDate, currency, tripId);
    return;
  }
  cached(
    db,
    `UPDATE trips SET state = 'validated', code_reason = 'trip_validated', distance_km = ?, end_date = MAX(COALESCE(?, end_date), created_date),
       vesk_milli = ?, co2_kg = ?, cost_savings = ?, currency_code = ? WHERE id = ?`,
  ).run(
    m.distanceKm,
    endDate,
    verdict.award.veskMilli,
    verdict.award.co2Kg,
    savingsFor(m.distanceKm, currency),
    currency,
    tripId,
  );
}

/**
 * A user's fix times from `from` to `to` that already count for an awarded trip: a fix counts
 * for one trip only, whichever stream or manual trip sent it again.
 */
export function countedTimes(db: Db, userId: number, from: number, to: number): Set<number> {
  const rows = cached(
    db,
    'SELECT time_recorded FROM counted_fixes WHERE user_id = ? AND time_recorded BETWEEN ? AND ?',
  ).all(userId, from, to) as { time_recorded: number }[];
  return new Set(rows.map((r) => r.time_recorded));
}

/** Records the fixes of an awarded trip as counted (the first trip to count a time keeps it). */
export function countFixes(db: Db, userId: number, tripId: number, fixes: readonly Fix[]): void {
  const insert = cached(
    db,
    'INSERT OR IGNORE INTO counted_fixes (user_id, time_recorded, trip_id) VALUES (?, ?, ?)',
  );
  for (const fix of fixes) insert.run(userId, fix.time_recorded, tripId);
}

/** The same for a stream trip, straight from the stream's stored fixes of its span. */
export function countStreamFixes(
  db: Db,
  userId: number,
  tripId: number,
  streamId: string,
  from: number,
  to: number,
): void {
  cached(
    db,
    `INSERT OR IGNORE INTO counted_fixes (user_id, time_recorded, trip_id)
     SELECT user_id, time_recorded, ? FROM stream_locations
     WHERE user_id = ? AND stream_id = ? AND time_recorded BETWEEN ? AND ? AND processed = 0`,
  ).run(tripId, userId, streamId, from, to);
}

/**
 * A manual trip's verdict on its fixes that no other trip of the user counted. A trip whose
 * every fix arrived outside the award window is refused for that, not left waiting for fixes.
 */
export function judgeStoredTrip(
  ctx: Context,
  trip: TripRow,
  user: UserRow,
): { verdict: Verdict; fixes: Fix[] } {
  const fixes = cached(
    ctx.db,
    'SELECT time_recorded, latitude, longitude, accuracy FROM trip_locations WHERE trip_id = ? AND awardable = 1 ORDER BY time_recorded',
  ).all(trip.id) as Fix[];
  if (fixes.length === 0) {
    const outside = cached(
      ctx.db,
      'SELECT 1 FROM trip_locations WHERE trip_id = ? AND awardable = 0 LIMIT 1',
    ).get(trip.id);
    if (outside) {
      return {
        verdict: { kind: 'refused', reason: 'locations_outside_award_window', measure: measureTrip(fixes) },
        fixes,
      };
    }
    return { verdict: judgeTrip(trip.trip_type, fixes, placesOf(user)), fixes };
  }
  const counted = countedTimes(
    ctx.db,
    user.id,
    fixes[0]!.time_recorded,
    fixes[fixes.length - 1]!.time_recorded,
  );
  const own = unclaimedFixes(fixes, counted);
  // Every fix of it already counted for another trip: nothing left to award.
  if (own.length === 0) {
    return {
      verdict: { kind: 'refused', reason: 'insufficient_location_data', measure: measureTrip(own) },
      fixes: own,
    };
  }
  return { verdict: judgeTrip(trip.trip_type, own, placesOf(user)), fixes: own };
}

/**
 * Judges a trip still waiting for its verdict on the fixes stored so far and keeps the
 * verdict; answers the trip as it then stands. With `final`, a trip with nothing recorded
 * is refused for good instead of staying open: a compensation closes the trip, so that a
 * trip is compensated only once judged, and never awarded after.
 */
export function settleTrip(
  ctx: Context,
  trip: TripRow,
  user: UserRow,
  currency: string,
  { final = false } = {},
): TripRow {
  if (trip.state !== 'started') return trip;
  const judged = judgeStoredTrip(ctx, trip, user);
  const verdict: Verdict =
    judged.verdict.kind === 'nothing_recorded' && final
      ? { kind: 'refused', reason: 'insufficient_location_data', measure: measureTrip([]) }
      : judged.verdict;
  applyVerdict(ctx.db, trip.id, verdict, currency);
  if (verdict.kind === 'awarded') countFixes(ctx.db, user.id, trip.id, judged.fixes);
  return cached(ctx.db, 'SELECT * FROM trips WHERE id = ?').get(trip.id) as TripRow;
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;

/** The validation answer for a trip in its current state. */
export function summaryOf(
  trip: TripRow,
  currency: string,
): { status: 200 | 500; body: Record<string, unknown> } {
  const distance = round3(trip.distance_km);
  if (trip.state === 'validated') {
    return {
      status: 200,
      body: {
        ostrel_vesks: trip.vesk_milli / 1000,
        cost_savings: savingsFor(trip.distance_km, currency),
        trip_distance: distance,
        response_code_detail: {
          code: 'VALIDATED',
          code_reason: 'trip_validated',
          message: 'Trip validated.',
        },
      },
    };
  }
  const reason =
    trip.state === 'refused' ? (trip.code_reason ?? 'trip_validation_failed') : REASON_NOTHING_RECORDED;
  const message =
    trip.state === 'refused'
      ? (FINAL_REFUSAL_REASONS[reason as keyof typeof FINAL_REFUSAL_REASONS] ?? 'The trip was refused.')
      : 'No locations have been recorded for this trip yet.';
  return {
    status: 500,
    body: {
      detail: message,
      ostrel_vesks: 0,
      cost_savings: 0,
      trip_distance: distance,
      response_code_detail: {
        code: trip.state === 'refused' ? 'REFUSED' : 'PENDING',
        code_reason: reason,
        message,
      },
    },
  };
}

/** One element of the trip list. */
export function tripRecord(trip: TripRow) {
  return {
    id: trip.id,
    trip_type: trip.trip_type,
    created_date: trip.created_date,
    end_date: trip.end_date,
    ostrel_vesks_earned: milliText(trip.vesk_milli),
    ostrel_vesks_generated: trip.co2_kg.toFixed(3),
    car_distance: trip.distance_km.toFixed(3),
    cost_savings: trip.cost_savings.toFixed(2),
    ...(trip.label !== null ? { label: trip.label } : {}),
  };
}
