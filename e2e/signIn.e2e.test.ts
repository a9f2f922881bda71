import type { Browser } from 'playwright-core';

import { launchBrowser, newPhone, phone, signIn, stackInfo } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('the demo account signs in, lands on the home tab, and a restart lands there again', async () => {
  const { page, context } = await newPhone(browser);
  const { demoEmail, demoPassword } = stackInfo();
  await signIn(page, demoEmail, demoPassword);
  await phone(page).getByText('Balance', { exact: true }).waitFor();
  await page.evaluate(() => window.deviceSim!.restartApp());
  await page.waitForLoadState('load');
  await phone(page).getByText('Balance', { exact: true }).waitFor();
  expect(await phone(page).getByPlaceholder('Email').count()).toBe(0);
  await context.close();
});
