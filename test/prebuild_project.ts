// A scratch copy of the app that a real offline `expo prebuild --platform android` can run in:
// no Android SDK is needed for that, and it runs every config plugin the app config names.
import { execFileSync } from 'node:child_process';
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
