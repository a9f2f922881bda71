/**
 * Two accounts on one phone: fixes buffered for one account (the phone offline, so not even
 * the sign-out could send them) are never sent under the next account that signs in, and
 * reach their own account when it signs in again.
 */
import type { Page } from 'playwright-core';

import { pause } from '@/core/pause';

import { DEFAULT_USER_FEATURE_FLAGS } from '../devstack/backend/catalog';
import {
  freshPhoneForEachTest,
  phone,
  readUntil,
  registerAccount,
  setDemoFlags,
  signIn,
  signInAsDemo,
  stackInfo,
} from './browser';

const OTHER_EMAIL = 'second.rider@ostrelvesk.example';
const OTHER_PASSWORD = 'second-rider-1';

let page: Page;
/** The fix times of each upload. */
let uploads: { times: number[] }[];

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

let otherToken = '';
beforeAll(async () => {
  await setDemoFlags(DEFAULT_USER_FEATURE_FLAGS);
  otherToken = await registerAccount(OTHER_EMAIL, OTHER_PASSWORD);
});

beforeEach(() => {
  uploads = [];
  page.on('request', (request) => {
    if (!request.url().includes('trips/stream-locations/')) return;
    const body = JSON.parse(request.postData() ?? '[]') as { time_recorded: number }[];
    uploads.push({ times: body.map((r) => r.time_recorded) });
  });
});

async function switchOnAutomaticLogging(): Promise<void> {
  // Exempt from battery optimisation, so the Android phone's advice does not cover the screens.
  await page.evaluate(() => window.deviceSim!.setDevice({ batteryExempt: true }));
  await phone(page).getByTestId('tab-Settings').click();
  await phone(page).getByLabel('Log Trips Automatically', { exact: true }).click();
  await page.waitForFunction(() => window.deviceSim!.state().service.enabled);
}

async function heartbeats(count: number): Promise<void> {
  for (let beat = 0; beat < count; beat += 1) {
    await page.evaluate(() => window.deviceSim!.fire('heartbeat'));
    await pause(300);
  }
}

async function tripsOf(token: string, since: number): Promise<unknown[]> {
  const url = new URL(`trips/list-trips/?start_date=${new Date(since).toISOString()}`, stackInfo().apiUrl);
  const res = await fetch(url, { headers: { Authorization: `Token ${token}` } });
  return ((await res.json()) as { results: unknown[] }).results;
}

test('fixes buffered for one account are not sent under the next one, and go up when their account is back', async () => {
  const since = Date.now() - 60000;
  await signInAsDemo(page);
  await switchOnAutomaticLogging();
  await page.evaluate(() => window.deviceSim!.setOffline(true));
  await page.evaluate(() => window.deviceSim!.playRoute('home-to-work', { speed: 50 }));

  await phone(page).getByText('Sign Out').click();
  await phone(page).getByPlaceholder('Email').waitFor();
  await page.evaluate(() => window.deviceSim!.setOffline(false));

  // The second rider signs in, switches logging on and rides elsewhere; their fixes go up.
  await signIn(page, OTHER_EMAIL, OTHER_PASSWORD);
  await phone(page).getByText('Balance', { exact: true }).waitFor();
  await switchOnAutomaticLogging();
  await page.evaluate(() => window.deviceSim!.playRoute('elsewhere', { speed: 50 }));
  await heartbeats(1);
  const sentForOther = uploads.reduce((n, upload) => n + upload.times.length, 0);
  // At most their own ride (172 fixes, fewer through the distance filter) and a heartbeat.
  expect(sentForOther).toBeGreaterThan(50);
  expect(sentForOther).toBeLessThan(172 + 10);
  const trips = (await tripsOf(otherToken, since)) as { car_distance: string }[];
  expect(trips.every((trip) => Number(trip.car_distance) < 2)).toBe(true);

  // The demo user signs in again: the ride buffered for them goes up now.
  await phone(page).getByText('Sign Out').click();
  await phone(page).getByPlaceholder('Email').waitFor();
  const before = uploads.length;
  await signInAsDemo(page);
  await switchOnAutomaticLogging();
  await heartbeats(1);
  const sentForDemo = () => uploads.slice(before).reduce((n, upload) => n + upload.times.length, 0);
  // The demo user's ride was still on the phone: it had gone to nobody else.
  expect(
    await readUntil(
      async () => sentForDemo(),
      (sent) => sent > 50,
      10000,
    ),
  ).toBeGreaterThan(50);
});
