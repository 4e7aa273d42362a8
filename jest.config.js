/** Unit and component tests run on the Android preset; browser tests live in e2e/. */
module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/{src,brand,devserver,plugins,test}/**/*.test.{ts,tsx}'],
  testEnvironment: '<rootDir>/test/jest_env.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  // Each prebuilt variant of the app once per run, shared by the prebuild tests' workers.
  globalSetup: '<rootDir>/test/prebuild_run.js',
  globalTeardown: '<rootDir>/test/prebuild_run_teardown.js',
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|standard-navigation|@notifee|@material|react-native-paper|fast-check))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  // As in metro.config.js: the app's icon set with its cut glyph map.
  moduleNameMapper: {
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/material_community_icons.ts',
  },
  testTimeout: 20000,
};
