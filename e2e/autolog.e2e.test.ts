/**
 * Automatic trip logging as a person uses it: switched on in Settings with the permission
 * granted, the home tab watching for trips, a ride that reaches the backend, which cuts it
 * from the uploaded stream as a trip, and nothing more sent once it is switched off.
 *
 * The phone keeps one clock and the test never sets it: a route played at N× runs the
 * phone's clock N× as fast, and when the ride ends the phone stays at work at that speed,
 * where the service's stop timeout and heartbeats give the backend the fixes after which
 * it sees the ride has ended.
 *
 * The rides belong to an account of their own: each fast ride leaves the phone's clock ahead,
 * so its trips carry later dates than the wall clock's, which the other tests' views of the
 * demo user's trips should not meet.
 */
import type { Page } from 'playwright-core';

import { pause } from '@/core/pause';

import { DEFAULT_USER_FEATURE_FLAGS } from '../devstack/backend/catalog';
import {
  devApi,
  freshPhoneForEachTest,
  phone,
  registerAccount,
  restartApp,
  setUserFlags,
  signIn,
  tripsOf,
} from './browser';

const LOGGED_AUTOMATICALLY = 'Logged automatically';
/**
 * How long after a ride's end, in wall time, the backend has listed it as a trip. The phone
 * sends its buffer once it holds five fixes; after the ride they come from the service's stop
 * timeout (10 min of the phone's time) and its heartbeats, which come only once it is
 * stationary (every 5 min): at most four of them, when the ride left nothing in the buffer.
 * That is at most 30 min of the phone's time, 36 s at 50x and 180 s at 10x, plus the time the
 * browser takes.
 */
const PHONE_MS_TO_LISTED = 10 * 60000 + 4 * 5 * 60000;
const SLACK_MS = 20000;
const listedWithinMs = (speed: number) => PHONE_MS_TO_LISTED / speed + SLACK_MS;

const RIDER = { email: `autolog.rider.${Date.now()}@ostrelvesk.example`, password: 'autolog-rider-1' };

let page: Page;
let uploads: string[];

interface ListedTrip {
  id: number;
  created_date: string;
  car_distance: string;
  label?: string;
}

async function streamTrips(since: number): Promise<ListedTrip[]> {
  const trips = await tripsOf<ListedTrip>(RIDER, { start_date: new Date(since).toISOString() });
  return trips.filter((trip) => trip.label === LOGGED_AUTOMATICALLY);
}

const service = () => page.evaluate(() => window.deviceSim!.state().service);

/** Waits, from the end of a ride played at `speed`, for the backend to list one more automatic trip. */
async function tripsAfterRide(since: number, before: number, speed: number): Promise<ListedTrip[]> {
  const ended = Date.now();
  let trips: ListedTrip[] = [];
  while (Date.now() - ended < listedWithinMs(speed)) {
    trips = await streamTrips(since);
    if (trips.length > before) return trips;
    await pause(1000);
  }
  return trips;
}

/**
 * The phone's stream as the backend received it: no fix earlier than one sent before it. (A
 * heartbeat just after a sync may send the latest fix again, which the backend de-duplicates.)
 */
function expectEverySentFixLaterThanTheOnesBefore(): void {
  const sent = uploads.flatMap((body) =>
    (JSON.parse(body) as { time_recorded: number }[]).map((r) => r.time_recorded),
  );
  expect(sent.length).toBeGreaterThan(10);
  expect(sent.every((time, i) => i === 0 || time >= sent[i - 1]!)).toBe(true);
}
/** The History tab draws the trip's row (the list is fetched again each time the tab is shown). */
async function expectInHistory(tripId: number): Promise<void> {
  await phone(page).getByTestId('tab-Trip History Stack').click();
  await phone(page).getByTestId(`trip-row-${tripId}`).waitFor({ timeout: 15000 });
  await phone(page).getByTestId('tab-Home').click();
}

const logSwitch = () => phone(page).getByLabel('Log Trips Automatically', { exact: true });

/**
 * The Android phone without the battery exemption gets the advice once logging is on; the
 * user declines it, and then exempts the app in the phone's settings.
 */
async function declineBatteryAdvice(): Promise<void> {
  await phone(page).getByText('Improve Trip Logging').waitFor();
  await phone(page).getByRole('button', { name: 'Cancel' }).click();
  await page.evaluate(() => window.deviceSim!.setDevice({ batteryExempt: true }));
}

/** Signs in, and switches automatic logging on in Settings with the permission already granted. */
async function switchOnAutomaticLogging(): Promise<void> {
  await signInAsRider();
  await phone(page).getByRole('button', { name: 'Zero Emissions' }).waitFor();
  await phone(page).getByTestId('tab-Settings').click();
  await logSwitch().click();
  await page.waitForFunction(() => window.deviceSim!.state().service.enabled);
}

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

beforeAll(async () => {
  await registerAccount(RIDER.email, RIDER.password);
  await setUserFlags(RIDER.email, DEFAULT_USER_FEATURE_FLAGS);
});

async function signInAsRider(): Promise<void> {
  await signIn(page, RIDER.email, RIDER.password);
  await phone(page).getByText('Balance', { exact: true }).waitFor();
}

beforeEach(async () => {
  uploads = [];
  page.on('request', (request) => {
    if (request.url().includes('trips/stream-locations/')) uploads.push(request.postData() ?? '');
  });
  await page.waitForFunction(() => window.deviceSim?.state().launchImageHidden === true);
  // The app is exempt from battery optimisation, so no advice covers the screens; the first test asks.
  await page.evaluate(() => window.deviceSim!.setDevice({ batteryExempt: true }));
});

test('switched on in Settings, a played ride reaches the backend as a trip; switched off, nothing more is sent', async () => {
  const since = Date.now() - 60000;
  await page.evaluate(() => {
    window.deviceSim!.setPermission('backgroundLocation', 'undetermined');
    window.deviceSim!.setDevice({ batteryExempt: false });
  });
  await signInAsRider();
  await phone(page).getByRole('button', { name: 'Zero Emissions' }).waitFor();
  expect(await phone(page).getByText('Watching for trips...').count()).toBe(0);

  await phone(page).getByTestId('tab-Settings').click();
  await logSwitch().click();
  await page.getByText('Use of Location Data').waitFor();
  await page.getByRole('button', { name: 'Turn On' }).click();
  await page.waitForFunction(() => window.deviceSim!.state().service.enabled);
  expect(await service()).toEqual({ enabled: true, isMoving: true });
  expect(await page.evaluate(() => window.deviceSim!.state().permissions.backgroundLocation)).toBe('granted');
  await declineBatteryAdvice();

  await phone(page).getByTestId('tab-Home').click();
  await phone(page).getByText('Watching for trips...').waitFor();

  const before = (await streamTrips(since)).length;
  await page.evaluate(() => window.deviceSim!.playRoute('home-to-work', { speed: 50 }));
  expect(uploads.length).toBeGreaterThan(0);
  const trips = await tripsAfterRide(since, before, 50);
  expect(trips).toHaveLength(before + 1);
  expect(Number(trips[0]!.car_distance)).toBeGreaterThan(2);
  expectEverySentFixLaterThanTheOnesBefore();
  await expectInHistory(trips[0]!.id);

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

test('a ride played at 10x with nothing else done becomes one trip soon after its end, shown in History', async () => {
  const since = Date.now() - 60000;
  await switchOnAutomaticLogging();
  await phone(page).getByTestId('tab-Home').click();
  await phone(page).getByText('Watching for trips...').waitFor();
  const before = (await streamTrips(since)).length;

  await page.evaluate(() => window.deviceSim!.playRoute('home-to-work', { speed: 10 }));
  const trips = await tripsAfterRide(since, before, 10);
  expect(trips).toHaveLength(before + 1);
  expect(Number(trips[0]!.car_distance)).toBeGreaterThan(2);
  expectEverySentFixLaterThanTheOnesBefore();
  await expectInHistory(trips[0]!.id);
  // The phone's clock ran ten times as fast during the ride: it is ahead of the wall clock.
  const { offsetMs } = await page.evaluate(() => window.deviceSim!.state().clock);
  expect(offsetMs).toBeGreaterThan(500000);
}, 420000);

test("three fast rides in a row each become a trip, the phone's clock further ahead after each", async () => {
  const since = Date.now() - 60000;
  await switchOnAutomaticLogging();
  await phone(page).getByTestId('tab-Home').click();
  await phone(page).getByText('Watching for trips...').waitFor();
  let listed = (await streamTrips(since)).length;
  let offset = (await page.evaluate(() => window.deviceSim!.state().clock)).offsetMs;

  for (const route of ['home-to-work', 'work-to-home', 'home-to-work']) {
    await page.evaluate((name) => window.deviceSim!.playRoute(name, { speed: 50 }), route);
    const trips = await tripsAfterRide(since, listed, 50);
    expect(trips).toHaveLength(listed + 1);
    expect(Number(trips[0]!.car_distance)).toBeGreaterThan(2);
    listed = trips.length;
    const ahead = (await page.evaluate(() => window.deviceSim!.state().clock)).offsetMs;
    expect(ahead).toBeGreaterThan(offset + 600000);
    offset = ahead;
  }
  expectEverySentFixLaterThanTheOnesBefore();
}, 420000);

test('fixes buffered while offline survive a restart of the app and go up once the phone is back online', async () => {
  await switchOnAutomaticLogging();

  await page.evaluate(() => window.deviceSim!.setOffline(true));
  await page.evaluate(() => window.deviceSim!.playRoute('work-to-home', { speed: 50 }));
  expect(uploads).toEqual([]);

  await restartApp(page);
  // The service kept running across the restart, as it does with stopOnTerminate off.
  expect((await service()).enabled).toBe(true);

  // The phone stays offline across the restart until it is switched back on.
  expect((await page.evaluate(() => window.deviceSim!.state())).offline).toBe(true);
  await page.evaluate(() => window.deviceSim!.setOffline(false));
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
      .filter((item) => item.email === RIDER.email)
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
