/**
 * Settings and feature flags from the backend, cached in the secure store and loaded into
 * app-wide values at start, with built-in defaults when nothing usable is held.
 */
import { useCallback } from 'react';

import { refreshToken } from './auth';
import { anyJson, callEndpoint } from './endpoint';
import { log } from './log';
import { COMPENSATION_APP_VERSION_KEY, GetFeatureDirect } from './remoteConfig';
import { errorText, logAndReport } from './report';
import { STORAGE_KEYS, storageGet, storageSet } from './storage';
import { createStore, useStore } from './store';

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

/**
 * The bounds of the server data kept on the phone for showing it offline (the persisted
 * query cache of the signed-in account).
 */
export const KEPT_SERVER_DATA = {
  /** A kept copy older than this is dropped when it would be restored: a week. */
  maxAgeMs: 7 * 24 * 60 * 60 * 1000,
  /** The most characters a kept copy may take; over it, the entries updated longest ago go first. */
  maxChars: 1_000_000,
} as const;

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

const noSettings = (): AppSettingsState => ({
  settings: null,
  featureFlags: null,
  featureFlagsGlobal: null,
  CompensationAppversion: null,
  CompensationAppversionFetch: null,
});

/** The settings and flags in force, as a store: screens that draw a flag are drawn again when it changes. */
export const settingsStore = createStore(noSettings);

/**
 * The same values as plain members, for logic that reads or sets one of them: each member
 * reads the store, and setting one writes the store (so its watchers hear of it).
 */
export const appSettings = Object.defineProperties(
  {} as AppSettingsState,
  Object.fromEntries(
    (Object.keys(noSettings()) as (keyof AppSettingsState)[]).map((name) => [
      name,
      {
        enumerable: true,
        get: () => settingsStore.get()[name],
        set: (value: unknown) => settingsStore.set((held) => ({ ...held, [name]: value })),
      },
    ]),
  ),
);

/** The settings in force: the fetched or cached map, or the defaults. */
export function currentSettings(): Settings {
  return appSettings.settings ?? { ...SETTINGS };
}

function flagGranted(state: AppSettingsState, name: string): boolean {
  return (state.featureFlags ?? []).includes(name);
}

function compensationVisibleIn(state: AppSettingsState): boolean {
  const entry = (state.featureFlagsGlobal ?? []).find((f) => f.name === FEATURE_COMPENSATION);
  if (!entry) return false;
  if (entry.status === 'open') return true;
  return entry.status === 'restricted' && flagGranted(state, FEATURE_COMPENSATION);
}

export function hasFeature(name: string): boolean {
  return flagGranted(settingsStore.get(), name);
}

/** Compensation offers show when the global entry is "open", or "restricted" and granted to the user. */
export function isCompensationVisible(): boolean {
  return compensationVisibleIn(settingsStore.get());
}

/** Whether the user has the feature, drawing the component again when the flags change. */
export function useFeature(name: string): boolean {
  return useStore(
    settingsStore,
    useCallback((state: AppSettingsState) => flagGranted(state, name), [name]),
  );
}

/** `isCompensationVisible`, drawing the component again when the flags change. */
export function useCompensationVisible(): boolean {
  return useStore(settingsStore, compensationVisibleIn);
}

/** The user's granted flags as held (null before they are loaded), for screens that react to a change. */
export function useFeatureFlags(): string[] | null {
  return useStore(settingsStore, selectFlags);
}

const selectFlags = (state: AppSettingsState) => state.featureFlags;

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
