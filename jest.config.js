const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|@scure/.*|@api.video/.*|react-native-.*|lottie-react-native|entities))',
];

/**
 * Files that start Chromium or ffmpeg. They run as the `media` project, in a pool of their own
 * with half the run's workers (see jest/support/media_aware_runner.js): each brings a browser's
 * or an encoder's threads, whose timing and frame-rate checks need the machine's time.
 */
const mediaTests = [
  '/e2e/.*\\.test\\.tsx?$',
  '/devsite/__tests__/(admin_codes_browser|mobile_page_browser|relay|relay_video_copy|rtmp_ingest|site_http)\\.test\\.ts$',
  '/src/site_webview/__tests__/(bridge_chromium|iframe_bridge_chromium)\\.test\\.ts$',
  '/src/platform/adapters/__tests__/(publisher_web|html_document_chromium)\\.test\\.ts$',
  '/src/platform/node/__tests__/(node_publisher|node_publisher_scripted|node_rtmp_probe)\\.test\\.ts$',
  '/src/sqlite/__tests__/web_password_sealer\\.test\\.ts$',
  '/src/goLive/__tests__/go_live_publish\\.test\\.tsx$',
];

/** One runner for every project, so that it sees all the files and can pool them. */
const runner = '<rootDir>/jest/support/media_aware_runner.js';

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
    runner,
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
      testMatch: ['<rootDir>/{src,devsite,tests,e2e,scripts,jest}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '/dist/',
        '/test-output/',
        '\\.device\\.test\\.',
        ...mediaTests,
      ],
      setupFilesAfterEnv: ['<rootDir>/jest_setup.js'],
      transformIgnorePatterns,
      runner,
    },
    {
      displayName: 'media',
      preset: 'jest-expo',
      testRegex: mediaTests,
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '/test-output/'],
      setupFilesAfterEnv: ['<rootDir>/jest_setup.js'],
      transformIgnorePatterns,
      runner,
    },
    deviceProject('android'),
    deviceProject('ios'),
  ],
  // The check after the run fails it when a test left a process (and its ports) behind.
  globalSetup: '<rootDir>/jest/support/global_setup.ts',
  globalTeardown: '<rootDir>/jest/support/global_teardown.ts',
  testTimeout: 30000,
  // Many files drive Chromium or ffmpeg, which bring their own processes: one worker per core
  // would oversubscribe the machine several times over and starve those of time.
  maxWorkers: '50%',
};
