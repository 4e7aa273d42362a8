// Figures 2 and 4: what duty costs in requests per hour, and whether anything grows over a
// simulated day. Fake timers; the backend is the recording transport.
import { bytesText, type Row } from '../support/report';
import { transport } from '../support/fake_transport';
import {
  DutyPhone,
  candidateListText,
  dutyBackend,
  runFor,
  settle,
  fakeBenchTimers,
} from './duty_phone';
import { saveRows } from './results';

const HOUR = 3_600_000;
/** [0, 1 h): the ticks due exactly at 1 h belong to the next hour. */
const ONE_HOUR_WINDOW = HOUR - 1;

const EMPTY_LIST = '[]';
const ACTIVE_LIST = JSON.stringify([
  {
    incident_id: 'inc-active',
    status: 'on_the_way',
    approximate_distance_meters: 410,
    address_hint: 'Shivajinagar',
  },
]);

const LIST = 'GET /volunteer/incidents';
const DETAILS = 'GET /volunteer/incidents/{id}/details';
const LOCATION = 'POST /volunteer/location';

interface Counts {
  list: number;
  details: number;
  location: number;
  other: number;
  total: number;
}

function counted(): Counts {
  const list = transport.count(LIST);
  const details = transport.count(DETAILS);
  const location = transport.count(LOCATION);
  return {
    list,
    details,
    location,
    other: transport.total - list - details - location,
    total: transport.total,
  };
}

/** One simulated hour from the phone's start, counted by the transport. */
async function hourOnDuty(
  options: ConstructorParameters<typeof DutyPhone>[0],
  list: string,
): Promise<Counts> {
  fakeBenchTimers();
  transport.handler = dutyBackend(() => list);
  transport.resetCounts();
  const phone = new DutyPhone(options);
  phone.start();
  await settle();
  await runFor(ONE_HOUR_WINDOW);
  const counts = counted();
  phone.stop();
  await settle();
  jest.useRealTimers();
  return counts;
}

const rows: Row[] = [];

function requestRow(name: string, measured: number, bound: number, source: string): void {
  rows.push({
    figure: 2,
    name,
    measured: `${measured} /h`,
    bound: `${bound} /h`,
    ratio: bound === 0 ? (measured === 0 ? 0 : Number.POSITIVE_INFINITY) : measured / bound,
    source,
  });
}

test('requests per hour on duty', async () => {
  const idle = await hourOnDuty({ app: true }, EMPTY_LIST);
  requestRow(
    'Requests, idle on duty, app: incident list',
    idle.list,
    902,
    '4 s poll = 900/h, + 2 immediate polls (start, after the profile)',
  );
  requestRow(
    'Requests, idle on duty, app: position reports',
    idle.location,
    62,
    'reporter 1/min = 60/h, + 2 immediate reports (start, after the profile)',
  );
  requestRow(
    'Requests, idle on duty, app: details',
    idle.details,
    0,
    'details only while an incident is active',
  );
  requestRow(
    'Requests, idle on duty, app: other',
    idle.other,
    2,
    'start: 1 pre-warm + 1 profile; availability only when off',
  );

  const active = await hourOnDuty({ app: true }, ACTIVE_LIST);
  requestRow('Requests, active response, app: incident list', active.list, 902, 'as idle');
  requestRow(
    'Requests, active response, app: details',
    active.details,
    904,
    '1 per poll (902) + 1 more per adopting poll (<= 2, at start)',
  );
  requestRow('Requests, active response, app: position reports', active.location, 62, 'as idle');

  const background = await hourOnDuty({ app: false, background: true }, EMPTY_LIST);
  requestRow(
    'Requests, background task: incident list',
    background.total,
    720,
    'task polls at once, then every 5 s = 720/h',
  );

  requestRow(
    'Requests, idle on duty, app + task: total',
    idle.total + background.total,
    902 + 62 + 2 + 720,
    'sum of the rows above',
  );

  // One poller per phone: off screen with the task running, the app's 4 s poll pauses.
  const offScreen = await hourOnDuty({ app: true, background: true, offScreen: true }, EMPTY_LIST);
  requestRow(
    'Requests, off screen with the task: incident list (app + task)',
    offScreen.list,
    720 + 2,
    "the task's 720/h; the app's 2 immediate polls (start, after the profile) before it pauses",
  );

  // Signed out while both run: the controller lives on and the task keeps ticking when
  // "stopService" was lost; neither may send anything without a stored sign-in.
  fakeBenchTimers();
  transport.handler = dutyBackend(() => EMPTY_LIST);
  const phone = new DutyPhone({ app: true, background: true });
  phone.start();
  await runFor(60_000);
  await phone.signOut();
  await settle();
  transport.resetCounts();
  await runFor(ONE_HOUR_WINDOW);
  const signedOut = counted();
  phone.stop();
  jest.useRealTimers();
  requestRow(
    'Requests, signed out (app + task still running)',
    signedOut.total,
    0,
    'nothing is sent without a stored sign-in',
  );
});

function heapUsed(): number {
  const gc = (globalThis as { __benchGc?: () => void }).__benchGc;
  if (gc) {
    gc();
    gc();
  }
  return process.memoryUsage().heapUsed;
}

test('growth over 24 simulated hours on duty', async () => {
  fakeBenchTimers();
  // An SOS appears every 20 minutes and is listed for 2 minutes: 72 new ids a day, more than
  // the 50 the notified list keeps, so its trimming runs too.
  // The fake clock starts at the real time; the SOS schedule counts from the phone's start.
  const startedAt = Date.now();
  transport.handler = dutyBackend(() => {
    const minute = Math.floor((Date.now() - startedAt) / 60_000);
    return minute % 20 < 2 ? candidateListText(1, `sos-${Math.floor(minute / 20)}`) : EMPTY_LIST;
  });
  transport.resetCounts();
  const phone = new DutyPhone({ app: true, background: true });
  phone.start();
  await runFor(10 * 60_000);
  const gcAvailable = typeof (globalThis as { __benchGc?: unknown }).__benchGc === 'function';
  const timersAtStart = jest.getTimerCount();
  const heapAtStart = heapUsed();
  const requestsAtStart = transport.total;
  const alarmsAtStart = phone.notifications.alarms;
  await runFor(12 * HOUR);
  const heapAt12h = heapUsed();
  await runFor(12 * HOUR);
  const heapAt24h = heapUsed();
  const timersAt24h = jest.getTimerCount();
  const requests = transport.total - requestsAtStart;
  const alarms = phone.notifications.alarms - alarmsAtStart;
  const notified = phone.notifiedListLength();
  phone.stop();
  jest.useRealTimers();

  const allowance = 1024 * 1024;
  const growth = heapAt24h - heapAtStart;
  rows.push({
    figure: 4,
    name: 'Heap used after 24 h on duty (app + task)',
    measured: `${bytesText(heapAtStart)} -> ${bytesText(heapAt12h)} (12 h) -> ${bytesText(heapAt24h)}: ${growth >= 0 ? '+' : ''}${bytesText(growth)}${gcAvailable ? '' : ' (no gc!)'}`,
    bound: `growth <= ${bytesText(allowance)}`,
    ratio: Math.max(growth, 0) / allowance,
    source: 'bench noise allowance (goal: no growth)',
  });
  rows.push({
    figure: 4,
    name: 'Live timers after 24 h on duty (app + task)',
    measured: `${timersAtStart} -> ${timersAt24h}`,
    bound: `${timersAtStart} (constant)`,
    ratio: timersAtStart === 0 ? null : timersAt24h / timersAtStart,
    source: '4 s poll + 60 s reporter + 5 s task',
  });
  rows.push({
    figure: 4,
    name: 'Over those 24 h: requests, alarms, notified list',
    measured: `${requests} requests, ${alarms} alarms, list ${notified}`,
    bound: `${24 * (900 + 60 + 720)} req, 72 alarms, 50`,
    ratio: requests / (24 * (900 + 60 + 720)),
    source: 'rates of figure 2 x 24; 1 alarm per SOS',
  });
});

afterAll(() => saveRows('duty', rows));
