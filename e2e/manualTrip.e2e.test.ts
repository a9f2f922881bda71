import type { Page } from 'playwright-core';

import { demoTrips, freshPhoneForEachTest, phone, restartApp, signInAsDemo } from './browser';

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

beforeEach(async () => {
  await signInAsDemo(page);
  await phone(page).getByRole('button', { name: 'Zero Emissions' }).waitFor();
});

interface ListedTrip {
  id: number;
  trip_type: number;
  car_distance: string | number;
  ostrel_vesks_earned: string;
}

const backendTrips = () => demoTrips<ListedTrip>();

/** Starts a trip from the home tab; resolves with the id the backend gave the trip (null for a 204). */
async function startTrip(): Promise<number | null> {
  const frame = phone(page);
  await frame.getByRole('button', { name: 'Zero Emissions' }).click();
  await frame.getByText('Ready... Set...').waitFor();
  const started = page.waitForResponse(
    (r) => r.url().endsWith('/trips/start-trip/') && r.request().method() === 'POST',
  );
  await frame.getByRole('button', { name: 'Start' }).click();
  const response = await started;
  return response.status() === 201 ? ((await response.json()) as number) : null;
}

/** The backend's record of one trip, from the user's trip list. */
async function listedTrip(id: number | null): Promise<ListedTrip | undefined> {
  return (await backendTrips()).find((trip) => trip.id === id);
}

async function endTrip(): Promise<{ distance: string; time: string; vesk: string; savings: string }> {
  const frame = phone(page);
  await frame.getByRole('button', { name: 'Stop' }).click();
  await page.getByText('End Trip?').waitFor();
  await page.getByRole('button', { name: 'End Trip', exact: true }).click();
  await frame.getByText('Trip Complete').waitFor();
  await page
    .getByText("Sit tight. We're getting your trip results...")
    .waitFor({ state: 'detached', timeout: 60000 });
  const row = async (label: string) =>
    (
      await frame.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').innerText()
    ).trim();
  return {
    distance: await row('Distance'),
    time: await row('Trip Time'),
    vesk: await row('Estimated Value'),
    savings: await row('Savings vs. Vehicle'),
  };
}

const tripScreenState = () => page.evaluate(() => window.deviceSim!.state().route);

test('a trip from home: Start, a played route, Stop, End Trip; the summary is the backend verdict and the trip is listed', async () => {
  const tripId = await startTrip();
  await phone(page).getByText('Travelling...').waitFor();
  await page.evaluate(() => window.deviceSim!.playRoute('home-to-work', { speed: 50 }));
  const shown = await endTrip();

  expect(shown.distance).toMatch(/^\d+(\.\d{1,2})? km$/);
  expect(parseFloat(shown.distance)).toBeGreaterThan(2.5);
  // The phone's clock ran fifty times as fast with the route: the trip lasted the route's 10m 20s.
  const [, minutes, seconds] = /^(\d+)m (\d+)s$/.exec(shown.time)!;
  const shownSeconds = Number(minutes) * 60 + Number(seconds);
  expect(shownSeconds).toBeGreaterThanOrEqual(620);
  expect(shownSeconds).toBeLessThanOrEqual(630);
  expect(shown.vesk).toMatch(/^\d+(\.\d{1,2})? VESK$/);
  expect(parseFloat(shown.vesk)).toBeGreaterThan(0);
  expect(shown.savings).toMatch(/\d\.\d\d/);

  const listed = await listedTrip(tripId);
  expect(listed?.trip_type).toBe(2);
  expect(Number(listed?.car_distance)).toBeCloseTo(parseFloat(shown.distance), 1);
  expect(parseFloat(listed!.ostrel_vesks_earned)).toBeCloseTo(parseFloat(shown.vesk), 2);

  await phone(page).getByRole('button', { name: 'Done' }).click();
  await page.waitForFunction(() => window.deviceSim?.state().route === 'Home');
  await expectHomeTabAlone();
});

/** The root stack holds the tab screen only, so the back key stays on the home tab. */
async function expectHomeTabAlone(): Promise<void> {
  expect((await page.evaluate(() => window.deviceSim!.state())).screens).toEqual(['Root']);
  await page.getByRole('button', { name: 'Back key' }).click();
  await page.waitForTimeout(500);
  expect(await tripScreenState()).toBe('Home');
}

test('"Cancel Trip" at an unusual start point goes back to the home tab, with the trip screen closed', async () => {
  await page.evaluate(() => window.deviceSim!.placeAtRoute('elsewhere'));
  await startTrip();
  await page.getByText('Unusual Location').waitFor();
  await page.getByRole('button', { name: 'Cancel Trip' }).click();
  await page.waitForFunction(() => window.deviceSim?.state().route === 'Home');
  await expectHomeTabAlone();
});

test('a start far from home and work asks first; "Keep Going" starts the trip', async () => {
  await page.evaluate(() => window.deviceSim!.placeAtRoute('elsewhere'));
  await startTrip();
  await page.getByText('Unusual Location').waitFor();
  await page
    .getByText(
      "This trip doesn't start from your home or work locations. It's likely no VESKs will be earned. Continue?",
    )
    .waitFor();
  await page.getByRole('button', { name: 'Keep Going' }).click();
  await phone(page).getByText('Travelling...').waitFor();
  expect(await tripScreenState()).toBe('TripTracking');
});

test('a restart of the app mid-trip brings the trip back in the stop state, timed from its real start', async () => {
  await startTrip();
  await phone(page).getByText('Travelling...').waitFor();
  const startedAt = Date.now();
  // Two minutes of the phone's time pass before the restart.
  const waitedSeconds = 120;
  await page.evaluate((minutes) => window.deviceSim!.wait(minutes), waitedSeconds / 60);
  await restartApp(page);
  await phone(page).getByText('Travelling...').waitFor({ timeout: 30000 });
  await phone(page).getByRole('button', { name: 'Stop' }).waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="trip-timer"]')?.textContent !== '0:00:00',
  );
  const [, minutes, seconds] = /^0:(\d\d):(\d\d)$/.exec(
    await phone(page).getByTestId('trip-timer').innerText(),
  )!;
  const shownSeconds = Number(minutes) * 60 + Number(seconds);
  expect(shownSeconds).toBeGreaterThanOrEqual(waitedSeconds);
  expect(shownSeconds).toBeLessThanOrEqual(waitedSeconds + Math.ceil((Date.now() - startedAt) / 1000) + 1);
});

test('with the network down for part of the trip every fix still reaches the backend and the trip validates', async () => {
  const tripId = await startTrip();
  await phone(page).getByText('Travelling...').waitFor();
  const played = page.evaluate(() => window.deviceSim!.playRoute('home-to-work', { speed: 25 }));
  await page.waitForTimeout(2000);
  await page.evaluate(() => window.deviceSim!.setOffline(true));
  await page.waitForFunction(
    () => (localStorage.getItem('ostrel-vesk.plain/unsentTripLocations') ?? '').length > 40,
    undefined,
    { timeout: 15000 },
  );
  await page.waitForTimeout(6000);
  await page.evaluate(() => window.deviceSim!.setOffline(false));
  await played;
  const shown = await endTrip();
  expect(parseFloat(shown.distance)).toBeGreaterThan(2.5);
  expect(parseFloat(shown.vesk)).toBeGreaterThan(0);
  expect(await page.getByText('Validation error occured').count()).toBe(0);
  expect(Number((await listedTrip(tripId))?.car_distance)).toBeCloseTo(parseFloat(shown.distance), 1);
});
