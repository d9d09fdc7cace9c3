// The harness's own tests, apart from the app's (the root config leaves bench/ out):
//   npx jest -c bench/jest.config.js
/* global __dirname */
const path = require('node:path');

const rootDir = path.resolve(__dirname, '..');

module.exports = {
  rootDir,
  // As the app's suites (jest.config.js): room for a busy machine.
  testTimeout: 30_000,
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'bench',
      rootDir,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/bench/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.dom\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/console_guard.ts'],
    },
    {
      displayName: 'bench-dom',
      rootDir,
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/bench/test/**/*.dom.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/console_guard.ts'],
    },
  ],
};
