import { createSimPlatform } from '../sim';
import { readDeviceSettings, setSimDevice, setSimPermission } from '../sim/deviceControls';
import {
  DEVICE_SETTINGS_KEY,
  keptDeviceId,
  restoreDeviceSettings,
  saveDeviceSettings,
} from './deviceSettings';
import { mapStorage } from './storage';

test('a permission set on the phone is what the location service reports too', async () => {
  const phone = createSimPlatform();
  setSimPermission(phone, 'backgroundLocation', 'denied');
  setSimPermission(phone, 'preciseLocation', 'denied');
  expect(await phone.permissions.getBackgroundLocationStatus()).toBe('denied');
  expect(await phone.backgroundLocation.getProviderState()).toMatchObject({
    status: 4,
    accuracyAuthorization: 1,
  });
  setSimPermission(phone, 'location', 'undetermined');
  expect((await phone.backgroundLocation.getProviderState()).status).toBe(0);
});

test('device switches reach the facilities that hold them', async () => {
  const phone = createSimPlatform();
  setSimDevice(phone, {
    locationServices: false,
    powerSave: true,
    batteryExempt: true,
    backgroundFetch: false,
  });
  expect(await phone.permissions.isLocationServicesEnabled()).toBe(false);
  expect((await phone.backgroundLocation.getProviderState()).enabled).toBe(false);
  expect(await phone.backgroundLocation.isPowerSaveMode()).toBe(true);
  expect(await phone.backgroundLocation.isIgnoringBatteryOptimizations()).toBe(true);
  expect(await phone.backgroundFetch.status()).toBe(1);
});

test('the kind of phone decides what the platform-dependent facilities report', async () => {
  const phone = createSimPlatform();
  setSimDevice(phone, { os: 'ios' });
  expect(phone.device.os).toBe('ios');
  expect((await phone.backgroundLocation.getDeviceInfo()).platform).toBe('ios');
  expect((await phone.permissions.getNotificationPermissions()).ios).toBeDefined();
  setSimDevice(phone, { os: 'android' });
  expect((await phone.permissions.getNotificationPermissions()).android).toBeDefined();
});

test.each([
  [() => setSimDevice(createSimPlatform(), { os: 'web' }), 'Device "os" takes "android" or "ios"'],
  [() => setSimPermission(createSimPlatform(), 'camera', 'granted'), 'Unknown permission "camera"'],
  [() => setSimPermission(createSimPlatform(), 'motion', 'maybe'), 'Unknown permission status "maybe"'],
  [
    () => setSimDevice(createSimPlatform(), { powerSave: 'yes' }),
    'Device switch "powerSave" takes true or false',
  ],
])('a wrong name or value is refused: %#', (set, message) => {
  expect(set).toThrow(message);
});

test('the settings survive a reload; stored junk is skipped, the rest restored', async () => {
  const storage = mapStorage();
  const before = createSimPlatform();
  setSimPermission(before, 'notifications', 'undetermined');
  setSimDevice(before, { powerSave: true, os: 'ios', network: false });
  saveDeviceSettings(before, storage);

  const after = createSimPlatform();
  restoreDeviceSettings(after, storage);
  expect(readDeviceSettings(after)).toEqual(readDeviceSettings(before));
  expect(after.device.os).toBe('ios');
  // A phone switched offline is still offline after the reload: its requests fail and none is kept.
  expect(after.network.isOnline()).toBe(false);
  after.http.route('http://api.test/x/', { status: 200, body: {} });
  await expect(after.http.fetch('http://api.test/x/', { method: 'GET', headers: {} })).rejects.toThrow(
    'Network request failed',
  );
  expect(after.http.requests).toHaveLength(0);

  storage.setItem(
    DEVICE_SETTINGS_KEY,
    JSON.stringify({
      permissions: { motion: 'denied', camera: 'granted', location: 7 },
      device: { powerSave: 'on', os: 'web' },
    }),
  );
  const junk = createSimPlatform();
  restoreDeviceSettings(junk, storage);
  expect(readDeviceSettings(junk).permissions).toMatchObject({ motion: 'denied', location: 'granted' });
  expect(readDeviceSettings(junk).device.powerSave).toBe(false);
  expect(junk.device.os).toBe('android');

  storage.setItem(DEVICE_SETTINGS_KEY, '{not json');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  expect(() => restoreDeviceSettings(createSimPlatform(), storage)).not.toThrow();
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Stored device settings were not restored/));
  warn.mockRestore();
});

test('a phone makes its device id once and keeps it; another phone has its own', () => {
  const storage = mapStorage();
  let made = 0;
  const make = () => `sim-${++made}`;
  expect(keptDeviceId(storage, make)).toBe('sim-1');
  expect(keptDeviceId(storage, make)).toBe('sim-1');
  expect(keptDeviceId(mapStorage(), make)).toBe('sim-2');
});
