/**
 * Property tests of what the browser's platform set reads back: the simulated location
 * phone's kept values (the location service's state, the clock's offset, the permission and
 * device switches, the manual-trip task's running updates) from the browser's storage, and the dev backend's answers (remote
 * configuration, push messages). Any text kept, and any answer, gives a phone that runs and
 * values of their types.
 */
import * as fc from 'fast-check';

import { json, nearMiss, oddValue } from '@/test/fuzz';

import { createSimPlatform } from '../sim';
import { SimBackgroundLocation } from '../sim/backgroundLocation';
import { readDeviceSettings } from '../sim/deviceControls';
import { reply, SimHttp } from '../sim/http';
import { SimLocationTask } from '../sim/locationTask';
import { CLOCK_OFFSET_KEY, keptClock } from './clockKeeper';
import { DevBackend } from './devBackend';
import { DEVICE_SETTINGS_KEY, restoreDeviceSettings } from './deviceSettings';
import { toPushMessage } from './pushRelay';
import { DevBackendRemoteConfig } from './remoteConfig';
import { SERVICE_STATE_KEY, storageServiceKeeper } from './serviceKeeper';
import { mapStorage } from './storage';
import { LOCATION_TASK_KEY, readKeptTasks, storageTaskKeeper } from './taskKeeper';

const config = nearMiss([
  'distanceFilter',
  'stopTimeout',
  'heartbeatInterval',
  'elasticityMultiplier',
  'stopOnTerminate',
  'startOnBoot',
]);
const kept = fc.oneof(
  fc.record(
    { enabled: oddValue, isMoving: oddValue, odometer: oddValue, config: fc.oneof(config, oddValue) },
    { requiredKeys: [] },
  ),
  fc.record({ enabled: fc.boolean(), isMoving: fc.boolean(), odometer: fc.double({ noNaN: true }), config }),
  json,
);
const keptText = fc.oneof(
  kept.map((value) => JSON.stringify(value)),
  fc.string(),
);

test('a kept service state of any shape reads as nothing or a typed record, and the service runs from it', async () => {
  await fc.assert(
    fc.asyncProperty(
      keptText,
      fc.constantFrom('launch' as const, 'reboot' as const),
      async (text, startedBy) => {
        const keeper = storageServiceKeeper(mapStorage(new Map([[SERVICE_STATE_KEY, text]])));
        const state = keeper.load();
        if (state !== null) {
          expect(typeof state.enabled).toBe('boolean');
          expect(typeof state.isMoving).toBe('boolean');
          expect(typeof state.odometer).toBe('number');
          expect(typeof state.config).toBe('object');
        }
        const service = new SimBackgroundLocation({ keeper, startedBy });
        try {
          expect(typeof (await service.getState()).enabled).toBe('boolean');
          await service.start();
          await service.changePace(true);
          expect((await service.getState()).enabled).toBe(true);
          await service.stop();
          expect((await service.getState()).enabled).toBe(false);
        } finally {
          service.shutdown();
        }
      },
    ),
    { numRuns: 300 },
  );
});

test('a remote-configuration answer of any shape gives text values, or fails and keeps the values in force', async () => {
  const answer = fc.oneof(
    json,
    nearMiss(['values', 'compensation_app_version']),
    fc.record({ values: nearMiss(['compensation_app_version']) }),
  );
  await fc.assert(
    fc.asyncProperty(answer, async (body) => {
      const http = new SimHttp();
      const remote = new DevBackendRemoteConfig(new DevBackend(http, 'http://localhost:8000/dev/'));
      await remote.setDefaults({ compensation_app_version: '0.0.0' });
      http.route(
        'http://localhost:8000/dev/remote-config',
        reply(200, { values: { compensation_app_version: '1.2.3' } }),
      );
      await remote.fetchAndActivate();
      http.route('http://localhost:8000/dev/remote-config', reply(200, body));
      const isRecord = typeof body === 'object' && body !== null && !Array.isArray(body);
      if (isRecord) await expect(remote.fetchAndActivate()).resolves.toEqual(expect.any(Boolean));
      else await expect(remote.fetchAndActivate()).rejects.toThrow(/not an object/);
      const value = remote.getValue('compensation_app_version');
      expect(typeof value).toBe('string');
      if (!isRecord) expect(value).toBe('1.2.3');
    }),
    { numRuns: 200 },
  );
});

test('a kept clock offset of any text gives a phone time that every date stamp can take', () => {
  const offset = fc.oneof(
    fc.double().map(String),
    fc.constantFrom('1e300', '-1e300', '8.64e15', 'Infinity', '', '3600000', '-86400000'),
    fc.string(),
  );
  fc.assert(
    fc.property(offset, (text) => {
      const clock = keptClock(mapStorage(new Map([[CLOCK_OFFSET_KEY, text]])));
      expect(() => new Date(clock.now()).toISOString()).not.toThrow();
      const kept = Number(text);
      if (Number.isFinite(kept) && Math.abs(kept) < 1e12)
        expect(Math.abs(clock.offset() - kept)).toBeLessThan(1000);
    }),
    { numRuns: 200 },
  );
});

test('kept device settings of any shape set only known switches to values of their kinds', () => {
  const settings = fc.oneof(
    fc.record(
      {
        permissions: fc.oneof(nearMiss(['location', 'notifications', 'motion', 'toString']), oddValue),
        device: fc.oneof(nearMiss(['os', 'locationServices', 'network', 'physicalDevice']), oddValue),
      },
      { requiredKeys: [] },
    ),
    json,
  );
  fc.assert(
    fc.property(
      fc.oneof(
        settings.map((value) => JSON.stringify(value)),
        fc.string(),
      ),
      (text) => {
        const phone = createSimPlatform();
        const before = readDeviceSettings(phone);
        const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
        try {
          expect(() =>
            restoreDeviceSettings(phone, mapStorage(new Map([[DEVICE_SETTINGS_KEY, text]]))),
          ).not.toThrow();
          let isJson = true;
          try {
            JSON.parse(text);
          } catch {
            isJson = false;
          }
          // A text that is not JSON is told on the console; nothing of it is applied.
          expect(warn.mock.calls.length > 0).toBe(!isJson && text !== '');
        } finally {
          warn.mockRestore();
        }
        const after = readDeviceSettings(phone);
        expect(Object.keys(after.permissions).sort()).toEqual(Object.keys(before.permissions).sort());
        for (const [name, value] of Object.entries(after.device))
          expect(typeof value).toBe(typeof (before.device as unknown as Record<string, unknown>)[name]);
      },
    ),
    { numRuns: 200 },
  );
});

test('a push message of the dev backend of any shape becomes a message of texts, or none', () => {
  const raw = fc.oneof(
    nearMiss(['id', 'to', 'data', 'notification']),
    fc.record({
      id: fc.oneof(fc.integer(), fc.string()),
      to: fc.oneof(nearMiss(['topic']), oddValue),
      data: fc.oneof(nearMiss(['keep_alive']), oddValue),
      notification: fc.oneof(nearMiss(['title', 'body']), oddValue),
    }),
    json,
  );
  fc.assert(
    fc.property(raw, (value) => {
      const read = toPushMessage(value);
      const id = (value as { id?: unknown } | null)?.id;
      if (typeof value !== 'object' || value === null || (typeof id !== 'string' && typeof id !== 'number')) {
        expect(read).toBeNull();
        return;
      }
      expect(read!.message.messageId).toBe(String(id));
      for (const part of Object.values(read!.to))
        expect(part === null || typeof part === 'string').toBe(true);
      for (const text of Object.values(read!.message.data ?? {})) expect(typeof text).toBe('string');
      for (const text of Object.values(read!.message.notification ?? {})) expect(typeof text).toBe('string');
    }),
    { numRuns: 300 },
  );
});

test('kept location tasks of any text read as names with option records; a good record is kept whole', () => {
  const options = fc.record({ accuracy: fc.constant('navigation'), timeInterval: fc.nat() });
  const keptTasks = fc.oneof(
    fc.dictionary(fc.string(), fc.oneof(options, oddValue)).map((value) => JSON.stringify(value)),
    json.map((value) => JSON.stringify(value)),
    fc.string(),
  );
  fc.assert(
    fc.property(keptTasks, (text) => {
      const tasks = storageTaskKeeper(mapStorage(new Map([[LOCATION_TASK_KEY, text]]))).load();
      for (const value of Object.values(tasks)) {
        expect(typeof value).toBe('object');
        expect(Array.isArray(value)).toBe(false);
      }
      const task = new SimLocationTask(storageTaskKeeper(mapStorage(new Map([[LOCATION_TASK_KEY, text]]))));
      expect([...task.running.keys()]).toEqual(Object.keys(tasks));
    }),
    { numRuns: 200 },
  );
  const good = { T: { accuracy: 'navigation', timeInterval: 5000 } };
  expect(readKeptTasks(JSON.stringify(good))).toEqual(good);
});
