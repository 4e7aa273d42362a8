// The CPU and heap figures on Hermes, the phone's engine, beside the same figures on V8: each
// figure is bundled from entry.ts (esbuild), transformed as Metro transforms the app for the
// engine (babel-preset-expo's Hermes profile), compiled to bytecode with -O as a release build
// is, and run in a Hermes VM of its own process. The rows come back on its output.
//
// Which VM (the first found):
// 1. KELVIRA_HERMES, a path to a `hermes` binary;
// 2. the cache folder, ~/.cache/kelvira-bench/hermes-build/bin/hermes (bench/README.md says
//    how to build Hermes V1 of the version React Native names);
// 3. the registry's hermes-engine-cli 0.12, installed into ~/.cache/kelvira-bench/hermes-cli
//    (or into node_modules). It predates Hermes V1 and cannot run the phone's bytecode: its
//    figures stand for the phone's engine only roughly.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

import type { Row } from '../support/report';

const ROOT = path.resolve(__dirname, '..', '..');

export interface HermesVm {
  readonly path: string;
  /** "Hermes 250829098.0.10 (bytecode 98)". */
  readonly label: string;
  /** Hermes V1 (bytecode 90 on): classes run as written, bytecode compiled ahead. */
  readonly v1: boolean;
  /** Where it came from, for the log. */
  readonly origin: string;
}

function run(file: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, maxBuffer: 64 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

/** The Hermes V1 release React Native pins, as its sdks folder names it ("250829098.0.10"). */
export function pinnedHermesV1(): string | null {
  const file = path.join(ROOT, 'node_modules', 'react-native', 'sdks', '.hermesv1version');
  if (!fs.existsSync(file)) return null;
  return fs
    .readFileSync(file, 'utf8')
    .trim()
    .replace(/^hermes-v/, '');
}

/** The cache folder the bench looks in for a VM: ~/.cache/kelvira-bench. */
export function benchCache(): string {
  return path.join(
    process.env.XDG_CACHE_HOME ?? path.join(os.homedir(), '.cache'),
    'kelvira-bench',
  );
}

export function hermesCandidates(): { path: string; origin: string }[] {
  const legacy = (modules: string) =>
    path.join(modules, 'hermes-engine-cli', `${platformFolder()}-bin`, 'hermes');
  const given = process.env.KELVIRA_HERMES;
  return [
    ...(given ? [{ path: given, origin: 'KELVIRA_HERMES' }] : []),
    { path: path.join(benchCache(), 'hermes-build', 'bin', 'hermes'), origin: 'the cache folder' },
    {
      path: legacy(path.join(benchCache(), 'hermes-cli', 'node_modules')),
      origin: 'hermes-engine-cli in the cache folder',
    },
    { path: legacy(path.join(ROOT, 'node_modules')), origin: 'hermes-engine-cli' },
  ];
}

function platformFolder(): string {
  if (process.platform === 'darwin') return 'osx';
  if (process.platform === 'win32') return 'win64';
  return 'linux64';
}

/** The first Hermes VM found that answers -version, with its version. */
export async function findHermes(): Promise<HermesVm | null> {
  for (const candidate of hermesCandidates()) {
    if (!fs.existsSync(candidate.path)) continue;
    try {
      const text = await run(candidate.path, ['-version'], 10_000);
      const release = /Hermes release version:\s*(\S+)/.exec(text)?.[1] ?? 'unknown';
      const bytecode = Number(/HBC bytecode version:\s*(\d+)/.exec(text)?.[1] ?? NaN);
      const pinned = pinnedHermesV1();
      const other = pinned !== null && release !== pinned ? `, not the phone's ${pinned}` : '';
      return {
        path: candidate.path,
        label: `Hermes ${release} (bytecode ${bytecode}${other})`,
        v1: bytecode >= 90,
        origin: candidate.origin,
      };
    } catch {
      // Not runnable here: the next one.
    }
  }
  return null;
}

/** Platform adapters resolve to the bench's stub, as under tsx (../support/node_adapters.ts). */
const adapterStub: Plugin = {
  name: 'adapter-stub',
  setup(builder) {
    const sources = path.join(ROOT, 'src') + path.sep;
    builder.onResolve({ filter: /\/adapter$/ }, (args) =>
      args.importer.startsWith(sources)
        ? { path: path.join(ROOT, 'bench', 'support', 'adapter_stub.ts') }
        : undefined,
    );
  },
};

/** The figure's script, for `vm`: bundled, then transformed as Metro would for it. */
async function script(vm: HermesVm, scenario: string, file: string): Promise<string> {
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'module', 'main'],
    target: 'esnext',
    define: {
      BENCH_SCENARIO: JSON.stringify(scenario),
      BENCH_ENGINE: JSON.stringify(vm.label),
      'process.env.NODE_ENV': '"production"',
    },
    plugins: [adapterStub],
    logLevel: 'silent',
  });
  const code = bundled.outputFiles[0]?.text ?? '';
  const transformed = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    filename: file,
    compact: false,
    presets: [
      [
        require.resolve('babel-preset-expo'),
        {
          // Hermes V1 runs classes as written; the older VM gets the full lowering.
          unstable_transformProfile: vm.v1 ? 'hermes-stable' : 'hermes-v0',
          enableBabelRuntime: false,
          disableImportExportTransform: true,
        },
      ],
    ],
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'android',
      engine: 'hermes',
      isDev: false,
      metroSourceType: 'script',
    } as never,
  });
  if (!transformed?.code) throw new Error('babel gave no code');
  return transformed.code;
}

/** Runs one figure in its own VM and returns its rows. */
async function figureOnHermes(vm: HermesVm, scenario: string, dir: string): Promise<Row[]> {
  const source = path.join(dir, `${scenario.replace(/\W/g, '_')}.js`);
  fs.writeFileSync(source, await script(vm, scenario, source));
  let program = source;
  if (vm.v1) {
    // Bytecode compiled ahead with -O, as a release build ships it.
    program = source.replace(/\.js$/, '.hbc');
    await run(vm.path, ['-O', '-emit-binary', '-out', program, source], 120_000);
  }
  const output = await run(vm.path, [program], 30 * 60_000);
  const rows: Row[] = [];
  for (const line of output.split('\n')) {
    if (line.startsWith('BENCH-ROW '))
      rows.push(JSON.parse(line.slice('BENCH-ROW '.length)) as Row);
    if (line.startsWith('BENCH-FAILED ')) throw new Error(line.slice('BENCH-FAILED '.length));
  }
  if (rows.length === 0) throw new Error(`no rows from ${scenario}: ${output.slice(-400)}`);
  return rows;
}

export const HERMES_FIGURES = [
  'poll:0',
  'poll:20',
  'poll:200',
  'offers:3000',
  'parser:0',
  'parser:1',
  'parser:2',
  'parser:3',
  'parser:4',
  'growth',
] as const;

/** Every figure of HERMES_FIGURES on `vm`; a figure that fails gives a row saying so. */
export async function measureOnHermes(
  vm: HermesVm,
  options: {
    log: (line: string) => void;
    failedRow: (figure: number, what: string, error: unknown) => Row;
  },
): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvira-bench-hermes-'));
  const rows: Row[] = [];
  try {
    for (const scenario of HERMES_FIGURES) {
      const started = performance.now();
      try {
        rows.push(...(await figureOnHermes(vm, scenario, dir)));
      } catch (error) {
        const figure = scenario.startsWith('poll')
          ? 3
          : scenario.startsWith('offers')
            ? 7
            : scenario === 'growth'
              ? 4
              : 8;
        rows.push(options.failedRow(figure, `${scenario} on ${vm.label}`, error));
      }
      options.log(`  ${scenario}: ${((performance.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

// Alone, some figures only: `npm run bench:hermes -- parser:3 parser:0` (HERMES_FIGURES names
// them; none given: all of them).
if (require.main === module) {
  const wanted = process.argv.slice(2);
  void (async () => {
    const vm = await findHermes();
    if (vm === null) throw new Error('no Hermes VM (bench/README.md says how to get one)');
    const unknown = wanted.filter((name) => !(HERMES_FIGURES as readonly string[]).includes(name));
    if (unknown.length > 0) throw new Error(`no figure ${unknown.join(', ')}`);
    process.stdout.write(`${vm.label}, from ${vm.origin}\n`);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvira-bench-hermes-'));
    try {
      for (const scenario of wanted.length > 0 ? wanted : HERMES_FIGURES) {
        for (const row of await figureOnHermes(vm, scenario, dir)) {
          process.stdout.write(`${row.name}: ${row.measured}\n`);
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  })().catch((error: unknown) => {
    process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
    process.exitCode = 1;
  });
}
