/**
 * The web build as a user gets it: the production export (`expo export -p web`), served
 * from a folder as a release deployment serves it (the hashed bundle and assets may be
 * kept by the browser) and loaded in Chromium, against a blank Expo app built and served
 * the same way in the same run.
 * - the size of the JavaScript of each export, gzipped, and their ratio;
 * - a reload to the first screen signed in (the home tab's "Balance", drawn from the
 *   session the browser kept), against a reload of the blank app to its one text, each
 *   timed in the page: from the navigation's start (the page's time origin) to the moment
 *   the text is first in the document, as `performance.now()` in a MutationObserver that
 *   an init script installs before any of the page's own code runs. The ratio of the
 *   medians of reloads taken in turns; the same offline (the backend and the sign-in
 *   service out of reach, the first screen drawn from what the browser kept); then each
 *   online reload as a task of its own (timed from outside the page, for mean and p99 only).
 *   While a timed page loads, the bench runs nothing in it: it learns that the text is in
 *   the document from the page's console, and looks for it with a locator only afterwards.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, Page, Request } from 'playwright-core';
import type { Bench, BenchOptions } from 'tinybench';

import { launchBrowser, phone, signIn } from '../e2e/browser';
import { type StackInfo, serveStatic, startStack } from '../e2e/stack';
import { BLANK_APP_TEXT, buildBlankApp } from './blankApp';
import { FIGURES, recordFigure } from './goals';
import { median } from './median';

export const options: BenchOptions = { iterations: 10, time: 0, warmupIterations: 2, warmupTime: 0 };

function bundleSizes(dir: string): { files: number; bytes: number; gzipBytes: number } {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  let bytes = 0;
  let gzipBytes = 0;
  for (const name of files) {
    const content = fs.readFileSync(path.join(jsDir, name));
    bytes += content.length;
    gzipBytes += zlib.gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, bytes, gzipBytes };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const PAIRS = 15;

/** Where the init script leaves the page time at which the awaited text was first in the document. */
const FIRST_TEXT_KEY = '__benchFirstTextMs';
/** What the init script writes to the page's console once the awaited text is in the document. */
const FIRST_TEXT_SIGNAL = 'bench: first text drawn';

/**
 * Before every load of `page`, watches the document for `text`, keeps the page time
 * (milliseconds since the navigation started) at which it first appears, and says so on the
 * page's console. The console reaches the bench without any script of the bench's own in the
 * page, where a locator's wait would put Playwright's selector engine (about 10 ms of the main
 * thread's time to compile) into the middle of the load it times.
 */
async function watchFirstText(page: Page, text: string): Promise<void> {
  // As source text: a function would be sent as the loader compiled it, with helpers the page lacks.
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(text)};
    const has = (node) => (node.textContent || '').includes(wanted);
    window[${JSON.stringify(FIRST_TEXT_KEY)}] = undefined;
    const observer = new MutationObserver((records) => {
      const now = performance.now();
      for (const record of records) {
        const found = record.type === 'characterData' ? has(record.target) : Array.from(record.addedNodes).some(has);
        if (found) {
          window[${JSON.stringify(FIRST_TEXT_KEY)}] = now;
          observer.disconnect();
          console.debug(${JSON.stringify(FIRST_TEXT_SIGNAL)});
          return;
        }
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
}

/**
 * Reloads `page` and waits, without acting in the page, until its init script reports the
 * awaited text; then `check` (a locator's wait) confirms it is drawn where it should be.
 */
async function reloadUntilFirstText(page: Page, check: () => Promise<void>, timeout = 30000): Promise<void> {
  const signalled = page.waitForEvent('console', {
    predicate: (message) => message.text() === FIRST_TEXT_SIGNAL,
    timeout,
  });
  // A reload that failed (the page or the browser gone) must not leave the wait unhandled.
  signalled.catch(() => undefined);
  await page.reload({ waitUntil: 'commit' });
  await signalled;
  await check();
}

/** The page time of the text's first appearance in the load that just ended. */
async function firstTextMs(page: Page): Promise<number> {
  const value = await page.evaluate(
    (key) => (window as unknown as Record<string, unknown>)[key],
    FIRST_TEXT_KEY,
  );
  if (typeof value !== 'number') throw new Error('the page recorded no time for its first text');
  return value;
}

/** What a page downloaded: JavaScript and fonts, each as a server sends it, and how many responses of other kinds. */
interface Downloads {
  js: number;
  fonts: number;
  /** The font files by name (their hash left out), with their sizes as sent. */
  fontFiles: string[];
  /** How many responses of every other kind (the page, images, the backend's answers…): not counted in the figures. */
  other: Map<string, number>;
}

/**
 * How long no JavaScript or font may arrive before a visit counts as settled: past the later
 * faces' idle wait (2 s at most). Requests to the backend go on meanwhile.
 */
const QUIET_MS = 3000;

/**
 * Counts the files a page receives from now on. Each is counted as a server sends it:
 * JavaScript and TrueType gzipped (level 9, as the bundle figure), WOFF2 as it is (it is
 * compressed already and servers leave it so). `settled()` waits until no JavaScript nor
 * font has arrived for `QUIET_MS`, then adds up what has arrived so far.
 */
function countDownloads(page: Page): { settled(): Promise<Downloads> } {
  const counted: Promise<void>[] = [];
  const totals: Downloads = { js: 0, fonts: 0, fontFiles: [], other: new Map() };
  let lastArrival = Date.now();
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (kind !== 'script' && kind !== 'font') {
      // Not read: an answer that streams would never end.
      totals.other.set(kind, (totals.other.get(kind) ?? 0) + 1);
      return;
    }
    lastArrival = Date.now();
    const name = path.basename(new URL(response.url()).pathname);
    counted.push(
      response.body().then((body) => {
        const gzipped = () => zlib.gzipSync(body, { level: 9 }).length;
        if (kind === 'script') totals.js += gzipped();
        else {
          const sent = name.endsWith('.woff2') ? body.length : gzipped();
          totals.fonts += sent;
          totals.fontFiles.push(`${name.replace(/\.[0-9a-f]{32}\./, '.')} ${kib(sent)}`);
        }
      }),
    );
  });
  return {
    async settled() {
      while (Date.now() - lastArrival < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, 250));
      await Promise.all(counted);
      return { ...totals, fontFiles: [...totals.fontFiles], other: new Map(totals.other) };
    },
  };
}

function describeDownloads(label: string, downloads: Downloads): string {
  const other = [...downloads.other].map(([kind, count]) => `${count} ${kind}`).join(', ');
  return (
    `${label}: ${kib(downloads.js + downloads.fonts)} (JavaScript ${kib(downloads.js)}, fonts ${kib(downloads.fonts)}: ` +
    `${downloads.fontFiles.join(', ') || 'none'}; responses not counted: ${other || 'none'})`
  );
}

/**
 * First visits, each in a new browser context (nothing cached, nothing stored): the blank
 * app to its one text, and the app to its sign-in screen, then on, signed in, to the home
 * tab. What each downloaded, JavaScript and fonts as sent, once nothing more arrives.
 */
async function measureFirstVisits(browser: Browser, stack: StackInfo, blankUrl: string): Promise<void> {
  const blankContext = await browser.newContext();
  const appContext = await browser.newContext({ viewport: { width: 900, height: 920 } });
  try {
    const blankPage = await blankContext.newPage();
    const blankCount = countDownloads(blankPage);
    await blankPage.goto(blankUrl);
    await blankPage.getByText(BLANK_APP_TEXT, { exact: true }).waitFor({ timeout: 30000 });
    const blank = await blankCount.settled();

    const appPage = await appContext.newPage();
    const appCount = countDownloads(appPage);
    await appPage.goto(stack.webUrl);
    await phone(appPage).getByRole('button', { name: 'Login' }).waitFor({ timeout: 30000 });
    const signInScreen = await appCount.settled();
    await signIn(appPage, stack.demoEmail, stack.demoPassword);
    await phone(appPage).getByText('Balance', { exact: true }).waitFor({ timeout: 30000 });
    const home = await appCount.settled();

    console.log(describeDownloads('first visit, blank app', blank));
    console.log(describeDownloads('first visit, the sign-in screen', signInScreen));
    console.log(describeDownloads('first visit, on to the home tab signed in', home));
    const sent = (downloads: Downloads) => downloads.js + downloads.fonts;
    recordFigure(FIGURES.firstVisitSignInRatio, sent(signInScreen) / sent(blank));
    recordFigure(FIGURES.firstVisitHomeRatio, sent(home) / sent(blank));
  } finally {
    await blankContext.close();
    await appContext.close();
  }
}

export async function register(bench: Bench): Promise<() => Promise<void>> {
  const blank = await buildBlankApp();
  const stack = await startStack({ production: true });
  const blankServer = await serveStatic(blank.dir, { cacheBuiltFiles: true });
  const browser = await launchBrowser();
  try {
    const app = bundleSizes(stack.buildDir);
    const yardstick = bundleSizes(blank.dir);
    console.log(`web bundle: ${app.files} file(s), ${kib(app.bytes)}, ${kib(app.gzipBytes)} gzipped`);
    console.log(
      `blank Expo app: ${yardstick.files} file(s), ${kib(yardstick.bytes)}, ${kib(yardstick.gzipBytes)} gzipped`,
    );
    recordFigure(FIGURES.webBundleRatio, app.gzipBytes / yardstick.gzipBytes);
    await measureFirstVisits(
      browser,
      stack,
      `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`,
    );

    const appPage = await (await browser.newContext({ viewport: { width: 900, height: 920 } })).newPage();
    await watchFirstText(appPage, 'Balance');
    await appPage.goto(stack.webUrl);
    await signIn(appPage, stack.demoEmail, stack.demoPassword);
    await phone(appPage).getByText('Balance', { exact: true }).waitFor({ timeout: 30000 });
    const blankPage = await (await browser.newContext()).newPage();
    await watchFirstText(blankPage, BLANK_APP_TEXT);
    await blankPage.goto(`http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`);
    await blankPage.getByText(BLANK_APP_TEXT, { exact: true }).waitFor({ timeout: 30000 });

    const appDrawn = (timeout: number) => () =>
      phone(appPage).getByText('Balance', { exact: true }).waitFor({ timeout });
    const reloadApp = () => reloadUntilFirstText(appPage, appDrawn(30000));
    const reloadBlank = () =>
      reloadUntilFirstText(blankPage, () =>
        blankPage.getByText(BLANK_APP_TEXT, { exact: true }).waitFor({ timeout: 30000 }),
      );
    // The ratio comes from reloads taken in turns, so that a busy machine weighs on both alike,
    // each timed by its own page.
    const timed = async (reload: () => Promise<void>, page: Page) => {
      await reload();
      return firstTextMs(page);
    };
    /** Medians of `PAIRS` reloads of the app and the blank app in turns, after two warm-up pairs. */
    const inTurns = async (reload: () => Promise<void>) => {
      const appTimes: number[] = [];
      const blankTimes: number[] = [];
      for (let i = 0; i < PAIRS + 2; i += 1) {
        const app = await timed(reload, appPage);
        const blankTime = await timed(reloadBlank, blankPage);
        if (i >= 2) {
          appTimes.push(app);
          blankTimes.push(blankTime);
        }
      }
      return { app: median(appTimes), blank: median(blankTimes) };
    };
    const online = await inTurns(reloadApp);
    console.log(
      `reloads in turns (${PAIRS} each, medians, timed in the page): first screen ${online.app.toFixed(1)} ms, blank app ${online.blank.toFixed(1)} ms`,
    );
    recordFigure(FIGURES.reloadRatio, online.app / online.blank);

    // Offline: every request to the backend and the sign-in service fails at once, as without a
    // network; the page itself still comes from the browser's local server and its cache. The
    // browser blocks those requests itself (DevTools' request blocking): Playwright's `route`
    // would switch off the page's HTTP cache, so the app's bundle would be downloaded and
    // compiled again at every reload while the blank app's came from the cache. A first screen
    // that is not drawn leaves the figure unmeasured (the goal then fails) without losing the
    // others.
    const webOrigin = new URL(stack.webUrl).origin;
    const cutOff = [new URL(stack.apiUrl).origin, `http://${stack.emulatorHost}`].filter(
      (origin) => origin !== webOrigin,
    );
    const devTools = await appPage.context().newCDPSession(appPage);
    await devTools.send('Network.enable');
    await devTools.send('Network.setBlockedURLs', { urls: cutOff.map((origin) => `${origin}/*`) });
    let reached = 0;
    const countReached = (request: Request) => {
      if (cutOff.includes(new URL(request.url()).origin)) reached += 1;
    };
    appPage.on('requestfinished', countReached);
    try {
      const offline = await inTurns(() => reloadUntilFirstText(appPage, appDrawn(10000), 10000));
      if (reached > 0) throw new Error(`${reached} request(s) reached the backend or the sign-in service`);
      console.log(
        `offline reloads in turns (${PAIRS} each, medians, timed in the page): first screen ${offline.app.toFixed(1)} ms, blank app ${offline.blank.toFixed(1)} ms`,
      );
      recordFigure(FIGURES.offlineReloadRatio, offline.app / offline.blank);
    } catch (error) {
      console.log(`offline reload: the first screen was not drawn (${String(error).split('\n')[0]})`);
    } finally {
      appPage.off('requestfinished', countReached);
      await devTools.send('Network.setBlockedURLs', { urls: [] });
      await devTools.detach();
      await reloadApp();
    }

    bench.add('reload to the first screen, signed in (production web build)', reloadApp);
    bench.add('reload to the first text of a blank Expo app', reloadBlank);
  } catch (error) {
    await browser.close();
    blankServer.close();
    await stack.stop();
    blank.remove();
    throw error;
  }

  return async () => {
    await browser.close();
    blankServer.close();
    await stack.stop();
    blank.remove();
  };
}
