/**
 * Settings and feature flags from the backend, cached in the secure store and loaded into
 * app-wide values at start, with built-in defaults when nothing usable is held.
 */
import { onAppStateReset } from './appState';
import { refreshToken } from './auth';
import { anyJson, callEndpoint } from './endpoint';
import { log } from './log';
import { COMPENSATION_APP_VERSION_KEY, GetFeatureDirect } from './remoteConfig';
import { errorText, logAndReport } from './report';
import { STORAGE_KEYS, storageGet, storageSet } from './storage';

export type SettingValue = number | string;
export type Settings = Record<string, SettingValue>;

export interface GlobalFeatureFlag {
  name: string;
  status: string;
}

export const SETTINGS = {
  AUTO_START_STOP_MIN_DISTANCE_TO_DETECT_MOVEMENT_IN_METERS: 10,
  AUTO_START_STOP_MIN_TIME_TO_DETECT_STOPPED_IN_SECONDS: 600,
  AUTO_START_STOP_ELASTICITY_MULTIPLIER: 2,
  AUTO_START_STOP_HEARTBEAT_INTERVAL_IN_SECONDS: 300,
  AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC: 5,
} as const satisfies Settings;

/** The five names that the location service's configuration depends on. */
export const LOCATION_SETTING_NAMES = Object.keys(SETTINGS) as (keyof typeof SETTINGS)[];

export const FEATURE_AUTO_START_STOP = 'AUTO_START_STOP';
export const FEATURE_COMPENSATION = 'COMPENSATION';

/** The app-wide values, held for one run of the app's logic. */
export interface AppSettingsState {
  settings: Settings | null;
  featureFlags: string[] | null;
  featureFlagsGlobal: GlobalFeatureFlag[] | null;
  CompensationAppversion: string | null;
  CompensationAppversionFetch: string | null;
}

export const appSettings: AppSettingsState = {
  settings: null,
  featureFlags: null,
  featureFlagsGlobal: null,
  CompensationAppversion: null,
  CompensationAppversionFetch: null,
};

onAppStateReset(() => {
  Object.assign(appSettings, {
    settings: null,
    featureFlags: null,
    featureFlagsGlobal: null,
    CompensationAppversion: null,
    CompensationAppversionFetch: null,
  });
});

/** The settings in force: the fetched or cached map, or the defaults. */
export function currentSettings(): Settings {
  return appSettings.settings ?? { ...SETTINGS };
}

export function hasFeature(name: string): boolean {
  return (appSettings.featureFlags ?? []).includes(name);
}

/** Compensation offers show when the global entry is "open", or "restricted" and granted to the user. */
export function isCompensationVisible(): boolean {
  const entry = (appSettings.featureFlagsGlobal ?? []).find((f) => f.name === FEATURE_COMPENSATION);
  if (!entry) return false;
  if (entry.status === 'open') return true;
  return entry.status === 'restricted' && hasFeature(FEATURE_COMPENSATION);
}

/** A value that reads as a number (an empty text reads as 0) becomes that number. */
export function toSettingValue(value: unknown): unknown {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const number = Number(value);
    return Number.isNaN(number) ? value : number;
  }
  return value;
}

function listAnswer(body: unknown, path: string): Record<string, unknown>[] {
  if (!Array.isArray(body)) throw new Error(`Answer of "${path}" is not a list: ${JSON.stringify(body)}`);
  return body.filter((entry): entry is Record<string, unknown> => {
    const usable = typeof entry === 'object' && entry !== null && typeof entry.name === 'string';
    if (!usable) log.warn(`Ignoring malformed entry of "${path}": ${JSON.stringify(entry)}`);
    return usable;
  });
}

/** One of the three list endpoints; the body is read as a list by `listAnswer`. */
function getList(path: 'featureflags/user/' | 'settings/app/' | 'featureflags/') {
  return callEndpoint({
    method: 'GET',
    path,
    expect: 200,
    decode: anyJson,
    description: `the answer of "${path}"`,
  });
}

/**
 * Fetches user flags, settings and global flags, in that order, storing each that answers 200.
 * An answer that is not a list throws to the caller, and the later steps do not run.
 */
export async function getAndStoreSettings(): Promise<void> {
  const token = await refreshToken();
  if (!token) {
    log.warn('User is not logged in, skipping API calls to get settings');
    return;
  }
  const flagsResult = await getList('featureflags/user/');
  if (flagsResult.kind === 'ok') {
    const entries = listAnswer(flagsResult.body, 'featureflags/user/');
    appSettings.featureFlags = entries.map((entry) => entry.name as string);
    await storageSet(STORAGE_KEYS.featureFlags, appSettings.featureFlags);
  } else {
    log.error(`Failed to get retrieve user feature flags: ${flagsResult.response}`);
  }

  const settingsResult = await getList('settings/app/');
  if (settingsResult.kind === 'ok') {
    const entries = listAnswer(settingsResult.body, 'settings/app/');
    const next: Settings = { ...(appSettings.settings ?? {}) };
    for (const entry of entries) {
      const value = toSettingValue(entry.value);
      if (typeof value === 'number' || typeof value === 'string') next[entry.name as string] = value;
      else log.warn(`Ignoring setting ${String(entry.name)} with value ${JSON.stringify(entry.value)}`);
    }
    appSettings.settings = next;
    await storageSet(STORAGE_KEYS.settings, next);
  } else {
    log.error(`Failed to get retrieve app settings: ${settingsResult.response}`);
  }

  const globalResult = await getList('featureflags/');
  if (globalResult.kind === 'ok') {
    const entries = listAnswer(globalResult.body, 'featureflags/');
    appSettings.featureFlagsGlobal = entries.map((entry) => ({
      name: entry.name as string,
      status: typeof entry.status === 'string' ? entry.status : '',
    }));
    await storageSet(STORAGE_KEYS.featureFlagsGlobal, appSettings.featureFlagsGlobal);
  } else {
    log.error(`Failed to get retrieve featureflags: ${globalResult.response}`);
  }

  appSettings.CompensationAppversionFetch = GetFeatureDirect(COMPENSATION_APP_VERSION_KEY);
  await storageSet(STORAGE_KEYS.compensationAppVersion, appSettings.CompensationAppversionFetch);
}

/** Loads the cache into the app-wide values, refreshing from the backend when something is missing or stale. */
export async function loadSettingsAndFeatureFlags(): Promise<void> {
  try {
    appSettings.settings = await storageGet(STORAGE_KEYS.settings);
    appSettings.featureFlags = await storageGet(STORAGE_KEYS.featureFlags);
    appSettings.featureFlagsGlobal = await storageGet(STORAGE_KEYS.featureFlagsGlobal);
    appSettings.CompensationAppversion = await storageGet(STORAGE_KEYS.compensationAppVersion);
    appSettings.CompensationAppversionFetch = GetFeatureDirect(COMPENSATION_APP_VERSION_KEY);

    const stale =
      appSettings.settings === null ||
      appSettings.featureFlags === null ||
      appSettings.CompensationAppversion !== appSettings.CompensationAppversionFetch;
    if (stale && (await refreshToken())) {
      await getAndStoreSettings();
    }
    if (appSettings.settings === null) appSettings.settings = { ...SETTINGS };
    if (appSettings.featureFlags === null) appSettings.featureFlags = [];
  } catch (error) {
    logAndReport(
      'Error occured while attempting to retrieve settings from storage. Using default settings.\n' +
        `Error: ${errorText(error)}`,
    );
    appSettings.settings = { ...SETTINGS };
    appSettings.featureFlags = [];
  }
}
