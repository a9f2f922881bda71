/**
 * The upload of manual-trip location batches. Every batch is kept on the device (with its
 * trip id, in each record) until the backend accepted it, and stored batches go out oldest
 * first, one request at a time, so a flaky network delays fixes but loses none and keeps
 * their order. `manualLocationSyncLocks` counts the deliveries whose upload has not ended.
 */
import { onAppStateReset } from '@/core/appState';
import { apiUrl } from '@/core/config';
import { log } from '@/core/log';
import { errorText, logAndReport, userLabel } from '@/core/report';
import { jsonRequest, makeRequest, responseJson } from '@/core/request';
import { STORAGE_KEYS, storageGet, storageSet } from '@/core/storage';
import { platform } from '@/platform';
import type { TaskLocation } from '@/platform/locationTask';

import { isTripId, sameTripId, type TripId } from './tripRecord';

export const RECORD_LOCATIONS_PATH = 'trips/record-locations/';
const LOCK = 'lock';

/** One marker per location upload in flight. */
export const manualLocationSyncLocks: string[] = [];

onAppStateReset(() => {
  manualLocationSyncLocks.length = 0;
  kept = null;
  loading = null;
  storeQueue = Promise.resolve();
  flushing = null;
});

/** One element of the body of a location upload. */
export interface LocationUploadRecord {
  trip_id?: TripId;
  time_recorded: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  bearing: number | null;
  altitude: number | null;
  altitude_accuracy: number | null;
  speed: number | null;
}

/** A batch kept until the backend accepted it. */
interface UnsentBatch {
  id: string;
  records: LocationUploadRecord[];
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The upload records of a batch, in its order; a fix without a position or time is left out. */
export function toUploadRecords(locations: TaskLocation[], tripId: TripId | null): LocationUploadRecord[] {
  const records: LocationUploadRecord[] = [];
  for (const location of locations) {
    const coords = location?.coords;
    const time = finiteOrNull(location?.timestamp);
    const latitude = finiteOrNull(coords?.latitude);
    const longitude = finiteOrNull(coords?.longitude);
    if (time === null || latitude === null || longitude === null) {
      log.warn(`Leaving out a location fix without time or position: ${JSON.stringify(location ?? null)}`);
      continue;
    }
    records.push({
      ...(tripId !== null ? { trip_id: tripId } : {}),
      time_recorded: time,
      latitude,
      longitude,
      accuracy: finiteOrNull(coords.accuracy),
      bearing: finiteOrNull(coords.heading),
      altitude: finiteOrNull(coords.altitude),
      altitude_accuracy: finiteOrNull(coords.altitudeAccuracy),
      speed: finiteOrNull(coords.speed),
    });
  }
  return records;
}

// The kept batches of this run; the stored copy follows every change, so the batches
// outlive a killed process, and a failed store write costs only that durability.
let kept: UnsentBatch[] | null = null;
let loading: Promise<UnsentBatch[]> | null = null;
let storeQueue: Promise<void> = Promise.resolve();

function isBatch(value: unknown): value is UnsentBatch {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as UnsentBatch).id === 'string' &&
    Array.isArray((value as UnsentBatch).records)
  );
}

async function readStored(): Promise<UnsentBatch[]> {
  const stored = await storageGet<unknown>(STORAGE_KEYS.unsentTripLocations, false);
  if (stored === null) return [];
  if (!Array.isArray(stored)) {
    log.warn(`Stored unsent trip locations are not a list: ${JSON.stringify(stored)}; keeping none`);
    return [];
  }
  return stored.filter(isBatch);
}

function keptBatches(): Promise<UnsentBatch[]> {
  if (kept) return Promise.resolve(kept);
  loading ??= readStored().then((stored) => {
    kept ??= stored;
    return kept;
  });
  return loading;
}

function persist(): Promise<void> {
  const snapshot = [...(kept ?? [])];
  storeQueue = storeQueue.then(() => storageSet(STORAGE_KEYS.unsentTripLocations, snapshot, false));
  return storeQueue;
}

let batchCounter = 0;

async function keepBatch(records: LocationUploadRecord[]): Promise<void> {
  const batches = await keptBatches();
  batchCounter += 1;
  batches.push({ id: `${platform().clock.now()}-${batchCounter}`, records });
  await persist();
}

async function dropBatch(id: string): Promise<void> {
  const batches = await keptBatches();
  const index = batches.findIndex((b) => b.id === id);
  if (index >= 0) batches.splice(index, 1);
  await persist();
}

/** Whether any kept batch holds fixes of this trip (or fixes without a trip id, which may be its). */
export async function hasUnsentLocations(tripId: TripId): Promise<boolean> {
  const batches = await keptBatches();
  return batches.some((b) => b.records.some((r) => r.trip_id === undefined || sameTripId(r.trip_id, tripId)));
}

/** Answers after which sending the same batch again may succeed. */
const TRANSIENT_CLIENT_ERRORS = [401, 408, 429];

type PostOutcome = 'accepted' | 'refused' | 'failed';

/** One POST of a batch: accepted (201), refused for good (a client error), or failed. */
async function postRecords(records: LocationUploadRecord[]): Promise<PostOutcome> {
  const url = apiUrl(RECORD_LOCATIONS_PATH);
  try {
    const response = await makeRequest(url, jsonRequest('POST', records), true, 1);
    if (response?.status === 201) return 'accepted';
    log.error(
      `User ${userLabel()} was unable to record location data. API response: ${responseJson(response)}`,
    );
    const status = response?.status ?? 0;
    if (status >= 400 && status < 500 && !TRANSIENT_CLIENT_ERRORS.includes(status)) return 'refused';
  } catch (error) {
    logAndReport(`Unexpected error occurred when calling ${url} by user ${userLabel()}: ${errorText(error)}`);
  }
  return 'failed';
}

let flushing: Promise<boolean> | null = null;

/**
 * Sends the kept batches oldest first until none is left or one fails. Joins the run in
 * progress when there is one; resolves true when nothing is left unsent.
 */
export function sendUnsentLocations(): Promise<boolean> {
  if (flushing) return flushing;
  const run = (async () => {
    for (;;) {
      const [oldest] = await keptBatches();
      if (!oldest) return true;
      const outcome = await postRecords(oldest.records);
      if (outcome === 'failed') return false;
      // A batch the backend refuses would hold back every later one; the request layer reported it.
      if (outcome === 'refused')
        log.error(`Dropping a location batch the backend refused: ${JSON.stringify(oldest.records)}`);
      await dropBatch(oldest.id);
    }
  })().finally(() => {
    flushing = null;
  });
  flushing = run;
  return run;
}

/**
 * The upload of one delivered batch: kept first (so a killed process or a failed request
 * loses nothing), then sent after every older kept batch.
 */
export async function recordLocations(locations: TaskLocation[], tripId: TripId | null): Promise<void> {
  try {
    manualLocationSyncLocks.push(LOCK);
  } catch (error) {
    logAndReport(`Error occured while setting manual location sync lock: ${errorText(error)}`);
  }
  try {
    const records = toUploadRecords(locations, isTripId(tripId) ? tripId : null);
    if (records.length > 0) await keepBatch(records);
    await sendUnsentLocations();
  } catch (error) {
    logAndReport(
      `Unexpected error occurred when calling ${apiUrl(RECORD_LOCATIONS_PATH)} by user ${userLabel()}: ${errorText(error)}`,
    );
  } finally {
    const index = manualLocationSyncLocks.indexOf(LOCK);
    if (index >= 0) manualLocationSyncLocks.splice(index, 1);
  }
}
