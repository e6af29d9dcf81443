/** Unit, component and Node-side integration tests share the jest-expo preset. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/{src,devsite,tests,e2e,scripts}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/test-output/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|@scure/.*|@api.video/.*|react-native-.*|lottie-react-native))',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest_setup.js'],
  testTimeout: 30000,
  // Many files drive Chromium or ffmpeg, which bring their own processes: one worker per core
  // would oversubscribe the machine several times over and starve those of time.
  maxWorkers: '50%',
};
