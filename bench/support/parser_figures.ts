// Figure 8: parseJson beside JSON.parse, time and heap kept, on answers up to the largest the
// client reads, on the engine the host runs.
import { MAX_ANSWER_CHARS } from '../../src/core/api/transport';
import { parseJson } from '../../src/core/json';
import type { BenchHost } from './host';
import { bytesText, durationText, type Row } from './report';

const MIB = 1024 * 1024;

/** One record of the nearby list as the backend writes it, with `distance` as its text. */
function record(i: number, distance: string, extra = ''): string {
  return (
    `{"incident_id":"inc-${String(i).padStart(6, '0')}-7f3c9a2e","status":"alert_received",` +
    `"approximate_distance_meters":${distance},${extra}"address_hint":"Block ${i}, Shivajinagar",` +
    `"created_at":"2025-01-01T10:00:00.000Z"}`
  );
}

/** A nearby list of records up to `chars`, each written by `write`. */
function listUpTo(chars: number, write: (i: number) => string): string {
  const entries: string[] = [];
  let size = 2;
  for (let i = 0; ; i += 1) {
    const entry = write(i);
    if (size + entry.length + 1 > chars) break;
    entries.push(entry);
    size += entry.length + 1;
  }
  return `[${entries.join(',')}]`;
}

function decimalsUpTo(chars: number): string {
  const parts: string[] = [];
  let size = 2;
  for (let i = 0; ; i += 1) {
    const part = `${i % 1000}.${(i % 97) + 3}`;
    if (size + part.length + 1 > chars) break;
    parts.push(part);
    size += part.length + 1;
  }
  return `[${parts.join(',')}]`;
}

const whole = (i: number) => `${120 + (i % 900)}.0`;

/** The texts, by what they hold; each made when measured. */
export const PARSER_TEXTS: readonly (readonly [string, () => string])[] = [
  [
    'a nearby list, every distance written 120.0',
    () => listUpTo(MAX_ANSWER_CHARS, (i) => record(i, whole(i))),
  ],
  [
    'a nearby list, one distance in four whole',
    () =>
      listUpTo(MAX_ANSWER_CHARS, (i) => record(i, i % 4 === 0 ? whole(i) : `${120 + (i % 900)}.5`)),
  ],
  [
    'a nearby list with a 1 MiB run of blanks',
    () => {
      const list = listUpTo(MAX_ANSWER_CHARS - MIB, (i) => record(i, whole(i)));
      const second = list.indexOf(',{') + 1;
      return `${list.slice(0, second)}${' \n'.repeat(MIB / 2)}${list.slice(second)}`;
    },
  ],
  [
    'a nearby list, repeated keys and long numbers',
    () =>
      listUpTo(MAX_ANSWER_CHARS, (i) =>
        record(
          i,
          i % 2 === 0 ? '1.0000000000000001' : '12345678901234567.5',
          '"approximate_distance_meters" : 120.0, "status":"accepted",',
        ),
      ),
  ],
  ['an array of decimals', () => decimalsUpTo(MAX_ANSWER_CHARS)],
];

/** The heap the result of `parse` keeps, after a full collection (null without one). */
function heapKept(host: BenchHost, parse: (text: string) => unknown, text: string): number | null {
  const before = host.heapAfterGc();
  const kept = [parse(text)];
  const after = host.heapAfterGc();
  if (before === null || after === null) return null;
  return kept.length > 0 ? Math.max(0, after - before) : 0;
}

/**
 * Best times of the two parsers over `runs` rounds, each round timing one then the other, so
 * that a busy moment of the machine weighs on both alike.
 */
function bestTimes(host: BenchHost, text: string, runs: number): { ours: number; theirs: number } {
  for (let i = 0; i < 5; i += 1) {
    parseJson(text);
    JSON.parse(text);
  }
  const time = (parse: (text: string) => unknown) => {
    const start = host.clockMs();
    parse(text);
    return host.clockMs() - start;
  };
  let ours = Infinity;
  let theirs = Infinity;
  for (let i = 0; i < runs; i += 1) {
    ours = Math.min(ours, time(parseJson));
    theirs = Math.min(theirs, time(JSON.parse));
  }
  return { ours, theirs };
}

const smaller = (a: number | null, b: number | null) =>
  a === null || b === null ? null : Math.min(a, b);

/** The time and heap rows of one text. */
export function parserRows(host: BenchHost, what: string, text: string, runs = 30): Row[] {
  if (text.length > MAX_ANSWER_CHARS) throw new Error(`${what}: longer than an answer`);
  const { ours: time, theirs: base } = bestTimes(host, text, runs);
  const heap = smaller(heapKept(host, parseJson, text), heapKept(host, parseJson, text));
  const baseHeap = smaller(heapKept(host, JSON.parse, text), heapKept(host, JSON.parse, text));
  return [
    {
      figure: 8,
      name: `parseJson time, ${what} (${bytesText(text.length)})`,
      engine: host.engine,
      measured: `${durationText(time)} = ${(time / base).toFixed(2)} x JSON.parse ${durationText(base)}`,
      bound: `2 x JSON.parse = ${durationText(2 * base)}`,
      ratio: time / (2 * base),
      source: 'the parser within twice the time of JSON.parse',
    },
    {
      figure: 8,
      name: `parseJson heap kept, ${what}`,
      engine: host.engine,
      measured:
        heap === null || baseHeap === null
          ? 'n/a: no garbage collector to call'
          : `${bytesText(heap)} (JSON.parse ${bytesText(baseHeap)})`,
      bound: baseHeap === null ? 'n/a' : `2 x JSON.parse = ${bytesText(2 * baseHeap)}`,
      ratio: heap === null || baseHeap === null || baseHeap === 0 ? null : heap / (2 * baseHeap),
      source: 'the parser within twice the memory of JSON.parse',
    },
  ];
}
