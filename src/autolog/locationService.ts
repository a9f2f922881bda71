/**
 * The background location service while the app's script runs: its configuration at
 * start-up and the handling of each fix it delivers.
 */
import { appConfig } from '@/core/config';
import { log } from '@/core/log';
import { errorText, forUser, logAndReport } from '@/core/report';
import { SETTINGS } from '@/core/settings';
import { platform } from '@/platform';
import type { ServiceLocation } from '@/platform/backgroundLocation';

import { bufferAndSync } from './locationSync';
import { fullLocationConfig } from './serviceConfig';

export { initBackgroundFetch } from './wakeups';

/** Configures the service from the default settings; tracking starts elsewhere. */
export async function initializeBackgroundLocationService(): Promise<void> {
  log.info('Intializing background location service...');
  try {
    await platform().backgroundLocation.ready(
      fullLocationConfig(SETTINGS, appConfig().enableLocationTrackingSounds),
    );
  } catch (error) {
    logAndReport(
      `Error occured while attempting to initialize background location service. Error: ${errorText(error)}`,
    );
  }
  log.info('Background location service initialized.');
}

/** Each fix the service delivers while the root component runs: buffered, then the buffer synced. */
export function locationEventHandler(location: ServiceLocation): void {
  void bufferAndSync(location).catch((error: unknown) => {
    logAndReport(`Error handling location event ${forUser()}: ${errorText(error)}`);
  });
}

/** A location event that carries an error instead of a fix. */
export function locationErrorHandler(error: unknown): void {
  log.error(`Error occured in onLocation. Unable to record location: ${errorText(error)}`);
}
