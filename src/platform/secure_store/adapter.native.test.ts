import * as ExpoSecureStore from 'expo-secure-store';

import { createSecureStore, SECURE_KEY_INDEX } from './adapter.native';

// The device key store as a map whose calls yield to the event loop, so concurrent
// operations really interleave as they do on a phone.
jest.mock('expo-secure-store', () => {
  const mockItems = new Map<string, string>();
  const mockFailing = new Set<string>();
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    AFTER_FIRST_UNLOCK: 'after-first-unlock',
    mockItems,
    mockFailing,
    getItemAsync: jest.fn(async (key: string) => {
      await tick();
      return mockItems.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      await tick();
      mockItems.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      await tick();
      if (mockFailing.has(key)) throw new Error(`cannot delete ${key}`);
      mockItems.delete(key);
    }),
  };
});

const device = ExpoSecureStore as unknown as typeof ExpoSecureStore & {
  mockItems: Map<string, string>;
  mockFailing: Set<string>;
};

beforeEach(() => {
  device.mockItems.clear();
  device.mockFailing.clear();
  jest.clearAllMocks();
});

function index(): string[] {
  return JSON.parse(device.mockItems.get(SECURE_KEY_INDEX) ?? '[]');
}

test('values round-trip and every call asks for after-first-unlock access', async () => {
  const store = createSecureStore();
  await store.write('brastel_vol_access_token', 'tok-1');
  await expect(store.read('brastel_vol_access_token')).resolves.toBe('tok-1');
  await expect(store.read('brastel_vol_refresh_token')).resolves.toBeNull();
  const calls = [
    ...(ExpoSecureStore.setItemAsync as jest.Mock).mock.calls.map((call) => call[2]),
    ...(ExpoSecureStore.getItemAsync as jest.Mock).mock.calls.map((call) => call[1]),
  ];
  expect(calls.length).toBeGreaterThan(0);
  for (const options of calls) {
    expect(options).toEqual({ keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK });
  }
});

test('deleteAll removes every key written, by any context, and nothing else', async () => {
  device.mockItems.set('other_library_key', 'keep');
  const app = createSecureStore();
  const task = createSecureStore();
  await app.write('brastel_vol_access_token', 'a');
  await app.write('brastel_vol_user_data', '{}');
  await task.write('brastel_vol_refresh_token', 'r');
  await app.write('brastel_vol_access_token', 'a2');
  expect(index()).toEqual([
    'brastel_vol_access_token',
    'brastel_vol_user_data',
    'brastel_vol_refresh_token',
  ]);

  await app.deleteAll();
  expect([...device.mockItems]).toEqual([['other_library_key', 'keep']]);
  await expect(task.read('brastel_vol_refresh_token')).resolves.toBeNull();
});

test('concurrent writes of different keys all reach the index', async () => {
  const store = createSecureStore();
  const keys = ['k1', 'k2', 'k3', 'k4', 'k5'];
  await Promise.all(keys.map((key) => store.write(key, `v-${key}`)));
  expect([...index()].sort()).toEqual(keys);
  await store.deleteAll();
  expect(device.mockItems.size).toBe(0);
});

test('delete drops the key from the index', async () => {
  const store = createSecureStore();
  await store.write('a', '1');
  await store.write('b', '2');
  await store.delete('a');
  expect(index()).toEqual(['b']);
  expect(device.mockItems.has('a')).toBe(false);
});

test('a key that cannot be deleted stays indexed, and a later deleteAll retries it', async () => {
  const store = createSecureStore();
  await store.write('a', '1');
  await store.write('b', '2');
  device.mockFailing.add('a');
  await expect(store.deleteAll()).rejects.toThrow('cannot delete a');
  expect(device.mockItems.has('b')).toBe(false);
  expect(index()).toEqual(['a']);

  device.mockFailing.clear();
  await store.deleteAll();
  expect(device.mockItems.size).toBe(0);
});

test('a damaged index is replaced by the next write', async () => {
  device.mockItems.set(SECURE_KEY_INDEX, '{not json');
  const store = createSecureStore();
  await store.write('a', '1');
  expect(index()).toEqual(['a']);
});

test('the index key cannot be used as a value key', async () => {
  const store = createSecureStore();
  await expect(store.write(SECURE_KEY_INDEX, '[]')).rejects.toThrow('reserved');
  await expect(store.read(SECURE_KEY_INDEX)).rejects.toThrow('reserved');
});
