// Expo's bundler settings, plus WebAssembly modules as assets (the browser build's SQLite).
const fs = require('fs');
const path = require('path');

const crypto = require('crypto');
const os = require('os');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { prebundledModules } = require('./metro/prebundle');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The transformed modules are cached with a key of their source and the transform settings
// only, yet the app config (the addresses in `extra`) and the EXPO_PUBLIC_ variables are
// written into them. Each set of those values gets a cache folder of its own, so that a
// build never takes modules transformed with another build's addresses (two stacks built
// at once, or one after another without clearing). METRO_CACHE_DIR moves the folders
// elsewhere (a build that wants a cache of its own); by default they stay in the temp folder.
function inlinedValuesKey() {
  const { exp } = getConfig(__dirname, {
    skipSDKVersionRequirement: true,
    isPublicConfig: true,
    skipPlugins: true,
  });
  const publicEnv = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]);
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([exp, publicEnv]))
    .digest('hex')
    .slice(0, 16);
}
const FileStore = config.cacheStores[0].constructor;
const cacheRoot = process.env.METRO_CACHE_DIR || path.join(os.tmpdir(), 'metro-cache');
config.cacheStores = [new FileStore({ root: path.join(cacheRoot, inlinedValuesKey()) })];

// A release web build evaluates each module when it is first used, not all of them before
// the first screen can be drawn.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = defaultTransformOptions
    ? await defaultTransformOptions(entryPoints, options, getDependenciesOf)
    : {};
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// Packages that several dependencies each carry a copy of, in the same version: every
// import of one resolves to a single copy, so the bundle holds its code once. Only
// packages without module state are listed, where one shared copy behaves as the many.
const SHARED_COPIES = new Set([
  'color',
  'color-convert',
  'color-name',
  'color-string',
  'escape-string-regexp',
]);
const nodeModules = path.join(__dirname, 'node_modules');
const versionOf = (root) => JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;
const copiesFound = new Map();

/** The copies of a package at the top of node_modules or one level down, sorted by path. */
function copiesOf(name) {
  if (!copiesFound.has(name)) {
    const owners = fs
      .readdirSync(nodeModules)
      .flatMap((entry) =>
        entry.startsWith('@')
          ? fs
              .readdirSync(path.join(nodeModules, entry))
              .map((scoped) => path.join(nodeModules, entry, scoped))
          : [path.join(nodeModules, entry)],
      );
    const roots = [
      path.join(nodeModules, name),
      ...owners.map((owner) => path.join(owner, 'node_modules', name)),
    ]
      .filter((root) => fs.existsSync(path.join(root, 'package.json')))
      .sort();
    copiesFound.set(
      name,
      roots.map((root) => ({ root, version: versionOf(root) })),
    );
  }
  return copiesFound.get(name);
}

function packageRootOf(filePath, name) {
  const marker = `${path.sep}node_modules${path.sep}${name}${path.sep}`;
  const at = filePath.lastIndexOf(marker);
  return at < 0 ? null : filePath.slice(0, at + marker.length - 1);
}

// The sign-in SDK, the calendar, the query library and the navigation libraries, bundled
// ahead for the browser build (metro/prebundle.js).
const PREBUNDLED = prebundledModules();

/** The module bundled ahead for an import name or entry file, for this kind of build. */
const prebundled = (context, name) => PREBUNDLED.get(name)[context.dev ? 'development' : 'production'];

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && PREBUNDLED.has(moduleName))
    return { type: 'sourceFile', filePath: prebundled(context, moduleName) };
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && PREBUNDLED.has(resolution.filePath))
    return { ...resolution, filePath: prebundled(context, resolution.filePath) };
  const name = moduleName.split('/')[0];
  if (resolution.type !== 'sourceFile' || !SHARED_COPIES.has(name)) return resolution;
  const root = packageRootOf(resolution.filePath, name);
  if (!root) return resolution;
  const version = versionOf(root);
  const shared = copiesOf(name).find((copy) => copy.version === version)?.root;
  if (!shared || shared === root) return resolution;
  return { ...resolution, filePath: shared + resolution.filePath.slice(root.length) };
};

module.exports = config;
