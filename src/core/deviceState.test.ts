import { appSettings } from '@/core/settings';
import { STORAGE_KEYS, storageSet } from '@/core/storage';
import { reply } from '@/platform/sim';
import { logLines, signInRider, sim } from '@/test/setup';

import { getUserDeviceState, sendUserDeviceState } from './deviceState';

const REPORT = 'http://backend.test/users/user-client-conditions/';

test('on Android the record carries every member in order, codes named, the service state trimmed', async () => {
  await storageSet(STORAGE_KEYS.storedAutoStartStopActive, true);
  sim().backgroundLocation.config = {
    headers: { Authorization: 'x' },
    notification: { title: 't' },
    distanceFilter: 10,
  };
  sim().backgroundLocation.enabled = true;
  sim().backgroundLocation.ignoringBatteryOptimizations = true;
  sim().permissions.set('backgroundLocation', 'denied');
  sim().permissions.set('preciseLocation', 'denied');
  sim().backgroundFetch.statusCode = 1;
  appSettings.settings = { AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC: 15 };

  const record = await getUserDeviceState(undefined, { SOURCE: 'Home Screen' });

  expect(Object.keys(record)).toEqual([
    'APP_VERSION',
    'AUTO_START_STOP_ACTIVE',
    'LOCATION_TRACKING_ACTIVE',
    'STREAM_ID',
    'DEVICE_INFO',
    'DEVICE_IP',
    'IS_IGNORING_BATTERY_OPTIMIZATIONS',
    'IS_POWER_SAVE_MODE',
    'LOCATION_PERMISSIONS',
    'LOCATION_SERVICES_ENABLED',
    'PUSH_NOTIFICATION_PERMISSIONS',
    'BACKGROUND_FETCH_STATUS',
    'ACTIVITY_FITNESS_PERMISSIONS',
    'LOCATION_TRACKING_STATE',
    'AUTO_SYNC_THRESHOLD',
    'ADDITIONAL_INFO',
  ]);
  expect(record).toEqual({
    APP_VERSION: '1.0.0',
    AUTO_START_STOP_ACTIVE: true,
    LOCATION_TRACKING_ACTIVE: true,
    STREAM_ID: 'sim-device-0001',
    DEVICE_INFO: { manufacturer: 'Simulated', model: 'Phone', version: '14', platform: 'android' },
    DEVICE_IP: '10.0.2.15',
    IS_IGNORING_BATTERY_OPTIMIZATIONS: true,
    IS_POWER_SAVE_MODE: false,
    LOCATION_PERMISSIONS: expect.objectContaining({
      enabled: true,
      status: 'AUTHORIZATION_STATUS_WHEN_IN_USE',
      accuracyAuthorization: 'PRECISE_LOCATION_DISABLED',
    }),
    LOCATION_SERVICES_ENABLED: true,
    PUSH_NOTIFICATION_PERMISSIONS: expect.objectContaining({ status: 'granted', granted: true }),
    BACKGROUND_FETCH_STATUS: 'BACKGROUND_FETCH_STATUS_DENIED',
    ACTIVITY_FITNESS_PERMISSIONS: { status: 'granted', granted: true, expires: null, canAskAgain: null },
    LOCATION_TRACKING_STATE: expect.objectContaining({ distanceFilter: 10, enabled: true, isMoving: false }),
    AUTO_SYNC_THRESHOLD: 15,
    ADDITIONAL_INFO: { SOURCE: 'Home Screen' },
  });
  expect(record.LOCATION_TRACKING_STATE).not.toHaveProperty('headers');
  expect(record.LOCATION_TRACKING_STATE).not.toHaveProperty('notification');
});

test('on iOS battery exemption is "N/A" and the notification status code is named', async () => {
  sim().device.os = 'ios';
  sim().permissions.set('notifications', 'denied');
  sim().permissions.set('motion', 'undetermined');

  const record = await getUserDeviceState();

  expect(record.IS_IGNORING_BATTERY_OPTIMIZATIONS).toBe('N/A');
  expect(sim().backgroundLocation.calls).not.toContain('isIgnoringBatteryOptimizations');
  expect(record.PUSH_NOTIFICATION_PERMISSIONS).toMatchObject({ status: 'denied', ios: { status: 'DENIED' } });
  expect(record.ACTIVITY_FITNESS_PERMISSIONS).toMatchObject({ status: 'undetermined', granted: false });
  expect(record.AUTO_START_STOP_ACTIVE).toBeNull();
  expect(record).not.toHaveProperty('AUTO_SYNC_THRESHOLD');
  expect(record).not.toHaveProperty('ADDITIONAL_INFO');
});

test('a service state given by the caller is reported instead of reading it', async () => {
  const record = await getUserDeviceState({
    enabled: true,
    isMoving: true,
    backgroundPermissionRationale: {},
  });
  expect(sim().backgroundLocation.calls).not.toContain('getState');
  expect(record.LOCATION_TRACKING_ACTIVE).toBe(true);
  expect(record.LOCATION_TRACKING_STATE).toEqual({ enabled: true, isMoving: true });
});

test('codes that a dictionary lacks leave their member out; no fetch status reads as null', async () => {
  sim().backgroundLocation.provider = { enabled: true, status: 9, accuracyAuthorization: 0 };
  sim().backgroundFetch.statusCode = 7;
  const unknown = await getUserDeviceState();
  expect(unknown.LOCATION_PERMISSIONS).toEqual({
    enabled: true,
    accuracyAuthorization: 'PRECISE_LOCATION_ENABLED',
  });
  expect(unknown).not.toHaveProperty('BACKGROUND_FETCH_STATUS');

  sim().backgroundFetch.statusCode = null;
  expect((await getUserDeviceState()).BACKGROUND_FETCH_STATUS).toBeNull();
});

test('a platform without a motion permission logs a warning and reports an empty object', async () => {
  sim().device.os = 'web';
  sim().permissions.motionSupported = false;
  expect((await getUserDeviceState()).ACTIVITY_FITNESS_PERMISSIONS).toEqual({});
  expect(logLines('warn')).toContain('Platform web not supported for getting motion permissions');
});

test('a failing platform query leaves its member null and the rest of the record intact', async () => {
  await signInRider();
  sim().backgroundLocation.failNext('getProviderState', 'provider gone');
  const record = await getUserDeviceState();
  expect(record.LOCATION_PERMISSIONS).toBeNull();
  expect(record.LOCATION_SERVICES_ENABLED).toBe(true);
  expect(sim().errorReporting.sentTexts()).toEqual([
    'Error reading the location provider state for the device state for user rider@example.com: Error: provider gone - provider gone',
  ]);
});

describe('sendUserDeviceState', () => {
  beforeEach(signInRider);

  test('posts the record with the time it was recorded; a 201 reports nothing', async () => {
    jest.useFakeTimers({ now: new Date('2026-03-02T08:00:00.123Z') });
    sim().http.route(REPORT, reply(201, {}));
    await sendUserDeviceState(undefined, { SOURCE: 'Location Tracking Toggle' });
    jest.useRealTimers();

    const [request] = sim().http.requestsTo('users/user-client-conditions/');
    expect(request?.init.method).toBe('POST');
    expect(request?.headers).toMatchObject({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-OstrelVesk-Time-Recorded': '2026-03-02T08:00:00.123Z',
      Authorization: expect.stringMatching(/^Token /),
    });
    const body = JSON.parse(String(request?.init.body));
    expect(body.ADDITIONAL_INFO).toEqual({ SOURCE: 'Location Tracking Toggle' });
    expect(body.STREAM_ID).toBe('sim-device-0001');
    expect(sim().errorReporting.sentTexts()).toEqual([]);
  });

  test('any other answer is logged and reported with the response, once, and nothing is thrown', async () => {
    sim().http.route(REPORT, reply(200, {}));
    await expect(sendUserDeviceState()).resolves.toBeUndefined();
    const text =
      'Error sending user device state for user rider@example.com : {"url":"http://backend.test/users/user-client-conditions/","status":200,"statusText":"OK","ok":true}';
    expect(sim().errorReporting.sentTexts()).toEqual([text]);
    expect(logLines('error')).toContain(text);
    expect(sim().http.requestsTo('users/user-client-conditions/')).toHaveLength(1);
  });

  test('no answer at all is reported as a null response', async () => {
    sim().http.failNext(3);
    await sendUserDeviceState();
    expect(sim().errorReporting.sentTexts()).toContain(
      'Error sending user device state for user rider@example.com : null',
    );
  });
});
