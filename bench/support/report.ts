// The bench's one table: each figure beside its bound (or reference) and the ratio between them.
export interface Row {
  /** The figure's number (1-6); rows print in this order, then in the order added. */
  readonly figure: number;
  readonly name: string;
  /** The engine that ran the figure, where it differs between rows of one name: "V8 12.4". */
  readonly engine?: string;
  readonly measured: string;
  readonly bound: string;
  /** measured / bound; null when there is nothing to divide (n/a). */
  readonly ratio: number | null;
  /** Where the bound comes from. */
  readonly source: string;
  /** The bound is a reference to compare with (a minimal app), not a limit. */
  readonly reference?: boolean;
}

export function ratioText(row: Row): string {
  if (row.ratio === null || !Number.isFinite(row.ratio)) return 'n/a';
  const text = row.ratio.toFixed(row.ratio !== 0 && Math.abs(row.ratio) < 0.01 ? 4 : 2);
  if (row.reference) return `x${text}`;
  return row.ratio > 1 ? `${text} OVER` : text;
}

const HEADERS = ['#', 'Figure', 'Measured', 'Bound', 'Ratio', 'Bound from'];

/** Rows in figure order; within a figure, rows of one name (one per engine) side by side. */
export function formatTable(rows: readonly Row[]): string {
  const firstOfName = new Map<string, number>();
  rows.forEach((row, index) => {
    const name = `${row.figure} ${row.name}`;
    if (!firstOfName.has(name)) firstOfName.set(name, index);
  });
  const group = (row: Row) => firstOfName.get(`${row.figure} ${row.name}`) as number;
  const sorted = rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => a.row.figure - b.row.figure || group(a.row) - group(b.row) || a.index - b.index)
    .map(({ row }) => row);
  const cells = sorted.map((row) => [
    String(row.figure),
    row.engine === undefined ? row.name : `${row.name} [${row.engine}]`,
    row.measured,
    row.bound,
    ratioText(row),
    row.source,
  ]);
  const widths = HEADERS.map((header, column) =>
    Math.max(header.length, ...cells.map((line) => (line[column] ?? '').length)),
  );
  const line = (values: readonly string[]) =>
    `| ${values.map((value, column) => value.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [
    line(HEADERS),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
}

// ---- number texts ----

export function msText(ms: number, digits = 1): string {
  return `${ms.toFixed(digits)} ms`;
}

export function secondsText(ms: number): string {
  return `${(ms / 1000).toFixed(3)} s`;
}

/** Microseconds under a millisecond, else milliseconds. */
export function durationText(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} us` : `${ms.toFixed(2)} ms`;
}

export function bytesText(bytes: number): string {
  const sign = bytes < 0 ? '-' : '';
  const size = Math.abs(bytes);
  if (size >= 1024 * 1024) return `${sign}${(size / 1024 / 1024).toFixed(2)} MiB`;
  if (size >= 1024) return `${sign}${(size / 1024).toFixed(1)} KiB`;
  return `${sign}${size} B`;
}

/** Nearest-rank percentile of an unsorted sample. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1] as number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** CPU time (user + system) of this process in milliseconds. */
export function cpuMs(): number {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1000;
}
