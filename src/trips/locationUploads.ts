/**
 * The upload of manual-trip location batches. Every batch is kept on the device (with its
 * trip id, in each record, and the account it was recorded under) until the backend
 * accepted it, and stored batches go out oldest first, one request at a time, so a flaky
 * network delays fixes but loses none and keeps their order. A batch is sent only while its
 * account is signed in; a batch the backend refuses is split to find the fixes it refuses,
 * and only those are dropped. `manualLocationSyncLocks` counts the deliveries whose upload
 * has not ended.
 */
import { onAppStateReset } from '@/core/appState';
import { OTHER_ACCOUNT_DATA_MAX_AGE_MS, signedInAccount } from '@/core/auth';
import { apiUrl } from '@/core/config';
import { callEndpoint, ignoreBody, type ApiResult } from '@/core/endpoint';
import { sendIsolatingRefusals, type SendOutcome } from '@/core/isolation';
import { log } from '@/core/log';
import { errorText, logAndReport, userLabel } from '@/core/report';
import { STORAGE_KEYS, storageGet, storageSet } from '@/core/storage';
import { isTripId, sameTripId, type TripId } from '@/core/tripRecord';
import { finiteOrNull, type LocationUploadRecord, type UnsentBatch } from '@/core/storedValues';
import { platform } from '@/platform';
import type { TaskLocation } from '@/platform/locationTask';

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

export type { LocationUploadRecord } from '@/core/storedValues';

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

async function readStored(): Promise<UnsentBatch[]> {
  return (await storageGet(STORAGE_KEYS.unsentTripLocations)) ?? [];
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
  storeQueue = storeQueue.then(() => storageSet(STORAGE_KEYS.unsentTripLocations, snapshot));
  return storeQueue;
}

let batchCounter = 0;

async function keepBatch(records: LocationUploadRecord[], account: string | null): Promise<void> {
  const batches = await keptBatches();
  batchCounter += 1;
  const now = platform().clock.now();
  batches.push({ id: `${now}-${batchCounter}`, records, account, keptAt: now });
  await persist();
}

// Batches are found by identity, not by id: a store written by hand or by an older build may
// hold two batches under one id, possibly of two accounts.

/** Replaces what is left of a batch after some of its fixes were accepted. */
async function keepOnly(batch: UnsentBatch, records: LocationUploadRecord[]): Promise<void> {
  if ((await keptBatches()).includes(batch)) batch.records = records;
  await persist();
}

/** Batches without an account go to the one signed in; other accounts' old batches go. */
async function sortOutAccounts(account: string): Promise<void> {
  const batches = await keptBatches();
  let changed = false;
  for (const batch of batches) {
    if (!batch.account) {
      batch.account = account;
      changed = true;
    }
  }
  const now = platform().clock.now();
  const expired = batches.filter(
    (b) => b.account !== account && now - (b.keptAt ?? now) > OTHER_ACCOUNT_DATA_MAX_AGE_MS,
  );
  for (const batch of expired) {
    log.warn(
      `Dropping a kept location batch of another account, kept since ${new Date(batch.keptAt!).toISOString()}`,
    );
    batches.splice(batches.indexOf(batch), 1);
  }
  if (changed || expired.length > 0) await persist();
}

async function dropBatch(batch: UnsentBatch): Promise<void> {
  const batches = await keptBatches();
  const index = batches.indexOf(batch);
  if (index >= 0) batches.splice(index, 1);
  await persist();
}

/**
 * Whether any kept batch of the signed-in account holds fixes of this trip (or fixes without
 * a trip id, which may be its).
 */
export async function hasUnsentLocations(tripId: TripId): Promise<boolean> {
  const account = await signedInAccount();
  const batches = await keptBatches();
  return batches.some(
    (b) =>
      (!b.account || b.account === account) &&
      b.records.some((r) => r.trip_id === undefined || sameTripId(r.trip_id, tripId)),
  );
}

type PostOutcome = SendOutcome | 'rejected';

/** POST of fixes of manual trips, tried once: the caller keeps what is not accepted. */
function postLocationRecords(records: LocationUploadRecord[]): Promise<ApiResult<null>> {
  return callEndpoint({
    method: 'POST',
    path: RECORD_LOCATIONS_PATH,
    body: records,
    attempts: 1,
    expect: 201,
    decode: ignoreBody,
    description: 'the location upload answer',
  });
}

/** One POST of a batch: accepted (201), refused for what it carries, or failed. */
async function postRecords(records: LocationUploadRecord[]): Promise<PostOutcome> {
  const url = apiUrl(RECORD_LOCATIONS_PATH);
  try {
    const result = await postLocationRecords(records);
    if (result.kind === 'ok') return 'accepted';
    log.error(`User ${userLabel()} was unable to record location data. API response: ${result.response}`);
    if (result.kind === 'refused' && result.refusal === 'content') return 'refused';
    // The trip or the account is unknown to the backend: no fix of the batch can go in.
    if (result.kind === 'refused' && result.refusal === 'final') return 'rejected';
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
    const account = await signedInAccount();
    if (account === null) return true;
    await sortOutAccounts(account);
    for (;;) {
      const oldest = (await keptBatches()).find((b) => b.account === account);
      if (!oldest) return true;
      if (!(await sendBatch(oldest))) return false;
    }
  })().finally(() => {
    flushing = null;
  });
  flushing = run;
  return run;
}

/** Sends one kept batch; true when it is done with (accepted, or what the backend refuses dropped). */
async function sendBatch(batch: UnsentBatch): Promise<boolean> {
  let left = [...batch.records];
  let rejected = false;
  const result = await sendIsolatingRefusals(left, {
    send: async (part) => {
      const outcome = await postRecords(part);
      if (outcome !== 'rejected') return outcome;
      rejected = true;
      return 'failed';
    },
    accepted: async (part) => {
      left = left.filter((record) => !part.includes(record));
      if (left.length > 0) await keepOnly(batch, left);
    },
    refused: async (records) => {
      log.error(`Dropping location fixes the backend refused: ${JSON.stringify(records)}`);
      left = left.filter((record) => !records.includes(record));
    },
  });
  // A batch for a trip the backend does not know, or one it refuses whole, would hold back
  // every later one; the request layer reported it.
  if (rejected || result.kind === 'all-refused') {
    log.error(`Dropping a location batch the backend refused: ${JSON.stringify(left)}`);
    await dropBatch(batch);
    return true;
  }
  if (result.kind === 'stopped') {
    await keepOnly(batch, left);
    return false;
  }
  await dropBatch(batch);
  return true;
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
    if (records.length > 0) await keepBatch(records, await signedInAccount());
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
