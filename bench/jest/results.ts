// Bench files hand their rows to bench/run.ts through BENCH_RESULTS_DIR.
import path from 'node:path';

import { formatTable, type Row } from '../support/report';
import { writeRows } from '../support/row_files';

export function saveRows(name: string, rows: readonly Row[]): void {
  const dir = process.env.BENCH_RESULTS_DIR;
  if (!dir) {
    // Run alone (npm run bench:parser, or jest on one bench file): the rows as a table.
    process.stdout.write(`\n${formatTable(rows)}\n`);
    return;
  }
  writeRows(path.join(dir, `${name}.json`), rows);
}
