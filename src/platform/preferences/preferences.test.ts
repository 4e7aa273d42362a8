import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferencesStore } from './adapter';
import { FakePreferencesDisk, FakePreferencesStore } from './fake';
import type { PreferencesStore } from './port';

const LIST_KEY = 'brastel_vol_notified_incidents';

describe('device preferences store (AsyncStorage)', () => {
  let store: PreferencesStore;
  beforeEach(async () => {
    await AsyncStorage.clear();
    store = createPreferencesStore();
  });

  test('keeps texts and removes them', async () => {
    await store.setString('brastel_vol_active_incident_id', 'inc-1');
    await expect(store.getString('brastel_vol_active_incident_id')).resolves.toBe('inc-1');
    await store.remove('brastel_vol_active_incident_id');
    await expect(store.getString('brastel_vol_active_incident_id')).resolves.toBeNull();
  });

  test('keeps a text list as its JSON text under the key', async () => {
    await store.setStringList(LIST_KEY, ['inc-1', 'inc-"2"']);
    await expect(AsyncStorage.getItem(LIST_KEY)).resolves.toBe('["inc-1","inc-\\"2\\""]');
    await expect(store.getStringList(LIST_KEY)).resolves.toEqual(['inc-1', 'inc-"2"']);
  });

  test.each([['not json'], ['{"a":1}'], ['["a",2]'], ['"a"']])(
    'reads %j as no list',
    async (text) => {
      await AsyncStorage.setItem(LIST_KEY, text);
      await expect(store.getStringList(LIST_KEY)).resolves.toBeNull();
    },
  );

  test('after reload a read sees what another context wrote', async () => {
    await expect(store.getString('brastel_custom_base_url')).resolves.toBeNull();
    await AsyncStorage.setItem('brastel_custom_base_url', 'https://other.test/api/v1');
    await store.reload();
    await expect(store.getString('brastel_custom_base_url')).resolves.toBe(
      'https://other.test/api/v1',
    );
  });
});

describe('FakePreferencesStore', () => {
  test('two contexts over one disk see each other only after reload', async () => {
    const disk = new FakePreferencesDisk();
    const app = new FakePreferencesStore(disk);
    const task = new FakePreferencesStore(disk);
    await expect(app.getStringList(LIST_KEY)).resolves.toBeNull();
    await task.setStringList(LIST_KEY, ['inc-1']);
    expect(disk.list(LIST_KEY)).toEqual(['inc-1']);
    await expect(app.getStringList(LIST_KEY)).resolves.toBeNull();
    await app.reload();
    await expect(app.getStringList(LIST_KEY)).resolves.toEqual(['inc-1']);
  });

  test.each([
    ['failGet', (s: PreferencesStore) => s.getString('k')],
    ['failGet', (s: PreferencesStore) => s.getStringList('k')],
    ['failSet', (s: PreferencesStore) => s.setString('k', 'v')],
    ['failSet', (s: PreferencesStore) => s.setStringList('k', ['v'])],
    ['failRemove', (s: PreferencesStore) => s.remove('k')],
    ['failReload', (s: PreferencesStore) => s.reload()],
  ] as const)('%s makes the operation reject', async (switchName, run) => {
    const store = new FakePreferencesStore();
    await run(store);
    store[switchName] = true;
    await expect(run(store)).rejects.toThrow();
  });

  test('obtain throws while failObtain is set', () => {
    const store = new FakePreferencesStore();
    expect(store.obtain()).toBe(store);
    store.failObtain = true;
    expect(() => store.obtain()).toThrow();
  });
});
