/** The sign-in benchmark: the test settings, pointed at the one file the normal run leaves out. */
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/scripts/bench_signin.bench.ts'],
  testTimeout: 300000,
};
