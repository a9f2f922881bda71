/**
 * Automatic trip logging as a person uses it: switched on in Settings with the permission
 * granted, the home tab watching for trips, a ride that reaches the backend, which cuts it
 * from the uploaded stream as a trip, and nothing more sent once it is switched off.
 *
 * A route played fast carries the route's own times, so the ride ends some minutes ahead of
 * the wall clock. The phone's clock is then moved on past the end of the ride and the
 * backend's stop time, as if the phone had stayed at work; the service's heartbeats there
 * add the fixes after which the backend sees the ride has ended.
 */
import type { Page } from 'playwright-core';

import { pause } from '@/core/pause';

import { DEFAULT_USER_FEATURE_FLAGS } from '../devstack/backend/catalog';
import { STREAM_STOP_TIME_S } from '../devstack/backend/rules';
import {
  demoTrips,
  devApi,
  freshPhoneForEachTest,
  phone,
  restartApp,
  setDemoFlags,
  signInAsDemo,
  stackInfo,
} from './browser';

const LOGGED_AUTOMATICALLY = 'Logged automatically';
const ROUTE_MS = 620000;

let page: Page;
let uploads: string[];

interface ListedTrip {
  id: number;
  created_date: string;
  car_distance: string;
  label?: string;
}

async function streamTrips(since: number): Promise<ListedTrip[]> {
  const trips = await demoTrips<ListedTrip>({ start_date: new Date(since).toISOString() });
  return trips.filter((trip) => trip.label === LOGGED_AUTOMATICALLY);
}

const service = () => page.evaluate(() => window.deviceSim!.state().service);
const logSwitch = () => phone(page).getByLabel('Log Trips Automatically', { exact: true });

/** Signs in, and switches automatic logging on in Settings with the permission already granted. */
async function switchOnAutomaticLogging(): Promise<void> {
  await signInAsDemo(page);
  await phone(page).getByRole('button', { name: 'Zero Emissions' }).waitFor();
  await phone(page).getByTestId('tab-Settings').click();
  await logSwitch().click();
  await page.waitForFunction(() => window.deviceSim!.state().service.enabled);
}

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

beforeAll(async () => {
  await setDemoFlags(DEFAULT_USER_FEATURE_FLAGS);
});

beforeEach(async () => {
  uploads = [];
  page.on('request', (request) => {
    if (request.url().includes('trips/stream-locations/')) uploads.push(request.postData() ?? '');
  });
  // The phone's clock, which the test moves on later; it runs as a real one until then.
  await page.clock.install();
  await page.reload();
  await page.waitForFunction(() => window.deviceSim?.state().launchImageHidden === true);
});

test('switched on in Settings, a played ride reaches the backend as a trip; switched off, nothing more is sent', async () => {
  const since = Date.now() - 60000;
  await page.evaluate(() => window.deviceSim!.setPermission('backgroundLocation', 'undetermined'));
  await signInAsDemo(page);
  await phone(page).getByRole('button', { name: 'Zero Emissions' }).waitFor();
  expect(await phone(page).getByText('Watching for trips...').count()).toBe(0);

  await phone(page).getByTestId('tab-Settings').click();
  await logSwitch().click();
  await page.getByText('Use of Location Data').waitFor();
  await page.getByRole('button', { name: 'Turn On' }).click();
  await page.waitForFunction(() => window.deviceSim!.state().service.enabled);
  expect(await service()).toEqual({ enabled: true, isMoving: true });
  expect(await page.evaluate(() => window.deviceSim!.state().permissions.backgroundLocation)).toBe('granted');

  await phone(page).getByTestId('tab-Home').click();
  await phone(page).getByText('Watching for trips...').waitFor();

  const before = (await streamTrips(since)).length;
  await page.evaluate(() => window.deviceSim!.playRoute('home-to-work', { speed: 50 }));
  expect(uploads.length).toBeGreaterThan(0);

  // The phone stays at work past the backend's stop time; its heartbeats add fixes there.
  const rideEnds = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(rideEnds + ROUTE_MS + (STREAM_STOP_TIME_S + 60) * 1000);
  for (let beat = 0; beat < 5; beat += 1) {
    await page.evaluate(() => window.deviceSim!.fire('heartbeat'));
    await pause(300);
  }
  let trips: ListedTrip[] = [];
  for (let attempt = 0; attempt < 40 && trips.length <= before; attempt += 1) {
    trips = await streamTrips(since);
    if (trips.length <= before) await pause(500);
  }
  expect(trips).toHaveLength(before + 1);
  expect(Number(trips[0]!.car_distance)).toBeGreaterThan(2);

  await phone(page).getByTestId('tab-Settings').click();
  await logSwitch().click();
  await page.waitForFunction(() => !window.deviceSim!.state().service.enabled);
  await phone(page).getByTestId('tab-Home').click();
  await phone(page).getByText('Watching for trips...').waitFor({ state: 'detached' });

  const sent = uploads.length;
  await page.evaluate(() => window.deviceSim!.playRoute('work-to-home', { speed: 50 }));
  await page.evaluate(() => window.deviceSim!.fire('heartbeat'));
  await pause(1000);
  expect(uploads.length).toBe(sent);
});

test('fixes buffered while offline survive a restart of the app and go up once the phone is back online', async () => {
  await switchOnAutomaticLogging();

  await page.evaluate(() => window.deviceSim!.setOffline(true));
  await page.evaluate(() => window.deviceSim!.playRoute('work-to-home', { speed: 50 }));
  expect(uploads).toEqual([]);

  await restartApp(page);
  // The service kept running across the restart, as it does with stopOnTerminate off.
  expect((await service()).enabled).toBe(true);

  await page.evaluate(() => window.deviceSim!.fire('heartbeat'));
  for (let attempt = 0; attempt < 40 && uploads.length < 2; attempt += 1) await pause(250);
  const sentTimes = uploads.flatMap((body) =>
    (JSON.parse(body) as { time_recorded: number }[]).map((r) => r.time_recorded),
  );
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
      .filter((item) => item.email === stackInfo().demoEmail)
      .map((item) => item.state.ADDITIONAL_INFO?.SOURCE);
  await switchOnAutomaticLogging();
  const before = (await sources()).filter((source) => source === 'Silent push notification handler').length;

  const settingsFetches: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('settings/app/')) settingsFetches.push(request.url());
  });
  await page.evaluate(() => window.deviceSim!.fire('keepAlivePush'));

  expect(settingsFetches).toHaveLength(1);
  expect((await sources()).filter((source) => source === 'Silent push notification handler')).toHaveLength(
    before + 1,
  );
  expect(await service()).toEqual({ enabled: true, isMoving: true });
});
