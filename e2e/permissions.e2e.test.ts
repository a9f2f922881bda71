import type { Page } from 'playwright-core';

import { freshPhoneForEachTest, phone, restartApp, signInAsDemo } from './browser';

const BACKGROUND_MESSAGE =
  'Please enable background location tracking in your app\'s settings page. (Set the location permission to "Allow all the time").';
const BANNER = 'Trip logging not configured. Tap here to fix.';

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

const route = () => page.evaluate(() => window.deviceSim!.state().route);

test('with background location denied the trip screen sends the user home, and the banner leads to the checklist', async () => {
  const frame = phone(page);
  await signInAsDemo(page);
  await frame.getByRole('button', { name: 'Zero Emissions' }).waitFor();
  expect(await frame.getByText(BANNER).count()).toBe(0);

  await page.evaluate(() => window.deviceSim!.setPermission('backgroundLocation', 'denied'));
  await frame.getByRole('button', { name: 'Zero Emissions' }).click();

  const alert = page.getByRole('alert');
  await alert.getByText(BACKGROUND_MESSAGE).waitFor();
  expect(await alert.getByRole('button').allInnerTexts()).toEqual(['Go to App Settings', 'Cancel']);
  await page.waitForFunction(() => window.deviceSim?.state().route === 'Home');
  await alert.getByRole('button', { name: 'Cancel' }).click();

  await frame.getByText(BANNER).click();
  await frame.getByText('Required Permissions').waitFor();
  expect(await route()).toBe('Misconfigured');
  const checklist = frame.getByTestId('misconfigured-checklist');
  await checklist.getByText('Set location permissions to "Allow all the time"').waitFor();
  expect(await checklist.locator('[data-testid^="check-"]').allInnerTexts()).toEqual([
    expect.stringContaining('Set location permissions to "Allow all the time"'),
    expect.stringContaining('Precise location enabled'),
    expect.stringContaining('Location services enabled'),
  ]);

  // The panel's settings are those of the phone: a restart of the app keeps them.
  await restartApp(page);
  expect(await page.evaluate(() => window.deviceSim!.state().permissions.backgroundLocation)).toBe('denied');
  await frame.getByText(BANNER).waitFor();
});

test("the panel's switches set the phone", async () => {
  const panel = page.getByTestId('permissions-panel');
  await panel.getByRole('button', { name: 'Location services: off' }).click();
  await panel.getByRole('button', { name: 'Motion: denied' }).click();
  expect(await page.evaluate(() => window.deviceSim!.state().device.locationServices)).toBe(false);
  expect(await page.evaluate(() => window.deviceSim!.state().permissions.motion)).toBe('denied');
});
