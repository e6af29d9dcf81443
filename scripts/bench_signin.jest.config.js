/** The sign-in benchmark: the test settings, pointed at the one file the normal run leaves out. */
// The app project of the test settings: the device projects hold no benchmark.
const base = require('../jest.config').projects[0];

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/scripts/bench_signin.bench.ts'],
  testTimeout: 300000,
};
