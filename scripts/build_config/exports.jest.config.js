/**
 * The web exports that prove each bundle carries the settings it was built with. Each export
 * takes a minute of the whole machine, so they run once, in `npm run check:native` and in CI,
 * not inside `npm test` beside its timing-sensitive browser and ffmpeg files.
 */
// The app project of the test settings: the device projects hold no export.
const base = require('../../jest.config').projects[0];

module.exports = {
  ...base,
  rootDir: '../..',
  testMatch: ['<rootDir>/scripts/build_config/__tests__/*.export.ts'],
  testTimeout: 600000,
};
