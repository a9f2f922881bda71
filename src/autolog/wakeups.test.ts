import { appSettings, SETTINGS } from '@/core/settings';
import { STORAGE_KEYS, storageGet, storageSet } from '@/core/storage';
import { reply } from '@/platform/sim';
import { DEMO_EMAIL, DEMO_PASSWORD, withAccount } from '@/test/renderApp';
import { logLines, sim } from '@/test/setup';

import { countLocations, storeLocations } from './locationBuffer';
import { syncLocations } from './locationSync';
import { fixAt } from './testing/fixes';
import {
  backgroundFetchHeadlessTask,
  heartbeatHandler,
  initBackgroundFetch,
  locationServiceHeadlessTask,
  silentPushHandler,
  stopBackgroundFetch,
} from './wakeups';

const API = 'http://backend.test/';
const CHOICE = STORAGE_KEYS.storedAutoStartStopActive;
const KEEP_ALIVE = { data: { keep_alive: 'true' } };

function backend({ flags = ['AUTO_START_STOP'], settings = {} as Record<string, string> } = {}) {
  sim().http.route(
    `${API}featureflags/user/`,
    reply(
      200,
      flags.map((name) => ({ name })),
    ),
  );
  sim().http.route(
    `${API}settings/app/`,
    reply(
      200,
      Object.entries({ ...SETTINGS, ...settings }).map(([name, value]) => ({ name, value: String(value) })),
    ),
  );
  sim().http.route(`${API}featureflags/`, reply(200, []));
  sim().http.route(`${API}users/user-client-conditions/`, reply(201, {}));
  sim().http.route(`${API}trips/stream-locations/`, reply(201));
}

function deviceSources(): unknown[] {
  return sim()
    .http.requestsTo('user-client-conditions')
    .map((r) => JSON.parse(r.init.body ?? '{}').ADDITIONAL_INFO?.SOURCE);
}

/** setConfig calls of the service, in order. */
function configChanges(): Record<string, unknown>[] {
  return sim().backgroundLocation.configChanges;
}

async function signedIn(): Promise<void> {
  withAccount();
  await sim().auth().signInWithEmailAndPassword(DEMO_EMAIL, DEMO_PASSWORD);
}

describe('silent push', () => {
  test.each([
    ['keep_alive "false"', { data: { keep_alive: 'false' } }],
    ['no keep_alive', { data: { other: 'x' } }],
    ['no data', {}],
  ])('a message with %s does nothing', async (_case, message) => {
    await signedIn();
    backend();
    await silentPushHandler(message);
    expect(sim().http.requests).toHaveLength(0);
    expect(sim().backgroundLocation.calls).toEqual([]);
  });

  test('signed out without stored credentials: no request', async () => {
    await silentPushHandler(KEEP_ALIVE);
    expect(logLines()).toContain('User is signed out. Not waking up app');
    expect(sim().http.requests).toHaveLength(0);
  });

  test('with the service enabled: reconfigured, moving, settings fetched, device state reported', async () => {
    await signedIn();
    backend();
    appSettings.settings = { ...SETTINGS };
    sim().backgroundLocation.enabled = true;
    await silentPushHandler(KEEP_ALIVE);

    expect(configChanges()[0]).toEqual(
      expect.objectContaining({
        httpRootProperty: '.',
        enableHeadless: true,
        reset: true,
        maxDaysToPersist: 1,
        maxRecordsToPersist: 1,
      }),
    );
    expect(configChanges()[0]).not.toHaveProperty('distanceFilter');
    expect(sim().backgroundLocation.isMoving).toBe(true);
    expect(sim().http.requestsTo('featureflags/user/')).toHaveLength(1);
    expect(sim().http.requestsTo('settings/app/')).toHaveLength(1);
    expect(configChanges()).toHaveLength(1); // the settings did not change
    expect(deviceSources()).toEqual(['Silent push notification handler']);
  });

  test.each([
    ['the stored settings', { AUTO_START_STOP_MIN_DISTANCE_TO_DETECT_MOVEMENT_IN_METERS: 25 }, 25],
    ['the defaults', null, 10],
  ])(
    'with the choice on and the service stopped in a process with no settings loaded: started moving from %s',
    async (_case, stored, distanceFilter) => {
      await signedIn();
      backend();
      await storageSet(CHOICE, true);
      if (stored) await storageSet(STORAGE_KEYS.settings, stored);
      sim().backgroundLocation.failNext('setConfig');
      await silentPushHandler(KEEP_ALIVE);
      const service = sim().backgroundLocation;
      expect(service.enabled).toBe(true);
      expect(service.isMoving).toBe(true);
      // The restart's own configuration, before the fetched settings were applied.
      expect(service.calls.filter((call) => call === 'ready')).toHaveLength(1);
      expect(service.config).toEqual(expect.objectContaining({ distanceFilter, heartbeatInterval: 300 }));
    },
  );
});

describe('background fetch', () => {
  test('a changed heartbeat interval reaches the service with the four other tuned options', async () => {
    await signedIn();
    backend({ settings: { AUTO_START_STOP_HEARTBEAT_INTERVAL_IN_SECONDS: '600' } });
    appSettings.settings = { ...SETTINGS };
    await initBackgroundFetch();
    expect(await sim().backgroundFetch.fire()).toBe(true);

    expect(logLines()).toContain('Updating background location config');
    expect(configChanges()).toEqual([
      {
        distanceFilter: 10,
        elasticityMultiplier: 2,
        stopTimeout: 10,
        heartbeatInterval: 600,
        autoSyncThreshold: 5,
      },
    ]);
    expect(sim().backgroundLocation.isMoving).toBe(false);
    expect(deviceSources()).toEqual(['backgroundFetch']);
    expect(sim().backgroundFetch.finished).toEqual(['sim-fetch-1']);
  });

  test('losing the flag stops logging and stores false, then reports', async () => {
    await signedIn();
    backend({ flags: ['COMPENSATION'] });
    appSettings.settings = { ...SETTINGS };
    await storageSet(CHOICE, true);
    sim().backgroundLocation.enabled = true;
    await backgroundFetchHeadlessTask({ taskId: 't1', timeout: false });

    expect(sim().backgroundLocation.enabled).toBe(false);
    expect(await storageGet(CHOICE)).toBe(false);
    expect(deviceSources()).toEqual(['backgroundFetch']);
    expect(sim().backgroundFetch.finished).toEqual(['t1']);
  });

  test('flags that could not be fetched in a process that had none do not switch logging off', async () => {
    await signedIn();
    backend();
    sim().http.route(`${API}featureflags/user/`, reply(404, {}));
    await storageSet(CHOICE, true);
    sim().backgroundLocation.enabled = true;
    await backgroundFetchHeadlessTask({ taskId: 't1', timeout: false });
    expect(sim().backgroundLocation.enabled).toBe(true);
    expect(await storageGet(CHOICE)).toBe(true);
  });

  test('signed out: the task is finished at once', async () => {
    await backgroundFetchHeadlessTask({ taskId: 't2', timeout: false });
    expect(sim().http.requests).toHaveLength(0);
    expect(sim().backgroundFetch.finished).toEqual(['t2']);
  });

  test('a failing step is reported and the task still finished', async () => {
    await signedIn();
    sim().backgroundLocation.failNext('getState', 'no service');
    await backgroundFetchHeadlessTask({ taskId: 't3', timeout: false });
    expect(sim().errorReporting.sentTexts()).toContain(
      `Error in background fetch event handler for user ${DEMO_EMAIL} : Error: no service - no service`,
    );
    expect(sim().backgroundFetch.finished).toEqual(['t3']);
  });

  test('a time-out is reported and finished', async () => {
    await signedIn();
    await backgroundFetchHeadlessTask({ taskId: 't4', timeout: true });
    expect(sim().errorReporting.sentTexts()).toContain(
      `Background fetch tasks timed out for user ${DEMO_EMAIL}`,
    );
    expect(sim().backgroundFetch.finished).toEqual(['t4']);
  });

  test('set-up configures fetch; stopping ends it', async () => {
    await initBackgroundFetch();
    expect(sim().backgroundFetch.config).toEqual({
      minimumFetchInterval: 15,
      stopOnTerminate: false,
      startOnBoot: true,
      requiredNetworkType: 'any',
      forceAlarmManager: false,
      enableHeadless: true,
    });
    await stopBackgroundFetch();
    expect(await sim().backgroundFetch.fire()).toBe(false);
  });
});

describe('heartbeats', () => {
  beforeEach(async () => {
    await signedIn();
    backend();
    sim().backgroundLocation.currentPosition = fixAt(60000);
  });

  test('in the background task with the choice off: no position is taken, the buffer is still synced', async () => {
    await storeLocations([0, 1, 2, 3, 4].map((s) => fixAt(s * 1000)));
    await locationServiceHeadlessTask({ name: 'heartbeat', params: {} });
    expect(sim().backgroundLocation.calls).not.toContain('getCurrentPosition');
    expect(sim().http.requestsTo('stream-locations')).toHaveLength(1);
    expect(await countLocations(10)).toBe(0);
  });

  test('in the background task with the choice on: a recent position is buffered without keeping it', async () => {
    await storageSet(CHOICE, true);
    await locationServiceHeadlessTask({ name: 'heartbeat', params: {} });
    expect(sim().backgroundLocation.positionRequests).toEqual([{ maximumAge: 30000, persist: false }]);
    expect(await countLocations(10)).toBe(1);
    expect(logLines()).toContain('Hearbeat event - recorded new location.');
  });

  test('other events of the background task than heartbeats and fixes are only logged', async () => {
    await locationServiceHeadlessTask({ name: 'motionchange', params: {} });
    expect(sim().backgroundLocation.calls).toEqual([]);
    expect(sim().http.requests).toHaveLength(0);
  });

  test('a fix delivered to the background task is buffered', async () => {
    await locationServiceHeadlessTask({ name: 'location', params: fixAt(5) });
    expect(await countLocations(10)).toBe(1);
  });

  // The platform may end a background run as soon as its task settles; the sync that runs
  // meanwhile keeps the task's own sync from waiting for the database.
  test.each([
    ['a delivered fix', { name: 'location', params: fixAt(5) }],
    ['a heartbeat with the choice on', { name: 'heartbeat', params: {} }],
  ])('the background task ends only after %s is written', async (_case, event) => {
    await storageSet(CHOICE, true);
    const running = syncLocations();
    await locationServiceHeadlessTask(event);
    expect(logLines().filter((line) => line.startsWith('Location stored with insertId'))).toHaveLength(1);
    await running;
  });

  test.each([
    ['android', []],
    ['ios', ['Heartbeat event']],
  ] as const)('seen by the root component on %s', async (os, sources) => {
    sim().device.os = os;
    await storageSet(CHOICE, true);
    heartbeatHandler({});
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await countLocations(10)).toBe(1);
    expect(logLines()).toContain(
      'Hearbeat event - recorded new location if auto trip tracking ON and, on iOS, updated app settings.',
    );
    expect(sim().backgroundLocation.openTasks.size).toBe(0);
    expect(deviceSources()).toEqual(sources);
  });

  test('a failed position query ends the root heartbeat without a report', async () => {
    await storageSet(CHOICE, true);
    sim().backgroundLocation.failNext('getCurrentPosition');
    heartbeatHandler({});
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sim().errorReporting.sentTexts()).toEqual([]);
    expect(sim().backgroundLocation.calls).not.toContain('startBackgroundTask');
  });
});

describe('after an update, a wake-up without the screen', () => {
  beforeEach(async () => {
    await signedIn();
    backend();
    await storageSet(STORAGE_KEYS.storedAppVersion, '1.0.0');
    sim().device.version = '1.1.0';
    sim().appLifecycle.screen = false;
  });

  test.each([
    ['a keep-alive push', () => silentPushHandler(KEEP_ALIVE), 'Silent push notification handler'],
    [
      'a background fetch',
      () => backgroundFetchHeadlessTask({ taskId: 'fetch-1', timeout: false }),
      'backgroundFetch',
    ],
  ])(
    '%s does its work and leaves the restart to the next start with the screen',
    async (_case, wake, source) => {
      await wake();
      expect(sim().appLifecycle.reloads).toBe(0);
      expect(sim().errorReporting.sentTexts()).toEqual([]);
      expect(deviceSources()).toEqual([source]);
      expect(await storageGet(STORAGE_KEYS.storedAppVersion)).toBe('1.0.0');
    },
  );

  test('a heartbeat in the background task buffers its fix and syncs', async () => {
    sim().backgroundLocation.currentPosition = fixAt(60000);
    await storageSet(CHOICE, true);
    await locationServiceHeadlessTask({ name: 'heartbeat', params: {} });
    expect(sim().appLifecycle.reloads).toBe(0);
    expect(await countLocations(10)).toBe(1);
    expect(sim().errorReporting.sentTexts()).toEqual([]);
  });
});
