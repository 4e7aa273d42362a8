import { FakeLocalStorage } from '../../../test/fake_local_storage';
import { createPreferencesStore } from './adapter.web';

// The library's own web implementation instead of the Jest mock of the native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.js'),
);

const realWindow = globalThis.window;
let localStorage: FakeLocalStorage;

beforeEach(() => {
  localStorage = new FakeLocalStorage();
  globalThis.window = { localStorage } as unknown as Window & typeof globalThis;
});
afterEach(() => {
  globalThis.window = realWindow;
});

test('honours a value put into localStorage under the plain key before start', async () => {
  localStorage.setItem('brastel_custom_base_url', 'https://lab.test/api/v1');
  const store = createPreferencesStore();
  await expect(store.getString('brastel_custom_base_url')).resolves.toBe('https://lab.test/api/v1');
});

test('writes under the plain key, lists as JSON text', async () => {
  const store = createPreferencesStore();
  await store.setString('brastel_vol_user_data', '{"id":1}');
  await store.setStringList('brastel_vol_notified_incidents', ['a', 'b']);
  expect(Object.fromEntries(localStorage.items)).toEqual({
    brastel_vol_user_data: '{"id":1}',
    brastel_vol_notified_incidents: '["a","b"]',
  });
  await store.remove('brastel_vol_user_data');
  expect([...localStorage.items.keys()]).toEqual(['brastel_vol_notified_incidents']);
});
