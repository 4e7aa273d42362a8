// Compiles the Kotlin of the local Expo modules (modules/*/android) the way their Gradle build
// would, against small stand-ins of the Android, React Native and Expo classes they use
// (test/kotlin_stubs), with the Kotlin compiler from node_modules and the machine's Java. No
// Android SDK is needed, and no network. Exits non-zero on any compile error.
//
// Each module sees only what Gradle gives it: the Android classes, expo-modules-core (which
// expo-module-gradle-plugin adds as compileOnly), the Kotlin standard library, and the libraries
// its own build.gradle declares. The Kotlin that config plugins write into the app module is
// compiled against what that module has. The language and API version are those of the Kotlin
// that React Native's Gradle plugin puts on the build, read from its version catalog.
//
//   node scripts/check_kotlin.mjs               every module and the plugins' Kotlin
//   node scripts/check_kotlin.mjs <module dir>  modules given by their folder (holding android/)
//   node scripts/check_kotlin.mjs --app <dir>   Kotlin files under <dir> as the app module's
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KOTLIN_HOME = path.join(ROOT, 'node_modules/kotlin-compiler');
const COMPILER = path.join(KOTLIN_HOME, 'lib/kotlin-compiler.jar');
const STUBS = path.join(ROOT, 'test/kotlin_stubs');
// The Kotlin Gradle plugin's version is the one React Native's Gradle plugin depends on (its
// react-native-gradle-plugin/build.gradle.kts: "The KGP/AGP version is defined by React Native
// Gradle plugin"); the app's root build.gradle names kotlin-gradle-plugin without a version.
const GRADLE_PLUGIN_VERSIONS = path.join(
  ROOT,
  'node_modules/@react-native/gradle-plugin/gradle/libs.versions.toml',
);

// Stand-in libraries (folders of test/kotlin_stubs) and the ones their classes refer to, each
// after those it needs.
const STAND_INS = {
  android: [],
  okhttp3: [],
  expo: ['android'],
  react: ['android', 'okhttp3'],
};

// What a dependency declared in a module's build.gradle puts on its compile classpath.
// react-android passes OkHttp on as `api` (react-native/ReactAndroid/build.gradle.kts).
const DECLARED = {
  'com.facebook.react:react-android': ['react', 'okhttp3'],
  'com.squareup.okhttp3:okhttp': ['okhttp3'],
};
const LIBRARY_NAMES = { android: 'android', expo: 'expo-modules-core', react: 'react-android' };

// The app module declares react-android (app/build.gradle of Expo's template).
const APP_LIBRARIES = ['android', 'react', 'okhttp3'];

// The generated MainApplication.kt of this app (expo prebuild, SDK 56), cut to its onCreate.
const MAIN_APPLICATION = `package org.kelvira.volunteer

import android.app.Application

class MainApplication : Application() {
  override fun onCreate() {
    super.onCreate()
  }
}
`;

/** Kotlin that config plugins write into the app module, by the plugin that writes it. */
function generatedKotlin() {
  const require = createRequire(import.meta.url);
  const { withoutRedirects } = require('../plugins/with_no_redirects.js');
  return [
    {
      plugin: 'plugins/with_no_redirects.js',
      file: 'MainApplication.kt',
      source: withoutRedirects(MAIN_APPLICATION),
    },
  ];
}

function filesUnder(dir, extensions) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && extensions.some((x) => e.name.endsWith(x)))
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .sort();
}

/** "2.1" from the Kotlin version in the [versions] table of a Gradle version catalog. */
export function catalogKotlinVersion(file = GRADLE_PLUGIN_VERSIONS) {
  const text = fs.readFileSync(file, 'utf8');
  const versions = text.split(/^\[/m).find((table) => table.startsWith('versions]')) ?? '';
  const found = versions.match(/^kotlin\s*=\s*"(\d+)\.(\d+)[^"]*"/m);
  if (!found) throw new Error(`No kotlin version in the [versions] of ${file}`);
  return `${found[1]}.${found[2]}`;
}

function withoutComments(gradle) {
  return gradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

/**
 * What a module's build.gradle gives its main compiler: whether Expo's module plugin is applied,
 * the group:name of every dependency in a compile configuration, and the lines that declare one
 * in a form this cannot read (a project, a file tree, a variable).
 */
export function readBuildGradle(gradle) {
  const text = withoutComments(gradle);
  const expoPlugin =
    /\bid\s*\(?\s*['"]expo-module-gradle-plugin['"]/.test(text) ||
    /apply\s+plugin\s*:\s*['"]expo-module-gradle-plugin['"]/.test(text);
  const dependencies = [];
  const unreadable = [];
  for (const line of text.split('\n')) {
    const declared = line.match(/^\s*(implementation|api|compileOnly)\b\s*(.*)$/);
    if (!declared) continue;
    const coordinate = declared[2].match(/^\(?\s*(['"])([^'"]+)\1\s*\)?\s*$/);
    if (coordinate) dependencies.push(coordinate[2].split(':').slice(0, 2).join(':'));
    else unreadable.push(line.trim());
  }
  return { expoPlugin, dependencies, unreadable };
}

/** The stand-in libraries on a module's compile classpath, or why they cannot be named. */
export function moduleLibraries(gradle) {
  const { expoPlugin, dependencies, unreadable } = readBuildGradle(gradle);
  const errors = unreadable.map((line) => `cannot read the dependency "${line}"`);
  const libraries = new Set(['android']);
  // expo-module-gradle-plugin adds expo-modules-core as compileOnly (ProjectConfiguration.kt).
  if (expoPlugin) libraries.add('expo');
  for (const dependency of dependencies) {
    const standIns = DECLARED[dependency];
    if (standIns) standIns.forEach((s) => libraries.add(s));
    else
      errors.push(`no stand-ins for the dependency ${dependency} (add them to test/kotlin_stubs)`);
  }
  return { libraries: [...libraries], errors };
}

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error)
    return { ok: false, output: `${command} could not run: ${result.error.message}` };
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

/** Runs the Kotlin compiler from node_modules; sources may include Java files it only reads. */
export function kotlinc({ sources, classpath = [], out, version, extra = [] }) {
  if (!fs.existsSync(COMPILER)) {
    return { ok: false, output: `No Kotlin compiler at ${COMPILER}: run npm ci.` };
  }
  return run('java', [
    '-Xmx1g',
    '-cp',
    COMPILER,
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-kotlin-home',
    KOTLIN_HOME,
    '-jvm-target',
    '17',
    '-language-version',
    version,
    '-api-version',
    version,
    '-no-reflect',
    // That version is older than the compiler's, on purpose.
    '-Xsuppress-version-warnings',
    ...(classpath.length > 0 ? ['-cp', classpath.join(path.delimiter)] : []),
    '-d',
    out,
    ...extra,
    ...sources,
  ]);
}

function javac({ sources, classpath, out }) {
  return run('javac', [
    '--release',
    '17',
    '-proc:none',
    '-nowarn',
    '-encoding',
    'UTF-8',
    '-d',
    out,
    ...(classpath.length > 0 ? ['-cp', classpath.join(path.delimiter)] : []),
    ...sources,
  ]);
}

function closure(libraries) {
  const all = new Set();
  const add = (name) => {
    if (all.has(name)) return;
    STAND_INS[name].forEach(add);
    all.add(name);
  };
  libraries.forEach(add);
  return [...all];
}

/**
 * Compiles every stand-in library to classes once and keeps them in the temp folder, under a
 * name made of their sources and the compiler's settings; a later run reuses them.
 */
export function buildStandIns(version) {
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify({ version, STAND_INS, compiler: fs.statSync(COMPILER).size }));
  for (const file of filesUnder(STUBS, ['.kt', '.java'])) {
    hash.update(path.relative(STUBS, file));
    hash.update(fs.readFileSync(file));
  }
  const dir = path.join(os.tmpdir(), `kelvira-kotlin-stand-ins-${hash.digest('hex').slice(0, 16)}`);
  const classes = Object.fromEntries(Object.keys(STAND_INS).map((n) => [n, path.join(dir, n)]));
  if (fs.existsSync(path.join(dir, 'complete'))) return { ok: true, classes };

  const work = fs.mkdtempSync(`${dir}-building-`);
  try {
    for (const [name, needs] of Object.entries(STAND_INS)) {
      const out = path.join(work, name);
      const classpath = closure(needs).map((n) => path.join(work, n));
      const kotlin = filesUnder(path.join(STUBS, name), ['.kt']);
      const java = filesUnder(path.join(STUBS, name), ['.java']);
      fs.mkdirSync(out, { recursive: true });
      const steps = [];
      if (kotlin.length > 0) {
        steps.push(() => kotlinc({ sources: [...kotlin, ...java], classpath, out, version }));
      }
      if (java.length > 0)
        steps.push(() => javac({ sources: java, classpath: [...classpath, out], out }));
      for (const step of steps) {
        const result = step();
        if (!result.ok) return { ok: false, output: `stand-ins ${name}:\n${result.output}` };
      }
    }
    fs.writeFileSync(path.join(work, 'complete'), '');
    try {
      fs.renameSync(work, dir);
    } catch {
      // Another run finished the same stand-ins first; theirs are as good.
      if (!fs.existsSync(path.join(dir, 'complete'))) throw new Error(`cannot keep ${dir}`);
    }
    return { ok: true, classes };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Compiles sources against the given stand-in libraries; only the verdict and output are kept. */
export function compileAgainst(sources, libraries, { standIns, version }) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-check-'));
  try {
    const classpath = closure(libraries).map((n) => standIns.classes[n]);
    return kotlinc({ sources, classpath, out, version });
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/** Checks one module folder (the one holding android/build.gradle) as its Gradle build would. */
export function checkModule(moduleDir, context) {
  const android = path.join(moduleDir, 'android');
  const gradleFile = path.join(android, 'build.gradle');
  const sources = filesUnder(path.join(android, 'src/main'), ['.kt', '.java']);
  const files = sources.filter((f) => f.endsWith('.kt')).length;
  if (!fs.existsSync(gradleFile)) return { ok: false, files, output: `no ${gradleFile}\n` };
  const { libraries, errors } = moduleLibraries(fs.readFileSync(gradleFile, 'utf8'));
  const against = libraries.map((n) => LIBRARY_NAMES[n] ?? n).join(', ');
  if (errors.length > 0) return { ok: false, files, against, output: `${errors.join('\n')}\n` };
  if (files === 0) return { ok: true, files, against, output: '' };
  return { files, against, ...compileAgainst(sources, libraries, context) };
}

function checkApp(sources, context) {
  return {
    files: sources.length,
    against: APP_LIBRARIES.map((n) => LIBRARY_NAMES[n] ?? n).join(', '),
    ...compileAgainst(sources, APP_LIBRARIES, context),
  };
}

function checkGenerated(context) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-generated-'));
  try {
    return generatedKotlin().map(({ plugin, file, source }) => {
      const target = path.join(dir, path.basename(plugin, '.js'), file);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, source);
      return { name: `${plugin} (app module)`, ...checkApp([target], context) };
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function localModules() {
  const modules = path.join(ROOT, 'modules');
  if (!fs.existsSync(modules)) return [];
  return fs
    .readdirSync(modules, { withFileTypes: true })
    .filter((e) => e.isDirectory() && fs.existsSync(path.join(modules, e.name, 'android')))
    .map((e) => path.join(modules, e.name))
    .sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const version = catalogKotlinVersion();
  const standIns = buildStandIns(version);
  if (!standIns.ok) {
    process.stdout.write(standIns.output);
    console.log('Kotlin: the stand-ins do not compile.');
    process.exit(1);
  }
  const context = { standIns, version };
  const checks = [];
  if (args[0] === '--app') {
    const sources = args.slice(1).flatMap((d) => filesUnder(path.resolve(d), ['.kt']));
    checks.push({ name: 'app module', ...checkApp(sources, context) });
  } else {
    const given = args.map((p) => path.resolve(p));
    for (const dir of given.length > 0 ? given : localModules()) {
      const inside = !path.relative(ROOT, dir).startsWith('..');
      checks.push({ name: inside ? path.relative(ROOT, dir) : dir, ...checkModule(dir, context) });
    }
    if (given.length === 0) checks.push(...checkGenerated(context));
  }
  let files = 0;
  let ok = checks.length > 0;
  for (const check of checks) {
    process.stdout.write(check.output);
    console.log(
      `${check.name}: ${check.files} Kotlin files ${check.ok ? 'compile' : 'FAIL'} against ${check.against ?? '?'}`,
    );
    files += check.files;
    ok &&= check.ok;
  }
  if (checks.length === 0) console.log('No Kotlin to check.');
  console.log(
    ok
      ? `Kotlin: ${files} files compile (language and API version ${version}, as React Native's Gradle plugin).`
      : 'Kotlin: compile errors.',
  );
  process.exit(ok ? 0 : 1);
}
