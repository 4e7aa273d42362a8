// Figure 3 (CPU per poll of the app) and figure 5 (the notification de-duplication), with the
// recording transport and in-memory stores: the figures are the app code's own cost.
import { cpuMs, durationText, type Row } from '../support/report';
import { transport } from '../support/fake_transport';
import { DutyPhone, candidateListText, dutyBackend, settle, fakeBenchTimers } from './duty_phone';
import { saveRows } from './results';

/** One 60 Hz frame: the UI thread's budget for one piece of work. */
const FRAME_MS = 1000 / 60;

const rows: Row[] = [];

/** The controller's poll step, called directly so that no timer runs beside it. */
interface Pollable {
  fetchIncidents(): Promise<void>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

test.each([
  [0, 2000],
  [20, 1000],
  [200, 200],
])('CPU per fetchIncidents with %i candidates', async (candidates, iterations) => {
  // Fake timers that never advance: the controller's own 4 s and 60 s ticks stay silent.
  fakeBenchTimers();
  const list = candidateListText(candidates);
  transport.handler = dutyBackend(() => list);
  const phone = new DutyPhone({ app: true });
  phone.start();
  await settle();
  const controller = phone.controller as unknown as Pollable;
  const poll = async () => {
    await controller.fetchIncidents();
    // The poll hands its alerts on without waiting; their work belongs to the poll as well.
    await nextTurn();
  };
  for (let i = 0; i < Math.max(20, iterations / 5); i += 1) await poll();

  const alarmsBefore = phone.notifications.alarms;
  const start = cpuMs();
  for (let i = 0; i < iterations; i += 1) await poll();
  const perPoll = (cpuMs() - start) / iterations;
  const alarmsPerPoll = (phone.notifications.alarms - alarmsBefore) / iterations;
  phone.stop();
  jest.useRealTimers();

  rows.push({
    figure: 3,
    name: `CPU per fetchIncidents, ${candidates} candidates`,
    measured: `${durationText(perPoll)} (n=${iterations}, alarms/poll ${alarmsPerPoll})`,
    bound: durationText(FRAME_MS),
    ratio: perPoll / FRAME_MS,
    source: 'bench budget: one 60 Hz frame (the app sets no figure)',
  });
});

test('showEmergencyAlertIfNew over 10,000 distinct ids', async () => {
  const phone = new DutyPhone({ app: false });
  const alarms = phone.modules.runtimeServices().notifications;
  await alarms.ensureInitialized();
  const ids = Array.from({ length: 10_000 }, (_, i) => `dedup-${i}`);

  for (let i = 0; i < 200; i += 1) {
    await alarms.showEmergencyAlertIfNew('Warm-up', 100, `warm-${i}`);
  }
  const alarmsBefore = phone.notifications.alarms;
  let cpu = cpuMs();
  let wall = performance.now();
  for (const id of ids) await alarms.showEmergencyAlertIfNew('Church Street', 250, id);
  const newCpu = (cpuMs() - cpu) / ids.length;
  const newWall = (performance.now() - wall) / ids.length;
  const shown = phone.notifications.alarms - alarmsBefore;
  const stored = phone.notifiedListLength();

  // The steady state of a poll: ids already in the list.
  const known = ids.slice(-50);
  cpu = cpuMs();
  wall = performance.now();
  for (let i = 0; i < 10_000; i += 1) {
    await alarms.showEmergencyAlertIfNew('Church Street', 250, known[i % 50] as string);
  }
  const knownCpu = (cpuMs() - cpu) / 10_000;
  const knownWall = (performance.now() - wall) / 10_000;
  const shownAgain = phone.notifications.alarms - alarmsBefore - shown;

  const budget = 1;
  rows.push({
    figure: 5,
    name: 'showEmergencyAlertIfNew, new id (10,000 distinct)',
    measured: `${durationText(newWall)} wall, ${durationText(newCpu)} CPU; ${shown} shown`,
    bound: `${durationText(budget)} wall`,
    ratio: newWall / budget,
    source: 'bench budget (the app sets no figure)',
  });
  rows.push({
    figure: 5,
    name: 'showEmergencyAlertIfNew, id already notified',
    measured: `${durationText(knownWall)} wall, ${durationText(knownCpu)} CPU; ${shownAgain} shown`,
    bound: `${durationText(budget)} wall`,
    ratio: knownWall / budget,
    source: 'bench budget (the app sets no figure)',
  });
  rows.push({
    figure: 5,
    name: 'Notified list length after 10,000 ids',
    measured: String(stored),
    bound: '50',
    ratio: stored / 50,
    source: 'the notified list keeps the 50 newest ids',
  });
});

afterAll(() => saveRows('cpu', rows));
