/**
 * Automatic logging on the browser's database in Chromium: one location event (the fix
 * stored, the sync's threshold check and its read of one chunk, the backend out of reach)
 * on sql.js kept in Chromium's own IndexedDB, with 10 and 100,000 fixes already buffered,
 * each in a page of its own (`browserPage.ts`). The two tasks run side by side (tinybench's
 * `concurrency: 'bench'`), each page in a renderer process of its own, so that the machine's
 * load and the browser's first minutes weigh on both alike: one after the other, the task
 * run first was up to twice as slow, whichever it was. Each event is timed in the page
 * (from the call to its end, without the bench's round trip to the browser); its fix is
 * removed again after it, outside the timing.
 */
import type { Page } from 'playwright-core';
import type { Bench, BenchOptions } from 'tinybench';

import { inPage, startBenchBrowser } from './browserPage';

const SIZES = [10, 100000];

export const options: BenchOptions = { time: 2000, warmupTime: 500 };

export async function register(bench: Bench): Promise<() => Promise<void>> {
  const browser = await startBenchBrowser();
  bench.concurrency = 'bench';
  try {
    for (const size of SIZES) {
      const page: Page = await browser.newPage();
      await inPage(page, 'fill', size, false);
      await inPage(page, 'signIn');
      bench.add(
        `browser database: location event, ${size.toLocaleString('en-US')} fixes buffered`,
        async () => ({
          overriddenDuration: await inPage(page, 'locationEvent'),
        }),
      );
    }
  } catch (error) {
    await browser.close();
    throw error;
  }
  return () => browser.close();
}
