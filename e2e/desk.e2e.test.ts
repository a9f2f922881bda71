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

test('turned to landscape on a screen that stays upright, the phone keeps its frame and the panel stays beside it', async () => {
  await page.waitForFunction(() => window.deviceSim?.state().launchImageHidden === true);
  const before = await boxes();
  expect(before.panel.x).toBeGreaterThanOrEqual(before.frame.x + before.frame.width);
  await page.evaluate(() => window.deviceSim!.rotate('landscape'));
  // Only the video screen turns with the phone (its test checks the panel below the turned
  // frame); the sign-in screen keeps portrait.
  expect(await page.evaluate(() => window.deviceSim!.state().orientation)).toBe('portrait');
  const after = await boxes();
  expect(after.frame.width).toBe(before.frame.width);
  expect(after.panel.x).toBeGreaterThanOrEqual(after.frame.x + after.frame.width);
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
