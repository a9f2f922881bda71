/**
 * A picture of every screen and dialog of the simulated phone with the demo data, written to
 * docs/screens/ with an index (README.md), for looking at the screens side by side and
 * keeping them current. Run by `npm run screens` (jest.screens.config.js) on a stack of its
 * own, so the sale and the trips it makes change nobody else's data.
 *
 * Each group starts from a fresh phone. The groups run in order: the trips are made before
 * the history is pictured, and the demo balance is sold last.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  answerSystemQuestion,
  asDemo,
  demoTrips,
  devApi,
  freshPhoneForEachTest,
  phone,
  registerAccount,
  restartApp,
  signIn,
  signInAsDemo,
  stackInfo,
} from './browser';

const SCREENS = path.join(__dirname, '..', 'docs', 'screens');

/** Every picture, in the order of the index, with the line the index gives it. */
const PICTURES = {
  'sign-in': 'The sign-in screen a signed-out phone opens on.',
  'password-reset': 'Password reset ("Forgot Password?" on the sign-in screen).',
  'alert-password-reset': 'An alert: the answer to a password reset request, drawn inside the phone.',
  mailbox:
    'The whole page: the device panel\'s mailbox showing the reset e-mail the sign-in emulator "sent".',
  registration: 'Registration, empty.',
  'registration-suggestions': 'Registration with the place suggestions open under "Work Address".',
  'registration-picker': 'Registration with the "Vehicle Make" picker open and searched.',
  onboarding:
    'The notification prompt ("Quick Setup") shown after sign-in while notifications are undecided.',
  home: 'The home tab: balance and the two trip buttons.',
  'device-panel': 'The whole page: the phone frame and the device panel beside it.',
  'home-misconfigured':
    'The home tab with background location denied: the "Trip logging not configured" banner.',
  misconfigured: 'The checklist of required permissions the banner leads to.',
  settings: 'The settings tab: profile, leaderboard name, e-mail consent.',
  'alert-improve-trip-logging':
    'An alert: the battery advice when automatic logging is switched on ("Improve Trip Logging").',
  'home-autolog': 'The home tab while automatic logging is on ("Watching for trips...").',
  'trip-start': 'The trip screen before a trip ("Ready... Set...").',
  'trip-tracking': 'The trip screen during a trip ("Travelling...", timer running).',
  'trip-end-dialog': 'The trip screen\'s dialog after "Stop" ("End Trip?").',
  'trip-unusual-location':
    'The trip screen\'s question when a trip starts far from home and work ("Unusual Location").',
  'trip-complete-validated':
    'Trip complete for a trip the backend validated: distance, time, VESK earned, savings.',
  'trip-complete-refused': 'Trip complete for a trip the backend refused, offering to offset the emissions.',
  'compensate-options': 'The compensation options: the two videos to watch.',
  'compensate-portrait': 'The video screen, paused, phone upright.',
  'compensate-landscape': 'The video screen with the phone turned on its side.',
  'compensate-complete': 'The completion dialog after the video has been watched to its end.',
  'trip-history': 'The trip history tab (VESK trips).',
  'trip-details': 'Trip details of a trip that earned VESK.',
  'trip-details-no-award': 'Trip details of a trip that earned nothing, with its offset button.',
  'trip-calendar': 'The trip calendar: earning days highlighted, days without trips dimmed.',
  'day-dialog': "The day dialog: one day's trips, opened from the calendar.",
  stats: 'The "My Stats" tab: the nine figures and the leaderboard buttons.',
  leaderboard: 'A leaderboard (VESK Trips, this week, own company).',
  'leaderboard-groups': 'The group sheet of a leaderboard ("Show rankings for:").',
  'leaderboard-info': 'The information dialog of a leaderboard.',
  'sell-enabled': "The Sell tab with a balance that can be sold (the seed's earlier sale still processing).",
  'sale-confirmation': 'The sale confirmation dialog ("Confirm Sale?").',
  'sale-complete': 'The sale complete dialog.',
  'sell-processing-disabled':
    'The Sell tab after the sale: balance 0, the sale processing, selling disabled.',
  'sell-disabled': 'The Sell tab of a new account: balance too low, selling disabled, nothing processing.',
  'delete-account': 'Account deletion, before the request.',
  'alert-delete-account': 'An alert with two choices: the confirmation of account deletion.',
  'delete-account-requested': 'Account deletion after the request was received.',
  'update-required': 'The "Update Required" screen shown while the app is older than the minimum version.',
} as const;

type PictureName = keyof typeof PICTURES;

const taken = new Set<PictureName>();
let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

beforeAll(() => {
  fs.mkdirSync(SCREENS, { recursive: true });
});

afterAll(() => {
  const missing = (Object.keys(PICTURES) as PictureName[]).filter((name) => !taken.has(name));
  if (missing.length > 0) throw new Error(`pictures not taken: ${missing.join(', ')}`);
  // Pictures of screens no longer listed would stay in the folder forever.
  for (const file of fs.readdirSync(SCREENS)) {
    if (file.endsWith('.png') && !(file.slice(0, -4) in PICTURES)) fs.rmSync(path.join(SCREENS, file));
  }
  const lines = (Object.entries(PICTURES) as [PictureName, string][]).map(
    ([name, text]) => `- [${name}.png](${name}.png): ${text}`,
  );
  fs.writeFileSync(
    path.join(SCREENS, 'README.md'),
    [
      '# Screens',
      '',
      'Pictures of the simulated phone with the demo data, written by `npm run screens`',
      '(`e2e/screenPictures.ts`); run it again after a change to a screen.',
      '',
      ...lines,
      '',
    ].join('\n'),
  );
});

const frame = () => phone(page);

/** Pictures the phone frame, or the whole page, once fades and fonts have settled. */
async function shot(name: PictureName, { wholePage = false } = {}): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(450);
  const file = path.join(SCREENS, `${name}.png`);
  if (wholePage) await page.screenshot({ path: file });
  else await frame().screenshot({ path: file });
  taken.add(name);
}

/** The alert on screen with this text; closed with the named button. */
async function closeAlert(text: string, button: string): Promise<void> {
  const alert = page.getByRole('alert').filter({ hasText: text });
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
}

test('signed out: sign-in, password reset, the mailbox, registration', async () => {
  const { demoEmail } = stackInfo();
  await frame().getByRole('button', { name: 'Login' }).waitFor();
  await shot('sign-in');

  await frame().getByText('Forgot Password?').click();
  await frame().getByText('Reset Password', { exact: true }).first().waitFor();
  await shot('password-reset');
  await frame().getByRole('textbox', { name: 'Email', exact: true }).fill(demoEmail);
  await frame().getByRole('button', { name: 'Reset Password' }).click();
  await page.getByRole('alert').filter({ hasText: 'a password reset email has been sent' }).waitFor();
  await shot('alert-password-reset');
  await closeAlert('a password reset email has been sent', 'OK');

  const mailbox = page.getByTestId('mailbox');
  await mailbox.getByLabel('Mailbox address').fill(demoEmail);
  await mailbox.getByRole('button', { name: 'Check mail' }).click();
  await mailbox.getByLabel('Reset your password for Ostrel Vesk', { exact: true }).waitFor();
  await mailbox.scrollIntoViewIfNeeded();
  await shot('mailbox', { wholePage: true });

  await frame().getByRole('button', { name: 'Login' }).waitFor();
  await frame().getByText('Sign Up').click();
  await frame().getByText('Create Your Account').waitFor();
  await shot('registration');
  await frame().getByRole('textbox', { name: 'Work Address', exact: true }).fill('toronto');
  await frame().getByRole('list', { name: 'Work Address suggestions' }).waitFor();
  await shot('registration-suggestions');
  await frame().getByRole('button', { name: '100 King St W, Toronto, ON M5X 1A9, Canada' }).click();
  await frame().getByRole('button', { name: 'Vehicle Make' }).click();
  await frame().getByLabel('Search Vehicle Make').fill('o');
  await frame().getByRole('radio', { name: 'Honda', exact: true }).waitFor();
  await shot('registration-picker');
});

test('signed in: the notification prompt, home, the device panel, the permission checklist, settings, automatic logging', async () => {
  await page.evaluate(() => window.deviceSim!.setPermission('notifications', 'undetermined'));
  await restartApp(page);
  await signIn(page, stackInfo().demoEmail, stackInfo().demoPassword);
  await frame().getByText('Step 1 of 1').waitFor();
  await shot('onboarding');
  await frame().getByRole('button', { name: 'Continue' }).click();
  await answerSystemQuestion(page, 'Allow');
  await frame().getByRole('button', { name: 'Zero Emissions' }).waitFor();
  await frame().getByText('Balance', { exact: true }).waitFor();
  await shot('home');
  await shot('device-panel', { wholePage: true });

  await page.evaluate(() => window.deviceSim!.setPermission('backgroundLocation', 'denied'));
  await frame().getByTestId('tab-Settings').click();
  await frame().getByTestId('tab-Home').click();
  const banner = frame().getByTestId('home-screen').getByTestId('misconfigured-banner');
  await banner.waitFor();
  await shot('home-misconfigured');
  await banner.click();
  await frame().getByText('Required Permissions').waitFor();
  await shot('misconfigured');
  await page.evaluate(() => window.deviceSim!.setPermission('backgroundLocation', 'granted'));
  await page.evaluate(() => window.deviceSim!.back());

  await frame().getByTestId('tab-Settings').click();
  await frame().getByRole('button', { name: 'Delete Account' }).waitFor();
  await shot('settings');

  await frame().getByLabel('Log Trips Automatically', { exact: true }).click();
  await frame().getByRole('alert').filter({ hasText: 'Improve Trip Logging' }).waitFor();
  await shot('alert-improve-trip-logging');
  await closeAlert('Improve Trip Logging', 'Cancel');
  // Exempt from battery optimisation, the home tab has no advice to give again.
  await page.evaluate(() => window.deviceSim!.setDevice({ batteryExempt: true }));
  await frame().getByTestId('tab-Home').click();
  await frame().getByText('Watching for trips...').waitFor();
  await shot('home-autolog');
});

async function endTrip(): Promise<void> {
  await page.getByRole('button', { name: 'End Trip', exact: true }).click();
  await frame().getByText('Trip Complete').waitFor();
  await frame()
    .getByText("Sit tight. We're getting your trip results...")
    .waitFor({ state: 'detached', timeout: 60000 });
}

test('trips: the trip screen, the end alert, both trip results, compensation by video', async () => {
  await signInAsDemo(page);
  await frame().getByRole('button', { name: 'Zero Emissions' }).click();
  await frame().getByText('Ready... Set...').waitFor();
  await shot('trip-start');
  await frame().getByRole('button', { name: 'Start' }).click();
  await frame().getByText('Travelling...').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="trip-timer"]')?.textContent !== '0:00:00',
  );
  await shot('trip-tracking');
  await page.evaluate(() => window.deviceSim!.playRoute('home-to-work', { speed: 50 }));
  await frame().getByRole('button', { name: 'Stop' }).click();
  await page.getByText('End Trip?').waitFor();
  await shot('trip-end-dialog');
  await endTrip();
  await frame().getByText('Estimated Value', { exact: true }).waitFor();
  await shot('trip-complete-validated');
  await frame().getByRole('button', { name: 'Done' }).click();
  await page.waitForFunction(() => window.deviceSim!.state().route === 'Home');

  // A trip far from home and work, without a single fix: asked about first, then refused.
  await page.evaluate(() => window.deviceSim!.placeAtRoute('elsewhere'));
  await frame().getByRole('button', { name: 'Zero Emissions' }).click();
  await frame().getByRole('button', { name: 'Start' }).click();
  await frame().getByText('Unusual Location').waitFor();
  await shot('trip-unusual-location');
  await frame().getByRole('button', { name: 'Keep Going' }).click();
  await frame().getByText('Travelling...').waitFor();
  await frame().getByRole('button', { name: 'Stop' }).click();
  await endTrip();
  const validationAlert = page.getByText('Validation error occured');
  if (await validationAlert.isVisible()) await page.getByRole('button', { name: 'OK' }).click();
  await frame().getByText('or offset your emissions by clicking the orange button.').waitFor();
  await shot('trip-complete-refused');

  await frame().getByRole('button', { name: 'Offset my Emissions' }).click();
  await frame().getByText('Compensate Options').waitFor();
  await frame().getByRole('button', { name: 'Watch: how transit cuts emissions' }).waitFor();
  await shot('compensate-options');
  await frame().getByRole('button', { name: 'Watch: cycling through the city' }).click();
  await frame().getByRole('button', { name: 'PAUSE' }).waitFor();
  await page.waitForFunction(() => window.deviceSim!.state().video?.state === 'playing');
  await page.evaluate(() => window.deviceSim!.setVideoSpeed(20));
  await page.waitForFunction(() => (window.deviceSim!.state().video?.position ?? 0) > 40);
  await page.evaluate(() => window.deviceSim!.setVideoSpeed(1));
  await frame().getByRole('button', { name: 'PAUSE' }).click();
  await frame().getByRole('button', { name: 'PLAY' }).waitFor();
  await shot('compensate-portrait');
  await page.evaluate(() => window.deviceSim!.rotate('landscape'));
  await frame().getByRole('button', { name: 'PLAY' }).waitFor({ state: 'detached' });
  await shot('compensate-landscape');
  await page.evaluate(() => window.deviceSim!.rotate('portrait'));
  await frame().getByRole('button', { name: 'PLAY' }).click();
  await page.evaluate(() => window.deviceSim!.finishVideo());
  await frame().getByText('Your emissions were offset').waitFor();
  await shot('compensate-complete');
  await frame().getByRole('button', { name: 'DONE' }).click();
  await page.waitForFunction(() => window.deviceSim!.state().route === 'Home');
});

interface ListedTrip {
  id: number;
  created_date: string;
  ostrel_vesks_earned: string;
}

test('history: the list, both kinds of trip details, the calendar and its day dialog', async () => {
  const listed = await demoTrips<ListedTrip>();
  const earned = listed.filter((t) => Number(t.ostrel_vesks_earned) > 0);
  const statuses = await asDemo<{ trip_id: number; status: string }[]>(
    'GET',
    'compensation/compensatestatus/user/',
  );
  const offset = new Set(statuses.filter((s) => s.status === 'completed').map((s) => s.trip_id));
  const notAwarded = listed.find((t) => Number(t.ostrel_vesks_earned) === 0 && !offset.has(t.id));
  if (!notAwarded || earned.length === 0)
    throw new Error('the demo trips lack an earning or a non-earning trip');
  const shownRow = (id: number) => frame().locator(`[data-testid="trip-row-${id}"]:visible`).first();

  await signInAsDemo(page);
  await frame().getByTestId('tab-Trip History Stack').click();
  await frame().getByText('Trip History', { exact: true }).waitFor();
  await shownRow(earned[0]!.id).waitFor();
  await shot('trip-history');

  await shownRow(earned[0]!.id).click();
  const details = frame().locator('[data-testid="trip-details-screen"]:visible');
  await details.getByText(`${Math.round(Number(earned[0]!.ostrel_vesks_earned) * 100) / 100} VESK`).waitFor();
  await shot('trip-details');
  await page.evaluate(() => window.deviceSim!.back());

  await frame().getByRole('button', { name: 'All Trips' }).click();
  await shownRow(notAwarded.id).scrollIntoViewIfNeeded();
  await shownRow(notAwarded.id).click();
  await details.getByRole('button', { name: 'Offset my Emissions' }).waitFor();
  await shot('trip-details-no-award');
  await page.evaluate(() => window.deviceSim!.back());

  await frame().getByRole('button', { name: 'Calendar' }).click();
  await frame().getByTestId('trip-calendar-screen').waitFor();
  const earnedDay = earned[0]!.created_date.slice(0, 10);
  const day = frame().locator(`[data-testid$="day_${earnedDay}"]`).first();
  await day.waitFor();
  await shot('trip-calendar');
  await day.click();
  const dialog = frame().getByTestId('day-dialog');
  await dialog.getByTestId(`trip-row-${earned[0]!.id}`).waitFor();
  await shot('day-dialog');
});

test('stats: my stats, a leaderboard, its group sheet and information dialog', async () => {
  await signInAsDemo(page);
  await frame().getByTestId('tab-Stats Stack').click();
  await frame().getByText('My Stats', { exact: true }).waitFor();
  const trips = await asDemo<{ vesk_trips: number }>('GET', 'trips/my-stats/');
  await frame().getByTestId('stat-vesk_trips').getByText(String(trips.vesk_trips)).waitFor();
  await shot('stats');

  await frame().getByRole('button', { name: 'VESK Trips', exact: true }).click();
  await frame().getByTestId('leaderboard-screen').waitFor();
  await frame()
    .getByText("Sit tight. We're getting your leaderboard data...")
    .waitFor({ state: 'hidden', timeout: 30000 });
  await frame().locator('[data-testid^="leaderboard-row-"]').first().waitFor();
  await shot('leaderboard');
  await frame().getByTestId('leaderboard-group').click();
  await frame().getByText('Show rankings for:').waitFor();
  await shot('leaderboard-groups');
  await frame().getByRole('button', { name: 'Ostrel Vesk Demo Co.', exact: true }).click();
  await frame().getByText('Show rankings for:').waitFor({ state: 'hidden' });
  await frame().getByRole('button', { name: 'About this leaderboard' }).click();
  await frame().getByTestId('leaderboard-explanation').waitFor();
  await shot('leaderboard-info');
});

test('selling: the Sell tab, the sale dialogs, the tab after the sale', async () => {
  await signInAsDemo(page);
  await frame().getByTestId('tab-Sell').click();
  await frame().getByText('Your Balance', { exact: true }).waitFor();
  await frame().getByTestId('sell-value').waitFor();
  await shot('sell-enabled');
  await frame().getByRole('button', { name: 'Sell All Vesk' }).click();
  await frame().getByText('Confirm Sale?').waitFor();
  await shot('sale-confirmation');
  await frame().getByRole('button', { name: 'Sell', exact: true }).click();
  await frame().getByText('Sale Complete').waitFor();
  await shot('sale-complete');
  await frame().getByRole('button', { name: 'Done' }).click();
  await frame().getByTestId('sale-processing').waitFor();
  await shot('sell-processing-disabled');
});

test('a new account: the Sell tab below the minimum, account deletion with its alert', async () => {
  const email = `pictured.${Date.now()}@${stackInfo().demoEmail.split('@')[1]!}`;
  const password = 'Pictured!2026';
  await registerAccount(email, password);
  await signIn(page, email, password);
  await frame().getByText('Balance', { exact: true }).waitFor();
  await frame().getByTestId('tab-Sell').click();
  await frame().getByTestId('sell-enable-text').waitFor();
  await shot('sell-disabled');

  await frame().getByTestId('tab-Settings').click();
  await frame().getByRole('button', { name: 'Delete Account' }).click();
  await frame().getByText('You may request full deletion of your account').waitFor();
  await shot('delete-account');
  await frame().getByRole('button', { name: 'Delete Account' }).click();
  await page
    .getByRole('alert')
    .filter({ hasText: 'Are you sure you want to delete your account?' })
    .waitFor();
  await shot('alert-delete-account');
  await page.getByRole('alert').getByRole('button', { name: 'Delete' }).click();
  await frame().getByText('Your request to delete your account has been received.').waitFor();
  await shot('delete-account-requested');
});

test('an app older than the minimum version: "Update Required"', async () => {
  await signInAsDemo(page);
  await devApi('PUT', 'min-app-version', { min_app_version: '99.0.0' });
  try {
    await restartApp(page);
    await frame().getByText('Update Required').waitFor();
    await shot('update-required');
  } finally {
    await devApi('PUT', 'min-app-version', { min_app_version: '0.0.0' });
  }
});
