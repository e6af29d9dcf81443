const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|@scure/.*|@api.video/.*|react-native-.*|lottie-react-native))',
];

/**
 * The device adapters again, once per platform, under the globals of the phone's runtime
 * (React Native on Hermes) instead of Node's, with only the native modules stood in for.
 */
function deviceProject(platform) {
  return {
    displayName: `device-${platform}`,
    preset: `jest-expo/${platform}`,
    testEnvironment: '<rootDir>/jest/device/hermes_environment.js',
    setupFiles: ['<rootDir>/jest/device/hermes_globals.ts'],
    setupFilesAfterEnv: [
      '<rootDir>/jest_setup.js',
      '<rootDir>/jest/device/setup_native_modules.ts',
    ],
    testMatch: ['<rootDir>/{src,jest}/**/*.device.test.{ts,tsx}'],
    testPathIgnorePatterns: ['/node_modules/'],
    transformIgnorePatterns,
  };
}

module.exports = {
  projects: [
    /** Unit, component and Node-side integration tests share the jest-expo preset. */
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{src,devsite,tests,e2e,scripts}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '/test-output/', '\\.device\\.test\\.'],
      setupFilesAfterEnv: ['<rootDir>/jest_setup.js'],
      transformIgnorePatterns,
    },
    deviceProject('android'),
    deviceProject('ios'),
  ],
  testTimeout: 30000,
  // Many files drive Chromium or ffmpeg, which bring their own processes: one worker per core
  // would oversubscribe the machine several times over and starve those of time.
  maxWorkers: '50%',
};
