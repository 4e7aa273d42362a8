import { FakeLocalStorage } from '../../../test/fake_local_storage';
import { MemoryKeyHolder } from '../../../test/memory_key_holder';
import {
  createWebCryptoSecureStore,
  SECURE_ENTRY_PREFIX,
  type SecureKeyHolder,
} from './web_crypto_store';

// Node's own WebCrypto does the real AES-GCM work.
function setup(keyHolder: SecureKeyHolder = new MemoryKeyHolder()) {
  const storage = new FakeLocalStorage();
  const store = createWebCryptoSecureStore({
    storage: () => storage,
    keyHolder,
    crypto: () => globalThis.crypto,
  });
  return { storage, store, keyHolder };
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.volunteer-42.signature';

test('round-trips values and leaves no plaintext in localStorage', async () => {
  const { storage, store } = setup();
  await store.write('brastel_vol_access_token', TOKEN);
  await store.write('brastel_vol_user_data', '{"name":"Asha Verma"}');
  await expect(store.read('brastel_vol_access_token')).resolves.toBe(TOKEN);
  await expect(store.read('brastel_vol_user_data')).resolves.toBe('{"name":"Asha Verma"}');

  const stored = [...storage.items.values()].join('\n');
  for (const secret of [TOKEN, 'volunteer-42', 'Asha', btoa(TOKEN)]) {
    expect(stored).not.toContain(secret);
  }
  // The preferences store owns the plain keys of localStorage.
  expect(storage.getItem('brastel_vol_access_token')).toBeNull();
  expect(storage.getItem(SECURE_ENTRY_PREFIX + 'brastel_vol_access_token')).toMatch(/^v1\./);
});

test('the key is generated once, is not extractable and is kept by the holder', async () => {
  const holder = new MemoryKeyHolder();
  const first = setup(holder);
  await first.store.write('k', 'value');
  expect(holder.key).not.toBeNull();
  expect(holder.key?.extractable).toBe(false);
  await expect(globalThis.crypto.subtle.exportKey('raw', holder.key!)).rejects.toThrow();

  // A later start with the same holder opens what the first one sealed.
  const later = createWebCryptoSecureStore({
    storage: () => first.storage,
    keyHolder: holder,
    crypto: () => globalThis.crypto,
  });
  await expect(later.read('k')).resolves.toBe('value');
});

test('each write uses a fresh IV', async () => {
  const { storage, store } = setup();
  await store.write('a', 'same');
  const once = storage.getItem(SECURE_ENTRY_PREFIX + 'a');
  await store.write('a', 'same');
  expect(storage.getItem(SECURE_ENTRY_PREFIX + 'a')).not.toBe(once);
});

test.each([
  ['tampered', (text: string) => text.slice(0, -4) + (text.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
  ['malformed', () => 'v1.not-base64!.x'],
  ['of an unknown format', (text: string) => text.replace(/^v1/, 'v9')],
])('an entry %s reads as absent', async (_n, damage) => {
  const { storage, store } = setup();
  await store.write('k', 'secret');
  const name = SECURE_ENTRY_PREFIX + 'k';
  storage.setItem(name, damage(storage.getItem(name) ?? ''));
  await expect(store.read('k')).resolves.toBeNull();
});

test('an entry copied under another key does not open', async () => {
  const { storage, store } = setup();
  await store.write('brastel_vol_refresh_token', 'refresh-secret');
  storage.setItem(
    SECURE_ENTRY_PREFIX + 'brastel_vol_access_token',
    storage.getItem(SECURE_ENTRY_PREFIX + 'brastel_vol_refresh_token') ?? '',
  );
  await expect(store.read('brastel_vol_access_token')).resolves.toBeNull();
});

test('an entry does not open under another store’s key', async () => {
  const sealed = setup();
  await sealed.store.write('k', 'secret');
  const other = setup();
  other.storage.setItem(
    SECURE_ENTRY_PREFIX + 'k',
    sealed.storage.getItem(SECURE_ENTRY_PREFIX + 'k') ?? '',
  );
  await expect(other.store.read('k')).resolves.toBeNull();
});

test('delete and deleteAll touch only this store’s entries', async () => {
  const { storage, store } = setup();
  storage.setItem('brastel_custom_base_url', 'https://lab.test/api/v1');
  storage.setItem('brastel_vol_notified_incidents', '["inc-1"]');
  await store.write('a', '1');
  await store.write('b', '2');
  await store.write('c', '3');
  await store.delete('a');
  await expect(store.read('a')).resolves.toBeNull();
  await store.deleteAll();
  expect(Object.fromEntries(storage.items)).toEqual({
    brastel_custom_base_url: 'https://lab.test/api/v1',
    brastel_vol_notified_incidents: '["inc-1"]',
  });
});

test('a key holder that fails is asked again on the next call', async () => {
  const holder = new MemoryKeyHolder();
  let failures = 1;
  const flaky: SecureKeyHolder = {
    load: () => (failures-- > 0 ? Promise.reject(new Error('IndexedDB busy')) : holder.load()),
    saveIfAbsent: (key) => holder.saveIfAbsent(key),
  };
  const { store } = setup(flaky);
  await expect(store.write('k', 'v')).rejects.toThrow('IndexedDB busy');
  await store.write('k', 'v');
  await expect(store.read('k')).resolves.toBe('v');
});

test('when another tab saved its key first, that key is used', async () => {
  const holder = new MemoryKeyHolder();
  const tabA = setup(holder);
  const tabB = createWebCryptoSecureStore({
    storage: () => tabA.storage,
    keyHolder: holder,
    crypto: () => globalThis.crypto,
  });
  await Promise.all([tabA.store.write('a', 'from A'), tabB.write('b', 'from B')]);
  await expect(tabA.store.read('b')).resolves.toBe('from B');
  await expect(tabB.read('a')).resolves.toBe('from A');
});

describe('warmUp', () => {
  /** A store over the entries and key another store (the last session) left behind. */
  async function reopened(keyHolder: (saved: MemoryKeyHolder) => SecureKeyHolder) {
    const saved = new MemoryKeyHolder();
    const { storage, store: before } = setup(saved);
    await before.write('k', 'v');
    return createWebCryptoSecureStore({
      storage: () => storage,
      keyHolder: keyHolder(saved),
      crypto: () => globalThis.crypto,
    });
  }

  test('loads the key once, ahead of the reads that then share it', async () => {
    let loads = 0;
    const store = await reopened((saved) => ({
      load: () => {
        loads += 1;
        return saved.load();
      },
      saveIfAbsent: (key) => saved.saveIfAbsent(key),
    }));
    store.warmUp();
    expect(loads).toBe(1);
    await expect(store.read('k')).resolves.toBe('v');
    expect(loads).toBe(1);
  });

  test('a warm-up that fails leaves no rejection behind, and the next read asks again', async () => {
    let failures = 1;
    const store = await reopened((saved) => ({
      load: () => (failures-- > 0 ? Promise.reject(new Error('IndexedDB busy')) : saved.load()),
      saveIfAbsent: (key) => saved.saveIfAbsent(key),
    }));
    store.warmUp();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(store.read('k')).resolves.toBe('v');
  });
});
