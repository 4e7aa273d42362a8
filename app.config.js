// Push wake-up is part of a build only when it is given a google-services file
// (KELVIRA_GOOGLE_SERVICES_FILE, a path from the project root): the Firebase plugins need one,
// and a build without it must still build and run on polling alone. app.json holds the rest.
const PUSH_FILE_SETTING = 'KELVIRA_GOOGLE_SERVICES_FILE';

module.exports = ({ config }) => {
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
};
