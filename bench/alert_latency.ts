// Figure 1: how soon an SOS rings. The development backend runs in this process; three phones
// run in processes of their own, all signed in as the demo volunteer, so every SOS is listed
// for all of them at once: one with the app's 4 s poll only, one with the background task's
// 5 s poll only, one with both (the app open, the service running). Real timers, real HTTP on
// loopback. Latency: from the backend's creation time of the SOS (the moment it is listed) to
// the moment a phone's notification port is asked to show it. A fourth phone polls on no timer:
// the backend pushes each new offer through a fake FCM on loopback, which hands the message to
// that phone's background message handler (over IPC), and the handler's one poll rings it.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { startDevServer } from '../devserver/server';
import { startFakeFcm } from '../test/fake_fcm';
import { notificationIdFor } from '../src/duty/notification_service';
import type { SosAnswer, SosInput } from '../src/core/wire';
import type { ParentMessage, PhoneMessage, PhoneScenario } from './phone';
import { HOME_FIX } from './support/device_fakes';
import { median, percentile, secondsText, type Row } from './support/report';

const SCENARIOS: { scenario: PhoneScenario; label: string; periodMs: number; source: string }[] = [
  {
    scenario: 'app',
    label: "app's 4 s poll alone",
    periodMs: 4000,
    source: "app's 4 s incident poll + rtt",
  },
  {
    scenario: 'background',
    label: "background task's 5 s poll alone",
    periodMs: 5000,
    source: "background task's 5 s poll + rtt",
  },
  {
    scenario: 'both',
    label: 'app and task together',
    periodMs: 4000,
    source: 'the faster of the two polls, 4 s + rtt',
  },
  {
    scenario: 'push',
    label: 'push alone (fake FCM on loopback, no poll timer)',
    periodMs: 1000,
    source: 'push: about a second from SOS to alarm',
  },
];

/** The app's 4 s poll and the task's 5 s poll, per hour. */
const POLLS_PER_HOUR = 3600 / 4 + 3600 / 5;

/** An SOS is given this long to ring everywhere before it counts as missed. */
const MISSED_AFTER_MS = 15_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Sos {
  id: string;
  listedAt: number;
  alarms: Map<PhoneScenario, number>;
}

export interface AlertLatencyOptions {
  /** SOS raised; each phone must see at least 20. */
  count: number;
  /** Pause between two SOS, drawn uniformly from this range (ms). */
  gapMs: [number, number];
  log: (line: string) => void;
}

export async function measureAlertLatency(options: AlertLatencyOptions): Promise<Row[]> {
  const fcm = await startFakeFcm();
  // Retries as the backend's default; the fake fails nothing here.
  const server = await startDevServer({ port: 0, ...fcm.backendOptions, pushRetryBaseMs: 1000 });
  const phones: ChildProcess[] = [];
  const byScenario = new Map<PhoneScenario, ChildProcess>();
  try {
    const control = async <T>(method: string, relative: string, body?: unknown): Promise<T> => {
      const answer = await fetch(`${server.baseUrl}${relative}`, {
        method,
        headers: {
          'x-dev-key': server.devKey,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`${method} ${relative} answered ${answer.status}`);
      return (await answer.json()) as T;
    };
    await putVolunteerOnDuty(server.baseUrl);

    const byNotification = new Map<number, Sos>();
    const counts = new Map<PhoneScenario, { listRequests: number; sinceReadyMs: number }>();
    fcm.onMessage = (message) => {
      const phone = byScenario.get('push');
      const push: ParentMessage = { type: 'push', data: message.message.data ?? {} };
      if (phone?.connected) phone.send(push);
    };
    const duplicates = new Map<PhoneScenario, number>();
    const roundTrips: number[] = [];
    let settled = 0;
    const everyoneRang = (sos: Sos) => sos.alarms.size === SCENARIOS.length;

    const onMessage = (scenario: PhoneScenario, message: PhoneMessage) => {
      if (message.type !== 'alarm') return;
      const sos = byNotification.get(message.notificationId);
      if (!sos) return;
      if (sos.alarms.has(scenario)) {
        duplicates.set(scenario, (duplicates.get(scenario) ?? 0) + 1);
        return;
      }
      sos.alarms.set(scenario, message.at - sos.listedAt);
      if (everyoneRang(sos)) {
        settled += 1;
        // Off the list once everyone rang, so each poll carries only the SOS still open.
        void control('DELETE', `/dev/incidents/${encodeURIComponent(sos.id)}`).catch(() => {});
      }
    };

    const ready = SCENARIOS.map(({ scenario }) => {
      const phone = fork(path.join(__dirname, 'phone.ts'), [scenario, server.baseUrl], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      phones.push(phone);
      byScenario.set(scenario, phone);
      return new Promise<void>((resolve, reject) => {
        phone.on('message', (message: PhoneMessage) => {
          if (message.type === 'ready') {
            roundTrips.push(...message.roundTripsMs);
            resolve();
          } else if (message.type === 'counts') {
            counts.set(scenario, message);
          } else if (message.type === 'failed') {
            reject(new Error(`phone "${scenario}" failed: ${message.message}`));
          } else {
            onMessage(scenario, message);
          }
        });
        phone.once('exit', (code) => reject(new Error(`phone "${scenario}" exited (${code})`)));
      });
    });
    await Promise.all(ready);

    const raised: Sos[] = [];
    for (let i = 0; i < options.count; i += 1) {
      const [low, high] = options.gapMs;
      await sleep(low + Math.random() * (high - low));
      const answer = await control<SosAnswer>('POST', '/dev/sos', {} satisfies SosInput);
      if (answer.listed !== true) throw new Error('an SOS was not listed for the volunteer');
      const sos: Sos = {
        id: answer.incident_id,
        listedAt: Date.parse(answer.created_at),
        alarms: new Map(),
      };
      byNotification.set(notificationIdFor(sos.id), sos);
      raised.push(sos);
      if ((i + 1) % 10 === 0) options.log(`  ${i + 1}/${options.count} SOS raised`);
    }
    const deadline = Date.now() + MISSED_AFTER_MS;
    while (settled < raised.length && Date.now() < deadline) await sleep(100);
    // Anything duplicated shows within a poll or two.
    await sleep(6000);
    for (const phone of phones) if (phone.connected) phone.send({ type: 'count' } as ParentMessage);
    const countsDeadline = Date.now() + 5000;
    while (counts.size < phones.length && Date.now() < countsDeadline) await sleep(50);

    const rtt = median(roundTrips);
    const rows: Row[] = [
      {
        figure: 1,
        name: 'Round trip of the list request (loopback, app client)',
        measured: `median ${rtt.toFixed(1)} ms, p95 ${percentile(roundTrips, 95).toFixed(1)} ms (n=${roundTrips.length})`,
        bound: 'n/a',
        ratio: null,
        source: 'the "+ rtt" of the bounds below',
      },
    ];
    for (const { scenario, label, periodMs, source } of SCENARIOS) {
      const latencies = raised
        .map((sos) => sos.alarms.get(scenario))
        .filter((value): value is number => value !== undefined);
      const missed = raised.length - latencies.length;
      const bound = periodMs + rtt;
      const max = latencies.length > 0 ? Math.max(...latencies) : Number.NaN;
      rows.push({
        figure: 1,
        name: `Alert latency, ${label}`,
        measured:
          `p50 ${secondsText(percentile(latencies, 50))}, p95 ${secondsText(percentile(latencies, 95))}, ` +
          `max ${secondsText(max)} (n=${latencies.length}${missed > 0 ? `, ${missed} MISSED` : ''})`,
        bound: `max <= ${secondsText(bound)}`,
        ratio: missed > 0 ? Number.POSITIVE_INFINITY : max / bound,
        source,
      });
    }
    const pushed = fcm.messages().length;
    const both = counts.get('both');
    const pushPhone = counts.get('push');
    if (both) {
      const perHour = both.listRequests / (both.sinceReadyMs / 3_600_000);
      rows.push({
        figure: 2,
        name: 'List requests per volunteer-hour, app and task polls with push on',
        measured: `${Math.round(perHour)} /h (${both.listRequests} in ${secondsText(both.sinceReadyMs)})`,
        bound: `${POLLS_PER_HOUR} /h`,
        ratio: perHour / POLLS_PER_HOUR,
        source: 'polling unchanged by push: 4 s + 5 s polls = 900 + 720 /h',
      });
    }
    if (pushPhone) {
      rows.push({
        figure: 2,
        name: 'List requests per pushed offer, push alone (no poll timer)',
        measured: `${(pushPhone.listRequests / Math.max(pushed, 1)).toFixed(2)} (${pushPhone.listRequests} for ${pushed} messages; 0 /h between offers)`,
        bound: '1 per offer',
        ratio: pushPhone.listRequests / Math.max(pushed, 1),
        source: 'one poll per message; the backend pushes each new offer once',
      });
    }
    const shownTwice = [...duplicates.values()].reduce((sum, n) => sum + n, 0);
    rows.push({
      figure: 1,
      name: 'Alarms shown twice for one SOS (all four phones)',
      measured: SCENARIOS.map(
        ({ scenario }) => `${scenario} ${duplicates.get(scenario) ?? 0}`,
      ).join(', '),
      bound: '0',
      ratio: shownTwice === 0 ? 0 : Number.POSITIVE_INFINITY,
      source: 'one alarm per incident (notified-incident list)',
    });
    return rows;
  } finally {
    for (const phone of phones) {
      if (phone.connected) phone.send({ type: 'stop' });
    }
    await sleep(300);
    for (const phone of phones) if (phone.exitCode === null) phone.kill();
    await server.close();
    await fcm.stop();
  }
}

/** Signed in, available and at the default position, so that every SOS is listed at once. */
async function putVolunteerOnDuty(baseUrl: string): Promise<void> {
  const login = await fetch(`${baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'volunteer@kelvira.test', password: 'volunteer-demo' }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  await fetch(`${baseUrl}/volunteer/availability`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ is_available: true, reason: 'bench' }),
  });
  await fetch(`${baseUrl}/volunteer/location`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      latitude: HOME_FIX.latitude,
      longitude: HOME_FIX.longitude,
      accuracy_meters: HOME_FIX.accuracy,
      speed: HOME_FIX.speed,
      heading: HOME_FIX.heading,
    }),
  });
}
