/**
 * The browser build's maps lead through a module bundled ahead to its libraries' files
 * (sourceMaps.js). A small package of its own is bundled ahead as the bundler settings do,
 * minified with a map to that module as the bundler's release build makes it, and run: the
 * stack of an error it throws, read through the followed map, names the package's file and line.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { transformSync } from 'esbuild';
import { SourceMapConsumer } from 'source-map-js';

/**
 * The returned map is keyed by a prebundle's entry path, and its value holds that entry's built
 * files by build kind. The set-up below takes the `production` one.
 */
const { prebundledModules } = require('./prebundle') as {
  prebundledModules(options: {
    prebundles: { name: string; entry: string; stands: string[] }[];
    cacheDir: string;
  }): Map<string, Record<string, string>>;
};
type Middleware = (
  request: { url: string },
  response: { end(body: unknown): void },
  next: () => void,
) => void;
const { followPrebundledMaps, withPrebundledSourceMaps, withPrebundledDevMaps } = require('./sourceMaps') as {
  followPrebundledMaps(mapText: string, root: string): string;
  withPrebundledDevMaps(
    enhance: undefined,
    root: string,
  ): (middleware: Middleware, server: unknown) => Middleware;
  withPrebundledSourceMaps(
    serializer: (...args: unknown[]) => Promise<unknown>,
    root: string,
  ): (entry: string, pre: unknown[], graph: unknown, options: unknown) => Promise<unknown>;
};

/**
 * The `throw` stands on the third line of this text, which is the `line: 3` that the first test
 * expects, so a line added above it moves that number. The same text is compared with the followed
 * map's `sourcesContent`.
 */
const EXPLODE = [
  "import { format } from './format.js';",
  'export function explode(value) {',
  '  throw new Error(format(value));',
  '}',
  '',
].join('\n');

/**
 * Both are filled once in `beforeAll` and shared by the tests, which read them and change neither.
 */
let root = '';
let bundled = { code: '', map: '' };

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'prebundle-maps-'));
  const lib = path.join(root, 'node_modules', 'tiny-lib');
  fs.mkdirSync(lib, { recursive: true });
  fs.writeFileSync(path.join(lib, 'package.json'), JSON.stringify({ name: 'tiny-lib', main: 'index.js' }));
  fs.writeFileSync(path.join(lib, 'index.js'), "export { explode } from './explode.js';\n");
  fs.writeFileSync(path.join(lib, 'explode.js'), EXPLODE);
  fs.writeFileSync(path.join(lib, 'format.js'), 'export const format = (value) => `bad value: ${value}`;\n');
  fs.writeFileSync(path.join(root, 'entry.js'), "export { explode } from 'tiny-lib';\n");
  // The folder has to contain the path in `PREBUNDLED`: `followPrebundledMaps` knows a module
  // bundled ahead by that part of its name, and would return the map of a module kept elsewhere
  // unchanged.
  const cacheDir = path.join(root, 'node_modules', '.cache', 'ostrel-prebundle');
  const prebundle = { name: 'tiny', entry: path.join(root, 'entry.js'), stands: ['tiny-lib'] };
  const module = prebundledModules({ prebundles: [prebundle], cacheDir }).get(prebundle.entry)!.production!;
  // The bundler names a module's source from the project folder.
  const source = `/${path.relative(root, module).split(path.sep).join('/')}`;
  // `sourcefile` becomes the one name in the map's `sources`. It starts with a slash but is no
  // real file path, so `followPrebundledMaps` joins it to `root` to find the module's own `.map`
  // file.
  const minified = transformSync(fs.readFileSync(module, 'utf8'), {
    format: 'cjs',
    minify: true,
    sourcemap: 'external',
    sourcefile: source,
  });
  bundled = { code: minified.code, map: minified.map };
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Where in `bundle.js` the error was made. */
function bundleFrame(error: unknown): { line: number; column: number } {
  const frames = (error as { stack: NodeJS.CallSite[] }).stack;
  const frame = frames.find((site) => site.getFileName() === 'bundle.js')!;
  // V8 counts lines and columns from 1, while a source map consumer counts lines from 1 and
  // columns from 0. Column 15 of a call site is therefore looked up as 14.
  return { line: frame.getLineNumber()!, column: frame.getColumnNumber()! - 1 };
}

test("an error thrown in the library reads back to the library's file and line, with its text", () => {
  const followed = JSON.parse(followPrebundledMaps(bundled.map, root));
  // The minified code is in CommonJS form and assigns its exports to `module.exports`, so the
  // sandbox has to offer that object before the code runs.
  const context = { module: { exports: {} as { explode?: (value: unknown) => never } } };
  // The error's stack is its call sites, not a text (the test runner rewrites stack texts).
  vm.runInNewContext('Error.prepareStackTrace = (_error, sites) => sites;', context);
  // The file name given here is what `getFileName()` returns for the call sites, and `bundleFrame`
  // searches for exactly that name.
  vm.runInNewContext(bundled.code, context, { filename: 'bundle.js' });
  let thrown: unknown = null;
  try {
    context.module.exports.explode!(42);
  } catch (error) {
    thrown = error;
  }
  // The message is made by `format.js` and thrown by `explode.js`, so 42 arriving as "bad value:
  // 42" shows that both modules of the package ran from the one bundled file.
  expect((thrown as Error).message).toBe('bad value: 42');
  const original = new SourceMapConsumer(followed).originalPositionFor(bundleFrame(thrown));
  expect(original).toMatchObject({ source: '/node_modules/tiny-lib/explode.js', line: 3 });
  expect(followed.sourcesContent[followed.sources.indexOf(original.source)]).toBe(EXPLODE);
  // The followed map no longer lists the module bundled ahead among its sources, so the names from
  // before the following are compared with this separate field.
  expect(followed.x_ostrel_modules).toEqual(JSON.parse(bundled.map).sources);
});

test("a map without modules bundled ahead is left as it is, and a module's missing map leaves it a source", () => {
  const plain = JSON.stringify({ version: 3, sources: ['/src/app.ts'], names: [], mappings: 'AAAA' });
  // `toBe` on the text asks for the same string, not just an equal map: without a source in the
  // prebundle folder nothing is composed or written anew.
  expect(followPrebundledMaps(plain, root)).toBe(plain);
  // The name lies in the prebundle folder, so the map is composed, but no `gone.js.map` exists.
  // The loader answers null and the module stays in `sources` under its own name.
  const missing = { ...JSON.parse(bundled.map), sources: ['/node_modules/.cache/ostrel-prebundle/gone.js'] };
  expect(JSON.parse(followPrebundledMaps(JSON.stringify(missing), root)).sources).toEqual(missing.sources);
});

// The rows cover the output shapes that the wrapper tells apart. The last one has the same shape
// as the row before it, so there the platform alone decides.
test.each([
  [
    'an export as files',
    'web',
    (map: string) => ({
      artifacts: [
        { type: 'js', source: 'code' },
        { type: 'map', source: map },
      ],
    }),
  ],
  [
    'an export as files in JSON',
    'web',
    (map: string) => JSON.stringify({ artifacts: [{ type: 'map', source: map }] }),
  ],
  ['a bundle with its map', 'web', (map: string) => ({ code: 'code', map })],
  ['a phone build', 'android', (map: string) => ({ code: 'code', map })],
])('the serializer follows the maps of %s on the web only', async (_case, platform, shape) => {
  const serializer = withPrebundledSourceMaps(async () => shape(bundled.map), root);
  const output = await serializer('index.js', [], { transformOptions: { platform } }, {});
  const parsed = typeof output === 'string' ? JSON.parse(output) : output;
  // A map may sit in `map` or in an artifact of type `map`. Gathering both lets one test read all
  // the shapes, and the length check below fails if a shape lost its map on the way.
  const maps = [
    parsed.map,
    ...(parsed.artifacts ?? [])
      .filter((a: { type: string }) => a.type === 'map')
      .map((a: { source: string }) => a.source),
  ].filter(Boolean);
  expect(maps).toHaveLength(1);
  const sources: string[] = JSON.parse(maps[0]).sources;
  expect(sources.includes('/node_modules/tiny-lib/explode.js')).toBe(platform === 'web');
});

// The first row meets all the conditions and each of the others breaks one: the platform is not
// web, the path does not end in `.map`, or the body is not JSON, so that parsing throws and the
// text goes out as it came.
test.each([
  ["a browser bundle's map", '/index.web.ts.map?platform=web&dev=true', 'map', true],
  ["a phone bundle's map", '/index.ts.map?platform=android&dev=true', 'map', false],
  ['a browser bundle', '/index.web.ts.bundle?platform=web&dev=true', 'map', false],
  ['an error answered for a map', '/index.web.ts.map?platform=web', 'error', false],
])(
  "the development server's answer for %s (%s) is followed only where it is a browser map",
  (_case, url, answer, followed) => {
    const body = answer === 'map' ? bundled.map : 'Unable to resolve module';
    const sent: unknown[] = [];
    const metro: Middleware = (_request, response) => response.end(body);
    // With no other enhancement given, `metro` itself is the inner middleware. It calls the `end`
    // that the wrapper has put on the response, which passes the body on to the `end` given below.
    const middleware = withPrebundledDevMaps(undefined, root)(metro, {});
    middleware({ url }, { end: (text) => sent.push(text) }, () => {});
    expect(sent).toHaveLength(1);
    if (!followed) expect(sent[0]).toBe(body);
    else expect(JSON.parse(sent[0] as string).sources).toContain('/node_modules/tiny-lib/explode.js');
  },
);
