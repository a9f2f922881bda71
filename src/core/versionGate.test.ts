import { reply } from '@/platform/sim';
import { sim } from '@/test/setup';

import { storageGet, storageSet } from './storage';
import { isAppVersionSupported, reloadOnAppVersionChange } from './versionGate';

const CHECK = 'http://backend.test/version/check-app-version/';

describe('reloadOnAppVersionChange', () => {
  test('a first start stores the version and does not restart', async () => {
    sim().device.version = '1.0.0';
    expect(await reloadOnAppVersionChange()).toBe(false);
    expect(await storageGet('storedAppVersion')).toBe('1.0.0');
    expect(sim().appLifecycle.reloads).toBe(0);
  });

  test('an update from A to B stores B and restarts once; the restarted start does not restart again', async () => {
    await storageSet('storedAppVersion', '1.0.0');
    sim().device.version = '1.1.0';
    expect(await reloadOnAppVersionChange()).toBe(true);
    expect(await storageGet('storedAppVersion')).toBe('1.1.0');
    expect(await reloadOnAppVersionChange()).toBe(false);
    expect(sim().appLifecycle.reloads).toBe(1);
  });

  test('without the screen the restart waits, with nothing reported, for the next start with it', async () => {
    await storageSet('storedAppVersion', '1.0.0');
    sim().device.version = '1.1.0';
    sim().appLifecycle.screen = false;
    expect(await reloadOnAppVersionChange()).toBe(false);
    expect(await reloadOnAppVersionChange()).toBe(false);
    expect(sim().appLifecycle.reloads).toBe(0);
    expect(await storageGet('storedAppVersion')).toBe('1.0.0');
    expect(sim().errorReporting.sentTexts()).toEqual([]);

    sim().appLifecycle.bringToForeground();
    expect(await reloadOnAppVersionChange()).toBe(true);
    expect(sim().appLifecycle.reloads).toBe(1);
    expect(await storageGet('storedAppVersion')).toBe('1.1.0');
  });

  test('no native version: nothing stored, no restart', async () => {
    sim().device.version = null;
    expect(await reloadOnAppVersionChange()).toBe(false);
    expect(sim().secureStore.values.has('storedAppVersion')).toBe(false);
  });

  test('a failing restart is reported and answers false', async () => {
    await storageSet('storedAppVersion', '1.0.0');
    sim().device.version = '2.0.0';
    sim().appLifecycle.reload = () => Promise.reject(new Error('updates disabled'));
    expect(await reloadOnAppVersionChange()).toBe(false);
    expect(sim().errorReporting.sentTexts()).toEqual([
      'Error reloading app on app version change for user <not signed in>: Error: updates disabled - updates disabled',
    ]);
  });
});

describe('isAppVersionSupported', () => {
  test.each([
    [200, true, 0],
    [403, false, 0],
    [404, true, 2],
    [500, true, 2],
  ])('status %p → %p with %p reports', async (status, supported, reports) => {
    sim().http.route(CHECK, reply(status, {}));
    expect(await isAppVersionSupported()).toBe(supported);
    expect(sim().errorReporting.sent).toHaveLength(reports);
  });

  test('an unreachable backend never blocks the app', async () => {
    jest.useFakeTimers();
    const result = isAppVersionSupported();
    await jest.advanceTimersByTimeAsync(10000);
    expect(await result).toBe(true);
    jest.useRealTimers();
  });
});
