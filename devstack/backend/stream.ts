/**
 * Automatic logging: stream fixes become trips. Each upload is stored (once per user,
 * stream and time) and only its new fixes move the stream's cursor, so the cost of an
 * upload does not grow with the stream. A trip ends on evidence in the fixes or once the
 * stream has sent nothing for the stop time, never because an upload ended.
 */
import { USER_SELECT, type Context, type UserRow } from './context';
import { enqueuePush } from './push';
import {
  advanceStream,
  classifyBySpeed,
  closeIdleTrip,
  EMPTY_CURSOR,
  isAwardableFixTime,
  judgeTrip,
  measureTrip,
  milliText,
  STREAM_MIN_SEGMENT_DISTANCE_KM,
  STREAM_STOP_TIME_S,
  STREAM_TRIP_LABEL,
  unclaimedFixes,
  type Fix,
  type Span,
  type StreamCursor,
} from './rules';
import { cached } from './db';
import { applyVerdict, countedTimes, countStreamFixes, placesOf } from './trips';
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

/**
 * `processed` of a stored fix: 0 when it may count towards a trip, 2 when it arrived too old
 * or too far ahead to count. Which fixes are still to be cut into trips is the cursor's to
 * say (those from its open trip on), so no pass over the stored fixes is ever needed.
 */
const PENDING = 0;
const NEVER_COUNTS = 2;

const TRIP_TYPE_NAMES: Record<number, string> = { 1: 'Public Transit', 2: 'Zero Emissions', 3: 'Other' };

interface StreamState {
  cursor: StreamCursor;
  lastUploadMs: number;
}

function readState(ctx: Context, userId: number, streamId: string): StreamState | null {
  const row = cached(
    ctx.db,
    'SELECT cursor, last_upload_ms FROM stream_state WHERE user_id = ? AND stream_id = ?',
  ).get(userId, streamId) as { cursor: string; last_upload_ms: number } | undefined;
  if (!row) return null;
  return { cursor: JSON.parse(row.cursor) as StreamCursor, lastUploadMs: row.last_upload_ms };
}

function writeState(ctx: Context, userId: number, streamId: string, state: StreamState): void {
  cached(
    ctx.db,
    `INSERT INTO stream_state (user_id, stream_id, last_upload_ms, cursor, open) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, stream_id) DO UPDATE SET last_upload_ms = excluded.last_upload_ms,
         cursor = excluded.cursor, open = excluded.open`,
  ).run(
    userId,
    streamId,
    state.lastUploadMs,
    JSON.stringify(state.cursor),
    state.cursor.openFrom === null ? 0 : 1,
  );
}

/** Stores a batch (repeats by stream and time are ignored) and cuts the trips it finishes. */
export function ingestStream(
  ctx: Context,
  user: UserRow,
  fixes: readonly StreamFix[],
): { stored: number; trips: number[] } {
  const insert = cached(
    ctx.db,
    `INSERT OR IGNORE INTO stream_locations (user_id, stream_id, time_recorded, latitude, longitude, accuracy,
       bearing, speed, altitude, altitude_accuracy, recorded_activity, recorded_activity_confidence_level, processed)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const arrival = ctx.now();
  return ctx.db.transaction(() => {
    let stored = 0;
    const fresh = new Map<string, StreamFix[]>();
    for (const f of fixes) {
      const awardable = isAwardableFixTime(f.time_recorded, arrival);
      const changes = insert.run(
        user.id,
        f.stream_id,
        f.time_recorded,
        f.latitude,
        f.longitude,
        f.accuracy ?? null,
        f.bearing ?? null,
        f.speed ?? null,
        f.altitude ?? null,
        f.altitude_accuracy ?? null,
        f.recorded_activity ?? null,
        f.recorded_activity_confidence_level ?? null,
        awardable ? PENDING : NEVER_COUNTS,
      ).changes;
      stored += changes;
      const list = fresh.get(f.stream_id) ?? [];
      if (changes > 0 && awardable) list.push(f);
      fresh.set(f.stream_id, list);
    }
    const trips: number[] = [];
    for (const [streamId, list] of fresh) {
      trips.push(
        ...advance(
          ctx,
          user,
          streamId,
          list.sort((a, b) => a.time_recorded - b.time_recorded),
          arrival,
        ),
      );
    }
    return { stored, trips };
  })();
}

function advance(
  ctx: Context,
  user: UserRow,
  streamId: string,
  fixes: StreamFix[],
  arrival: number,
): number[] {
  const state = readState(ctx, user.id, streamId);
  // New fixes say by their own times (the phone's clock) whether the phone fell silent since the
  // last one: a phone that holds its fixes back until it has a batch is not silent. Only an
  // upload with nothing new is judged by the silence on the backend's clock.
  const idle =
    state && fixes.length === 0
      ? closeIdleTrip(state.cursor, state.lastUploadMs, arrival)
      : { cursor: state?.cursor ?? EMPTY_CURSOR, closed: [] };
  const { cursor, closed } = advanceStream(idle.cursor, fixes);
  const created = [...idle.closed, ...closed].flatMap((span) => makeTrip(ctx, user, streamId, span, fixes));
  writeState(ctx, user.id, streamId, { cursor, lastUploadMs: arrival });
  return created;
}

/**
 * Ends the trip under way of every stream that has sent nothing for the stop time, of one
 * user or of everyone: run before an answer that counts trips (trip list, wallet, sale,
 * stats, leaderboards) and on the backend's timer, so that a finished trip and its push
 * do not wait for a read.
 */
export function closeIdleStreams(ctx: Context, userId?: number): number[] {
  const now = ctx.now();
  const cutoff = now - STREAM_STOP_TIME_S * 1000;
  const idle = (
    userId === undefined
      ? cached(
          ctx.db,
          'SELECT user_id, stream_id FROM stream_state WHERE open = 1 AND last_upload_ms <= ?',
        ).all(cutoff)
      : cached(
          ctx.db,
          'SELECT user_id, stream_id FROM stream_state WHERE user_id = ? AND open = 1 AND last_upload_ms <= ?',
        ).all(userId, cutoff)
  ) as { user_id: number; stream_id: string }[];
  if (idle.length === 0) return [];
  return ctx.db.transaction(() => {
    const created: number[] = [];
    for (const { user_id, stream_id } of idle) {
      const user = cached(ctx.db, `${USER_SELECT} WHERE u.id = ?`).get(user_id) as UserRow | undefined;
      const state = readState(ctx, user_id, stream_id);
      if (!user || !state) continue;
      const { cursor, closed } = closeIdleTrip(state.cursor, state.lastUploadMs, now);
      for (const span of closed) created.push(...makeTrip(ctx, user, stream_id, span));
      writeState(ctx, user_id, stream_id, { cursor, lastUploadMs: state.lastUploadMs });
    }
    return created;
  })();
}

/**
 * The stored fixes of a span that may count, in time order. When they are all among the
 * fixes this upload stored (a ride sent at once), those are taken as they were stored
 * instead of being read back: a count of the span's rows says whether any others are there.
 */
function spanFixes(
  ctx: Context,
  user: UserRow,
  streamId: string,
  span: Span,
  stored: readonly StreamFix[],
): Fix[] {
  const own = stored.filter((f) => f.time_recorded >= span.from && f.time_recorded <= span.to);
  // A span begins and ends with fixes of it: when either end came in an earlier upload, the
  // span holds fixes this one did not store, and it is read back without counting.
  if (own.length > 0 && own[0]!.time_recorded === span.from && own.at(-1)!.time_recorded === span.to) {
    const { n } = cached(
      ctx.db,
      `SELECT COUNT(*) AS n FROM stream_locations
         WHERE user_id = ? AND stream_id = ? AND time_recorded BETWEEN ? AND ? AND processed < ?`,
    ).get(user.id, streamId, span.from, span.to, NEVER_COUNTS) as { n: number };
    // The fixes as they came are the stored ones (a missing accuracy is stored as NULL, and
    // counts as one).
    if (n === own.length) return own;
  }
  // Rows as arrays, made into fixes here: half the cost of rows as objects for a long span.
  const rows = cached(
    ctx.db,
    `SELECT time_recorded, latitude, longitude, accuracy FROM stream_locations
       WHERE user_id = ? AND stream_id = ? AND time_recorded BETWEEN ? AND ? AND processed < ? ORDER BY time_recorded`,
  )
    .raw(true)
    .all(user.id, streamId, span.from, span.to, NEVER_COUNTS) as [number, number, number, number | null][];
  return rows.map(([time_recorded, latitude, longitude, accuracy]) => ({
    time_recorded,
    latitude,
    longitude,
    accuracy,
  }));
}

/**
 * One finished span of a stream as a trip, judged on the minutes no other trip of the user
 * counted. `stored` are the fixes the upload that ends it stored, in time order (none when a
 * silence ends it).
 */
function makeTrip(
  ctx: Context,
  user: UserRow,
  streamId: string,
  span: Span,
  stored: readonly StreamFix[] = [],
): number[] {
  const all = spanFixes(ctx, user, streamId, span, stored);
  const segment = unclaimedFixes(all, countedTimes(ctx.db, user.id, span.from, span.to));
  const measure = measureTrip(segment);
  if (measure.distanceKm < STREAM_MIN_SEGMENT_DISTANCE_KM || !measure.first || !measure.last) return [];
  const tripType = classifyBySpeed(measure.distanceKm, measure.durationS);
  const info = cached(
    ctx.db,
    `INSERT INTO trips (user_id, trip_type, source, created_date, state, label, start_lat, start_lng)
       VALUES (?, ?, 'stream', ?, 'started', ?, ?, ?)`,
  ).run(
    user.id,
    tripType,
    new Date(measure.first.time_recorded).toISOString(),
    STREAM_TRIP_LABEL,
    measure.first.latitude,
    measure.first.longitude,
  );
  const tripId = Number(info.lastInsertRowid);
  const currency = LOCALES_BY_REGION[user.region_code]?.currency_code ?? 'CAD';
  const verdict = judgeTrip(tripType, segment, placesOf(user), measure);
  applyVerdict(ctx.db, tripId, verdict, currency);
  if (verdict.kind === 'awarded') countStreamFixes(ctx.db, user.id, tripId, streamId, span.from, span.to);
  const earned = verdict.kind === 'awarded' ? verdict.award.veskMilli : 0;
  enqueuePush(ctx, {
    to: { email: user.email },
    notification: {
      title: 'Trip Recorded',
      body: `Your ${TRIP_TYPE_NAMES[tripType]} trip was logged: ${milliText(earned)} VESK.`,
    },
    data: { trip_id: String(tripId) },
  });
  return [tripId];
}
