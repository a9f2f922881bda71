// What the phone builds (Android, iOS) resolve differently from the libraries' own imports,
// to leave out code a phone never runs. The bundler keeps every module a package's index
// imports, used or not; the browser build leaves such code out by bundling ahead
// (prebundle.js), which the phone builds do not.
//
// - The error reporter's core package (`@sentry/core`) re-exports from its index the
//   instrumentation of server-side libraries (AI clients, MCP servers, consola, Node request
//   data), which nothing of the React Native SDK uses, and its browser package
//   (`@sentry/browser`) the web feedback widget (`@sentry-internal/feedback`), with two modules
//   that build its integrations when loaded. They resolve to empty modules, as the SDK's own
//   Metro resolver does in later releases (server-side modules from 8.4; the web feedback with
//   `includeWebFeedback: false`), for the same modules in this version's layout.
//   phoneResolution.node.test.ts checks that only the packages' indexes import them and that
//   nothing of the SDK takes the names they export.
// - The calendar's lodash imports resolve to es-toolkit's lodash-compatible build, one module
//   a function (the browser build's prebundle does the same), in its CommonJS form for both
//   `import` and `require` so that each function is in the bundle once; its one import from
//   lodash's index takes calendarLodash.js, the functions it names from es-toolkit.
// - moment, an optional dependency of the calendar (required in a `try` by its agenda lists,
//   which fall back on their own date code without it), is left unresolved: the bundler
//   leaves an optional dependency out when it does not resolve, and the `require` throws,
//   as with moment not installed. A plain import of it from the calendar fails the build.
const path = require('path');

/**
 * Modules of the error reporter's packages left out, by package: paths under the package's
 * build folder (`build/esm`, `build/npm/esm`, or their CommonJS twins), a folder or one file.
 */
const LEFT_OUT_MODULES = {
  '@sentry/core': [
    'integrations/mcp-server',
    'integrations/consola',
    'integrations/requestdata',
    'utils/ai',
    'utils/anthropic-ai',
    'utils/openai',
    'utils/vercel-ai',
  ],
  '@sentry/browser': ['feedbackAsync', 'feedbackSync'],
};
/** Packages left out whole. */
const LEFT_OUT_PACKAGES = ['@sentry-internal/feedback'];

const packageRoot = (name) =>
  `${path.sep}node_modules${path.sep}${name.split('/').join(path.sep)}${path.sep}`;
const pattern = (names) =>
  new RegExp(`^(?:${names.map((name) => name.replace(/[-/]/g, '\\$&')).join('|')})(?:/|\\.js$|$)`);
const LEFT_OUT = Object.entries(LEFT_OUT_MODULES).map(([name, modules]) => ({
  root: packageRoot(name),
  modules: pattern(modules),
}));
const BUILD_FOLDER = /^.*?\/build\/(?:npm\/)?(?:esm|cjs)\//;

const CALENDAR = packageRoot('react-native-calendars');

const CALENDAR_LODASH = path.join(__dirname, 'calendarLodash.js');

/**
 * The resolution the phone builds take for `moduleName` imported from `origin`, or null where
 * the bundler's own stands; throws for a module left out.
 */
function phoneResolution(origin, moduleName) {
  if (LEFT_OUT_PACKAGES.some((name) => moduleName === name || moduleName.startsWith(`${name}/`)))
    return { type: 'empty' };
  const leftOut = moduleName.startsWith('.') && LEFT_OUT.find(({ root }) => origin.includes(root));
  if (leftOut) {
    const target = path.resolve(path.dirname(origin), moduleName).split(path.sep).join('/');
    if (BUILD_FOLDER.test(target) && leftOut.modules.test(target.replace(BUILD_FOLDER, '')))
      return { type: 'empty' };
  }
  if (origin.includes(CALENDAR)) {
    if (moduleName === 'moment')
      throw new Error(`moment is left out of the phone builds (react-native-calendars, from ${origin})`);
    if (moduleName === 'lodash') return { type: 'sourceFile', filePath: CALENDAR_LODASH };
    const name = /^lodash\/([\w.]+)$/.exec(moduleName)?.[1];
    if (name) return { type: 'sourceFile', filePath: require.resolve(`es-toolkit/compat/${name}`) };
  }
  return null;
}

module.exports = { phoneResolution, LEFT_OUT_MODULES, LEFT_OUT_PACKAGES, CALENDAR_LODASH };
