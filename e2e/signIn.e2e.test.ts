/*
 * Checks that a session survives a restart while its account exists, and that it ends at the
 * sign-in screen once the account is gone. The second test registers its own account, because
 * deleting the demo one would break the other tests on the shared stack.
 */
import type { Page } from 'playwright-core';

import {
  freshPhoneForEachTest,
  phone,
  registerAccount,
  restartApp,
  signIn,
  signInAsDemo,
  stackInfo,
} from './browser';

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

test('a kept session the sign-in service no longer knows leads from home to the sign-in screen', async () => {
  // The time in the address keeps a repeated run from registering the same account twice.
  const email = `kept.session.${Date.now()}@ostrelvesk.example`;
  const password = 'kept-secret!1';
  const token = await registerAccount(email, password);
  await signIn(page, email, password);
  await phone(page).getByText('Balance', { exact: true }).waitFor();
  // This first restart shows the session is really kept, so the later return to sign-in comes from
  // the deletion.
  await restartApp(page);
  await phone(page).getByText('Balance', { exact: true }).waitFor();

  // The account goes while the phone keeps its session and its stored credentials.
  const { emulatorHost } = stackInfo();
  // The token from registration tells the emulator which account to delete; the app is not
  // involved.
  const deleted = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:delete?key=demo-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: token }),
    },
  );
  expect(deleted.ok).toBe(true);
  await restartApp(page);
  await phone(page).getByPlaceholder('Email').waitFor();
  expect(await phone(page).getByText('Balance', { exact: true }).count()).toBe(0);
});
