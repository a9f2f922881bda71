/**
 * The browser database benches' page in Chromium: `browserDatabasePage.ts` and the database
 * worker bundled for the browser as the web build resolves them (the `.web` modules,
 * react-native-web, sql.js's browser build with its WebAssembly beside the bundles), served from a temporary folder
 * and loaded in the system's Chromium (playwright-core, as the browser tests do). Each
 * page has a browser context of its own, so its own IndexedDB.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { serveStatic } from '../e2e/stack';
import type { BufferBench } from './browserDatabasePage';

const ROOT = path.resolve(__dirname, '..');

export interface BenchBrowser {
  /** A new page in a context of its own (its own IndexedDB), the bench page loaded. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

async function buildPage(dir: string): Promise<void> {
  await build({
    absWorkingDir: ROOT,
    entryPoints: {
      page: path.join(ROOT, 'bench/browserDatabasePage.ts'),
      databaseWorker: path.join(ROOT, 'src/platform/web/databaseWorker.ts'),
    },
    bundle: true,
    outdir: dir,
    entryNames: '[name]',
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    loader: { '.js': 'jsx', '.wasm': 'file' },
    banner: { js: 'var process = { env: { NODE_ENV: "production" } };' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    logLevel: 'error',
  });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><script src="/page.js"></script></body></html>',
  );
}

export async function startBenchBrowser(): Promise<BenchBrowser> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-browser-db-'));
  await buildPage(dir);
  const server = await serveStatic(dir);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    server.close();
    throw error;
  }
  return {
    async newPage() {
      const context = await browser.newContext();
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(url);
      await page.waitForFunction(() => (globalThis as { __bufferBench?: BufferBench }).__bufferBench?.ready);
      return page;
    },
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Calls one of the page's bench functions in the page. */
export function inPage<K extends keyof BufferBench>(
  page: Page,
  name: K,
  ...args: BufferBench[K] extends (...a: infer A) => unknown ? A : never
): Promise<Awaited<BufferBench[K] extends (...a: never[]) => infer R ? R : never>> {
  return page.evaluate(
    ([key, values]) => {
      const bench = (globalThis as { __bufferBench?: Record<string, (...a: unknown[]) => unknown> })
        .__bufferBench!;
      return bench[key]!(...values);
    },
    [name as string, args as unknown[]] as const,
  ) as never;
}

/**
 * The longest task of the page's main thread while `work` runs, in milliseconds, from a
 * trace of the browser (`browser.startTracing`, Chromium's own trace, as a performance
 * recording takes it): every task the page's renderer thread ran, whatever its length.
 */
export async function longestMainThreadTask(page: Page, work: () => Promise<void>): Promise<number> {
  const browser = page.context().browser();
  if (!browser) throw new Error('The page has no browser to trace');
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  });
  let trace: Buffer;
  try {
    await work();
  } finally {
    trace = await browser.stopTracing();
  }
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  if (mainThreads.size === 0) throw new Error("The trace holds no renderer's main thread");
  let longest = 0;
  for (const event of traceEvents) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || !mainThreads.has(`${event.pid}:${event.tid}`))
      continue;
    longest = Math.max(longest, (event.dur ?? 0) / 1000);
  }
  return longest;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}
