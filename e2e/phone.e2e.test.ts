/**
 * The simulated phone as a phone: it keeps what a phone keeps across reloads, draws alerts
 * inside its frame, shows the links the app opened, lets time pass with the phone put down,
 * plays one kind of phone at a time, and starts over as a new phone on "Reset phone".
 */
import type { Page } from 'playwright-core';

import {
  answerSystemQuestion,
  devApi,
  freshPhoneForEachTest,
  phone,
  restartApp,
  signIn,
  signInAsDemo,
  stackInfo,
} from './browser';

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

const sim = () => page.evaluate(() => window.deviceSim!.state());

/** A new phone takes the local stack's time, as a phone takes the network's: it is never behind the backend. */
async function expectTheStacksTime(offsetMs: number): Promise<void> {
  const backend = await devApi<{ offset_ms: number }>('GET', 'clock');
  expect(Math.abs(offsetMs - backend.offset_ms)).toBeLessThan(3000);
}

test('permissions answered in a first page load are kept after a reload, and the prompt does not come back', async () => {
  await page.evaluate(() => {
    window.deviceSim!.setPermission('notifications', 'undetermined');
    window.deviceSim!.setPermission('backgroundLocation', 'undetermined');
  });
  await restartApp(page);
  await signIn(page, stackInfo().demoEmail, stackInfo().demoPassword);
  await phone(page).getByText('Step 1 of 1').waitFor();
  await phone(page).getByRole('button', { name: 'Continue' }).click();
  await answerSystemQuestion(page, 'Allow');
  await page.waitForFunction(() => window.deviceSim!.state().route === 'Home');

  // The background permission is asked when automatic logging is switched on.
  await phone(page).getByTestId('tab-Settings').click();
  await phone(page).getByLabel('Log Trips Automatically', { exact: true }).click();
  await page.getByRole('button', { name: 'Turn On' }).click();
  await answerSystemQuestion(page, 'Allow all the time');
  await page.waitForFunction(() => window.deviceSim!.state().service.enabled);
  await phone(page).getByText('Improve Trip Logging').waitFor();

  for (let load = 0; load < 2; load += 1) {
    await restartApp(page);
    await phone(page).getByText('Balance', { exact: true }).waitFor();
    await page.waitForTimeout(1500);
    expect((await sim()).route).not.toBe('Onboarding');
    expect((await sim()).permissions).toMatchObject({
      notifications: 'granted',
      backgroundLocation: 'granted',
    });
  }
});

test("an alert's box lies inside the phone's frame, not across the device panel", async () => {
  await signInAsDemo(page);
  await phone(page).getByTestId('tab-Settings').click();
  await phone(page).getByLabel('Log Trips Automatically', { exact: true }).click();
  const alert = phone(page).getByRole('alert');
  await alert.getByText('Improve Trip Logging').waitFor();
  const frame = (await phone(page).boundingBox())!;
  for (const part of [alert, alert.getByRole('button', { name: 'Cancel' })]) {
    const box = (await part.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(frame.x);
    expect(box.y).toBeGreaterThanOrEqual(frame.y);
    expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width);
    expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height);
  }
  const panel = (await page.getByTestId('device-panel').boundingBox())!;
  expect(panel.x).toBeGreaterThanOrEqual(frame.x + frame.width);
  await alert.getByRole('button', { name: 'Go to Battery Optimization Settings' }).click();
  await phone(page).getByText('Improve Trip Logging').waitFor({ state: 'detached' });
  // The settings page the app opened is listed with the links.
  expect(await page.evaluate(() => window.deviceSim!.openedLinks())).toEqual([
    'device-settings:IGNORE_BATTERY_OPTIMIZATIONS',
  ]);
});

test('links the app opens are listed in the panel', async () => {
  await signInAsDemo(page);
  await phone(page).getByTestId('tab-Settings').click();
  await phone(page).getByRole('button', { name: 'Privacy Policy' }).click();
  await phone(page).getByRole('button', { name: 'User Guide' }).click();
  const opened = await page.evaluate(() => window.deviceSim!.openedLinks());
  expect(opened).toEqual([expect.stringMatching(/privacy/i), expect.stringMatching(/user-guide/)]);
  await page.getByTestId('phone-panel').getByText(opened[1]!).waitFor();
});

test('time passes on the phone only by the panel, and the phone keeps its clock across a reload', async () => {
  const before = await sim();
  await expectTheStacksTime(before.clock.offsetMs);
  await page.evaluate(() => window.deviceSim!.wait(15));
  const after = await sim();
  expect(after.clock.offsetMs - before.clock.offsetMs).toBeGreaterThanOrEqual(15 * 60000);
  expect(after.clock.offsetMs - before.clock.offsetMs).toBeLessThan(15 * 60000 + 2000);
  await restartApp(page);
  expect(Math.abs((await sim()).clock.offsetMs - after.clock.offsetMs)).toBeLessThan(2000);
});

test('the phone plays Android or iOS as the panel says, across reloads; "Reset phone" starts a new phone', async () => {
  expect((await sim()).device.os).toBe('android');
  await page.getByRole('button', { name: 'Phone: iPhone' }).click();
  await signInAsDemo(page);
  await page.evaluate(() => window.deviceSim!.setPermission('backgroundLocation', 'denied'));
  await page.evaluate(() => window.deviceSim!.wait(5));
  await restartApp(page);
  expect((await sim()).device.os).toBe('ios');
  await phone(page).getByText('Trip logging not configured. Tap here to fix.').click();
  await phone(page).getByText('Set location permissions to "Always"').waitFor();

  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Reset phone' }).click();
  await reloaded;
  await page.waitForFunction(() => window.deviceSim?.state().launchImageHidden === true);
  const fresh = await sim();
  expect(fresh.signedIn).toBe(false);
  expect(fresh.device.os).toBe('android');
  expect(fresh.permissions.backgroundLocation).toBe('granted');
  await expectTheStacksTime(fresh.clock.offsetMs);
  await phone(page).getByPlaceholder('Email').waitFor();
});
