/**
 * The web build as a user gets it: the production export (`expo export -p web`), served
 * from a folder as a release deployment serves it (the hashed bundle and assets may be
 * kept by the browser) and loaded in Chromium, against a blank Expo app built and served
 * the same way in the same run.
 * - the size of the JavaScript of each export, gzipped, and their ratio;
 * - a reload to the first screen signed in (the home tab's "Balance", drawn from the
 *   session the browser kept), against a reload of the blank app to its one text: the
 *   ratio of the medians of reloads taken in turns, then each as a task of its own.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Bench, BenchOptions } from 'tinybench';

import { launchBrowser, phone, signIn } from '../e2e/browser';
import { serveStatic, startStack } from '../e2e/stack';
import { BLANK_APP_TEXT, buildBlankApp } from './blankApp';
import { FIGURES, recordFigure } from './goals';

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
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

    const appPage = await (await browser.newContext({ viewport: { width: 900, height: 920 } })).newPage();
    await appPage.goto(stack.webUrl);
    await signIn(appPage, stack.demoEmail, stack.demoPassword);
    await phone(appPage).getByText('Balance', { exact: true }).waitFor({ timeout: 30000 });
    const blankPage = await (await browser.newContext()).newPage();
    await blankPage.goto(`http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`);
    await blankPage.getByText(BLANK_APP_TEXT, { exact: true }).waitFor({ timeout: 30000 });

    const reloadApp = async () => {
      await appPage.reload();
      await phone(appPage).getByText('Balance', { exact: true }).waitFor({ timeout: 30000 });
    };
    const reloadBlank = async () => {
      await blankPage.reload();
      await blankPage.getByText(BLANK_APP_TEXT, { exact: true }).waitFor({ timeout: 30000 });
    };
    // The ratio comes from reloads taken in turns, so that a busy machine weighs on both alike.
    const timed = async (reload: () => Promise<void>) => {
      const start = performance.now();
      await reload();
      return performance.now() - start;
    };
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let i = 0; i < PAIRS + 2; i += 1) {
      const app = await timed(reloadApp);
      const blankTime = await timed(reloadBlank);
      if (i >= 2) {
        appTimes.push(app);
        blankTimes.push(blankTime);
      }
    }
    const appMedian = median(appTimes);
    const blankMedian = median(blankTimes);
    console.log(
      `reloads in turns (${PAIRS} each, medians): first screen ${appMedian.toFixed(1)} ms, blank app ${blankMedian.toFixed(1)} ms`,
    );
    recordFigure(FIGURES.reloadRatio, appMedian / blankMedian);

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
