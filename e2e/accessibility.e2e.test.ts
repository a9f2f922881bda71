/**
 * An axe pass over each screen and dialog of the simulated phone: what a screen reader meets
 * there must have no serious or critical violation (unnamed controls, missing roles or
 * states, ...). Only the phone frame is checked; the device panel around it is a developer's
 * tool. The sale dialogs are checked where the sale is made (earnings.e2e.test.ts).
 */
import type { Page } from 'playwright-core';

import { axeViolations, fadedIn as fadedInOn } from './axe';
import {
  answerSystemQuestion,
  demoTrips,
  devApi,
  freshPhoneForEachTest,
  phone,
  restartApp,
  signIn,
  signInAsDemo,
  stackInfo,
} from './browser';

let page: Page;
let found: string[] = [];

freshPhoneForEachTest((newPage) => {
  page = newPage;
  found = [];
});

/** Runs axe over the phone frame as it stands and notes the serious and critical violations. */
async function scan(screen: string): Promise<void> {
  found.push(...(await axeViolations(page, screen)));
}

function expectNoViolations(): void {
  if (found.length > 0) console.error(`axe violations:\n${found.join('\n')}`);
  expect(found).toEqual([]);
}

const frame = () => phone(page);

const fadedIn = (testId: string) => fadedInOn(page, testId);

/** Waits for the alert with this text; `close` names the button that closes it. */
async function scanAlert(screen: string, text: string, close: string): Promise<void> {
  const alert = frame().getByRole('alert').filter({ hasText: text });
  await alert.waitFor();
  await fadedIn('alert-backdrop');
  await scan(screen);
  await alert.getByRole('button', { name: close }).click();
  await alert.waitFor({ state: 'detached' });
}

test('the sign-in, registration and password reset screens, and an alert', async () => {
  await frame().getByRole('button', { name: 'Login' }).waitFor();
  await scan('Login');

  await frame().getByText('Sign Up').click();
  await frame().getByText('Create Your Account').waitFor();
  await scan('Registration');
  const consent = frame().getByRole('checkbox');
  expect(await consent.getAttribute('aria-checked')).toBe('false');
  await consent.click();
  expect(await consent.getAttribute('aria-checked')).toBe('true');
  await frame().getByRole('textbox', { name: 'Work Address', exact: true }).fill('toronto');
  await frame().getByRole('list', { name: 'Work Address suggestions' }).waitFor();
  await scan('Registration, place suggestions');
  await frame().getByRole('button', { name: '100 King St W, Toronto, ON M5X 1A9, Canada' }).click();
  await frame().getByRole('button', { name: 'Vehicle Make' }).click();
  await frame().getByLabel('Search Vehicle Make').fill('o');
  await frame().getByRole('radio', { name: 'Honda', exact: true }).waitFor();
  await scan('Registration, picker');

  await page.reload();
  await frame().getByText('Forgot Password?').click();
  await frame().getByText('Reset Password', { exact: true }).first().waitFor();
  await scan('Password reset');
  await frame().getByRole('textbox', { name: 'Email', exact: true }).fill(stackInfo().demoEmail);
  await frame().getByRole('button', { name: 'Reset Password' }).click();
  await scanAlert('Password reset alert', 'a password reset email has been sent', 'OK');
  expectNoViolations();
});

test('the notification prompt, home, sell, settings and account deletion', async () => {
  await page.evaluate(() => window.deviceSim!.setPermission('notifications', 'undetermined'));
  await restartApp(page);
  await signIn(page, stackInfo().demoEmail, stackInfo().demoPassword);
  await frame().getByText('Step 1 of 1').waitFor();
  await scan('Notification prompt');
  await frame().getByRole('button', { name: 'Continue' }).click();
  await answerSystemQuestion(page, 'Allow');

  await frame().getByRole('button', { name: 'Zero Emissions' }).waitFor();
  await frame().getByText('Balance', { exact: true }).waitFor();
  await scan('Home');
  // The bar draws icons only: each tab is named by its title, not read out as a glyph.
  for (const name of ['Trips', 'Sell Vesks', 'Trip History', 'My Stats', 'Settings']) {
    await frame().getByRole('tab', { name, exact: true }).waitFor();
  }

  await frame().getByTestId('tab-Sell').click();
  await frame().getByText('Your Balance', { exact: true }).waitFor();
  await scan('Sell');

  await page.evaluate(() => window.deviceSim!.setPermission('backgroundLocation', 'denied'));
  await frame().getByTestId('tab-Home').click();
  await frame().getByTestId('home-screen').getByTestId('misconfigured-banner').click();
  await frame().getByText('Required Permissions').waitFor();
  await scan('Required permissions');
  await page.evaluate(() => window.deviceSim!.setPermission('backgroundLocation', 'granted'));
  await page.evaluate(() => window.deviceSim!.back());

  await frame().getByTestId('tab-Settings').click();
  await frame().getByRole('button', { name: 'Delete Account' }).waitFor();
  await scan('Settings');
  await frame().getByRole('button', { name: 'Delete Account' }).click();
  await frame().getByText('You may request full deletion of your account').waitFor();
  await scan('Delete account');
  expectNoViolations();
});

test('the update screen of an app older than the minimum version', async () => {
  await signInAsDemo(page);
  await devApi('PUT', 'min-app-version', { min_app_version: '99.0.0' });
  try {
    await restartApp(page);
    await frame().getByText('Update Required').waitFor();
    await scan('Update required');
  } finally {
    await devApi('PUT', 'min-app-version', { min_app_version: '0.0.0' });
  }
  expectNoViolations();
});

test('trip history, trip details, the calendar and its day dialog', async () => {
  await signInAsDemo(page);
  await frame().getByTestId('tab-Trip History Stack').click();
  await frame().getByText('Trip History', { exact: true }).waitFor();
  const firstRow = frame().locator('[data-testid^="trip-row-"]').filter({ visible: true }).first();
  await firstRow.waitFor();
  await scan('History');
  // The chosen filter is told to a screen reader, not only drawn.
  expect(await frame().getByRole('button', { name: 'VESK Trips' }).getAttribute('aria-pressed')).toBe('true');
  expect(await frame().getByRole('button', { name: 'All Trips' }).getAttribute('aria-pressed')).toBe('false');

  await frame().getByRole('button', { name: 'Calendar' }).click();
  await frame().getByTestId('trip-calendar-screen').waitFor();
  await scan('Calendar');
  const trips = await demoTrips<{ id: number; created_date: string; ostrel_vesks_earned: string }>();
  await frame()
    .locator(`[data-testid$="day_${trips[0]!.created_date.slice(0, 10)}"]`)
    .first()
    .click();
  await frame().getByTestId('day-dialog').locator('[data-testid^="trip-row-"]').first().waitFor();
  await fadedIn('day-dialog');
  await scan('Day dialog');
  await page.evaluate(() => window.deviceSim!.back());

  await frame().getByTestId('tab-Trip History Stack').click();
  await firstRow.click();
  const details = frame().locator('[data-testid="trip-details-screen"]:visible');
  await details.waitFor();
  await frame().getByText('Trip Details', { exact: true }).first().waitFor();
  await scan('Trip details');

  // The other body: a trip that earned nothing, with its offset button.
  await page.evaluate(() => window.deviceSim!.back());
  const zero = trips.find((trip) => Number(trip.ostrel_vesks_earned) === 0);
  await frame().getByRole('button', { name: 'All Trips' }).click();
  const zeroRow = frame().locator(`[data-testid="trip-row-${zero!.id}"]:visible`).first();
  await zeroRow.scrollIntoViewIfNeeded();
  await zeroRow.click();
  await details.getByText(`Trip ID: ${zero!.id}`).waitFor();
  await scan('Trip details, no award');
  expectNoViolations();
});

test('my stats, a leaderboard, its group sheet and its information dialog', async () => {
  await signInAsDemo(page);
  await frame().getByTestId('tab-Stats Stack').click();
  await frame().getByText('My Stats', { exact: true }).waitFor();
  await scan('My Stats');

  await frame().getByRole('button', { name: 'VESK Trips', exact: true }).click();
  await frame().getByTestId('leaderboard-screen').waitFor();
  await frame()
    .getByText("Sit tight. We're getting your leaderboard data...")
    .waitFor({ state: 'hidden', timeout: 30000 });
  await scan('Leaderboard');
  expect(await frame().getByRole('tab', { name: 'This Week' }).getAttribute('aria-selected')).toBe('true');
  expect(await frame().getByRole('tab', { name: 'All Time' }).getAttribute('aria-selected')).toBe('false');

  await frame().getByTestId('leaderboard-group').click();
  await frame().getByText('Show rankings for:').waitFor();
  await scan('Group sheet');
  await frame().getByRole('button', { name: 'Ostrel Vesk Demo Co.', exact: true }).click();
  await frame().getByText('Show rankings for:').waitFor({ state: 'hidden' });

  await frame().getByRole('button', { name: 'About this leaderboard' }).click();
  await frame().getByTestId('leaderboard-explanation').waitFor();
  await scan('Information dialog');
  expectNoViolations();
});

test('a trip from start to its results, then its compensation by video', async () => {
  await signInAsDemo(page);
  await page.evaluate(() => window.deviceSim!.placeAtRoute('elsewhere'));
  await frame().getByRole('button', { name: 'Zero Emissions' }).click();
  await frame().getByText('Ready... Set...').waitFor();
  await scan('Trip start');
  await frame().getByRole('button', { name: 'Start' }).click();
  await frame().getByText('Unusual Location').waitFor();
  await fadedIn('trip-dialog');
  await scan('Unusual location dialog');
  await frame().getByRole('button', { name: 'Keep Going' }).click();
  await frame().getByText('Travelling...').waitFor();
  await scan('Trip tracking');

  // Far from home and work, no fix at all: the backend refuses the trip, which the user may then offset.
  await frame().getByRole('button', { name: 'Stop' }).click();
  await frame().getByText('End Trip?').waitFor();
  await fadedIn('trip-dialog');
  await scan('End trip dialog');
  await frame().getByRole('button', { name: 'End Trip', exact: true }).click();
  await frame().getByText('Trip Complete').waitFor();
  await frame()
    .getByText("Sit tight. We're getting your trip results...")
    .waitFor({ state: 'detached', timeout: 60000 });
  if (await frame().getByText('Validation error occured').isVisible()) {
    await scanAlert('Validation alert', 'Validation error occured', 'OK');
  }
  await frame().getByRole('button', { name: 'Offset my Emissions' }).waitFor();
  await scan('Trip complete');

  await frame().getByRole('button', { name: 'Offset my Emissions' }).click();
  await frame().getByRole('button', { name: 'Watch: cycling through the city' }).waitFor();
  await fadedIn('compensation-options');
  await scan('Compensation options');

  await frame().getByRole('button', { name: 'Watch: cycling through the city' }).click();
  await frame().getByRole('button', { name: 'PAUSE' }).waitFor();
  await scan('Video');
  await page.evaluate(() => window.deviceSim!.finishVideo());
  await frame().getByText('Your emissions were offset').waitFor();
  await fadedIn('compensation-complete');
  await scan('Completion dialog');
  expectNoViolations();
});
