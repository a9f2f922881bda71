/**
 * Property tests of automatic logging's readers of outside data: the fixes the location
 * service delivers (with their activity and battery), its headless and heartbeat events,
 * background-fetch events, silent push messages, its state records, and the values kept on
 * the phone (the settings the service is configured from, the ids of a failed deletion).
 * No record may throw, a readable fix is never lost, and an unreadable one never goes up.
 */
import * as fc from 'fast-check';

import { resetAppState } from '@/core/appState';
import { appSettings, SETTINGS } from '@/core/settings';
import { STORAGE_KEYS } from '@/core/storage';
import { reply } from '@/platform/sim';
import type { HeadlessEvent, ServiceLocation, ServiceState } from '@/platform/backgroundLocation';
import type { BackgroundFetchTask } from '@/platform/backgroundFetch';
import type { PushMessage } from '@/platform/push';
import { json, logMark, nearMiss, oddValue, putStored } from '@/test/fuzz';
import { logLines, sim } from '@/test/setup';
import { DEMO_EMAIL, DEMO_PASSWORD, withAccount } from '@/test/renderApp';
import { getUserDeviceState } from '@/core/deviceState';

import { checkAutoTrackingState } from './autoTracking';
import { LOCATION_DATABASE_NAME, PLAUSIBLE_FIX_AHEAD_MS, PLAUSIBLE_FIX_FROM_MS } from './constants';
import { getLocations, hasFailedDeletions } from './locationBuffer';
import { bufferAndSync, syncLocations } from './locationSync';
import { locationSetting, locationSettingsInForce, tunedLocationOptions } from './serviceConfig';
import { fixAt } from './testing/fixes';
import {
  backgroundFetchHeadlessTask,
  heartbeatHandler,
  locationServiceHeadlessTask,
  silentPushHandler,
} from './wakeups';

const STREAM = 'http://backend.test/trips/stream-locations/';

beforeEach(async () => {
  withAccount();
  await sim().auth().signInWithEmailAndPassword(DEMO_EMAIL, DEMO_PASSWORD);
});

async function emptyBuffer(): Promise<void> {
  await sim()
    .database.open(LOCATION_DATABASE_NAME)
    .transaction((tx) => tx.run('DELETE FROM location'))
    .catch(() => undefined);
}

/** A fix as the service sends it, with its activity, battery and coordinates odd or missing. */
const goodFix = (index: number) =>
  fc
    .record({
      activity: fc.oneof(fc.record({ type: oddValue, confidence: oddValue }, { requiredKeys: [] }), oddValue),
      battery: fc.oneof(
        fc.record({ level: oddValue, is_charging: oddValue }, { requiredKeys: [] }),
        oddValue,
      ),
      odometer: oddValue,
      is_moving: oddValue,
      event: oddValue,
      accuracy: oddValue,
      speed: oddValue,
    })
    .map(({ accuracy, speed, ...rest }) => {
      const fix = fixAt(index * 1000);
      return { ...fix, ...rest, coords: { ...fix.coords, accuracy, speed } } as unknown as ServiceLocation;
    });

const oddFix = fc.oneof(
  nearMiss(['timestamp', 'coords', 'activity', 'battery']),
  fc.record({ timestamp: oddValue, coords: nearMiss(['latitude', 'longitude', 'accuracy']) }),
  oddValue,
);

const events = fc
  .array(fc.oneof({ weight: 2, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: oddFix }), {
    minLength: 1,
    maxLength: 8,
  })
  .chain((slots) =>
    fc.tuple(
      ...slots.map((slot, index) => (slot === null ? goodFix(index) : fc.constant(slot as ServiceLocation))),
    ),
  );

const plausible = (record: { time_recorded: number; latitude: number; longitude: number }) =>
  Number.isFinite(record.latitude) &&
  Math.abs(record.latitude) <= 90 &&
  Number.isFinite(record.longitude) &&
  Math.abs(record.longitude) <= 180 &&
  record.time_recorded >= PLAUSIBLE_FIX_FROM_MS &&
  record.time_recorded <= Date.now() + PLAUSIBLE_FIX_AHEAD_MS;

test('location events of any shape: every readable fix goes up once, nothing unreadable does, the rest is logged', async () => {
  appSettings.settings = { AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC: 1 };
  sim().http.route(STREAM, reply(201));
  await fc.assert(
    fc.asyncProperty(events, fc.boolean(), async (fixes, headless) => {
      await emptyBuffer();
      const before = sim().http.requestsTo('stream-locations').length;
      const problems = () => logLines('warn').length + logLines('error').length;
      const logged = problems();
      for (const fix of fixes) {
        if (headless) await locationServiceHeadlessTask({ name: 'location', params: fix });
        else await bufferAndSync(fix);
      }
      await syncLocations({ ignoreThreshold: true });
      const sent = sim()
        .http.requestsTo('stream-locations')
        .slice(before)
        .flatMap(
          (r) =>
            JSON.parse(r.init.body as string) as {
              time_recorded: number;
              latitude: number;
              longitude: number;
            }[],
        );
      for (const record of sent) expect(plausible(record)).toBe(true);
      const times = sent.map((record) => record.time_recorded);
      expect(new Set(times).size).toBe(times.length);
      // The service's own fixes (those made by `fixAt`) all went up.
      const good = fixes.filter(
        (fix, index) => fix?.timestamp === fixAt(index * 1000).timestamp && fix.coords?.longitude === -79.38,
      );
      for (const fix of good) expect(times).toContain(Date.parse(fix.timestamp));
      // Nothing is left unsent in the buffer; what was not sent was logged.
      const left = await getLocations();
      expect(left).toEqual({ kind: 'ok', rows: [] });
      if (sent.length < fixes.length) expect(problems()).toBeGreaterThan(logged);
    }),
    { numRuns: 60 },
  );
});

test('headless, heartbeat, background-fetch and silent push events of any shape never throw', async () => {
  sim().http.route(/./, reply(200, []));
  const headless = fc.oneof(
    fc.record(
      {
        name: fc.oneof(fc.constantFrom('location', 'heartbeat', 'motionchange', 'providerchange'), oddValue),
        params: fc.oneof(oddFix, oddValue),
      },
      { requiredKeys: [] },
    ),
    oddValue,
  );
  const fetchTask = fc.oneof(
    fc.record({ taskId: fc.oneof(fc.string(), oddValue), timeout: oddValue }, { requiredKeys: [] }),
    oddValue,
  );
  const push = fc.oneof(
    fc.record(
      {
        data: fc.oneof(nearMiss(['keep_alive']), oddValue),
        notification: fc.oneof(nearMiss(['title', 'body']), oddValue),
      },
      { requiredKeys: [] },
    ),
    oddValue,
  );
  await fc.assert(
    fc.asyncProperty(headless, fetchTask, push, async (event, task, message) => {
      resetAppState();
      await locationServiceHeadlessTask(event as HeadlessEvent);
      expect(() => heartbeatHandler(event as never)).not.toThrow();
      const finished = sim().backgroundFetch.finished.length;
      await backgroundFetchHeadlessTask(task as BackgroundFetchTask);
      // The platform's task is finished whatever the event held.
      expect(sim().backgroundFetch.finished.length).toBe(finished + 1);
      await silentPushHandler(message as PushMessage);
    }),
    { numRuns: 100 },
  );
});

const settingsish = fc.oneof(json, nearMiss(Object.keys(SETTINGS), fc.oneof(fc.integer(), oddValue)));

test('stored settings of any shape configure the service with finite numbers from positive settings; unusable ones are logged', async () => {
  await fc.assert(
    fc.asyncProperty(settingsish, async (value) => {
      resetAppState();
      putStored(STORAGE_KEYS.settings, value);
      const log = logMark(() => logLines('warn'));
      const settings = await locationSettingsInForce();
      const options = tunedLocationOptions(settings);
      for (const option of Object.values(options))
        expect(Number.isFinite(option) && (option as number) >= 0).toBe(true);
      for (const name of Object.keys(SETTINGS) as (keyof typeof SETTINGS)[]) {
        expect(locationSetting(settings, name)).toBeGreaterThan(0);
        const raw = (settings as Record<string, unknown> | null)?.[name];
        if (
          raw !== undefined &&
          locationSetting(settings, name) === SETTINGS[name] &&
          raw !== SETTINGS[name] &&
          raw !== String(SETTINGS[name])
        )
          expect(log.since().some((line) => line.includes(name))).toBe(true);
      }
    }),
    { numRuns: 200 },
  );
});

test('stored ids of a failed deletion of any shape: the buffer still reads, and only a list counts as set aside', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(json, fc.array(fc.oneof(fc.integer(), oddValue), { maxLength: 4 })),
      async (value) => {
        putStored(STORAGE_KEYS.failedLocationDeletionIds, value, false);
        expect(await hasFailedDeletions()).toBe(Array.isArray(value));
        expect((await getLocations()).kind).toBe('ok');
      },
    ),
    { numRuns: 100 },
  );
});

test('service and provider state records of any shape: the device state keeps its types, the check logs', async () => {
  const state = fc.oneof(nearMiss(['enabled', 'isMoving', 'odometer', 'config']), oddValue);
  const provider = fc.oneof(nearMiss(['enabled', 'status', 'accuracyAuthorization', 'gps']), oddValue);
  await fc.assert(
    fc.asyncProperty(state, provider, fc.boolean(), async (serviceState, providerState, chosen) => {
      resetAppState();
      putStored(STORAGE_KEYS.storedAutoStartStopActive, chosen);
      const service = sim().backgroundLocation;
      service.getState = async () => serviceState as ServiceState;
      service.getProviderState = async () => providerState as never;
      const record = await getUserDeviceState();
      expect(
        record.LOCATION_TRACKING_ACTIVE === null || typeof record.LOCATION_TRACKING_ACTIVE === 'boolean',
      ).toBe(true);
      const permissions = record.LOCATION_PERMISSIONS as Record<string, unknown> | null;
      for (const member of ['status', 'accuracyAuthorization'])
        expect(permissions?.[member] === undefined || typeof permissions[member] === 'string').toBe(true);
      const problems = logLines('warn').length + logLines('error').length;
      const stops = service.calls.filter((call) => call === 'stop').length;
      await checkAutoTrackingState();
      const enabled = (serviceState as { enabled?: unknown } | null)?.enabled;
      if (typeof enabled !== 'boolean') {
        expect(logLines('warn').length + logLines('error').length).toBeGreaterThan(problems);
        // Not chosen and not known to be stopped: stopped to be sure.
        if (!chosen) expect(service.calls.filter((call) => call === 'stop').length).toBe(stops + 1);
      }
    }),
    { numRuns: 100 },
  );
});
