/**
 * The dev backend's business rules: every threshold is a named constant here and is
 * documented in docs/api/README.md. The functions are pure so that the HTTP layer,
 * the stream segmenter and the seed all award trips the same way.
 */

export const TRIP_TYPE_PUBLIC_TRANSIT = 1;
export const TRIP_TYPE_ZERO_EMISSION = 2;
export const TRIP_TYPE_OTHER = 3;
export const STARTABLE_TRIP_TYPES = [TRIP_TYPE_PUBLIC_TRANSIT, TRIP_TYPE_ZERO_EMISSION] as const;

/** A trip start (and a trip end) counts as "at home or work" within this distance. */
export const START_POINT_RADIUS_M = 500;
/** Fixes whose horizontal accuracy is worse than this are left out of the distance. */
export const MAX_FIX_ACCURACY_M = 50;
/** Shortest trip that earns, by distance and by duration. */
export const MIN_TRIP_DISTANCE_KM = 0.5;
export const MIN_TRIP_DURATION_S = 120;
/** Fastest plausible average speed of a walking, running or cycling trip. */
export const ZERO_EMISSION_MAX_AVG_SPEED_KMH = 30;
/** Fastest plausible average speed of a trip on public transit (commuter rail included). */
export const PUBLIC_TRANSIT_MAX_AVG_SPEED_KMH = 130;
/** A transit trip slower than this is a walk to the stop, not a ride. */
export const PUBLIC_TRANSIT_MIN_AVG_SPEED_KMH = 5;

/** Average passenger car, kg CO2 per km. */
export const CAR_CO2_KG_PER_KM = 0.192;
/** Average urban transit per passenger, kg CO2 per km (subtracted from a transit trip's saving). */
export const PUBLIC_TRANSIT_CO2_KG_PER_KM = 0.041;
/** VESK awarded per kg of CO2 avoided. */
export const VESK_PER_KG_CO2 = 10;
/** Upper bound on one trip's award. */
export const MAX_VESK_PER_TRIP = 50;
/** kg of CO2 one tree absorbs in a year: the stats' "equivalent trees". */
export const KG_CO2_PER_TREE_PER_YEAR = 21.77;

/** Running cost of a car per km (fuel, wear, parking share), by currency. */
export const CAR_COST_PER_KM: Readonly<Record<string, number>> = {
  CAD: 0.68,
  USD: 0.5,
  INR: 14,
  EUR: 0.46,
  GBP: 0.4,
};
/** Price of one VESK at a sale, by currency. */
export const PRICE_PER_VESK: Readonly<Record<string, number>> = {
  CAD: 0.05,
  USD: 0.037,
  INR: 3.1,
  EUR: 0.034,
  GBP: 0.029,
};
export const SUPPORTED_CURRENCIES = Object.keys(PRICE_PER_VESK);
/** Least balance that may be sold. */
export const MIN_VESKS_TO_SELL = 10;
/** A sale counts as paid out (no longer "open") after this many days. */
export const SALE_PROCESSING_DAYS = 3;

/** Registration: home and work must be at least this far apart. */
export const MIN_HOME_WORK_DISTANCE_M = 1000;

/** Automatic logging: no movement (beyond STOP_RADIUS_M) for this long ends a trip. */
export const STREAM_STOP_TIME_S = 600;
export const STREAM_STOP_RADIUS_M = 100;
/** Stream segments shorter than this are GPS jitter and make no trip. */
export const STREAM_MIN_SEGMENT_DISTANCE_KM = 0.2;
export const STREAM_TRIP_LABEL = 'Logged automatically';

/** Longest trip that earns, by distance and by duration; a stream trip is cut at the duration. */
export const MAX_TRIP_DISTANCE_KM = 300;
export const MAX_TRIP_DURATION_S = 6 * 3600;
/** Fixes older than this when they arrive count towards no trip (they are still stored). */
export const MAX_FIX_AGE_DAYS = 30;
/** Fixes dated further ahead of the backend's clock than this (a day, as the phone allows) count towards no trip. */
export const MAX_FIX_AHEAD_S = 86400;

/** Page sizes of the paginated lists. */
export const TRIP_PAGE_SIZE = 20;
export const LEADERBOARD_PAGE_SIZE = 100;

/** The minimum app version accepted by the version check unless set otherwise. */
export const DEFAULT_MIN_APP_VERSION = '0.0.0';

/** Validation refusals whose reason the app retries later; every other reason is final. */
export const REASON_NOTHING_RECORDED = 'trip_calculation_failed';
export const FINAL_REFUSAL_REASONS = {
  insufficient_location_data: 'Too few accurate locations were recorded for this trip.',
  trip_too_short: 'The trip is shorter than the minimum distance or duration.',
  trip_too_long: 'The trip is longer than the maximum distance or duration.',
  speed_implausible_for_trip_type: 'The trip speed does not match its trip type.',
  not_a_commute_trip: 'The trip neither starts nor ends at your home or work location.',
  locations_outside_award_window: `Every location of the trip arrived more than ${MAX_FIX_AGE_DAYS} days after it was recorded, or dated more than a day ahead of the server's clock.`,
} as const;
export type FinalRefusalReason = keyof typeof FINAL_REFUSAL_REASONS;

export interface Point {
  latitude: number;
  longitude: number;
}

export interface Fix extends Point {
  time_recorded: number;
  accuracy?: number | null;
}

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres (haversine). */
export function distanceM(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function isUsableFix(fix: Fix): boolean {
  return fix.accuracy == null || fix.accuracy <= MAX_FIX_ACCURACY_M;
}

export interface TripMeasure {
  usableFixes: number;
  distanceKm: number;
  durationS: number;
  first?: Fix;
  last?: Fix;
}

/** Distance (sum of great-circle legs between usable fixes, in time order) and duration. */
export function measureTrip(fixes: readonly Fix[]): TripMeasure {
  const usable = fixes.filter(isUsableFix).sort((a, b) => a.time_recorded - b.time_recorded);
  let metres = 0;
  for (let i = 1; i < usable.length; i++) metres += distanceM(usable[i - 1]!, usable[i]!);
  const first = usable[0];
  const last = usable[usable.length - 1];
  return {
    usableFixes: usable.length,
    distanceKm: metres / 1000,
    durationS: first && last ? (last.time_recorded - first.time_recorded) / 1000 : 0,
    first,
    last,
  };
}

export interface Places {
  home: Point | null;
  work: Point | null;
}

export function isNearHomeOrWork(point: Point, places: Places): boolean {
  return [places.home, places.work].some(
    (place) => place !== null && distanceM(point, place) <= START_POINT_RADIUS_M,
  );
}

export interface Award {
  co2Kg: number;
  /** VESK in thousandths, so that amounts stay exact. */
  veskMilli: number;
}

export function awardFor(tripType: number, distanceKm: number): Award {
  const factor =
    tripType === TRIP_TYPE_PUBLIC_TRANSIT
      ? CAR_CO2_KG_PER_KM - PUBLIC_TRANSIT_CO2_KG_PER_KM
      : tripType === TRIP_TYPE_ZERO_EMISSION
        ? CAR_CO2_KG_PER_KM
        : 0;
  const co2Kg = distanceKm * factor;
  const vesk = Math.min(MAX_VESK_PER_TRIP, co2Kg * VESK_PER_KG_CO2);
  return { co2Kg, veskMilli: Math.floor(vesk * 1000) };
}

/** Savings against the car; no trip saves more than one of the longest earning trip. */
export function savingsFor(distanceKm: number, currency: string): number {
  const km = Math.min(Math.max(distanceKm, 0), MAX_TRIP_DISTANCE_KM);
  return Math.round(km * (CAR_COST_PER_KM[currency] ?? 0) * 100) / 100;
}

export type Verdict =
  | { kind: 'nothing_recorded' }
  | { kind: 'refused'; reason: FinalRefusalReason; measure: TripMeasure }
  | { kind: 'awarded'; measure: TripMeasure; award: Award };

/** The validation of one trip from its fixes (`measure` is theirs, when the caller has it already). */
export function judgeTrip(
  tripType: number,
  fixes: readonly Fix[],
  places: Places,
  measure: TripMeasure = measureTrip(fixes),
): Verdict {
  if (fixes.length === 0) return { kind: 'nothing_recorded' };
  if (measure.usableFixes < 2) return { kind: 'refused', reason: 'insufficient_location_data', measure };
  if (measure.distanceKm < MIN_TRIP_DISTANCE_KM || measure.durationS < MIN_TRIP_DURATION_S) {
    return { kind: 'refused', reason: 'trip_too_short', measure };
  }
  if (measure.distanceKm > MAX_TRIP_DISTANCE_KM || measure.durationS > MAX_TRIP_DURATION_S) {
    return { kind: 'refused', reason: 'trip_too_long', measure };
  }
  const speedKmh = measure.distanceKm / (measure.durationS / 3600);
  const plausible =
    tripType === TRIP_TYPE_ZERO_EMISSION
      ? speedKmh <= ZERO_EMISSION_MAX_AVG_SPEED_KMH
      : tripType === TRIP_TYPE_PUBLIC_TRANSIT
        ? speedKmh >= PUBLIC_TRANSIT_MIN_AVG_SPEED_KMH && speedKmh <= PUBLIC_TRANSIT_MAX_AVG_SPEED_KMH
        : false;
  if (!plausible) return { kind: 'refused', reason: 'speed_implausible_for_trip_type', measure };
  if (!isNearHomeOrWork(measure.first!, places) && !isNearHomeOrWork(measure.last!, places)) {
    return { kind: 'refused', reason: 'not_a_commute_trip', measure };
  }
  return { kind: 'awarded', measure, award: awardFor(tripType, measure.distanceKm) };
}

/** Automatic logging: the trip type a segment's average speed suggests. */
export function classifyBySpeed(distanceKm: number, durationS: number): number {
  if (durationS <= 0) return TRIP_TYPE_OTHER;
  const speedKmh = distanceKm / (durationS / 3600);
  if (speedKmh <= ZERO_EMISSION_MAX_AVG_SPEED_KMH) return TRIP_TYPE_ZERO_EMISSION;
  if (speedKmh <= PUBLIC_TRANSIT_MAX_AVG_SPEED_KMH) return TRIP_TYPE_PUBLIC_TRANSIT;
  return TRIP_TYPE_OTHER;
}

/** Where a stream stands between uploads: what the next fixes continue. */
export interface StreamCursor {
  /** Time of the first fix of the trip under way, or null when none is open. */
  openFrom: number | null;
  /** The fix the device has stayed within STREAM_STOP_RADIUS_M of since. */
  anchor: TimedPoint | null;
  /** The newest fix taken in. */
  last: TimedPoint | null;
  /** A trip ended at the anchor and the device has not left it yet. */
  stopped: boolean;
}

export interface TimedPoint extends Point {
  time_recorded: number;
}

/** The first and last fix time of a finished trip. */
export interface Span {
  from: number;
  to: number;
}

export const EMPTY_CURSOR: StreamCursor = { openFrom: null, anchor: null, last: null, stopped: false };

/**
 * Takes a stream's new fixes (one device, in time order) into its cursor and returns the
 * trips they finish. A trip ends only on evidence in the fixes: the device stays within
 * STREAM_STOP_RADIUS_M for STREAM_STOP_TIME_S (the trip ends where it stopped), the stream
 * falls silent that long between two fixes, or the trip reaches MAX_TRIP_DURATION_S. The
 * end of an upload is no evidence: the trip under way stays open (see `closeIdleTrip`).
 * Fixes not newer than the cursor's last are left to the caller.
 */
export function advanceStream(
  cursor: StreamCursor,
  fixes: readonly TimedPoint[],
): { cursor: StreamCursor; closed: Span[] } {
  const stopMs = STREAM_STOP_TIME_S * 1000;
  const maxMs = MAX_TRIP_DURATION_S * 1000;
  let { openFrom, anchor, last, stopped } = cursor;
  const closed: Span[] = [];
  for (const fix of fixes) {
    const time = fix.time_recorded;
    if (last && time <= last.time_recorded) continue;
    if (last && time - last.time_recorded >= stopMs) {
      if (openFrom !== null) closed.push({ from: openFrom, to: last.time_recorded });
      openFrom = time;
      anchor = fix;
      stopped = false;
    } else if (stopped) {
      // Still parked at the stop until a fix leaves it; the trip begins at the last fix there.
      if (distanceM(anchor!, fix) > STREAM_STOP_RADIUS_M) {
        openFrom = last!.time_recorded;
        anchor = fix;
        stopped = false;
      }
    } else if (openFrom === null) {
      openFrom = time;
      anchor = fix;
    } else if (time - openFrom > maxMs) {
      closed.push({ from: openFrom, to: last!.time_recorded });
      openFrom = time;
      anchor = fix;
    } else if (distanceM(anchor!, fix) > STREAM_STOP_RADIUS_M) {
      anchor = fix;
    } else if (time - anchor!.time_recorded >= stopMs) {
      closed.push({ from: openFrom, to: anchor!.time_recorded });
      openFrom = null;
      stopped = true;
    }
    last = pointOf(fix);
  }
  return { cursor: { openFrom, anchor: anchor && pointOf(anchor), last, stopped }, closed };
}

function pointOf(fix: TimedPoint): TimedPoint {
  return { time_recorded: fix.time_recorded, latitude: fix.latitude, longitude: fix.longitude };
}

/**
 * Ends the trip under way once no upload of its stream has arrived for STREAM_STOP_TIME_S:
 * the phone sends while it moves, so a stream that stays silent has stopped.
 */
export function closeIdleTrip(
  cursor: StreamCursor,
  lastUploadMs: number,
  nowMs: number,
): { cursor: StreamCursor; closed: Span[] } {
  if (cursor.openFrom === null || !cursor.last || nowMs - lastUploadMs < STREAM_STOP_TIME_S * 1000) {
    return { cursor, closed: [] };
  }
  return {
    cursor: { ...cursor, openFrom: null, anchor: cursor.last, stopped: false },
    closed: [{ from: cursor.openFrom, to: cursor.last.time_recorded }],
  };
}

/** Whether a fix's time, judged when it arrives, may count towards a trip. */
export function isAwardableFixTime(timeMs: number, arrivalMs: number): boolean {
  return timeMs >= arrivalMs - MAX_FIX_AGE_DAYS * 86400000 && timeMs <= arrivalMs + MAX_FIX_AHEAD_S * 1000;
}

/** The fixes of `fixes` whose time another trip did not already count. */
export function unclaimedFixes<F extends Fix>(fixes: readonly F[], counted: ReadonlySet<number>): F[] {
  if (counted.size === 0) return [...fixes];
  return fixes.filter((f) => !counted.has(f.time_recorded));
}

/** Compares dotted version strings numerically ("1.10.0" > "1.9.2"); null when unreadable. */
export function compareVersions(a: string, b: string): number | null {
  const parse = (v: string) => {
    const m = /^\s*(\d+(?:\.\d+)*)/.exec(v);
    return m ? m[1]!.split('.').map(Number) : null;
  };
  const pa = parse(a);
  const pb = parse(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** Amounts in thousandths as the decimal text the trip list carries ("0.000"). */
export function milliText(milli: number): string {
  const sign = milli < 0 ? '-' : '';
  const abs = Math.abs(Math.round(milli));
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`;
}
