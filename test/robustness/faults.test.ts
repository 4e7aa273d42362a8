import { setTimeout as realSleep } from 'node:timers/promises';

import {
  type FaultSpec,
  requestsSettled,
  startBackend,
  type TestBackend,
  sharedBackend,
} from '../backend';
import { ApiClient } from '../../src/core/api/api_client';
import { Session } from '../../src/core/api/session';
import { LocationService } from '../../src/core/location_service';
import { StorageKeys } from '../../src/core/storage_keys';
import { StorageService } from '../../src/core/storage_service';
import { AuthController } from '../../src/duty/auth_controller';
import { VolunteerController } from '../../src/duty/volunteer_controller';
import type { BackgroundServiceInstance } from '../../src/platform/background_host/port';
import { FakeLocationPort, positionFix } from '../../src/platform/location/fake';
import { FakePreferencesDisk, FakePreferencesStore } from '../../src/platform/preferences/fake';
import { FakeSecureStore } from '../../src/platform/secure_store/fake';
import type { SecureStore } from '../../src/platform/secure_store/port';
import { FakeUrlLauncher } from '../../src/platform/url_launcher/fake';
import { loadBackgroundTask, RejectionTrap } from './support';
import { idOf } from '../incident_ids';
import { DutyRecords } from '../../src/duty/poll_record';

// Network faults injected by the development backend while the volunteer is on duty with an
// accepted incident and an offered one. During each fault nothing may be lost: not the
// sign-in, not the stored active incident, not the offers already listed. The first poll after
// the fault ends must work again, in the app and in the background task. Only a true refusal
// of the refresh token signs the volunteer out, and only the details of the incident answering
// 404 or 403 (or its completion, or signing out) removes its stored id.

const ACCESS = StorageKeys.accessToken;
const REFRESH = StorageKeys.refreshToken;
const ACTIVE = StorageKeys.activeIncidentId;
/** The ApiClient's limits in these tests (25 s and 20 s in the app), in fake time. */
const REQUEST_LIMIT_MS = 2_000;
const REFRESH_LIMIT_MS = 2_000;
/** Longer than both limits, in real time: the answer comes long after the client gave up. */
const BEYOND_LIMITS_MS = 5_000;

const trap = new RejectionTrap();
let faultsInjected = 0;

beforeAll(() => {
  trap.install();
});
const shared = sharedBackend();
/** The backend the tests talk to: the shared one, or a test's own. */
let backend: TestBackend = shared;
afterAll(() => {
  trap.dispose();
  console.log(`network faults injected and answered by the backend: ${faultsInjected}`);
});
beforeEach(async () => {
  await backend.reset();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(async () => {
  await countFaults();
  await backend.clearFaults();
  jest.clearAllTimers();
  jest.useRealTimers();
  expect(trap.take()).toEqual([]);
});

/** Lets the requests already started reach the backend and their answers come back. */
const settle = () => requestsSettled(backend);

/**
 * Fires the timers due within `ms` in steps shorter than the clients' limits, letting each
 * step's HTTP finish, so that only an answer that truly does not come is timed out.
 */
async function advance(ms: number, step = REQUEST_LIMIT_MS - 100): Promise<void> {
  await settle();
  for (let left = ms; left > 0; left -= step) {
    await jest.advanceTimersByTimeAsync(Math.min(step, left));
    await settle();
  }
}

/** Adds the faulted requests in the log to the tally; true when there were any. */
async function countFaults(): Promise<boolean> {
  const faulted = (await backend.requests()).filter((r) => r.fault !== undefined).length;
  faultsInjected += faulted;
  return faulted > 0;
}

const statuses = async (method: string, path: string) =>
  (await backend.requests({ method, path })).map((r) => r.status);

function appStorage(secure: SecureStore, disk: FakePreferencesDisk) {
  return new StorageService({
    preferences: new FakePreferencesStore(disk).obtain,
    secureStore: () => secure,
  });
}

/** A signed-in app on duty: incident `accepted` is being responded to, `offered` is listed. */
async function onDuty(options: { secure?: FakeSecureStore; store?: SecureStore } = {}) {
  const secure = options.secure ?? new FakeSecureStore();
  const disk = new FakePreferencesDisk();
  const storage = appStorage(options.store ?? secure, disk);
  const api = new ApiClient(new Session(storage, { defaultBaseUrl: backend.baseUrl }), {
    requestTimeoutMs: REQUEST_LIMIT_MS,
    refreshTimeoutMs: REFRESH_LIMIT_MS,
  });
  const background = {
    startIfAuthenticated: jest.fn(async () => {}),
    stop: jest.fn(async () => {}),
  };
  const auth = new AuthController(api, storage, background);
  await settle();
  await expect(auth.login('volunteer@kelvira.test', 'volunteer-demo')).resolves.toBe(true);
  const port = new FakeLocationPort();
  port.defaultReading = { fix: positionFix(12.9756, 77.6066) };
  const controller = new VolunteerController(api, new LocationService(port), storage, {
    records: new DutyRecords(),
    notifications: { showEmergencyAlertsIfNew: async () => {} },
    urlLauncher: () => new FakeUrlLauncher(),
  });
  await advance(1_000);
  expect(controller.getState().profile).not.toBeNull();

  const accepted = await backend.raiseSos({ address: '1 Church Street, Shivajinagar' });
  await advance(4_000);
  await expect(controller.acceptIncident(idOf(accepted.incident_id))).resolves.toBe(true);
  const offered = await backend.raiseSos({ address: '9 Lake Road, Ulsoor' });
  await advance(4_000);
  const d = { secure, disk, storage, api, auth, background, controller, accepted, offered };
  expectIntact(d, [offered.incident_id]);
  return d;
}

type Duty = Awaited<ReturnType<typeof onDuty>>;

const candidateIds = (d: Duty) =>
  d.controller.getState().candidateIncidents.map((c) => c.incidentId);

/** Nothing lost: signed in, tokens kept, the response and its stored id, the offers listed. */
function expectIntact(d: Duty, offers: string[]) {
  expect(d.auth.getState().isAuthenticated).toBe(true);
  expect(d.background.stop).not.toHaveBeenCalled();
  expect(d.secure.entries.get(ACCESS)).toEqual(expect.any(String));
  expect(d.secure.entries.get(REFRESH)).toEqual(expect.any(String));
  const active = d.controller.getState().activeIncident;
  expect(active?.incidentId).toBe(d.accepted.incident_id);
  expect(active?.responseStatus).toEqual(expect.any(String));
  expect(d.secure.entries.get(ACTIVE)).toBe(d.accepted.incident_id);
  expect(d.disk.text(ACTIVE)).toBe(d.accepted.incident_id);
  expect(candidateIds(d)).toEqual(expect.arrayContaining(offers));
  expect(d.controller.getState().errorMessage).toBeNull();
}

const everywhere = (fault: Omit<FaultSpec, 'route'>): FaultSpec => ({ ...fault, route: '**' });
const onDutyRoutes = (fault: Omit<FaultSpec, 'route'>): FaultSpec => ({
  ...fault,
  route: '/volunteer/**',
});

/** Each fault, applied once the app is on duty; access tokens may be expired with it. */
const FAULTS: [string, FaultSpec[], { expireAccess?: boolean }][] = [
  [
    'latency beyond the client time-outs',
    [everywhere({ kind: 'latency', delayMs: BEYOND_LIMITS_MS })],
    {},
  ],
  ['a burst of 503s', [everywhere({ kind: 'status', status: 503, count: 12 })], {}],
  ['500s on every duty route', [onDutyRoutes({ kind: 'status', status: 500 })], {}],
  [
    '502s from a proxy with an HTML page',
    [onDutyRoutes({ kind: 'respond', status: 502, body: '<html>Bad gateway</html>' })],
    {},
  ],
  ['connections reset mid-answer', [onDutyRoutes({ kind: 'reset', phase: 'mid-body' })], {}],
  [
    'connections reset before the headers',
    [everywhere({ kind: 'reset', phase: 'before-headers' })],
    {},
  ],
  ['malformed JSON', [onDutyRoutes({ kind: 'malformed' })], {}],
  [
    'answers of the wrong shape',
    [onDutyRoutes({ kind: 'respond', status: 200, body: { unexpected: true } })],
    {},
  ],
  ['a 401 storm on the duty routes', [onDutyRoutes({ kind: 'unauthorized' })], {}],
  ['every request hanging', [everywhere({ kind: 'hang' })], {}],
  [
    'a hanging refresh with expired access tokens',
    [{ kind: 'hang', route: '/auth/refresh' }],
    { expireAccess: true },
  ],
  [
    'a refresh slower than its time-out',
    [{ kind: 'latency', route: '/auth/refresh', delayMs: BEYOND_LIMITS_MS }],
    { expireAccess: true },
  ],
  [
    'a refresh answering 500',
    [{ kind: 'status', route: '/auth/refresh', status: 500 }],
    { expireAccess: true },
  ],
  [
    'a refresh answering 503 with no body',
    [{ kind: 'respond', route: '/auth/refresh', status: 503, body: null }],
    { expireAccess: true },
  ],
  [
    'a refresh answering malformed JSON',
    [{ kind: 'malformed', route: '/auth/refresh' }],
    { expireAccess: true },
  ],
  [
    'a refresh answering without a token',
    [{ kind: 'respond', route: '/auth/refresh', status: 200, body: { token_type: 'bearer' } }],
    { expireAccess: true },
  ],
  [
    'a refresh reset mid-answer',
    [{ kind: 'reset', route: '/auth/refresh' }],
    { expireAccess: true },
  ],
];

describe('the app on duty', () => {
  test.each(FAULTS)(
    '%s: nothing is lost, and the next poll after it works',
    async (_name, faults, { expireAccess }) => {
      const d = await onDuty();
      if (expireAccess) await backend.expireAccessTokens();
      await backend.setFaults(faults);
      const during = await backend.raiseSos({ address: '3 Park Street, Richmond Town' });
      await advance(3 * 4_000);
      expectIntact(d, [d.offered.incident_id]);

      await backend.clearFaults();

      expect(await countFaults()).toBe(true);
      await backend.clearRequests();
      await advance(4_000);
      // The first poll after the fault: the list and the active incident's details both answered.
      expect(await statuses('GET', '/volunteer/incidents')).toContain(200);
      expect(
        await statuses('GET', `/volunteer/incidents/${d.accepted.incident_id}/details`),
      ).toContain(200);
      expectIntact(d, [d.offered.incident_id, during.incident_id]);
      d.controller.dispose();
      d.auth.dispose();
    },
  );

  test.each([401, 403] as const)(
    'a refresh token truly refused with %d signs the volunteer out, and only that',
    async (refusal) => {
      const own = refusal === 403 ? await startBackend({ refusedRefreshStatus: 403 }) : null;
      const server = own ?? backend;
      const previous = backend;
      backend = server;
      try {
        const d = await onDuty();
        await backend.revokeSessions();
        // The next poll's refresh is refused; the client gives another context's rotation 2 s.
        await advance(4_000 + 2_000);
        expect(await statuses('POST', '/auth/refresh')).toContain(refusal);
        expect(d.auth.getState().isAuthenticated).toBe(false);
        expect(d.background.stop).toHaveBeenCalled();
        // Signing out takes the stored sign-in and the stored active incident id with it.
        expect([...d.secure.entries.keys()]).toEqual([]);
        expect([...d.disk.values.keys()]).toEqual([]);
        d.controller.dispose();
        d.auth.dispose();
      } finally {
        backend = previous;
        await own?.stop();
      }
    },
  );
});

describe('the stored active incident id across a restart', () => {
  /** The app started afresh over the stores of an earlier run. */
  async function restart(d: Duty) {
    const storage = appStorage(d.secure, d.disk);
    const api = new ApiClient(new Session(storage, { defaultBaseUrl: backend.baseUrl }), {
      requestTimeoutMs: REQUEST_LIMIT_MS,
      refreshTimeoutMs: REFRESH_LIMIT_MS,
    });
    const controller = new VolunteerController(
      api,
      new LocationService(new FakeLocationPort()),
      storage,
      { records: new DutyRecords(), notifications: { showEmergencyAlertsIfNew: async () => {} } },
    );
    await advance(3_000);
    return controller;
  }

  const details = '/volunteer/incidents/*/details';

  test.each<[string, FaultSpec]>([
    ['answering 500', { kind: 'status', route: details, status: 500 }],
    ['answering 400', { kind: 'status', route: details, status: 400 }],
    ['answering 409', { kind: 'status', route: details, status: 409 }],
    ['answering 410', { kind: 'status', route: details, status: 410 }],
    ['refused with 401 storms', { kind: 'unauthorized', route: details }],
    ['reset', { kind: 'reset', route: details }],
    ['malformed', { kind: 'malformed', route: details }],
    ['hanging', { kind: 'hang', route: details }],
    ['slower than the time-out', { kind: 'latency', route: details, delayMs: BEYOND_LIMITS_MS }],
    ['of the wrong shape', { kind: 'respond', route: details, status: 200, body: [1, 2] }],
  ])(
    'details %s at start-up: the id stays for the next start, which restores it',
    async (_n, fault) => {
      const d = await onDuty();
      d.controller.dispose();
      await backend.setFaults(fault);
      const first = await restart(d);
      expect(first.getState().activeIncident).toBeNull();
      expect(d.secure.entries.get(ACTIVE)).toBe(d.accepted.incident_id);
      first.dispose();

      await backend.clearFaults();
      const second = await restart(d);
      expect(second.getState().activeIncident?.incidentId).toBe(d.accepted.incident_id);
      second.dispose();
      d.auth.dispose();
    },
  );

  test.each<[string, (d: Duty) => Promise<void>]>([
    ['removed (404)', (d) => backend.removeIncident(d.accepted.incident_id)],
    ['refused (403)', () => backend.setFaults({ kind: 'status', route: details, status: 403 })],
  ])('details %s at start-up: the id is removed', async (_n, change) => {
    const d = await onDuty();
    d.controller.dispose();
    await change(d);
    const controller = await restart(d);
    expect(controller.getState().activeIncident).toBeNull();
    expect(d.secure.entries.get(ACTIVE)).toBeUndefined();
    expect(d.disk.text(ACTIVE)).toBeNull();
    controller.dispose();
    d.auth.dispose();
  });
});

// ---- the background task ------------------------------------------------------------------

function backgroundContext(secure: SecureStore, disk: FakePreferencesDisk) {
  const { task, start, notifications } = loadBackgroundTask(secure, disk, backend.baseUrl);
  const handlers = new Map<string, () => void>();
  const instance: BackgroundServiceInstance = {
    on: (message, handler) => void handlers.set(message, handler),
    updateNotification: async () => undefined,
    stopSelf: async () => undefined,
  };
  return {
    task,
    start,
    notifications,
    instance,
    stop: () => handlers.get('stopService')?.(),
  };
}

const BACKGROUND_FAULTS: [string, FaultSpec[], { expireAccess?: boolean }][] = [
  // The task's own limit is 15 s; the answer comes after 20.
  ['latency beyond its time-out', [everywhere({ kind: 'latency', delayMs: 20_000 })], {}],
  ['a burst of 503s', [everywhere({ kind: 'status', status: 503, count: 4 })], {}],
  ['connections reset mid-answer', [everywhere({ kind: 'reset', phase: 'mid-body' })], {}],
  [
    'connections reset before the headers',
    [everywhere({ kind: 'reset', phase: 'before-headers' })],
    {},
  ],
  ['malformed JSON', [everywhere({ kind: 'malformed' })], {}],
  ['a 401 storm on the list', [{ kind: 'unauthorized', route: '/volunteer/incidents' }], {}],
  ['every request hanging', [everywhere({ kind: 'hang' })], {}],
  [
    'a hanging refresh with expired access tokens',
    [{ kind: 'hang', route: '/auth/refresh' }],
    { expireAccess: true },
  ],
  [
    'a refresh answering 500',
    [{ kind: 'status', route: '/auth/refresh', status: 500 }],
    { expireAccess: true },
  ],
  [
    'a refresh answering malformed JSON',
    [{ kind: 'malformed', route: '/auth/refresh' }],
    { expireAccess: true },
  ],
];

describe('the background task', () => {
  test.each(BACKGROUND_FAULTS)(
    '%s: no alarm and no lost sign-in during it, the alarm at the next poll after it',
    async (_n, faults, { expireAccess }) => {
      const session = await backend.goOnDuty();
      const secure = new FakeSecureStore({
        [ACCESS]: session.accessToken,
        [REFRESH]: session.refreshToken,
      });
      const disk = new FakePreferencesDisk();
      const bg = backgroundContext(secure, disk);
      await bg.start(bg.instance);
      try {
        if (expireAccess) await backend.expireAccessTokens();
        await backend.setFaults(faults);
        const sos = await backend.raiseSos();
        // The task's own limit is 15 s, so longer steps keep every answer that does come.
        await advance(3 * 5_000, 5_000);
        expect(bg.notifications.displayed).toEqual([]);
        expect(secure.entries.get(ACCESS)).toEqual(expect.any(String));
        expect(secure.entries.get(REFRESH)).toEqual(expect.any(String));

        await backend.clearFaults();

        expect(await countFaults()).toBe(true);
        await backend.clearRequests();
        // A poll still waiting for its time-out makes the tick at that moment skip, so the
        // first answer after the fault may come one period later.
        await advance(2 * 5_000, 5_000);
        expect(await statuses('GET', '/volunteer/incidents')).toContain(200);
        expect(disk.list(StorageKeys.notifiedIncidents)).toEqual([sos.incident_id]);
        expect(bg.notifications.displayed).toHaveLength(1);
      } finally {
        bg.stop();
      }
    },
  );
});

// ---- both contexts at once ----------------------------------------------------------------

/** The device's key store: every call takes some milliseconds of real time. */
function slowed(store: SecureStore, delayMs: number, writeDelayMs = delayMs): SecureStore {
  const later = async <T>(ms: number, work: () => Promise<T>) => {
    await realSleep(ms);
    return work();
  };
  return {
    read: (key) => later(delayMs, () => store.read(key)),
    write: (key, value) => later(writeDelayMs, () => store.write(key, value)),
    delete: (key) => later(delayMs, () => store.delete(key)),
    deleteAll: () => later(delayMs, () => store.deleteAll()),
  };
}

test.each([0, 4, 12])(
  'the app and the background task refreshing the same rotating tokens at once keep the volunteer signed in (background %d ms ahead)',
  async (aheadMs) => {
    const secure = new FakeSecureStore();
    const d = await onDuty({ secure, store: slowed(secure, 3) });
    const bg = backgroundContext(slowed(secure, 3, 20), new FakePreferencesDisk());
    // Real time from here: the contexts race on the clock of the device.
    jest.useRealTimers();
    try {
      await backend.expireAccessTokens();
      await backend.clearRequests();
      // Both contexts meet the 401 at about the same moment and refresh with the same token.
      const background = bg.task.pollAlerts();
      await realSleep(aheadMs);
      const app = (d.controller as unknown as { fetchIncidents(): Promise<void> }).fetchIncidents();
      await Promise.all([background, app]);
      await settle();
      console.log(
        aheadMs,
        JSON.stringify((await backend.requests()).map((r) => `${r.method} ${r.path} ${r.status}`)),
      );
      expectIntact(d, [d.offered.incident_id]);
    } finally {
      d.controller.dispose();
      d.auth.dispose();
    }
  },
);
