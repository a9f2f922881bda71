/**
 * An axe pass over each screen of the simulated phone: what a screen reader meets there must
 * have no serious or critical violation (unnamed controls, missing roles or states, ...).
 * Only the phone frame is checked; the device panel around it is a developer's tool.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { freshPhoneForEachTest, phone, signInAsDemo } from './browser';

let page: Page;
let found: string[] = [];

freshPhoneForEachTest((newPage) => {
  page = newPage;
  found = [];
});

/** Runs axe over the phone frame as it stands and notes the serious and critical violations. */
async function scan(screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include('[data-testid="phone-frame"]').analyze();
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes = violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.html.slice(0, 160)}`);
    found.push(`${screen}: [${violation.impact}] ${violation.id}: ${violation.help}\n${nodes.join('\n')}`);
  }
}

function expectNoViolations(): void {
  if (found.length > 0) console.error(`axe violations:\n${found.join('\n')}`);
  expect(found).toEqual([]);
}

const frame = () => phone(page);

/** Waits for a dialog's fade-in to end: axe judges contrast on the colours drawn. */
async function fadedIn(testId: string): Promise<void> {
  await page.waitForFunction((id) => {
    for (let el = document.querySelector(`[data-testid="${id}"]`); el; el = el.parentElement) {
      if (getComputedStyle(el).opacity !== '1') return false;
    }
    return document.querySelector(`[data-testid="${id}"]`) !== null;
  }, testId);
}

test('the sign-in, registration and password reset screens', async () => {
  await frame().getByRole('button', { name: 'Login' }).waitFor();
  await scan('Login');

  await frame().getByText('Sign Up').click();
  await frame().getByText('Create Your Account').waitFor();
  await scan('Registration');
  const consent = frame().getByRole('checkbox');
  expect(await consent.getAttribute('aria-checked')).toBe('false');
  await consent.click();
  expect(await consent.getAttribute('aria-checked')).toBe('true');

  await page.reload();
  await frame().getByText('Forgot Password?').click();
  await frame().getByText('Reset Password', { exact: true }).first().waitFor();
  await scan('Password reset');
  expectNoViolations();
});

test('home, sell with its confirmation, settings and account deletion', async () => {
  await signInAsDemo(page);
  await frame().getByRole('button', { name: 'Zero Emissions' }).waitFor();
  await scan('Home');

  await frame().getByTestId('tab-Sell').click();
  await frame().getByText('Your Balance').waitFor();
  await scan('Sell');
  const sell = frame().getByRole('button', { name: 'Sell All Vesk' });
  if ((await sell.getAttribute('aria-disabled')) !== 'true') {
    await sell.click();
    await frame().getByText('Confirm Sale?').waitFor();
    await fadedIn('sale-confirmation');
    await scan('Sale confirmation');
    await frame().getByRole('button', { name: 'Cancel' }).click();
  } else {
    found.push('Sale confirmation: not reached, the demo balance is too low to sell');
  }

  await frame().getByTestId('tab-Settings').click();
  await frame().getByRole('button', { name: 'Delete Account' }).waitFor();
  await scan('Settings');
  await frame().getByRole('button', { name: 'Delete Account' }).click();
  await frame().getByText('You may request full deletion of your account').waitFor();
  await scan('Delete account');
  expectNoViolations();
});

test('trip history, trip details and the calendar', async () => {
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

  await frame().getByTestId('tab-Trip History Stack').click();
  await firstRow.click();
  await frame().getByTestId('trip-details-screen').waitFor();
  await frame().getByText('Trip Details', { exact: true }).first().waitFor();
  await scan('Trip details');
  expectNoViolations();
});

test('my stats and a leaderboard', async () => {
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
  expectNoViolations();
});

test('the trip screens, before and during a trip', async () => {
  await signInAsDemo(page);
  await frame().getByRole('button', { name: 'Zero Emissions' }).click();
  await frame().getByText('Ready... Set...').waitFor();
  await scan('Trip start');
  await frame().getByRole('button', { name: 'Start' }).click();
  await frame().getByText('Travelling...').waitFor();
  await scan('Trip tracking');
  expectNoViolations();
});
