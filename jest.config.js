/**
 * Three kinds of test, run together by `npm test`:
 * - app: logic and screens on the simulated platform (jest-expo);
 * - node: the dev backend and integration tests over real HTTP and the auth emulator;
 * - e2e: the web build in the system's Chromium (playwright-core).
 */
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // Whole-app renders pay for loading every screen module in the first test of a file,
  // which takes seconds on a cold machine.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      moduleNameMapper: alias,
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
      // The Firebase JS SDK ships some of its modules as .mjs only.
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|firebase|@firebase))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: [
        '<rootDir>/devstack',
        '<rootDir>/src',
        '<rootDir>/bench',
        '<rootDir>/metro',
        '<rootDir>/eslint',
      ],
      testMatch: ['**/*.node.test.ts'],
      moduleNameMapper: alias,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'e2e',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.test.ts'],
      moduleNameMapper: alias,
      // Each file on a stack of its own, so the files run side by side.
      testEnvironment: '<rootDir>/e2e/environment.ts',
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
