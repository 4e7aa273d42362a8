// Screen benches: as jest.config.js, but with React's production build, so that redraws cost
// what they cost in a release (the development build adds checks that multiply the figure).
// NODE_ENV stays "test", which React Native's mocks need; act() is not available here.
const base = require('./jest.config.js');

const react = (file) => `<rootDir>/node_modules/react/cjs/${file}`;

module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/jest/**/*.bench.tsx'],
  moduleNameMapper: {
    ...base.moduleNameMapper,
    '^react$': react('react.production.js'),
    '^react/jsx-runtime$': react('react-jsx-runtime.production.js'),
    '^react/jsx-dev-runtime$': '<rootDir>/bench/jest/jsx_dev_runtime_production.js',
    '^react-test-renderer$':
      '<rootDir>/node_modules/react-test-renderer/cjs/react-test-renderer.production.js',
  },
};
