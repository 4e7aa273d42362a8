import { format } from 'node:util';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoSecureStore from 'expo-secure-store';

import { sharedBackend, spawnBackend } from '../backend';
import { StorageKeys } from '../../src/core/storage_keys';
import { FakePreferencesDisk, FakePreferencesStore } from '../../src/platform/preferences/fake';
import { createPreferencesStore } from '../../src/platform/preferences/adapter.native';
import type { PreferencesStore } from '../../src/platform/preferences/port';
import { createSecureStore } from '../../src/platform/secure_store/adapter.native';
import { FakeSecureStore } from '../../src/platform/secure_store/fake';
import { runSession, VOLUNTEER_PASSWORD, WRONG_PASSWORD } from './secret_flow';
import { leakedSecrets } from './support';

// The volunteer's tokens and password stay secret through a whole session: they never reach
// the preferences store (through the in-memory fakes and through the device adapters), any
// console or standard output of the app or of the development backend (which logs every
// request here), or any message the app shows.

// The device key store as a map (the native module is absent under Jest).
jest.mock('expo-secure-store', () => {
  const mockItems = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK: 'after-first-unlock',
    mockItems,
    getItemAsync: jest.fn(async (key: string) => mockItems.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void mockItems.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void mockItems.delete(key)),
  };
});

const deviceKeyStore = (ExpoSecureStore as unknown as { mockItems: Map<string, string> }).mockItems;

let output: string[] = [];
const restores: (() => void)[] = [];

/** Everything written to the console and to standard output and error, by anyone. */
function captureOutput(): void {
  for (const method of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
    const spy = jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      output.push(format(...args));
    });
    restores.push(() => spy.mockRestore());
  }
  for (const stream of [process.stdout, process.stderr]) {
    const original = stream.write;
    stream.write = ((chunk: unknown) => {
      output.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString());
      return true;
    }) as typeof stream.write;
    restores.push(() => {
      stream.write = original;
    });
  }
}

const backend = sharedBackend({ logRequests: true, volunteerPassword: VOLUNTEER_PASSWORD });
beforeEach(async () => {
  await backend.reset();
  output = [];
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  captureOutput();
});
afterEach(() => {
  for (const restore of restores.splice(0)) restore();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** A preferences store that remembers every value ever handed to it. */
function recording(store: () => PreferencesStore, written: string[]): () => PreferencesStore {
  return () => {
    const s = store();
    return {
      ...s,
      getString: (key) => s.getString(key),
      getStringList: (key) => s.getStringList(key),
      remove: (key) => s.remove(key),
      reload: () => s.reload(),
      setString: (key, value) => {
        written.push(`${key}=${value}`);
        return s.setString(key, value);
      },
      setStringList: (key, value) => {
        written.push(`${key}=${JSON.stringify(value)}`);
        return s.setStringList(key, value);
      },
    };
  };
}

function expectNoSecrets(where: string, text: string, secrets: Iterable<string>) {
  expect({ where, leaked: leakedSecrets(text, secrets) }).toEqual({ where, leaked: [] });
}

const secretsOf = (tokens: Set<string>) => [...tokens, VOLUNTEER_PASSWORD, WRONG_PASSWORD];

test('over the in-memory stores: no token in preferences, output or messages; tokens only in the secure store', async () => {
  const disk = new FakePreferencesDisk();
  const secure = new FakeSecureStore();
  const written: string[] = [];
  const atRest: string[] = [];
  const seenInSecure = new Set<string>();
  const result = await runSession(
    backend,
    {
      preferences: recording(new FakePreferencesStore(disk).obtain, written),
      secureStore: secure.obtain,
    },
    async () => {
      atRest.push([...disk.values].map(([k, v]) => `${k}=${v}`).join('\n'));
      for (const key of [StorageKeys.accessToken, StorageKeys.refreshToken]) {
        const value = secure.entries.get(key);
        if (value) seenInSecure.add(value);
      }
    },
  );
  // Two logins' worth and at least two refreshes (rotating) were handed out and kept.
  expect(result.refreshes).toBeGreaterThanOrEqual(2);
  expect(result.tokens.size).toBeGreaterThanOrEqual(1 + 2 * (1 + result.refreshes));
  expect(seenInSecure.size).toBeGreaterThanOrEqual(4);
  // Preferences did get written (user record, active incident), just never a secret.
  expect(written.some((w) => w.startsWith(StorageKeys.userData))).toBe(true);
  expect(written.some((w) => w.startsWith(StorageKeys.activeIncidentId))).toBe(true);

  const secrets = secretsOf(result.tokens);
  expectNoSecrets('preferences writes', written.join('\n'), secrets);
  expectNoSecrets('preferences at rest', atRest.join('\n'), secrets);
  expect(result.messages.length).toBeGreaterThanOrEqual(3);
  expectNoSecrets('messages', result.messages.join('\n'), secrets);
  // The backend logged every request (so output was captured), and no secret.
  expect(output.join('').match(/\[dev-backend\] /g)?.length ?? 0).toBeGreaterThan(20);
  expectNoSecrets('output', output.join(''), secrets);
  expect(secure.entries.size).toBe(0);
});

test('over the device adapters: AsyncStorage never holds a token; the key store held them and is emptied at sign-out', async () => {
  await AsyncStorage.clear();
  deviceKeyStore.clear();
  const mock = AsyncStorage as unknown as {
    __INTERNAL_MOCK_STORAGE__: Record<string, string>;
    multiSet: jest.Mock;
  };
  mock.multiSet.mockClear();
  const atRest: string[] = [];
  const keyStoreTokens = new Set<string>();
  const preferences = createPreferencesStore();
  const secureStore = createSecureStore();
  const result = await runSession(
    backend,
    { preferences: () => preferences, secureStore: () => secureStore },
    async () => {
      atRest.push(JSON.stringify(mock.__INTERNAL_MOCK_STORAGE__));
      for (const key of [StorageKeys.accessToken, StorageKeys.refreshToken]) {
        const value = deviceKeyStore.get(key);
        if (value) keyStoreTokens.add(value);
      }
    },
  );
  const secrets = secretsOf(result.tokens);
  const everyWrite = JSON.stringify(mock.multiSet.mock.calls);
  expect(everyWrite).toContain(StorageKeys.userData);
  expectNoSecrets('AsyncStorage writes', everyWrite, secrets);
  expectNoSecrets('AsyncStorage at rest', atRest.join('\n'), secrets);
  expectNoSecrets('messages', result.messages.join('\n'), secrets);
  expectNoSecrets('output', output.join(''), secrets);
  expect(keyStoreTokens.size).toBeGreaterThanOrEqual(4);
  expect([...deviceKeyStore.keys()]).toEqual([]);
});

describe('the development backend run as a program', () => {
  beforeEach(() => {
    // Real timers and real output for a child process.
    for (const restore of restores.splice(0)) restore();
    jest.useRealTimers();
  });

  test('with --log it prints its requests, but no password and no token, through a whole session', async () => {
    const memberPassword = 'Kv-member-Pass!5521-secret';
    const child = await spawnBackend(['--port', '0', '--log', '--refresh-reuse', '0'], {
      KELVIRA_DEV_VOLUNTEER_PASSWORD: VOLUNTEER_PASSWORD,
      KELVIRA_DEV_MEMBER_PASSWORD: memberPassword,
      KELVIRA_DEV_KEY: 'dev-key-for-this-test-only',
    });
    try {
      const base = child.baseUrl;
      expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1$/);
      const call = async (method: string, route: string, body?: unknown, token?: string) => {
        const headers: Record<string, string> = {};
        if (body !== undefined) headers['content-type'] = 'application/json';
        if (token !== undefined) headers.authorization = `Bearer ${token}`;
        if (route.startsWith('/dev/')) headers['x-dev-key'] = 'dev-key-for-this-test-only';
        const answer = await fetch(`${base}${route}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await answer.text();
        return {
          status: answer.status,
          body: text === '' ? null : (JSON.parse(text) as Record<string, string>),
        };
      };
      const identifier = 'volunteer@kelvira.test';
      const tokens: string[] = [];
      expect(
        (await call('POST', '/auth/login', { identifier, password: WRONG_PASSWORD })).status,
      ).toBe(401);
      expect(
        (
          await call('POST', '/auth/login', {
            identifier: 'member@kelvira.test',
            password: memberPassword,
          })
        ).status,
      ).toBe(200);
      const login = await call('POST', '/auth/login', { identifier, password: VOLUNTEER_PASSWORD });
      expect(login.status).toBe(200);
      const access = login.body?.['access_token'] ?? '';
      const refresh = login.body?.['refresh_token'] ?? '';
      tokens.push(access, refresh);
      await call('POST', '/volunteer/availability', { is_available: true, reason: null }, access);
      await call('GET', '/volunteer/me', undefined, access);
      await call('GET', `/volunteer/incidents?token=${access}`, undefined, access);
      const renewed = await call('POST', '/auth/refresh', { refresh_token: refresh });
      tokens.push(renewed.body?.['access_token'] ?? '', renewed.body?.['refresh_token'] ?? '');
      // The spent token refused, a malformed body, and a token where none belongs.
      expect((await call('POST', '/auth/refresh', { refresh_token: refresh })).status).toBe(401);
      await fetch(`${base}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"identifier": "${identifier}", "password": "${VOLUNTEER_PASSWORD}"`,
      });
      await call('GET', '/volunteer/me', undefined, refresh);
      await call('POST', '/dev/revoke-sessions');
      await call('GET', '/volunteer/me', undefined, tokens[2]);

      await child.stop();
      const printed = child.output();
      expect(printed).toContain('[dev-backend] POST /api/v1/auth/login 401');
      expect(printed).toContain('[dev-backend] POST /api/v1/auth/refresh 200');
      const secrets = [...tokens, VOLUNTEER_PASSWORD, WRONG_PASSWORD, memberPassword];
      expect(tokens.every((t) => t.length > 10)).toBe(true);
      expectNoSecrets("the backend's output", printed, secrets);
    } finally {
      await child.stop();
    }
  });
});
