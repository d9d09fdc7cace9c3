// Anchored, so that a checkout whose own path holds one of these names still finds its tests.
const ignore = ['node_modules', 'dist', 'build', 'e2e', 'bench'].map((dir) => `<rootDir>/${dir}/`);

module.exports = {
  // The first render of the navigator takes seconds on a machine busy with other work; the
  // default 5 s per test is too tight there. Half the cores leaves room for the Metro
  // exports some tests start.
  testTimeout: 30_000,
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...ignore, '\\.web\\.test\\.tsx?$'],
      setupFilesAfterEnv: [
        '<rootDir>/test/setup/console_guard.ts',
        '<rootDir>/test/setup/react_native_preset.ts',
        '<rootDir>/test/setup/jest_setup.ts',
      ],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/test/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ignore,
      setupFilesAfterEnv: [
        '<rootDir>/test/setup/console_guard.ts',
        '<rootDir>/test/setup/jest_setup.ts',
      ],
    },
  ],
};
