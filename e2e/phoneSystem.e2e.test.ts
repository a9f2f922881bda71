/**
 * The phone's own screens inside its frame: a notification's banner (a tap opens what the
 * notification is about; another account's push never shows), the system's permission
 * question answered by the user, and the settings page the app sends the user to, from which
 * the user comes back.
 */
import type { Locator, Page } from 'playwright-core';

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

function pushTo(email: string, body: string): Promise<unknown> {
  return devApi('POST', 'push-messages', {
    to: { email },
    notification: { title: 'Trip Recorded', body },
    data: { trip_id: '1' },
  });
}

/** The box of `part` lies inside the phone's frame. */
async function expectInsideFrame(part: Locator): Promise<void> {
  const frame = (await phone(page).boundingBox())!;
  const box = (await part.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(frame.x);
  expect(box.y).toBeGreaterThanOrEqual(frame.y);
  expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width);
  expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height);
}

test('a "Trip Recorded" push shows as a banner in the frame and a tap opens History; a push for another account shows nothing, nor does an old one on a new phone', async () => {
  await signInAsDemo(page);
  await pushTo('someone.else@ostrelvesk.example', 'Not yours');
  await pushTo(stackInfo().demoEmail, 'Your Zero Emissions trip was logged');
  const banner = phone(page).getByTestId('notification-banner');
  await banner.getByText('Your Zero Emissions trip was logged').waitFor();
  await expectInsideFrame(banner);
  // Both came in the same poll or the other's before: it was never shown.
  expect((await sim()).notifications.map((n) => n.body)).toEqual(['Your Zero Emissions trip was logged']);

  await banner.click();
  await phone(page).getByText('Trip History', { exact: true }).waitFor();
  expect((await sim()).route).toBe('History');
  await banner.waitFor({ state: 'detached' });

  // A new phone is not handed the pushes sent before it existed.
  const reloaded = page.waitForEvent('load');
  await page.evaluate(() => window.deviceSim!.resetPhone());
  await reloaded;
  await signInAsDemo(page);
  await pushTo(stackInfo().demoEmail, 'A new trip');
  await banner.getByText('A new trip').waitFor();
  expect((await sim()).notifications.map((n) => n.body)).toEqual(['A new trip']);
});

test('the notification question answered "Don\'t Allow" in the frame: the home tab, no push token sent, no prompt again, no banners', async () => {
  const tokens: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('users/user-notification/fcm/')) tokens.push(request.url());
  });
  await page.evaluate(() => window.deviceSim!.setPermission('notifications', 'undetermined'));
  await restartApp(page);
  await signIn(page, stackInfo().demoEmail, stackInfo().demoPassword);
  await phone(page).getByText('Step 1 of 1').waitFor();
  await phone(page).getByRole('button', { name: 'Continue' }).click();

  const question = phone(page).getByTestId('system-question');
  await question.getByText('Allow Ostrel Vesk to send you notifications?').waitFor();
  await expectInsideFrame(question);
  // The app waits for the answer.
  expect((await sim()).route).toBe('Onboarding');
  await answerSystemQuestion(page, "Don't Allow");

  await phone(page).getByText('Balance', { exact: true }).waitFor();
  expect((await sim()).permissions.notifications).toBe('denied');
  expect((await sim()).screens).toEqual(['Root']);
  await restartApp(page);
  await phone(page).getByText('Balance', { exact: true }).waitFor();
  expect((await sim()).route).not.toBe('Onboarding');
  expect(tokens).toEqual([]);

  // With notifications not allowed the phone draws none; the message itself still reaches the app.
  await pushTo(stackInfo().demoEmail, 'Quietly logged');
  // A wake-up push after it: once the phone has handled that one, it has handled this one too.
  await page.evaluate(() => window.deviceSim!.fire('keepAlivePush'));
  expect((await sim()).notifications).toEqual([]);
});

test('background location refused in the frame: the app tells where to change it; its settings page lets the user allow it and come back', async () => {
  await page.evaluate(() => window.deviceSim!.setPermission('backgroundLocation', 'undetermined'));
  await signInAsDemo(page);
  await phone(page).getByTestId('tab-Settings').click();
  const logSwitch = phone(page).getByLabel('Log Trips Automatically', { exact: true });
  await logSwitch.click();
  await phone(page).getByText('Use of Location Data').waitFor();
  await phone(page).getByRole('button', { name: 'Turn On' }).click();
  await phone(page)
    .getByTestId('system-question')
    .getByRole('button', { name: 'Allow all the time' })
    .waitFor();
  await answerSystemQuestion(page, "Don't Allow");

  const alert = phone(page).getByRole('alert');
  await alert
    .getByText(
      'Please enable background location tracking in your app\'s settings page. (Set the location permission to "Allow all the time").',
    )
    .waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  expect((await sim()).service.enabled).toBe(false);
  expect((await sim()).permissions.backgroundLocation).toBe('denied');

  // Asked again, the app sends the user to its settings page instead of asking.
  await logSwitch.click();
  await alert.getByRole('button', { name: 'Go to App Settings' }).click();
  const settings = phone(page).getByTestId('system-settings-page');
  await settings.getByText('Ostrel Vesk: App info').waitFor();
  await settings.getByRole('radio', { name: 'Location all the time: Allowed' }).click();
  await settings.getByRole('button', { name: 'Back to Ostrel Vesk' }).click();
  await settings.waitFor({ state: 'detached' });
  expect((await sim()).permissions.backgroundLocation).toBe('granted');
  expect((await sim()).openedLinks).toContain('app-settings:');

  // Now the switch turns logging on; the battery page opens and the back key comes back from it.
  await logSwitch.click();
  await page.waitForFunction(() => window.deviceSim!.state().service.enabled);
  const advice = phone(page).getByRole('alert');
  await advice.getByRole('button', { name: 'Go to Battery Optimization Settings' }).click();
  await settings.getByText('Battery optimization').waitFor();
  await page.evaluate(() => window.deviceSim!.back());
  await settings.waitFor({ state: 'detached' });
  expect((await sim()).route).toBe('Settings');
});
