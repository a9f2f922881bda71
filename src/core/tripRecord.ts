/**
 * The trip type tables, the trip id and the trip record of the trip history, with the reading
 * rules every screen applies. Reading never throws: a field that is missing or of the wrong
 * type gets the fallback named on its member, with a warning in the log.
 */
import { asObject } from '@/core/decode';
import { log } from '@/core/log';
import { safeJson } from '@/core/report';
import { isTripId, type TripId } from '@/core/tripId';

export const TRIP_TYPE_PUBLIC_TRANSIT = 1;
export const TRIP_TYPE_ZERO_EMISSION = 2;
const TRIP_TYPE_OTHER = 3;

/** What lists and the details screen show under a trip. */
export const TripTypeIdToName: Readonly<Record<number, string>> = {
  [TRIP_TYPE_PUBLIC_TRANSIT]: 'Public Transit',
  [TRIP_TYPE_ZERO_EMISSION]: 'Zero Emissions',
  [TRIP_TYPE_OTHER]: 'Other',
};

/** The names the backend uses; ids 1 and 2 are also the trip-tracking screen's trip-type parameter. */
export const TripTypeIdToBackendName: Readonly<Record<number, string>> = {
  [TRIP_TYPE_PUBLIC_TRANSIT]: 'Public Transit',
  [TRIP_TYPE_ZERO_EMISSION]: 'Zero Emission',
  [TRIP_TYPE_OTHER]: 'Other',
};

export { isTripId, type TripId } from '@/core/tripId';

/** The response of a trip start is the bare id; anything else is no id. */
export function parseTripId(body: unknown): TripId | null {
  return isTripId(body) ? body : null;
}

export function sameTripId(a: unknown, b: unknown): boolean {
  return isTripId(a) && isTripId(b) && a === b;
}

/** The exact text of a trip that was awarded nothing, which the history's compensation warning picks out. */
export const ZERO_VESKS_TEXT = '0.000';

/** One trip of the trip history, as read from the backend's JSON. */
export interface TripRecord {
  id: TripId;
  /** The trip type id; null when the record has no integer type. */
  tripType: number | null;
  /** The start, in milliseconds since the epoch; null when `created_date` is not a date-time. */
  createdAt: number | null;
  /** The end; null when the trip has none or `end_date` is not a date-time. */
  endedAt: number | null;
  /** `ostrel_vesks_earned` exactly as sent when it is text, else null. */
  vesksEarnedText: string | null;
  /** `ostrel_vesks_earned` as a number; 0 when unreadable. */
  vesksEarned: number;
  /** `ostrel_vesks_generated`, CO2 reduction in kg; 0 when unreadable. */
  co2Reduction: number;
  /** `car_distance` in km; 0 when unreadable. */
  distance: number;
  /** `cost_savings` in the user's currency; 0 when unreadable. */
  costSavings: number;
  /** `label` trimmed; null when absent, not text or blank. */
  label: string | null;
}

/**
 * The JSON of one trip of the trip history, as the backend sends it; tests build answers with it.
 * @internal
 */
export interface TripRecordJson {
  id: TripId;
  trip_type: number;
  created_date: string;
  end_date: string | null;
  ostrel_vesks_earned: string;
  ostrel_vesks_generated: string | number;
  car_distance: string | number;
  cost_savings: string | number;
  label?: string;
}

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** Ordinary decimal reading with a point as the separator, of a number or its text; null when it is neither. */
export function parseAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Milliseconds since the epoch of an ISO 8601 date-time text, or null. */
export function parseDateTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/** A field read with `parseAmount`; 0, with a warning naming the trip, when it is unreadable. */
export function readAmount(raw: Record<string, unknown>, field: string, where: string): number {
  const value = parseAmount(raw[field]);
  if (value === null) {
    log.warn(
      `Trip ${where} has no readable ${field} (${JSON.stringify(raw[field] ?? null)}); reading it as 0`,
    );
    return 0;
  }
  return value;
}

/**
 * Reads one trip record. A record without a usable id cannot be told apart from others,
 * so it is left out (null); every other field falls back as its member says.
 */
export function parseTripRecord(value: unknown): TripRecord | null {
  const raw = asObject(value);
  if (!raw || !isTripId(raw.id)) {
    log.warn(`Ignoring a trip record without a usable id: ${safeJson(value)}`);
    return null;
  }
  const where = String(raw.id);
  const tripType =
    typeof raw.trip_type === 'number' && Number.isInteger(raw.trip_type) ? raw.trip_type : null;
  if (tripType === null)
    log.warn(`Trip ${where} has no integer trip_type (${safeJson(raw.trip_type ?? null)})`);
  const createdAt = parseDateTime(raw.created_date);
  if (createdAt === null)
    log.warn(`Trip ${where} has no readable created_date (${safeJson(raw.created_date ?? null)})`);
  const endedAt = parseDateTime(raw.end_date);
  if (endedAt === null && raw.end_date !== null && raw.end_date !== undefined) {
    log.warn(`Trip ${where} has an unreadable end_date (${safeJson(raw.end_date)}); reading it as no end`);
  }
  const label = typeof raw.label === 'string' && raw.label.trim() !== '' ? raw.label.trim() : null;
  return {
    id: raw.id,
    tripType,
    createdAt,
    endedAt,
    vesksEarnedText: typeof raw.ostrel_vesks_earned === 'string' ? raw.ostrel_vesks_earned : null,
    vesksEarned: readAmount(raw, 'ostrel_vesks_earned', where),
    co2Reduction: readAmount(raw, 'ostrel_vesks_generated', where),
    distance: readAmount(raw, 'car_distance', where),
    costSavings: readAmount(raw, 'cost_savings', where),
    label,
  };
}

/** Reads a list of trip records, leaving out those `parseTripRecord` cannot read; a non-list reads as empty. */
export function parseTripRecords(value: unknown): TripRecord[] {
  if (!Array.isArray(value)) {
    log.warn(`Trip records are not a list: ${safeJson(value)}`);
    return [];
  }
  return value.map(parseTripRecord).filter((record): record is TripRecord => record !== null);
}

/** A trip "earned" when its parsed award is greater than 0. */
export function isEarned(record: TripRecord): boolean {
  return record.vesksEarned > 0;
}

/** Picked by the history's compensation warning: the award text is exactly "0.000". */
export function hasZeroVesksText(record: TripRecord): boolean {
  return record.vesksEarnedText === ZERO_VESKS_TEXT;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The key of the phone's calendar date at an instant, in its time zone: YYYY-MM-DD, a year
 * outside 0 to 9999 written as ISO writes it (+010000, -000001). Null for no instant.
 */
export function localDateKey(time: number): string | null {
  const date = new Date(time);
  const year = date.getFullYear();
  if (!Number.isFinite(year)) return null;
  const yearText =
    year >= 0 && year <= 9999
      ? String(year).padStart(4, '0')
      : `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
  return `${yearText}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * The calendar's key of a trip: the phone's calendar date of its start, on the rule the
 * calendar's months follow; null without a start.
 */
export function calendarDateKey(record: TripRecord): string | null {
  return record.createdAt === null ? null : localDateKey(record.createdAt);
}

/** History order: newest start first; records without a start go last, in their own order. */
export function compareNewestFirst(a: TripRecord, b: TripRecord): number {
  if (a.createdAt === null || b.createdAt === null) {
    return (a.createdAt === null ? 1 : 0) - (b.createdAt === null ? 1 : 0);
  }
  return b.createdAt - a.createdAt;
}
