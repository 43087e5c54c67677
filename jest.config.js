const transformed = '(jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|date-fns';
const transformIgnorePatterns = [`node_modules/(?!(${transformed}))`];

module.exports = {
  // A cold transform cache on a busy machine makes a suite's first render slow.
  testTimeout: 30000,
  // A worker that has grown to most of a gigabyte takes longer than the half
  // second Jest allows to leave once the run is over, on a loaded machine, and
  // is then reported as failing to exit; a worker that big is replaced between
  // files instead.
  workerIdleMemoryLimit: '512MB',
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
      // The local server, tests that talk to it over loopback, and the scripts run in plain Node.
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/scripts'],
    },
  ],
};
