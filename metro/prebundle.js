// Libraries the browser build takes bundled ahead by esbuild: each entry names the parts of
// its libraries the app uses, and esbuild keeps just those and the code they reach (the
// bundler itself keeps every module a library's index imports, used or not). The result is
// one module, written once per set of installed packages into
// node_modules/.cache/ostrel-prebundle, which metro.config.js resolves on the web both the
// entry and the libraries' import names to. The phone builds take the libraries as they are.
//
// Run as a script (`node metro/prebundle.js <entry> <output path without .<mode>.js>`) it
// builds one entry, once for development and once for release builds; the
// bundler settings call it in a process of their own, since they are loaded synchronously
// and esbuild's plugins only run in an asynchronous build.
const { execFileSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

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
    // The calendar's parts the trip calendar draws, with its date library.
    name: 'calendar',
    entry: path.join(ROOT, 'src', 'history', 'calendarLibrary.ts'),
    stands: [
      'react-native-calendars/src/calendar/header',
      'react-native-calendars/src/calendar-list',
      'react-native-calendars/src/types',
      'xdate',
    ],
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

// Packages taken in a form of our own, written for what the libraries call on them: the
// navigation libraries' `color`, and the calendar's lodash functions one by one.
const LODASH_DIR = path.join(__dirname, 'lodash');
const STAND_INS = {
  color: path.join(__dirname, 'color.js'),
  ...Object.fromEntries(
    fs
      .readdirSync(LODASH_DIR)
      .filter((name) => name.endsWith('.js'))
      .map((name) => [`lodash/${name.replace(/\.js$/, '')}`, path.join(LODASH_DIR, name)]),
  ),
};

/** The builds of an entry made for a run of the bundler: one for each kind of build. */
const MODES = ['development', 'production'];

/**
 * The output files of an entry, by mode (the path without `.<mode>.js`): named by what they
 * are built from, so that a change rebuilds them.
 */
function outputStemOf(prebundle) {
  const hash = crypto.createHash('sha256');
  for (const file of [
    prebundle.entry,
    __filename,
    ...Object.values(STAND_INS),
    path.join(ROOT, 'package-lock.json'),
  ]) {
    hash.update(fs.existsSync(file) ? fs.readFileSync(file) : '');
  }
  hash.update(require('esbuild/package.json').version);
  return path.join(CACHE_DIR, `${prebundle.name}-${hash.digest('hex').slice(0, 16)}`);
}

/**
 * Earlier builds of an entry, from packages or code since changed, once a day has passed
 * since they were written: a bundler started before the change may still be reading one.
 */
function removeOlderBuilds(name, kept) {
  const current = path.basename(kept);
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const file of fs.readdirSync(CACHE_DIR)) {
    const built = path.join(CACHE_DIR, file);
    const [stem] = file.split('.');
    const written = fs.statSync(built, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
    if (stem.startsWith(`${name}-`) && stem !== current && written < dayAgo) {
      fs.rmSync(built, { force: true });
    }
  }
}

/**
 * Each entry's modules, built first where they are missing: import name or entry file →
 * the module for development builds and the one for release builds.
 */
function prebundledModules() {
  const modules = new Map();
  for (const prebundle of PREBUNDLES) {
    const stem = outputStemOf(prebundle);
    const outputs = Object.fromEntries(MODES.map((mode) => [mode, `${stem}.${mode}.js`]));
    if (MODES.some((mode) => !fs.existsSync(outputs[mode]))) {
      // Its messages go to the standard error: the standard output may be a build's answer.
      execFileSync(process.execPath, [__filename, prebundle.entry, stem], { stdio: ['ignore', 2, 2] });
      removeOlderBuilds(prebundle.name, stem);
    }
    for (const specifier of [prebundle.entry, ...prebundle.stands]) modules.set(specifier, outputs);
  }
  return modules;
}

async function build(entry, output, mode) {
  const esbuild = require('esbuild');
  const outDir = path.dirname(output);
  const result = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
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
    metafile: true,
    logLevel: 'warning',
    plugins: [
      {
        name: 'shared-and-assets',
        setup(builder) {
          builder.onResolve({ filter: /^[^./]/ }, (args) => {
            if (STAND_INS[args.path]) return { path: STAND_INS[args.path] };
            return isShared(args.path) ? { path: args.path, external: true } : undefined;
          });
          // Images stay files the bundler serves as assets, imported from where they are.
          builder.onResolve({ filter: /\.(png|jpe?g|gif|webp)$/ }, (args) => {
            const file = path.resolve(args.resolveDir, args.path);
            return { path: `./${path.relative(outDir, file).split(path.sep).join('/')}`, external: true };
          });
        },
      },
    ],
  });
  fs.mkdirSync(outDir, { recursive: true });
  // esbuild leaves a CommonJS module's `require` of a shared package as a call of its own
  // helper; written as `require` the bundler sees the dependency and links it.
  const code = result.outputFiles[0].text.replace(/\b__require\((["'][^"']+["'])\)/g, 'require($1)');
  const inputs = JSON.stringify(Object.keys(result.metafile.inputs), null, 1);
  // Several builds may start at once: each writes files of its own and renames them in place,
  // the module last, since its presence tells that the build is there.
  writeInPlace(`${output.replace(/\.js$/, '')}.inputs.json`, inputs);
  writeInPlace(output, code);
}

function writeInPlace(file, content) {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, content);
  fs.renameSync(temporary, file);
}

if (require.main === module) {
  const [entry, stem] = process.argv.slice(2);
  Promise.all(MODES.map((mode) => build(entry, `${stem}.${mode}.js`, mode))).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = { PREBUNDLES, MODES, prebundledModules };
