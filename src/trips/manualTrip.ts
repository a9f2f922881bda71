/**
 * The life of one manual trip: start protocol with the backend, the location task and its
 * uploads, the stored tracked trip, continuation and stop.
 */
import { log } from '@/core/log';
import { STORAGE_KEYS, storageGet } from '@/core/storage';

import { isTripId, type TripId } from './tripRecord';

/** The name of the operating system's background location task of manual trips. */
export const LOCATION_TRACKING_TASK = 'TRACK_LOCATION_IN_BACKGROUND';

/** The stored form of the trip in progress (or ended but not yet validated). */
export interface TrackedTrip {
  tripId: TripId;
  tripType: string;
  tripStartTime: string;
}

/** One marker ("lock") per location upload in flight. */
export const manualLocationSyncLocks: string[] = [];

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Reads a stored tracked trip; a record without a usable id, type or start reads as none. */
export function parseTrackedTrip(value: unknown): TrackedTrip | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (!isTripId(raw.tripId) || typeof raw.tripType !== 'string' || typeof raw.tripStartTime !== 'string')
    return null;
  if (Number.isNaN(Date.parse(raw.tripStartTime))) return null;
  return { tripId: raw.tripId, tripType: raw.tripType, tripStartTime: raw.tripStartTime };
}

/** The tracked trip, or null when none is stored (or what is stored is unreadable). */
export async function checkActiveTrip(): Promise<TrackedTrip | null> {
  const stored = await storageGet<unknown>(STORAGE_KEYS.trackedTrip);
  log.info(`Trip Object content = ${safeJson(stored)}`);
  if (stored === null) return null;
  const trip = parseTrackedTrip(stored);
  if (!trip) log.warn(`Ignoring an unreadable tracked trip: ${safeJson(stored)}`);
  return trip;
}
