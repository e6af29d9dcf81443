/** The go-live benchmark runs under the test preset: the app's publisher modules need it. */
// The app project of the test settings: the device projects hold no benchmark.
const base = require('../jest.config.js').projects[0];

module.exports = {
  ...base,
  // Relative to this file's folder: the project root.
  rootDir: '..',
  testMatch: ['<rootDir>/scripts/bench_golive.bench.ts'],
  testTimeout: 300000,
};
