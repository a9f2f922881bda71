/**
 * The bundler caches transformed modules by their source and transform settings, while the
 * app config's addresses are written into some of them. These checks load the bundler
 * settings as a build does (a process of its own, the addresses in its environment), store a
 * module in one build's cache and read it back from another's, in one shared cache folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from '../e2e/stack';

const ROOT = path.resolve(__dirname, '..');

/** In a process of its own: the bundler settings' cache, then one `set` or `get` of a module. */
const SCRIPT = `
const config = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
const [store] = config.cacheStores;
const key = Buffer.from('expo-constants module');
(async () => {
  if (process.argv[1] === 'set') await store.set(key, { code: process.env.API_URL });
  process.stdout.write(JSON.stringify({ count: config.cacheStores.length, value: await store.get(key) }));
})().catch((error) => { console.error(error); process.exit(1); });
`;

interface Reading {
  count: number;
  value: { code: string } | null;
}

function build(action: 'set' | 'get', env: Record<string, string>): Promise<Reading> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['-e', SCRIPT, action],
      { cwd: ROOT, env: { ...process.env, ...env } },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(JSON.parse(stdout)),
    );
  });
}

let cacheDir: string;

beforeEach(() => {
  cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'metro-cache-test-'));
});

afterEach(() => {
  fs.rmSync(cacheDir, { recursive: true, force: true });
});

const stackA = { API_URL: 'http://127.0.0.1:41001/', AUTH_EMULATOR_URL: 'http://127.0.0.1:41002' };
const stackB = { API_URL: 'http://127.0.0.1:42001/', AUTH_EMULATOR_URL: 'http://127.0.0.1:42002' };

test.each([
  ['another backend', stackB],
  ['another sign-in service', { ...stackA, AUTH_EMULATOR_URL: stackB.AUTH_EMULATOR_URL }],
  ['another public variable', { ...stackA, EXPO_PUBLIC_FLAVOUR: 'other' }],
])(
  'a build with %s never reads a module cached by a build for stack A',
  async (_case, other) => {
    const first = await build('set', { ...stackA, METRO_CACHE_DIR: cacheDir });
    expect(first).toEqual({ count: 1, value: { code: stackA.API_URL } });
    const second = await build('get', { ...other, METRO_CACHE_DIR: cacheDir });
    expect(second).toEqual({ count: 1, value: null });
  },
  60000,
);

test('a build with the same addresses reads what the first one cached', async () => {
  await build('set', { ...stackA, METRO_CACHE_DIR: cacheDir });
  expect(await build('get', { ...stackA, METRO_CACHE_DIR: cacheDir })).toEqual({
    count: 1,
    value: { code: stackA.API_URL },
  });
}, 60000);

/** The built bundle's text: every script of the export. */
function bundleText(outputDir: string): string {
  const scripts = path.join(outputDir, '_expo', 'static', 'js');
  return fs
    .readdirSync(scripts, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => fs.readFileSync(path.join(scripts, file), 'utf8'))
    .join('\n');
}

test('two web builds one after another in one cache each carry their own backend', async () => {
  const addresses = (stack: typeof stackA) => ({ ...stack, DEV_BACKEND_URL: `${stack.API_URL}dev/` });
  const outA = path.join(cacheDir, 'web-a');
  const outB = path.join(cacheDir, 'web-b');
  const env = { METRO_CACHE_DIR: path.join(cacheDir, 'cache'), EXPO_OFFLINE: '1', CI: '1' };
  await exportWeb(outA, ['--dev', '--no-minify'], { ...addresses(stackA), ...env });
  await exportWeb(outB, ['--dev', '--no-minify'], { ...addresses(stackB), ...env });
  const [a, b] = [bundleText(outA), bundleText(outB)];
  expect([a.includes(stackA.API_URL), a.includes(stackB.API_URL)]).toEqual([true, false]);
  expect([b.includes(stackB.API_URL), b.includes(stackA.API_URL)]).toEqual([true, false]);
  expect(b.includes(stackB.AUTH_EMULATOR_URL)).toBe(true);
}, 180000);
