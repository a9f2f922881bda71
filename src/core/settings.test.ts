/*
 * Drives the settings module against simulated backend routes, remote config and storage. Most
 * tests sign a rider in, route the three list endpoints through one helper, run a fetch or a load,
 * then compare the app-wide values with what was stored and which requests went out. Signing in
 * has to come before the fetch, because without a token no request is made. The last group sets
 * the flag values directly and checks the visibility rule alone.
 */
import { reply } from '@/platform/sim';
import { logLines, signInRider, sim } from '@/test/setup';

import {
  appSettings,
  getAndStoreSettings,
  isCompensationVisible,
  loadSettingsAndFeatureFlags,
  SETTINGS,
  toSettingValue,
} from './settings';
import { storageGet, storageSet } from './storage';

const API = 'http://backend.test/';

/**
 * Routes all three endpoints with good answers; a test overrides just the one it wants to fail.
 * The defaults mix a value sent as text ('15') with one sent as a number (600), and a flag entry
 * with an extra id, to show that only the name is kept.
 */
function backend({
  flags = reply(200, [{ name: 'AUTO_START_STOP', id: 3 }, { name: 'COMPENSATION' }]),
  settings = reply(200, [
    { name: 'AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC', value: '15' },
    { name: 'AUTO_START_STOP_HEARTBEAT_INTERVAL_IN_SECONDS', value: 600 },
  ]),
  global = reply(200, [{ name: 'COMPENSATION', status: 'restricted' }]),
} = {}) {
  sim().http.route(`${API}featureflags/user/`, flags);
  sim().http.route(`${API}settings/app/`, settings);
  sim().http.route(`${API}featureflags/`, global);
}

describe('getAndStoreSettings', () => {
  test('with nobody signed in it logs a warning and makes no request', async () => {
    await getAndStoreSettings();
    expect(logLines('warn')).toContain('User is not logged in, skipping API calls to get settings');
    expect(sim().http.requests).toHaveLength(0);
  });

  test('fetches the three lists in order, converts numbers and stores everything with the marker', async () => {
    await signInRider();
    backend();
    sim().remoteConfig.setRemoteValues({ compensation_app_version: '1.4.0' });
    // Remote values take effect only once activated, so this must come before the fetch that
    // copies the marker into storage.
    await sim().remoteConfig.fetchAndActivate();
    await getAndStoreSettings();
    // Cutting the base address off leaves the bare paths, and comparing the whole list checks both
    // the order and that nothing else was requested.
    expect(sim().http.requests.map((r) => r.url.slice(API.length))).toEqual([
      'featureflags/user/',
      'settings/app/',
      'featureflags/',
    ]);
    expect(appSettings.featureFlags).toEqual(['AUTO_START_STOP', 'COMPENSATION']);
    // Only the names the backend sent: the defaults are not merged into a map it filled.
    expect(appSettings.settings).toEqual({
      AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC: 15,
      AUTO_START_STOP_HEARTBEAT_INTERVAL_IN_SECONDS: 600,
    });
    expect(await storageGet('settings')).toEqual(appSettings.settings);
    expect(await storageGet('featureFlags')).toEqual(['AUTO_START_STOP', 'COMPENSATION']);
    expect(await storageGet('featureFlagsGlobal')).toEqual([{ name: 'COMPENSATION', status: 'restricted' }]);
    expect(await storageGet('CompensationAppversion')).toBe('1.4.0');
  });

  test('a failed user-flags request leaves the flags as they were while settings update', async () => {
    await signInRider();
    appSettings.featureFlags = ['AUTO_START_STOP'];
    backend({ flags: reply(503) });
    jest.useFakeTimers();
    // Started without awaiting: under fake timers a pending wait ends only when the clock is
    // moved, so awaiting here could block for good. The run is awaited after the 6000 ms have
    // passed.
    const run = getAndStoreSettings();
    await jest.advanceTimersByTimeAsync(6000);
    await run;
    jest.useRealTimers();
    expect(appSettings.featureFlags).toEqual(['AUTO_START_STOP']);
    expect(appSettings.settings?.AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC).toBe(15);
    // The null at the end is the response held by the failed result, written into the message.
    expect(logLines('error')).toContain('Failed to get retrieve user feature flags: null');
    // The marker is stored even when requests failed.
    expect(await storageGet('CompensationAppversion')).toBe('');
  });

  test('a settings answer that is not a list reaches the caller and stops the later steps', async () => {
    await signInRider();
    backend({ settings: reply(200, { detail: 'oops' }) });
    await expect(getAndStoreSettings()).rejects.toThrow('is not a list');
    // The global path is also the beginning of the user-flags path, whose request did go out, so
    // requests with "user" in the address are left out of the count.
    expect(
      sim()
        .http.requestsTo('featureflags/')
        .filter((r) => !r.url.includes('user')),
    ).toHaveLength(0);
  });

  test('names of the existing map that the answer lacks keep their value', async () => {
    await signInRider();
    // The fetch starts from this map and lays the answer over it, so a name the backend stops
    // sending is not removed.
    appSettings.settings = { AUTO_START_STOP_ELASTICITY_MULTIPLIER: 3 };
    backend();
    await getAndStoreSettings();
    expect(appSettings.settings).toMatchObject({ AUTO_START_STOP_ELASTICITY_MULTIPLIER: 3 });
  });
});

// Number('') is 0, so an empty text becomes 0 and not a missing value. 'abc' gives NaN and
// therefore stays text, and a number passes through unchanged.
test.each([
  ['15', 15],
  ['', 0],
  ['2.5', 2.5],
  ['abc', 'abc'],
  [7, 7],
])('setting value %p becomes %p', (value, expected) => {
  expect(toSettingValue(value)).toBe(expected);
});

describe('loadSettingsAndFeatureFlags', () => {
  test('stored settings, flags and an unchanged marker: no backend request', async () => {
    await signInRider();
    await storageSet('settings', { AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC: 8 });
    await storageSet('featureFlags', []);
    await storageSet('CompensationAppversion', '0.0.0');
    // The marker in force now equals the stored one. Together with stored settings and flags, that
    // leaves none of the three reasons to refetch.
    await sim().remoteConfig.setDefaults({ compensation_app_version: '0.0.0' });
    await loadSettingsAndFeatureFlags();
    expect(sim().http.requests).toHaveLength(0);
    expect(appSettings.settings).toEqual({ AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC: 8 });
    // A stored empty list counts as present.
    expect(appSettings.featureFlags).toEqual([]);
  });

  // The stored '0.0.0' differs from the remote '2.0.0', so the first load makes three requests and
  // stores '2.0.0'. The second load finds the two equal, and the count stays at 3.
  test('a moved remote marker refetches once, and the next start does not', async () => {
    await signInRider();
    backend();
    await storageSet('settings', SETTINGS);
    await storageSet('featureFlags', []);
    await storageSet('CompensationAppversion', '0.0.0');
    sim().remoteConfig.setRemoteValues({ compensation_app_version: '2.0.0' });
    await sim().remoteConfig.fetchAndActivate();
    await loadSettingsAndFeatureFlags();
    expect(sim().http.requests).toHaveLength(3);
    await loadSettingsAndFeatureFlags();
    expect(sim().http.requests).toHaveLength(3);
  });

  // The missing values do call for a refresh, but there is no token, so the load goes straight on
  // to the defaults.
  test('nothing stored and nobody signed in: the defaults and an empty flag list', async () => {
    await loadSettingsAndFeatureFlags();
    expect(appSettings.settings).toEqual(SETTINGS);
    expect(appSettings.featureFlags).toEqual([]);
    expect(sim().http.requests).toHaveLength(0);
  });

  // The defaults come in only while the map is still null. The fetch has made it a map of two
  // names, so the other three built-in ones stay out.
  test('only two names from the backend with nothing stored: just those two, no defaults added', async () => {
    await signInRider();
    backend();
    await loadSettingsAndFeatureFlags();
    expect(Object.keys(appSettings.settings ?? {})).toHaveLength(2);
  });

  test('a failure while loading is reported and falls back to the defaults', async () => {
    await signInRider();
    backend({ flags: reply(200, 'not a list') });
    await loadSettingsAndFeatureFlags();
    // Exactly one report is expected. The pattern is open at its end, because the refused body and
    // any further error text follow.
    expect(sim().errorReporting.sentTexts()).toEqual([
      expect.stringMatching(
        /^Error occured while attempting to retrieve settings from storage\. Using default settings\.\nError: Error: Answer of "featureflags\/user\/" is not a list/,
      ),
    ]);
    expect(appSettings.settings).toEqual(SETTINGS);
    expect(appSettings.featureFlags).toEqual([]);
  });

  test('undecodable stored settings count as absent', async () => {
    // This text is not Base64, so the read gives null and the load treats the key as never
    // written.
    sim().secureStore.values.set('settings', '%%%');
    await loadSettingsAndFeatureFlags();
    expect(appSettings.settings).toEqual(SETTINGS);
  });
});

describe('isCompensationVisible', () => {
  // The grant matters only for "restricted": "open" shows without it and "closed" hides despite
  // it. A missing entry and a list that was never fetched (null) both hide the offers.
  test.each([
    ['open, not granted', [{ name: 'COMPENSATION', status: 'open' }], [], true],
    ['restricted, granted', [{ name: 'COMPENSATION', status: 'restricted' }], ['COMPENSATION'], true],
    ['restricted, not granted', [{ name: 'COMPENSATION', status: 'restricted' }], ['AUTO_START_STOP'], false],
    ['closed, granted', [{ name: 'COMPENSATION', status: 'closed' }], ['COMPENSATION'], false],
    ['no entry, granted', [], ['COMPENSATION'], false],
    ['never fetched', null, ['COMPENSATION'], false],
  ])('%s → %p', (_case, global, flags, visible) => {
    // Setting these members writes the settings store, which is where the visibility check reads
    // from.
    appSettings.featureFlagsGlobal = global;
    appSettings.featureFlags = flags;
    expect(isCompensationVisible()).toBe(visible);
  });
});
