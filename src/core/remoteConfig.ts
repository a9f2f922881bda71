/** The remote-configuration values the app reads, with their defaults. */
import { platform } from '@/platform';

export const COMPENSATION_APP_VERSION_KEY = 'compensation_app_version';
export const REMOTE_CONFIG_DEFAULTS = { [COMPENSATION_APP_VERSION_KEY]: '0.0.0' };
export const REMOTE_FETCH_MIN_INTERVAL_MS = 30000;

/** Sets the defaults and fetches the remote values. A failure leaves the defaults or earlier values in force. */
export async function fetchConfig(): Promise<void> {
  const remote = platform().remoteConfig;
  await remote.setDefaults(REMOTE_CONFIG_DEFAULTS);
  await remote.setMinimumFetchInterval(REMOTE_FETCH_MIN_INTERVAL_MS);
  await remote.fetchAndActivate();
}

/** The key's active remote value as text. */
export function GetFeatureDirect(key: string): string {
  return platform().remoteConfig.getValue(key);
}
