/**
 * Property tests of the core readers of outside data: backend answers, stored values. Any
 * JSON, and shapes close to the expected ones, must give the documented fallback, never a
 * throw and never a value of the wrong type.
 */
import * as fc from 'fast-check';

import { reply } from '@/platform/sim';
import { json, logMark, nearMiss, putStored } from '@/test/fuzz';
import { logLines, sim } from '@/test/setup';

import { asNumber, asObject } from './decode';
import { callEndpoint } from './endpoint';
import { getUserLocale, userLocale } from './locale';
import {
  appSettings,
  getAndStoreSettings,
  hasFeature,
  isCompensationVisible,
  loadSettingsAndFeatureFlags,
} from './settings';
import { STORAGE_KEYS, storageGet } from './storage';
import { isAppVersionSupported, reloadOnAppVersionChange } from './versionGate';

const API = 'http://backend.test/';
const RUNS = { numRuns: 150 };

test('asNumber answers a finite number or undefined, and reads back what String wrote', () => {
  fc.assert(
    fc.property(fc.oneof(json, fc.double(), fc.string()), (value) => {
      const read = asNumber(value);
      expect(read === undefined || Number.isFinite(read)).toBe(true);
    }),
    RUNS,
  );
  fc.assert(
    fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }), (value) => {
      expect(asNumber(String(value))).toBe(value === 0 ? 0 : value);
    }),
    RUNS,
  );
});

/** A decoder of the kind endpoint functions hand in: an object with a number, or no answer. */
function decodeAmount(body: unknown): { amount: number } | undefined {
  const amount = asNumber(asObject(body)?.amount);
  return amount === undefined ? undefined : { amount };
}

test('callEndpoint never throws, whatever the status and body', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 100, max: 500 }),
      fc.oneof(
        json.map((body) => ({ body })),
        fc.string().map((raw) => ({ raw })),
      ),
      async (status, answer) => {
        sim().http.route(`${API}users/wallet/`, { status, ...answer });
        const result = await callEndpoint({
          method: 'GET',
          path: 'users/wallet/',
          expect: 200,
          decode: decodeAmount,
          description: 'fuzz',
        });
        expect(['ok', 'unreadable', 'refused', 'unreachable']).toContain(result.kind);
        if (result.kind === 'unreadable') expect(status).toBe(200);
        if (result.kind === 'ok') expect(Number.isFinite(result.body.amount)).toBe(true);
      },
    ),
    { numRuns: 60 },
  );
});

test('a stored value reads back as the JSON it encodes', async () => {
  await fc.assert(
    fc.asyncProperty(json, async (value) => {
      // The stored version takes any value (another kind than text as its JSON text).
      putStored('storedAppVersion', value);
      // JSON itself writes -0 as 0: compare with what it reads back.
      const read = JSON.parse(JSON.stringify(value)) as unknown;
      expect(await storageGet('storedAppVersion')).toEqual(
        read === null ? null : typeof read === 'string' ? read : JSON.stringify(read),
      );
    }),
    RUNS,
  );
});

test('a stored text that is not an encoded JSON value reads as null, never a throw', async () => {
  await fc.assert(
    fc.asyncProperty(fc.string(), async (raw) => {
      sim().secureStore.values.set('settings', raw);
      const value = await storageGet('settings');
      let decodable = true;
      try {
        JSON.parse(decodeURIComponent(escape(atob(raw))));
      } catch {
        decodable = false;
      }
      if (!decodable) expect(value).toBeNull();
    }),
    RUNS,
  );
});

test('settings and flags from any answers: the values held keep their types', async () => {
  sim().simAuth.addAccount('fuzz@example.com', 'pw-123456');
  await sim().simAuth.signInWithEmailAndPassword('fuzz@example.com', 'pw-123456');
  const entries = fc.array(fc.oneof(json, nearMiss(['name', 'value', 'status'])), { maxLength: 5 });
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(json, entries),
      fc.oneof(json, entries),
      fc.oneof(json, entries),
      async (flags, settings, global) => {
        sim().http.route(`${API}featureflags/user/`, reply(200, flags));
        sim().http.route(`${API}settings/app/`, reply(200, settings));
        sim().http.route(`${API}featureflags/`, reply(200, global));
        try {
          await getAndStoreSettings();
        } catch (error) {
          // The one documented failure: an answer that is not a list.
          expect(String(error)).toMatch(/is not a list/);
        }
        for (const name of appSettings.featureFlags ?? []) expect(typeof name).toBe('string');
        for (const value of Object.values(appSettings.settings ?? {}))
          expect(['number', 'string']).toContain(typeof value);
        for (const flag of appSettings.featureFlagsGlobal ?? []) {
          expect(typeof flag.name).toBe('string');
          expect(typeof flag.status).toBe('string');
        }
      },
    ),
    { numRuns: 60 },
  );
  expect(sim().http.requestsTo('featureflags/user/').length).toBeGreaterThanOrEqual(60);
});

test('the locale from any answer is a record with a language tag', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(
        json,
        nearMiss([
          'currency_code',
          'currency_symbol',
          'decimal_separator',
          'digit_grouping_separator',
          'language_tag',
          'region_code',
          'text_direction',
        ]),
      ),
      async (body) => {
        sim().http.route(`${API}users/user-locale/`, reply(200, body));
        await getUserLocale();
        const locale = userLocale();
        expect(locale).not.toBeNull();
        expect(typeof locale!.languageTag).toBe('string');
        expect([null, 'ltr', 'rtl']).toContain(locale!.textDirection);
      },
    ),
    { numRuns: 60 },
  );
});

test('the version gate answers a boolean for any status and body, false only for 403', async () => {
  await fc.assert(
    fc.asyncProperty(fc.integer({ min: 200, max: 500 }), json, async (status, body) => {
      sim().http.route(`${API}version/check-app-version/`, reply(status, body));
      expect(await isAppVersionSupported()).toBe(status !== 403);
    }),
    { numRuns: 60 },
  );
});

test('cached settings and flags of any shape load as values of their types; what is left out is logged', async () => {
  const entries = fc.array(fc.oneof(json, nearMiss(['name', 'status'])), { maxLength: 4 });
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(json, nearMiss(['AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC', 'OTHER'])),
      fc.oneof(json, fc.array(fc.oneof(fc.string(), json), { maxLength: 4 })),
      fc.oneof(json, entries),
      json,
      async (settings, flags, global, marker) => {
        putStored(STORAGE_KEYS.settings, settings);
        putStored(STORAGE_KEYS.featureFlags, flags);
        putStored(STORAGE_KEYS.featureFlagsGlobal, global);
        putStored(STORAGE_KEYS.compensationAppVersion, marker);
        const log = logMark(() => logLines('warn'));
        await loadSettingsAndFeatureFlags();
        for (const value of Object.values(appSettings.settings!))
          expect(['number', 'string']).toContain(typeof value);
        for (const name of appSettings.featureFlags!) expect(typeof name).toBe('string');
        for (const flag of appSettings.featureFlagsGlobal ?? []) {
          expect(typeof flag.name).toBe('string');
          expect(typeof flag.status).toBe('string');
        }
        expect(typeof isCompensationVisible()).toBe('boolean');
        expect(typeof hasFeature('AUTO_START_STOP')).toBe('boolean');
        const object = typeof settings === 'object' && settings !== null && !Array.isArray(settings);
        const dropped =
          (object && Object.values(settings).some((v) => typeof v !== 'number' && typeof v !== 'string')) ||
          (Array.isArray(flags) && flags.some((v) => typeof v !== 'string'));
        if (dropped)
          expect(log.since().some((line) => line.includes('unreadable entries of the cached'))).toBe(true);
      },
    ),
    { numRuns: 150 },
  );
});

test('a stored app version of any shape restarts the logic at most once, then holds the running version', async () => {
  await fc.assert(
    fc.asyncProperty(json, async (value) => {
      putStored(STORAGE_KEYS.storedAppVersion, value);
      const native = sim().device.nativeApplicationVersion()!;
      const reloads = sim().appLifecycle.reloads;
      const first = await reloadOnAppVersionChange();
      expect(first).toBe(value !== null && value !== native);
      expect(await reloadOnAppVersionChange()).toBe(false);
      expect(sim().appLifecycle.reloads).toBe(reloads + (first ? 1 : 0));
      expect(await storageGet(STORAGE_KEYS.storedAppVersion)).toBe(native);
    }),
    { numRuns: 150 },
  );
});
