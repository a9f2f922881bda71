// Reads the source maps of an `expo export --source-maps` folder and checks that each
// platform's bundle starts from its own entry and carries its own platform set: the
// browser set on web, the native set on Android and iOS, never the other one; and its
// fonts in its own format (WOFF2 on web, TrueType on the phones).
// Usage: node scripts/check-bundle-entry.mjs <export dir> <web|android|ios>
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const { LEFT_OUT_MODULES, LEFT_OUT_PACKAGES } = createRequire(import.meta.url)('../metro/phoneResolution.js');

const [dir, target] = process.argv.slice(2);
if (!dir || !['web', 'android', 'ios'].includes(target)) {
  console.error('usage: check-bundle-entry.mjs <export dir> <web|android|ios>');
  process.exit(2);
}

const jsDir = path.join(dir, '_expo', 'static', 'js', target);
const maps = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((name) => name.endsWith('.map')) : [];
if (maps.length === 0) {
  console.error(`check-bundle-entry: no source map in ${jsDir}`);
  process.exit(1);
}

// The modules the bundler took, and the sources the maps lead to: on the web the maps go on
// through those of the libraries bundled ahead (metro/sourceMaps.js), and list the bundler's
// own modules apart (`x_ostrel_modules`).
const sources = new Set();
const mappedSources = new Set();
for (const name of maps) {
  const map = JSON.parse(fs.readFileSync(path.join(jsDir, name), 'utf8'));
  for (const source of map.x_ostrel_modules ?? map.sources ?? []) sources.add(source.replace(/\\/g, '/'));
  for (const source of map.sources ?? []) mappedSources.add(source.replace(/\\/g, '/'));
}
// Metro names sources from the project root ("/index.ts"); some setups give full paths.
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const has = (file) => sources.has(`/${file}`) || sources.has(`${root}/${file}`);

const web = target === 'web';
const expected = web
  ? ['index.web.ts', 'src/platform/web/index.ts']
  : ['index.ts', 'src/platform/native/index.ts'];
const forbidden = web ? ['src/platform/native/index.ts'] : ['index.web.ts', 'src/platform/web/index.ts'];

// Folders no bundle of this kind may carry anything from: the simulator and the browser
// set stay out of the phone bundles, a production web bundle leaves out the device panel
// and its routes, and no bundle carries a whole icon glyph map.
const production = !has('src/app/simulator/devTools.ts');
const glyphMaps = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/';
const forbiddenFolders = web
  ? [glyphMaps, ...(production ? ['src/app/simulator/routes', 'devstack/'] : [])]
  : [
      glyphMaps,
      'src/app/simulator/',
      'src/platform/web/',
      'devstack/',
      'node_modules/sql.js/',
      // The phone builds take the libraries as they are, not bundled ahead for the browser.
      'node_modules/.cache/ostrel-prebundle/',
      // Code a phone never runs, left out by the bundler settings (metro/phoneResolution.js,
      // the error reporter's includeWebReplay): the reporter's web replay and feedback and
      // its server-side instrumentation, the calendar's optional moment and its lodash.
      'node_modules/@sentry-internal/replay/',
      'node_modules/@sentry-internal/replay-canvas/',
      ...LEFT_OUT_PACKAGES.map((name) => `node_modules/${name}/`),
      ...Object.entries(LEFT_OUT_MODULES).flatMap(([name, modules]) =>
        ['build/esm', 'build/npm/esm', 'build/cjs', 'build/npm/cjs'].flatMap((build) =>
          modules.flatMap((module) =>
            ['/', '.js'].map((end) => `node_modules/${name}/${build}/${module}${end}`),
          ),
        ),
      ),
      'node_modules/moment/',
      'node_modules/lodash/',
    ];
const inFolder = (folder) => [...sources].find((source) => source.includes(`/${folder}`));

// A package the bundle takes from two folders in the same version is carried twice: the
// bundler's settings resolve such copies to one (`SHARED_COPIES` in metro.config.js).
const copyRoots = new Map();
for (const source of sources) {
  const match = /^(.*\/node_modules\/((?:@[^/]+\/)?[^/]+))\//.exec(source);
  if (!match) continue;
  const [, rootInMap, name] = match;
  const packageRoot = rootInMap.startsWith(root) ? rootInMap : path.join(root, rootInMap);
  const manifest = path.join(packageRoot, 'package.json');
  if (!fs.existsSync(manifest)) continue;
  const key = `${name}@${JSON.parse(fs.readFileSync(manifest, 'utf8')).version}`;
  copyRoots.set(key, new Set([...(copyRoots.get(key) ?? []), packageRoot]));
}
const twice = [...copyRoots].filter(([, roots]) => roots.size > 1).map(([key]) => key);

// A library bundled ahead (metro/prebundle.js) must not come in a second time as modules of
// its own: each such module lists the files it was built from beside it.
const prebundled = [...sources].filter((source) => source.includes('/node_modules/.cache/ostrel-prebundle/'));
const packageOf = (file) => /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(file)?.[1];
/** The packages a module bundled ahead was built from, as listed beside it. */
const packagesBundledIn = (source) => {
  const file = source.startsWith(root) ? source : path.join(root, source);
  const inputs = JSON.parse(fs.readFileSync(file.replace(/\.js$/, '.inputs.json'), 'utf8'));
  return new Set(inputs.map(packageOf).filter(Boolean));
};
const prebundledPackages = new Set(prebundled.flatMap((source) => [...packagesBundledIn(source)]));
const alsoAsModules = [
  ...new Set(
    [...sources]
      .filter((source) => !/\.(png|jpe?g|gif|webp)$/.test(source) && !prebundled.includes(source))
      .map(packageOf)
      .filter((name) => name && prebundledPackages.has(name)),
  ),
];

// A stack trace read through the map of a web export reaches the libraries' own files: no
// module bundled ahead is left as a source of its own, and each one's map led on into the
// packages it was built from.
const unfollowed = [...mappedSources].filter((source) =>
  source.includes('/node_modules/.cache/ostrel-prebundle/'),
);
const followedInto = [...mappedSources].filter((source) => !sources.has(source)).map(packageOf);
const notFollowed = prebundled.filter((source) => {
  const packages = packagesBundledIn(source);
  return !followedInto.some((name) => packages.has(name));
});

// The browser loads its fonts as WOFF2 (src/ui/theme/faceFiles.web.ts, src/ui/iconFiles.web.ts);
// the phones load TrueType, which they read and WOFF2 they do not.
const otherFontFormat = web ? /\.(ttf|otf)$/ : /\.woff2?$/;
const wrongFonts = [...sources].filter((source) => otherFontFormat.test(source));

const problems = [
  ...unfollowed.map(
    (source) => `the map stops at ${source}, bundled ahead, instead of leading to its sources`,
  ),
  ...notFollowed.map((source) => `the map leads into none of the libraries ${source} was built from`),
  ...twice.map((key) => `${key} is carried more than once`),
  ...alsoAsModules.map((name) => `${name} is carried twice: bundled ahead and as modules of its own`),
  ...expected.filter((file) => !has(file)).map((file) => `${file} is missing`),
  ...forbidden.filter((file) => has(file)).map((file) => `${file} must not be in it`),
  ...forbiddenFolders
    .map((folder) => [folder, inFolder(folder)])
    .filter(([, source]) => source)
    .map(([folder, source]) => `nothing under ${folder} belongs in it (found ${source})`),
  ...wrongFonts.map((source) => `${source} is a font in the other platform's format`),
];
if (problems.length > 0) {
  console.error(`check-bundle-entry: the ${target} bundle is built wrongly: ${problems.join('; ')}`);
  process.exit(1);
}
console.log(`check-bundle-entry: ${target} bundle starts at ${expected[0]} with ${expected[1]}`);
