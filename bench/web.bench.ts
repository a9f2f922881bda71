/**
 * The web build: the size of its production bundle, and the time from a page load to the
 * first screen in Chromium with stored credentials (a silent sign-in, settings from the
 * store, the home tab drawn).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Bench, BenchOptions } from 'tinybench';

import { launchBrowser, phone, signIn } from '../e2e/browser';
import { buildWeb, startStack } from '../e2e/stack';

export const options: BenchOptions = { iterations: 8, time: 0, warmupIterations: 1, warmupTime: 0 };

function bundleSizes(dir: string): { files: number; bytes: number; gzipBytes: number } {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  let bytes = 0;
  let gzipBytes = 0;
  for (const name of files) {
    const content = fs.readFileSync(path.join(jsDir, name));
    bytes += content.length;
    gzipBytes += zlib.gzipSync(content).length;
  }
  return { files: files.length, bytes, gzipBytes };
}

export async function register(bench: Bench): Promise<() => Promise<void>> {
  const production = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-vesk-web-prod-'));
  await buildWeb(production, {}, { dev: false });
  const sizes = bundleSizes(production);
  console.log(
    `web bundle: ${sizes.files} file(s), ${(sizes.bytes / 1024).toFixed(0)} KiB, ${(sizes.gzipBytes / 1024).toFixed(0)} KiB gzipped`,
  );

  const stack = await startStack();
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 900, height: 920 } });
  const page = await context.newPage();
  await page.goto(stack.webUrl);
  await signIn(page, stack.demoEmail, stack.demoPassword);
  await phone(page).getByText('Home', { exact: true }).waitFor();

  bench.add('page load to the home tab, stored credentials', async () => {
    await page.reload();
    await phone(page).getByText('Home', { exact: true }).waitFor({ timeout: 30000 });
  });

  return async () => {
    await browser.close();
    await stack.stop();
    fs.rmSync(production, { recursive: true, force: true });
  };
}
