/**
 * A reload in the middle of a ride: the route player keeps its progress with the phone's state
 * and goes on from where it was, so the trip counts each part of the route once.
 */
import type { Page } from 'playwright-core';

import { measureTrip } from '../devstack/backend/rules';
import { routeFixes, streamRecords } from '../devstack/backend/testkit';
import { freshPhoneForEachTest, phone, plainAmount, restartApp, signInAsDemo } from './browser';

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

const player = () => page.evaluate(() => window.deviceSim!.state().player);

test('reloaded mid-ride, the ride goes on where it was and the trip is as long as the route', async () => {
  await signInAsDemo(page);
  const frame = phone(page);
  await frame.getByRole('button', { name: 'Zero Emissions' }).click();
  await frame.getByRole('button', { name: 'Start' }).click();
  await frame.getByText('Travelling...').waitFor();

  await page.evaluate(() => void window.deviceSim!.playRoute('home-to-work', { speed: 20 }));
  await page.waitForFunction(() => {
    const { played, total } = window.deviceSim!.state().player;
    return total > 0 && played >= total / 2;
  });
  const before = (await player()).played;

  await restartApp(page);
  // The phone goes on from where it was, not from the route's first fix.
  const after = await player();
  expect(after.route).toBe('home-to-work');
  expect(after.played).toBeGreaterThanOrEqual(before);
  await frame.getByText('Travelling...').waitFor();
  await page.waitForFunction(
    () => {
      const { played, total } = window.deviceSim!.state().player;
      return played === total;
    },
    undefined,
    { timeout: 90000 },
  );

  await frame.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'End Trip', exact: true }).click();
  await frame.getByText('Trip Complete').waitFor();
  await page
    .getByText("Sit tight. We're getting your trip results...")
    .waitFor({ state: 'detached', timeout: 60000 });
  const distance = (
    await frame.getByText('Distance', { exact: true }).locator('xpath=following-sibling::*[1]').innerText()
  ).trim();
  expect(distance).toBe(
    `${plainAmount(measureTrip(streamRecords('route', routeFixes('home-to-work'), 0)).distanceKm.toFixed(3))} km`,
  );
}, 180000);
