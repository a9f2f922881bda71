/**
 * The release web build (`expo export -p web`, minified, unused exports left out, no
 * device panel) as a user gets it: every tab and the calendar draw, and no script error
 * is raised on the way. The other browser tests run the development build, which keeps
 * every export, so a module the release build dropped wrongly shows only here.
 *
 * @jest-environment-options {"web": "release"}
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phone, signIn, stackInfo } from './browser';

let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 900, height: 920 } })).newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(stackInfo().webUrl);
});

afterAll(async () => {
  await browser?.close();
});

test('signed in, the home, sell, history with its calendar, stats and settings tabs draw without a script error', async () => {
  const frame = phone(page);
  await signIn(page, stackInfo().demoEmail, stackInfo().demoPassword);
  await frame.getByText('Balance', { exact: true }).waitFor({ timeout: 30000 });

  await frame.getByTestId('tab-Sell').click();
  await frame.getByText('Your Balance').waitFor();
  await expect(frame.getByTestId('sell-value').innerText()).resolves.toMatch(/^\$[\d,]+\.\d\d CAD$/);

  await frame.getByTestId('tab-Trip History Stack').click();
  await frame.locator('[data-testid^="trip-row-"]').first().waitFor();
  await frame.getByRole('button', { name: 'Calendar' }).click();
  await frame.getByTestId('trip-calendar-screen').waitFor();
  // The seeded history has trips this month: at least one day is drawn as a trip day.
  await frame.locator('[data-testid*="day_"]:not([aria-disabled="true"])').first().waitFor();

  await frame.getByTestId('tab-Stats Stack').click();
  await frame.getByText('Leaderboards').waitFor();

  await frame.getByTestId('tab-Settings').click();
  await frame.getByRole('button', { name: 'Sign Out' }).waitFor();

  expect(pageErrors).toEqual([]);
});

test("the phone's databases run in a worker of their own, its script the build's", async () => {
  const worker = page.workers().find((candidate) => /\/databaseWorker-[0-9a-f]+\.js$/.test(candidate.url()));
  expect(worker?.url()).toBeDefined();
  // The script ran and listens for the page's statements.
  await expect(worker!.evaluate(() => typeof self.onmessage)).resolves.toBe('function');
});
