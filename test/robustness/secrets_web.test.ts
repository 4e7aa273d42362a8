import { sharedBackend } from '../backend';
import { FakeLocalStorage } from '../fake_local_storage';
import { StorageKeys } from '../../src/core/storage_keys';
import { createPreferencesStore } from '../../src/platform/preferences/adapter.web';
import {
  createWebCryptoSecureStore,
  SECURE_ENTRY_PREFIX,
} from '../../src/platform/secure_store/web_crypto_store';
import { MemoryKeyHolder } from '../memory_key_holder';
import { runSession, VOLUNTEER_PASSWORD, WRONG_PASSWORD } from './secret_flow';
import { leakedSecrets } from './support';

// The browser build keeps both stores in one localStorage: the preferences under their plain
// keys, the secure store's entries sealed with AES-GCM. Read after every step of a whole
// session, localStorage holds no token and no password in any form, and every secure entry is
// ciphertext.

// The library's own web implementation (localStorage) instead of the Jest mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.js'),
);

const realWindow = globalThis.window;

const backend = sharedBackend({ volunteerPassword: VOLUNTEER_PASSWORD });
afterEach(() => {
  globalThis.window = realWindow;
  jest.clearAllTimers();
  jest.useRealTimers();
});

const SEALED = /^v1\.[A-Za-z0-9+/]+={0,2}\.[A-Za-z0-9+/]+={0,2}$/;

test('localStorage holds only ciphertext of the tokens, never the tokens or the password', async () => {
  const localStorage = new FakeLocalStorage();
  globalThis.window = { localStorage } as unknown as Window & typeof globalThis;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const preferences = createPreferencesStore();
  const secure = createWebCryptoSecureStore({
    storage: () => localStorage,
    keyHolder: new MemoryKeyHolder(),
    crypto: () => globalThis.crypto,
  });

  const snapshots: { phase: string; items: [string, string][] }[] = [];
  const result = await runSession(
    backend,
    { preferences: () => preferences, secureStore: () => secure },
    async (phase) => {
      snapshots.push({ phase, items: [...localStorage.items] });
    },
  );

  const secrets = [...result.tokens, VOLUNTEER_PASSWORD, WRONG_PASSWORD];
  expect(result.tokens.size).toBeGreaterThanOrEqual(5);
  expect(snapshots.map((s) => s.phase)).toEqual([
    'signed in',
    'on duty',
    'refreshed',
    'signed out',
  ]);
  for (const { phase, items } of snapshots) {
    const text = items.map(([k, v]) => `${k}=${v}`).join('\n');
    expect({ phase, leaked: leakedSecrets(text, secrets) }).toEqual({ phase, leaked: [] });
    for (const [key, value] of items) {
      if (key.startsWith(SECURE_ENTRY_PREFIX))
        expect({ key, value }).toEqual({ key, value: expect.stringMatching(SEALED) });
    }
    // The plain keys of the tokens are never used.
    const keys = items.map(([k]) => k);
    expect(keys).not.toContain(StorageKeys.accessToken);
    expect(keys).not.toContain(StorageKeys.refreshToken);
  }
  // While signed in the tokens were there, sealed, under the secure prefix.
  const signedIn = new Map(snapshots[0]?.items ?? []);
  expect(signedIn.get(SECURE_ENTRY_PREFIX + StorageKeys.accessToken)).toMatch(SEALED);
  expect(signedIn.get(SECURE_ENTRY_PREFIX + StorageKeys.refreshToken)).toMatch(SEALED);
  expect(signedIn.get(StorageKeys.userData)).toEqual(expect.any(String));
  // Signing out leaves nothing of the session behind.
  expect(snapshots.at(-1)?.items).toEqual([]);
});
