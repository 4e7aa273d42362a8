// Runs real offline prebuilds of the app into one scratch copy: first as the device-test
// build, then as the store build over the same project without --clean (as someone switching
// back would), and reads what each generated.
import fs from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { prebuild, prebuiltProject, ROOT } from '../test/prebuild_project';

const POLICY_FILE = 'android/app/src/main/res/xml/network_security_config.xml';

type Element = { $?: Record<string, string>; _?: string } & { [tag: string]: unknown };
const children = (element: Element | undefined, tag: string): Element[] =>
  (element?.[tag] as Element[] | undefined) ?? [];

interface Built {
  /** Attributes of the main manifest's application: all a release build merges of the app. */
  application: Record<string, string>;
  /** The loopback policy file, null when the build has none. */
  policy: Element | null;
  appGradle: string;
  appName: string;
}

let dir: string;
let deviceTest: Built;
let store: Built;

async function readXml(file: string): Promise<Element> {
  return (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'))) as unknown as Element;
}

/** What the build in `dir` generated. */
async function built(): Promise<Built> {
  const manifest = await readXml(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
  const policyFile = path.join(dir, POLICY_FILE);
  const strings = fs.readFileSync(path.join(dir, 'android/app/src/main/res/values/strings.xml'));
  return {
    application: children(manifest.manifest as Element, 'application')[0]?.$ ?? {},
    policy: fs.existsSync(policyFile)
      ? ((await readXml(policyFile))['network-security-config'] as Element)
      : null,
    appGradle: fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8'),
    appName: /name="app_name">([^<]*)</.exec(strings.toString('utf8'))?.[1] ?? '',
  };
}

beforeAll(async () => {
  dir = await prebuiltProject('kelvira-profile-prebuild-', {
    name: 'device-test',
    settings: { KELVIRA_BUILD_PROFILE: 'device-test' },
  });
  deviceTest = await built();
  prebuild(dir, { KELVIRA_BUILD_PROFILE: 'store' });
  store = await built();
}, 240_000);

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const domainsOf = (config: Element) =>
  children(config, 'domain').map((d) => ({
    host: typeof d === 'string' ? d : d._,
    subdomains: typeof d === 'string' ? undefined : d.$?.includeSubdomains,
  }));

test('the device-test build allows clear text to the loopback names only', () => {
  expect(deviceTest.application['android:networkSecurityConfig']).toBe(
    '@xml/network_security_config',
  );
  expect(deviceTest.application['android:usesCleartextTraffic']).not.toBe('true');
  const policy = deviceTest.policy ?? {};
  const base = children(policy, 'base-config');
  expect(base.map((b) => b.$?.cleartextTrafficPermitted)).toEqual(['false']);
  const permitting = children(policy, 'domain-config').filter(
    (c) => c.$?.cleartextTrafficPermitted !== 'false',
  );
  expect(permitting.map((c) => c.$?.cleartextTrafficPermitted)).toEqual(['true']);
  expect(domainsOf(permitting[0] ?? {})).toEqual([
    { host: 'localhost', subdomains: 'false' },
    { host: '127.0.0.1', subdomains: 'false' },
  ]);
  // Nothing else in the file could open another door (a debug override, a nested domain).
  expect(Object.keys(policy).sort()).toEqual(['base-config', 'domain-config']);
  expect(Object.keys(permitting[0] ?? {}).sort()).toEqual(['$', 'domain']);
});

test('the store build, even prebuilt over a device-test project, allows no clear text', () => {
  expect(store.application['android:usesCleartextTraffic']).toBe('false');
  expect(store.application['android:networkSecurityConfig']).toBeUndefined();
  expect(store.policy).toBeNull();
  // A release build merges the main manifest alone: the debug variants' policies stay theirs.
  expect(fs.readdirSync(path.join(dir, 'android/app/src')).sort()).toEqual([
    'debug',
    'debugOptimized',
    'main',
  ]);
});

test('no library manifest the build merges sets a network policy of its own', async () => {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const manifests = [
    ...Object.keys(pkg.dependencies).map((name) =>
      path.join(ROOT, 'node_modules', name, 'android/src/main/AndroidManifest.xml'),
    ),
    ...fs
      .readdirSync(path.join(ROOT, 'modules'))
      .map((name) => path.join(ROOT, 'modules', name, 'android/src/main/AndroidManifest.xml')),
  ].filter((file) => fs.existsSync(file));
  expect(manifests.length).toBeGreaterThan(5);
  const setting: string[] = [];
  for (const file of manifests) {
    const manifest = await readXml(file);
    for (const application of children(manifest.manifest as Element, 'application')) {
      const attributes = Object.keys(application.$ ?? {});
      if (attributes.some((a) => /usesCleartextTraffic|networkSecurityConfig/.test(a))) {
        setting.push(file);
      }
    }
  }
  expect(setting).toEqual([]);
});

test('the two builds have their own application ids and names', () => {
  const id = (gradle: string) => /applicationId '([^']+)'/.exec(gradle)?.[1];
  expect(id(store.appGradle)).toBe('org.kelvira.volunteer');
  expect(id(deviceTest.appGradle)).toBe('org.kelvira.volunteer.devicetest');
  expect(store.appName).toBe('Kelvira Volunteer');
  expect(deviceTest.appName).toBe('Kelvira Device Test');
});

test('release signing takes the upload key from Gradle properties, once, after two prebuilds', () => {
  const gradle = store.appGradle;
  expect(gradle.split('// kelvira: upload key from Gradle properties')).toHaveLength(2);
  const configs = gradle.slice(gradle.indexOf('signingConfigs {'), gradle.indexOf('buildTypes {'));
  for (const name of [
    'KELVIRA_UPLOAD_STORE_FILE',
    'KELVIRA_UPLOAD_STORE_PASSWORD',
    'KELVIRA_UPLOAD_KEY_ALIAS',
    'KELVIRA_UPLOAD_KEY_PASSWORD',
  ]) {
    expect(configs).toContain(`findProperty('${name}')`);
  }
  const release = gradle.slice(gradle.indexOf('release {', gradle.indexOf('buildTypes {')));
  const signing = /signingConfig ([^\n]+)/.exec(release)?.[1];
  expect(signing).toBe(
    "findProperty('KELVIRA_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
  );
  // The debug build type keeps the template's key.
  const debug = gradle.slice(gradle.indexOf('debug {', gradle.indexOf('buildTypes {')));
  expect(/signingConfig ([^\n]+)/.exec(debug)?.[1]).toBe('signingConfigs.debug');
});

test.each([
  [undefined, 'store', 'org.kelvira.volunteer'],
  ['  ', 'store', 'org.kelvira.volunteer'],
  ['store', 'store', 'org.kelvira.volunteer'],
  ['device-test', 'device-test', 'org.kelvira.volunteer.devicetest'],
])('KELVIRA_BUILD_PROFILE=%j builds the %s profile', (setting, profile, pkg) => {
  const config = configFor(setting);
  expect(config.extra.buildProfile).toBe(profile);
  expect(config.android.package).toBe(pkg);
  expect(config.plugins).toContainEqual(['./plugins/with_build_profile', { profile }]);
});

test('an unknown profile stops the build instead of making a store build by mistake', () => {
  expect(() => configFor('devicetest')).toThrow(/KELVIRA_BUILD_PROFILE must be one of/);
});

interface Config {
  extra: { buildProfile: string };
  android: { package: string };
  plugins: unknown[];
}

function configFor(setting: string | undefined): Config {
  const appJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo: Record<string, unknown>;
  };
  const saved = process.env.KELVIRA_BUILD_PROFILE;
  if (setting === undefined) delete process.env.KELVIRA_BUILD_PROFILE;
  else process.env.KELVIRA_BUILD_PROFILE = setting;
  try {
    const make = require('../app.config.js') as (c: { config: unknown }) => Config;
    return make({ config: appJson.expo });
  } finally {
    if (saved === undefined) delete process.env.KELVIRA_BUILD_PROFILE;
    else process.env.KELVIRA_BUILD_PROFILE = saved;
  }
}
