// Flat config: typescript-eslint's recommended rules, then Expo's config (React, React
// Hooks, import, and its own TypeScript choices, which win), then our own choices, and
// eslint-config-prettier last so that formatting is Prettier's alone.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');
const tseslint = require('typescript-eslint');

const { clockSyntax, layerRules, platformImports, platformSyntax } = require('./eslint/layers');

const tsFiles = ['**/*.ts', '**/*.tsx'];

// A whole icon set carries its full glyph map into the web bundle; src/ui/icons.tsx makes each
// set over the glyphs the app draws.
const iconSets = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: 'Draw icons from @/ui/icons (add the glyph there).',
};

// A font package's index brings every face it has (italics too) into the bundle.
const fontIndexes = ['@expo-google-fonts/inter', '@expo-google-fonts/space-mono'].map((name) => ({
  name,
  message: `Import each face from its own module (${name}/400Regular).`,
}));

// Text follows the phone's font size setting: no screen turns the scaling off or caps it below
// the user's choice.
const fontScaling = [
  {
    selector: "JSXAttribute[name.name='allowFontScaling']",
    message: "Text keeps the phone's font size setting: leave allowFontScaling at its default.",
  },
  {
    selector: "JSXAttribute[name.name='maxFontSizeMultiplier']",
    message: "Text keeps the phone's font size setting: no maxFontSizeMultiplier.",
  },
];

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      '.devstack/',
      'coverage/',
      'web-build/',
      'e2e/artifacts/',
      'src/core/api/contract.ts',
      // Each breaks one layer rule on purpose; eslint/layers.node.test.ts lints them.
      'eslint/fixtures/',
    ],
  },
  // Expo's `*.web.*` block would otherwise pull tsconfig.web.json into the lint.
  { ignores: ['**/*.json'] },
  // The plugin is registered by Expo's config; only the rules are taken from here.
  ...tseslint.configs.recommended
    .filter((config) => config.rules)
    .map((config) => ({ files: tsFiles, rules: config.rules })),
  ...expoConfig,
  {
    files: ['**/*.{js,jsx,ts,tsx}'],
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: tsFiles,
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: tsFiles,
    rules: {
      'no-restricted-syntax': ['error', ...fontScaling],
      'no-restricted-imports': ['error', { patterns: [iconSets], paths: fontIndexes }],
      ...layerRules,
    },
  },
  {
    // Outside the platform seam: no platform branches, no back handler of React Native's.
    files: tsFiles,
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-syntax': ['error', ...fontScaling, ...platformSyntax],
      'no-restricted-imports': [
        'error',
        { paths: [...platformImports, ...fontIndexes], patterns: [iconSets] },
      ],
    },
  },
  {
    // The app's code reads the time from the phone's clock; tests and the test set-up may
    // read the system's.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', ...fontScaling, ...platformSyntax, ...clockSyntax],
    },
  },
  {
    files: ['src/ui/icons.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [...platformImports, ...fontIndexes] }] },
  },
  {
    settings: {
      // Resolves the `@/` alias and the `.web`/`.native` variants as TypeScript does.
      'import/resolver': {
        typescript: { project: ['tsconfig.json', 'tsconfig.node.json'] },
      },
    },
  },
  {
    // Tooling and the dev stack run in Node.
    files: [
      '*.js',
      '*.config.ts',
      'eslint/**',
      'scripts/**',
      'devstack/**',
      'bench/**',
      'e2e/**',
      'metro/**',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**', '**/testkit.ts'],
    languageOptions: { globals: { ...globals.jest } },
    rules: {
      // jest.mock factories are hoisted above the imports, so they must `require`;
      // test kits load heavy helpers lazily the same way.
      '@typescript-eslint/no-require-imports': 'off',
      // Test clients read answers of any shape and narrow them in the assertion.
      '@typescript-eslint/no-explicit-any': 'off',
      // test.each tables hold elements in tuples that are rendered one at a time, not as lists.
      'react/jsx-key': 'off',
    },
  },
  prettierConfig,
]);
