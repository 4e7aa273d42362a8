// A scratch copy of the app that a real offline `expo prebuild --platform android` can run in:
// no Android SDK is needed for that, and it runs every config plugin the app config names.
// `prebuiltProject` builds each variant once per Jest run, however many test files read it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
const PROJECT_FILES = [
  'app.json',
  'app.config.js',
  'react-native.config.js',
  'package.json',
  'index.ts',
  'assets',
  'plugins',
  'modules',
];

/** A fresh copy of the project's inputs, sharing this checkout's node_modules. */
export function scratchProject(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  for (const entry of PROJECT_FILES) {
    fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The environment of a build: offline, and only the given build settings. */
export function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  env.EXPO_OFFLINE = '1';
  delete env.KELVIRA_BUILD_PROFILE;
  delete env.KELVIRA_GOOGLE_SERVICES_FILE;
  return { ...env, ...settings };
}

/** Runs a tool of node_modules/.bin in the project and returns what it printed. */
export function runTool(
  dir: string,
  tool: string,
  args: string[],
  settings: Record<string, string> = {},
): string {
  return execFileSync(path.join(ROOT, 'node_modules/.bin', tool), args, {
    cwd: dir,
    env: buildEnv(settings),
    stdio: 'pipe',
    timeout: 120_000,
  }).toString('utf8');
}

export function prebuild(dir: string, settings: Record<string, string> = {}): void {
  runTool(dir, 'expo', ['prebuild', '--platform', 'android', '--no-install'], settings);
}

/** One way the app is prebuilt: its build settings and the files put in the project first. */
export interface PrebuildVariant {
  readonly name: string;
  readonly settings?: Readonly<Record<string, string>>;
  /** Files written into the copy before the build, by path in the project. */
  readonly files?: Readonly<Record<string, string>>;
}

/** The store build without push wake-up: the one every clone makes. */
export const STORE_BUILD: PrebuildVariant = { name: 'store' };

const LOCK_POLL_MS = 250;

function build(prefix: string, variant: PrebuildVariant): string {
  const dir = scratchProject(prefix);
  try {
    for (const [file, text] of Object.entries(variant.files ?? {})) {
      fs.writeFileSync(path.join(dir, file), text);
    }
    prebuild(dir, { ...variant.settings });
    return dir;
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function copyOf(prefix: string, built: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.cpSync(built, dir, { recursive: true, verbatimSymlinks: true });
  return dir;
}

/**
 * A scratch copy of the project prebuilt as `variant`, the caller's own to read or build over.
 * Within a Jest run the variant is built once: the first worker to ask builds it under a lock
 * (a folder, made or refused at once), the others wait for it; if that build fails, the next
 * one to ask builds again and meets the failure itself.
 */
export async function prebuiltProject(prefix: string, variant: PrebuildVariant): Promise<string> {
  // Set by test/prebuild_run.js for the whole Jest run; unset, each caller builds its own.
  const cache = process.env.KELVIRA_PREBUILD_CACHE;
  if (!cache) return build(prefix, variant);
  const key = createHash('sha256').update(JSON.stringify(variant)).digest('hex').slice(0, 12);
  const done = path.join(cache, `${variant.name}-${key}`);
  const lock = `${done}.lock`;
  for (;;) {
    if (fs.existsSync(done)) return copyOf(prefix, done);
    try {
      fs.mkdirSync(lock);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
      continue;
    }
    try {
      if (!fs.existsSync(done)) fs.renameSync(build('kelvira-prebuild-cache-', variant), done);
    } finally {
      fs.rmSync(lock, { recursive: true, force: true });
    }
  }
}
