// The build settings, read by every `expo prebuild`, by Metro, and again by the Android build
// itself (expo-constants bundles this config into the app), so give them to each command:
//
// KELVIRA_BUILD_PROFILE: "store" (or unset) for the app the store gets, which sends no clear
// text; "device-test" for a release-like build under its own application id that may reach a
// development backend on the phone's loopback through `adb reverse` (docs/android.md).
//
// KELVIRA_GOOGLE_SERVICES_FILE: push wake-up is part of a build only when it is given a
// google-services file (a path from the project root): the Firebase plugins need one, and a
// build without it must still build and run on polling alone. app.json holds the rest.
const PROFILE_SETTING = 'KELVIRA_BUILD_PROFILE';
const PUSH_FILE_SETTING = 'KELVIRA_GOOGLE_SERVICES_FILE';
const DEVICE_TEST = {
  name: 'Kelvira Device Test',
  // A store listing accepts only the package it was created with, so this build cannot be
  // uploaded as the app, and it installs beside a store install without replacing it.
  packageSuffix: '.devicetest',
};
const { PROFILES } = require('./plugins/with_build_profile');

function buildProfile() {
  const profile = (process.env[PROFILE_SETTING] ?? '').trim() || 'store';
  if (!PROFILES.includes(profile)) {
    throw new Error(`${PROFILE_SETTING} must be one of ${PROFILES.join(', ')}, not "${profile}"`);
  }
  return profile;
}

function withProfile(config, profile) {
  const plugins = [...(config.plugins ?? []), ['./plugins/with_build_profile', { profile }]];
  const extra = { ...config.extra, buildProfile: profile };
  if (profile !== 'device-test') return { ...config, extra, plugins };
  return {
    ...config,
    name: DEVICE_TEST.name,
    extra,
    plugins,
    android: {
      ...config.android,
      package: `${config.android.package}${DEVICE_TEST.packageSuffix}`,
    },
  };
}

function withPush(config) {
  const file = (process.env[PUSH_FILE_SETTING] ?? '').trim();
  const extra = { ...config.extra, pushWakeUp: file !== '' };
  if (file === '') return { ...config, extra };
  return {
    ...config,
    extra,
    android: { ...config.android, googleServicesFile: file },
    plugins: [
      ...(config.plugins ?? []),
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      './plugins/with_push_wake_up',
    ],
  };
}

module.exports = ({ config }) => withPush(withProfile(config, buildProfile()));
