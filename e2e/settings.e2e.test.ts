/*
 * Drives the Settings tab as the demo user, checking that the automatic-logging switch follows the
 * account's feature flags and that signing out clears the stored credentials. Route and sign-in
 * state are read through `window.deviceSim`, credentials through the page's localStorage. The
 * flags live on the shared stack, so they are put back after each test.
 */
import type { Page } from 'playwright-core';

import { DEFAULT_USER_FEATURE_FLAGS } from '../devstack/backend/catalog';
import { freshPhoneForEachTest, phone, restartApp, setDemoFlags, signInAsDemo } from './browser';

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

const route = () => page.evaluate(() => window.deviceSim!.state().route);
const signedIn = () => page.evaluate(() => window.deviceSim!.state().signedIn);
/**
 * Gives key names, not values, and only for the two credential entries; other keys under the same
 * prefix are ignored.
 */
const storedSecrets = () =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => /^ostrel-vesk\.secure\/(email|pass)$/.test(k)));

async function signInAndOpenSettings(): Promise<void> {
  await signInAsDemo(page);
  await phone(page).getByTestId('tab-Settings').click();
  // The profile has arrived once the demo user's name is on screen.
  await phone(page).getByText('Dana Demo', { exact: true }).first().waitFor();
}

afterEach(async () => {
  await setDemoFlags(DEFAULT_USER_FEATURE_FLAGS);
});

test.each([
  ['with', 1, DEFAULT_USER_FEATURE_FLAGS],
  ['without', 0, ['COMPENSATION']],
])(
  'a user %s the automatic-logging flag sees %p "Log Trips Automatically" switch',
  async (_case, switches, flags) => {
    // The flags go in before sign-in, so the profile loaded afterwards already carries them.
    await setDemoFlags(flags);
    await signInAndOpenSettings();
    // `count()` does not wait, so a 0 read too early would prove nothing; this label shows the
    // section is drawn.
    await phone(page).getByText('Name Shown on Leaderboards').waitFor();
    expect(await phone(page).getByText('Log Trips Automatically', { exact: true }).count()).toBe(switches);
  },
);

test('"Sign Out" lands on "Login"; going back does not leave it, and a restart stays there signed out', async () => {
  await signInAndOpenSettings();
  // Two entries here give the empty list after signing out its meaning.
  expect(await storedSecrets()).toHaveLength(2);
  await phone(page).getByRole('button', { name: 'Sign Out' }).click();
  await phone(page).getByPlaceholder('Email').waitFor();
  expect(await route()).toBe('Login');
  expect(await signedIn()).toBe(false);
  expect(await storedSecrets()).toEqual([]);

  await page.evaluate(() => window.deviceSim!.back());
  expect(await route()).toBe('Login');

  await restartApp(page);
  await phone(page).getByPlaceholder('Email').waitFor();
  expect(await route()).toBe('Login');
  expect(await signedIn()).toBe(false);
  expect(await phone(page).getByTestId('tab-Settings').count()).toBe(0);
});
