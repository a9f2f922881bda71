/**
 * The app's small persistent values. Every key except the stored credentials holds the
 * Base64 text of the value's JSON form, in the store its entry in `STORED_VALUES` names, and
 * reads back as the type that entry gives. No routine here passes a failure on.
 */
import { platform } from '@/platform';
import type { KeyValueStore } from '@/platform/keyValueStore';

import { onAppStateReset } from './appState';
import { base64Decode, encodeStoredValue, utf8Decode } from './base64';
import { log } from './log';
import { errorText, forUser, logAndReport, reportOnly, safeJson } from './report';
import { storedEntry, UNVALIDATED_TRIPS_KEY, type StoredKey, type StoredValue } from './storedValues';
import type { TripId } from './tripId';

export { STORAGE_KEYS, UNVALIDATED_TRIPS_KEY, type StoredKey, type StoredValue } from './storedValues';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

function store(secure: boolean): KeyValueStore {
  return secure ? platform().secureStore : platform().plainStore;
}

const isSecure = (key: StoredKey) => storedEntry(key).plain !== true;

// A value that does not read is told once per key in a run, however often it is read.
const toldUnreadable = new Set<string>();
onAppStateReset(() => toldUnreadable.clear());

function firstTimeUnreadable(key: string): boolean {
  if (toldUnreadable.has(key)) return false;
  toldUnreadable.add(key);
  return true;
}

type StoredJson = { kind: 'absent' } | { kind: 'unreadable' } | { kind: 'value'; value: unknown };

/** The JSON under a key in one store; a failure is logged and reported as the texts say. */
async function readStoredJson(key: string, secure: boolean): Promise<StoredJson> {
  let stored: string | null;
  try {
    stored = await store(secure).getItem(key);
  } catch (error) {
    logAndReport(`Failed to get items from storage for key ${key} ${forUser()}. Error: ${errorText(error)}`);
    return { kind: 'absent' };
  }
  if (stored === null || stored === undefined || stored === '') return { kind: 'absent' };

  let decoded: string;
  try {
    decoded = utf8Decode(base64Decode(stored));
  } catch (error) {
    if (firstTimeUnreadable(key)) {
      log.error(`Failed to decode value stored at ${key} ${forUser()}`);
      reportOnly(`Failed to decode value stored at ${key} ${forUser()}: ${errorText(error)}`);
    }
    return { kind: 'unreadable' };
  }

  let value: unknown;
  try {
    value = JSON.parse(decoded) as unknown;
  } catch (error) {
    if (firstTimeUnreadable(key)) {
      log.error(`Failed to parse expected object at ${key} ${forUser()}`);
      reportOnly(`Failed to parse expected object at ${key} ${forUser()}: ${errorText(error)}`);
    }
    return { kind: 'unreadable' };
  }
  log.debug(`Read key ${key} with value ${decoded}`);
  return { kind: 'value', value };
}

export async function storageSet<K extends StoredKey>(key: K, value: StoredValue<K>): Promise<void> {
  log.debug(`Storing key ${key} with value ${safeJson(value)}`);
  await writeStoredJson(key, value, isSecure(key));
}

async function writeStoredJson(key: string, value: unknown, secure: boolean): Promise<void> {
  try {
    await store(secure).setItem(key, encodeStoredValue(value));
  } catch (error) {
    logAndReport(`Failed to store items in storage for key ${key} ${forUser()}. Error: ${errorText(error)}`);
  }
}

/**
 * The value under a key as its entry reads it; null when nothing is stored (a stored null
 * included) or it cannot be read, which is logged once per key in a run.
 */
export async function storageGet<K extends StoredKey>(key: K): Promise<StoredValue<K> | null> {
  const stored = await readStoredJson(key, isSecure(key));
  if (stored.kind !== 'value' || stored.value === null) return null;
  const entry = storedEntry(key);
  let value: StoredValue<K> | undefined;
  try {
    value = entry.read(stored.value);
  } catch (error) {
    log.error(`Reading the value stored at ${key} failed: ${errorText(error)}`);
  }
  if (value !== undefined) return value;
  if (firstTimeUnreadable(key)) {
    const json = safeJson(stored.value);
    log.warn(entry.unreadable?.(json, key) ?? `Ignoring an unreadable value stored at ${key}: ${json}`);
  }
  return null;
}

export async function storageDelete(key: StoredKey): Promise<void> {
  try {
    await store(isSecure(key)).deleteItem(key);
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

async function addUnvalidatedTrip(tripId: TripId): Promise<void> {
  // The list as stored, entries that are no trip id included: they are kept as they are.
  const stored = await readStoredJson(UNVALIDATED_TRIPS_KEY, true);
  const value = stored.kind === 'value' ? stored.value : null;
  let list: unknown;
  if (value === null) {
    list = [tripId];
  } else if (Array.isArray(value)) {
    list = value.includes(tripId) ? value : [...value, tripId];
  } else {
    logAndReport(`Unable to add trip ${String(tripId)} to ${safeJson(value)}`);
    list = value;
  }
  log.debug(`Storing key ${UNVALIDATED_TRIPS_KEY} with value ${safeJson(list)}`);
  await writeStoredJson(UNVALIDATED_TRIPS_KEY, list, true);
}

export function storeUnvalidatedTrip(tripId: TripId): Promise<void> {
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
