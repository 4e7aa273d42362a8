// Runs the JVM tests of the local modules' plain Kotlin: for each module with a jvm-test folder,
// the classes of its logic packages (android/src/main/**/logic/, which may use nothing but the
// Kotlin standard library) and its tests are compiled with kotlin-test and no Android stand-ins,
// then run by test/kotlin_jvm/TestRunner.kt on the machine's Java. Ends with one line
// "Kotlin JVM tests: N passed, M failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { catalogKotlinVersion, kotlinc } from './check_kotlin.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LIB = path.join(ROOT, 'node_modules/kotlin-compiler/lib');
const RUNNER = path.join(ROOT, 'test/kotlin_jvm/TestRunner.kt');

function kotlinFiles(dir, keep = () => true) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.kt'))
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .filter(keep)
    .sort();
}

function testModule(moduleDir, version) {
  const tests = kotlinFiles(path.join(moduleDir, 'jvm-test'));
  const logic = kotlinFiles(path.join(moduleDir, 'android/src/main'), (f) =>
    f.split(path.sep).includes('logic'),
  );
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-jvm-tests-'));
  try {
    const testJar = path.join(LIB, 'kotlin-test.jar');
    const compiled = kotlinc({
      sources: [...logic, ...tests, RUNNER],
      classpath: [testJar],
      out,
      version,
    });
    if (!compiled.ok) return { passed: 0, failed: 1, output: compiled.output };
    const run = spawnSync(
      'java',
      [
        '-cp',
        [out, path.join(LIB, 'kotlin-stdlib.jar'), testJar].join(path.delimiter),
        'org.kelvira.jvmtest.TestRunnerKt',
        out,
      ],
      { encoding: 'utf8' },
    );
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
    const summary = output.match(/^Kotlin JVM tests: (\d+) passed, (\d+) failed$/m);
    if (!summary) return { passed: 0, failed: 1, output };
    const passed = Number(summary[1]);
    const failed = Number(summary[2]) + (run.status !== 0 && summary[2] === '0' ? 1 : 0);
    return { passed, failed, output: output.replace(summary[0], '').trimEnd() + '\n' };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const modules = path.join(ROOT, 'modules');
  const given = process.argv.slice(2).map((p) => path.resolve(p));
  const dirs =
    given.length > 0
      ? given
      : fs
          .readdirSync(modules, { withFileTypes: true })
          .filter((e) => e.isDirectory() && fs.existsSync(path.join(modules, e.name, 'jvm-test')))
          .map((e) => path.join(modules, e.name));
  const version = catalogKotlinVersion();
  let passed = 0;
  let failed = 0;
  for (const dir of dirs) {
    console.log(`${path.relative(ROOT, dir)}:`);
    const result = testModule(dir, version);
    process.stdout.write(result.output);
    passed += result.passed;
    failed += result.failed;
  }
  if (dirs.length === 0) failed += 1;
  console.log(`Kotlin JVM tests: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}
