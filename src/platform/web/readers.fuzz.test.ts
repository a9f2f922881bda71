/**
 * Property tests of what the browser's platform set reads back: the simulated location
 * service's kept state (enabled, moving, configuration, odometer) from the browser's storage,
 * and the dev backend's remote-configuration answer. Any text kept, and any answer, gives a
 * service that runs and values that are text.
 */
import * as fc from 'fast-check';

import { json, nearMiss, oddValue } from '@/test/fuzz';

import { SimBackgroundLocation } from '../sim/backgroundLocation';
import { reply, SimHttp } from '../sim/http';
import { DevBackend } from './devBackend';
import { DevBackendRemoteConfig } from './remoteConfig';
import { SERVICE_STATE_KEY, storageServiceKeeper } from './serviceKeeper';
import { mapStorage } from './storage';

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
