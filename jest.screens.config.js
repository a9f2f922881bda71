/**
 * `npm run screens`: one pass through every screen and dialog of the simulated phone with the
 * demo data, writing docs/screens/*.png and its index. It starts the same local stack as the
 * browser tests, but it is no test of theirs: `npm test` never runs it.
 */
module.exports = {
  rootDir: __dirname,
  testEnvironment: '<rootDir>/e2e/environment.ts',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/screenPictures.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 120000,
};
