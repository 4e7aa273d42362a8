import { pollFailureKind, type PollFailureKind } from './problem';
import type { ServerResponse } from 'node:http';

import { type FaultSpec, sharedBackend } from '../../../test/backend';
import { FakePreferencesDisk, FakePreferencesStore } from '../../platform/preferences/fake';
import type { SecureStore } from '../../platform/secure_store/port';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { ApiClient, type ApiClientOptions } from './api_client';
import { Session } from './session';
import { BUILT_IN_BASE_URL, defaultBaseUrl, normalizeUrl } from './base_url';
import { isWrittenAsReal } from '../json';
import type { JsonRecord } from '../records';
import { StorageKeys } from '../storage_keys';
import { BACKGROUND_POLL_PERIOD_MS, ROTATION_CHECK_MS } from '../monotonic_clock';
import { StorageService } from '../storage_service';
import { failure } from '../../../test/http_failure';
import { idOf } from '../../../test/incident_ids';
import {
  closedPort,
  type ReceivedRequest,
  type RecordingServer,
  startRecordingServer,
} from '../../../test/recording_server';

describe('normalizeUrl', () => {
  test.each([
    ['  api.kelvira.test/  ', 'https://api.kelvira.test/api/v1'],
    ['http://api.kelvira.test/api/v1/', 'http://api.kelvira.test/api/v1'],
    ['https://api.kelvira.test/api/v1', 'https://api.kelvira.test/api/v1'],
    ['api.kelvira.test/api', 'https://api.kelvira.test/api/api/v1'],
    ['https://api.kelvira.test//', 'https://api.kelvira.test//api/v1'],
    ['\t10.0.2.2:8787\n', 'https://10.0.2.2:8787/api/v1'],
    ['HTTP://api.kelvira.test', 'https://HTTP://api.kelvira.test/api/v1'],
  ])('%j becomes %j', (text, url) => {
    expect(normalizeUrl(text)).toBe(url);
  });
});

describe('defaultBaseUrl', () => {
  test('an empty build setting gives the built-in HTTPS base URL', () => {
    expect(defaultBaseUrl('')).toBe(BUILT_IN_BASE_URL);
    expect(defaultBaseUrl('   ')).toBe(BUILT_IN_BASE_URL);
    expect(BUILT_IN_BASE_URL).toMatch(/^https:\/\/[^/]+\/api\/v1$/);
  });

  test('a build setting is normalised', () => {
    expect(defaultBaseUrl(' backend.kelvira.test/ ')).toBe('https://backend.kelvira.test/api/v1');
  });

  test('the shipped configuration uses the built-in base URL', () => {
    expect(defaultBaseUrl()).toBe(BUILT_IN_BASE_URL);
  });
});

/** The app's storage over in-memory stores; `secure` may be shared with another context. */
function makeStorage(
  secure: SecureStore = new FakeSecureStore(),
  disk = new FakePreferencesDisk(),
) {
  const preferences = new FakePreferencesStore(disk);
  return new StorageService({ preferences: preferences.obtain, secureStore: () => secure });
}

async function storedTokens(storage: StorageService) {
  return { access: await storage.getAccessToken(), refresh: await storage.getRefreshToken() };
}

/** A base URL where nothing listens. */
async function deadBaseUrl(): Promise<string> {
  return `http://127.0.0.1:${await closedPort()}/api/v1`;
}

describe('requests on the wire', () => {
  let server: RecordingServer;
  let baseUrl: string;
  let answer: (request: ReceivedRequest, response: ServerResponse) => void;

  const json = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };

  beforeAll(async () => {
    server = await startRecordingServer((request, response) => answer(request, response));
    baseUrl = server.url('/api/v1');
  });

  beforeEach(() => {
    server.received.length = 0;
    answer = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"total_incidents_responded":1.0}');
    };
  });

  afterAll(() => server.close());

  const fix = { latitude: 12.9756, longitude: 77.6066, accuracy: 8.5, speed: 0, heading: 271.25 };

  test.each<[string, (api: ApiClient) => Promise<unknown>, string, string, unknown]>([
    ['getVolunteerProfile', (api) => api.getVolunteerProfile(), 'GET', '/volunteer/me', undefined],
    [
      'toggleAvailability with a reason',
      (api) => api.toggleAvailability('Always available responder mode'),
      'POST',
      '/volunteer/availability',
      { is_available: true, reason: 'Always available responder mode' },
    ],
    [
      'toggleAvailability without a reason',
      (api) => api.toggleAvailability(null),
      'POST',
      '/volunteer/availability',
      { is_available: true, reason: null },
    ],
    [
      'updateLocation',
      (api) => api.updateLocation(fix),
      'POST',
      '/volunteer/location',
      { latitude: 12.9756, longitude: 77.6066, accuracy_meters: 8.5, speed: 0, heading: 271.25 },
    ],
    [
      'getNearbyIncidents',
      (api) => api.getNearbyIncidents(),
      'GET',
      '/volunteer/incidents',
      undefined,
    ],
    [
      'getIncidentDetails',
      (api) => api.getIncidentDetails(idOf('inc-1')),
      'GET',
      '/volunteer/incidents/inc-1/details',
      undefined,
    ],
    [
      'acceptIncident',
      (api) => api.acceptIncident(idOf('inc-1')),
      'POST',
      '/volunteer/incidents/inc-1/accept',
      undefined,
    ],
    [
      'declineIncident',
      (api) => api.declineIncident(idOf('inc-1')),
      'POST',
      '/volunteer/incidents/inc-1/decline',
      undefined,
    ],
    [
      'updateResponseStatus',
      (api) => api.updateResponseStatus(idOf('inc-1'), 'on_the_way'),
      'PATCH',
      '/volunteer/incidents/inc-1/status',
      { status: 'on_the_way' },
    ],
    [
      'an incident id that would change the path',
      (api) => api.getIncidentDetails(idOf('../me?x=1#y')),
      'GET',
      '/volunteer/incidents/..%2Fme%3Fx%3D1%23y/details',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const storage = makeStorage();
    await storage.setAccessToken('access-1');
    const api = new ApiClient(new Session(storage, { defaultBaseUrl: baseUrl }));
    const response = (await call(api)) as { status: number; data: Record<string, unknown> };
    expect(response).toEqual({ status: 200, data: { total_incidents_responded: 1 }, baseUrl });
    expect(isWrittenAsReal(response.data, 'total_incidents_responded')).toBe(true);
    expect(server.received).toHaveLength(1);
    const request = server.received[0] as ReceivedRequest;
    expect(request.method).toBe(method);
    expect(request.url).toBe(`/api/v1${path}`);
    expect(request.headers.authorization).toBe('Bearer access-1');
    if (body === undefined) {
      expect(request.body).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      expect(request.headers['content-type']).toBe('application/json');
      expect(JSON.parse(request.body)).toEqual(body);
    }
  });

  test('login: what is sent, and the answer kept as the sign-in of the backend that gave it', async () => {
    answer = (_request, response) =>
      json(response, 200, {
        access_token: 'access-9',
        refresh_token: 'refresh-9',
        user: { role: 'volunteer', email: 'volunteer@kelvira.test' },
      });
    const storage = makeStorage();
    const api = new ApiClient(new Session(storage, { defaultBaseUrl: baseUrl }));
    await expect(api.login(' volunteer@kelvira.test ', ' pass word ')).resolves.toEqual({
      kind: 'signedIn',
      user: { role: 'volunteer', email: 'volunteer@kelvira.test' },
    });
    const [request] = server.received;
    expect([request?.method, request?.url, request?.headers.authorization]).toEqual([
      'POST',
      '/api/v1/auth/login',
      undefined,
    ]);
    expect(JSON.parse(request?.body ?? '')).toEqual({
      identifier: 'volunteer@kelvira.test',
      password: ' pass word ',
    });
    expect(await storedTokens(storage)).toEqual({ access: 'access-9', refresh: 'refresh-9' });
    expect(await storage.getSessionBaseUrl()).toBe(baseUrl);
  });

  test.each<[string, unknown, string]>([
    ['another role', { access_token: 'a', user: { role: 'victim' } }, 'roleRefused'],
    ['no access token', { refresh_token: 'r', user: { role: 'volunteer' } }, 'SignInAnswerError'],
  ])('login with an answer of %s stores nothing', async (_name, body, outcome) => {
    answer = (_request, response) => json(response, 200, body);
    const storage = makeStorage();
    const api = new ApiClient(new Session(storage, { defaultBaseUrl: baseUrl }));
    const result = await api.login('v@k.test', 'pw').then(
      (done) => done.kind,
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    );
    expect(result).toBe(outcome);
    expect(await storedTokens(storage)).toEqual({ access: null, refresh: null });
  });

  test('without a stored access token no Authorization header is sent', async () => {
    const api = new ApiClient(new Session(makeStorage(), { defaultBaseUrl: baseUrl }));
    await api.getNearbyIncidents();
    expect(server.received[0]?.headers.authorization).toBeUndefined();
  });

  test('the refresh carries no Authorization, and the retry carries the new token and no marker', async () => {
    answer = (request, response) => {
      if (request.url.endsWith('/auth/refresh')) {
        json(response, 200, { access_token: 'access-2', refresh_token: 'refresh-2' });
      } else if (request.headers.authorization === 'Bearer access-2') {
        json(response, 200, { is_available: true });
      } else {
        json(response, 401, { detail: 'expired' });
      }
    };
    const storage = makeStorage();
    await storage.setAccessToken('access-1');
    await storage.setRefreshToken('refresh-1');
    const api = new ApiClient(new Session(storage, { defaultBaseUrl: baseUrl }));
    const response = await api.toggleAvailability('Always available responder mode');
    expect(response.data).toEqual({ is_available: true });
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/v1/volunteer/availability',
      'POST /api/v1/auth/refresh',
      'POST /api/v1/volunteer/availability',
    ]);
    const [first, refresh, retry] = server.received as [
      ReceivedRequest,
      ReceivedRequest,
      ReceivedRequest,
    ];
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers['content-type']).toBe('application/json');
    expect(JSON.parse(refresh.body)).toEqual({ refresh_token: 'refresh-1' });
    expect(retry.headers.authorization).toBe('Bearer access-2');
    expect(retry.body).toBe(first.body);
    expect(JSON.stringify(retry)).not.toMatch(/retried/i);
    expect(await storedTokens(storage)).toEqual({ access: 'access-2', refresh: 'refresh-2' });
  });

  test('preWarmBackend sends GET /health, is not waited for, and swallows its failure', async () => {
    const api = new ApiClient(new Session(makeStorage(), { defaultBaseUrl: baseUrl }));
    expect(api.preWarmBackend()).toBeUndefined();
    await waitFor(() => server.received.length === 1);
    expect(server.received[0]).toMatchObject({ method: 'GET', url: '/api/v1/health' });

    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      new ApiClient(
        new Session(makeStorage(), { defaultBaseUrl: await deadBaseUrl() }),
      ).preWarmBackend();
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('against the development backend', () => {
  // Without a reuse interval, as a backend that keeps none: a replaced refresh token is refused,
  // and the client's own rules are all that keep the sign-in.
  const backend = sharedBackend({ refreshReuseSeconds: 0 });

  beforeEach(async () => {
    await backend.reset();
  });

  /** A signed-in app context: storage holding a fresh session, and its client. */
  async function signedIn(
    options: ApiClientOptions & { now?: () => number } = {},
    secure = new FakeSecureStore(),
  ) {
    const session = await backend.signIn();
    const storage = makeStorage(secure);
    await storage.setAccessToken(session.accessToken);
    await storage.setRefreshToken(session.refreshToken);
    await storage.saveUserData(session.user as JsonRecord);
    const api = new ApiClient(
      new Session(storage, { defaultBaseUrl: backend.baseUrl, now: options.now }),
      options,
    );
    const expired = jest.fn();
    api.session.onExpired(expired);
    await backend.clearRequests();
    return { session, storage, api, expired, secure };
  }

  const statuses = async (method: string, path: string) =>
    (await backend.requests({ method, path })).map((entry) => entry.status);

  test('the stored access token is accepted as the bearer token', async () => {
    const { api } = await signedIn();
    const response = await api.getVolunteerProfile();
    expect(response.status).toBe(200);
    expect(response.data).toMatchObject({ is_available: expect.any(Boolean) });
    expect(await backend.requests({ method: 'POST', path: '/auth/refresh' })).toHaveLength(0);
  });

  test('an expired access token leads to one refresh and one retry', async () => {
    const { api, storage, session, expired } = await signedIn();
    await backend.expireAccessTokens();
    const response = await api.getVolunteerProfile();
    expect(response.status).toBe(200);
    expect(await statuses('GET', '/volunteer/me')).toEqual([401, 200]);
    expect(await statuses('POST', '/auth/refresh')).toEqual([200]);
    const tokens = await storedTokens(storage);
    expect(tokens.access).not.toBe(session.accessToken);
    expect(tokens.refresh).not.toBe(session.refreshToken);
    expect(expired).not.toHaveBeenCalled();
  });

  test('with an override stored, the request and its refresh go to the override', async () => {
    const disk = new FakePreferencesDisk();
    // Stored untrimmed on purpose: the client trims it.
    disk.put(StorageKeys.baseUrlOverride, `  ${backend.baseUrl}  `);
    const session = await backend.signIn();
    const secure = new FakeSecureStore({
      [StorageKeys.accessToken]: session.accessToken,
      [StorageKeys.refreshToken]: session.refreshToken,
    });
    const api = new ApiClient(
      new Session(makeStorage(secure, disk), { defaultBaseUrl: await deadBaseUrl() }),
    );
    await backend.expireAccessTokens();
    await backend.clearRequests();
    expect((await api.getNearbyIncidents()).status).toBe(200);
    expect(await statuses('GET', '/volunteer/incidents')).toEqual([401, 200]);
    expect(await statuses('POST', '/auth/refresh')).toEqual([200]);
  });

  test('an override of white space only is ignored', async () => {
    const session = await backend.signIn();
    const disk = new FakePreferencesDisk({ [StorageKeys.baseUrlOverride]: ' \t ' });
    const secure = new FakeSecureStore({ [StorageKeys.accessToken]: session.accessToken });
    const api = new ApiClient(
      new Session(makeStorage(secure, disk), { defaultBaseUrl: backend.baseUrl }),
    );
    expect((await api.getVolunteerProfile()).status).toBe(200);
  });

  /** Resolves once the backend has received a request on `path`. */
  async function arrived(path: string): Promise<void> {
    while ((await backend.requests({ path })).length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  test('a refresh answer that arrives after a sign-out began is not stored and not retried', async () => {
    const { api, storage, expired } = await signedIn();
    await backend.expireAccessTokens();
    await backend.setFaults({ kind: 'latency', route: '/auth/refresh', delayMs: 300 });
    const request = failure(api.getVolunteerProfile());
    await arrived('/auth/refresh');
    await storage.clearAll();
    expect((await request).status).toBe(401);
    expect(await statuses('POST', '/auth/refresh')).toEqual([200]);
    expect(await statuses('GET', '/volunteer/me')).toEqual([401]);
    expect(await storedTokens(storage)).toEqual({ access: null, refresh: null });
    expect(expired).not.toHaveBeenCalled();
  });

  test('the retry carries the refreshed token even when storing it failed', async () => {
    const secure = new FakeSecureStore();
    const { api, session } = await signedIn({}, secure);
    await backend.expireAccessTokens();
    secure.failWrite = true;
    expect((await api.getVolunteerProfile()).status).toBe(200);
    expect(await statuses('GET', '/volunteer/me')).toEqual([401, 200]);
    expect(secure.entries.get(StorageKeys.accessToken)).toBe(session.accessToken);
  });

  test('a refresh answer whose user is not an object still stores its tokens', async () => {
    const { api, storage } = await signedIn();
    await backend.expireAccessTokens();
    await backend.setFaults({
      kind: 'respond',
      route: '/auth/refresh',
      count: 1,
      status: 200,
      body: { access_token: 'new-access', refresh_token: 'new-refresh', user: 'me' },
    });
    await failure(api.getVolunteerProfile());
    expect(await storedTokens(storage)).toEqual({ access: 'new-access', refresh: 'new-refresh' });
  });

  test('three requests failing with 401 together share exactly one refresh', async () => {
    const { api } = await signedIn();
    await backend.expireAccessTokens();
    // Keeps the refresh under way until all three 401s are in.
    await backend.setFaults({ kind: 'latency', route: '/auth/refresh', delayMs: 300 });
    const answers = await Promise.all([
      api.getVolunteerProfile(),
      api.getNearbyIncidents(),
      api.toggleAvailability('Always available responder mode'),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(await backend.requests({ method: 'POST', path: '/auth/refresh' })).toHaveLength(1);
    expect(await statuses('GET', '/volunteer/me')).toEqual([401, 200]);
    expect(await statuses('GET', '/volunteer/incidents')).toEqual([401, 200]);
    expect(await statuses('POST', '/volunteer/availability')).toEqual([401, 200]);
  });

  test('a 401 from login is passed straight to the caller', async () => {
    const { api, storage, expired, session } = await signedIn();
    const error = await failure(api.login('volunteer@kelvira.test', 'not-the-password'));
    expect(error.kind).toBe('badResponse');
    expect(error.status).toBe(401);
    expect(error.body).toEqual({ detail: expect.any(String) });
    expect(await backend.requests({ method: 'POST', path: '/auth/refresh' })).toHaveLength(0);
    expect(await storedTokens(storage)).toEqual({
      access: session.accessToken,
      refresh: session.refreshToken,
    });
    expect(expired).not.toHaveBeenCalled();
  });

  test('a retried request that fails again with 401 does not refresh again', async () => {
    const { api, expired } = await signedIn();
    await backend.setFaults({ kind: 'unauthorized', route: '/volunteer/me', count: 2 });
    const error = await failure(api.getVolunteerProfile());
    expect(error.status).toBe(401);
    expect(pollFailureKind(error)).toBe('signInRefused');
    expect(await statuses('GET', '/volunteer/me')).toEqual([401, 401]);
    expect(await statuses('POST', '/auth/refresh')).toEqual([200]);
    expect(expired).not.toHaveBeenCalled();
  });

  test('a refresh answer without refresh_token keeps the stored refresh token', async () => {
    const { api, storage, session } = await signedIn();
    const other = await backend.signIn();
    await backend.setFaults([
      { kind: 'unauthorized', route: '/volunteer/me', count: 1 },
      {
        kind: 'respond',
        route: '/auth/refresh',
        status: 200,
        body: { access_token: other.accessToken },
        count: 1,
      },
    ]);
    expect((await api.getVolunteerProfile()).status).toBe(200);
    expect(await storedTokens(storage)).toEqual({
      access: other.accessToken,
      refresh: session.refreshToken,
    });
  });

  test('no stored refresh token: the sign-in is erased and the expiry told', async () => {
    const { api, storage, expired } = await signedIn();
    await storage.setRefreshToken('');
    await backend.expireAccessTokens();
    const error = await failure(api.getVolunteerProfile());
    expect(error.status).toBe(401);
    expect(await backend.requests({ method: 'POST', path: '/auth/refresh' })).toHaveLength(0);
    expect(await storedTokens(storage)).toEqual({ access: null, refresh: null });
    expect(expired).toHaveBeenCalledTimes(1);
  });

  test('a failing expiry listener does not replace the 401 the caller receives', async () => {
    const { api, storage } = await signedIn();
    api.session.onExpired(() => {
      throw new Error('handler failed');
    });
    await storage.setRefreshToken('');
    await backend.expireAccessTokens();
    const error = await failure(api.getNearbyIncidents());
    expect(error.status).toBe(401);
  });

  describe.each([401, 403] as const)('a refresh refused with %d', (refusal) => {
    const refusing = sharedBackend({ refusedRefreshStatus: refusal });

    test('erases the stored sign-in, keeps the override and tells the expiry', async () => {
      const session = await refusing.signIn();
      const disk = new FakePreferencesDisk();
      const storage = makeStorage(new FakeSecureStore(), disk);
      await storage.setAccessToken(session.accessToken);
      await storage.setRefreshToken(session.refreshToken);
      await storage.saveUserData({ role: 'volunteer' });
      await storage.setBaseUrl(refusing.baseUrl);
      const api = new ApiClient(new Session(storage, { defaultBaseUrl: await deadBaseUrl() }));
      const expired = jest.fn();
      api.session.onExpired(expired);
      await refusing.revokeSessions();
      await refusing.clearRequests();

      const error = await failure(api.getVolunteerProfile());
      expect(error.kind).toBe('badResponse');
      expect(error.status).toBe(401);
      expect(
        (await refusing.requests({ method: 'POST', path: '/auth/refresh' })).map((e) => e.status),
      ).toEqual([refusal]);
      expect(await storedTokens(storage)).toEqual({ access: null, refresh: null });
      expect(await storage.getUserData()).toBeNull();
      expect(await storage.getBaseUrl()).toBe(refusing.baseUrl);
      expect(expired).toHaveBeenCalledTimes(1);
      expect(pollFailureKind(error)).toBe('signInRefused');
    });
  });

  // The kind is what the duty warning tells: the sign-in was not refused, so no SIGN IN AGAIN.
  test.each<[string, FaultSpec, PollFailureKind]>([
    ['times out', { kind: 'hang' }, 'timeout'],
    ['answers 500', { kind: 'status', status: 500 }, 'serverError'],
    ['answers 404', { kind: 'status', status: 404 }, 'serverError'],
    ['is cut off', { kind: 'reset', phase: 'before-headers' }, 'noConnection'],
    ['answers a body that is not JSON', { kind: 'malformed', status: 200 }, 'serverError'],
    [
      'answers without an access token',
      { kind: 'respond', status: 200, body: { refresh_token: 'r' } },
      'serverError',
    ],
    [
      'answers an empty access token',
      { kind: 'respond', status: 200, body: { access_token: '' } },
      'serverError',
    ],
    [
      'answers an access token that is not text',
      { kind: 'respond', status: 200, body: { access_token: 7 } },
      'serverError',
    ],
    ['answers a list', { kind: 'respond', status: 200, body: [] }, 'serverError'],
  ])('a refresh that %s leaves everything stored', async (_name, fault, kind) => {
    let now = 1_000_000;
    const { api, storage, session, expired } = await signedIn({
      refreshTimeoutMs: 300,
      now: () => now,
    });
    await backend.expireAccessTokens();
    await backend.setFaults({ ...fault, route: '/auth/refresh' });
    const error = await failure(api.getVolunteerProfile());
    expect(error.status).toBe(401);
    expect(error.kind).toBe('badResponse');
    expect(pollFailureKind(error)).toBe(kind);
    expect(await storedTokens(storage)).toEqual({
      access: session.accessToken,
      refresh: session.refreshToken,
    });
    expect(await storage.getUserData()).not.toBeNull();
    expect(expired).not.toHaveBeenCalled();

    // The next 401 after the pause tries again.
    await backend.clearFaults();
    now += 1_000;
    expect((await api.getVolunteerProfile()).status).toBe(200);
  });

  describe('refresh tokens rotated by another context', () => {
    /**
     * The secure store as this context sees it: before handing out the refresh token on the
     * listed reads, the other context refreshes (and so rotates the pair), and this context is
     * handed the value it had read before, as a read racing that refresh would be.
     */
    function racingStore(
      shared: FakeSecureStore,
      otherRefresh: () => Promise<unknown>,
      racedReads: number[],
    ) {
      let reads = 0;
      const store: SecureStore = {
        read: async (key) => {
          const value = await shared.read(key);
          if (key === StorageKeys.refreshToken) {
            reads += 1;
            if (racedReads.includes(reads)) await otherRefresh();
          }
          return value;
        },
        write: (key, value) => shared.write(key, value),
        delete: (key) => shared.delete(key),
        deleteAll: () => shared.deleteAll(),
      };
      return store;
    }

    async function twoContexts(racedReads: number[]) {
      const session = await backend.signIn();
      const shared = new FakeSecureStore({
        [StorageKeys.accessToken]: session.accessToken,
        [StorageKeys.refreshToken]: session.refreshToken,
      });
      const disk = new FakePreferencesDisk();
      // The other context: its own storage view and client over the same device stores.
      const other = new ApiClient(
        new Session(makeStorage(shared, disk), { defaultBaseUrl: backend.baseUrl }),
      );
      const otherRefresh = () => other.refreshAccessToken('');
      const storage = makeStorage(racingStore(shared, otherRefresh, racedReads), disk);
      const api = new ApiClient(new Session(storage, { defaultBaseUrl: backend.baseUrl }));
      const expired = jest.fn();
      api.session.onExpired(expired);
      await backend.expireAccessTokens();
      await backend.clearRequests();
      return { session, shared, storage, api, expired };
    }

    test('a refusal of the replaced token keeps the sign-in and refreshes with the stored one', async () => {
      const { api, storage, session, expired } = await twoContexts([1]);
      const response = await api.getVolunteerProfile();
      expect(response.status).toBe(200);
      // The other context's refresh, ours with the old token, ours with the rotated one.
      expect(await statuses('POST', '/auth/refresh')).toEqual([200, 401, 200]);
      expect(expired).not.toHaveBeenCalled();
      const tokens = await storedTokens(storage);
      expect(tokens.access).toEqual(expect.any(String));
      expect(tokens.refresh).toEqual(expect.any(String));
      expect(tokens.refresh).not.toBe(session.refreshToken);
      // The stored pair is live: the next request needs no refresh.
      await backend.clearRequests();
      expect((await api.getNearbyIncidents()).status).toBe(200);
      expect(await statuses('POST', '/auth/refresh')).toEqual([]);
    });

    test('replaced again during the second try: no third refresh, and nothing is erased', async () => {
      const { api, shared, expired } = await twoContexts([1, 2]);
      const error = await failure(api.getVolunteerProfile());
      expect(error.status).toBe(401);
      expect(await statuses('POST', '/auth/refresh')).toEqual([200, 401, 200, 401]);
      expect(expired).not.toHaveBeenCalled();
      expect(shared.entries.get(StorageKeys.refreshToken)).toEqual(expect.any(String));
      expect(shared.entries.get(StorageKeys.accessToken)).toEqual(expect.any(String));
    });

    // The background task's waits end on a native tick too: with the screen off a JS timer may
    // never fire, and one tick of 5 s is then the whole grace, not one step of twenty.
    test("the grace is waited with the client's own sleep, which may last longer than asked", async () => {
      const session = await backend.signIn();
      const shared = new FakeSecureStore({
        [StorageKeys.accessToken]: session.accessToken,
        [StorageKeys.refreshToken]: session.refreshToken,
      });
      let clock = 1_000_000;
      const sleeps: number[] = [];
      const api = new ApiClient(
        new Session(makeStorage(shared, new FakePreferencesDisk()), {
          defaultBaseUrl: backend.baseUrl,
          now: () => clock,
          sleep: async (ms) => {
            sleeps.push(ms);
            clock += BACKGROUND_POLL_PERIOD_MS;
          },
        }),
      );
      await backend.revokeSessions();
      const error = await failure(api.getVolunteerProfile());
      expect(error.status).toBe(401);
      expect(sleeps).toEqual([ROTATION_CHECK_MS]);
    });

    test('a refusal of the current refresh token still erases the sign-in', async () => {
      const { api, storage, expired } = await twoContexts([]);
      await backend.revokeSessions();
      const error = await failure(api.getVolunteerProfile());
      expect(error.status).toBe(401);
      expect(await statuses('POST', '/auth/refresh')).toEqual([401]);
      expect(await storedTokens(storage)).toEqual({ access: null, refresh: null });
      expect(expired).toHaveBeenCalledTimes(1);
    });
  });
});
