/**
 * The app's small persistent values. Every key except the stored credentials holds the
 * Base64 text of the value's JSON form. No routine here passes a failure on.
 */
import { platform } from '@/platform';
import type { KeyValueStore } from '@/platform/keyValueStore';

import { onAppStateReset } from './appState';
import { base64Decode, encodeStoredValue, utf8Decode } from './base64';
import { log } from './log';
import { errorText, forUser, logAndReport, reportOnly, safeJson } from './report';

export const UNVALIDATED_TRIPS_KEY = 'unvalidated-trips';

/** Every key the app keeps on the device. "email" and "pass" are plain text, outside these routines. */
export const STORAGE_KEYS = {
  email: 'email',
  pass: 'pass',
  settings: 'settings',
  featureFlags: 'featureFlags',
  featureFlagsGlobal: 'featureFlagsGlobal',
  compensationAppVersion: 'CompensationAppversion',
  storedAppVersion: 'storedAppVersion',
  storedAutoStartStopActive: 'storedAutoStartStopActive',
  trackedTrip: 'trackedTrip',
  unvalidatedTrips: UNVALIDATED_TRIPS_KEY,
  failedLocationDeletionIds: 'failedLocationDeletionIds',
  /** Manual-trip location batches whose upload failed, in the plain store (they outgrow a secure entry). */
  unsentTripLocations: 'unsentTripLocations',
  /** Followed by the trip id. */
  videoDurationPrefix: 'VID_DUR',
  /** Completed compensations the backend has not yet accepted, sent again until it does. */
  unsentCompensations: 'unsentCompensations',
  /** Followed by the account's uid: the server data kept for showing offline, in the plain store. */
  keptServerDataPrefix: 'keptServerData/',
} as const;

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

function store(secure: boolean): KeyValueStore {
  return secure ? platform().secureStore : platform().plainStore;
}

export async function storageSet(key: string, value: unknown, secure = true): Promise<void> {
  log.debug(`Storing key ${key} with value ${safeJson(value)}`);
  try {
    await store(secure).setItem(key, encodeStoredValue(value));
  } catch (error) {
    logAndReport(`Failed to store items in storage for key ${key} ${forUser()}. Error: ${errorText(error)}`);
  }
}

export async function storageGet<T = unknown>(key: string, secure = true): Promise<T | null> {
  let stored: string | null;
  try {
    stored = await store(secure).getItem(key);
  } catch (error) {
    logAndReport(`Failed to get items from storage for key ${key} ${forUser()}. Error: ${errorText(error)}`);
    return null;
  }
  if (stored === null || stored === undefined || stored === '') return null;

  let decoded: string;
  try {
    decoded = utf8Decode(base64Decode(stored));
  } catch (error) {
    log.error(`Failed to decode value stored at ${key} ${forUser()}`);
    reportOnly(`Failed to decode value stored at ${key} ${forUser()}: ${errorText(error)}`);
    return null;
  }

  let value: T;
  try {
    value = JSON.parse(decoded) as T;
  } catch (error) {
    log.error(`Failed to parse expected object at ${key} ${forUser()}`);
    reportOnly(`Failed to parse expected object at ${key} ${forUser()}: ${errorText(error)}`);
    return null;
  }
  log.debug(`Read key ${key} with value ${decoded}`);
  return value;
}

export async function storageDelete(key: string, secure = true): Promise<void> {
  try {
    await store(secure).deleteItem(key);
  } catch (error) {
    log.error(`Failed to delete items from storage for key ${key} ${forUser()}`);
    reportOnly(`Failed to delete items from storage for key ${key} ${forUser()}: ${errorText(error)}`);
  }
}

// Read-change-write of the unvalidated list runs one call at a time, so two callers that
// overlap (trip completion and pending validation) cannot drop each other's trip id.
let unvalidatedTripsQueue: Promise<void> = Promise.resolve();
onAppStateReset(() => {
  unvalidatedTripsQueue = Promise.resolve();
});

async function addUnvalidatedTrip(tripId: unknown): Promise<void> {
  const stored = await storageGet<unknown>(UNVALIDATED_TRIPS_KEY);
  let list: unknown;
  if (stored === null) {
    list = [tripId];
  } else if (Array.isArray(stored)) {
    list = stored.includes(tripId) ? stored : [...stored, tripId];
  } else {
    logAndReport(`Unable to add trip ${String(tripId)} to ${safeJson(stored)}`);
    list = stored;
  }
  await storageSet(UNVALIDATED_TRIPS_KEY, list);
}

export function storeUnvalidatedTrip(tripId: unknown): Promise<void> {
  const run = unvalidatedTripsQueue.then(() => addUnvalidatedTrip(tripId));
  unvalidatedTripsQueue = run.catch(() => undefined);
  return run;
}

/** Runs `change` inside the same queue as `storeUnvalidatedTrip`, for readers that also rewrite the list. */
export function withUnvalidatedTrips<T>(change: () => Promise<T>): Promise<T> {
  const run = unvalidatedTripsQueue.then(change);
  unvalidatedTripsQueue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}
