/**
 * The compensation status the backend keeps per trip, as the trip history and its routes
 * carry it. A record without a usable trip id is left out, with a log line.
 */
import { asArray, asObject, asString, readEach } from '@/core/decode';
import { log } from '@/core/log';
import { isTripId, type TripId } from '@/core/tripRecord';

export const COMPENSATED = 'completed';

export interface CompensationRecord {
  trip_id: TripId;
  /** "completed" once offset; other texts (and null) count as not completed. */
  status: string | null;
}

function readRecord(item: unknown): CompensationRecord | undefined {
  const record = asObject(item);
  if (!record || !isTripId(record.trip_id)) return undefined;
  return { trip_id: record.trip_id, status: asString(record.status) ?? null };
}

/** The records of a body that is a list; any other body is not an answer. */
export function decodeCompensationRecords(body: unknown): CompensationRecord[] | undefined {
  const items = asArray(body);
  if (!items) return undefined;
  const { items: records, skipped } = readEach(items, readRecord);
  if (skipped > 0) log.warn(`Ignored ${skipped} compensation status records without a trip id`);
  return records;
}
