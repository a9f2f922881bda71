/**
 * The device panel stays within reach at any window size and orientation: beside the phone
 * where there is room, below it where there is not.
 */
import type { Page } from 'playwright-core';

import { freshPhoneForEachTest, phone } from './browser';

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

const panel = () => page.getByTestId('device-panel');

async function boxes() {
  const frame = (await phone(page).boundingBox())!;
  const shown = (await panel().boundingBox())!;
  return { frame, panel: shown };
}

test('turned to landscape in a window 900 px wide, the panel moves below the phone and turns it back', async () => {
  await page.waitForFunction(() => window.deviceSim?.state().launchImageHidden === true);
  const beside = await boxes();
  expect(beside.panel.x).toBeGreaterThanOrEqual(beside.frame.x + beside.frame.width);
  await page.evaluate(() => window.deviceSim!.rotate('landscape'));
  await page.waitForFunction(() => window.deviceSim!.state().orientation === 'landscape');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="phone-frame"]')!.getBoundingClientRect().width > 800,
  );
  const { frame, panel: below } = await boxes();
  expect(below.y).toBeGreaterThanOrEqual(frame.y + frame.height);
  expect(below.x).toBeGreaterThanOrEqual(0);
  expect(below.x + below.width).toBeLessThanOrEqual(900);
  await panel().getByRole('button', { name: 'Rotate to portrait' }).click();
  await page.waitForFunction(() => window.deviceSim!.state().orientation === 'portrait');
});

test('in a narrow window the panel is below the phone, reached by scrolling the page', async () => {
  await page.setViewportSize({ width: 500, height: 700 });
  await page.waitForFunction(() => window.deviceSim?.state().launchImageHidden === true);
  const { frame, panel: below } = await boxes();
  expect(below.y).toBeGreaterThanOrEqual(frame.y + frame.height);
  expect(below.x + below.width).toBeLessThanOrEqual(500);
  await panel().getByRole('button', { name: 'Back key' }).scrollIntoViewIfNeeded();
  const chip = (await panel().getByRole('button', { name: 'Back key' }).boundingBox())!;
  expect(chip.y + chip.height).toBeLessThanOrEqual(700);
  expect(chip.y).toBeGreaterThanOrEqual(0);
});
