/*
 * Covers behaviour around the app as a whole: refused and empty sign-ins, what the browser storage
 * holds, the forced update screen and screen-view analytics. The tests drive the phone through
 * `page` and steer or read the backend through `devApi`. The minimum version is shared by
 * everything on the stack, so it is lowered again after each test.
 */
import type { Page } from 'playwright-core';

import { devApi, freshPhoneForEachTest, phone, restartApp, signIn, signInAsDemo, stackInfo } from './browser';

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

afterEach(async () => {
  // Runs after a failed test too, so the 99.0.0 set below cannot block the app in the next one.
  await devApi('PUT', 'min-app-version', { min_app_version: '0.0.0' });
});

const storedKeys = () =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ostrel-vesk.secure/')));

test('a wrong password shows "Sign in Failed" with the invalid-credentials text and stores nothing', async () => {
  await signIn(page, stackInfo().demoEmail, 'not-the-password');
  // The alert is looked up on the whole page, not inside the phone frame.
  const frame = page.getByRole('alert');
  await frame.getByText('Sign in Failed').waitFor();
  await frame.getByText('Credentials used are invalid, please try again.').waitFor();
  expect((await storedKeys()).filter((k) => /\/(email|pass)$/.test(k))).toEqual([]);
});

test('empty fields show "This field is required" under both and send nothing', async () => {
  const requests: string[] = [];
  // Listening starts before the click, so a request sent at once is caught too.
  page.on('request', (request) => requests.push(request.url()));
  await phone(page).getByRole('button', { name: 'Login' }).click();
  // `nth(1)` is the second match, counting from zero, so this waits until both fields show the
  // message.
  await phone(page).getByText('This field is required').nth(1).waitFor();
  expect(requests.filter((url) => url.includes('identitytoolkit'))).toEqual([]);
});

test('the stored password is not in clear text in the browser storage', async () => {
  await signInAsDemo(page);
  const { demoEmail, demoPassword } = stackInfo();
  // The spread copies every stored entry, keys included, so the two checks cover the whole storage
  // and not just the credential entries.
  const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(everything).not.toContain(demoPassword);
  expect(everything).not.toContain(demoEmail);
});

test('with the minimum version raised, the home tab gives way to "Update Required", and back does not leave it', async () => {
  await signInAsDemo(page);
  await devApi('PUT', 'min-app-version', { min_app_version: '99.0.0' });
  // The minimum was raised after sign-in, so the restart makes a signed-in app start against it.
  await restartApp(page);
  await phone(page).getByText('Update Required').waitFor();
  await page.evaluate(() => window.deviceSim!.back());
  expect(await page.evaluate(() => window.deviceSim!.state().route)).toBe('UpdateYourApp');
  await phone(page).getByRole('button', { name: 'Update Now' }).waitFor();
});

test('moving from Home to Sell records exactly one screen view named "Sell"', async () => {
  await devApi('DELETE', 'analytics-events');
  await signInAsDemo(page);
  await restartApp(page);
  await phone(page).getByText('Balance', { exact: true }).waitFor();
  // Drops the events recorded by sign-in and the restart; only those from the tab change should
  // remain to be counted.
  await devApi('DELETE', 'analytics-events');
  await phone(page).getByTestId('tab-Sell').click();
  await phone(page).getByText('Your Balance', { exact: true }).waitFor();
  let views: { name: string; params: Record<string, string> }[] = [];
  // Events may arrive after the screen is drawn, so the list is read up to 20 times, 250 ms apart,
  // about five seconds in all.
  for (let i = 0; i < 20; i += 1) {
    views = (
      await devApi<{ items: { name: string; params: Record<string, string> }[] }>('GET', 'analytics-events')
    ).items.filter((e) => e.name === 'screen_view');
    if (views.length > 0) break;
    await page.waitForTimeout(250);
  }
  expect(views.map((v) => v.params)).toEqual([{ screen_name: 'Sell', screen_class: 'Sell' }]);
});
