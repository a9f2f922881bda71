// Expo's bundler settings, plus WebAssembly modules as assets (the browser build's SQLite) and
// WOFF2 fonts (the browser build's faces).
const path = require('path');

const crypto = require('crypto');
const os = require('os');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { withSentryResolver } = require('@sentry/react-native/metro');

const { phoneResolution } = require('./metro/phoneResolution');
const { prebundledModules } = require('./metro/prebundle');
const { sharedCopies } = require('./metro/sharedCopies');
const { withPrebundledDevMaps, withPrebundledSourceMaps } = require('./metro/sourceMaps');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff2');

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

// Each copy of a stateless package that several dependencies carry in one version resolves
// to one copy (metro/sharedCopies.js).
const sharedFile = sharedCopies(path.join(__dirname, 'node_modules'));

// The sign-in SDK, the calendar, the query library and the navigation libraries, bundled
// ahead for the browser build (metro/prebundle.js).
const PREBUNDLED = prebundledModules();

/** The module bundled ahead for an import name or entry file, for this kind of build. */
const prebundled = (context, name) => PREBUNDLED.get(name)[context.dev ? 'development' : 'production'];

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && PREBUNDLED.has(moduleName))
    return { type: 'sourceFile', filePath: prebundled(context, moduleName) };
  // Code a phone never runs, left out of the phone builds (metro/phoneResolution.js).
  const onPhone = platform !== 'web' && phoneResolution(context.originModulePath, moduleName);
  if (onPhone) return onPhone;
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && PREBUNDLED.has(resolution.filePath))
    return { ...resolution, filePath: prebundled(context, resolution.filePath) };
  if (resolution.type !== 'sourceFile') return resolution;
  const filePath = sharedFile(moduleName.split('/')[0], resolution.filePath);
  return filePath === resolution.filePath ? resolution : { ...resolution, filePath };
};

// The browser build's source maps lead on through the maps of the libraries bundled ahead to
// their sources (metro/sourceMaps.js): an export's, and those the development server answers.
config.serializer.customSerializer = withPrebundledSourceMaps(config.serializer.customSerializer, __dirname);
config.server.enhanceMiddleware = withPrebundledDevMaps(config.server.enhanceMiddleware, __dirname);

// The error reporter's web session replay resolves to empty modules: the browser build does not
// carry the reporter, and on the phones the SDK records with its native replay
// (`includeWebReplay: false`, the SDK's own Metro option).
module.exports = withSentryResolver(config, false);
