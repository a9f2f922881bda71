/** Browser helpers for the end-to-end tests: the system's Chromium driven by playwright-core. */
import { execFileSync } from 'node:child_process';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createAccount, signIn as emulatorSignIn, registrationBody } from '../devstack/backend/testkit';

import type { StackInfo } from './stack';

/** The addresses and demo account of this test file's stack (environment.ts starts it). */
export function stackInfo(): StackInfo {
  const info = globalThis.__ostrelVeskStack;
  if (!info) throw new Error('The e2e stack is not running: run the tests through the e2e jest project');
  return info;
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's `chromium` package or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone: its own storage, a desk-sized window. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 900, height: 920 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  if (process.env.E2E_DEBUG) {
    page.on('console', (message) => console.log(`page: ${message.text()}`));
    page.on('requestfailed', (request) =>
      console.log(`request failed: ${request.method()} ${request.url()}`),
    );
    page.on('response', (response) => console.log(`response: ${response.status()} ${response.url()}`));
  }
  await page.goto(stackInfo().webUrl);
  return { context, page };
}

/** The phone frame: everything the app draws is inside it. */
export function phone(page: Page) {
  return page.getByTestId('phone-frame');
}

/**
 * One browser for the test file and a fresh phone for each test, closed after it even when
 * the test fails. `onPhone` gets each new phone's page before the test's own set-up runs.
 */
export function freshPhoneForEachTest(onPhone: (page: Page) => void): void {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (!browser) throw new Error('The browser did not start');
    const phone = await newPhone(browser);
    context = phone.context;
    onPhone(phone.page);
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
}

/**
 * Answers the phone's own question (a permission the app asks for, drawn in the frame) with
 * the button of that name, as the user does; resolves once it is gone.
 */
export async function answerSystemQuestion(page: Page, button: string): Promise<void> {
  const question = phone(page).getByTestId('system-question');
  await question.getByRole('button', { name: button, exact: true }).click();
  await question.waitFor({ state: 'detached' });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const frame = phone(page);
  await frame.getByPlaceholder('Email').fill(email);
  await frame.getByPlaceholder('Password').fill(password);
  await frame.getByRole('button', { name: 'Login' }).click();
}

/** Signs the demo user in and waits for the home tab. */
export async function signInAsDemo(page: Page): Promise<void> {
  const { demoEmail, demoPassword } = stackInfo();
  await signIn(page, demoEmail, demoPassword);
  await phone(page).getByText('Balance', { exact: true }).waitFor();
}

/**
 * Restarts the app's logic, keeping the phone's stores, and waits for the new launch to have
 * drawn its first screen. Until the reload has happened the old page still shows what it
 * showed, so a wait for a screen alone could end before the restart.
 */
export async function restartApp(page: Page): Promise<void> {
  const reloaded = page.waitForEvent('load');
  await page.evaluate(() => window.deviceSim!.restartApp());
  await reloaded;
  await page.waitForFunction(() => window.deviceSim?.state().launchImageHidden === true);
}

/** Sets a user's feature flags through the dev backend. */
export async function setUserFlags(email: string, flags: readonly string[]): Promise<void> {
  await devApi('PUT', `users/${encodeURIComponent(email)}/feature-flags`, { flags });
}

/** Sets the demo user's feature flags through the dev backend. */
export async function setDemoFlags(flags: readonly string[]): Promise<void> {
  await setUserFlags(stackInfo().demoEmail, flags);
}

/** The first page of the demo user's trips as the backend lists them, signed in as the demo user. */
export async function demoTrips<T>(query: Record<string, string> = {}): Promise<T[]> {
  const { demoEmail, demoPassword } = stackInfo();
  return tripsOf<T>({ email: demoEmail, password: demoPassword }, query);
}

/** The first page of an account's trips as the backend lists them, signed in as that account. */
export async function tripsOf<T>(account: Credentials, query: Record<string, string> = {}): Promise<T[]> {
  const search = new URLSearchParams(query).toString();
  return (await asUser<{ results: T[] }>(account, 'GET', `trips/list-trips/${search ? `?${search}` : ''}`))
    .results;
}

/** An account's e-mail and password at the sign-in service. */
export interface Credentials {
  email: string;
  password: string;
}

/**
 * Calls the backend as the demo user, the way the app does: `pathOrUrl` is a path under the
 * backend's address or a whole address (a page link it answered with).
 */
export async function asDemo<T>(method: string, pathOrUrl: string, body?: unknown): Promise<T> {
  const { demoEmail, demoPassword } = stackInfo();
  return asUser<T>({ email: demoEmail, password: demoPassword }, method, pathOrUrl, body);
}

/** Calls the backend as the given account, as `asDemo` does for the demo user. */
export async function asUser<T>(
  { email, password }: Credentials,
  method: string,
  pathOrUrl: string,
  body?: unknown,
): Promise<T> {
  const { apiUrl, emulatorHost } = stackInfo();
  const token = await emulatorSignIn(emulatorHost, email, password);
  const response = await fetch(new URL(pathOrUrl, apiUrl), {
    method,
    headers: {
      Authorization: `Token ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${pathOrUrl}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** A new account at the sign-in service, registered at the backend; answers its ID token. */
export async function registerAccount(email: string, password: string): Promise<string> {
  const { apiUrl, emulatorHost } = stackInfo();
  const token = await createAccount(emulatorHost, email, password);
  const response = await fetch(new URL('users/register-user/', apiUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Token ${token}` },
    body: JSON.stringify(registrationBody(email)),
  });
  if (response.status !== 201) {
    throw new Error(`registration of ${email}: ${response.status} ${await response.text()}`);
  }
  return token;
}

/** Calls the dev backend directly, as a developer or a tool would. */
export async function devApi<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${stackInfo().apiUrl}dev/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`dev ${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Reads `read` until `accept` takes its value or `timeoutMs` passes; answers the last value read. */
export async function readUntil<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 15000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!accept(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    value = await read();
  }
  return value;
}

/**
 * The plain amount format (at most two decimals, no zeros added, no grouping), read with the
 * browser engine's own number formatter: half-steps round up on the digits the backend wrote.
 */
export function plainAmount(value: string | number): string {
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: false }).format(
    Number(value),
  );
}
