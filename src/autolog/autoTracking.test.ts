import { appSettings } from '@/core/settings';
import { STORAGE_KEYS, storageGet, storageSet } from '@/core/storage';
import { reply } from '@/platform/sim';
import { DEMO_EMAIL, DEMO_PASSWORD, withAccount } from '@/test/renderApp';
import { sim } from '@/test/setup';

import {
  autoLoggingState,
  checkAutoTrackingState,
  checkBatteryOptimization,
  checkPowerSettings,
  stopAutoTracking,
  toggleAutoTracking,
} from './autoTracking';

const DEVICE_STATE = 'http://backend.test/users/user-client-conditions/';
const CHOICE = STORAGE_KEYS.storedAutoStartStopActive;

function deviceReports(): { ADDITIONAL_INFO?: { SOURCE?: string } }[] {
  return sim()
    .http.requestsTo('user-client-conditions')
    .map((r) => JSON.parse(r.init.body ?? '{}'));
}

/** Every report of the automatic-logging state from now on. */
function reporter() {
  const states: boolean[] = [];
  autoLoggingState.subscribe(() => states.push(autoLoggingState.get().on));
  return { states };
}

beforeEach(async () => {
  withAccount();
  await sim().auth().signInWithEmailAndPassword(DEMO_EMAIL, DEMO_PASSWORD);
  sim().http.route(DEVICE_STATE, reply(201, {}));
  sim().backgroundLocation.ignoringBatteryOptimizations = true;
});

describe('toggleAutoTracking', () => {
  test('on: full configuration from the loaded settings, started moving, stored, reported', async () => {
    appSettings.settings = {
      AUTO_START_STOP_MIN_TIME_TO_DETECT_STOPPED_IN_SECONDS: 90,
      AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC: 8,
    };
    const { states } = reporter();
    await toggleAutoTracking(true);

    const service = sim().backgroundLocation;
    expect(service.config).toEqual(
      expect.objectContaining({
        stopTimeout: 1.5,
        autoSyncThreshold: 8,
        distanceFilter: 10,
        heartbeatInterval: 300,
        elasticityMultiplier: 2,
        disableElasticity: false,
        logLevel: 5,
        httpRootProperty: '.',
        enableHeadless: true,
        stopOnTerminate: false,
        desiredAccuracy: -2,
      }),
    );
    expect(service.enabled).toBe(true);
    expect(service.isMoving).toBe(true);
    expect(await storageGet(CHOICE)).toBe(true);
    expect(states).toEqual([true]);
    expect(deviceReports().map((r) => r.ADDITIONAL_INFO)).toEqual([{ SOURCE: 'Location Tracking Toggle' }]);
  });

  test('on with background location denied: the alert, the switch back off, stored false, no report', async () => {
    await storageSet(CHOICE, true);
    sim().permissions.set('backgroundLocation', 'denied');
    const { states } = reporter();
    await toggleAutoTracking(true);

    expect(sim().dialogs.shown).toHaveLength(1);
    expect(sim().dialogs.shown[0]!.title).toBe('');
    expect(states.at(-1)).toBe(false);
    expect(await storageGet(CHOICE)).toBe(false);
    expect(sim().backgroundLocation.enabled).toBe(false);
    expect(deviceReports()).toHaveLength(0);
  });

  test('a permission check that fails by itself leaves the switch off and the service stopped', async () => {
    sim().permissions.getForegroundLocationStatus = async () => {
      throw new Error('permission service unavailable');
    };
    const { states } = reporter();
    await toggleAutoTracking(true);
    expect(states).toEqual([false]);
    expect(sim().backgroundLocation.enabled).toBe(false);
    expect(deviceReports()).toHaveLength(0);
  });

  test('off: the service stops, false is stored, the toggle source is reported', async () => {
    await toggleAutoTracking(true);
    const { states } = reporter();
    await toggleAutoTracking(false);

    expect(sim().backgroundLocation.enabled).toBe(false);
    expect(await storageGet(CHOICE)).toBe(false);
    expect(states).toEqual([false]);
    expect(deviceReports().map((r) => r.ADDITIONAL_INFO?.SOURCE)).toEqual([
      'Location Tracking Toggle',
      'Location Tracking Toggle',
    ]);
  });

  test('a service failure while switching on keeps the stored choice, shows it, and reports', async () => {
    sim().backgroundLocation.failNext('start');
    const { states } = reporter();
    await expect(toggleAutoTracking(true)).resolves.toBeUndefined();
    expect(await storageGet(CHOICE)).toBeNull();
    expect(states).toEqual([false]);
    expect(sim().errorReporting.sentTexts()).toContainEqual(
      expect.stringContaining(`Error switching automatic trip logging on for user ${DEMO_EMAIL}`),
    );
    expect(deviceReports()).toHaveLength(0);
  });
});

describe('checkAutoTrackingState', () => {
  test.each([
    ['stored true, service stopped (after a crash): restarted and moving', true, false, [true], true],
    ['stored true, service running: set moving', true, true, [true], true],
    ['stored false, service running: stopped', false, true, [false], false],
    ['nothing stored, service stopped', null, false, [false], false],
  ])('%s', async (_case, stored, running, expected, enabledAfter) => {
    if (stored !== null) await storageSet(CHOICE, stored);
    sim().backgroundLocation.enabled = running;
    const { states } = reporter();
    await checkAutoTrackingState();
    expect(states).toEqual(expected);
    expect(sim().backgroundLocation.enabled).toBe(enabledAfter);
    expect(sim().backgroundLocation.isMoving).toBe(enabledAfter);
  });

  test('a failed restart is reported and the caller is told nothing', async () => {
    await storageSet(CHOICE, true);
    sim().backgroundLocation.failNext('start', 'service unavailable');
    const { states } = reporter();
    await checkAutoTrackingState();
    expect(states).toEqual([]);
    expect(sim().errorReporting.sentTexts()).toContain(
      `Error starting background location service for user ${DEMO_EMAIL} : Error: service unavailable - service unavailable`,
    );
  });
});

test('stopAutoTracking stops the service and stores false', async () => {
  sim().backgroundLocation.enabled = true;
  await storageSet(CHOICE, true);
  await stopAutoTracking();
  expect(sim().backgroundLocation.enabled).toBe(false);
  expect(await storageGet(CHOICE)).toBe(false);
});

describe('checkBatteryOptimization', () => {
  const HOUR = 3600000;
  beforeEach(() => {
    sim().backgroundLocation.ignoringBatteryOptimizations = false;
  });

  test.each([
    ['never seen', null, 1],
    ['seen 23 hours ago', 23, 0],
    ['seen 25 hours ago', 25, 1],
  ])('settings page %s', async (_case, hoursAgo, alerts) => {
    if (hoursAgo !== null) {
      sim().backgroundLocation.batteryPage = {
        seen: true,
        lastSeenAt: new Date(Date.now() - hoursAgo * HOUR),
      };
    }
    await checkBatteryOptimization();
    expect(sim().dialogs.shown).toHaveLength(alerts);
  });

  test('the alert offers the settings page, which the second button opens', async () => {
    await checkBatteryOptimization();
    const [alert] = sim().dialogs.shown;
    expect(alert!.title).toBe('Improve Trip Logging');
    expect(alert!.buttons.map((b) => b.text)).toEqual(['Cancel', 'Go to Battery Optimization Settings']);
    sim().dialogs.press(alert!.id, 'Go to Battery Optimization Settings');
    await new Promise((resolve) => setImmediate(resolve));
    expect(sim().backgroundLocation.settingsShown).toEqual(['IGNORE_BATTERY_OPTIMIZATIONS']);
  });

  test.each([
    ['exempt', () => (sim().backgroundLocation.ignoringBatteryOptimizations = true)],
    ['on iOS', () => (sim().device.os = 'ios')],
  ])('no alert when %s', async (_case, arrange) => {
    arrange();
    await checkBatteryOptimization();
    expect(sim().dialogs.shown).toHaveLength(0);
  });

  test('a failure is reported', async () => {
    sim().backgroundLocation.failNext('isIgnoringBatteryOptimizations', 'no service');
    await checkBatteryOptimization();
    expect(sim().errorReporting.sentTexts()).toContain(
      'Error occured while attempting to check battery optimization settings. Error: Error: no service - no service',
    );
  });
});

describe('checkPowerSettings', () => {
  test('a Samsung phone gets the alert unless the page was just seen', async () => {
    sim().backgroundLocation.deviceInfo.manufacturer = 'Samsung';
    await checkPowerSettings();
    expect(sim().dialogs.shown.map((a) => a.buttons[1]?.text)).toEqual(['Go to Power Management Settings']);
    sim().backgroundLocation.powerPage = { seen: true, lastSeenAt: new Date(Date.now() - 10000) };
    await checkPowerSettings();
    expect(sim().dialogs.shown).toHaveLength(1);
  });

  test('another manufacturer is reported as a message', async () => {
    sim().backgroundLocation.deviceInfo.manufacturer = 'Pixelmaker';
    await checkPowerSettings();
    expect(sim().dialogs.shown).toHaveLength(0);
    expect(sim().errorReporting.sent).toContainEqual(
      expect.objectContaining({
        level: 'info',
        message: `New unhandled device manufacturer discovered for user ${DEMO_EMAIL}: Pixelmaker`,
      }),
    );
  });
});
