/**
 * The local stack for browser tests, on free ports: the auth emulator, the dev backend
 * (in memory, seeded), and the web build of the app served as static files, one build for
 * every stack of a run, each server answering with its own stack's addresses.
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
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/**
 * The addresses the shared web builds are made with. A build bakes its build settings into
 * the bundle, and every stack runs on ports of its own, so the builds of one run name these
 * hosts, which resolve nowhere (`.invalid`), and each stack's server writes its own addresses
 * over them as it serves the bundle. The app reads its build settings as it always does.
 */
const PLACEHOLDER_API_URL = 'http://api.ostrel-vesk-e2e.invalid/';
const PLACEHOLDER_AUTH_URL = 'http://auth.ostrel-vesk-e2e.invalid';

export const PLACEHOLDER_ADDRESSES: Record<string, string> = {
  API_URL: PLACEHOLDER_API_URL,
  DEV_BACKEND_URL: `${PLACEHOLDER_API_URL}dev/`,
  PLACES_URL: `${PLACEHOLDER_API_URL}dev/`,
  AUTH_EMULATOR_URL: PLACEHOLDER_AUTH_URL,
};

/** A stack's own addresses, written over the placeholders of a shared build. */
export interface StackAddresses {
  apiUrl: string;
  authEmulatorUrl: string;
}

/** Files whose text may name the build's addresses. */
const REWRITTEN = new Set(['.html', '.js']);

function rewriter({ apiUrl, authEmulatorUrl }: StackAddresses): (text: string) => string {
  return (text) =>
    text.split(PLACEHOLDER_API_URL).join(apiUrl).split(PLACEHOLDER_AUTH_URL).join(authEmulatorUrl);
}

/** The JavaScript files of a web export. */
function scriptsOf(dir: string): string[] {
  const scripts = path.join(dir, '_expo', 'static', 'js');
  if (!fs.existsSync(scripts)) return [];
  return fs
    .readdirSync(scripts, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(scripts, file));
}

/**
 * Throws unless the export in `dir` was made with the placeholder addresses: a server that
 * wrote a stack's addresses over a build made for another would send the app elsewhere.
 */
export function checkSharedBuild(dir: string): void {
  const text = scriptsOf(dir)
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
  const missing = [PLACEHOLDER_API_URL, PLACEHOLDER_AUTH_URL].filter((address) => !text.includes(address));
  if (missing.length > 0) {
    throw new Error(
      `The web build in ${dir} does not name ${missing.join(' or ')}: it was not made by buildWeb`,
    );
  }
}

/**
 * Serves a built web app; unknown paths get index.html, as a single-page app wants. With
 * `cacheBuiltFiles` the bundle and assets, whose names carry a hash of their contents, may be
 * kept by the browser, as a release deployment serves them; otherwise nothing is kept. With
 * `addresses` the build is one of `buildWeb`'s, and its placeholder addresses are served as
 * those of the stack.
 */
export function serveStatic(
  dir: string,
  { cacheBuiltFiles = false, addresses }: { cacheBuiltFiles?: boolean; addresses?: StackAddresses } = {},
): Promise<http.Server> {
  const root = path.resolve(dir);
  const rewrite = addresses ? rewriter(addresses) : null;
  const rewritten = new Map<string, Buffer>();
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
    if (!rewrite || !REWRITTEN.has(path.extname(file))) {
      fs.createReadStream(file).pipe(response);
      return;
    }
    let body = rewritten.get(file);
    if (!body) {
      body = Buffer.from(rewrite(fs.readFileSync(file, 'utf8')));
      rewritten.set(file, body);
    }
    response.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The two web builds: the development build with the device panel, and the release build. */
export type WebBuildKind = 'development' | 'release';

/**
 * Builds the web app with the placeholder addresses, for any number of stacks to serve. The
 * release build carries source maps, which the export check reads. The bundler's cache is a
 * folder of this build's own, removed afterwards, so that no other build made at the same
 * time (another run's) can read or clear it.
 */
export async function buildWeb(outputDir: string, kind: WebBuildKind): Promise<void> {
  const mode = kind === 'development' ? ['--dev', '--no-minify'] : ['--source-maps'];
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-vesk-metro-'));
  try {
    await exportWeb(outputDir, mode, { ...PLACEHOLDER_ADDRESSES, METRO_CACHE_DIR: cacheDir });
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

/**
 * The build of `kind` in the folder of a run's builds (`root/<kind>`), made there first when
 * it is missing. A build is made beside its place and moved in whole, so a reader never
 * meets half a build, and of two made at once the first to arrive is kept.
 */
export async function sharedBuild(root: string, kind: WebBuildKind): Promise<string> {
  const dir = path.join(root, kind);
  if (fs.existsSync(dir)) return dir;
  const partial = fs.mkdtempSync(path.join(root, `${kind}.partial-`));
  try {
    await buildWeb(partial, kind);
    try {
      fs.renameSync(partial, dir);
    } catch (error) {
      if (!fs.existsSync(dir)) throw error;
    }
  } finally {
    fs.rmSync(partial, { recursive: true, force: true });
  }
  return dir;
}

export interface StackOptions {
  /** The web app as `expo export` builds it for release, without the device panel. */
  production?: boolean;
  /** A build of `buildWeb` to serve; without it the stack builds its own and removes it at the end. */
  buildDir?: string;
}

/** A local stack on free ports: its own emulator and backend, and a server of the web build. */
export async function startStack({ production = false, buildDir: shared }: StackOptions = {}): Promise<
  RunningStack & { buildDir: string }
> {
  const ownBuild = shared ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-vesk-web-'));
  const buildDir = shared ?? ownBuild!;
  const removeOwnBuild = () => {
    if (ownBuild) fs.rmSync(ownBuild, { recursive: true, force: true });
  };
  let emulator: AuthEmulator | null = null;
  let backend: Backend | null = null;
  let web: http.Server | null = null;
  const demoEmail = process.env.DEMO_EMAIL ?? 'demo@ostrelvesk.example';
  const demoPassword = process.env.DEMO_PASSWORD ?? 'demo-password-1';
  try {
    const [started] = await Promise.all([
      startAuthEmulator(),
      ownBuild ? buildWeb(ownBuild, production ? 'release' : 'development') : null,
    ]);
    emulator = started;
    checkSharedBuild(buildDir);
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
    web = await serveStatic(buildDir, {
      cacheBuiltFiles: production,
      addresses: { apiUrl, authEmulatorUrl: `http://${emulator.host}` },
    });
    const webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
    const running = { webUrl, apiUrl, emulatorHost: emulator.host, demoEmail, demoPassword };
    const [server, api, auth] = [web, backend, emulator];
    return {
      ...running,
      buildDir,
      async stop() {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
        await api.close();
        await auth.stop();
        removeOwnBuild();
      },
    };
  } catch (error) {
    web?.closeAllConnections();
    web?.close();
    await backend?.close();
    await emulator?.stop();
    removeOwnBuild();
    throw error;
  }
}
