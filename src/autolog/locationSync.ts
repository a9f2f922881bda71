/**
 * Upload of the location buffer to the backend's location stream. Once the buffer holds
 * the threshold's number of the signed-in account's fixes, a sync sends them oldest first
 * in bounded chunks and deletes each chunk after the backend accepted it, so a backlog of
 * any size drains, a sync cut short keeps the progress it made, and a sync that cannot
 * reach the backend costs the same whatever the backlog. Fixes of another account wait
 * for it; a fix that cannot be sent, or that the backend refuses on its own, is set aside
 * so that the rest drains.
 */
import { onAppStateReset } from '@/core/appState';
import { OTHER_ACCOUNT_DATA_MAX_AGE_MS, signedInAccount } from '@/core/auth';
import { callEndpoint, ignoreBody, type ApiResult } from '@/core/endpoint';
import { MAX_ISOLATION_REQUESTS, sendIsolatingRefusals, type SendOutcome } from '@/core/isolation';
import { log } from '@/core/log';
import { errorMessage, errorText, forUser, logAndReport } from '@/core/report';
import { getDeviceId } from '@/core/request';
import { platform } from '@/platform';
import type { ServiceLocation } from '@/platform/backgroundLocation';

import {
  PLAUSIBLE_FIX_AHEAD_MS,
  PLAUSIBLE_FIX_FROM_MS,
  STREAM_FIRST_UPLOAD_SIZE,
  STREAM_LOCATIONS_PATH,
  STREAM_UPLOAD_CHUNK_SIZE,
  STREAM_UPLOAD_TIMEOUT_MS,
} from './constants';
import {
  claimUnownedRows,
  countLocations,
  deleteLocations,
  deleteOtherAccountsRows,
  getUploadRows,
  hasFailedDeletions,
  setAsideRows,
  storeLocation,
  type UploadRow,
} from './locationBuffer';
import { locationSetting, locationSettingsInForce } from './serviceConfig';

export interface StreamRecord {
  stream_id: string;
  time_recorded: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  bearing: number | null;
  speed: number | null;
  altitude: number | null;
  altitude_accuracy: number | null;
  recorded_activity: string | null;
  recorded_activity_confidence_level: string | null;
}

/** True while a sync runs; held in memory only, so a new process starts unlocked. */
let locations_syncing = false;
/** When this process last deleted other accounts' expired rows; once an hour is enough. */
let lastExpiry = 0;
const EXPIRY_INTERVAL_MS = 3600000;
/** When the backend last refused every fix of a chunk, and its answer. */
let lastRefusedAll = 0;
let lastRefusal = '';
const REFUSED_ALL_PAUSE_MS = 600000;
onAppStateReset(() => {
  locations_syncing = false;
  lastExpiry = 0;
  lastRefusedAll = 0;
});

/** The stream record of a buffered fix; a column a database leaves undefined is sent as null. */
export function toStreamRecord(row: UploadRow, streamId: string): StreamRecord {
  return {
    stream_id: streamId,
    time_recorded: row.id,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy: row.accuracy ?? null,
    bearing: row.bearing ?? null,
    speed: row.speed ?? null,
    altitude: row.altitude ?? null,
    altitude_accuracy: row.altitude_accuracy ?? null,
    recorded_activity: row.activity_type ?? null,
    recorded_activity_confidence_level: row.activity_confidence ?? null,
  };
}

/**
 * The sync threshold. A process started only for a wake-up has loaded no settings; it takes
 * the stored ones, or the defaults, instead of failing.
 */
async function syncThreshold(): Promise<number> {
  return locationSetting(await locationSettingsInForce(), 'AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC');
}

class SyncFailure extends Error {}

/** POST of a chunk of the buffer to the location stream, tried once. */
function postStreamLocations(records: StreamRecord[]): Promise<ApiResult<null>> {
  return callEndpoint({
    method: 'POST',
    path: STREAM_LOCATIONS_PATH,
    body: records,
    attempts: 1,
    timeoutMs: STREAM_UPLOAD_TIMEOUT_MS,
    expect: 201,
    decode: ignoreBody,
    description: 'the location stream answer',
  });
}

/** One POST: accepted (201), refused because of what it carries, or failed (the sync stops). */
async function upload(records: StreamRecord[]): Promise<SendOutcome> {
  const result = await postStreamLocations(records);
  if (result.kind === 'unreachable') throw new SyncFailure('Response: undefined');
  if (result.kind === 'ok') return 'accepted';
  const failure = `Response status: ${result.status}, Body: ${result.text}`;
  if (result.kind !== 'refused' || result.refusal !== 'content') throw new SyncFailure(failure);
  lastRefusal = failure;
  log.warn(`The backend refused ${records.length} buffered location(s): ${failure}`);
  return 'refused';
}

const isIn = (value: unknown, low: number, high: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;

/** Why a buffered fix cannot be sent as it is, or null when it can. */
function unsendableReason(row: UploadRow, now: number): string | null {
  if (!isIn(row.latitude, -90, 90) || !isIn(row.longitude, -180, 180)) return 'no usable coordinates';
  if (!isIn(row.id, PLAUSIBLE_FIX_FROM_MS, now + PLAUSIBLE_FIX_AHEAD_MS))
    return 'a time outside the plausible window';
  return null;
}

async function setAside(rows: UploadRow[], reason: string): Promise<void> {
  await setAsideRows(
    rows.map((row) => row.id),
    reason,
  );
  // The report names the fixes by their time only; where they were stays on the phone's log.
  logAndReport(
    `Set aside ${rows.length} buffered location(s) ${forUser()} that cannot be sent (${reason}): ` +
      `times ${JSON.stringify(rows.slice(0, 10).map((row) => row.id))}`,
  );
  log.warn(`Set-aside locations: ${JSON.stringify(rows.slice(0, 3))}`);
}

/** Sends one chunk: impossible fixes set aside first, then refused fixes isolated and set aside. */
async function sendChunk(rows: UploadRow[], streamId: string): Promise<void> {
  const now = platform().clock.now();
  const byReason = new Map<string, UploadRow[]>();
  const sendable: UploadRow[] = [];
  for (const row of rows) {
    const reason = unsendableReason(row, now);
    if (reason === null) sendable.push(row);
    else byReason.set(reason, [...(byReason.get(reason) ?? []), row]);
  }
  for (const [reason, list] of byReason) await setAside(list, reason);
  // After a run in which the backend refused everything, a while of single requests.
  const refusingAll = platform().clock.now() - lastRefusedAll < REFUSED_ALL_PAUSE_MS;
  const budget = refusingAll ? 1 : MAX_ISOLATION_REQUESTS;
  const result = await sendIsolatingRefusals(
    sendable,
    {
      send: (part) => upload(part.map((row) => toStreamRecord(row, streamId))),
      accepted: async (part) => {
        const deleted = await deleteLocations(part.map((row) => row.id));
        if (deleted.kind === 'failed') throw new SyncFailure(deleted.message);
      },
      refused: (list) => setAside(list, 'refused by the backend'),
    },
    budget,
  );
  if (result.kind === 'all-refused') {
    lastRefusedAll = platform().clock.now();
    throw new SyncFailure(lastRefusal);
  }
  if (result.kind === 'stopped') {
    throw new SyncFailure(`Stopped after ${budget} request(s) isolating refused locations (${lastRefusal})`);
  }
}

/** Sends the account's rows oldest first, a small chunk and then full ones, deleting each after its 201. */
async function drain(account: string, streamId: string): Promise<void> {
  // Ids uploaded earlier whose deletion failed go first, so their list never grows past one chunk.
  if (await hasFailedDeletions()) {
    const cleared = await deleteLocations([]);
    if (cleared.kind === 'failed') throw new SyncFailure(cleared.message);
  }
  let size = STREAM_FIRST_UPLOAD_SIZE;
  for (;;) {
    const read = await getUploadRows(size, account);
    if (read.kind === 'failed') throw new SyncFailure('Unable to read buffered locations');
    if (read.rows.length === 0) return;
    await sendChunk(read.rows, streamId);
    // A short chunk was the end of the buffer; fixes buffered since wait for the next sync.
    if (read.rows.length < size) return;
    size = STREAM_UPLOAD_CHUNK_SIZE;
  }
}

/** Rows another account left on this phone wait for it, but not for ever. */
async function expireOtherAccounts(account: string): Promise<void> {
  const now = platform().clock.now();
  if (now - lastExpiry < EXPIRY_INTERVAL_MS) return;
  lastExpiry = now;
  const deleted = await deleteOtherAccountsRows(account, now - OTHER_ACCOUNT_DATA_MAX_AGE_MS);
  if (deleted > 0) {
    log.warn(
      `Deleted ${deleted} buffered location(s) of another account, kept longer than ${OTHER_ACCOUNT_DATA_MAX_AGE_MS / 86400000} days`,
    );
  }
}

export interface SyncOptions {
  /** Send whatever is buffered, below the threshold too (before a sign-out). */
  ignoreThreshold?: boolean;
}

export async function syncLocations(options: SyncOptions = {}): Promise<void> {
  if (locations_syncing) {
    log.info('Syncing in progress, skipping this sync call.');
    return;
  }
  locations_syncing = true;
  try {
    const account = await signedInAccount();
    if (account === null) {
      log.info('Nobody is signed in: buffered locations wait for their account.');
      return;
    }
    await claimUnownedRows(account);
    await syncAccount(account, options);
    await expireOtherAccounts(account);
  } catch (error) {
    logAndReport(
      `Error occured while attempting to sync locations ${forUser()}. Error: ${errorMessage(error)}`,
    );
  } finally {
    locations_syncing = false;
  }
}

async function syncAccount(account: string, options: SyncOptions): Promise<void> {
  const threshold = options.ignoreThreshold ? 1 : await syncThreshold();
  const count = await countLocations(threshold, account);
  if (count === null) throw new SyncFailure('Unable to read buffered locations');
  if (count < threshold) {
    log.debug('Sync threshold not met. Skipping location sync.');
    return;
  }
  const streamId = await getDeviceId();
  if (!streamId) {
    // Before the phone's first unlock there may be no device id yet: the fixes wait for it.
    log.warn('No device id yet: buffered locations wait for the next sync.');
    return;
  }
  await drain(account, streamId);
}

/** Runs `work` inside a background task of the service, so the platform lets it finish. */
export async function inBackgroundTask(work: () => Promise<void>): Promise<void> {
  const service = platform().backgroundLocation;
  let taskId: number | null = null;
  try {
    taskId = await service.startBackgroundTask();
  } catch (error) {
    log.warn(`Unable to begin a background task ${forUser()}: ${errorText(error)}`);
  }
  try {
    await work();
  } finally {
    if (taskId !== null) {
      const id = taskId;
      await service.stopBackgroundTask(id).catch((error: unknown) => {
        log.warn(`Unable to end background task ${id}: ${errorText(error)}`);
      });
    }
  }
}

/**
 * One delivered fix: buffered without waiting for the write, then the buffer synced. The
 * background task ends, and the returned promise settles, only once the fix is written, so
 * that a background run (the service's task without a screen) is not ended before.
 */
export async function bufferAndSync(location: ServiceLocation): Promise<void> {
  const written = storeLocation(location);
  await inBackgroundTask(async () => {
    try {
      await syncLocations();
    } finally {
      await written;
    }
  });
}
