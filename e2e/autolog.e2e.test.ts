/**
 * Automatic trip logging as a person uses it: switched on in Settings with the permission
 * granted, the home tab watching for trips, a ride that reaches the backend, which cuts it
 * from the uploaded stream as a trip, and nothing more sent once it is switched off; fixes
 * kept offline across a restart; the keep-alive push.
 *
 * The first ride runs wholly at its playback speed in wall time: a route played at N× runs
 * the phone's clock N× as fast, and when the ride ends the phone stays at work at that speed,
 * where the service's stop timeout and heartbeats give the backend the fixes after which it
 * sees the ride has ended. The other rides (autologRides.e2e.test.ts) let that time pass at
 * once with the phone put down.
 */
import { pause } from '@/core/pause';

import { autologRider } from './autologRider';
import { answerSystemQuestion, devApi, phone, restartApp } from './browser';

const rider = autologRider('autolog.rider');
const page = () => rider.page();

const logSwitch = () => phone(page()).getByLabel('Log Trips Automatically', { exact: true });

/**
 * The Android phone without the battery exemption gets the advice once logging is on; the
 * user declines it, and then exempts the app in the phone's settings.
 */
async function declineBatteryAdvice(): Promise<void> {
  await phone(page()).getByText('Improve Trip Logging').waitFor();
  await phone(page()).getByRole('button', { name: 'Cancel' }).click();
  await page().evaluate(() => window.deviceSim!.setDevice({ batteryExempt: true }));
}

test('switched on in Settings, a played ride reaches the backend as a trip; switched off, nothing more is sent', async () => {
  const since = Date.now() - 60000;
  await page().evaluate(() => {
    window.deviceSim!.setPermission('backgroundLocation', 'undetermined');
    window.deviceSim!.setDevice({ batteryExempt: false });
  });
  await rider.signIn();
  await phone(page()).getByRole('button', { name: 'Zero Emissions' }).waitFor();
  expect(await phone(page()).getByText('Watching for trips...').count()).toBe(0);

  await phone(page()).getByTestId('tab-Settings').click();
  await logSwitch().click();
  await page().getByText('Use of Location Data').waitFor();
  await page().getByRole('button', { name: 'Turn On' }).click();
  await answerSystemQuestion(page(), 'Allow all the time');
  await page().waitForFunction(() => window.deviceSim!.state().service.enabled);
  expect(await rider.service()).toEqual({ enabled: true, isMoving: true });
  expect(await page().evaluate(() => window.deviceSim!.state().permissions.backgroundLocation)).toBe(
    'granted',
  );
  await declineBatteryAdvice();

  await phone(page()).getByTestId('tab-Home').click();
  await phone(page()).getByText('Watching for trips...').waitFor();

  const before = (await rider.streamTrips(since)).length;
  await page().evaluate(() => window.deviceSim!.playRoute('home-to-work', { speed: 50 }));
  expect(rider.uploads().length).toBeGreaterThan(0);
  const trips = await rider.tripsAfterRide(since, before, 50);
  expect(trips).toHaveLength(before + 1);
  expect(Number(trips[0]!.car_distance)).toBeGreaterThan(2);
  rider.expectEverySentFixLaterThanTheOnesBefore();
  await rider.expectInHistory(trips[0]!.id);

  await phone(page()).getByTestId('tab-Settings').click();
  await logSwitch().click();
  await page().waitForFunction(() => !window.deviceSim!.state().service.enabled);
  await phone(page()).getByTestId('tab-Home').click();
  await phone(page()).getByText('Watching for trips...').waitFor({ state: 'detached' });

  const sent = rider.uploads().length;
  await page().evaluate(() => window.deviceSim!.playRoute('work-to-home', { speed: 50 }));
  await page().evaluate(() => window.deviceSim!.fire('heartbeat'));
  await pause(1000);
  expect(rider.uploads().length).toBe(sent);
});

test('fixes buffered while offline survive a restart of the app and go up once the phone is back online', async () => {
  await rider.switchOnAutomaticLogging();

  await page().evaluate(() => window.deviceSim!.setOffline(true));
  await page().evaluate(() => window.deviceSim!.playRoute('work-to-home', { speed: 50 }));
  expect(rider.uploads()).toEqual([]);

  await restartApp(page());
  // The service kept running across the restart, as it does with stopOnTerminate off.
  expect((await rider.service()).enabled).toBe(true);

  // The phone stays offline across the restart until it is switched back on.
  expect((await page().evaluate(() => window.deviceSim!.state())).offline).toBe(true);
  await page().evaluate(() => window.deviceSim!.setOffline(false));
  await page().evaluate(() => window.deviceSim!.fire('heartbeat'));
  for (let attempt = 0; attempt < 40 && rider.uploads().length < 2; attempt += 1) await pause(250);
  const sentTimes = rider
    .uploads()
    .flatMap((body) => (JSON.parse(body) as { time_recorded: number }[]).map((r) => r.time_recorded));
  // Every delivered fix of the route, oldest first, and the heartbeat's.
  expect(sentTimes.length).toBeGreaterThanOrEqual(100);
  expect([...sentTimes].sort((a, b) => a - b)).toEqual(sentTimes);
  expect(new Set(sentTimes).size).toBe(sentTimes.length);
});

test('a keep-alive push from the backend wakes the app: settings fetched, the device state reported', async () => {
  const sources = async () =>
    (
      await devApi<{ items: { email: string; state: { ADDITIONAL_INFO?: { SOURCE?: string } } }[] }>(
        'GET',
        'device-states',
      )
    ).items
      .filter((item) => item.email === rider.email)
      .map((item) => item.state.ADDITIONAL_INFO?.SOURCE);
  await rider.switchOnAutomaticLogging();
  const before = (await sources()).filter((source) => source === 'Silent push notification handler').length;

  const settingsFetches: string[] = [];
  page().on('request', (request) => {
    if (request.url().includes('settings/app/')) settingsFetches.push(request.url());
  });
  await page().evaluate(() => window.deviceSim!.fire('keepAlivePush'));

  expect(settingsFetches).toHaveLength(1);
  expect((await sources()).filter((source) => source === 'Silent push notification handler')).toHaveLength(
    before + 1,
  );
  expect(await rider.service()).toEqual({ enabled: true, isMoving: true });
});
