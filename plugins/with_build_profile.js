// What differs between the store build and the device-test build (app.config.js picks the
// profile), and the release signing both share.
//
// The device-test build is a release build (its JavaScript bundled, no Metro) that reaches the
// development backend on the phone's own loopback, which `adb reverse` forwards to the
// computer. So its whole app gets a network policy allowing clear text to loopback and nowhere
// else. The store build allows none: it removes such a policy too, since a prebuild without
// --clean keeps the files and attributes an earlier device-test prebuild wrote.
//
// Release signing reads the upload key from Gradle properties (~/.gradle/gradle.properties or
// ORG_GRADLE_PROJECT_* variables), which live outside android/ and so outlive
// `prebuild --clean`; without them the release build keeps the template's debug key.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

const { NETWORK_SECURITY_RESOURCE, networkSecurityXml } = require('./network_security');

const PROFILES = ['store', 'device-test'];
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1'];
const POLICY_ATTRIBUTE = 'android:networkSecurityConfig';

const SIGNING_MARKER = '// kelvira: upload key from Gradle properties';
const STORE_FILE = 'KELVIRA_UPLOAD_STORE_FILE';
const SIGNING_CONFIG = [
  `        release { ${SIGNING_MARKER}`,
  `            if (findProperty('${STORE_FILE}')) {`,
  `                storeFile file(findProperty('${STORE_FILE}'))`,
  "                storePassword findProperty('KELVIRA_UPLOAD_STORE_PASSWORD')",
  "                keyAlias findProperty('KELVIRA_UPLOAD_KEY_ALIAS')",
  "                keyPassword findProperty('KELVIRA_UPLOAD_KEY_PASSWORD')",
  '            }',
  '        }',
].join('\n');
const RELEASE_SIGNING = `signingConfig findProperty('${STORE_FILE}') ? signingConfigs.release : signingConfigs.debug`;

function checkProfile(profile) {
  if (!PROFILES.includes(profile)) {
    throw new Error(`with_build_profile: unknown profile ${JSON.stringify(profile)}`);
  }
}

/** The main manifest of a profile: the loopback policy in a device-test build, none otherwise. */
function applyManifest(manifest, profile) {
  checkProfile(profile);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  if (profile === 'device-test') {
    application.$[POLICY_ATTRIBUTE] = `@xml/${NETWORK_SECURITY_RESOURCE}`;
  } else {
    delete application.$[POLICY_ATTRIBUTE];
  }
  // Never true: with a policy Android ignores it, and without one it is the only switch.
  application.$['android:usesCleartextTraffic'] = 'false';
  return manifest;
}

/** app/build.gradle with the release key taken from Gradle properties; unchanged when present. */
function withReleaseSigning(buildGradle) {
  if (buildGradle.includes(SIGNING_MARKER)) return buildGradle;
  const configs = /\n(\s*)signingConfigs \{\n/.exec(buildGradle);
  const release = /(\n\s*release \{\n(?:[^{}\n]*\n)*?\s*)signingConfig signingConfigs\.debug/.exec(
    buildGradle,
  );
  if (!configs || !release) {
    throw new Error('with_build_profile: no signingConfigs or release build type in build.gradle');
  }
  const signed = buildGradle.replace(release[0], `${release[1]}${RELEASE_SIGNING}`);
  const at = signed.indexOf(configs[0]) + configs[0].length;
  return `${signed.slice(0, at)}${SIGNING_CONFIG}\n${signed.slice(at)}`;
}

module.exports = function withBuildProfile(config, { profile } = {}) {
  checkProfile(profile);
  config = withAndroidManifest(config, (c) => {
    c.modResults = applyManifest(c.modResults, profile);
    return c;
  });
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      throw new Error('with_build_profile: android/app/build.gradle must be Groovy');
    }
    c.modResults.contents = withReleaseSigning(c.modResults.contents);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const file = path.join(
        c.modRequest.platformProjectRoot,
        'app/src/main/res/xml',
        `${NETWORK_SECURITY_RESOURCE}.xml`,
      );
      if (profile === 'device-test') {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(
          file,
          networkSecurityXml(
            LOOPBACK_HOSTS,
            'Device-test builds only: clear text to the phone itself (adb reverse), nowhere else.',
          ),
        );
      } else {
        fs.rmSync(file, { force: true });
      }
      return c;
    },
  ]);
};
module.exports.PROFILES = PROFILES;
module.exports.LOOPBACK_HOSTS = LOOPBACK_HOSTS;
module.exports.applyManifest = applyManifest;
module.exports.withReleaseSigning = withReleaseSigning;
