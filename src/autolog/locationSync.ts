/**
 * Upload of the location buffer to the backend's location stream. Once the buffer holds
 * the threshold's number of fixes, a sync sends them oldest first in bounded chunks and
 * deletes each chunk after the backend accepted it, so a backlog of any size drains, a
 * sync cut short keeps the progress it made, and a sync that cannot reach the backend
 * costs the same whatever the backlog.
 */
import { onAppStateReset } from '@/core/appState';
import { apiUrl } from '@/core/config';
import { log } from '@/core/log';
import { errorMessage, errorText, forUser, logAndReport } from '@/core/report';
import { getDeviceId, jsonRequest, makeRequest } from '@/core/request';
import { platform } from '@/platform';
import type { ServiceLocation } from '@/platform/backgroundLocation';
import type { HttpResponse } from '@/platform/http';

import {
  STREAM_FIRST_UPLOAD_SIZE,
  STREAM_LOCATIONS_PATH,
  STREAM_UPLOAD_CHUNK_SIZE,
  STREAM_UPLOAD_TIMEOUT_MS,
} from './constants';
import {
  countLocations,
  deleteLocations,
  getLocations,
  storeLocation,
  type BufferedRow,
} from './locationBuffer';
import { locationSetting, locationSettingsInForce } from './serviceConfig';

export interface StreamRecord {
  stream_id: string | null;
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
onAppStateReset(() => {
  locations_syncing = false;
});

export function toStreamRecord(row: BufferedRow, streamId: string | null): StreamRecord {
  return {
    stream_id: streamId,
    time_recorded: row.id,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy: row.accuracy,
    bearing: row.bearing,
    speed: row.speed,
    altitude: row.altitude,
    altitude_accuracy: row.altitude_accuracy,
    recorded_activity: row.activity_type,
    recorded_activity_confidence_level: row.activity_confidence,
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

async function bodyText(response: HttpResponse): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

async function upload(records: StreamRecord[]): Promise<void> {
  const response = await makeRequest(
    apiUrl(STREAM_LOCATIONS_PATH),
    jsonRequest('POST', records),
    true,
    1,
    STREAM_UPLOAD_TIMEOUT_MS,
  );
  if (!response) throw new SyncFailure(`Response: ${String(response)}`);
  if (response.status !== 201) {
    throw new SyncFailure(`Response status: ${response.status}, Body: ${await bodyText(response)}`);
  }
}

/** Sends the buffer oldest first, a small chunk and then full ones, deleting each after its 201. */
async function drain(): Promise<void> {
  const streamId = await getDeviceId();
  let size = STREAM_FIRST_UPLOAD_SIZE;
  for (;;) {
    const read = await getLocations(size);
    if (read.kind === 'failed') throw new SyncFailure('Unable to read buffered locations');
    if (read.rows.length === 0) return;
    await upload(read.rows.map((row) => toStreamRecord(row, streamId)));
    const deleted = await deleteLocations(read.rows.map((row) => row.id));
    if (deleted.kind === 'failed') throw new SyncFailure(deleted.message);
    // A short chunk was the end of the buffer; fixes buffered since wait for the next sync.
    if (read.rows.length < size) return;
    size = STREAM_UPLOAD_CHUNK_SIZE;
  }
}

export async function syncLocations(): Promise<void> {
  if (locations_syncing) {
    log.info('Syncing in progress, skipping this sync call.');
    return;
  }
  locations_syncing = true;
  try {
    const threshold = await syncThreshold();
    const count = await countLocations(threshold);
    if (count === null) throw new SyncFailure('Unable to read buffered locations');
    if (count < threshold) {
      log.debug('Sync threshold not met. Skipping location sync.');
      return;
    }
    await drain();
  } catch (error) {
    logAndReport(
      `Error occured while attempting to sync locations ${forUser()}. Error: ${errorMessage(error)}`,
    );
  } finally {
    locations_syncing = false;
  }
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
