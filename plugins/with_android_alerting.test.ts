// Runs a real `expo prebuild` of the app into a temporary copy and reads the generated Android
// project: no Android SDK is needed for that, and it runs every config plugin of app.json.
import fs from 'node:fs';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';

import { XML } from 'expo/config-plugins';

import { prebuild, prebuiltProject, ROOT, runTool, STORE_BUILD } from '../test/prebuild_project';

const NOTIFEE_AAR = path.join(
  ROOT,
  'node_modules/@notifee/react-native/android/libs/app/notifee/core/202108261754/core-202108261754.aar',
);

type Element = { $?: Record<string, string> } & { [tag: string]: unknown };

/** The manifests of the app's local Expo modules, which Gradle merges like a library's. */
function localModuleManifests(): string[] {
  const dir = path.join(ROOT, 'modules');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .map((name) => path.join(dir, name, 'android/src/main/AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file));
}
const COMPONENT_TAGS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'] as const;

let project: string;

async function readXml(file: string): Promise<Element> {
  return (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'))) as unknown as Element;
}

const children = (element: Element | undefined, tag: string): Element[] =>
  (element?.[tag] as Element[] | undefined) ?? [];

/** Every file of a zip archive (an AAR, a jar), read with Node alone. */
function unzipAll(zip: Buffer): Map<string, Buffer> {
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end -= 1;
  let at = zip.readUInt32LE(end + 16);
  const count = zip.readUInt16LE(end + 10);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i += 1) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(start, start + size);
    out.set(
      zip.toString('utf8', at + 46, at + 46 + nameLength),
      method === 0 ? data : inflateRawSync(data),
    );
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return out;
}

function unzipEntry(archive: string, name: string): string {
  const data = unzipAll(fs.readFileSync(archive)).get(name);
  if (data === undefined) throw new Error(`${name} not in ${archive}`);
  return data.toString('utf8');
}

/** The class files of notifee's core library. */
function notifeeClasses(): Buffer[] {
  const jar = unzipAll(fs.readFileSync(NOTIFEE_AAR)).get('classes.jar');
  if (jar === undefined) throw new Error('no classes.jar in notifee core');
  return [...unzipAll(jar)].filter(([name]) => name.endsWith('.class')).map(([, b]) => b);
}

interface Component {
  tag: string;
  name: string;
  attributes: Record<string, string>;
  hasIntentFilter: boolean;
  source: string;
}

function componentsOf(manifest: Element, source: string): Component[] {
  const root = manifest.manifest as Element;
  const application = children(root, 'application')[0];
  const out: Component[] = [];
  for (const tag of COMPONENT_TAGS) {
    for (const element of children(application, tag)) {
      const attributes = element.$ ?? {};
      out.push({
        tag,
        name: attributes['android:name'] ?? '',
        attributes,
        hasIntentFilter: children(element, 'intent-filter').length > 0,
        source,
      });
    }
  }
  return out;
}

/** The native libraries autolinking links into this build (react-native.config.js leaves some out). */
function linkedDependencies(): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const config = require(path.join(project, 'react-native.config.js')) as {
    dependencies?: Record<string, { platforms?: { android?: unknown } }>;
  };
  return Object.keys(pkg.dependencies).filter(
    (name) => config.dependencies?.[name]?.platforms?.android !== null,
  );
}

/** The libraries' own manifests, which Gradle merges under the app's. */
async function libraryComponents(): Promise<Component[]> {
  const out = componentsOf(
    (await XML.parseXMLAsync(unzipEntry(NOTIFEE_AAR, 'AndroidManifest.xml'))) as unknown as Element,
    'notifee core',
  );
  for (const name of linkedDependencies()) {
    const file = path.join(ROOT, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    if (fs.existsSync(file)) out.push(...componentsOf(await readXml(file), name));
  }
  for (const file of localModuleManifests()) out.push(...componentsOf(await readXml(file), file));
  return out;
}

const replaces = (c: Component | undefined, attribute: string) =>
  (c?.attributes['tools:replace'] ?? '')
    .split(',')
    .map((a) => a.trim())
    .includes(attribute);

/**
 * What the manifest merger makes of one attribute: the app's value where it declares one and
 * either replaces the library's or agrees with it; a conflict is a failed build.
 */
function merged(app: Component | undefined, library: Component | undefined, attribute: string) {
  const mine = app?.attributes[attribute];
  const theirs = library?.attributes[attribute];
  if (mine !== undefined && theirs !== undefined && mine !== theirs && !replaces(app, attribute)) {
    throw new Error(`merger conflict on ${attribute} of ${app?.name}`);
  }
  return mine ?? theirs;
}

let main: Element;
let appComponents: Component[];

beforeAll(async () => {
  project = await prebuiltProject('kelvira-prebuild-', STORE_BUILD);
  // A second run over the existing project must not add anything twice.
  prebuild(project);
  main = await readXml(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
  appComponents = componentsOf(main, 'app');
}, 240_000);

afterAll(() => {
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

const application = () => children(main.manifest as Element, 'application')[0]?.$ ?? {};

/** The permissions of the merged manifest: the app's and the libraries', less those removed. */
async function mergedPermissions(): Promise<string[]> {
  const root = main.manifest as Element;
  const entries = children(root, 'uses-permission').map((p) => p.$ ?? {});
  const removed = new Set(
    entries.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
  );
  const names = entries.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
  const libraries = [
    (await XML.parseXMLAsync(unzipEntry(NOTIFEE_AAR, 'AndroidManifest.xml'))) as unknown as Element,
  ];
  for (const name of linkedDependencies()) {
    const file = path.join(ROOT, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    if (fs.existsSync(file)) libraries.push(await readXml(file));
  }
  for (const file of localModuleManifests()) libraries.push(await readXml(file));
  for (const library of libraries) {
    for (const p of children(library.manifest as Element, 'uses-permission')) {
      names.push(p.$?.['android:name']);
    }
  }
  return [...new Set(names.filter((n): n is string => !!n && !removed.has(n)))].sort();
}

test('the merged manifest asks for exactly the permissions the app uses', async () => {
  const declared = children(main.manifest as Element, 'uses-permission').map(
    (p) => p.$?.['android:name'],
  );
  expect(new Set(declared).size).toBe(declared.length);
  expect(await mergedPermissions()).toEqual(
    [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_NETWORK_STATE',
      'ACCESS_NOTIFICATION_POLICY',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'FOREGROUND_SERVICE_SPECIAL_USE',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'RECEIVE_BOOT_COMPLETED',
      'SCHEDULE_EXACT_ALARM',
      'USE_FULL_SCREEN_INTENT',
      'VIBRATE',
      'WAKE_LOCK',
    ].map((p) => `android.permission.${p}`),
  );
});

test("notifee's foreground service has the uncapped types and their subtype, once", async () => {
  expect((main.manifest as Element).$?.['xmlns:tools']).toBe('http://schemas.android.com/tools');
  const service = 'app.notifee.core.ForegroundService';
  const declared = appComponents.filter((c) => c.name === service);
  expect(declared).toHaveLength(1);
  expect(declared[0]?.attributes).toMatchObject({
    'android:exported': 'false',
    'tools:replace': 'android:foregroundServiceType',
  });
  const library = (await libraryComponents()).find((c) => c.name === service);
  expect(library?.attributes['android:foregroundServiceType']).toBe('shortService');
  const types = merged(declared[0], library, 'android:foregroundServiceType')?.split('|');
  expect(types?.sort()).toEqual(['location', 'specialUse']);

  const element = children(children(main.manifest as Element, 'application')[0], 'service').find(
    (s) => s.$?.['android:name'] === service,
  );
  const properties = children(element, 'property').map((p) => p.$ ?? {});
  expect(properties).toHaveLength(1);
  expect(properties[0]?.['android:name']).toBe('android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE');
  expect(properties[0]?.['android:value']?.trim().length).toBeGreaterThan(20);
});

test("the manifest names every maker's power manager notifee looks for", () => {
  // The package names notifee's power-manager check builds its intents from: in its class
  // files they are the all-lower-case names beside the activity names.
  const looked: string[] = [];
  for (const bytes of notifeeClasses()) {
    const text = bytes.toString('latin1');
    if (!text.includes('com.miui.securitycenter')) continue;
    for (const [name] of text.matchAll(/com\.[A-Za-z0-9_.]+/g)) {
      if (name === name.toLowerCase()) looked.push(name);
    }
  }
  expect(looked.length).toBeGreaterThan(0);
  const queries = children(main.manifest as Element, 'queries');
  expect(queries).toHaveLength(1);
  const named = children(queries[0], 'package').map((p) => p.$?.['android:name']);
  expect(new Set(named).size).toBe(named.length);
  expect([...new Set(looked)].sort()).toEqual([...named].sort());
  // The template's own query for web links is kept.
  expect(children(queries[0], 'intent').length).toBeGreaterThan(0);
});

test('the notification icon is a white vector drawable', async () => {
  const file = path.join(project, 'android/app/src/main/res/drawable/ic_stat_kelvira.xml');
  const vector = (await readXml(file)).vector as Element;
  const paths = children(vector, 'path');
  expect(paths.length).toBeGreaterThan(0);
  for (const p of paths) expect(p.$?.['android:fillColor']).toBe('#FFFFFFFF');
});

test('nothing is exported but the launcher activity', async () => {
  const libraries = await libraryComponents();
  const names = new Set([...appComponents, ...libraries].map((c) => `${c.tag} ${c.name}`));
  const exported: string[] = [];
  for (const key of names) {
    const [tag, name] = key.split(' ') as [string, string];
    const app = appComponents.find((c) => c.tag === tag && c.name === name);
    const library = libraries.find((c) => c.tag === tag && c.name === name);
    const value = merged(app, library, 'android:exported');
    const filtered = Boolean(app?.hasIntentFilter || library?.hasIntentFilter);
    if (value === 'true' || (value === undefined && filtered)) exported.push(name);
  }
  expect(exported).toEqual(['.MainActivity']);
  const launcher = children(
    children(children(main.manifest as Element, 'application')[0], 'activity').find(
      (a) => a.$?.['android:name'] === '.MainActivity',
    ),
    'intent-filter',
  ).flatMap((f) => children(f, 'category').map((c) => c.$?.['android:name']));
  expect(launcher).toContain('android.intent.category.LAUNCHER');
});

test('the SOS screen alone shows over the lock screen and turns the screen on', () => {
  const activities = children(children(main.manifest as Element, 'application')[0], 'activity');
  const attributes = (name: string) =>
    activities.filter((a) => a.$?.['android:name'] === name).map((a) => a.$ ?? {});
  const [sos, ...more] = attributes('org.kelvira.dutykeeper.SosActivity');
  expect(more).toEqual([]);
  expect(sos).toMatchObject({
    'android:showWhenLocked': 'true',
    'android:turnScreenOn': 'true',
    'android:exported': 'false',
  });
  const [mainActivity] = attributes('.MainActivity');
  expect(mainActivity).toBeDefined();
  expect(mainActivity?.['android:showWhenLocked']).toBeUndefined();
  expect(mainActivity?.['android:turnScreenOn']).toBeUndefined();
  // Its class is in the duty keeper's Kotlin, under that name.
  const source = fs.readFileSync(
    path.join(
      ROOT,
      'modules/duty-keeper/android/src/main/java/org/kelvira/dutykeeper/SosActivity.kt',
    ),
    'utf8',
  );
  expect(source).toMatch(/^package org\.kelvira\.dutykeeper$/m);
  expect(source).toMatch(/^class SosActivity : ReactActivity\(\)/m);
});

test('release builds allow no clear-text traffic', () => {
  expect(application()['android:usesCleartextTraffic']).toBe('false');
  expect(application()['android:networkSecurityConfig']).toBeUndefined();
});

test.each(['debug', 'debugOptimized'])(
  '%s builds allow clear text to the development machine only',
  async (variant) => {
    const dir = path.join(project, 'android/app/src', variant);
    const manifest = await readXml(path.join(dir, 'AndroidManifest.xml'));
    const app = children(manifest.manifest as Element, 'application')[0]?.$ ?? {};
    expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(app['android:usesCleartextTraffic']).toBe('false');
    const policy = (await readXml(path.join(dir, 'res/xml/network_security_config.xml')))[
      'network-security-config'
    ] as Element;
    expect(children(policy, 'base-config')[0]?.$?.cleartextTrafficPermitted).toBe('false');
    const domains = children(policy, 'domain-config');
    expect(domains).toHaveLength(1);
    expect(domains[0]?.$?.cleartextTrafficPermitted).toBe('true');
    expect(
      children(domains[0], 'domain').map((d) =>
        typeof d === 'string' ? d : (d as { _: string })._,
      ),
    ).toEqual(['localhost', '127.0.0.1', '10.0.2.2']);
  },
);

test('the single locale en-US is declared', async () => {
  expect(application()['android:localeConfig']).toBe('@xml/locales_config');
  const config = (
    await readXml(path.join(project, 'android/app/src/main/res/xml/locales_config.xml'))
  )['locale-config'] as Element;
  expect(children(config, 'locale').map((l) => l.$?.['android:name'])).toEqual(['en-US']);
});

test("notifee's bundled Maven repository is in every project's repositories, once", () => {
  const gradle = fs.readFileSync(path.join(project, 'android/build.gradle'), 'utf8');
  const lines = gradle.split('\n').filter((l) => l.includes('@notifee/react-native/android/libs'));
  expect(lines).toHaveLength(1);
  const allprojects = gradle.slice(gradle.indexOf('allprojects'));
  expect(allprojects).toContain(lines[0]);
  const url = /url "\$rootDir\/([^"]+)"/.exec(lines[0] ?? '')?.[1] ?? '';
  expect(
    fs.existsSync(path.join(project, 'android', url, 'app/notifee/core/maven-metadata.xml')),
  ).toBe(true);
});

test('the duty keeper is linked, with its boot and update receiver and its resume service', async () => {
  // What the Android build's autolinking resolves in the generated project.
  const resolved = JSON.parse(
    runTool(project, 'expo-modules-autolinking', ['resolve', '-p', 'android', '--json']),
  ) as { modules: { packageName: string; projects: { modules: { classifier: string }[] }[] }[] };
  const keeper = resolved.modules.find((m) => m.packageName === 'kelvira-duty-keeper');
  expect(keeper?.projects.flatMap((p) => p.modules.map((m) => m.classifier))).toEqual([
    'org.kelvira.dutykeeper.DutyKeeperModule',
  ]);

  const libraries = await libraryComponents();
  const receiver = libraries.find((c) => c.name === 'org.kelvira.dutykeeper.DutyResumeReceiver');
  expect(receiver?.tag).toBe('receiver');
  expect(receiver?.attributes['android:exported']).toBe('false');
  const manifest = await readXml(
    path.join(project, 'modules/duty-keeper/android/src/main/AndroidManifest.xml'),
  );
  const application = children(manifest.manifest as Element, 'application')[0];
  const element = children(application, 'receiver')[0];
  const actions = children(element, 'intent-filter').flatMap((f) =>
    children(f, 'action').map((a) => a.$?.['android:name']),
  );
  expect(actions.sort()).toEqual([
    'android.intent.action.BOOT_COMPLETED',
    'android.intent.action.MY_PACKAGE_REPLACED',
  ]);
  const service = libraries.find((c) => c.name === 'org.kelvira.dutykeeper.DutyResumeService');
  expect(service?.tag).toBe('service');
  // A plain service: the foreground service it leads to is notifee's.
  expect(service?.attributes['android:foregroundServiceType']).toBeUndefined();
  // Neither permission is removed by the app's manifest.
  const removed = children(main.manifest as Element, 'uses-permission')
    .filter((p) => p.$?.['tools:node'] === 'remove')
    .map((p) => p.$?.['android:name']);
  expect(removed).not.toContain('android.permission.RECEIVE_BOOT_COMPLETED');
  expect(removed).not.toContain('android.permission.WAKE_LOCK');
});
