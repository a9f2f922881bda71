/**
 * The background wake-ups that keep automatic logging running for days without the app
 * on screen: silent keep-alive pushes, the location service's heartbeats (with and
 * without a screen) and the periodic background fetch. Each brings the service, the
 * settings and the feature access up to date, or buffers and uploads fixes.
 */
import { refreshToken } from '@/core/auth';
import { log } from '@/core/log';
import { errorText, forUser, logAndReport, safeJson } from '@/core/report';
import {
  appSettings,
  FEATURE_AUTO_START_STOP,
  getAndStoreSettings,
  LOCATION_SETTING_NAMES,
} from '@/core/settings';
import { reloadOnAppVersionChange } from '@/core/versionGate';
import { appConfig } from '@/core/config';
import { platform } from '@/platform';
import type { BackgroundFetchTask } from '@/platform/backgroundFetch';
import type {
  HeadlessEvent,
  HeartbeatEvent,
  ServiceLocation,
  ServiceState,
} from '@/platform/backgroundLocation';
import type { PushMessage } from '@/platform/push';
import { sendUserDeviceState } from '@/core/deviceState';

import { isAutoTrackingChosen, startMoving, stopAutoTracking } from './autoTracking';
import {
  BACKGROUND_FETCH_CONFIG,
  SOURCE_BACKGROUND_FETCH,
  SOURCE_HEARTBEAT,
  SOURCE_SILENT_PUSH,
} from './constants';
import { storeLocation } from './locationBuffer';
import { bufferAndSync, syncLocations } from './locationSync';
import {
  frequentLocationConfig,
  fullLocationConfig,
  locationSettingsInForce,
  tunedLocationOptions,
} from './serviceConfig';

/** A heartbeat's position: a cached fix up to this old will do. */
export const HEARTBEAT_POSITION_MAX_AGE_MS = 30000;

/**
 * Brings the service in line with the stored choice and fresh settings and flags, then
 * reports the device state. `state` is the service state read before.
 */
export async function reconcile(state: ServiceState, source: string, switchToMoving: boolean): Promise<void> {
  const service = platform().backgroundLocation;
  if (state?.enabled === true) {
    await service.setConfig(frequentLocationConfig());
    if (switchToMoving) await service.changePace(true);
  } else if (await isAutoTrackingChosen()) {
    try {
      const settings = await locationSettingsInForce();
      await service.ready(fullLocationConfig(settings, appConfig().enableLocationTrackingSounds));
      await startMoving();
    } catch (error) {
      logAndReport(`Error starting background location service ${forUser()} : ${errorText(error)}`);
    }
  }

  const before = appSettings.settings ? { ...appSettings.settings } : {};
  await getAndStoreSettings();
  const after = appSettings.settings ?? {};
  if (LOCATION_SETTING_NAMES.some((name) => before[name] !== after[name])) {
    log.info('Updating background location config');
    await service.setConfig(tunedLocationOptions(after));
  }

  // Flags that were never loaded (the fetch failed in a process that had none) say
  // nothing about access; only a loaded list without the flag switches logging off.
  const flags = appSettings.featureFlags;
  if (Array.isArray(flags) && !flags.includes(FEATURE_AUTO_START_STOP)) {
    log.info('Stopping background location service to due change in feature access to user');
    await stopAutoTracking();
  }

  await sendUserDeviceState(undefined, { SOURCE: source });
}

function isKeepAlive(message: PushMessage): boolean {
  return message?.data?.keep_alive === 'true';
}

/** A: push data messages that arrive while the app is in the background or not running. */
export async function silentPushHandler(message: PushMessage): Promise<void> {
  if (!isKeepAlive(message)) {
    log.debug(`Background push message without keep-alive: ${JSON.stringify(message?.data ?? {})}`);
    return;
  }
  log.info('Initiating wake up flow');
  try {
    const token = await refreshToken();
    if (!token) {
      log.info('User is signed out. Not waking up app');
      return;
    }
    const state = await platform().backgroundLocation.getState();
    if (await reloadOnAppVersionChange()) return;
    await reconcile(state, SOURCE_SILENT_PUSH, true);
  } catch (error) {
    logAndReport(`Error in silent push notification event handler ${forUser()} : ${errorText(error)}`);
  }
}

/** A fix being written to the buffer; the heartbeat goes on without waiting for it. */
interface PendingWrite {
  written: Promise<void>;
}

const NOTHING_WRITTEN: PendingWrite = { written: Promise.resolve() };

/**
 * The heartbeat's fix, taken only while the user has automatic logging on. The write is
 * started, not waited for; the caller waits for it before the platform may end its work.
 */
async function bufferHeartbeatPosition(): Promise<PendingWrite> {
  if (!(await isAutoTrackingChosen())) return NOTHING_WRITTEN;
  const fix = await platform().backgroundLocation.getCurrentPosition({
    maximumAge: HEARTBEAT_POSITION_MAX_AGE_MS,
    persist: false,
  });
  return { written: storeLocation(fix) };
}

/** A task id or event name as log lines name it; the platform's ids are texts, anything else shows as JSON. */
function taskName(taskId: unknown): string {
  return typeof taskId === 'string' ? taskId : safeJson(taskId);
}

/** B: events of the background location service when no screen runs. */
export async function locationServiceHeadlessTask(event: HeadlessEvent): Promise<void> {
  log.debug(`Location service headless event ${taskName(event?.name)}: ${safeJson(event?.params ?? null)}`);
  if (event?.name === 'location') {
    // Fixes delivered while no screen runs are buffered like those of the root component.
    await bufferAndSync(event.params as ServiceLocation).catch((error: unknown) => {
      logAndReport(`Error occured in location headless event ${forUser()}: ${errorText(error)}`);
    });
    return;
  }
  if (event?.name !== 'heartbeat') return;
  try {
    await refreshToken();
    if (await reloadOnAppVersionChange()) return;
    const pending = await bufferHeartbeatPosition();
    log.info('Hearbeat event - recorded new location.');
    await syncLocations();
    // The task ends when this returns; the fix must be in the buffer by then.
    await pending.written;
  } catch (error) {
    logAndReport(`Error occured in heartbeat headless event ${forUser()}: ${errorText(error)}`);
  }
}

async function runHeartbeat(): Promise<void> {
  log.info('Running heartbeat event.');
  if (await reloadOnAppVersionChange()) return;
  const pending = await bufferHeartbeatPosition();
  const service = platform().backgroundLocation;
  const taskId = await service.startBackgroundTask();
  log.debug(`Heartbeat background task ${taskId} started`);
  await syncLocations();
  if (platform().device.os === 'ios') {
    try {
      await reconcile(await service.getState(), SOURCE_HEARTBEAT, false);
    } catch (error) {
      logAndReport(`Error occured in heartbeat background task ${forUser()} : ${errorText(error)}`);
    }
  }
  log.info(
    'Hearbeat event - recorded new location if auto trip tracking ON and, on iOS, updated app settings.',
  );
  await pending.written;
  await service.stopBackgroundTask(taskId);
}

/** C: heartbeats seen while the root component runs. */
export function heartbeatHandler(_event: HeartbeatEvent): void {
  void runHeartbeat().catch((error: unknown) => {
    // A failed position query or background task ends the heartbeat's work; the next one tries again.
    log.warn(`Heartbeat event ended early: ${errorText(error)}`);
  });
}

/** D: a background-fetch event. The task is finished whatever happens. */
export async function onEvent(taskId: string): Promise<void> {
  log.info(`[BackgroundFetch] event ${taskName(taskId)}`);
  try {
    const token = await refreshToken();
    if (!token) return;
    const state = await platform().backgroundLocation.getState();
    if (await reloadOnAppVersionChange()) return;
    await reconcile(state, SOURCE_BACKGROUND_FETCH, false);
  } catch (error) {
    logAndReport(`Error in background fetch event handler ${forUser()} : ${errorText(error)}`);
  } finally {
    platform().backgroundFetch.finish(taskId);
  }
}

export async function onTimeout(taskId: string): Promise<void> {
  log.warn(`[BackgroundFetch] task ${taskName(taskId)} timed out`);
  logAndReport(`Background fetch tasks timed out ${forUser()}`);
  platform().backgroundFetch.finish(taskId);
}

/** The background-fetch task when no screen runs: a timed-out event goes to `onTimeout`, every other to `onEvent`. */
export async function backgroundFetchHeadlessTask(task: BackgroundFetchTask): Promise<void> {
  if (typeof task?.taskId !== 'string')
    log.warn(`Background fetch event without a task id: ${safeJson(task ?? null)}`);
  const taskId = task?.taskId;
  if (task?.timeout) await onTimeout(taskId);
  else await onEvent(taskId);
}

export async function initBackgroundFetch(): Promise<void> {
  log.info('Setting up background fetch');
  try {
    const status = await platform().backgroundFetch.configure(BACKGROUND_FETCH_CONFIG, onEvent, onTimeout);
    log.info(`Background fetch configured with status ${status}`);
  } catch (error) {
    logAndReport(`Error setting up background fetch ${forUser()} : ${errorText(error)}`);
  }
}

export async function stopBackgroundFetch(): Promise<void> {
  try {
    await platform().backgroundFetch.stop();
    log.info('Background fetch stopped');
  } catch (error) {
    logAndReport(`Error stopping background fetch ${forUser()} : ${errorText(error)}`);
  }
}
