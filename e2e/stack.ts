/**
 * The local stack for browser tests, on free ports: the auth emulator, the dev backend
 * (in memory, seeded), and the web build of the app served as static files.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startAuthEmulator, type AuthEmulator } from '../devstack/emulator';
import { createBackend, type Backend } from '../devstack/backend/server';

export interface StackInfo {
  webUrl: string;
  apiUrl: string;
  emulatorHost: string;
  demoEmail: string;
  demoPassword: string;
}

export interface RunningStack extends StackInfo {
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * Serves a built web app; unknown paths get index.html, as a single-page app wants. With
 * `cacheBuiltFiles` the bundle and assets, whose names carry a hash of their contents, may be
 * kept by the browser, as a release deployment serves them; otherwise nothing is kept.
 */
export function serveStatic(dir: string, { cacheBuiltFiles = false } = {}): Promise<http.Server> {
  const root = path.resolve(dir);
  const server = http.createServer((request, response) => {
    const urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const candidate = path.resolve(root, `.${urlPath}`);
    const inside = candidate === root || candidate.startsWith(root + path.sep);
    const file =
      inside && fs.existsSync(candidate) && fs.statSync(candidate).isFile()
        ? candidate
        : path.join(root, 'index.html');
    const hashed = file !== path.join(root, 'index.html') && /^\/(_expo\/static|assets)\//.test(urlPath);
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': cacheBuiltFiles && hashed ? 'public, max-age=31536000, immutable' : 'no-store',
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Builds the web bundle with the stack's addresses baked into its build settings. The
 * bundler's cache is a folder of this build's own, removed afterwards: the stack's ports are
 * new each time, so nothing in it would serve a later build, and no other build (one made
 * at the same time for another stack) can read or clear it.
 */
export async function buildWeb(
  outputDir: string,
  env: Record<string, string>,
  { dev = true } = {},
): Promise<void> {
  const mode = dev ? ['--dev', '--no-minify'] : [];
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-vesk-metro-'));
  try {
    await exportWeb(outputDir, mode, { ...env, METRO_CACHE_DIR: cacheDir });
  } finally {
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
}

/** `expo export` of the web app into `outputDir`, with `env` over this process's environment. */
export function exportWeb(outputDir: string, mode: string[], env: Record<string, string>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', ...mode, '--output-dir', outputDir],
      {
        cwd: ROOT,
        env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web build failed (${code}):\n${output}`)),
    );
  });
}

/** `production`: the web app as `expo export` builds it for release, without the device panel. */
export async function startStack({ production = false } = {}): Promise<RunningStack & { buildDir: string }> {
  const emulator: AuthEmulator = await startAuthEmulator();
  const demoEmail = process.env.DEMO_EMAIL ?? 'demo@ostrelvesk.example';
  const demoPassword = process.env.DEMO_PASSWORD ?? 'demo-password-1';
  let backend: Backend | null = null;
  let web: http.Server | null = null;
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-vesk-web-'));
  try {
    backend = createBackend({
      dbFile: ':memory:',
      devMode: true,
      authEmulatorHost: emulator.host,
      demoEmail,
      demoPassword,
      seed: true,
    });
    await backend.listen({ port: 0, host: '127.0.0.1' });
    const apiPort = (backend.server.address() as AddressInfo).port;
    const apiUrl = `http://127.0.0.1:${apiPort}/`;
    await buildWeb(
      buildDir,
      {
        API_URL: apiUrl,
        DEV_BACKEND_URL: `${apiUrl}dev/`,
        PLACES_URL: `${apiUrl}dev/`,
        AUTH_EMULATOR_URL: `http://${emulator.host}`,
      },
      { dev: !production },
    );
    web = await serveStatic(buildDir, { cacheBuiltFiles: production });
    const webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
    const running = { webUrl, apiUrl, emulatorHost: emulator.host, demoEmail, demoPassword };
    return {
      ...running,
      buildDir,
      async stop() {
        await new Promise((resolve) => web?.close(resolve));
        await backend?.close();
        await emulator.stop();
        fs.rmSync(buildDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    web?.close();
    await backend?.close();
    await emulator.stop();
    throw error;
  }
}
