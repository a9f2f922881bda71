/**
 * A long day on the phone: the release web build in Chromium against its own local stack,
 * the demo account signed in (three months of trips, ranked lists that page), and 200
 * rounds of what a user does all day: every tab in turn, each leaderboard kind opened from
 * the stats tab and closed again, a trip's details opened from the history and closed, the
 * trip list scrolled down and back (and drawn, its rows settled). Each step waits for what it
 * draws, never for a time.
 *
 * After round 10 (the caches filled, every screen drawn once) and after round 200, the page's
 * garbage is collected (`HeapProfiler.collectGarbage`) and its JS heap read
 * (`Runtime.getHeapUsage`): the figure is the heap after 200 ÷ after 10, which stays near 1
 * when closed screens leave nothing behind. The heap is also read and printed after rounds 50,
 * 100 and 150, so that a growth shows its course: a leak keeps its pace, the engine's compiled
 * code for functions that have grown hot levels off.
 *
 * With `LONG_DAY_HEAP_SNAPSHOTS=<folder>` the bench also writes a heap snapshot at each of the
 * readings (`round-10.heapsnapshot`, …, `round-200.heapsnapshot`), to be compared in
 * Chromium's memory tool when the figure grows.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession, Locator, Page } from 'playwright-core';
import type { Bench } from 'tinybench';

import { launchBrowser, phone, signIn } from '../e2e/browser';
import { startStack } from '../e2e/stack';
import { FIGURES, recordFigure } from './goals';

const ROUNDS = 200;
const FIRST_READING = 10;
/** Rounds after which the heap is also read and printed, so that a growth shows its course. */
const PRINTED_READINGS = new Set([50, 100, 150]);
/** Kinds on the stats tab, by the titles it lists them under. */
const LEADERBOARD_TITLES = ['VESK Trips', 'Zero Emission Trips', 'Public Transit Trips', 'CO2 Avoided'];
const STEP_TIMEOUT_MS = 30000;

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** The one element of the phone that matches and is shown (screens left open below are hidden). */
function shown(page: Page, selector: string): Locator {
  return phone(page).locator(`${selector}:visible`);
}

async function openTab(page: Page, tab: string, drawn: Locator): Promise<void> {
  await phone(page).getByTestId(`tab-${tab}`).click();
  await drawn.waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** The trip list's scroll position and sizes, as the browser has them. */
function listScroll(list: Locator): Promise<{ top: number; height: number; client: number }> {
  return list.evaluate((element) => ({
    top: element.scrollTop,
    height: element.scrollHeight,
    client: element.clientHeight,
  }));
}

/** Turns the wheel over the list by `deltaY` and waits until it has scrolled to `expected`. */
async function wheelTo(page: Page, list: Locator, deltaY: number, expected: number): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the trip list is not drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
  // The handle is let go at once: a handle kept would hold its element in the page.
  const element = await list.elementHandle();
  try {
    await page.waitForFunction(({ element, top }) => Math.abs(element!.scrollTop - top) < 1, {
      element,
      top: expected,
    });
  } finally {
    await element.dispose();
  }
}

/** Down the list by most of a screen and back to the top, short of its end (which would fetch older trips). */
async function scrollTripList(page: Page): Promise<void> {
  const list = shown(page, '[data-testid="trip-list"]');
  const at = await listScroll(list);
  const distance = Math.min(Math.floor(at.client * 0.8), at.height - at.client - 200);
  if (distance <= 0)
    throw new Error(`the trip list is too short to scroll (${at.height} px in ${at.client} px)`);
  await wheelTo(page, list, distance, at.top + distance);
  // A wheel turn upwards at the top would refresh the list: stop right at it.
  await wheelTo(page, list, -distance, at.top);
  await shown(page, '[data-testid^="trip-row-"]').first().waitFor();
  await rowsSettled(page);
}

/** Frames in a row without a row drawn or taken away: the list has drawn the window it wants. */
const SETTLED_FRAMES = 12;

/**
 * Waits until the trip list has stopped drawing rows: it draws its window in batches after a
 * scroll, and a list left half drawn would hold fewer rows at one reading than at the other.
 */
let settleWaits = 0;

async function rowsSettled(page: Page): Promise<void> {
  settleWaits += 1;
  await page.waitForFunction(
    ({ frames, wait }) => {
      const seen = window as unknown as {
        __longDayRows?: { wait: number; count: number; still: number };
      };
      const count = document.querySelectorAll('[data-testid^="trip-row-"]').length;
      const last = seen.__longDayRows;
      // Each wait counts its own frames, from its first look.
      const still = last && last.wait === wait && last.count === count ? last.still + 1 : 0;
      seen.__longDayRows = { wait, count, still };
      return still >= frames;
    },
    { frames: SETTLED_FRAMES, wait: settleWaits },
    { polling: 'raf', timeout: STEP_TIMEOUT_MS },
  );
}

async function tripDetailsAndBack(page: Page): Promise<void> {
  await shown(page, '[data-testid^="trip-row-"]').nth(1).click();
  await shown(page, '[data-testid="trip-details-screen"]').waitFor({ timeout: STEP_TIMEOUT_MS });
  await phone(page).getByRole('link', { name: 'History, back' }).click();
  await shown(page, '[data-testid="trip-list"]').waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Opens a leaderboard from the stats tab, waits for its first row, and goes back to the tab. */
async function leaderboardAndBack(page: Page, title: string): Promise<void> {
  await phone(page).getByRole('button', { name: title, exact: true }).click();
  const screen = shown(page, '[data-testid="leaderboard-screen"]');
  await screen.locator('[data-testid="leaderboard-row-1"]').waitFor({ timeout: STEP_TIMEOUT_MS });
  await phone(page).getByRole('link', { name: 'Stats, back' }).click();
  await screen.waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
}

async function playRound(page: Page): Promise<void> {
  const frame = phone(page);
  await openTab(page, 'Sell', frame.getByText('Your Balance', { exact: true }));
  await openTab(page, 'Trip History Stack', shown(page, '[data-testid^="trip-row-"]').first());
  await scrollTripList(page);
  await tripDetailsAndBack(page);
  await openTab(page, 'Stats Stack', frame.getByText('Leaderboards', { exact: true }));
  for (const title of LEADERBOARD_TITLES) await leaderboardAndBack(page, title);
  await openTab(page, 'Settings', frame.getByRole('button', { name: 'Sign Out' }));
  await openTab(page, 'Home', frame.getByText('Balance', { exact: true }));
}

/** The JS heap in use after a forced collection; a snapshot is written beside it when asked for. */
async function heapAfterCollection(cdp: CDPSession, label: string): Promise<number> {
  // A second pass frees what the first one's finalisers and weak references let go.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const folder = process.env.LONG_DAY_HEAP_SNAPSHOTS;
  if (folder) {
    fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, `${label}.heapsnapshot`);
    const chunks: string[] = [];
    const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
    fs.writeFileSync(file, chunks.join(''));
    console.log(`heap snapshot: ${file}`);
  }
  return usedSize;
}

export async function register(_bench: Bench): Promise<() => Promise<void>> {
  const stack = await startStack({ production: true });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 900, height: 920 } });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(stack.webUrl);
    await signIn(page, stack.demoEmail, stack.demoPassword);
    await phone(page).getByText('Balance', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    const cdp = await context.newCDPSession(page);

    const started = Date.now();
    let afterFirst = 0;
    for (let round = 1; round <= ROUNDS; round += 1) {
      await playRound(page);
      if (round === FIRST_READING || PRINTED_READINGS.has(round)) {
        const heap = await heapAfterCollection(cdp, `round-${round}`);
        if (round === FIRST_READING) afterFirst = heap;
        console.log(
          `after round ${round}: JS heap ${mb(heap)} (${Math.round((Date.now() - started) / 1000)} s)`,
        );
      }
    }
    const afterLast = await heapAfterCollection(cdp, `round-${ROUNDS}`);
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `after round ${ROUNDS}: JS heap ${mb(afterLast)}, ${((afterLast - afterFirst) / (ROUNDS - FIRST_READING) / 1e3).toFixed(1)} kB a round (${Math.round(seconds)} s, ${(seconds / ROUNDS).toFixed(2)} s a round)`,
    );
    if (pageErrors.length > 0) throw new Error(`the page raised errors: ${pageErrors.join('; ')}`);
    recordFigure(FIGURES.longDayHeapRatio, afterLast / afterFirst);
  } finally {
    await browser.close();
    await stack.stop();
  }
  return async () => undefined;
}
