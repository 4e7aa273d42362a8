// Figures 2 and 4 on V8: what duty costs in requests per hour, and whether anything grows over
// a simulated day (../support/cpu_figures.ts). Fake timers; the backend is the recording
// transport.
import { growthRows } from '../support/cpu_figures';
import { dutyBackend, type PhoneOptions } from '../support/duty_phone';
import { transport } from '../support/fake_transport';
import { runFor, settle } from '../support/host';
import type { Row } from '../support/report';
import { jestHost, jestPhone } from './jest_host';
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
async function hourOnDuty(options: PhoneOptions, list: string): Promise<Counts> {
  jestHost.fakeTimers();
  transport.handler = dutyBackend(() => list);
  transport.resetCounts();
  const phone = jestPhone(options);
  phone.start();
  await settle(jestHost);
  await runFor(jestHost, ONE_HOUR_WINDOW);
  const counts = counted();
  phone.stop();
  await settle(jestHost);
  jestHost.realTimers();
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
  jestHost.fakeTimers();
  transport.handler = dutyBackend(() => EMPTY_LIST);
  const phone = jestPhone({ app: true, background: true });
  phone.start();
  await runFor(jestHost, 60_000);
  await phone.signOut();
  await settle(jestHost);
  transport.resetCounts();
  await runFor(jestHost, ONE_HOUR_WINDOW);
  const signedOut = counted();
  phone.stop();
  jestHost.realTimers();
  requestRow(
    'Requests, signed out (app + task still running)',
    signedOut.total,
    0,
    'nothing is sent without a stored sign-in',
  );
});

test('growth over 24 simulated hours on duty', async () => {
  rows.push(...(await growthRows(jestHost, jestPhone)));
});

afterAll(() => saveRows('duty', rows));
