/**
 * Whether the phone is configured for trip logging, judged from a fresh device state
 * record, and the checklist texts that tell the user what to change.
 */
import { appConfig } from '@/core/config';
import { platform } from '@/platform';

import { getUserDeviceState, type DeviceState } from './deviceState';

export type ReadinessCheck =
  | 'isAlwaysLocationPermissionEnabled'
  | 'isPreciseLocationEnabled'
  | 'isLocationServicesEnabled'
  | 'isBackgroundFetchEnabled'
  | 'isMotionAndFitnessEnabled'
  | 'isIgnoringBatteryOptimizations';

type Judge = (state: DeviceState) => boolean;

/** The Android API level from which activity recognition is a permission the user grants (Android 10). */
export const ACTIVITY_RECOGNITION_API_LEVEL = 29;

/**
 * Whether the phone has no motion permission to grant: Android before API 29 gives activity
 * recognition to every app that declares it, and reports the runtime permission, which it does
 * not know, as denied.
 */
function hasNoMotionPermission(): boolean {
  const level = platform().device.androidApiLevel();
  return level !== null && level < ACTIVITY_RECOGNITION_API_LEVEL;
}

/** The checks in the order they are listed. */
const CHECKS: [ReadinessCheck, Judge][] = [
  [
    'isAlwaysLocationPermissionEnabled',
    (s) => s.LOCATION_PERMISSIONS?.status === 'AUTHORIZATION_STATUS_ALWAYS',
  ],
  [
    'isPreciseLocationEnabled',
    (s) => s.LOCATION_PERMISSIONS?.accuracyAuthorization === 'PRECISE_LOCATION_ENABLED',
  ],
  ['isLocationServicesEnabled', (s) => s.LOCATION_SERVICES_ENABLED === true],
  ['isBackgroundFetchEnabled', (s) => s.BACKGROUND_FETCH_STATUS === 'BACKGROUND_FETCH_STATUS_AVAILABLE'],
  [
    'isMotionAndFitnessEnabled',
    (s) => s.ACTIVITY_FITNESS_PERMISSIONS?.status === 'granted' || hasNoMotionPermission(),
  ],
  ['isIgnoringBatteryOptimizations', (s) => s.IS_IGNORING_BATTERY_OPTIMIZATIONS === true],
];

function isIos(): boolean {
  return platform().device.os === 'ios';
}

/** With automatic logging off, the location checks; with it on, also those that keep it running. */
function applicableCount(state: DeviceState): number {
  if (state.AUTO_START_STOP_ACTIVE !== true) return 3;
  return isIos() ? 5 : 6;
}

export async function isTripTrackingConfigured(): Promise<[boolean, [string, boolean][]]> {
  const state = await getUserDeviceState();
  const checks = CHECKS.slice(0, applicableCount(state)).map(([name, judge]): [string, boolean] => [
    name,
    judge(state),
  ]);
  return [checks.every(([, met]) => met), checks];
}

interface PlatformText {
  android: string;
  ios: string;
}

function both(text: string): PlatformText {
  return { android: text, ios: text };
}

export interface CheckMessaging {
  met: PlatformText;
  notMet: PlatformText;
  /** Path and anchor on the product web site. */
  help: PlatformText;
}

export const CONFIGURATION_MESSAGING: Record<ReadinessCheck, CheckMessaging> = {
  isAlwaysLocationPermissionEnabled: {
    met: {
      android: 'Location permissions set to "Allow all the time"',
      ios: 'Location permissions set to "Always"',
    },
    notMet: {
      android: 'Set location permissions to "Allow all the time"',
      ios: 'Set location permissions to "Always"',
    },
    help: {
      android: '/android-device-troubleshooting/#android_enabling_location_permissions',
      ios: '/ios-device-troubleshooting/#ios_enabling_location_permissions',
    },
  },
  isPreciseLocationEnabled: {
    met: both('Precise location enabled'),
    notMet: both('Enable precise location permissions'),
    help: {
      android: '/android-device-troubleshooting/#android_enabling_precise_location_permissions',
      ios: '/ios-device-troubleshooting/#ios_enabling_precise_location_permissions',
    },
  },
  isLocationServicesEnabled: {
    met: both('Location services enabled'),
    notMet: both('Enable location services'),
    help: {
      android: '/android-device-troubleshooting/#android_enabling_location_services',
      ios: '/ios-device-troubleshooting/#ios_enabling_location_services',
    },
  },
  isBackgroundFetchEnabled: {
    met: both('Background App Refresh enabled'),
    notMet: both('Enable background app refresh'),
    help: {
      android: '/android-device-troubleshooting/#android_enabling_background_app_refresh',
      ios: '/ios-device-troubleshooting/#ios_enabling_background_app_refresh',
    },
  },
  isMotionAndFitnessEnabled: {
    met: { android: 'Physical activity permissions enabled', ios: 'Motion & fitness permissions enabled' },
    notMet: { android: 'Enable physical activity permissions', ios: 'Enable motion & fitness permissions' },
    help: {
      android: '/android-device-troubleshooting/#android_physical_activity_tracking',
      ios: '/ios-device-troubleshooting/#ios_motion_and_fitness_tracking',
    },
  },
  isIgnoringBatteryOptimizations: {
    met: both('App is ignoring battery optimizations'),
    notMet: both('Disable battery optimization for the app'),
    help: both('/android-device-troubleshooting/#android_ignore_battery_optimization'),
  },
};

export interface ChecklistRow {
  check: string;
  met: boolean;
  text: string;
  /** The help page's full address. */
  helpUrl: string;
}

function isReadinessCheck(name: string): name is ReadinessCheck {
  return name in CONFIGURATION_MESSAGING;
}

/** The checklist: unmet checks first, each group in the listed order. */
export function checklistRows(checks: [string, boolean][]): ChecklistRow[] {
  const os = isIos() ? 'ios' : 'android';
  const site = appConfig().webSiteUrl.replace(/\/+$/, '');
  return [...checks]
    .sort(([, a], [, b]) => Number(a) - Number(b))
    .filter(([name]) => isReadinessCheck(name))
    .map(([name, met]) => {
      const messaging = CONFIGURATION_MESSAGING[name as ReadinessCheck];
      return {
        check: name,
        met,
        text: (met ? messaging.met : messaging.notMet)[os],
        helpUrl: `${site}${messaging.help[os]}`,
      };
    });
}
