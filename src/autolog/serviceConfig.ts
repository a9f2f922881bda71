/**
 * The background location service's configuration, built from the automatic-logging
 * settings. A setting that does not read as a positive number gives way to its default.
 */
import { log } from '@/core/log';
import { appSettings, SETTINGS, type Settings } from '@/core/settings';
import { STORAGE_KEYS, storageGet } from '@/core/storage';
import type { ServiceConfig } from '@/platform/backgroundLocation';

import {
  LOCATION_TRACKING_OPTIONS_TO_UPDATE_FREQUENTLY,
  LOG_LEVEL_VERBOSE,
  ROOT_MEMBER_OPTION,
} from './constants';

export type LocationSettingName = keyof typeof SETTINGS;

/**
 * The settings automatic logging works from: the loaded ones, or in a process started only
 * for a wake-up (where nothing loaded them) the stored ones; null leaves the defaults.
 */
export async function locationSettingsInForce(): Promise<Settings | null> {
  if (appSettings.settings) return appSettings.settings;
  return storageGet(STORAGE_KEYS.settings);
}

/** The named setting as a number, or its default when it is missing or unusable. */
export function locationSetting(settings: Settings | null | undefined, name: LocationSettingName): number {
  const raw = settings?.[name];
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  if (raw !== undefined)
    log.warn(`Setting ${name} has unusable value ${JSON.stringify(raw)}; using ${SETTINGS[name]}`);
  return SETTINGS[name];
}

/** The five tuned options of the service. */
export function tunedLocationOptions(settings: Settings | null | undefined): ServiceConfig {
  return {
    distanceFilter: locationSetting(settings, 'AUTO_START_STOP_MIN_DISTANCE_TO_DETECT_MOVEMENT_IN_METERS'),
    elasticityMultiplier: locationSetting(settings, 'AUTO_START_STOP_ELASTICITY_MULTIPLIER'),
    stopTimeout: locationSetting(settings, 'AUTO_START_STOP_MIN_TIME_TO_DETECT_STOPPED_IN_SECONDS') / 60,
    heartbeatInterval: locationSetting(settings, 'AUTO_START_STOP_HEARTBEAT_INTERVAL_IN_SECONDS'),
    autoSyncThreshold: locationSetting(settings, 'AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC'),
  };
}

/** What the app passes when it configures the service from scratch. */
export function fullLocationConfig(settings: Settings | null | undefined, debug: boolean): ServiceConfig {
  return {
    ...tunedLocationOptions(settings),
    disableElasticity: false,
    debug,
    logLevel: LOG_LEVEL_VERBOSE,
    ...ROOT_MEMBER_OPTION,
    ...LOCATION_TRACKING_OPTIONS_TO_UPDATE_FREQUENTLY,
  };
}

/** What every wake-up reapplies while the service runs. */
export function frequentLocationConfig(): ServiceConfig {
  return { ...LOCATION_TRACKING_OPTIONS_TO_UPDATE_FREQUENTLY, ...ROOT_MEMBER_OPTION };
}
