import { type FaultSpec, sharedBackend } from '../../test/backend';
import { startHostileServer, type HostileServer } from '../../test/hostile_server';
import { closedPort, startRecordingServer } from '../../test/recording_server';
import type {
  BackgroundServiceInstance,
  ServiceNotificationText,
} from '../platform/background_host/port';
import { FakeDutyKeeper } from '../platform/duty_keeper/fake';
import { FakeLocationPort, positionFix } from '../platform/location/fake';
import { FakeNotificationsPort } from '../platform/notifications/fake';
import { FakePreferencesDisk, FakePreferencesStore } from '../platform/preferences/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { ApiClient } from '../core/api/api_client';
import { Session } from '../core/api/session';
import type { BackgroundTask } from './background_task';
import type { SignInEndNotice } from './duty_notices';
import {
  CONNECTING_TEXT,
  DUTY_PROBLEM_CHANNEL,
  LISTENING_TEXT,
  LONG_SILENCE_NOTIFICATION_ID,
  POSITION_NOT_SHARED_TEXT,
  SIGNED_OUT_CHANNEL,
  SIGNED_OUT_NOTIFICATION_ID,
} from './duty_notices';
import { WAKE_LOCK_CAP_MS } from '../core/monotonic_clock';
import { notificationIdFor } from './notification_service';
import { parsePollFacts } from './poll_record';
import { StorageKeys } from '../core/storage_keys';
import { StorageService } from '../core/storage_service';

type RootModule = typeof import('./composition_root');
type RegistryModule = typeof import('../platform/registry');

const ACCESS = StorageKeys.accessToken;
const REFRESH = StorageKeys.refreshToken;
const TEXT = (place: string) =>
  `Someone needs immediate help near ${place}. Tap to open Kelvira Volunteer and accept or decline.`;

interface TaskContext {
  task: BackgroundTask;
  /** The runtime's teller of a sign-in's end, which the app uses too. */
  signInEnd: SignInEndNotice;
  /** The entry the host runs, as the root wires it. */
  start: RootModule['startBackgroundTask'];
  registry: RegistryModule;
  secure: FakeSecureStore;
  preferences: FakePreferencesStore;
  notifications: FakeNotificationsPort;
  disk: FakePreferencesDisk;
}

interface ContextOptions {
  tokens?: Record<string, string>;
  /** The stored base URL override; the backend's own when not given. */
  override?: string | null;
  /** The build-time base URL setting. */
  buildBaseUrl?: string;
  disk?: FakePreferencesDisk;
  secure?: FakeSecureStore;
  /** Register no facility: the task must register its own. */
  bare?: boolean;
}

/** The background task's execution context: fresh modules over the given device stores. */
function openTask(options: ContextOptions = {}): TaskContext {
  const disk = options.disk ?? new FakePreferencesDisk();
  const override = options.override === undefined ? backend.baseUrl : options.override;
  if (override !== null) disk.put(StorageKeys.baseUrlOverride, override);
  const secure = options.secure ?? new FakeSecureStore(options.tokens ?? {});
  const preferences = new FakePreferencesStore(disk);
  const notifications = new FakeNotificationsPort();
  let context: TaskContext | null = null;
  jest.isolateModules(() => {
    jest.doMock('../core/settings', () => ({
      buildSettings: { apiBaseUrl: options.buildBaseUrl ?? '' },
    }));
    const registry = require('../platform/registry') as RegistryModule;
    const root = require('./composition_root') as RootModule;
    if (!options.bare) {
      registry.registerFacility('secureStore', secure);
      registry.registerFacility('preferences', preferences);
      registry.registerFacility('notifications', notifications);
    }
    const { task, signInEnd } = root.runtimeServices();
    context = {
      task,
      signInEnd,
      start: root.startBackgroundTask,
      registry,
      secure,
      preferences,
      notifications,
      disk,
    };
  });
  jest.dontMock('../core/settings');
  if (context === null) throw new Error('not loaded');
  return context;
}

async function asVolunteer(method: string, path: string, token: string): Promise<number> {
  const answer = await fetch(`${backend.baseUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
  });
  await answer.text();
  return answer.status;
}

async function signedIn(): Promise<Record<string, string>> {
  const session = await backend.goOnDuty();
  return { [ACCESS]: session.accessToken, [REFRESH]: session.refreshToken };
}

const requestLog = async (path: string) =>
  (await backend.requests({ path })).map((entry) => `${entry.method} ${entry.status}`);

/** The incidents list answers exactly this body (the development backend's "respond" fault). */
const answerIncidents = (body: FaultSpec['body']) =>
  backend.setFaults({
    kind: 'respond',
    route: '/volunteer/incidents',
    method: 'GET',
    status: 200,
    body,
  });

/** A backend base URL on a loopback port where nothing listens: its connections are refused. */
const nowhere = async () => `http://127.0.0.1:${await closedPort()}/api/v1`;

const backend = sharedBackend();

beforeEach(async () => {
  await backend.reset();
});

describe('pollAlerts against the development backend', () => {
  test('a new SOS rings once across two polls, with its distance and address hint', async () => {
    const tokens = await signedIn();
    const sos = await backend.raiseSos();
    expect(sos.listed).toBe(true);
    const c = openTask({ tokens });
    await c.task.pollAlerts();
    await c.task.pollAlerts();
    expect(await requestLog('/volunteer/incidents')).toEqual(['GET 200', 'GET 200']);
    expect(c.notifications.displayed).toHaveLength(1);
    expect(c.notifications.displayed[0]).toMatchObject({
      title: `EMERGENCY SOS (~${Math.trunc(sos.approximate_distance_meters ?? NaN)}m away)`,
      body: TEXT(sos.address_hint ?? 'Nearby location'),
    });
    expect(c.disk.list(StorageKeys.notifiedIncidents)).toEqual([sos.incident_id]);
  });

  test("an SOS that leaves the list takes its alarm away at the task's next poll", async () => {
    const tokens = await signedIn();
    const gone = await backend.raiseSos();
    const stays = await backend.raiseSos();
    const c = openTask({ tokens });
    await c.task.pollAlerts();
    expect(new Set(c.notifications.showingIds())).toEqual(
      new Set([gone, stays].map((sos) => notificationIdFor(sos.incident_id))),
    );
    await backend.removeIncident(gone.incident_id);
    await c.task.pollAlerts();
    expect(c.notifications.cancelled).toEqual([notificationIdFor(gone.incident_id)]);
    expect(c.notifications.showingIds()).toEqual([notificationIdFor(stays.incident_id)]);
  });

  test('an incident the volunteer accepted does not ring', async () => {
    const tokens = await signedIn();
    const sos = await backend.raiseSos();
    expect(
      await asVolunteer(
        'POST',
        `/volunteer/incidents/${sos.incident_id}/accept`,
        tokens[ACCESS] ?? '',
      ),
    ).toBe(200);
    const c = openTask({ tokens });
    await c.task.pollAlerts();
    expect(await requestLog('/volunteer/incidents')).toEqual(['GET 200']);
    expect(c.notifications.displayed).toEqual([]);
  });

  const alert = (id: string, extra: Record<string, FaultSpec['body']> = {}) => ({
    incident_id: id,
    status: 'alert_received',
    address_hint: 'Lake Road',
    ...extra,
  });

  // Exact answers, served by the backend's "respond" fault.
  test.each<[string, FaultSpec['body'], string[]]>([
    ['a missing distance as 400', [alert('a')], ['a ~400m']],
    ['a null distance as 400', [alert('a', { approximate_distance_meters: null })], ['a ~400m']],
    ['123.9 m as 123', [alert('a', { approximate_distance_meters: 123.9 })], ['a ~123m']],
    ['0 m as 0', [alert('a', { approximate_distance_meters: 0 })], ['a ~0m']],
    ['every new item in order', [alert('a'), alert('b')], ['a ~400m', 'b ~400m']],
    [
      'an "accepted" item not at all',
      [{ ...alert('a'), status: 'accepted' }, alert('b')],
      ['b ~400m'],
    ],
    ['an item without status not at all', [{ incident_id: 'a' }, alert('b')], ['b ~400m']],
    ['an empty id not at all', [alert(''), alert('b')], ['b ~400m']],
    ['a missing id not at all', [{ status: 'alert_received' }, alert('b')], ['b ~400m']],
    ['an object body as nothing', alert('a'), []],
    ['a null body as nothing', null, []],
    // A malformed entry is left out; the ones around it still ring.
    [
      'a non-object item not at all',
      [alert('a'), 5, null, ['x'], alert('b')],
      ['a ~400m', 'b ~400m'],
    ],
    [
      'an item whose status is not text not at all',
      [alert('a'), { ...alert('b'), status: 1 }, alert('c')],
      ['a ~400m', 'c ~400m'],
    ],
    [
      'an item whose id is not text not at all',
      [{ ...alert('b'), incident_id: 7 }, alert('a')],
      ['a ~400m'],
    ],
    [
      'an item whose distance is not a number not at all',
      [alert('a', { approximate_distance_meters: '12' }), alert('b')],
      ['b ~400m'],
    ],
    [
      'an item whose address hint is not text not at all',
      [alert('a', { address_hint: 3 }), alert('b')],
      ['b ~400m'],
    ],
    [
      'a closed item with a malformed display field not at all',
      [{ incident_id: 'z', status: 'closed', address_hint: {} }, alert('b')],
      ['b ~400m'],
    ],
  ])('treats %s', async (_, body, expected) => {
    await answerIncidents(body);
    const c = openTask({ tokens: await signedIn() });
    await c.task.pollAlerts();
    const shown = c.notifications.displayed.map((n) => {
      const distance = /~(\d+)m/.exec(n.title)?.[1];
      const id = c.disk.list(StorageKeys.notifiedIncidents)?.[c.notifications.displayed.indexOf(n)];
      return `${id} ~${distance}m`;
    });
    expect(shown).toEqual(expected);
    for (const n of c.notifications.displayed) expect(n.body).toBe(TEXT('Lake Road'));
  });

  test('an address hint of blanks names "Nearby location"', async () => {
    await answerIncidents([{ incident_id: 'a', status: 'alert_received', address_hint: '   ' }]);
    const c = openTask({ tokens: await signedIn() });
    await c.task.pollAlerts();
    expect(c.notifications.displayed.map((n) => n.body)).toEqual([TEXT('Nearby location')]);
  });

  test('a refused access token: one refresh, the new tokens stored, one repeated GET', async () => {
    const tokens = await signedIn();
    const sos = await backend.raiseSos();
    await backend.expireAccessTokens();
    const c = openTask({ tokens });
    await c.task.pollAlerts();
    expect(await requestLog('/volunteer/incidents')).toEqual(['GET 401', 'GET 200']);
    expect(await requestLog('/auth/refresh')).toEqual(['POST 200']);
    const access = c.secure.entries.get(ACCESS);
    const refresh = c.secure.entries.get(REFRESH);
    expect(access).toBeTruthy();
    expect(access).not.toBe(tokens[ACCESS]);
    expect(refresh).toBeTruthy();
    expect(refresh).not.toBe(tokens[REFRESH]);
    expect(c.notifications.displayed.map((n) => n.id)).toHaveLength(1);
    expect(c.disk.list(StorageKeys.notifiedIncidents)).toEqual([sos.incident_id]);
    // The stored tokens are the ones the backend now accepts.
    expect(await asVolunteer('GET', '/volunteer/incidents', access ?? '')).toBe(200);
  });

  test('only a refresh token: the empty bearer is refused and the refresh takes over', async () => {
    const { [REFRESH]: refreshToken = '' } = await signedIn();
    await backend.raiseSos();
    const c = openTask({ tokens: { [REFRESH]: refreshToken } });
    await c.task.pollAlerts();
    expect(await requestLog('/volunteer/incidents')).toEqual(['GET 401', 'GET 200']);
    expect(c.secure.entries.get(ACCESS)).toBeTruthy();
    expect(c.notifications.displayed).toHaveLength(1);
  });

  // With the app out of sight nobody else would end it, and the shade would still say "on duty".
  test('a refused refresh ends the sign-in: erased, told once with a sound, the service stopped', async () => {
    const tokens = await signedIn();
    await backend.revokeSessions();
    const c = openTask({ tokens });
    const host = instance();
    await c.start(host.value);
    expect(await requestLog('/auth/refresh')).toEqual(['POST 401']);
    expect(c.secure.entries.get(ACCESS)).toBeUndefined();
    expect(c.secure.entries.get(REFRESH)).toBeUndefined();
    expect(host.stops()).toBe(1);
    expect(c.notifications.shownNotices()).toEqual([
      expect.objectContaining({
        id: SIGNED_OUT_NOTIFICATION_ID,
        channel: SIGNED_OUT_CHANNEL,
        body: 'Signed out: SOS alerts have stopped. Tap to sign in again.',
      }),
    ]);
    expect(SIGNED_OUT_CHANNEL.sound).toBe(true);
    // The service's lines never claimed more, and the login screen can say when it ended.
    expect(host.texts.map((t) => t.title)).not.toContain('Kelvira Volunteer Active');
    expect(c.disk.values.get(StorageKeys.signInEndedAt)).toEqual(expect.any(String));
    // The app meeting the same refusal tells nothing more.
    await c.signInEnd.tell(Date.now());
    expect(c.notifications.notices).toHaveLength(1);
    await c.task.pollAlerts();
    expect(await requestLog('/auth/refresh')).toEqual(['POST 401']);
    expect(c.notifications.displayed).toEqual([]);
  });

  test('a refresh answer without an access token stores nothing and repeats nothing', async () => {
    const tokens = await signedIn();
    await backend.expireAccessTokens();
    await backend.setFaults({
      kind: 'respond',
      route: '/auth/refresh',
      status: 200,
      body: { access_token: '', refresh_token: 'fresh-refresh' },
    });
    const c = openTask({ tokens });
    await c.task.pollAlerts();
    expect(await requestLog('/volunteer/incidents')).toEqual(['GET 401']);
    expect(Object.fromEntries(c.secure.entries)).toEqual(tokens);
  });

  test('a 401 without a refresh token and other refusals are no incidents, with no refresh', async () => {
    const { [ACCESS]: accessToken = '' } = await signedIn();
    await backend.expireAccessTokens();
    const c = openTask({ tokens: { [ACCESS]: accessToken } });
    await c.task.pollAlerts();
    await backend.setFaults({ kind: 'status', route: '/volunteer/incidents', status: 500 });
    const d = openTask({ tokens: await signedIn() });
    await d.task.pollAlerts();
    expect(await requestLog('/volunteer/incidents')).toEqual(['GET 401', 'GET 500']);
    expect(await requestLog('/auth/refresh')).toEqual([]);
  });

  test('each poll leaves its outcome in the preferences store, for the app to read', async () => {
    const c = openTask({ tokens: await signedIn() });
    const stored = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return parsePollFacts(c.disk.text(StorageKeys.backgroundPolls));
    };
    await backend.setFaults({ kind: 'status', route: '/volunteer/incidents', status: 503 });
    await c.task.pollAlerts();
    const failed = await stored();
    expect(failed).toMatchObject({ lastFailure: 'serverError', lastSuccessAt: null });
    // The attempt is recorded, before its answer: it began the stretch.
    expect(failed?.watchingSince).toEqual(expect.any(Number));
    expect(failed?.lastAttemptAt).toBe(failed?.watchingSince);
    expect(failed?.lastAttemptAt).toBeLessThanOrEqual(failed?.lastPollAt ?? -Infinity);
    await backend.clearFaults();
    // An expired access token that the refresh mends is a successful poll.
    await backend.expireAccessTokens();
    await c.task.pollAlerts();
    expect(await requestLog('/volunteer/incidents')).toEqual(['GET 503', 'GET 401', 'GET 200']);
    const answered = await stored();
    expect(answered).toMatchObject({ lastFailure: null, lastSuccessAt: expect.any(Number) });
    expect(answered?.lastPollAt).toBe(answered?.lastSuccessAt);
    await backend.revokeSessions();
    await c.task.pollAlerts();
    expect(await stored()).toMatchObject({
      lastFailure: 'signInRefused',
      lastSuccessAt: answered?.lastSuccessAt,
    });
  });

  test.each<[string, FaultSpec]>([
    ['200 with an empty body', { kind: 'respond', status: 200 }],
    ['200 with null', { kind: 'respond', status: 200, body: null }],
    ['200 with an object', { kind: 'respond', status: 200, body: {} }],
    ['200 with a text', { kind: 'respond', status: 200, body: 'ok' }],
    ['200 with cut-off JSON', { kind: 'malformed' }],
    ['204', { kind: 'respond', status: 204 }],
    [
      '200 with entries whose fields were renamed',
      { kind: 'respond', status: 200, body: [{ id: 'inc-1', state: 'alert_received' }] },
    ],
  ])('an answer of %s is a failed poll of the server kind', async (_, fault) => {
    const c = openTask({ tokens: await signedIn() });
    await backend.setFaults({ ...fault, route: '/volunteer/incidents' });
    await c.task.pollAlerts();
    await new Promise((resolve) => setImmediate(resolve));
    expect(parsePollFacts(c.disk.text(StorageKeys.backgroundPolls))).toMatchObject({
      lastFailure: 'serverError',
      lastSuccessAt: null,
    });
  });

  test('a refresh that meets a 5xx is a server failure, not a refused sign-in', async () => {
    const c = openTask({ tokens: await signedIn() });
    await backend.expireAccessTokens();
    await backend.setFaults({ kind: 'status', route: '/auth/refresh', status: 503 });
    await c.task.pollAlerts();
    await new Promise((resolve) => setImmediate(resolve));
    expect(parsePollFacts(c.disk.text(StorageKeys.backgroundPolls))).toMatchObject({
      lastFailure: 'serverError',
    });
  });

  test('no tokens: no request at all', async () => {
    const c = openTask({ tokens: { [ACCESS]: '', [REFRESH]: '' } });
    await c.task.pollAlerts();
    expect(await requestLog('/volunteer/incidents')).toEqual([]);
  });

  test.each([
    ['a blank override', '   '],
    ['no override', null],
  ])('%s falls back to the default base URL', async (_, override) => {
    const c = openTask({ tokens: await signedIn(), override, buildBaseUrl: backend.baseUrl });
    await c.task.pollAlerts();
    expect(await requestLog('/volunteer/incidents')).toEqual(['GET 200']);
  });

  test('an override is trimmed and wins over the default', async () => {
    const c = openTask({
      tokens: await signedIn(),
      override: `  ${backend.baseUrl}  `,
      buildBaseUrl: await nowhere(),
    });
    await c.task.pollAlerts();
    expect(await requestLog('/volunteer/incidents')).toEqual(['GET 200']);
  });

  test('the override written by the app after the task started is seen at the next poll', async () => {
    const disk = new FakePreferencesDisk();
    const c = openTask({ tokens: await signedIn(), override: await nowhere(), disk });
    await c.task.pollAlerts();
    // The app context writes through its own view of the same disk.
    await new FakePreferencesStore(disk).setString(StorageKeys.baseUrlOverride, backend.baseUrl);
    await c.task.pollAlerts();
    expect(await requestLog('/volunteer/incidents')).toEqual(['GET 200']);
  });

  test.each<[string, (c: TaskContext) => void]>([
    ['a secure store that fails', (c) => (c.secure.failRead = true)],
    ['a preferences store that fails to reload', (c) => (c.preferences.failReload = true)],
    ['a notification that fails to show', (c) => (c.notifications.failDisplay = true)],
  ])('never fails outward, with %s', async (_, breakIt) => {
    await backend.raiseSos();
    const c = openTask({ tokens: await signedIn() });
    breakIt(c);
    await expect(c.task.pollAlerts()).resolves.toBeUndefined();
  });
});

describe('pollAlerts without the development backend', () => {
  test('a server that never answers is given up on after 15 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const silent = await startRecordingServer(() => undefined);
    try {
      const c = openTask({ tokens: { [ACCESS]: 'a' }, override: silent.url('/api/v1') });
      let done = false;
      const poll = c.task.pollAlerts().then(() => (done = true));
      await jest.advanceTimersByTimeAsync(14_000);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1_500);
      await poll;
      expect(done).toBe(true);
    } finally {
      jest.useRealTimers();
      await silent.close();
    }
  });

  test('a refused connection ends the poll quietly', async () => {
    const c = openTask({ tokens: { [ACCESS]: 'a' }, override: await nowhere() });
    await expect(c.task.pollAlerts()).resolves.toBeUndefined();
    expect(c.notifications.displayed).toEqual([]);
  });
});

describe('pollAlerts against hostile answers', () => {
  let hostile: HostileServer;
  beforeEach(async () => {
    hostile = await startHostileServer();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await hostile.stop();
  });
  const at = () => ({ tokens: { [ACCESS]: 'a' }, override: `${hostile.origin}/api/v1` });

  test('a distance too large to hold rings with the fallback distance', async () => {
    hostile.answer('/api/v1/volunteer/incidents', {
      body: '[{"incident_id":"far","status":"alert_received","approximate_distance_meters":1e400}]',
    });
    const c = openTask(at());
    await c.task.pollAlerts();
    expect(c.notifications.displayed.map((n) => n.title)).toEqual(['EMERGENCY SOS (~400m away)']);
  });

  test('a poll still in flight makes the next one a no-op', async () => {
    hostile.answer('/api/v1/volunteer/incidents', { body: '[]', delayMs: 300 });
    const c = openTask(at());
    await Promise.all([c.task.pollAlerts(), c.task.pollAlerts(), c.task.pollAlerts()]);
    expect(hostile.received).toHaveLength(1);
    await c.task.pollAlerts();
    expect(hostile.received).toHaveLength(2);
  });

  test('a plain-HTTP override of another host is refused: nothing is sent', async () => {
    const c = openTask({
      tokens: { [ACCESS]: 'a' },
      override: `http://kelvira-dev.test:${new URL(hostile.origin).port}/api/v1`,
    });
    await c.task.pollAlerts();
    expect(hostile.received).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/override/));
  });

  test('a redirect of the list is not followed', async () => {
    const other = await startHostileServer();
    try {
      other.answer('/api/v1/volunteer/incidents', {
        body: '[{"incident_id":"x","status":"alert_received"}]',
      });
      hostile.answer('/api/v1/volunteer/incidents', {
        status: 307,
        headers: { location: `${other.origin}/api/v1/volunteer/incidents` },
      });
      const c = openTask(at());
      await c.task.pollAlerts();
      expect(other.received).toEqual([]);
      expect(c.notifications.displayed).toEqual([]);
    } finally {
      await other.stop();
    }
  });
});

/** A service instance as the host gives it: messages in, its notification's lines, stopSelf counted. */
function instance() {
  const handlers = new Map<string, () => void>();
  const texts: ServiceNotificationText[] = [];
  let stops = 0;
  const value: BackgroundServiceInstance = {
    on: (message, handler) => void handlers.set(message, handler),
    updateNotification: async (text) => void texts.push(text),
    stopSelf: async () => {
      stops += 1;
    },
  };
  return { value, texts, send: (message: string) => handlers.get(message)?.(), stops: () => stops };
}

describe("what the shade says, on the task's own ticks", () => {
  let clock = 0;
  beforeEach(() => {
    // Local noon, so the clock texts below read the same in any time zone.
    clock = new Date(2026, 11, 20, 12, 0, 0).getTime();
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
  });
  afterEach(() => jest.restoreAllMocks());

  test('an hour without answers: the reason and since when, and one notice that sounds', async () => {
    const port = await closedPort();
    const c = openTask({
      tokens: await signedIn(),
      override: `http://127.0.0.1:${port}/api/v1`,
    });
    const host = instance();
    await c.start(host.value);
    // Nothing answered yet: no claim of listening.
    expect(host.texts).toEqual([CONNECTING_TEXT]);
    for (let minute = 1; minute <= 60; minute++) {
      clock += 60_000;
      await c.task.pollAlerts();
    }
    expect(host.texts.at(-1)).toEqual({
      title: 'SOS alerts cannot reach you',
      text: 'No connection to Kelvira since 12:00:00. Trying again every 5 seconds. Tap to open the app.',
    });
    const silences = c.notifications.notices.filter((n) => n.id === LONG_SILENCE_NOTIFICATION_ID);
    expect(silences).toHaveLength(1);
    expect(silences[0]).toMatchObject({
      channel: DUTY_PROBLEM_CHANNEL,
      title: 'SOS alerts are not reaching this phone',
      body: 'No connection to Kelvira since 12:00:00. Alerts ring again once Kelvira answers. Tap to open the app.',
    });
    // Told when it passed three minutes, not before.
    expect(c.notifications.notices.length).toBe(1);

    // Answers again: the listening lines, the notice gone; a later outage is news again.
    c.disk.put(StorageKeys.baseUrlOverride, backend.baseUrl);
    clock += 5_000;
    await c.task.pollAlerts();
    expect(host.texts.at(-1)).toEqual(LISTENING_TEXT);
    expect(c.notifications.shownNotices()).toEqual([]);
    c.disk.put(StorageKeys.baseUrlOverride, `http://127.0.0.1:${port}/api/v1`);
    for (let minute = 0; minute <= 4; minute++) {
      clock += minute === 0 ? 5_000 : 60_000;
      await c.task.pollAlerts();
    }
    expect(
      c.notifications.notices.filter((n) => n.id === LONG_SILENCE_NOTIFICATION_ID),
    ).toHaveLength(2);
    host.send('stopService');
    expect(c.notifications.shownNotices()).toEqual([]);
  });

  // JS timers tick on display frames, so with the screen off only the native ticks run.
  test('with the app hidden the position goes out on native ticks, once a minute', async () => {
    const tokens = await signedIn();
    const c = openTask({ tokens });
    const keeper = new FakeDutyKeeper();
    const location = new FakeLocationPort();
    let foreground = false;
    c.registry.registerFacility('dutyKeeper', keeper);
    c.registry.registerFacility('location', location);
    c.registry.registerFacility('appActivity', {
      isForeground: () => foreground,
      onChange: () => () => undefined,
    });
    const host = instance();
    await c.start(host.value);
    const reports = async () => (await requestLog('/volunteer/location')).length;
    // One native tick, waited for: the poll after it ends once the tick's own has.
    const tick = async () => {
      keeper.tick();
      await c.task.pollAlertsNow();
    };
    const before = await reports();

    location.defaultReading = { fix: positionFix(12.98, 77.6, clock) };
    await tick();
    expect(await requestLog('/volunteer/location')).toContain('POST 200');
    const afterFirst = await reports();
    expect(afterFirst).toBeGreaterThan(before);
    clock += 30_000;
    await tick();
    expect(await reports()).toBe(afterFirst);
    clock += 31_000;
    location.defaultReading = { fix: positionFix(12.99, 77.6, clock) };
    await tick();
    expect(await reports()).toBe(afterFirst + 1);
    expect(host.texts.at(-1)).toEqual(LISTENING_TEXT);

    // Android gave the service no location (started from the background): the shade says so.
    clock += 61_000;
    location.defaultReading = { error: new Error('Location is not available') };
    await tick();
    expect(await reports()).toBe(afterFirst + 1);
    expect(host.texts.at(-1)).toEqual(POSITION_NOT_SHARED_TEXT);

    // On screen the app reports itself; the task does not double it.
    foreground = true;
    clock += 61_000;
    location.defaultReading = { fix: positionFix(12.99, 77.6, clock) };
    await tick();
    expect(await reports()).toBe(afterFirst + 1);
    expect(host.texts.at(-1)).toEqual(LISTENING_TEXT);
    host.send('stopService');
  });

  test('the first answer of a duty turns "connecting" into the listening lines', async () => {
    const c = openTask({ tokens: await signedIn() });
    const host = instance();
    await c.start(host.value);
    expect(host.texts).toEqual([LISTENING_TEXT]);
    host.send('stopService');
  });
});

describe('the backend of the sign-in, for the task and the app alike', () => {
  let byDefault: HostileServer;
  let issuer: HostileServer;
  let elsewhere: HostileServer;
  beforeEach(async () => {
    [byDefault, issuer, elsewhere] = await Promise.all([
      startHostileServer(),
      startHostileServer(),
      startHostileServer(),
    ]);
    for (const server of [byDefault, issuer, elsewhere]) {
      server.answer('/api/v1/volunteer/incidents', { body: '[]' });
    }
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await Promise.all([byDefault.stop(), issuer.stop(), elsewhere.stop()]);
  });
  const api = (server: HostileServer) => `${server.origin}/api/v1`;
  const bearers = (server: HostileServer) => server.received.map((r) => r.headers.authorization);

  test('after the preferences were wiped, both send to the backend the override named', async () => {
    // The override as the app writes it: in both tiers.
    const secure = new FakeSecureStore({
      [ACCESS]: 'access-1',
      [REFRESH]: 'refresh-1',
      [StorageKeys.baseUrlOverride]: api(issuer),
    });
    const disk = new FakePreferencesDisk();
    const app = new ApiClient(
      new Session(
        new StorageService({
          preferences: new FakePreferencesStore(disk).obtain,
          secureStore: () => secure,
        }),
        { defaultBaseUrl: api(byDefault) },
      ),
    );
    await app.getNearbyIncidents();
    const c = openTask({ secure, disk, override: null, buildBaseUrl: api(byDefault) });
    await c.task.pollAlerts();
    expect(bearers(issuer)).toEqual(['Bearer access-1', 'Bearer access-1']);
    expect(byDefault.received).toEqual([]);
  });

  test('an override changed after the sign-in: the task sends its tokens nowhere', async () => {
    const secure = new FakeSecureStore({
      [ACCESS]: 'access-1',
      [REFRESH]: 'refresh-1',
      [StorageKeys.sessionBaseUrl]: api(issuer),
    });
    const c = openTask({ secure, override: api(elsewhere), buildBaseUrl: api(byDefault) });
    await c.task.pollAlerts();
    expect([elsewhere.received, issuer.received, byDefault.received]).toEqual([[], [], []]);
    // The sign-in is the app's to end.
    expect(secure.entries.get(ACCESS)).toBe('access-1');
  });
});

describe('the task entry', () => {
  afterEach(() => jest.useRealTimers());

  // Without tokens each poll only reloads the preferences and returns: the reloads count polls.
  const polls = (c: TaskContext) =>
    c.preferences.journal.filter((l) => l.includes('reload')).length;

  test('polls at once and every 5 s until "stopService", which stops the service', async () => {
    jest.useFakeTimers();
    const c = openTask({ tokens: {} });
    const host = instance();
    await c.start(host.value);
    expect(polls(c)).toBe(1);
    expect(c.notifications.channels.map((ch) => ch.id)).toEqual([
      'brastel_radar_channel',
      'brastel_emergency_alarm_v3',
    ]);
    await jest.advanceTimersByTimeAsync(4_999);
    expect(polls(c)).toBe(1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(polls(c)).toBe(3);
    host.send('stopService');
    expect(host.stops()).toBe(1);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(polls(c)).toBe(3);
  });

  test('"stopService" during the first poll leaves no timer behind', async () => {
    jest.useFakeTimers();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const secure = new FakeSecureStore();
    const read = secure.read.bind(secure);
    secure.read = async (key) => {
      await gate;
      return read(key);
    };
    const c = openTask({ secure });
    const host = instance();
    const started = c.start(host.value);
    await jest.advanceTimersByTimeAsync(0);
    host.send('stopService');
    release();
    await started;
    await jest.advanceTimersByTimeAsync(30_000);
    expect(polls(c)).toBe(1);
    expect(host.stops()).toBe(1);
  });

  test('a second start in the same runtime adds no second timer', async () => {
    jest.useFakeTimers();
    const c = openTask({ tokens: {} });
    const first = instance();
    const second = instance();
    await c.start(first.value);
    await c.start(second.value);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(polls(c)).toBe(3);
    second.send('stopService');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(polls(c)).toBe(3);
    expect(second.stops()).toBe(1);
  });

  test('with the duty keeper the task polls on its native ticks, not on JS timers', async () => {
    jest.useFakeTimers();
    const c = openTask({ tokens: {} });
    const keeper = new FakeDutyKeeper();
    c.registry.registerFacility('dutyKeeper', keeper);
    const host = instance();
    await c.start(host.value);
    expect(polls(c)).toBe(1);
    expect(keeper.ticking).toEqual({ periodMs: 5_000, wakeLockCapMs: WAKE_LOCK_CAP_MS });
    // JS timers alone poll nothing: with the screen off they would not fire.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(polls(c)).toBe(1);
    for (let i = 0; i < 3; i += 1) {
      keeper.tick();
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(polls(c)).toBe(4);
    // Each tick the task handled keeps the CPU up for another cap.
    expect(keeper.renewals).toBe(3);

    host.send('stopService');
    expect(keeper.ticking).toBeNull();
    keeper.tick();
    await jest.advanceTimersByTimeAsync(0);
    expect(polls(c)).toBe(4);
    expect(host.stops()).toBe(1);
  });

  test('a native tick while a poll is in flight starts no second poll', async () => {
    jest.useFakeTimers();
    let release: () => void = () => undefined;
    let held = false;
    const secure = new FakeSecureStore();
    const read = secure.read.bind(secure);
    secure.read = async (key) => {
      if (held) await new Promise<void>((resolve) => (release = resolve));
      return read(key);
    };
    const c = openTask({ secure });
    const keeper = new FakeDutyKeeper();
    c.registry.registerFacility('dutyKeeper', keeper);
    const host = instance();
    await c.start(host.value);
    held = true;
    keeper.tick();
    await jest.advanceTimersByTimeAsync(0);
    keeper.tick();
    keeper.tick();
    await jest.advanceTimersByTimeAsync(0);
    expect(polls(c)).toBe(2);
    held = false;
    release();
    await jest.advanceTimersByTimeAsync(0);
    keeper.tick();
    await jest.advanceTimersByTimeAsync(0);
    expect(polls(c)).toBe(3);
    host.send('stopService');
  });

  test("keeps the app's facilities and registers the missing ones", async () => {
    jest.useFakeTimers();
    const kept = openTask({ tokens: {} });
    const host = instance();
    await kept.start(host.value);
    expect(kept.registry.facility('preferences')).toBe(kept.preferences);
    expect(kept.registry.facility('secureStore')).toBe(kept.secure);
    host.send('stopService');

    const bare = openTask({ bare: true });
    expect(bare.registry.isFacilityRegistered('preferences')).toBe(false);
    const other = instance();
    await bare.start(other.value);
    expect(bare.registry.isFacilityRegistered('preferences')).toBe(true);
    expect(bare.registry.isFacilityRegistered('secureStore')).toBe(true);
    expect(bare.registry.isFacilityRegistered('notifications')).toBe(true);
    other.send('stopService');
  });
});

describe('a poll under way when the sign-in ends', () => {
  /** Resolves once the backend has received a request on `path`. */
  async function arrived(path: string): Promise<void> {
    while ((await backend.requests({ path })).length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  const endings: [string, (c: TaskContext, host: ReturnType<typeof instance>) => void][] = [
    ['the app clears the sign-in', (c) => c.secure.entries.clear()],
    ['"stopService" arrives', (_c, host) => host.send('stopService')],
  ];

  test.each(endings)(
    'a held refresh answer is not stored when %s, and nothing rings',
    async (_, end) => {
      const tokens = await signedIn();
      await backend.raiseSos();
      await backend.expireAccessTokens();
      await backend.setFaults({ kind: 'latency', route: '/auth/refresh', delayMs: 300 });
      const c = openTask({ tokens });
      const host = instance();
      const started = c.start(host.value);
      await arrived('/auth/refresh');
      end(c, host);
      const left = Object.fromEntries(c.secure.entries);
      await started;
      expect(await requestLog('/auth/refresh')).toEqual(['POST 200']);
      expect(Object.fromEntries(c.secure.entries)).toEqual(left);
      expect(c.notifications.displayed).toEqual([]);
      host.send('stopService');
    },
  );

  test.each(endings)('a held list answer rings nothing when %s', async (_, end) => {
    const tokens = await signedIn();
    await backend.raiseSos();
    await backend.setFaults({ kind: 'latency', route: '/volunteer/incidents', delayMs: 300 });
    const c = openTask({ tokens });
    const host = instance();
    const started = c.start(host.value);
    await arrived('/volunteer/incidents');
    end(c, host);
    await started;
    expect(await requestLog('/volunteer/incidents')).toEqual(['GET 200']);
    expect(c.notifications.displayed).toEqual([]);
    host.send('stopService');
  });
});
