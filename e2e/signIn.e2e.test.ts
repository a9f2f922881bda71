import type { Page } from 'playwright-core';

import { freshPhoneForEachTest, phone, signIn, stackInfo } from './browser';

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

test('the demo account signs in, lands on the home tab, and a restart lands there again', async () => {
  const { demoEmail, demoPassword } = stackInfo();
  await signIn(page, demoEmail, demoPassword);
  await phone(page).getByText('Balance', { exact: true }).waitFor();
  await page.evaluate(() => window.deviceSim!.restartApp());
  await page.waitForLoadState('load');
  await phone(page).getByText('Balance', { exact: true }).waitFor();
  expect(await phone(page).getByPlaceholder('Email').count()).toBe(0);
});
