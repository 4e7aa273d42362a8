// The API client against a server that answers what the backend never would: redirects to
// another host, answers over the size limit, and base URL overrides that must not be used.
import { FakeXMLHttpRequest, transport } from '../../../bench/support/fake_transport';
import { startHostileServer, type HostileServer } from '../../../test/hostile_server';
import { failure } from '../../../test/http_failure';
import { FakePreferencesDisk, FakePreferencesStore } from '../../platform/preferences/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { ApiClient } from './api_client';
import { Session } from './session';
import { isUsableOverride } from './base_url';
import { decodeBody, MAX_ANSWER_CHARS, originOf } from './transport';
import { readIncidentList } from './answers';
import { StorageKeys } from '../storage_keys';
import { StorageService } from '../storage_service';
import { idOf } from '../../../test/incident_ids';

let backend: HostileServer;
let elsewhere: HostileServer;

beforeEach(async () => {
  backend = await startHostileServer();
  elsewhere = await startHostileServer();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await backend.stop();
  await elsewhere.stop();
});

function client(override: string | null = null) {
  const secure = new FakeSecureStore({ [StorageKeys.accessToken]: 'access-1' });
  const disk = new FakePreferencesDisk();
  if (override !== null) disk.put(StorageKeys.baseUrlOverride, override);
  const preferences = new FakePreferencesStore(disk);
  const storage = new StorageService({
    preferences: preferences.obtain,
    secureStore: () => secure,
  });
  const api = new ApiClient(new Session(storage, { defaultBaseUrl: `${backend.origin}/api/v1` }));
  return { api, storage };
}

const TOKENS = '{"access_token":"theirs","refresh_token":"theirs-too","user":{"role":"volunteer"}}';

describe('redirects are not followed', () => {
  test.each([301, 302, 303, 307, 308])(
    'a %i of the login: the password reaches no other host and no token is taken',
    async (status) => {
      elsewhere.answer('/api/v1/auth/login', { body: TOKENS });
      backend.answer('/api/v1/auth/login', {
        status,
        headers: { location: `${elsewhere.origin}/api/v1/auth/login` },
      });
      const { api, storage } = client();
      const error = await failure(api.login('volunteer@kelvira.test', 'secret-password'));
      expect([error.kind, error.status]).toEqual(['badResponse', status]);
      expect(elsewhere.received).toEqual([]);
      expect(backend.received.filter((r) => r.body.includes('secret-password'))).toHaveLength(1);
      expect(await storage.getAccessToken()).toBe('access-1');
    },
  );

  test('a redirected list request carries the token nowhere else', async () => {
    elsewhere.answer('/api/v1/volunteer/incidents', { body: '[]' });
    backend.answer('/api/v1/volunteer/incidents', {
      status: 302,
      headers: { location: `${elsewhere.origin}/api/v1/volunteer/incidents` },
    });
    const error = await failure(client().api.getNearbyIncidents());
    expect(error.status).toBe(302);
    expect(elsewhere.received).toEqual([]);
  });
});

describe('answers over the size limit', () => {
  const entry = '{"incident_id":"inc-0000","status":"alert_received","address_hint":"x"},';
  const listOf = (chars: number) => {
    const count = Math.floor((chars - 2) / entry.length);
    return `[${entry.repeat(count).slice(0, -1)}]`;
  };

  test('a list just under the limit is read', async () => {
    const body = listOf(MAX_ANSWER_CHARS);
    expect(body.length).toBeLessThanOrEqual(MAX_ANSWER_CHARS);
    backend.answer('/api/v1/volunteer/incidents', { body });
    const answer = await client().api.getNearbyIncidents();
    expect(readIncidentList(answer.data)?.length).toBe(
      Math.floor((MAX_ANSWER_CHARS - 2) / entry.length),
    );
  });

  test.each([
    ['a list', '/api/v1/volunteer/incidents', (api: ApiClient) => api.getNearbyIncidents()],
    [
      'the details',
      '/api/v1/volunteer/incidents/inc-1/details',
      (api: ApiClient) => api.getIncidentDetails(idOf('inc-1')),
    ],
  ])('%s over the limit fails the request and says why', async (_label, path, request) => {
    backend.answer(path, { body: listOf(MAX_ANSWER_CHARS + 4096) + ' '.repeat(4096) });
    const error = await failure(request(client().api));
    expect(error.kind).toBe('other');
    expect(error.body).toBeNull();
    expect(jest.mocked(console.warn).mock.calls).toEqual([
      [
        expect.stringMatching(
          /^An answer of .* characters was refused: the limit is 4194304 \(GET /,
        ),
      ],
    ]);
  });
});

test('an answer already read in full (XHR) over the limit is refused by the decoder', () => {
  const config = {
    method: 'get',
    url: '/volunteer/incidents',
    baseUrl: 'https://api.kelvira.test',
  };
  expect(() => decodeBody(`[${'1,'.repeat(MAX_ANSWER_CHARS / 2)}1]`, config)).toThrow(
    'The answer is too large (GET /volunteer/incidents)',
  );
  expect(decodeBody('[1.0]', config)).toEqual([1]);
});

describe('the base URL override', () => {
  test.each([
    ['https://api.kelvira.test/api/v1', true],
    ['HTTPS://api.kelvira.test/api/v1', true],
    ['http://127.0.0.1:8787/api/v1', true],
    ['http://127.9.9.9/api/v1', true],
    ['http://localhost:8787/api/v1', true],
    ['http://[::1]:8787/api/v1', true],
    ['http://api.kelvira.test/api/v1', false],
    ['http://10.0.2.2:8787/api/v1', false],
    ['http://127.0.0.1.evil.test/api/v1', false],
    ['http://localhost@evil.test/api/v1', false],
    ['ftp://127.0.0.1/api/v1', false],
    ['api.kelvira.test/api/v1', false],
    ['https:///api/v1', false],
    ['http://evil.example\\@127.0.0.1:9914/api/v1', false],
    ['http://user:pw@127.0.0.1:9914/api/v1', false],
    ['http://127.0.0.1:9914\\.evil.example/api/v1', false],
    ['http://127.0.0.1:9914 /api/v1', false],
    ['http://127.0.0.1%2eevil.example/api/v1', false],
    ['http://127.0.0.256/api/v1', false],
    ['https://api.kelvira.test/api/v1?x=1', false],
  ])('%s usable: %p', (url, usable) => {
    expect(isUsableOverride(url)).toBe(usable);
  });

  test.each(['kelvira-dev.test', '127.0.0.08', '127.0.0.01'])(
    'a plain-HTTP override of host %s is refused before anything is sent',
    async (name) => {
      const host = `http://${name}:${new URL(backend.origin).port}/api/v1`;
      const error = await failure(client(host).api.getNearbyIncidents());
      expect(error.kind).toBe('other');
      expect(error.message).toMatch(/override/);
      expect(backend.received).toEqual([]);
    },
  );

  test('a loopback override is used', async () => {
    elsewhere.answer('/api/v1/volunteer/incidents', { body: '[]' });
    const answer = await client(`${elsewhere.origin}/api/v1`).api.getNearbyIncidents();
    expect(answer.data).toEqual([]);
    expect(elsewhere.received.map((r) => r.headers.authorization)).toEqual(['Bearer access-1']);
    expect(backend.received).toEqual([]);
  });
});

test.each([
  ['https://Api.Kelvira.test:443/x', 'https://api.kelvira.test'],
  ['http://a.test:80', 'http://a.test'],
  ['http://user:pw@a.test:8080/x?y', 'http://a.test:8080'],
  ['/relative', null],
])('originOf(%s) is %p', (url, origin) => {
  expect(originOf(url)).toBe(origin);
});

describe('a redirect the platform followed itself', () => {
  // Android's networking follows redirects and reports the final URL as responseURL; this
  // XHR answers the login from another host in the same way.
  class FollowingXhr extends FakeXMLHttpRequest {
    constructor() {
      super();
      Object.defineProperty(this, 'responseURL', {
        get: () => 'https://elsewhere.test/api/v1/auth/login',
        set: () => undefined,
      });
    }
  }

  test('the answer from another origin is refused and its tokens are not stored', async () => {
    const globals = globalThis as { XMLHttpRequest?: unknown };
    const saved = globals.XMLHttpRequest;
    globals.XMLHttpRequest = FollowingXhr;
    transport.handler = () => ({ status: 200, body: TOKENS });
    try {
      let isolated: typeof import('./api_client') | null = null;
      let isolatedSession: typeof import('./session') | null = null;
      jest.isolateModules(() => {
        isolated = require('./api_client') as typeof import('./api_client');
        isolatedSession = require('./session') as typeof import('./session');
      });
      const { ApiClient: IsolatedClient } = isolated as unknown as typeof import('./api_client');
      const { Session: IsolatedSession } = isolatedSession as unknown as typeof import('./session');
      const { storage } = client();
      const api = new IsolatedClient(
        new IsolatedSession(storage, { defaultBaseUrl: 'https://api.kelvira.test/api/v1' }),
      );
      // The isolated modules have their own error class, so the message is what is compared.
      await expect(api.login('volunteer@kelvira.test', 'secret-password')).rejects.toThrow(
        'The answer came from another server after a redirect (POST /auth/login)',
      );
      expect(await storage.getAccessToken()).toBe('access-1');
    } finally {
      globals.XMLHttpRequest = saved;
    }
  });
});

describe('a refresh that cannot connect', () => {
  test('backs off instead of asking again at every 401', async () => {
    let now = 1_000_000;
    const fetchMock = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      if (String(input).endsWith('/auth/refresh')) throw new TypeError('fetch failed');
      return new Response('{"detail":"expired"}', { status: 401 });
    });
    const secure = new FakeSecureStore({
      [StorageKeys.accessToken]: 'access-1',
      [StorageKeys.refreshToken]: 'refresh-1',
    });
    const storage = new StorageService({
      preferences: new FakePreferencesStore(new FakePreferencesDisk()).obtain,
      secureStore: () => secure,
    });
    const api = new ApiClient(
      new Session(storage, { defaultBaseUrl: 'https://api.kelvira.test/api/v1', now: () => now }),
    );
    // A request a second for 20 s, each answered 401.
    for (let second = 0; second <= 20; second++) {
      const error = await failure(api.getNearbyIncidents());
      expect(error.status).toBe(401);
      now += 1_000;
    }
    const refreshes = fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/auth/refresh'));
    // At 0, 1, 3, 7, 11, 15 and 19 s: the pause doubles from one second up to four.
    expect(refreshes).toHaveLength(7);
    expect(await storage.getRefreshToken()).toBe('refresh-1');
  });
});

describe('an answer over the size limit on the phone', () => {
  const CHUNK = 1024 * 1024;
  // React Native's XHR as it streams a text answer to a progress handler: responseText grows
  // by a chunk before each "progress".
  class StreamingXhr extends FakeXMLHttpRequest {
    static chunksSent = 0;
    static aborted = false;
    onprogress: (() => void) | null = null;
    private stopped = false;
    override abort(): void {
      StreamingXhr.aborted = true;
      this.stopped = true;
      super.abort();
    }
    override send(): void {
      const step = () => {
        if (this.stopped) return;
        if (StreamingXhr.chunksSent === 64) {
          this.readyState = 4;
          this.onloadend?.();
          return;
        }
        this.status = 200;
        this.responseText += ' '.repeat(CHUNK);
        StreamingXhr.chunksSent += 1;
        this.onprogress?.();
        setImmediate(step);
      };
      setImmediate(step);
    }
  }

  test('is aborted while it arrives, not read whole first', async () => {
    const globals = globalThis as { XMLHttpRequest?: unknown };
    const saved = globals.XMLHttpRequest;
    globals.XMLHttpRequest = StreamingXhr;
    try {
      const error = await failure(client().api.getNearbyIncidents());
      expect(error.message).toBe('The answer is too large (GET /volunteer/incidents)');
      expect(StreamingXhr.aborted).toBe(true);
      expect(StreamingXhr.chunksSent).toBe(MAX_ANSWER_CHARS / CHUNK + 1);
    } finally {
      globals.XMLHttpRequest = saved;
    }
  });
});
