/**
 * Reopening the browser's buffer after a page load, in Chromium: 1,000,000 fixes saved in
 * the page's IndexedDB as the app leaves them, with the journal of location events after the
 * file as long as the buffer lets it grow before it saves the file again (half the file's
 * size, the most a page load can find). After each reload the buffer is opened as the app
 * opens it (the table update, then the sync's threshold check), and a trace of the page's
 * renderer gives the longest task of its main thread meanwhile: the longest the page could
 * not answer a tap or draw a frame. The figure is the longest of the reloads.
 */
import type { Bench } from 'tinybench';

import { inPage, longestMainThreadTask, startBenchBrowser } from './browserPage';
import { FIGURES, recordFigure } from './goals';

const FIXES = 1000000;
const RELOADS = 3;

export async function register(_bench: Bench): Promise<() => Promise<void>> {
  const browser = await startBenchBrowser();
  try {
    const page = await browser.newPage();
    const filled = await inPage(page, 'fill', FIXES, true);
    console.log(
      `browserDatabaseReopen: ${FIXES.toLocaleString('en-US')} fixes saved, file ${(filled.fileBytes / 1e6).toFixed(1)} MB, ` +
        `${filled.records.toLocaleString('en-US')} journal records after it`,
    );
    let worst = 0;
    for (let round = 1; round <= RELOADS; round += 1) {
      await page.reload();
      await page.waitForFunction(
        () => (globalThis as { __bufferBench?: { ready: boolean } }).__bufferBench?.ready,
      );
      await inPage(page, 'signIn');
      let opened: Awaited<ReturnType<typeof inPage<'reopen'>>> | undefined;
      const longest = await longestMainThreadTask(page, async () => {
        opened = await inPage(page, 'reopen');
      });
      if (opened?.buffered !== 5)
        throw new Error(`The reopened buffer answered ${String(opened?.buffered)} fixes`);
      console.log(
        `browserDatabaseReopen: reload ${round}: open to the first answer ${opened.ms.toFixed(0)} ms, ` +
          `longest main-thread task ${longest.toFixed(1)} ms`,
      );
      worst = Math.max(worst, longest);
    }
    recordFigure(FIGURES.browserReopenLongestTask, worst);
  } finally {
    await browser.close();
  }
  return async () => undefined;
}
