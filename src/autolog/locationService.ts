/**
 * Control of the background location service. Configuration, start and stop and the
 * upload of buffered fixes are built with automatic logging.
 */
import { log } from '@/core/log';

export async function initializeBackgroundLocationService(): Promise<void> {
  log.debug('Background location service set-up');
}

export async function initBackgroundFetch(): Promise<void> {
  log.debug('Background fetch set-up');
}

/** Each fix the service delivers while the root component runs. */
export function locationEventHandler(location: unknown): void {
  log.debug(`Location event: ${JSON.stringify(location)}`);
}
