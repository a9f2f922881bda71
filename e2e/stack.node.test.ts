/**
 * One web build serves every stack of a run: each stack's server answers with the build's
 * placeholder addresses replaced by its own, and refuses a build made for other addresses.
 */
import fs from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { checkSharedBuild, PLACEHOLDER_ADDRESSES, serveStatic } from './stack';

let dir: string;
const servers: http.Server[] = [];

/** A web export's layout with one script, one page and one asset. */
function writeBuild(script: string): void {
  // The script lies under `_expo/static/js`, the folder checkSharedBuild searches at any depth; a
  // `.js` file elsewhere would not count for it.
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  fs.writeFileSync(path.join(js, 'index-1.js'), script);
  fs.writeFileSync(path.join(dir, 'index.html'), `<script src="/_expo/static/js/web/index-1.js"></script>`);
  // Names the placeholder in a `.json` file, a type serveStatic streams unchanged, so a test can
  // tell rewriting by file type from rewriting everything.
  fs.writeFileSync(path.join(dir, 'data.json'), JSON.stringify({ apiUrl: PLACEHOLDER_ADDRESSES.API_URL }));
}

/**
 * The settings are JSON inside a JavaScript string literal, with the inner quotes escaped, so
 * reading them back takes two parses.
 */
const manifest = (addresses: Record<string, string>) =>
  `var manifest = "${JSON.stringify({ extra: { apiUrl: addresses.API_URL, devBackendUrl: addresses.DEV_BACKEND_URL, authEmulatorUrl: addresses.AUTH_EMULATOR_URL } }).replace(/"/g, '\\"')}";`;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-shared-build-'));
});

afterEach(async () => {
  // `splice(0)` empties the shared array as it hands the servers over, so the next test starts
  // with none, and `servers[0]` there is its own. The folder goes after they have closed.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function get(server: http.Server, urlPath: string): Promise<string> {
  const { port } = server.address() as AddressInfo;
  return (await fetch(`http://127.0.0.1:${port}${urlPath}`)).text();
}

test("two stacks serve one build, each with its own addresses in the bundle's build settings", async () => {
  writeBuild(manifest(PLACEHOLDER_ADDRESSES));
  checkSharedBuild(dir);
  const stacks = [
    { apiUrl: 'http://127.0.0.1:41001/', authEmulatorUrl: 'http://127.0.0.1:41002' },
    { apiUrl: 'http://127.0.0.1:42001/', authEmulatorUrl: 'http://127.0.0.1:42002' },
  ];
  // Started one after another, so that `servers[i]` belongs to `stacks[i]`, which the loop below
  // relies on.
  for (const addresses of stacks) servers.push(await serveStatic(dir, { addresses }));
  const served = await Promise.all(servers.map((server) => get(server, '/_expo/static/js/web/index-1.js')));
  for (const [i, { apiUrl, authEmulatorUrl }] of stacks.entries()) {
    // The slice drops the assignment and the closing semicolon. The inner parse turns the string
    // literal into JSON text, the outer one turns that text into the object.
    const { extra } = JSON.parse(JSON.parse(served[i]!.slice('var manifest = '.length, -1)) as string) as {
      extra: Record<string, string>;
    };
    expect(extra).toEqual({ apiUrl, devBackendUrl: `${apiUrl}dev/`, authEmulatorUrl });
  }
  // Other files are served as built.
  expect(await get(servers[0]!, '/data.json')).toContain(PLACEHOLDER_ADDRESSES.API_URL);
  // A path with no file gets index.html, recognised here by the script it names.
  expect(await get(servers[0]!, '/no/such/page')).toContain('index-1.js');
});

test('a build made for other addresses is refused', () => {
  // The build settings' defaults, the local stack of `npm start`.
  writeBuild(
    manifest({
      API_URL: 'http://localhost:8000/',
      DEV_BACKEND_URL: 'http://localhost:8000/dev/',
      AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
    }),
  );
  expect(() => checkSharedBuild(dir)).toThrow(/does not name http:\/\/api\.ostrel-vesk-e2e\.invalid\//);
  // With no script folder the searched text is empty, so both placeholders count as missing and
  // the same error is thrown.
  fs.rmSync(path.join(dir, '_expo'), { recursive: true });
  expect(() => checkSharedBuild(dir)).toThrow(/it was not made by buildWeb/);
});
