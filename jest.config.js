const transformed = '(jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|date-fns';
const transformIgnorePatterns = [`node_modules/(?!(${transformed}))`];

module.exports = {
  // A cold transform cache on a busy machine makes a suite's first render slow.
  testTimeout: 30000,
  // At the end of a run Jest gives each worker half a second to be gone. The
  // system takes about 0.3 s on a busy machine to tear down a worker of 800 MB
  // (a heap of 500 MB), and more when all of them end at once, which Jest then
  // reports as a worker that failed to exit. A worker whose heap passes 256 MB
  // after a file is replaced, so none ends the run that big (at most about
  // 550 MB and 0.2 s under a load of 30, measured).
  workerIdleMemoryLimit: '256MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/end_of_test.ts'],
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      transformIgnorePatterns,
    },
    {
      // The browser implementations of the phone services, in a browser-like document.
      displayName: 'web',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src/platform'],
      testMatch: ['**/*.web.test.ts?(x)'],
      transformIgnorePatterns,
    },
    {
      // The local server, tests that talk to it over loopback, and the scripts and build plugins run in plain Node.
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/scripts', '<rootDir>/babel'],
    },
  ],
};
