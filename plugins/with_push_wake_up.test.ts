// Runs a real offline `expo prebuild` of the app into two scratch copies, one given a sample
// google-services file and one given none, and reads what each generated.
import fs from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import {
  type PrebuildVariant,
  prebuiltProject,
  ROOT,
  runTool,
  STORE_BUILD,
} from '../test/prebuild_project';

const MESSAGING_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';
const HEADLESS_SERVICE =
  'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingHeadlessService';

/** The shape of the file the Firebase console hands out; the values are made up. */
const SAMPLE_GOOGLE_SERVICES = {
  project_info: {
    project_number: '123456789012',
    project_id: 'kelvira-sample',
    storage_bucket: 'kelvira-sample.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
        android_client_info: { package_name: 'org.kelvira.volunteer' },
      },
      oauth_client: [],
      api_key: [{ current_key: 'sample-key-not-a-real-one' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

type Element = { $?: Record<string, string> } & { [tag: string]: unknown };
const children = (element: Element | undefined, tag: string): Element[] =>
  (element?.[tag] as Element[] | undefined) ?? [];

interface Built {
  dir: string;
  services: Element[];
  appGradle: string;
  /** Native libraries that autolinking links into the build. */
  linked: string[];
}

/** The store build given the sample google-services file. */
const WITH_PUSH_FILE: PrebuildVariant = {
  name: 'store-with-push-file',
  settings: { KELVIRA_GOOGLE_SERVICES_FILE: 'google-services.json' },
  files: { 'google-services.json': JSON.stringify(SAMPLE_GOOGLE_SERVICES) },
};

async function build(variant: PrebuildVariant): Promise<Built> {
  const dir = await prebuiltProject('kelvira-push-prebuild-', variant);
  const run = (bin: string, args: string[]) => runTool(dir, bin, args, { ...variant.settings });
  const manifest = (await XML.parseXMLAsync(
    fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
  )) as unknown as Element;
  const application = children(manifest.manifest as Element, 'application')[0];
  // As the Android build asks for it (settings.gradle runs this command).
  const config = JSON.parse(
    run('expo-modules-autolinking', ['react-native-config', '--platform', 'android', '--json']),
  ) as { dependencies?: Record<string, unknown> };
  return {
    dir,
    services: children(application, 'service'),
    appGradle: fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8'),
    linked: Object.keys(config.dependencies ?? {}),
  };
}

let withFile: Built;
let withoutFile: Built;

beforeAll(async () => {
  [withFile, withoutFile] = await Promise.all([build(WITH_PUSH_FILE), build(STORE_BUILD)]);
}, 240_000);

afterAll(() => {
  for (const built of [withFile, withoutFile]) {
    if (built) fs.rmSync(built.dir, { recursive: true, force: true });
  }
});

const named = (services: Element[], name: string) =>
  services.filter((s) => s.$?.['android:name'] === name);

test('a google-services file turns push on: messaging services, the file and its Gradle plugin', () => {
  const [messaging] = named(withFile.services, MESSAGING_SERVICE);
  expect(messaging?.$?.['android:exported']).toBe('false');
  const actions = children(children(messaging, 'intent-filter')[0], 'action').map(
    (a) => a.$?.['android:name'],
  );
  expect(actions).toEqual(['com.google.firebase.MESSAGING_EVENT']);
  expect(named(withFile.services, HEADLESS_SERVICE)).toHaveLength(1);
  expect(
    JSON.parse(
      fs.readFileSync(path.join(withFile.dir, 'android/app/google-services.json'), 'utf8'),
    ),
  ).toEqual(SAMPLE_GOOGLE_SERVICES);
  expect(withFile.appGradle).toContain("apply plugin: 'com.google.gms.google-services'");
  expect(withFile.linked).toEqual(
    expect.arrayContaining(['@react-native-firebase/app', '@react-native-firebase/messaging']),
  );
});

test('the one exported component push brings is the receiver only Play services may call', async () => {
  const library = (await XML.parseXMLAsync(
    fs.readFileSync(
      path.join(
        ROOT,
        'node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml',
      ),
      'utf8',
    ),
  )) as unknown as Element;
  const application = children(library.manifest as Element, 'application')[0];
  const exported = ['service', 'receiver', 'activity', 'provider']
    .flatMap((tag) => children(application, tag))
    .filter((c) => c.$?.['android:exported'] === 'true');
  expect(exported.map((c) => c.$)).toEqual([
    {
      'android:name': '.ReactNativeFirebaseMessagingReceiver',
      'android:exported': 'true',
      'android:permission': 'com.google.android.c2dm.permission.SEND',
    },
  ]);
});

test('without one the build has no Firebase at all and keeps its alerting', () => {
  expect(named(withoutFile.services, MESSAGING_SERVICE)).toHaveLength(0);
  expect(named(withoutFile.services, HEADLESS_SERVICE)).toHaveLength(0);
  expect(fs.existsSync(path.join(withoutFile.dir, 'android/app/google-services.json'))).toBe(false);
  expect(withoutFile.appGradle).not.toContain('google-services');
  expect(withoutFile.linked.filter((name) => name.startsWith('@react-native-firebase/'))).toEqual(
    [],
  );
  expect(withoutFile.linked).toContain('@notifee/react-native');
  expect(named(withoutFile.services, 'app.notifee.core.ForegroundService')).toHaveLength(1);
});

test('the app reads which kind of build it is from the config', () => {
  const appJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo: Record<string, unknown>;
  };
  const configFor = (file: string | undefined) => {
    const saved = process.env.KELVIRA_GOOGLE_SERVICES_FILE;
    if (file === undefined) delete process.env.KELVIRA_GOOGLE_SERVICES_FILE;
    else process.env.KELVIRA_GOOGLE_SERVICES_FILE = file;
    try {
      const make = require('../app.config.js') as (c: { config: unknown }) => {
        extra: { pushWakeUp: boolean };
        plugins: unknown[];
      };
      return make({ config: appJson.expo });
    } finally {
      if (saved === undefined) delete process.env.KELVIRA_GOOGLE_SERVICES_FILE;
      else process.env.KELVIRA_GOOGLE_SERVICES_FILE = saved;
    }
  };
  expect(configFor(undefined).extra.pushWakeUp).toBe(false);
  expect(configFor('  ').extra.pushWakeUp).toBe(false);
  const on = configFor('./google-services.json');
  expect(on.extra.pushWakeUp).toBe(true);
  expect(on.plugins).toEqual(expect.arrayContaining(['@react-native-firebase/messaging']));
});
