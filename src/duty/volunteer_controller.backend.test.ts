import { setTimeout as realSleep } from 'node:timers/promises';

import { DEMO_ACCOUNTS, requestsSettled, sharedBackend } from '../../test/backend';
import { ApiClient } from '../core/api/api_client';
import { Session } from '../core/api/session';
import { LocationService } from '../core/location_service';
import type { EmergencyOffer } from './notification_service';
import { StorageService } from '../core/storage_service';
import { FakeLocationPort, positionFix } from '../platform/location/fake';
import { FakePreferencesStore } from '../platform/preferences/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import type { SecureStore } from '../platform/secure_store/port';
import { FakeUrlLauncher } from '../platform/url_launcher/fake';
import { AuthController } from './auth_controller';
import { VolunteerController } from './volunteer_controller';
import type { VolunteerState } from './volunteer_state';
import { idOf } from '../../test/incident_ids';
import { DutyRecords } from './poll_record';

// The controller against the development backend, over real HTTP. The poll and reporter
// timers are fake; the event loop work that HTTP needs stays real.

const backend = sharedBackend();

beforeEach(async () => {
  await backend.reset();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Waits (in real time) until `probe` gives a value that `accept` takes. */
async function eventually<T>(
  probe: () => T | Promise<T>,
  accept: (value: T) => boolean,
): Promise<T> {
  let value = await probe();
  for (let i = 0; i < 200 && !accept(value); i++) {
    await realSleep(10);
    value = await probe();
  }
  expect(accept(value)).toBe(true);
  return value;
}

/** Lets the requests already started reach the backend and their answers come back. */
const settle = () => requestsSettled(backend);

/** Fires the timers due within `ms`, letting each poll's HTTP finish between ticks. */
async function advance(ms: number, step = 4_000): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await jest.advanceTimersByTimeAsync(Math.min(step, left));
    await settle();
  }
}

const near = positionFix(12.9756, 77.6066);
/** The incident accepted in the refresh cases, for their table's changes. */
let acceptedId = '';

/** The secure store as the device has it: every call takes `delayMs` of real time. */
function slowed(store: SecureStore, delayMs: number): SecureStore {
  const later = async <T>(work: () => Promise<T>) => {
    await realSleep(delayMs);
    return work();
  };
  return {
    read: (key) => later(() => store.read(key)),
    write: (key, value) => later(() => store.write(key, value)),
    delete: (key) => later(() => store.delete(key)),
    deleteAll: () => later(() => store.deleteAll()),
  };
}

async function app({ signedIn = true, storeDelayMs = 0 } = {}) {
  const secure = new FakeSecureStore();
  const device = storeDelayMs > 0 ? slowed(secure, storeDelayMs) : secure;
  const storage = new StorageService({
    preferences: new FakePreferencesStore().obtain,
    secureStore: () => device,
  });
  const api = new ApiClient(new Session(storage, { defaultBaseUrl: backend.baseUrl }));
  const expired = jest.fn();
  api.session.onExpired(expired);
  if (signedIn) {
    const session = await backend.signIn();
    await storage.setAccessToken(session.accessToken);
    await storage.setRefreshToken(session.refreshToken);
  }
  const port = new FakeLocationPort();
  port.defaultReading = { fix: near };
  const notifications = {
    showEmergencyAlertsIfNew: jest.fn(async (_offers: readonly EmergencyOffer[]) => {}),
  };
  const controller = new VolunteerController(api, new LocationService(port), storage, {
    records: new DutyRecords(),
    notifications,
    urlLauncher: () => new FakeUrlLauncher(),
  });
  const state = () => controller.getState();
  const whenState = (accept: (s: VolunteerState) => boolean) => eventually(state, accept);
  return { secure, storage, api, expired, port, notifications, controller, state, whenState };
}

const count = async (method: string, path: string) =>
  (await backend.requests({ method, path })).length;

async function volunteer() {
  const { volunteers } = await backend.state();
  return volunteers[0] as Record<string, unknown>;
}

describe('duty start', () => {
  test('without tokens only the pre-warm reaches the backend', async () => {
    const { port, state, controller } = await app({ signedIn: false });
    await advance(2 * 60_000, 20_000);
    expect((await backend.requests()).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/health',
    ]);
    expect(state().isLoading).toBe(false);
    expect(port.counts.freshReads).toBe(0);
    controller.dispose();
  });

  test('duty start: the first poll before the profile, and an unavailable volunteer switched on', async () => {
    const { whenState, controller } = await app();
    const loaded = await whenState((s) => s.profile !== null);
    await settle();
    expect(loaded.profile?.['is_available']).toBe(true);
    const opening = (await backend.requests())
      .map((r) => `${r.method} ${r.path.replace('/api/v1', '')}`)
      .filter((line) => !line.startsWith('POST /auth/login'))
      .slice(0, 3);
    expect(opening).toEqual(['GET /health', 'GET /volunteer/incidents', 'GET /volunteer/me']);
    expect(await count('GET', '/volunteer/me')).toBe(1);
    // A report that reaches the backend before the switch is refused and switches on itself.
    expect(await count('POST', '/volunteer/availability')).toBeGreaterThanOrEqual(1);
    expect(await volunteer()).toMatchObject({ is_available: true });
    // Reports and polls run at start and again after the profile.
    expect(await count('GET', '/volunteer/incidents')).toBe(2);
    expect(await count('POST', '/volunteer/location')).toBeGreaterThanOrEqual(1);
    controller.dispose();
  });

  test('a stored active incident is restored', async () => {
    const sos = await (async () => {
      const session = await backend.goOnDuty();
      const raised = await backend.raiseSos();
      await fetch(`${backend.baseUrl}/volunteer/incidents/${raised.incident_id}/accept`, {
        method: 'POST',
        headers: { authorization: `Bearer ${session.accessToken}` },
      });
      return raised;
    })();
    const secure = new FakeSecureStore();
    const storage = new StorageService({
      preferences: new FakePreferencesStore().obtain,
      secureStore: secure.obtain,
    });
    const session = await backend.signIn();
    await storage.setAccessToken(session.accessToken);
    await storage.setActiveIncidentId(idOf(sos.incident_id));
    const controller = new VolunteerController(
      new ApiClient(new Session(storage, { defaultBaseUrl: backend.baseUrl })),
      new LocationService(new FakeLocationPort()),
      storage,
      { records: new DutyRecords(), notifications: { showEmergencyAlertsIfNew: async () => {} } },
    );
    const restored = await eventually(controller.getState, (s) => s.activeIncident !== null);
    expect(restored.activeIncident).toMatchObject({
      incidentId: sos.incident_id,
      responseStatus: 'accepted',
      coordinates: { latitude: sos.latitude, longitude: sos.longitude },
    });
    controller.dispose();
  });

  test("with a slow device store the restore's details still come after the restarted poll", async () => {
    const session = await backend.goOnDuty();
    const sos = await backend.raiseSos();
    await fetch(`${backend.baseUrl}/volunteer/incidents/${sos.incident_id}/accept`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.accessToken}` },
    });
    const secure = new FakeSecureStore();
    const device = slowed(secure, 15);
    const storage = new StorageService({
      preferences: new FakePreferencesStore().obtain,
      secureStore: () => device,
    });
    await storage.setAccessToken(session.accessToken);
    await storage.setActiveIncidentId(idOf(sos.incident_id));
    await backend.clearRequests();
    // The first list shows nothing, so that only the restore can bring the incident back.
    await backend.addFault({
      kind: 'respond',
      route: '/volunteer/incidents',
      method: 'GET',
      count: 1,
      status: 200,
      body: [],
    });
    const controller = new VolunteerController(
      new ApiClient(new Session(storage, { defaultBaseUrl: backend.baseUrl })),
      new LocationService(new FakeLocationPort()),
      storage,
      { records: new DutyRecords(), notifications: { showEmergencyAlertsIfNew: async () => {} } },
    );
    await eventually(controller.getState, (s) => s.activeIncident !== null);
    await settle();
    const reads = (await backend.requests())
      .filter((r) => r.method === 'GET')
      .map((r) => r.path.replace('/api/v1/volunteer', '').replace(sos.incident_id, '{id}'));
    expect(reads.slice(0, 5)).toEqual([
      '/api/v1/health',
      '/incidents',
      '/me',
      '/incidents',
      '/incidents/{id}/details',
    ]);
    controller.dispose();
  });
});

describe('position reports', () => {
  test('a 400 is followed by one availability request without reason and one repeat', async () => {
    const { whenState, controller } = await app();
    await whenState((s) => s.profile !== null);
    await settle();
    // The volunteer went off duty elsewhere: the backend refuses reports with 400.
    const session = await backend.signIn();
    await fetch(`${backend.baseUrl}/volunteer/availability`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${session.accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ is_available: false, reason: 'test' }),
    });
    await backend.clearRequests();

    await controller.reportCurrentPosition(positionFix(12.98, 77.61));
    expect((await backend.requests()).map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      'POST /api/v1/volunteer/location 400',
      'POST /api/v1/volunteer/availability 200',
      'POST /api/v1/volunteer/location 200',
    ]);
    expect(await volunteer()).toMatchObject({ is_available: true, availability_reason: null });
    expect((await volunteer())['last_location']).toMatchObject({
      latitude: 12.98,
      longitude: 77.61,
    });
    controller.dispose();
  });
});

describe('a response from alert to completion', () => {
  test('alert, acceptance, milestones and completion', async () => {
    const { whenState, notifications, storage, controller } = await app();
    await whenState((s) => s.profile !== null);
    await settle();
    const sos = await backend.raiseSos({ address: '14 MG Road, Bengaluru' });
    await advance(4_000);
    const offered = await whenState((s) => s.candidateIncidents.length === 1);
    expect(offered.candidateIncidents[0]?.incidentId).toBe(sos.incident_id);
    expect(notifications.showEmergencyAlertsIfNew.mock.calls.at(-1)?.[0]).toEqual([
      {
        addressHint: sos.address_hint,
        distanceMeters: Math.trunc(sos.approximate_distance_meters ?? 400),
        incidentId: sos.incident_id,
      },
    ]);

    await expect(controller.acceptIncident(idOf(sos.incident_id))).resolves.toBe(true);
    expect(controller.getState().activeIncident).toMatchObject({
      incidentId: sos.incident_id,
      responseStatus: 'accepted',
    });
    expect(controller.getState().candidateIncidents).toHaveLength(0);
    expect(await storage.getActiveIncidentId()).toBe(sos.incident_id);

    for (const milestone of ['on_the_way', 'reached_location']) {
      await expect(controller.updateResponseStatus(milestone)).resolves.toBe(true);
      expect(controller.getState().activeIncident?.responseStatus).toBe(milestone);
    }
    const profileLoads = await count('GET', '/volunteer/me');
    await expect(controller.updateResponseStatus('assistance_completed')).resolves.toBe(true);
    expect(controller.getState().activeIncident).toBeNull();
    expect(await storage.getActiveIncidentId()).toBeNull();
    const reloaded = await whenState((s) => s.profile?.['total_incidents_responded'] === 1);
    expect(reloaded.isLoading).toBe(false);
    expect(await count('GET', '/volunteer/me')).toBe(profileLoads + 1);
    controller.dispose();
  });

  test('a refused acceptance shows the backend\'s "detail"', async () => {
    const { whenState, controller } = await app();
    await whenState((s) => s.profile !== null);
    const sos = await backend.raiseSos();
    await controller.declineIncident(idOf(sos.incident_id));
    await expect(controller.acceptIncident(idOf(sos.incident_id))).resolves.toBe(false);
    expect(controller.getState().errorMessage).toBe('You declined this incident');
    controller.dispose();
  });

  test.each([
    ['removed (404)', async () => backend.removeIncident(acceptedId), true],
    [
      'refused (403)',
      async () =>
        backend.setFaults({ kind: 'status', status: 403, route: '/volunteer/incidents/*/details' }),
      true,
    ],
    [
      'failing (500)',
      async () =>
        backend.setFaults({ kind: 'status', status: 500, route: '/volunteer/incidents/*/details' }),
      false,
    ],
  ])('an active incident whose details are %s', async (_label, change, cleared) => {
    const { whenState, storage, controller } = await app();
    await whenState((s) => s.profile !== null);
    await settle();
    acceptedId = (await backend.raiseSos()).incident_id;
    await expect(controller.acceptIncident(idOf(acceptedId))).resolves.toBe(true);
    await change();
    await advance(8_000);
    // The acceptance's request and at least one refresh.
    expect(await count('GET', `/volunteer/incidents/${acceptedId}/details`)).toBeGreaterThanOrEqual(
      2,
    );
    expect(controller.getState().activeIncident === null).toBe(cleared);
    expect(await storage.getActiveIncidentId()).toBe(cleared ? null : acceptedId);
    controller.dispose();
  });
});

describe('signing out while the poll runs', () => {
  test('a login made meanwhile is never undone', async () => {
    // The device's key store takes a few milliseconds per call; that is the window in which
    // a refresh attempt's clearing could meet a login's writes.
    const { secure, storage, api, whenState, controller } = await app({ storeDelayMs: 3 });
    const auth = new AuthController(api, storage, {
      startIfAuthenticated: async () => {},
      stop: async () => {},
    });
    await whenState((s) => s.profile !== null);
    await settle();

    await auth.logout();
    await backend.clearRequests();
    // The poll and the reporter keep their timers while the login screen is shown.
    await advance(3 * 4_000);
    const sentWhileSignedOut = (await backend.requests()).length;

    const signedOutAgain = jest.fn();
    const login = auth.login('volunteer@kelvira.test', 'volunteer-demo');
    auth.subscribe(() => {
      if (!auth.getState().isAuthenticated && !auth.getState().isLoading) signedOutAgain();
    });
    await jest.advanceTimersByTimeAsync(4_000); // a poll comes due while the login runs
    await expect(login).resolves.toBe(true);
    await settle();
    await advance(2 * 4_000);
    await advance(60_000, 20_000);

    expect(auth.getState().isAuthenticated).toBe(true);
    expect(signedOutAgain).not.toHaveBeenCalled();
    const stored = await backend.state();
    expect(stored.sessions.refresh_tokens).toBeGreaterThan(0);
    expect(secure.entries.get('brastel_vol_access_token')).toEqual(expect.any(String));
    expect(secure.entries.get('brastel_vol_user_data')).toContain('volunteer@kelvira.test');
    expect(sentWhileSignedOut).toBe(0);
    expect(await count('POST', '/auth/refresh')).toBe(0);
    const polls = await backend.requests({ method: 'GET', path: '/volunteer/incidents' });
    expect(polls.length).toBeGreaterThanOrEqual(2);
    expect(polls.every((r) => r.status === 200)).toBe(true);
    expect(await count('POST', '/volunteer/location')).toBeGreaterThanOrEqual(1);
    auth.dispose();
    controller.dispose();
  });
});

describe('two volunteers on one phone', () => {
  test("the second volunteer never sees the first one's incident and is made available", async () => {
    const storage = new StorageService({
      preferences: new FakePreferencesStore().obtain,
      secureStore: new FakeSecureStore().obtain,
    });
    const api = new ApiClient(new Session(storage, { defaultBaseUrl: backend.baseUrl }));
    const auth = new AuthController(api, storage, {
      startIfAuthenticated: async () => {},
      stop: async () => {},
    });
    await eventually(auth.getState, (s) => !s.isLoading);
    const port = new FakeLocationPort();
    port.defaultReading = { fix: near };
    const controller = new VolunteerController(api, new LocationService(port), storage, {
      records: new DutyRecords(),
      notifications: { showEmergencyAlertsIfNew: async () => {} },
      urlLauncher: () => new FakeUrlLauncher(),
      session: auth,
    });
    const first = DEMO_ACCOUNTS.volunteer;
    const second = DEMO_ACCOUNTS.secondVolunteer;

    await expect(auth.login(first.identifier, first.password)).resolves.toBe(true);
    await eventually(controller.getState, (s) => s.profile?.['email'] === first.identifier);
    await settle();
    const sos = await backend.raiseSos({ name: 'Meera K' });
    await advance(4_000);
    await expect(controller.acceptIncident(idOf(sos.incident_id))).resolves.toBe(true);
    expect(controller.getState().activeIncident?.victimName).toBe('Meera K');

    await auth.logout();
    const seen: VolunteerState[] = [controller.getState()];
    controller.subscribe(() => seen.push(controller.getState()));
    expect(controller.getState()).toMatchObject({
      profile: null,
      candidateIncidents: [],
      activeIncident: null,
    });

    await expect(auth.login(second.identifier, second.password)).resolves.toBe(true);
    await eventually(controller.getState, (s) => s.profile?.['email'] === second.identifier);
    await settle();
    await advance(3 * 4_000);
    expect(seen.every((s) => s.activeIncident === null)).toBe(true);
    expect(seen.some((s) => s.profile?.['email'] === first.identifier)).toBe(false);
    expect(controller.getState().profile?.['is_available']).toBe(true);
    const { volunteers } = await backend.state();
    expect(volunteers.find((v) => v['email'] === second.identifier)).toMatchObject({
      is_available: true,
    });
    auth.dispose();
    controller.dispose();
  });
});
