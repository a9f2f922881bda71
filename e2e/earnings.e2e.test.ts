import type { Page } from 'playwright-core';

import { axeViolations, fadedIn } from './axe';
import {
  asDemo,
  devApi,
  freshPhoneForEachTest,
  phone,
  plainAmount,
  readUntil,
  restartApp,
  signInAsDemo,
  stackInfo,
} from './browser';

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

beforeEach(async () => {
  await signInAsDemo(page);
});

const wallet = () => asDemo<{ ostrel_vesks: number }>('GET', 'users/wallet/');

test('the Sell tab: the balance and its value, the whole balance sold, then 0 with the processing text', async () => {
  const frame = phone(page);
  const before = (await wallet()).ostrel_vesks;
  expect(before).toBeGreaterThanOrEqual(10);
  await page.getByTestId('tab-Sell').click();
  await frame.getByText('Your Balance').waitFor();
  const shownBalance = plainAmount(before);
  await frame.getByTestId('sell-balance').getByText(shownBalance, { exact: true }).waitFor();
  await expect(frame.getByTestId('sell-value').innerText()).resolves.toMatch(/^\$[\d,]+\.\d\d CAD$/);

  await frame.getByRole('button', { name: 'Sell All Vesk' }).click();
  await frame.getByText('Confirm Sale?').waitFor();
  // The sale's dialogs are checked by axe here, where the sale is made.
  await fadedIn(page, 'sale-confirmation');
  const violations = await axeViolations(page, 'Sale confirmation');
  await frame.getByRole('button', { name: 'Sell', exact: true }).click();
  await frame.getByText('Sale Complete').waitFor();
  await frame
    .getByText(
      new RegExp(`An e-transfer for \\$[\\d,]+\\.\\d\\d CAD will be sent to ${stackInfo().demoEmail}`, 'i'),
    )
    .waitFor();
  await fadedIn(page, 'sale-complete');
  violations.push(...(await axeViolations(page, 'Sale complete')));
  await frame.getByRole('button', { name: 'Done' }).click();

  await frame.getByTestId('sell-balance').getByText('0', { exact: true }).waitFor();
  await frame.getByTestId('sale-processing').waitFor();
  await frame
    .getByText(/^Selling is enabled when your balance is 10 Vesk \(\$0\.\d\d CAD\) or higher\.$/)
    .waitFor();
  expect(await frame.getByRole('button', { name: 'Sell All Vesk' }).getAttribute('aria-disabled')).toBe(
    'true',
  );
  expect((await wallet()).ostrel_vesks).toBe(0);
  violations.push(...(await axeViolations(page, 'Sell, sale processing')));
  expect(violations).toEqual([]);
});

/** A trip without a single fix: the backend refuses it and awards nothing. */
async function refusedTrip(): Promise<number> {
  const frame = phone(page);
  await frame.getByRole('button', { name: 'Zero Emissions' }).click();
  const started = page.waitForResponse(
    (r) => r.url().endsWith('/trips/start-trip/') && r.request().method() === 'POST',
  );
  await frame.getByRole('button', { name: 'Start' }).click();
  const tripId = (await (await started).json()) as number;
  await frame.getByText('Travelling...').waitFor();
  await frame.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'End Trip', exact: true }).click();
  await frame.getByText('Trip Complete').waitFor();
  await frame
    .getByText("Sit tight. We're getting your trip results...")
    .waitFor({ state: 'detached', timeout: 60000 });
  // A trip without fixes may also be held for a later validation; its alert is dismissed.
  const validationAlert = page.getByText('Validation error occured');
  if (await validationAlert.isVisible()) await page.getByRole('button', { name: 'OK' }).click();
  return tripId;
}

/** Asks again until the answer is the one wanted or the time is up; resolves with the last answer. */
const eventually = <T>(read: () => Promise<T>, wanted: T, timeoutMs?: number): Promise<T> =>
  readUntil(read, (value) => value === wanted, timeoutMs);

async function statusOf(tripId: number): Promise<string | undefined> {
  const statuses = await asDemo<{ trip_id: number; status: string }[]>(
    'GET',
    'compensation/compensatestatus/user/',
  );
  return statuses.find((s) => s.trip_id === tripId)?.status;
}

async function openVideoFromTripComplete() {
  const frame = phone(page);
  await frame.getByText('or offset your emissions by clicking the orange button.').waitFor();
  await frame.getByRole('button', { name: 'Offset my Emissions' }).click();
  await frame.getByText('Compensate Options').waitFor();
  await frame.getByRole('button', { name: 'Watch: cycling through the city' }).waitFor();
  await frame.getByRole('button', { name: 'Watch: how transit cuts emissions' }).waitFor();
  await frame.getByRole('button', { name: 'Watch: cycling through the city' }).click();
  await frame.getByRole('button', { name: 'PAUSE' }).waitFor();
  await frame.getByRole('button', { name: 'BACK TO HOME' }).waitFor();
  await page.waitForFunction(() => window.deviceSim!.state().video?.state === 'playing');
}

test('a refused trip is offset by a video: progress saved, both layouts, the end recorded at the backend', async () => {
  const frame = phone(page);
  const tripId = await refusedTrip();
  await openVideoFromTripComplete();
  await page.evaluate(() => window.deviceSim!.setVideoSpeed(20));
  await page.waitForFunction(() => (window.deviceSim!.state().video?.position ?? 0) > 40);
  await page.evaluate(() => window.deviceSim!.setVideoSpeed(1));
  await frame.getByRole('button', { name: 'PAUSE' }).click();
  await frame.getByRole('button', { name: 'PLAY' }).waitFor();
  await page.evaluate(() => window.deviceSim!.rotate('landscape'));
  await frame.getByRole('button', { name: 'PLAY' }).waitFor({ state: 'detached' });
  // The video turns the phone's frame on its side: in this 900 px window the device panel moves
  // below it, still in reach, and turns the phone back.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="phone-frame"]')!.getBoundingClientRect().width > 800,
  );
  const turned = (await frame.boundingBox())!;
  const panel = page.getByTestId('device-panel');
  const below = (await panel.boundingBox())!;
  expect(below.y).toBeGreaterThanOrEqual(turned.y + turned.height);
  expect(below.x).toBeGreaterThanOrEqual(0);
  expect(below.x + below.width).toBeLessThanOrEqual(900);
  await panel.getByRole('button', { name: 'Rotate to portrait' }).click();
  await frame.getByRole('button', { name: 'PLAY' }).click();

  await page.evaluate(() => window.deviceSim!.finishVideo());
  await frame.getByText('Your emissions were offset').waitFor();
  expect(await eventually(() => statusOf(tripId), 'completed')).toBe('completed');
  await frame.getByRole('button', { name: 'DONE' }).click();
  await page.waitForFunction(() => window.deviceSim!.state().route === 'Home');

  const events = await devApi<{ items: { name: string; params?: { TripId?: unknown } }[] }>(
    'GET',
    'analytics-events',
  );
  const names = events.items.map((e) => e.name);
  for (const name of [
    'app_compensation_view',
    'app_compensation_start',
    'app_compensation_pause',
    'app_compensation_end',
  ]) {
    expect(names).toContain(name);
  }
  // Another test's video may have ended before on this stack: this trip's end is among the ends.
  const ended = events.items.filter((e) => e.name === 'app_compensation_end').map((e) => e.params?.TripId);
  expect(ended).toContain(tripId);
});

test('a completion whose status update failed is kept and lands at the next start', async () => {
  const frame = phone(page);
  const tripId = await refusedTrip();
  await openVideoFromTripComplete();
  await page.evaluate(() => window.deviceSim!.setOffline(true));
  await page.evaluate(() => window.deviceSim!.finishVideo());
  await frame.getByText('Your emissions were offset').waitFor();
  await page.getByText('Failed to update Video Status').waitFor({ timeout: 30000 });
  expect(await statusOf(tripId)).toBeUndefined();
  await page.evaluate(() => window.deviceSim!.setOffline(false));
  await restartApp(page);
  expect(await eventually(() => statusOf(tripId), 'completed', 20000)).toBe('completed');
});

/** The history tab of the tab screen. */
const historyTab = () => phone(page).getByTestId('tab-Trip History Stack').click();

/** From the trip complete screen to the details of the trip in the history tab. */
async function openTripDetails(tripId: number) {
  const frame = phone(page);
  await frame.getByRole('button', { name: 'Done' }).click();
  await historyTab();
  await showTripRow(tripId);
  await shownRow(tripId).click();
  await frame.getByTestId('trip-details-screen').getByText(`Trip ID: ${tripId}`).waitFor();
}

/** The trip's row in the list: one row, as the list holds each trip once. */
const shownRow = (tripId: number) => phone(page).getByTestId(`trip-row-${tripId}`);

/** The trip list with every trip, the row of the trip drawn. */
async function showTripRow(tripId: number) {
  const frame = phone(page);
  await frame.getByRole('button', { name: 'All Trips' }).click();
  await shownRow(tripId).waitFor();
}

/** From the trip details: the options, then the first video; resolves when it plays. */
async function watchFromDetails() {
  const frame = phone(page);
  await frame.getByRole('button', { name: 'Offset my Emissions' }).click();
  await frame.getByText('Compensate Options').waitFor();
  await frame.getByRole('button', { name: 'Watch: how transit cuts emissions' }).waitFor();
  await frame.getByRole('button', { name: 'Watch: cycling through the city' }).click();
  await frame.getByRole('button', { name: 'PAUSE' }).waitFor();
  await frame.getByRole('button', { name: 'BACK TO HOME' }).waitFor();
  await page.waitForFunction(() => window.deviceSim!.state().video?.state === 'playing');
}

const historyScreens = () => page.evaluate(() => window.deviceSim!.state().historyScreens);

const videoPosition = () => page.evaluate(() => window.deviceSim!.state().video?.position ?? 0);

test('trip details offer the videos; the video resumes where it was left; its end marks the trip offset', async () => {
  const frame = phone(page);
  const tripId = await refusedTrip();
  await openTripDetails(tripId);
  await watchFromDetails();
  await page.evaluate(() => window.deviceSim!.setVideoSpeed(20));
  await page.waitForFunction(() => (window.deviceSim!.state().video?.position ?? 0) > 40);
  await page.evaluate(() => window.deviceSim!.setVideoSpeed(1));
  await page.waitForTimeout(1200); // a save of the progress while it plays
  const left = await videoPosition();
  await frame.getByRole('button', { name: 'BACK TO HOME' }).click();
  await page.waitForFunction(() => window.deviceSim!.state().route === 'Home');

  // The tab opens on its one list, which holds each trip once.
  await historyTab();
  await frame.getByRole('button', { name: 'All Trips' }).waitFor();
  expect(await historyScreens()).toEqual(['History']);
  await showTripRow(tripId);
  await shownRow(tripId).click();
  const details = frame.getByTestId('trip-details-screen');
  await details.getByText(`Trip ID: ${tripId}`).waitFor();
  expect(await historyScreens()).toEqual(['History', 'TripDetails']);
  await watchFromDetails();
  const resumed = await videoPosition();
  expect(resumed).toBeGreaterThanOrEqual(Math.floor(left) - 1);
  expect(resumed).toBeLessThan(left + 5);

  await page.evaluate(() => window.deviceSim!.finishVideo());
  await frame.getByText('Your emissions were offset').waitFor();
  expect(await eventually(() => statusOf(tripId), 'completed')).toBe('completed');
  await frame.getByRole('button', { name: 'DONE' }).click();
  await page.waitForFunction(() => window.deviceSim!.state().route === 'Home');
  await historyTab();
  await showTripRow(tripId);
  expect(await historyScreens()).toEqual(['History']);
  await shownRow(tripId).getByTestId('marker-compensated').waitFor();
});

test('a completion sent while the phone was offline lands on the next visit of the trip list', async () => {
  const frame = phone(page);
  const tripId = await refusedTrip();
  await openTripDetails(tripId);
  await watchFromDetails();
  await page.getByRole('button', { name: 'Network: offline' }).click();
  await page.evaluate(() => window.deviceSim!.finishVideo());
  await frame.getByText('Your emissions were offset').waitFor();
  await page.getByText('Failed to update Video Status').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'OK' }).click();
  expect(await statusOf(tripId)).toBeUndefined();
  await page.getByRole('button', { name: 'Network: online' }).click();
  await frame.getByRole('button', { name: 'DONE' }).click();
  await page.waitForFunction(() => window.deviceSim!.state().route === 'Home');

  await historyTab();
  expect(await eventually(() => statusOf(tripId), 'completed', 20000)).toBe('completed');
});
