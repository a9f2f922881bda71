// What the phone builds (Android, iOS) resolve differently from the libraries' own imports,
// to leave out code a phone never runs. The bundler keeps every module a package's index
// imports, used or not; the browser build leaves such code out by bundling ahead
// (prebundle.js), which the phone builds do not.
//
// - The error reporter's core package (`@sentry/core`) re-exports from its index the
//   instrumentation of server-side libraries (AI clients, MCP servers, consola, Node request
//   data), which nothing of the React Native SDK uses. They resolve to empty modules, as the
//   SDK's own Metro resolver does from its 8.4 release on (`withSentryExcludeServerOnlyResolver`),
//   for the same modules in this version's layout. phoneResolution.node.test.ts checks that
//   only the package's index imports them.
// - The calendar's lodash imports resolve to es-toolkit's lodash-compatible build, one module
//   a function (the browser build's prebundle does the same), in its CommonJS form for both
//   `import` and `require` so that each function is in the bundle once; its one import from
//   lodash's index takes calendarLodash.js, the functions it names from es-toolkit.
// - moment, an optional dependency of the calendar (required in a `try` by its agenda lists,
//   which fall back on their own date code without it), is left unresolved: the bundler
//   leaves an optional dependency out when it does not resolve, and the `require` throws,
//   as with moment not installed. A plain import of it from the calendar fails the build.
const path = require('path');

/** The server-side modules of `@sentry/core` (folders or single files under build/esm, cjs). */
const SENTRY_SERVER_ONLY = [
  'integrations/mcp-server',
  'integrations/consola',
  'integrations/requestdata',
  'utils/ai',
  'utils/anthropic-ai',
  'utils/openai',
  'utils/vercel-ai',
];
const SENTRY_SERVER_ONLY_RE = new RegExp(
  `(?:^|/)(?:${SENTRY_SERVER_ONLY.map((name) => name.replace(/[-/]/g, '\\$&')).join('|')})(?:/|\\.js$|$)`,
);

const packageRoot = (name) =>
  `${path.sep}node_modules${path.sep}${name.split('/').join(path.sep)}${path.sep}`;
const SENTRY_CORE = packageRoot('@sentry/core');
const CALENDAR = packageRoot('react-native-calendars');

const CALENDAR_LODASH = path.join(__dirname, 'calendarLodash.js');

/**
 * The resolution the phone builds take for `moduleName` imported from `origin`, or null where
 * the bundler's own stands; throws for a module left out.
 */
function phoneResolution(origin, moduleName) {
  if (origin.includes(SENTRY_CORE) && moduleName.startsWith('.')) {
    const target = path.resolve(path.dirname(origin), moduleName).split(path.sep).join('/');
    const inPackage = target.split('/build/').slice(1).join('/build/');
    if (SENTRY_SERVER_ONLY_RE.test(inPackage.replace(/^(esm|cjs)\//, ''))) return { type: 'empty' };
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

module.exports = { phoneResolution, SENTRY_SERVER_ONLY, SENTRY_SERVER_ONLY_RE, CALENDAR_LODASH };
