/** Automatic logging: buffered stream fixes become trips once the device has stopped. */
import type { Context, UserRow } from './context';
import { enqueuePush } from './push';
import {
  classifyBySpeed,
  judgeTrip,
  measureTrip,
  segmentStream,
  STREAM_MIN_SEGMENT_DISTANCE_KM,
  STREAM_TRIP_LABEL,
  milliText,
  type Fix,
} from './rules';
import { applyVerdict, placesOf } from './trips';
import { LOCALES_BY_REGION } from './catalog';

export interface StreamFix extends Fix {
  stream_id: string;
  bearing?: number | null;
  speed?: number | null;
  altitude?: number | null;
  altitude_accuracy?: number | null;
  recorded_activity?: string | null;
  recorded_activity_confidence_level?: string | null;
}

const TRIP_TYPE_NAMES: Record<number, string> = { 1: 'Public Transit', 2: 'Zero Emissions', 3: 'Other' };

/** Stores a batch (duplicates by stream and time are ignored) and cuts finished trips. */
export function ingestStream(ctx: Context, user: UserRow, fixes: readonly StreamFix[]): { stored: number; trips: number[] } {
  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO stream_locations (user_id, stream_id, time_recorded, latitude, longitude, accuracy,
       bearing, speed, altitude, altitude_accuracy, recorded_activity, recorded_activity_confidence_level)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return ctx.db.transaction(() => {
    let stored = 0;
    const streams = new Set<string>();
    for (const f of fixes) {
      stored += insert.run(
        user.id, f.stream_id, f.time_recorded, f.latitude, f.longitude, f.accuracy ?? null, f.bearing ?? null,
        f.speed ?? null, f.altitude ?? null, f.altitude_accuracy ?? null, f.recorded_activity ?? null,
        f.recorded_activity_confidence_level ?? null,
      ).changes;
      streams.add(f.stream_id);
    }
    const trips: number[] = [];
    for (const streamId of streams) trips.push(...processStream(ctx, user, streamId));
    return { stored, trips };
  })();
}

/** Processes every stream of the user that has pending fixes (used before listing trips). */
export function processPendingStreams(ctx: Context, user: UserRow): void {
  const streams = ctx.db
    .prepare('SELECT DISTINCT stream_id FROM stream_locations WHERE user_id = ? AND processed = 0')
    .all(user.id) as { stream_id: string }[];
  if (streams.length === 0) return;
  ctx.db.transaction(() => {
    for (const { stream_id } of streams) processStream(ctx, user, stream_id);
  })();
}

function processStream(ctx: Context, user: UserRow, streamId: string): number[] {
  const pending = ctx.db
    .prepare(
      `SELECT time_recorded, latitude, longitude, accuracy FROM stream_locations
       WHERE user_id = ? AND stream_id = ? AND processed = 0 ORDER BY time_recorded`,
    )
    .all(user.id, streamId) as Fix[];
  if (pending.length === 0) return [];
  const { closed, openFrom } = segmentStream(pending, ctx.now());
  const created: number[] = [];
  const currency = LOCALES_BY_REGION[user.region_code]?.currency_code ?? 'CAD';
  for (const segment of closed) {
    const measure = measureTrip(segment);
    if (measure.distanceKm < STREAM_MIN_SEGMENT_DISTANCE_KM || !measure.first || !measure.last) continue;
    const tripType = classifyBySpeed(measure.distanceKm, measure.durationS);
    const info = ctx.db
      .prepare(
        `INSERT INTO trips (user_id, trip_type, source, created_date, state, label, start_lat, start_lng)
         VALUES (?, ?, 'stream', ?, 'started', ?, ?, ?)`,
      )
      .run(user.id, tripType, new Date(measure.first.time_recorded).toISOString(), STREAM_TRIP_LABEL,
        measure.first.latitude, measure.first.longitude);
    const tripId = Number(info.lastInsertRowid);
    const verdict = judgeTrip(tripType, segment, placesOf(user));
    applyVerdict(ctx.db, tripId, verdict, currency);
    ctx.db
      .prepare(
        `UPDATE stream_locations SET trip_id = ? WHERE user_id = ? AND stream_id = ? AND time_recorded BETWEEN ? AND ?`,
      )
      .run(tripId, user.id, streamId, segment[0]!.time_recorded, segment[segment.length - 1]!.time_recorded);
    created.push(tripId);
    const earned = verdict.kind === 'awarded' ? verdict.award.veskMilli : 0;
    enqueuePush(ctx, {
      to: { email: user.email },
      notification: {
        title: 'Trip Recorded',
        body: `Your ${TRIP_TYPE_NAMES[tripType]} trip was logged: ${milliText(earned)} VESK.`,
      },
      data: { trip_id: String(tripId) },
    });
  }
  const cutoff = pending[openFrom]?.time_recorded ?? Number.MAX_SAFE_INTEGER;
  ctx.db
    .prepare(
      'UPDATE stream_locations SET processed = 1 WHERE user_id = ? AND stream_id = ? AND processed = 0 AND time_recorded < ?',
    )
    .run(user.id, streamId, cutoff);
  return created;
}
