// The layers of src/, kept by the linter. From the bottom: platform (the seam to the phone),
// core (services), ui (the shared look and controls), the features, app (the wiring). A layer
// imports only layers below it. Features import each other in one direction only: each may
// import the features listed before it in FEATURES, so no two features depend on each other.
// React Native's platform branches and back key are reached through platform/ alone, and so
// is the time: the app's code reads the phone's clock, never the system's.
const path = require('path');

const root = path.resolve(__dirname, '..');

/** Bottom first: a feature may import the features before it, never one after it. */
const FEATURES = ['earnings', 'trips', 'autolog', 'account', 'history', 'stats'];

const src = (folder) => `./src/${folder}`;
const featureFolders = FEATURES.map(src);

const zones = [
  {
    target: src('platform'),
    from: ['core', 'ui', ...FEATURES, 'app'].map(src),
    message: 'platform/ is the bottom layer: it imports no app code.',
  },
  {
    target: src('core'),
    from: ['ui', ...FEATURES, 'app'].map(src),
    message: 'core/ imports only platform/.',
  },
  {
    target: src('ui'),
    from: [...featureFolders, src('app')],
    message: 'ui/ sits below the features: move what it needs into ui/ or core/.',
  },
  {
    target: featureFolders,
    from: src('app'),
    message: 'Features never import app/: app/ wires them together.',
  },
  ...FEATURES.map((feature, index) => ({
    target: src(feature),
    from: FEATURES.slice(index + 1).map(src),
    message: `Features import each other in one direction (${FEATURES.join(' < ')}): ${feature} may import only those before it. Move what both need into core/ or ui/.`,
  })),
].filter((zone) => zone.from.length > 0);

const platformSeam =
  'Platform differences go through the seam in src/platform/ (a facility or platform().device).';
const backKey = "The phone's back key is platform().hardwareBack.";

/** Selectors for no-restricted-syntax outside src/platform/. */
const platformSyntax = [
  {
    selector: "MemberExpression[object.name='Platform'][property.name=/^(OS|select)$/]",
    message: platformSeam,
  },
  { selector: "MemberExpression[property.name='BackHandler']", message: backKey },
];

const phoneClock =
  "The app reads the time from the phone's clock: platform().clock.now() (the simulated phone's runs fast and waits).";

/** Selectors for no-restricted-syntax in the app's code outside src/platform/ and tests. */
const clockSyntax = [
  { selector: "MemberExpression[object.name='Date'][property.name='now']", message: phoneClock },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: phoneClock },
  { selector: "CallExpression[callee.name='Date']", message: phoneClock },
];

/** A path entry for no-restricted-imports outside src/platform/. */
const platformImports = [{ name: 'react-native', importNames: ['BackHandler'], message: backKey }];

module.exports = {
  FEATURES,
  layerRules: {
    'import/no-restricted-paths': ['error', { basePath: root, zones }],
  },
  platformSyntax,
  clockSyntax,
  platformImports,
};
