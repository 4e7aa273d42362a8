// Pieces of the bench that run in another process hand their rows over in a JSON file.
import fs from 'node:fs';

import type { Row } from './report';

export function writeRows(file: string, rows: readonly Row[]): void {
  fs.writeFileSync(file, JSON.stringify(rows, null, 2));
}

export function readRows(file: string): Row[] {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Row[];
}
