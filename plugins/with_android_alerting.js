// Android manifest and Gradle entries that the emergency alarm and the background alert
// service need, plus the release network policy and the app's single locale.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withProjectBuildGradle,
} = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.WAKE_LOCK',
  'android.permission.VIBRATE',
];

const FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';

// Notifee's core library exports these two; neither needs it. Its notification trampoline
// is only ever started through the app's own pending intents, and the alarm-permission
// broadcast comes from the system, which reaches unexported receivers.
const UNEXPORTED_LIBRARY_COMPONENTS = [
  { tag: 'activity', name: 'app.notifee.core.NotificationReceiverActivity' },
  { tag: 'receiver', name: 'app.notifee.core.AlarmPermissionBroadcastReceiver' },
];

const LOCALES = ['en-US'];
const LOCALES_RESOURCE = 'locales_config';

// Development builds may reach a backend (and Metro) on the machine itself: the emulator's
// host alias and loopback, through `adb reverse`. Nothing else travels in clear text.
const DEBUG_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];
const NETWORK_SECURITY_RESOURCE = 'network_security_config';
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

const MAVEN_MARKER = '// kelvira: notifee core library';
const NOTIFEE_MAVEN = `maven { url "$rootDir/../node_modules/@notifee/react-native/android/libs" } ${MAVEN_MARKER}`;

/** Adds `name` to a comma-separated tools attribute without repeating it. */
function addToolsValue(attributes, key, name) {
  const values = (attributes[key] ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (!values.includes(name)) values.push(name);
  attributes[key] = values.join(',');
}

/** The element `<tag android:name=name>` of the application, created when missing. */
function ensureComponent(application, tag, name) {
  application[tag] = application[tag] ?? [];
  let element = application[tag].find((item) => item.$?.['android:name'] === name);
  if (!element) {
    element = { $: { 'android:name': name } };
    application[tag].push(element);
  }
  return element;
}

function applyManifest(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  AndroidConfig.Permissions.ensurePermissions(manifest, PERMISSIONS);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

  // Notifee's library declares this service as a short service (about 3 minutes); the task
  // polls for as long as the volunteer is signed in, so it is a data-sync service here.
  const service = ensureComponent(application, 'service', FOREGROUND_SERVICE);
  service.$['android:exported'] = 'false';
  service.$['android:foregroundServiceType'] = 'dataSync';
  addToolsValue(service.$, 'tools:replace', 'android:foregroundServiceType');

  for (const { tag, name } of UNEXPORTED_LIBRARY_COMPONENTS) {
    const element = ensureComponent(application, tag, name);
    element.$['android:exported'] = 'false';
    addToolsValue(element.$, 'tools:replace', 'android:exported');
  }

  application.$['android:usesCleartextTraffic'] = 'false';
  application.$['android:localeConfig'] = `@xml/${LOCALES_RESOURCE}`;
  return manifest;
}

function localesXml() {
  const entries = LOCALES.map((tag) => `  <locale android:name="${tag}"/>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
${entries}
</locale-config>
`;
}

function debugNetworkSecurityXml() {
  const domains = DEBUG_CLEARTEXT_HOSTS.map(
    (host) => `    <domain includeSubdomains="false">${host}</domain>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Development builds only: clear text to the development machine, nowhere else. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false"/>
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

function writeFile(file, contents) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

/** A debug variant's manifest: its own network policy instead of clear text everywhere. */
async function applyDebugVariant(appDir, variant) {
  const variantDir = path.join(appDir, 'src', variant);
  writeFile(
    path.join(variantDir, 'res', 'xml', `${NETWORK_SECURITY_RESOURCE}.xml`),
    debugNetworkSecurityXml(),
  );
  const manifestPath = path.join(variantDir, 'AndroidManifest.xml');
  const manifest = fs.existsSync(manifestPath)
    ? await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath)
    : { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } } };
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  manifest.manifest.application = manifest.manifest.application ?? [{ $: {} }];
  const application = manifest.manifest.application[0];
  application.$ = application.$ ?? {};
  // The release value is "false"; with a policy file Android ignores this attribute anyway.
  application.$['android:usesCleartextTraffic'] = 'false';
  application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_RESOURCE}`;
  addToolsValue(application.$, 'tools:replace', 'android:usesCleartextTraffic');
  await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);
}

/** Adds notifee's bundled Maven repository to every project's repositories, once. */
function addNotifeeRepository(buildGradle) {
  if (buildGradle.includes(MAVEN_MARKER)) return buildGradle;
  const anchor = /allprojects\s*\{\s*repositories\s*\{/.exec(buildGradle);
  if (!anchor) {
    throw new Error(
      'with_android_alerting: no allprojects { repositories { } } in android/build.gradle',
    );
  }
  const at = anchor.index + anchor[0].length;
  return `${buildGradle.slice(0, at)}\n    ${NOTIFEE_MAVEN}${buildGradle.slice(at)}`;
}

const withAndroidAlerting = (config) => {
  config = withAndroidManifest(config, (c) => {
    c.modResults = applyManifest(c.modResults);
    return c;
  });
  config = withProjectBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      throw new Error('with_android_alerting: android/build.gradle must be Groovy');
    }
    c.modResults.contents = addNotifeeRepository(c.modResults.contents);
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const appDir = path.join(c.modRequest.platformProjectRoot, 'app');
      writeFile(
        path.join(appDir, 'src', 'main', 'res', 'xml', `${LOCALES_RESOURCE}.xml`),
        localesXml(),
      );
      for (const variant of DEBUG_VARIANTS) await applyDebugVariant(appDir, variant);
      return c;
    },
  ]);
  return config;
};

module.exports = withAndroidAlerting;
module.exports.applyManifest = applyManifest;
module.exports.addNotifeeRepository = addNotifeeRepository;
module.exports.PERMISSIONS = PERMISSIONS;
module.exports.DEBUG_CLEARTEXT_HOSTS = DEBUG_CLEARTEXT_HOSTS;
