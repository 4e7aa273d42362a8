// npm run bench: every figure of the bench in one run on this machine, printed as one table
// (also written to bench/last-run.md, untracked; `npm run bench -- --update-readme` puts it in
// README.md too). A benchmark, not a test: it asserts nothing; a figure over its bound shows
// "OVER" in the ratio column.
//
// Order: the CPU-sensitive figures first on a quiet machine (Jest: requests, CPU, growth,
// de-duplication; the same CPU, growth and parser figures in a Hermes VM; then the dashboard
// under React's production build), then the alert latency (real timers, about a minute and a
// half), then the builds and the browser start.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import prettier from 'prettier';

import { measureAlertLatency } from './alert_latency';
import { findHermes, measureOnHermes } from './hermes/run_hermes';
import { measureSizeAndStart } from './size_start';
import { withBenchTable } from './support/readme_table';
import { formatTable, type Row } from './support/report';
import { readRows } from './support/row_files';

const ROOT = path.resolve(__dirname, '..');
const JEST = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');

const log = (line: string) => process.stderr.write(`${line}\n`);

function failedRow(figure: number, what: string, error: unknown): Row {
  const reason = String(error instanceof Error ? error.message : error).split('\n')[0] ?? '';
  return {
    figure,
    name: what,
    measured: `n/a: ${reason.slice(0, 140)}`,
    bound: 'n/a',
    ratio: null,
    source: 'the bench could not take this figure',
  };
}

/** One Jest run of bench files; their rows come back through BENCH_RESULTS_DIR. */
async function runJest(config: string, figures: number[], what: string): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvira-bench-rows-'));
  try {
    // In band, so that the heap figures are this process's and --expose-gc reaches the tests.
    const args = [
      '--expose-gc',
      JEST,
      '--config',
      path.join(ROOT, config),
      '--runInBand',
      '--silent',
    ];
    const { code, output } = await new Promise<{ code: number | null; output: string }>(
      (resolve, reject) => {
        const child = spawn(process.execPath, args, {
          cwd: ROOT,
          env: { ...process.env, BENCH_RESULTS_DIR: dir },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let text = '';
        const keep = (chunk: Buffer) => (text = (text + chunk.toString()).slice(-8000));
        child.stdout.on('data', keep);
        child.stderr.on('data', keep);
        child.on('error', reject);
        child.on('exit', (exitCode) => resolve({ code: exitCode, output: text }));
      },
    );
    const rows = fs
      .readdirSync(dir)
      .filter((file) => file.endsWith('.json'))
      .sort()
      .flatMap((file) => readRows(path.join(dir, file)));
    if (code !== 0) {
      log(output);
      const missing = figures.filter((figure) => !rows.some((row) => row.figure === figure));
      rows.push(...missing.map((figure) => failedRow(figure, what, `jest exited ${code}`)));
    }
    return rows;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function part(figures: number[], what: string, take: () => Promise<Row[]>): Promise<Row[]> {
  const started = performance.now();
  log(`${what}...`);
  try {
    return await take();
  } catch (error) {
    log(String(error instanceof Error ? error.stack : error));
    return figures.map((figure) => failedRow(figure, what, error));
  } finally {
    log(`  done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }
}

function machine(): string {
  const cpus = os.cpus();
  return `${cpus[0]?.model.trim() ?? 'unknown CPU'} x ${cpus.length}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}, ${os.platform()} ${os.release()}`;
}

async function main(): Promise<void> {
  const started = performance.now();
  const rows: Row[] = [];
  rows.push(
    ...(await part(
      [2, 3, 4, 5, 7, 8],
      'Figures 2-5, 7, 8: requests, CPU, growth, de-duplication, many offers, parser (Jest)',
      () => runJest('bench/jest.config.js', [2, 3, 4, 5, 7, 8], 'Jest figures'),
    )),
  );
  rows.push(
    ...(await part(
      [3, 4, 7, 8],
      'Figures 3, 4, 7, 8 on Hermes: CPU, growth, many offers, parser',
      async () => {
        const vm = await findHermes();
        if (vm === null) throw new Error('no Hermes VM (bench/README.md says how to get one)');
        log(`  ${vm.label}, from ${vm.origin}: ${vm.path}`);
        return measureOnHermes(vm, { log, failedRow });
      },
    )),
  );
  rows.push(
    ...(await part([3], 'Figure 3: dashboard redraws (Jest, React production build)', () =>
      runJest('bench/jest.production.config.js', [3], 'Dashboard redraws'),
    )),
  );
  rows.push(
    ...(await part([1], 'Figure 1: alert latency (real timers, ~90 s)', () =>
      measureAlertLatency({ count: 30, gapMs: [500, 3500], log }),
    )),
  );
  rows.push(
    ...(await part([6], 'Figure 6: size and start (expo export, headless chromium)', () =>
      measureSizeAndStart({ log }),
    )),
  );

  const seconds = (performance.now() - started) / 1000;
  const took = `${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s`;
  const table = formatTable(rows);
  const heading = `npm run bench, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${machine()}; took ${took}`;
  process.stdout.write(`\n${heading}\n\n${table}\n`);
  // last-run.md is untracked; the README's copy changes only when asked for.
  fs.writeFileSync(path.join(__dirname, 'last-run.md'), `${heading}\n\n${table}\n`);
  if (process.argv.includes('--update-readme')) {
    const readme = path.join(ROOT, 'README.md');
    const updated = withBenchTable(fs.readFileSync(readme, 'utf8'), `${heading}\n\n${table}`);
    // Formatted as the repository's format check expects, so the update passes `npm test`.
    const options = (await prettier.resolveConfig(readme)) ?? {};
    fs.writeFileSync(readme, await prettier.format(updated, { ...options, filepath: readme }));
    log('README.md: table updated');
  }
}

main().catch((error: unknown) => {
  log(String(error instanceof Error ? error.stack : error));
  process.exitCode = 1;
});
