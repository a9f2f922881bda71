import type { Page } from 'playwright-core';

import { freshPhoneForEachTest, phone, restartApp, signInAsDemo } from './browser';

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

test('the demo account signs in, lands on the home tab, and a restart lands there again', async () => {
  await signInAsDemo(page);
  await restartApp(page);
  await phone(page).getByText('Balance', { exact: true }).waitFor();
  expect(await phone(page).getByPlaceholder('Email').count()).toBe(0);
});
