// Figure 3 (CPU per poll of the app) on V8 and figure 5 (the notification de-duplication),
// with the recording transport and in-memory stores: the figures are the app code's own cost.
import { pollCostRow } from '../support/cpu_figures';
import { cpuMs, durationText, type Row } from '../support/report';
import { jestHost, jestPhone } from './jest_host';
import { saveRows } from './results';

const rows: Row[] = [];

test.each([
  [0, 2000],
  [20, 1000],
  [200, 200],
])('CPU per fetchIncidents with %i candidates', async (candidates, iterations) => {
  rows.push(await pollCostRow(jestHost, jestPhone, candidates, iterations));
});

test('showEmergencyAlertsIfNew over 10,000 distinct ids, one a poll', async () => {
  const phone = jestPhone({ app: false });
  const alarms = phone.modules.runtimeServices().notifications;
  await alarms.ensureInitialized();
  const ids = Array.from({ length: 10_000 }, (_, i) => `dedup-${i}`);
  // The list of a poll that offers one incident, as the app's poll hands it over.
  const offer = (addressHint: string, distanceMeters: number, incidentId: string) => [
    { addressHint, distanceMeters, incidentId },
  ];

  for (let i = 0; i < 200; i += 1) {
    await alarms.showEmergencyAlertsIfNew(offer('Warm-up', 100, `warm-${i}`));
  }
  const alarmsBefore = phone.notifications.alarms;
  let cpu = cpuMs();
  let wall = performance.now();
  for (const id of ids) await alarms.showEmergencyAlertsIfNew(offer('Church Street', 250, id));
  const newCpu = (cpuMs() - cpu) / ids.length;
  const newWall = (performance.now() - wall) / ids.length;
  const shown = phone.notifications.alarms - alarmsBefore;
  const stored = phone.notifiedListLength();

  // The steady state of a poll: ids already in the list.
  const known = ids.slice(-50);
  cpu = cpuMs();
  wall = performance.now();
  for (let i = 0; i < 10_000; i += 1) {
    await alarms.showEmergencyAlertsIfNew(offer('Church Street', 250, known[i % 50] as string));
  }
  const knownCpu = (cpuMs() - cpu) / 10_000;
  const knownWall = (performance.now() - wall) / 10_000;
  const shownAgain = phone.notifications.alarms - alarmsBefore - shown;

  const budget = 1;
  rows.push({
    figure: 5,
    name: 'showEmergencyAlertsIfNew, new id (10,000 distinct)',
    measured: `${durationText(newWall)} wall, ${durationText(newCpu)} CPU; ${shown} shown`,
    bound: `${durationText(budget)} wall`,
    ratio: newWall / budget,
    source: 'bench budget (the app sets no figure)',
  });
  rows.push({
    figure: 5,
    name: 'showEmergencyAlertsIfNew, id already notified',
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
