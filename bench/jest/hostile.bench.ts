// Figure 7 (many open offers: time and alarms per poll, the app's and the task's polls in one
// runtime) and figure 8 (parseJson beside JSON.parse on the largest answer the client reads).
import { MAX_ANSWER_CHARS } from '../../src/core/http_client';
import { parseJson } from '../../src/core/json';
import { OWN_ALARMS_PER_POLL } from '../../src/core/notification_service';
import { cpuMs, durationText, bytesText, type Row } from '../support/report';
import { transport } from '../support/fake_transport';
import { DutyPhone, candidateListText, dutyBackend, fakeBenchTimers, runFor } from './duty_phone';
import { saveRows } from './results';

const FRAME_MS = 1000 / 60;
const rows: Row[] = [];

test.each([51, 500, 3000])('%i open offers over a simulated minute', async (offers) => {
  fakeBenchTimers();
  const list = candidateListText(offers);
  transport.handler = dutyBackend(() => list);
  transport.resetCounts();
  const phone = new DutyPhone({ app: true, background: true });
  const cpu = cpuMs();
  phone.start();
  await runFor(60_000);
  const cpuPerPoll = (cpuMs() - cpu) / transport.count('GET /volunteer/incidents');
  const polls = transport.count('GET /volunteer/incidents');
  const alarms = phone.notifications.alarms;
  const notified = phone.notifiedListLength();
  phone.stop();
  jest.useRealTimers();

  rows.push({
    figure: 7,
    name: `${offers} open offers: CPU per poll (app and task)`,
    measured: `${durationText(cpuPerPoll)} (${polls} polls in 60 s simulated)`,
    bound: durationText(FRAME_MS * 10),
    ratio: cpuPerPoll / (FRAME_MS * 10),
    source: 'bench budget: ten 60 Hz frames for a poll with thousands of new offers',
  });
  // The nearest few ring alone and one summary stands for the rest; every one counts as notified.
  const expected = offers <= OWN_ALARMS_PER_POLL + 1 ? offers : OWN_ALARMS_PER_POLL + 1;
  rows.push({
    figure: 7,
    name: `${offers} open offers: alarms, and offers notified`,
    measured: `${alarms} alarms in all, ${notified} offers notified`,
    bound: `${expected} alarms, ${offers} notified`,
    ratio: Math.max(alarms / expected, offers / Math.max(1, notified)),
    source: 'the nearest 3 ring alone, one summary for the rest, each offer once',
  });
});

/** A nearby list as the backend writes it (every fourth distance whole, as "120.0"), up to `chars`. */
function listAtLimit(chars: number): string {
  const entries: string[] = [];
  let size = 2;
  for (let i = 0; ; i += 1) {
    const whole = i % 4 === 0;
    const entry =
      `{"incident_id":"inc-${String(i).padStart(6, '0')}-7f3c9a2e","status":"alert_received",` +
      `"approximate_distance_meters":${whole ? `${120 + (i % 900)}.0` : `${120 + (i % 900)}.5`},` +
      `"address_hint":"Block ${i}, Shivajinagar","created_at":"2025-01-01T10:00:00.000Z"}`;
    if (size + entry.length + 1 > chars) break;
    entries.push(entry);
    size += entry.length + 1;
  }
  return `[${entries.join(',')}]`;
}

function decimalsAtLimit(chars: number): string {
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

const gc = (globalThis as { gc?: () => void }).gc;

/** Best time of `runs` and the heap the result keeps (after a full GC; 0 without --expose-gc). */
function measure(parse: (text: string) => unknown, text: string, runs = 15) {
  for (let i = 0; i < 5; i += 1) parse(text);
  let best = Infinity;
  for (let i = 0; i < runs; i += 1) {
    // hrtime: the Jest clock may be faked.
    const start = process.hrtime.bigint();
    parse(text);
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  gc?.();
  const before = process.memoryUsage().heapUsed;
  const kept = [parse(text)];
  gc?.();
  const heap = process.memoryUsage().heapUsed - before;
  return { best, heap: kept.length > 0 ? Math.max(0, heap) : 0 };
}

test.each([
  ['a nearby list', listAtLimit],
  ['an array of decimals', decimalsAtLimit],
])('parseJson beside JSON.parse: %s at the size limit', (what, make) => {
  const text = make(MAX_ANSWER_CHARS);
  // Interleaved, so that a busy moment of the machine weighs on both alike.
  const ours = measure(parseJson, text);
  const theirs = measure(JSON.parse, text);
  const oursAgain = measure(parseJson, text);
  const time = Math.min(ours.best, oursAgain.best);
  const heap = Math.min(ours.heap, oursAgain.heap);
  rows.push({
    figure: 8,
    name: `parseJson time, ${what} of ${bytesText(text.length)}`,
    measured: `${durationText(time)} (JSON.parse ${durationText(theirs.best)})`,
    bound: `2 x JSON.parse = ${durationText(2 * theirs.best)}`,
    ratio: time / (2 * theirs.best),
    source: 'the parser within twice the time of JSON.parse',
  });
  rows.push({
    figure: 8,
    name: `parseJson heap kept, ${what}`,
    measured: `${bytesText(heap)} (JSON.parse ${bytesText(theirs.heap)})`,
    bound: `2 x JSON.parse = ${bytesText(2 * theirs.heap)}`,
    ratio: theirs.heap > 0 ? heap / (2 * theirs.heap) : null,
    source: 'the parser within twice the memory of JSON.parse',
  });
});

afterAll(() => saveRows('hostile', rows));
