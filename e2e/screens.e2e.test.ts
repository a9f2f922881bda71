import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser, newPhone, phone, signIn, stackInfo } from './browser';

/** Screenshots for looking at the screens; kept out of the repository. */
const ARTIFACTS = path.join(__dirname, 'artifacts');

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  fs.mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
});

test('the sign-in screen and the home tab draw on the dark palette with the Inter faces', async () => {
  const { page, context } = await newPhone(browser);
  const frame = phone(page);
  const login = frame.getByRole('button', { name: 'Login' });
  await login.waitFor();
  await page.evaluate(() => document.fonts.ready);
  expect(await login.evaluate((el) => getComputedStyle(el.querySelector('div') ?? el).fontFamily)).toContain('inter-semiBold');
  const background = await frame.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(14, 30, 43)');
  await page.screenshot({ path: path.join(ARTIFACTS, 'sign-in.png') });

  await signIn(page, stackInfo().demoEmail, stackInfo().demoPassword);
  await frame.getByText('Balance', { exact: true }).waitFor();
  // The tab bar shows icons only: no tab title is drawn.
  for (const title of ['Trips', 'Sell Vesks', 'Trip History', 'My Stats']) {
    expect(await frame.getByText(title, { exact: true }).count()).toBe(0);
  }
  await page.screenshot({ path: path.join(ARTIFACTS, 'home.png') });
  await context.close();
});
