// Runs every check and test, then prints one closing line "N passed, M failed".
// A failed static check (types, lint, format, import rules) counts as one failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHROMIUM_HINT, findChromium } from './chromium.mjs';
import { ensureDependencies } from './install_deps.cjs';
import { rerunOnProjectNode } from './project_node.cjs';

// On a machine whose own Node is older than the project's, the whole run moves to the project's.
rerunOnProjectNode();
ensureDependencies();

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvira-test-'));
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  return result.status === 0;
}

function staticCheck(label, command, args) {
  if (run(label, command, args)) return;
  console.log(`${label}: FAILED`);
  failed += 1;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const want = (name) => only.length === 0 || only.includes(name);

if (want('static')) {
  staticCheck('types', 'npx', ['tsc', '--noEmit']);
  // The app as the browser resolves it: each `.web` file in place of its `.native` twin.
  staticCheck('types (browser)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.browser.json']);
  staticCheck('unused exports', 'node', ['scripts/check_unused_exports.mjs']);
  staticCheck('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  staticCheck('format', 'npx', ['prettier', '--check', '.']);
  staticCheck('imports', 'npm', ['run', '--silent', 'imports']);
  // The local Expo modules' Kotlin, each against stand-ins of only what its Gradle build gives it.
  staticCheck('Kotlin', 'node', ['scripts/check_kotlin.mjs']);
}

if (want('unit')) {
  const out = path.join(tmp, 'jest.json');
  const ok = run('unit and component tests (Jest)', 'npx', [
    'jest',
    '--ci',
    '--json',
    `--outputFile=${out}`,
    // A machine shared with others can cap Jest's workers.
    ...(process.env.JEST_MAX_WORKERS ? [`--maxWorkers=${process.env.JEST_MAX_WORKERS}`] : []),
  ]);
  const report = readJson(out);
  if (report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0);
  } else if (!ok) failed += 1;
  if (!ok && report && report.numFailedTests === 0 && !report.numRuntimeErrorTestSuites)
    failed += 1;
}

// The duty keeper's plain Kotlin, run on this machine's Java with kotlin-test.
if (want('unit') || only.includes('jvm')) {
  console.log('\n=== native logic on the JVM (kotlin-test) ===');
  const result = spawnSync('node', ['scripts/kotlin_jvm_tests.mjs'], { encoding: 'utf8' });
  process.stdout.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
  const summary = result.stdout?.match(/^Kotlin JVM tests: (\d+) passed, (\d+) failed$/m);
  if (summary) {
    passed += Number(summary[1]);
    failed += Number(summary[2]);
    if (result.status !== 0 && summary[2] === '0') failed += 1;
  } else failed += 1;
}

if (want('e2e') && !findChromium()) {
  console.log(`\n=== browser tests (Playwright, Debian chromium) ===\n${CHROMIUM_HINT}`);
  failed += 1;
} else if (want('e2e')) {
  const out = path.join(tmp, 'e2e.json');
  const ok = run(
    'browser tests (Playwright, Debian chromium)',
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  );
  const report = readJson(out);
  if (report?.stats) {
    passed += report.stats.expected + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected;
    if (!ok && report.stats.unexpected === 0) failed += 1;
  } else if (!ok) failed += 1;
}

fs.rmSync(tmp, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
