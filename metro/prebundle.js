// Libraries the browser build takes bundled ahead by esbuild: each entry names the parts of
// its libraries the app uses, and esbuild keeps just those and the code they reach (the
// bundler itself keeps every module a library's index imports, used or not). The result is
// one module with its source map, written into node_modules/.cache/ostrel-prebundle under a
// key of every file the build read, which metro.config.js resolves on the web both the entry
// and the libraries' import names to. The phone builds take the libraries as they are.
//
// Run as a script (`node metro/prebundle.js <name> <entry> <cache folder>`) it builds one
// entry, once for development and once for release builds; the bundler settings call it in a
// process of its own, since they are loaded synchronously and esbuild's plugins only run in
// an asynchronous build.
const { execFileSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const { SHARED_COPIES, sharedCopies } = require('./sharedCopies');

const ROOT = path.resolve(__dirname, '..');
const CACHE_DIR = path.join(ROOT, 'node_modules', '.cache', 'ostrel-prebundle');

/** Entry module → the import names it stands for in the browser build. */
const PREBUNDLES = [
  {
    // The sign-in SDK's adapter lists what the app takes from it.
    name: 'firebase',
    entry: path.join(ROOT, 'src', 'platform', 'native', 'firebaseAuthSdk.web.ts'),
    stands: ['firebase/app', 'firebase/auth/web-extension'],
  },
  {
    name: 'calendar',
    entry: path.join(__dirname, 'calendar.js'),
    stands: ['react-native-calendars'],
  },
  {
    name: 'query',
    entry: path.join(__dirname, 'query.js'),
    stands: [
      '@tanstack/react-query',
      '@tanstack/query-core',
      '@tanstack/react-query-persist-client',
      '@tanstack/query-persist-client-core',
      '@tanstack/query-async-storage-persister',
    ],
  },
  {
    name: 'navigation',
    entry: path.join(__dirname, 'navigation.js'),
    stands: [
      '@react-navigation/native',
      '@react-navigation/bottom-tabs',
      '@react-navigation/native-stack',
      'react-native-safe-area-context',
      'react-native-screens',
    ],
  },
];

// Packages the rest of the browser build shares with the prebundled libraries: they stay
// imports, so that the bundle holds one copy of each (one React, one React Native).
const SHARED = [/^react$/, /^react\//, /^react-dom(\/|$)/, /^react-native(-web)?(\/|$)/, /^@react-native\//];
const SHARED_SCOPES = [/^expo(-|\/|$)/, /^@expo\//];
const isShared = (specifier) => [...SHARED, ...SHARED_SCOPES].some((pattern) => pattern.test(specifier));

// Packages whose modules do nothing when they are loaded but define what they export, though
// their manifests do not say so (`sideEffects`): esbuild leaves out the modules of theirs that
// no name the app imports reaches. The calendar's index also brings its agenda, timeline and
// expandable calendars, with moment and a recycler list, which no screen draws.
// calendar.node.test.ts reads the installed package for anything its modules do at load.
const FREE_OF_SIDE_EFFECTS = ['react-native-calendars'];
const packageNamed = (file) =>
  /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/](?!.*node_modules)/.exec(file)?.[1];

/** The builds of an entry made for a run of the bundler: one for each kind of build. */
const MODES = ['development', 'production'];

/** Files whose content decides how every entry is built, besides the files each one reads. */
const SETTINGS_FILES = [
  __filename,
  path.join(__dirname, 'sharedCopies.js'),
  path.join(ROOT, 'package-lock.json'),
];

const readOrEmpty = (file) => (fs.existsSync(file) ? fs.readFileSync(file) : Buffer.from('\0missing'));

/**
 * The `package.json` files that settle how a file is resolved and read: those of its folder
 * and each folder above it, up to the package it belongs to (or the project).
 */
function manifestsOf(file, root) {
  const manifests = [];
  for (let dir = path.dirname(file); ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest)) manifests.push(manifest);
    const parent = path.dirname(dir);
    const atPackageRoot =
      path.basename(parent) === 'node_modules' ||
      (path.basename(parent).startsWith('@') && path.basename(path.dirname(parent)) === 'node_modules');
    if (atPackageRoot || dir === root || parent === dir) return manifests;
  }
}

/**
 * The key of an entry's build: the content of every file esbuild read for it (the installed
 * packages' files as they are on disk, patched or not), the package manifests over them, the
 * build's own settings and esbuild's version. `inputs` are paths from the project root.
 */
function keyOf(prebundle, inputs) {
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify([prebundle.name, path.relative(ROOT, prebundle.entry)]));
  hash.update(require('esbuild/package.json').version);
  const files = [...inputs].sort().map((input) => path.resolve(ROOT, input));
  const manifests = [...new Set(files.flatMap((file) => manifestsOf(file, ROOT)))].sort();
  for (const file of [...SETTINGS_FILES, ...files, ...manifests]) {
    hash.update(`\0${path.relative(ROOT, file)}\0`);
    hash.update(readOrEmpty(file));
  }
  return hash.digest('hex').slice(0, 16);
}

const recordOf = (cacheDir, prebundle) => path.join(cacheDir, `${prebundle.name}.json`);
const outputsOf = (stem) => Object.fromEntries(MODES.map((mode) => [mode, `${stem}.${mode}.js`]));

/**
 * The modules of an entry's last build, by mode, while every file it read is as it was then;
 * otherwise null.
 */
function currentBuild(prebundle, cacheDir = CACHE_DIR) {
  const record = recordOf(cacheDir, prebundle);
  if (!fs.existsSync(record)) return null;
  const { key, inputs } = JSON.parse(fs.readFileSync(record, 'utf8'));
  if (keyOf(prebundle, inputs) !== key) return null;
  const outputs = outputsOf(path.join(cacheDir, `${prebundle.name}-${key}`));
  return Object.values(outputs).every((file) => fs.existsSync(file) && fs.existsSync(`${file}.map`))
    ? outputs
    : null;
}

/**
 * Earlier builds of an entry, from files since changed, once a day has passed since they
 * were written: a bundler started before the change may still be reading one.
 */
function removeOlderBuilds(cacheDir, name, kept) {
  const current = path.basename(kept);
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const file of fs.readdirSync(cacheDir)) {
    const built = path.join(cacheDir, file);
    const [stem] = file.split('.');
    const written = fs.statSync(built, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
    if (stem.startsWith(`${name}-`) && stem !== current && written < dayAgo) {
      fs.rmSync(built, { force: true });
    }
  }
}

/**
 * Each entry's modules, built first where they are missing or any file they were built from
 * has changed: import name or entry file → the module for development builds and the one for
 * release builds.
 */
function prebundledModules({ prebundles = PREBUNDLES, cacheDir = CACHE_DIR } = {}) {
  const modules = new Map();
  for (const prebundle of prebundles) {
    let outputs = currentBuild(prebundle, cacheDir);
    if (!outputs) {
      // Its messages go to the standard error: the standard output may be a build's answer.
      execFileSync(process.execPath, [__filename, prebundle.name, prebundle.entry, cacheDir], {
        stdio: ['ignore', 2, 2],
      });
      outputs = currentBuild(prebundle, cacheDir);
      if (!outputs) throw new Error(`prebundle: ${prebundle.name} changed while it was built; build again`);
      removeOlderBuilds(cacheDir, prebundle.name, outputs.development.replace(/\.development\.js$/, ''));
    }
    for (const specifier of [prebundle.entry, ...prebundle.stands]) modules.set(specifier, outputs);
  }
  return modules;
}

/**
 * esbuild's resolution of the calendar's lodash imports to es-toolkit's lodash-compatible
 * build, one function a module as lodash has them, and of the stateless packages that several
 * libraries carry a copy of to one copy a version.
 */
function resolutionPlugin(outDir) {
  const sharedFile = sharedCopies(path.join(ROOT, 'node_modules'));
  return {
    name: 'shared-and-assets',
    setup(builder) {
      builder.onResolve({ filter: /^lodash(\/[\w.]+)?$/ }, async (args) => {
        const name = args.path.slice('lodash/'.length);
        const dropIn = args.path === 'lodash' ? 'es-toolkit/compat' : `es-toolkit/compat/${name}`;
        const resolved = await builder.resolve(dropIn, { kind: args.kind, resolveDir: ROOT });
        if (resolved.errors.length === 0) return { path: resolved.path };
        return {
          errors: [{ text: `${args.path} (from ${args.importer}) has no counterpart in es-toolkit/compat` }],
        };
      });
      builder.onResolve({ filter: /^[^./]/ }, async (args) => {
        if (isShared(args.path)) return { path: args.path, external: true };
        const name = args.path.split('/')[0];
        if (!SHARED_COPIES.has(name) || args.pluginData?.sharedCopy) return undefined;
        const resolved = await builder.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: { sharedCopy: true },
        });
        return resolved.errors.length > 0 ? undefined : { path: sharedFile(name, resolved.path) };
      });
      builder.onResolve({ filter: /.*/ }, async (args) => {
        const from = args.importer && packageNamed(args.importer);
        const named = FREE_OF_SIDE_EFFECTS.some(
          (name) => args.path === name || args.path.startsWith(`${name}/`),
        );
        if (args.pluginData?.sideEffectsRead || !(named || FREE_OF_SIDE_EFFECTS.includes(from)))
          return undefined;
        const resolved = await builder.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: { sideEffectsRead: true },
        });
        if (resolved.errors.length > 0 || resolved.external) return undefined;
        return FREE_OF_SIDE_EFFECTS.includes(packageNamed(resolved.path))
          ? { path: resolved.path, sideEffects: false }
          : undefined;
      });
      // Images stay files the bundler serves as assets, imported from where they are.
      builder.onResolve({ filter: /\.(png|jpe?g|gif|webp)$/ }, (args) => {
        const file = path.resolve(args.resolveDir, args.path);
        return { path: `./${path.relative(outDir, file).split(path.sep).join('/')}`, external: true };
      });
    },
  };
}

/** One mode's build of an entry: the module's code, its source map and the files it read. */
async function build(entry, outDir, mode) {
  const esbuild = require('esbuild');
  const result = await esbuild.build({
    entryPoints: [entry],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    outdir: outDir,
    format: 'esm',
    // `neutral` defines nothing of its own; the mode is settled here, so that the code of the
    // other one (development checks and warnings) is left out, not only never run.
    platform: 'neutral',
    define: { 'process.env.NODE_ENV': JSON.stringify(mode) },
    target: 'esnext',
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    resolveExtensions: [
      '.web.tsx',
      '.web.ts',
      '.web.js',
      '.tsx',
      '.ts',
      '.js',
      '.jsx',
      '.mjs',
      '.cjs',
      '.json',
    ],
    loader: { '.js': 'jsx' },
    // The entries are read alone, without the app's compiler settings (no `@/` paths in them).
    tsconfigRaw: {},
    jsx: 'automatic',
    // A map beside the module, with the libraries' sources in it: the bundler's own maps of a
    // web export are followed through it to them (sourceMaps.js).
    sourcemap: 'external',
    metafile: true,
    logLevel: 'warning',
    plugins: [resolutionPlugin(outDir)],
  });
  const file = (extension) => result.outputFiles.find((output) => output.path.endsWith(extension)).text;
  // esbuild leaves a CommonJS module's `require` of a shared package as a call of its own
  // helper; written as `require` the bundler sees the dependency and links it. The text keeps
  // its length, so the map still holds.
  const code = file('.js').replace(/\b__require\((["'][^"']+["'])\)/g, (_call, name) => `  require(${name})`);
  return { code, map: file('.js.map'), inputs: Object.keys(result.metafile.inputs) };
}

/** Builds an entry in both modes into `cacheDir`, under the key of the files it read. */
async function buildEntry(prebundle, cacheDir) {
  const built = await Promise.all(MODES.map((mode) => build(prebundle.entry, cacheDir, mode)));
  const inputs = [...new Set(built.flatMap((one) => one.inputs))].sort();
  const key = keyOf(prebundle, inputs);
  const outputs = outputsOf(path.join(cacheDir, `${prebundle.name}-${key}`));
  fs.mkdirSync(cacheDir, { recursive: true });
  // Several builds may start at once: each writes files of its own and renames them in place,
  // the record last, since it tells that the build is there.
  MODES.forEach((mode, at) => {
    const output = outputs[mode];
    writeInPlace(`${output}.map`, built[at].map);
    writeInPlace(output.replace(/\.js$/, '.inputs.json'), JSON.stringify(built[at].inputs, null, 1));
    writeInPlace(output, built[at].code);
  });
  writeInPlace(recordOf(cacheDir, prebundle), JSON.stringify({ key, inputs }, null, 1));
}

function writeInPlace(file, content) {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, content);
  fs.renameSync(temporary, file);
}

if (require.main === module) {
  const [name, entry, cacheDir] = process.argv.slice(2);
  buildEntry({ name, entry }, cacheDir).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = { PREBUNDLES, MODES, CACHE_DIR, FREE_OF_SIDE_EFFECTS, prebundledModules, currentBuild };
