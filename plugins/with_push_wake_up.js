// Config plugin of a build with push wake-up (added by app.config.js with the Firebase ones).
// The messaging library declares its services in its own manifest, which only the Android
// build merges; declaring them in the app's manifest as well makes the generated manifest
// show that FCM messages reach the app (the merger folds the equal declarations into one).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const MESSAGING_PACKAGE = 'io.invertase.firebase.messaging';
const MESSAGING_SERVICE = `${MESSAGING_PACKAGE}.ReactNativeFirebaseMessagingService`;
const HEADLESS_SERVICE = `${MESSAGING_PACKAGE}.ReactNativeFirebaseMessagingHeadlessService`;
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';

function withoutService(services, name) {
  return services.filter((service) => service.$?.['android:name'] !== name);
}

function addPushServices(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  let services = application.service ?? [];
  services = withoutService(withoutService(services, MESSAGING_SERVICE), HEADLESS_SERVICE);
  services.push(
    {
      $: { 'android:name': MESSAGING_SERVICE, 'android:exported': 'false' },
      'intent-filter': [{ action: [{ $: { 'android:name': MESSAGING_EVENT } }] }],
    },
    // Runs the JS message handler when the app is in the background or was killed.
    { $: { 'android:name': HEADLESS_SERVICE, 'android:exported': 'false' } },
  );
  application.service = services;
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = addPushServices(c.modResults);
    return c;
  });
module.exports.addPushServices = addPushServices;
