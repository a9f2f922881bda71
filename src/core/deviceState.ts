/**
 * The phone's tracking state as one record: permissions, power, background fetch, the
 * location service. Sent to the backend at wake-ups and the app's main moments, so that
 * it can tell why a user's trips stop arriving, and read by the tracking-readiness checks.
 */
import { callEndpoint, ignoreBody, type ApiResult } from '@/core/endpoint';
import { log } from '@/core/log';
import { errorText, forUser, logAndReport } from '@/core/report';
import { getDeviceId } from '@/core/request';
import { appSettings } from '@/core/settings';
import { STORAGE_KEYS, storageGet } from '@/core/storage';
import { platform } from '@/platform';
import type { ServiceState } from '@/platform/backgroundLocation';

export type DeviceStateExtra = Record<string, unknown>;

export const LOCATION_ACCURACY_AUTHORIZATION_DICT: Record<number, string> = {
  0: 'PRECISE_LOCATION_ENABLED',
  1: 'PRECISE_LOCATION_DISABLED',
};

export const LOCATION_AUTHORIZATION_STATUS_DICT: Record<number, string> = {
  0: 'AUTHORIZATION_STATUS_NOT_DETERMINED',
  1: 'AUTHORIZATION_STATUS_RESTRICTED',
  2: 'AUTHORIZATION_STATUS_DENIED',
  3: 'AUTHORIZATION_STATUS_ALWAYS',
  4: 'AUTHORIZATION_STATUS_WHEN_IN_USE',
};

export const PUSH_NOTIFICATION_STATUS_DICT: Record<number, string> = {
  0: 'NOT_DETERMINED',
  1: 'DENIED',
  2: 'AUTHORIZED',
  3: 'PROVISIONAL',
  4: 'EPHEMERAL',
};

export const BACKGROUND_FETCH_STATUS_DICT: Record<number, string> = {
  0: 'BACKGROUND_FETCH_STATUS_RESTRICTED',
  1: 'BACKGROUND_FETCH_STATUS_DENIED',
  2: 'BACKGROUND_FETCH_STATUS_AVAILABLE',
};

export const DEVICE_STATE_PATH = 'users/user-client-conditions/';
const TIME_RECORDED_HEADER = 'X-OstrelVesk-Time-Recorded';

/** Members of the service's state that say nothing about tracking and are not sent. */
const OMITTED_STATE_MEMBERS = ['headers', 'notification', 'backgroundPermissionRationale'];

type Json = Record<string, unknown>;

/**
 * The record as sent, members in this order. A member whose platform query failed is null;
 * a code that its dictionary lacks leaves the member out.
 */
export type DeviceState = {
  APP_VERSION: string | null;
  AUTO_START_STOP_ACTIVE: boolean | null;
  LOCATION_TRACKING_ACTIVE: boolean | null;
  STREAM_ID: string | null;
  DEVICE_INFO: Json | null;
  DEVICE_IP: string | null;
  IS_IGNORING_BATTERY_OPTIMIZATIONS: boolean | 'N/A' | null;
  IS_POWER_SAVE_MODE: boolean | null;
  LOCATION_PERMISSIONS: Json | null;
  LOCATION_SERVICES_ENABLED: boolean | null;
  PUSH_NOTIFICATION_PERMISSIONS: Json | null;
  BACKGROUND_FETCH_STATUS?: string | null;
  ACTIVITY_FITNESS_PERMISSIONS: Json | null;
  LOCATION_TRACKING_STATE: Json | null;
  AUTO_SYNC_THRESHOLD?: unknown;
  ADDITIONAL_INFO?: DeviceStateExtra;
};

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Replaces a numeric code by its name; an unknown code removes the member. */
function mapCode(record: Json, member: string, dict: Record<number, string>): void {
  if (!(member in record)) return;
  const name = typeof record[member] === 'number' ? dict[record[member] as number] : undefined;
  if (name === undefined) delete record[member];
  else record[member] = name;
}

/** Reads one source; a failure is logged and reported, and the member is null. */
async function query<T>(what: string, read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    logAndReport(`Error reading ${what} for the device state ${forUser()}: ${errorText(error)}`);
    return null;
  }
}

function providerRecord(provider: unknown): Json | null {
  if (!isObject(provider)) return null;
  const record = { ...provider };
  mapCode(record, 'accuracyAuthorization', LOCATION_ACCURACY_AUTHORIZATION_DICT);
  mapCode(record, 'status', LOCATION_AUTHORIZATION_STATUS_DICT);
  return record;
}

function notificationRecord(permissions: unknown): Json | null {
  if (!isObject(permissions)) return null;
  const record = { ...permissions };
  if (isObject(record.ios)) {
    const ios = { ...record.ios };
    mapCode(ios, 'status', PUSH_NOTIFICATION_STATUS_DICT);
    record.ios = ios;
  }
  return record;
}

function trackingStateRecord(state: unknown): Json | null {
  if (!isObject(state)) return null;
  const record = { ...state };
  for (const member of OMITTED_STATE_MEMBERS) delete record[member];
  return record;
}

async function motionRecord(): Promise<Json | null> {
  const motion = await platform().permissions.getMotionPermission();
  if (motion === null) {
    log.warn(`Platform ${platform().device.os} not supported for getting motion permissions`);
    return {};
  }
  return isObject(motion) ? motion : null;
}

function storedAutoStartStopActive(): Promise<boolean | null> {
  return storageGet(STORAGE_KEYS.storedAutoStartStopActive);
}

export async function getUserDeviceState(
  serviceState?: ServiceState,
  extra?: DeviceStateExtra,
): Promise<DeviceState> {
  const p = platform();
  const service =
    serviceState ?? (await query('the location service state', () => p.backgroundLocation.getState()));
  const provider = await query('the location provider state', () => p.backgroundLocation.getProviderState());
  const notifications = await query('the notification permissions', () =>
    p.permissions.getNotificationPermissions(),
  );
  const fetchStatus = await query('the background fetch status', () => p.backgroundFetch.status());
  const motion = await query('the motion permission', motionRecord);
  const autoStartStop = await storedAutoStartStopActive();
  const powerSave = await query('the power-saving mode', () => p.backgroundLocation.isPowerSaveMode());
  const deviceInfo = await query('the device description', () => p.backgroundLocation.getDeviceInfo());
  const ip = await query('the IP address', () => p.device.getIpAddress());
  const appVersion = await query('the app version', async () => p.device.nativeApplicationVersion());
  const streamId = await query('the device identifier', getDeviceId);
  const batteryExempt =
    p.device.os === 'ios'
      ? ('N/A' as const)
      : await query('the battery optimisation exemption', () =>
          p.backgroundLocation.isIgnoringBatteryOptimizations(),
        );
  const servicesOn = await query('the location services', () => p.permissions.isLocationServicesEnabled());

  const record: DeviceState = {
    APP_VERSION: appVersion,
    AUTO_START_STOP_ACTIVE: autoStartStop,
    LOCATION_TRACKING_ACTIVE:
      isObject(service) && typeof service.enabled === 'boolean' ? service.enabled : null,
    STREAM_ID: streamId,
    DEVICE_INFO: isObject(deviceInfo) ? deviceInfo : null,
    DEVICE_IP: typeof ip === 'string' ? ip : null,
    IS_IGNORING_BATTERY_OPTIMIZATIONS: batteryExempt,
    IS_POWER_SAVE_MODE: powerSave,
    LOCATION_PERMISSIONS: providerRecord(provider),
    LOCATION_SERVICES_ENABLED: servicesOn,
    PUSH_NOTIFICATION_PERMISSIONS: notificationRecord(notifications),
    BACKGROUND_FETCH_STATUS: null,
    ACTIVITY_FITNESS_PERMISSIONS: motion,
    LOCATION_TRACKING_STATE: trackingStateRecord(service),
  };
  if (fetchStatus !== null) {
    const name = BACKGROUND_FETCH_STATUS_DICT[fetchStatus];
    if (name === undefined) delete record.BACKGROUND_FETCH_STATUS;
    else record.BACKGROUND_FETCH_STATUS = name;
  }
  if (appSettings.settings) {
    record.AUTO_SYNC_THRESHOLD = appSettings.settings.AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC;
  }
  if (extra) record.ADDITIONAL_INFO = extra;
  return record;
}

/** POST of the device record, stamped with the time it was taken. */
function postDeviceState(record: DeviceState): Promise<ApiResult<null>> {
  return callEndpoint({
    method: 'POST',
    path: DEVICE_STATE_PATH,
    body: record,
    headers: { [TIME_RECORDED_HEADER]: new Date(platform().clock.now()).toISOString() },
    expect: 201,
    decode: ignoreBody,
    description: 'the device state answer',
  });
}

export async function sendUserDeviceState(
  serviceState?: ServiceState,
  extra?: DeviceStateExtra,
): Promise<void> {
  try {
    const record = await getUserDeviceState(serviceState, extra);
    const result = await postDeviceState(record);
    if (result.kind === 'ok') return;
    logAndReport(`Error sending user device state ${forUser()} : ${result.response}`);
  } catch (error) {
    logAndReport(`Error sending user device state ${forUser()} : ${errorText(error)}`);
  }
}
