// Bench files hand their rows to bench/run.ts through BENCH_RESULTS_DIR.
import path from 'node:path';

import { writeRows, type Row } from '../support/report';

export function saveRows(name: string, rows: readonly Row[]): void {
  const dir = process.env.BENCH_RESULTS_DIR;
  if (!dir) {
    console.log(rows);
    return;
  }
  writeRows(path.join(dir, `${name}.json`), rows);
}
