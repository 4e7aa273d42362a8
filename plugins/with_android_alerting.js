// Android manifest and Gradle entries that the emergency alarm and the background alert
// service need, plus the release network policy, the app's single locale and the status-bar
// icon of its notifications.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withProjectBuildGradle,
} = require('expo/config-plugins');

const { NETWORK_SECURITY_RESOURCE, networkSecurityXml } = require('./network_security');

const PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.WAKE_LOCK',
  'android.permission.VIBRATE',
  // Do Not Disturb access, for the emergency channel's override; notifee's library asks too.
  'android.permission.ACCESS_NOTIFICATION_POLICY',
];

const FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';
// Neither type has the daily time limit of a data-sync service. The start picks one: location
// when the volunteer allowed it (the reporter then gets fresh fixes while the app is hidden).
const FOREGROUND_SERVICE_TYPES = 'location|specialUse';
const SPECIAL_USE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const SPECIAL_USE_SUBTYPE =
  'Emergency alert listener: polls for nearby SOS alerts and rings an alarm while the volunteer is on duty';

// The packages of the makers' power managers that notifee looks for; Android 11+ hides
// other apps' activities from an app that does not name them.
const POWER_MANAGER_PACKAGES = [
  'com.asus.mobilemanager',
  'com.coloros.oppoguardelf',
  'com.coloros.safecenter',
  'com.evenwell.powersaving.g3',
  'com.htc.pitroad',
  'com.huawei.systemmanager',
  'com.iqoo.secure',
  'com.letv.android.letvsafe',
  'com.meizu.safe',
  'com.miui.securitycenter',
  'com.oneplus.security',
  'com.oppo.safe',
  'com.samsung.android.lool',
  'com.samsung.android.sm',
  'com.vivo.permissionmanager',
];

// A white silhouette: the status bar draws small icons from their alpha channel alone.
const NOTIFICATION_ICON = 'ic_stat_kelvira';
const NOTIFICATION_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24"
    android:tint="#FFFFFFFF">
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M12,2L4,5v6c0,5.25 3.4,10.15 8,11.35C16.6,21.15 20,16.25 20,11V5L12,2zM11,7h2v6h-2V7zM11,15h2v2h-2v-2z"/>
</vector>
`;

// Notifee's core library exports these two; neither needs it. Its notification trampoline
// is only ever started through the app's own pending intents, and the alarm-permission
// broadcast comes from the system, which reaches unexported receivers.
const UNEXPORTED_LIBRARY_COMPONENTS = [
  { tag: 'activity', name: 'app.notifee.core.NotificationReceiverActivity' },
  { tag: 'receiver', name: 'app.notifee.core.AlarmPermissionBroadcastReceiver' },
];

// The SOS screen (modules/duty-keeper, SosActivity.kt): the alarm's full-screen intent opens it,
// and it alone shows over the lock screen and turns the screen on. An activity without these
// is stopped behind the keyguard (Android reference, Activity.setShowWhenLocked and
// R.attr.showWhenLocked / R.attr.turnScreenOn, API 27). Its own task, so that answering it
// leaves nothing of it behind the app, and out of the recent apps.
const SOS_ACTIVITY = 'org.kelvira.dutykeeper.SosActivity';
const SOS_ACTIVITY_ATTRIBUTES = {
  'android:exported': 'false',
  'android:showWhenLocked': 'true',
  'android:turnScreenOn': 'true',
  'android:excludeFromRecents': 'true',
  'android:taskAffinity': '',
  'android:launchMode': 'singleTask',
  'android:screenOrientation': 'portrait',
  'android:theme': '@style/AppTheme',
  'android:configChanges': 'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode',
};

const LOCALES = ['en-US'];
const LOCALES_RESOURCE = 'locales_config';

// Development builds may reach a backend (and Metro) on the machine itself: the emulator's
// host alias and loopback, through `adb reverse`. Nothing else travels in clear text.
const DEBUG_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];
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

/** `<queries><package/></queries>` for each package, once. */
function addPackageQueries(root, packages) {
  root.queries = root.queries ?? [];
  if (root.queries.length === 0) root.queries.push({});
  const queries = root.queries[0];
  queries.package = queries.package ?? [];
  const known = new Set(queries.package.map((p) => p.$?.['android:name']));
  for (const name of packages) {
    if (!known.has(name)) queries.package.push({ $: { 'android:name': name } });
  }
}

function applyManifest(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  AndroidConfig.Permissions.ensurePermissions(manifest, PERMISSIONS);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

  // Notifee's library declares this service as a short service (about 3 minutes); the task
  // polls for as long as the volunteer is signed in.
  const service = ensureComponent(application, 'service', FOREGROUND_SERVICE);
  service.$['android:exported'] = 'false';
  service.$['android:foregroundServiceType'] = FOREGROUND_SERVICE_TYPES;
  addToolsValue(service.$, 'tools:replace', 'android:foregroundServiceType');
  service.property = (service.property ?? []).filter(
    (p) => p.$?.['android:name'] !== SPECIAL_USE_PROPERTY,
  );
  service.property.push({
    $: { 'android:name': SPECIAL_USE_PROPERTY, 'android:value': SPECIAL_USE_SUBTYPE },
  });

  addPackageQueries(manifest.manifest, POWER_MANAGER_PACKAGES);

  for (const { tag, name } of UNEXPORTED_LIBRARY_COMPONENTS) {
    const element = ensureComponent(application, tag, name);
    element.$['android:exported'] = 'false';
    addToolsValue(element.$, 'tools:replace', 'android:exported');
  }

  const sos = ensureComponent(application, 'activity', SOS_ACTIVITY);
  Object.assign(sos.$, SOS_ACTIVITY_ATTRIBUTES);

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

function writeFile(file, contents) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

/** A debug variant's manifest: its own network policy instead of clear text everywhere. */
async function applyDebugVariant(appDir, variant) {
  const variantDir = path.join(appDir, 'src', variant);
  writeFile(
    path.join(variantDir, 'res', 'xml', `${NETWORK_SECURITY_RESOURCE}.xml`),
    networkSecurityXml(
      DEBUG_CLEARTEXT_HOSTS,
      'Development builds only: clear text to the development machine, nowhere else.',
    ),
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
      writeFile(
        path.join(appDir, 'src', 'main', 'res', 'drawable', `${NOTIFICATION_ICON}.xml`),
        NOTIFICATION_ICON_XML,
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
module.exports.POWER_MANAGER_PACKAGES = POWER_MANAGER_PACKAGES;
module.exports.NOTIFICATION_ICON = NOTIFICATION_ICON;
module.exports.DEBUG_CLEARTEXT_HOSTS = DEBUG_CLEARTEXT_HOSTS;
