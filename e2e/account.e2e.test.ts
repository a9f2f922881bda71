/** Registration, the mailbox, password reset and account deletion, as a new user goes through them. */
import type { Page } from 'playwright-core';

import { freshPhoneForEachTest, phone, registerAccount, restartApp, signIn, stackInfo } from './browser';

const HOME = '120 Harbord St, Toronto, ON M5S 1G6, Canada';
const WORK = '100 King St W, Toronto, ON M5X 1A9, Canada';
const UNION = '65 Front St W, Toronto, ON M5J 1E6, Canada';
const PASSWORD = 'Commute!2026';

let page: Page;
freshPhoneForEachTest((newPage) => {
  page = newPage;
});

let counter = 0;
/** A new address at the demo employer's domain (or another), unique to this run. */
function newAddress(domain = stackInfo().demoEmail.split('@')[1]!): string {
  counter += 1;
  return `rider.${Date.now()}.${counter}@${domain}`;
}

const frame = () => phone(page);

async function openRegistration() {
  await frame().getByText('Sign Up').click();
  await frame().getByText('Create Your Account').waitFor();
}

async function choosePlace(field: string, typed: string, suggestion: string) {
  await frame().getByRole('textbox', { name: field, exact: true }).fill(typed);
  await frame().getByRole('button', { name: suggestion }).click();
  await page.waitForFunction(
    (want: { field: string; text: string }) =>
      (document.querySelector(`[aria-label="${want.field}"]`) as HTMLInputElement | null)?.value ===
      want.text,
    { field, text: suggestion },
  );
}

async function pick(picker: string, choice: string, search?: string) {
  await frame().getByRole('button', { name: picker }).click();
  if (search) await frame().getByLabel(`Search ${picker}`).fill(search);
  await frame().getByRole('radio', { name: choice, exact: true }).click();
}

async function fillForm(email: string, places: { home?: [string, string]; work?: [string, string] } = {}) {
  const f = frame();
  await f.getByRole('textbox', { name: 'First Name', exact: true }).fill('Robin');
  await f.getByRole('textbox', { name: 'Last Name', exact: true }).fill('Rider');
  await f.getByRole('textbox', { name: 'Work Email', exact: true }).fill(email.toUpperCase());
  await f.getByRole('textbox', { name: 'Personal Email (Backup)', exact: true }).fill('robin@home.example');
  await f.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await f.getByRole('textbox', { name: 'Confirm Password', exact: true }).fill(PASSWORD);
  const [homeTyped, home] = places.home ?? ['120 harb', HOME];
  const [workTyped, work] = places.work ?? ['100 king', WORK];
  await choosePlace('Home Address', homeTyped, home);
  await choosePlace('Work Address', workTyped, work);
  await pick('Vehicle Make', 'Honda');
  await pick('Vehicle Model', 'Civic');
  await pick('Vehicle Year', '2019', '2019');
  await f.getByRole('checkbox').click();
}

async function register() {
  await frame().getByRole('button', { name: 'Register' }).click();
}

/** Waits for the alert with this title and closes it with its one button. */
async function closeAlert(title: string): Promise<string> {
  const alert = page.getByRole('alert').filter({ hasText: title });
  await alert.waitFor();
  const text = await alert.innerText();
  await alert.getByRole('button').first().click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

async function openMailbox(address: string) {
  const mailbox = page.getByTestId('mailbox');
  await mailbox.getByLabel('Mailbox address').fill(address);
  await mailbox.getByRole('button', { name: 'Check mail' }).click();
  return mailbox;
}

test('a new commuter registers with suggested places, verifies the address from the mailbox and signs in', async () => {
  const email = newAddress();
  await openRegistration();
  await fillForm(email);

  // Typing again opens the suggestions list; the picker narrows its choices as the user types.
  await frame().getByRole('textbox', { name: 'Work Address', exact: true }).fill('toronto');
  await frame().getByRole('list', { name: 'Work Address suggestions' }).waitFor();
  await frame().getByRole('button', { name: WORK }).click();
  await frame().getByRole('button', { name: 'Vehicle Make' }).click();
  await frame().getByLabel('Search Vehicle Make').fill('o');
  await frame().getByRole('radio', { name: 'Honda', exact: true }).click();
  await pick('Vehicle Model', 'Civic');
  await pick('Vehicle Year', '2019', '2019');

  await register();
  expect(await closeAlert('Registration successful')).toContain(
    'Please verify your email before attempting to login.',
  );
  await frame().getByRole('button', { name: 'Login' }).waitFor();
  // A restart before any sign-in starts on the sign-in screen: the new account is not kept signed in.
  await restartApp(page);
  await frame().getByRole('button', { name: 'Login' }).waitFor();
  expect(await frame().getByText('Balance', { exact: true }).count()).toBe(0);

  const mailbox = await openMailbox(email);
  const verification = mailbox.getByLabel('Verify your email for Ostrel Vesk', { exact: true });
  await verification.waitFor();
  await verification.getByRole('link').click();
  await mailbox.getByText(`${email} is verified.`).waitFor();

  await signIn(page, email, PASSWORD);
  await frame().getByText('Balance', { exact: true }).waitFor();
  // A verified address: no verification alert over the home tab.
  expect(await page.getByRole('alert').count()).toBe(0);
});

test('refusals: an unsupported work domain, home and work too close (then corrected), an address already used', async () => {
  await openRegistration();
  await fillForm(newAddress('elsewhere.example'));
  await register();
  expect(await closeAlert('Service account not found')).toContain(
    "The work email you provided doesn't have an account",
  );

  const email = newAddress();
  await frame().getByRole('textbox', { name: 'Work Email', exact: true }).fill(email);
  await choosePlace('Home Address', 'front', UNION);
  await register();
  expect(await closeAlert('Home and work locations are too close')).toContain(
    'Home and work locations are too close together',
  );

  // The same address registers once the form is corrected.
  await choosePlace('Home Address', '120 harb', HOME);
  await register();
  await closeAlert('Registration successful');

  await openRegistration();
  await fillForm(email);
  await register();
  expect(await closeAlert('Email already exists')).toContain('Oops, this email has already been registered.');
});

test('"Forgot Password?" sends a reset e-mail; the mailbox link sets a new password that signs in', async () => {
  const email = newAddress();
  await registerAccount(email, 'old!password1');

  await frame().getByText('Forgot Password?').click();
  await frame().getByText('Reset Password', { exact: true }).first().waitFor();
  await frame().getByRole('textbox', { name: 'Email', exact: true }).fill(`  ${email.toUpperCase()}`);
  await frame().getByRole('button', { name: 'Reset Password' }).click();
  expect(await closeAlert('a password reset email has been sent')).toContain(
    "If you've entered an email for an existing user, a password reset email has been sent.",
  );
  await frame().getByRole('button', { name: 'Login' }).waitFor();

  const mailbox = await openMailbox(email);
  await mailbox.getByLabel('Reset your password for Ostrel Vesk', { exact: true }).getByRole('link').click();
  await mailbox.getByLabel('New password').fill('new!password2');
  await mailbox.getByRole('button', { name: 'Save password' }).click();
  await mailbox.getByText(`The password of ${email} is changed.`).waitFor();

  await signIn(page, email, 'new!password2');
  await frame().getByText('Balance', { exact: true }).waitFor();
});

test('Settings → "Delete Account": "Cancel" sends nothing; "Delete" marks the account inactive and the user stays signed in', async () => {
  const { apiUrl } = stackInfo();
  const email = newAddress();
  const token = await registerAccount(email, PASSWORD);
  const status = async () =>
    (
      (await (
        await fetch(`${apiUrl}users/user-status/`, { headers: { Authorization: `Token ${token}` } })
      ).json()) as { is_active: boolean }
    ).is_active;

  await signIn(page, email, PASSWORD);
  await frame().getByText('Balance', { exact: true }).waitFor();
  await frame().getByTestId('tab-Settings').click();
  await frame().getByRole('button', { name: 'Delete Account' }).click();
  await frame().getByText('You may request full deletion of your account').waitFor();

  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('request-delete')) requests.push(r.method());
  });
  await frame().getByRole('button', { name: 'Delete Account' }).click();
  const confirm = page
    .getByRole('alert')
    .filter({ hasText: 'Are you sure you want to delete your account?' });
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await confirm.waitFor({ state: 'detached' });
  expect(requests).toEqual([]);
  expect(await status()).toBe(true);

  await frame().getByRole('button', { name: 'Delete Account' }).click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await frame().getByText('Your request to delete your account has been received.').waitFor();
  expect(await status()).toBe(false);
  expect(await page.evaluate(() => window.deviceSim!.state().signedIn)).toBe(true);
});

test("registration: the back key and the header's back arrow close an open picker and keep the form", async () => {
  await openRegistration();
  const f = frame();
  await f.getByRole('textbox', { name: 'First Name', exact: true }).fill('Robin');
  // The header's back arrow, a link on the web build.
  const backArrow = f.getByRole('link', { name: 'Login, back' });
  for (const goBack of [() => page.evaluate(() => window.deviceSim!.back()), () => backArrow.click()]) {
    await f.getByRole('button', { name: 'Vehicle Make' }).click();
    await f.getByLabel('Search Vehicle Make').waitFor();
    await goBack();
    await f.getByLabel('Search Vehicle Make').waitFor({ state: 'detached' });
    await f.getByText('Create Your Account').waitFor();
    expect(await f.getByRole('textbox', { name: 'First Name', exact: true }).inputValue()).toBe('Robin');
  }
  // With no picker open, the arrow leaves the form.
  await backArrow.click();
  await f.getByText('Sign Up').waitFor();
});
