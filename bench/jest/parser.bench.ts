// Figure 8: parseJson beside JSON.parse, time and heap kept, on answers up to the largest the
// client reads. Alone: `npm run bench:parser`.
import { MAX_ANSWER_CHARS } from '../../src/core/api/transport';
import { parseJson } from '../../src/core/json';
import { bytesText, durationText, type Row } from '../support/report';
import { saveRows } from './results';

const rows: Row[] = [];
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
const texts: [string, () => string][] = [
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

const gc = (globalThis as { __benchGc?: () => void }).__benchGc;

/** The heap the result of `parse` keeps, after a full GC (0 without --expose-gc). */
function heapKept(parse: (text: string) => unknown, text: string): number {
  gc?.();
  const before = process.memoryUsage().heapUsed;
  const kept = [parse(text)];
  gc?.();
  const heap = process.memoryUsage().heapUsed - before;
  return kept.length > 0 ? Math.max(0, heap) : 0;
}

/**
 * Best times of the two parsers over `runs` rounds, each round timing one then the other, so
 * that a busy moment of the machine weighs on both alike.
 */
function bestTimes(text: string, runs = 30): { ours: number; theirs: number } {
  for (let i = 0; i < 5; i += 1) {
    parseJson(text);
    JSON.parse(text);
  }
  const time = (parse: (text: string) => unknown) => {
    // hrtime: the Jest clock may be faked.
    const start = process.hrtime.bigint();
    parse(text);
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  let ours = Infinity;
  let theirs = Infinity;
  for (let i = 0; i < runs; i += 1) {
    ours = Math.min(ours, time(parseJson));
    theirs = Math.min(theirs, time(JSON.parse));
  }
  return { ours, theirs };
}

test.each(texts)('parseJson beside JSON.parse: %s', (what, make) => {
  const text = make();
  expect(text.length).toBeLessThanOrEqual(MAX_ANSWER_CHARS);
  const { ours: time, theirs: base } = bestTimes(text);
  const heap = Math.min(heapKept(parseJson, text), heapKept(parseJson, text));
  const baseHeap = Math.min(heapKept(JSON.parse, text), heapKept(JSON.parse, text));
  rows.push({
    figure: 8,
    name: `parseJson time, ${what} (${bytesText(text.length)})`,
    measured: `${durationText(time)} (JSON.parse ${durationText(base)})`,
    bound: `2 x JSON.parse = ${durationText(2 * base)}`,
    ratio: time / (2 * base),
    source: 'the parser within twice the time of JSON.parse',
  });
  rows.push({
    figure: 8,
    name: `parseJson heap kept, ${what}`,
    measured: `${bytesText(heap)} (JSON.parse ${bytesText(baseHeap)})`,
    bound: `2 x JSON.parse = ${bytesText(2 * baseHeap)}`,
    ratio: baseHeap > 0 ? heap / (2 * baseHeap) : null,
    source: 'the parser within twice the memory of JSON.parse',
  });
});

afterAll(() => saveRows('parser', rows));
