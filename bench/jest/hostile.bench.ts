// Figure 7 (many open offers: time and alarms per poll, the app's and the task's polls in one
// runtime). Figure 8, the parser, is in parser.bench.ts.
import { OWN_ALARMS_PER_POLL } from '../../src/duty/notification_service';
import { cpuMs, durationText, type Row } from '../support/report';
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

afterAll(() => saveRows('hostile', rows));
