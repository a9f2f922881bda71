/** Screens agree on server data after an action changes it, without a reload. */
import type { Page } from 'playwright-core';

import { freshPhoneForEachTest, phone, readUntil, signInAsDemo } from './browser';

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

beforeEach(async () => {
  await signInAsDemo(page);
  await phone(page).getByRole('button', { name: 'Zero Emissions' }).waitFor();
});

// The home tab in view; a screen left under it in the stack may hold a balance too.
const balanceText = () => phone(page).getByTestId('home-balance').last();
const shownBalance = async () => parseFloat(await balanceText().innerText());

test('after a validated manual trip the home balance shows the new balance on return to home', async () => {
  const frame = phone(page);
  await page.waitForFunction(() =>
    /\d/.test(document.querySelector('[data-testid="home-balance"]')?.textContent ?? ''),
  );
  const before = await shownBalance();

  await frame.getByRole('button', { name: 'Zero Emissions' }).click();
  await frame.getByText('Ready... Set...').waitFor();
  await frame.getByRole('button', { name: 'Start' }).click();
  await frame.getByText('Travelling...').waitFor();
  await page.evaluate(() => window.deviceSim!.playRoute('home-to-work', { speed: 50 }));
  await frame.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'End Trip', exact: true }).click();
  await frame.getByText('Trip Complete').waitFor();
  await page
    .getByText("Sit tight. We're getting your trip results...")
    .waitFor({ state: 'detached', timeout: 60000 });
  const earned = parseFloat(
    await frame
      .getByText('Estimated Value', { exact: true })
      .locator('xpath=following-sibling::*[1]')
      .innerText(),
  );
  expect(earned).toBeGreaterThan(0);

  await frame.getByRole('button', { name: 'Done' }).click();
  await balanceText().waitFor();
  const after = await readUntil(shownBalance, (balance) => Math.abs(balance - (before + earned)) < 0.05);
  expect(after).toBeCloseTo(before + earned, 1);
});

test('a display name chosen in Settings is the one shown when Settings is opened again', async () => {
  const frame = phone(page);
  await frame.getByTestId('tab-Settings').click();
  const options = frame.getByRole('radio');
  await options.first().waitFor();
  const labels = await options.allInnerTexts();
  const checked = async () => {
    const states = await options.evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('aria-checked')),
    );
    return labels[states.indexOf('true')]?.trim();
  };
  const current = await readUntil(checked, (label) => label !== undefined);
  const other = labels
    .map((label) => label.trim())
    .find((label) => label !== current && label !== "Don't show me on Leaderboards")!;
  const saved = page.waitForResponse((r) => r.url().includes('/users/user-attribute/'));
  await frame.getByRole('radio', { name: other, exact: true }).click();
  expect((await saved).status()).toBe(200);

  await frame.getByTestId('tab-Home').click();
  await balanceText().waitFor();
  await frame.getByTestId('tab-Settings').click();
  expect(await readUntil(checked, (label) => label === other)).toBe(other);

  // The demo account is shared by this file's tests: leave its choice as it was.
  const restored = page.waitForResponse((r) => r.url().includes('/users/user-attribute/'));
  await frame.getByRole('radio', { name: current, exact: true }).click();
  expect((await restored).status()).toBe(200);
});
