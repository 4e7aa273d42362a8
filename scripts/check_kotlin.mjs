// Compiles the Kotlin of the local Expo modules (modules/*/android) against small stand-ins of
// the Android, React Native and Expo classes they use (test/kotlin_stubs), with the Kotlin
// compiler from node_modules and the machine's Java. No Android SDK is needed, and no network.
// Exits non-zero on any compile error.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KOTLIN_HOME = path.join(ROOT, 'node_modules/kotlin-compiler');
const STUBS = path.join(ROOT, 'test/kotlin_stubs');

function filesUnder(dir, extensions) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && extensions.some((x) => e.name.endsWith(x)))
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .sort();
}

/** The Kotlin sources of every local module, or those of the folders given. */
export function moduleSources(roots = [path.join(ROOT, 'modules')]) {
  return roots.flatMap((root) =>
    filesUnder(root, ['.kt']).filter((f) => f.split(path.sep).includes('android')),
  );
}

export function compileKotlin(
  sources,
  { out = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-check-')) } = {},
) {
  const compiler = path.join(KOTLIN_HOME, 'lib/kotlin-compiler.jar');
  if (!fs.existsSync(compiler)) {
    return { ok: false, output: `No Kotlin compiler at ${compiler}: run npm ci.` };
  }
  const args = [
    '-Xmx1g',
    '-cp',
    compiler,
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-kotlin-home',
    KOTLIN_HOME,
    '-jvm-target',
    '17',
    '-no-reflect',
    '-d',
    out,
    ...sources,
    ...filesUnder(STUBS, ['.kt', '.java']),
  ];
  const result = spawnSync('java', args, { encoding: 'utf8' });
  fs.rmSync(out, { recursive: true, force: true });
  if (result.error) return { ok: false, output: `java could not run: ${result.error.message}` };
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const given = process.argv.slice(2).map((p) => path.resolve(p));
  const sources = given.length > 0 ? moduleSources(given) : moduleSources();
  if (sources.length === 0) {
    console.log('No Kotlin sources under modules/.');
    process.exit(1);
  }
  const { ok, output } = compileKotlin(sources);
  process.stdout.write(output);
  console.log(ok ? `Kotlin: ${sources.length} files compile.` : 'Kotlin: compile errors.');
  process.exit(ok ? 0 : 1);
}
