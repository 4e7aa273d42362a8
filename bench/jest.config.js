// The bench's own Jest set-up: the app's preset and set-up files, bench files only. Not part of
// the test command (`npm test` matches *.test.* files outside bench/). Screen benches (.tsx)
// run under jest.production.config.js instead, with React's production build.
const app = require('../jest.config.js');

module.exports = {
  ...app,
  // Relative to this file.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/jest/**/*.bench.ts'],
  testEnvironment: '<rootDir>/bench/jest/bench_env.js',
  setupFiles: [...app.setupFiles, '<rootDir>/bench/jest/install_transport.ts'],
  testTimeout: 600000,
};
