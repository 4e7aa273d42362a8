// The CPU and heap figures that run on each engine (V8 in Jest, Hermes in its own VM): the
// cost of one poll (figure 3), a poll with thousands of offers (figure 7) and the heap over a
// simulated day on duty (figure 4). Each takes the engine's host and a way to make a phone.
import { OWN_ALARMS_PER_POLL } from '../../src/duty/notification_service';
import { parseJson } from '../../src/core/json';
import { candidateListText, dutyBackend, type DutyPhone, type PhoneOptions } from './duty_phone';
import { transport } from './fake_transport';
import { runFor, settle, type BenchHost } from './host';
import { bytesText, durationText, type Row } from './report';

/** One 60 Hz frame: the UI thread's budget for one piece of work. */
export const FRAME_MS = 1000 / 60;

export type PhoneMaker = (options: PhoneOptions) => DutyPhone;

/** The controller's poll step, called directly so that no timer runs beside it. */
interface Pollable {
  fetchIncidents(): Promise<void>;
}

/** Work per call of `parse` on `text`, over `times` calls. */
function parseCost(host: BenchHost, parse: (text: string) => unknown, text: string, times: number) {
  const start = host.workMs();
  for (let i = 0; i < times; i += 1) parse(text);
  return (host.workMs() - start) / times;
}

/** Figure 3: work per fetchIncidents with `candidates` offers in the answer. */
export async function pollCostRow(
  host: BenchHost,
  phoneFor: PhoneMaker,
  candidates: number,
  iterations: number,
): Promise<Row> {
  // Simulated timers that never advance: the controller's own 4 s and 60 s ticks stay silent.
  host.fakeTimers();
  const list = candidateListText(candidates);
  transport.handler = dutyBackend(() => list);
  const phone = phoneFor({ app: true });
  phone.start();
  await settle(host);
  const controller = phone.controller as unknown as Pollable;
  const poll = async () => {
    await controller.fetchIncidents();
    // The poll hands its alerts on without waiting; their work belongs to the poll as well.
    await host.turn();
  };
  for (let i = 0; i < Math.max(20, iterations / 5); i += 1) await poll();

  const alarmsBefore = phone.notifications.alarms;
  const start = host.workMs();
  for (let i = 0; i < iterations; i += 1) await poll();
  const perPoll = (host.workMs() - start) / iterations;
  const alarmsPerPoll = (phone.notifications.alarms - alarmsBefore) / iterations;
  phone.stop();
  host.realTimers();
  // The answer's decoding beside the platform's own, per poll.
  const theirs = parseCost(host, JSON.parse, list, iterations);
  const ours = parseCost(host, parseJson, list, iterations);
  const share = theirs > 0 ? ` = ${(ours / theirs).toFixed(2)} x JSON.parse` : '';

  return {
    figure: 3,
    name: `CPU per fetchIncidents, ${candidates} candidates`,
    engine: host.engine,
    measured:
      `${durationText(perPoll)} ${host.workKind} (n=${iterations}, alarms/poll ${alarmsPerPoll}); ` +
      `its answer: parseJson ${durationText(ours)}${share}`,
    bound: durationText(FRAME_MS),
    ratio: perPoll / FRAME_MS,
    source: 'bench budget: one 60 Hz frame (the app sets no figure)',
  };
}

/** Figure 7: `offers` open offers over a simulated minute, the app's and the task's polls. */
export async function manyOffersRows(
  host: BenchHost,
  phoneFor: PhoneMaker,
  offers: number,
): Promise<Row[]> {
  host.fakeTimers();
  const list = candidateListText(offers);
  transport.handler = dutyBackend(() => list);
  transport.resetCounts();
  const phone = phoneFor({ app: true, background: true });
  const work = host.workMs();
  phone.start();
  await runFor(host, 60_000);
  const polls = transport.count('GET /volunteer/incidents');
  const workPerPoll = (host.workMs() - work) / polls;
  const alarms = phone.notifications.alarms;
  const notified = phone.notifiedListLength();
  phone.stop();
  host.realTimers();
  const times = Math.max(3, Math.min(200, Math.round(20_000 / offers)));
  const theirs = parseCost(host, JSON.parse, list, times);
  const ours = parseCost(host, parseJson, list, times);

  // The nearest few ring alone and one summary stands for the rest; every one counts as notified.
  const expected = offers <= OWN_ALARMS_PER_POLL + 1 ? offers : OWN_ALARMS_PER_POLL + 1;
  return [
    {
      figure: 7,
      name: `${offers} open offers: CPU per poll (app and task)`,
      engine: host.engine,
      measured:
        `${durationText(workPerPoll)} ${host.workKind} (${polls} polls in 60 s simulated); ` +
        `its answer: parseJson ${durationText(ours)} = ${(ours / theirs).toFixed(2)} x JSON.parse`,
      bound: durationText(FRAME_MS * 10),
      ratio: workPerPoll / (FRAME_MS * 10),
      source: 'bench budget: ten 60 Hz frames for a poll with thousands of new offers',
    },
    {
      figure: 7,
      name: `${offers} open offers: alarms, and offers notified`,
      engine: host.engine,
      measured: `${alarms} alarms in all, ${notified} offers notified`,
      bound: `${expected} alarms, ${offers} notified`,
      ratio: Math.max(alarms / expected, offers / Math.max(1, notified)),
      source: 'the nearest 3 ring alone, one summary for the rest, each offer once',
    },
  ];
}

const HOUR = 3_600_000;
const EMPTY_LIST = '[]';

/** Figure 4: heap and timers over 24 simulated hours on duty, an SOS every 20 minutes. */
export async function growthRows(host: BenchHost, phoneFor: PhoneMaker): Promise<Row[]> {
  host.fakeTimers();
  // An SOS appears every 20 minutes and is listed for 2 minutes: 72 new ids a day, more than
  // the 50 the notified list keeps, so its trimming runs too.
  // The simulated clock starts at the real time; the SOS schedule counts from the phone's start.
  const startedAt = Date.now();
  transport.handler = dutyBackend(() => {
    const minute = Math.floor((Date.now() - startedAt) / 60_000);
    return minute % 20 < 2 ? candidateListText(1, `sos-${Math.floor(minute / 20)}`) : EMPTY_LIST;
  });
  transport.resetCounts();
  const phone = phoneFor({ app: true, background: true });
  phone.start();
  await runFor(host, 10 * 60_000);
  const timersAtStart = host.timerCount();
  const heapAtStart = host.heapAfterGc();
  const requestsAtStart = transport.total;
  const alarmsAtStart = phone.notifications.alarms;
  await runFor(host, 12 * HOUR);
  const heapAt12h = host.heapAfterGc();
  await runFor(host, 12 * HOUR);
  const heapAt24h = host.heapAfterGc();
  const timersAt24h = host.timerCount();
  const requests = transport.total - requestsAtStart;
  const alarms = phone.notifications.alarms - alarmsAtStart;
  const notified = phone.notifiedListLength();
  phone.stop();
  host.realTimers();

  const allowance = 1024 * 1024;
  const heapRow: Row =
    heapAtStart === null || heapAt12h === null || heapAt24h === null
      ? {
          figure: 4,
          name: 'Heap used after 24 h on duty (app + task)',
          engine: host.engine,
          measured: 'n/a: no garbage collector to call',
          bound: `growth <= ${bytesText(allowance)}`,
          ratio: null,
          source: 'bench noise allowance (goal: no growth)',
        }
      : {
          figure: 4,
          name: 'Heap used after 24 h on duty (app + task)',
          engine: host.engine,
          measured: `${bytesText(heapAtStart)} -> ${bytesText(heapAt12h)} (12 h) -> ${bytesText(heapAt24h)}: ${heapAt24h >= heapAtStart ? '+' : ''}${bytesText(heapAt24h - heapAtStart)}`,
          bound: `growth <= ${bytesText(allowance)}`,
          ratio: Math.max(heapAt24h - heapAtStart, 0) / allowance,
          source: 'bench noise allowance (goal: no growth)',
        };
  return [
    heapRow,
    {
      figure: 4,
      name: 'Live timers after 24 h on duty (app + task)',
      engine: host.engine,
      measured: `${timersAtStart} -> ${timersAt24h}`,
      bound: `${timersAtStart} (constant)`,
      ratio: timersAtStart === 0 ? null : timersAt24h / timersAtStart,
      source: '4 s poll + 60 s reporter + 5 s task',
    },
    {
      figure: 4,
      name: 'Over those 24 h: requests, alarms, notified list',
      engine: host.engine,
      measured: `${requests} requests, ${alarms} alarms, list ${notified}`,
      bound: `${24 * (900 + 60 + 720)} req, 72 alarms, 50`,
      ratio: requests / (24 * (900 + 60 + 720)),
      source: 'rates of figure 2 x 24; 1 alarm per SOS',
    },
  ];
}
