/**
 * Keeps the device on an app version the backend accepts: the backend's gate, and a
 * restart of the app's logic when the native version changed since the last check. A restart
 * needs the app's screen: a wake-up without one leaves it to the next start with the screen up.
 */
import { platform } from '@/platform';

import { callEndpoint } from './endpoint';
import { log } from './log';
import { errorText, forUser, logAndReport, safeJson } from './report';
import { STORAGE_KEYS, storageGet, storageSet } from './storage';

export const VERSION_CHECK_PATH = 'version/check-app-version/';

/** False only when the backend answers 403; an unreachable backend never blocks the app. */
export async function isAppVersionSupported(): Promise<boolean> {
  const result = await callEndpoint({
    method: 'GET',
    path: VERSION_CHECK_PATH,
    outcomes: { supported: { status: 200 }, unsupported: { status: 403 } },
    description: 'the app version check',
    unreportedStatuses: [403],
  });
  if (result.kind === 'ok') return result.outcome === 'supported';
  // Another success (a 201 or a 204) lets the app go on as quietly as a 200.
  if (result.kind === 'refused' && result.refusal !== 'unexpected') {
    logAndReport(
      `App version check - Unexpected status code "${result.status}" and message "${result.statusText}" received ${forUser()}`,
    );
  }
  return true;
}

/**
 * Restarts the app's logic when the native version differs from the stored one; true when it
 * did. Without the app's screen (an Android background task has no activity to restart in, an
 * iOS background launch has seconds), the restart waits: the stored version stays, so the next
 * start with the screen up finds the change and restarts then, and the wake-up goes on.
 */
export async function reloadOnAppVersionChange(): Promise<boolean> {
  try {
    const stored = await storageGet(STORAGE_KEYS.storedAppVersion);
    const native = platform().device.nativeApplicationVersion();
    if (!native) return false;
    if (stored === null) {
      log.debug(`No stored app version; storing ${native}`);
      await storageSet(STORAGE_KEYS.storedAppVersion, native);
      return false;
    }
    if (stored !== native) {
      if (!platform().appLifecycle.hasScreen()) {
        log.info(
          `App version changed from ${safeJson(stored)} to ${native}; the restart waits for the app's screen`,
        );
        return false;
      }
      log.debug(`App version changed from ${safeJson(stored)} to ${native}; restarting`);
      await storageSet(STORAGE_KEYS.storedAppVersion, native);
      await platform().appLifecycle.reload();
      return true;
    }
    log.debug(`App version ${native} unchanged`);
    return false;
  } catch (error) {
    logAndReport(`Error reloading app on app version change ${forUser()}: ${errorText(error)}`);
    return false;
  }
}
