import { FakePreferencesDisk, FakePreferencesStore } from '../platform/preferences/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { StorageKeys } from './storage_keys';
import { StorageService } from './storage_service';
import { idOf } from '../../test/incident_ids';

const OVERRIDE = 'https://staging.example.test/api/v1';

function setup(
  options: {
    preferences?: Record<string, string | string[]>;
    secure?: Record<string, string>;
  } = {},
) {
  const journal: string[] = [];
  const disk = new FakePreferencesDisk(options.preferences);
  const preferences = new FakePreferencesStore(disk, { journal });
  const secure = new FakeSecureStore(options.secure, { journal });
  const storage = new StorageService({
    preferences: preferences.obtain,
    secureStore: secure.obtain,
  });
  return { journal, disk, preferences, secure, storage };
}

describe('reads of values kept in both tiers', () => {
  test.each([
    ['a non-empty preferences value wins', 'from-prefs', 'from-secure', 'from-prefs'],
    ['an empty preferences text falls back', '', 'from-secure', 'from-secure'],
    ['a missing preferences value falls back', undefined, 'from-secure', 'from-secure'],
    ['the secure store may answer an empty text', '', '', ''],
    ['nothing in either tier is none', undefined, undefined, null],
  ])('%s', async (_name, prefsValue, secureValue, expected) => {
    const key = StorageKeys.baseUrlOverride;
    const { storage } = setup({
      preferences: prefsValue === undefined ? {} : { [key]: prefsValue },
      secure: secureValue === undefined ? {} : { [key]: secureValue },
    });
    await expect(storage.getBaseUrl()).resolves.toBe(expected);
  });

  test('the secure store is not consulted when preferences answer', async () => {
    const { storage, journal } = setup({
      preferences: { [StorageKeys.baseUrlOverride]: OVERRIDE },
    });
    await expect(storage.getBaseUrl()).resolves.toBe(OVERRIDE);
    expect(journal).toEqual([`preferences.getString(${StorageKeys.baseUrlOverride})`]);
  });

  test('the base URL is returned as stored, untrimmed', async () => {
    const { storage } = setup({ secure: { [StorageKeys.baseUrlOverride]: `  ${OVERRIDE} ` } });
    await expect(storage.getBaseUrl()).resolves.toBe(`  ${OVERRIDE} `);
  });
});

describe('writes', () => {
  test('a value goes to both tiers, preferences first', async () => {
    const { storage, disk, secure, journal } = setup();
    await storage.setActiveIncidentId(idOf('inc-7'));
    expect(disk.text(StorageKeys.activeIncidentId)).toBe('inc-7');
    expect(secure.entries.get(StorageKeys.activeIncidentId)).toBe('inc-7');
    expect(journal).toEqual([
      `preferences.setString(${StorageKeys.activeIncidentId})`,
      `secure.write(${StorageKeys.activeIncidentId})`,
    ]);
  });

  test('setActiveIncidentId with none removes the key from both tiers', async () => {
    const key = StorageKeys.activeIncidentId;
    const { storage, disk, secure } = setup({
      preferences: { [key]: 'a' },
      secure: { [key]: 'a' },
    });
    await storage.setActiveIncidentId(null);
    expect(disk.values.has(key)).toBe(false);
    expect(secure.entries.has(key)).toBe(false);
    await expect(storage.getActiveIncidentId()).resolves.toBeNull();
  });

  test('setBaseUrl stores the trimmed text in both tiers', async () => {
    const { storage, disk, secure } = setup();
    await storage.setBaseUrl(`\t ${OVERRIDE}  \n`);
    expect(disk.text(StorageKeys.baseUrlOverride)).toBe(OVERRIDE);
    expect(secure.entries.get(StorageKeys.baseUrlOverride)).toBe(OVERRIDE);
  });

  test('the user record is kept as JSON text and read back', async () => {
    const { storage, disk, secure } = setup();
    const user = { id: 12, name: 'Asha', role: 'volunteer', tags: ['first-aid'], extra: null };
    await storage.saveUserData(user);
    expect(JSON.parse(disk.text(StorageKeys.userData) ?? '')).toEqual(user);
    expect(secure.entries.get(StorageKeys.userData)).toBe(disk.text(StorageKeys.userData));
    await expect(storage.getUserData()).resolves.toEqual(user);
  });
});

describe('getUserData with a stored text that is not a JSON object', () => {
  test.each([['[1,2,3]'], ['{"id": 1'], ['"volunteer"'], ['null'], ['42'], ['']])(
    '%j reads as none and is left in place',
    async (text) => {
      const { storage, secure } = setup({ secure: { [StorageKeys.userData]: text } });
      await expect(storage.getUserData()).resolves.toBeNull();
      expect(secure.entries.get(StorageKeys.userData)).toBe(text);
    },
  );
});

describe('tokens', () => {
  test.each([
    ['access', 'setAccessToken', 'getAccessToken', StorageKeys.accessToken],
    ['refresh', 'setRefreshToken', 'getRefreshToken', StorageKeys.refreshToken],
  ] as const)('the %s token lives in the secure store alone', async (_n, set, get, key) => {
    const { storage, disk, secure } = setup();
    await storage[set]('tok-1');
    expect(secure.entries.get(key)).toBe('tok-1');
    expect(disk.values.has(key)).toBe(false);
    await expect(storage[get]()).resolves.toBe('tok-1');
  });

  test.each([
    ['unavailable', 'failObtain'],
    ['failing to read', 'failRead'],
  ] as const)(
    'with the secure store %s a token in preferences is not read',
    async (_n, switchName) => {
      const { storage, secure } = setup({
        preferences: {
          [StorageKeys.accessToken]: 'stale-access',
          [StorageKeys.refreshToken]: 'stale-refresh',
        },
      });
      secure[switchName] = true;
      await expect(storage.getAccessToken()).resolves.toBeNull();
      await expect(storage.getRefreshToken()).resolves.toBeNull();
    },
  );

  test('an empty token text is answered as stored', async () => {
    const { storage } = setup({ secure: { [StorageKeys.refreshToken]: '' } });
    await expect(storage.getRefreshToken()).resolves.toBe('');
  });
});

describe('with the preferences store failing', () => {
  test.each([['failObtain'], ['failGet'], ['failSet'], ['failRemove']] as const)(
    '%s: writes reach the secure store and reads are answered from it',
    async (switchName) => {
      const { storage, preferences, secure } = setup();
      preferences[switchName] = true;
      await storage.setActiveIncidentId(idOf('inc-9'));
      await storage.setBaseUrl(OVERRIDE);
      await storage.saveUserData({ id: 3 });
      expect(secure.entries.get(StorageKeys.activeIncidentId)).toBe('inc-9');
      expect(secure.entries.get(StorageKeys.baseUrlOverride)).toBe(OVERRIDE);
      await expect(storage.getActiveIncidentId()).resolves.toBe('inc-9');
      await expect(storage.getUserData()).resolves.toEqual({ id: 3 });
      await storage.setActiveIncidentId(null);
      expect(secure.entries.has(StorageKeys.activeIncidentId)).toBe(false);
    },
  );
});

describe('with the secure store failing', () => {
  test.each([
    ['failObtain'],
    ['failRead'],
    ['failWrite'],
    ['failDelete'],
    ['failDeleteAll'],
  ] as const)('%s: preferences still work and nothing rejects', async (switchName) => {
    const { storage, secure, disk } = setup();
    secure[switchName] = true;
    await storage.setActiveIncidentId(idOf('inc-4'));
    await storage.setAccessToken('tok');
    expect(disk.text(StorageKeys.activeIncidentId)).toBe('inc-4');
    await expect(storage.getActiveIncidentId()).resolves.toBe('inc-4');
    await storage.clearAll();
    expect(disk.values.has(StorageKeys.activeIncidentId)).toBe(false);
  });
});

describe('no operation rejects when every step of both tiers fails', () => {
  const operations: [string, (s: StorageService) => Promise<unknown>, unknown][] = [
    ['setAccessToken', (s) => s.setAccessToken('t'), undefined],
    ['getAccessToken', (s) => s.getAccessToken(), null],
    ['setRefreshToken', (s) => s.setRefreshToken('t'), undefined],
    ['getRefreshToken', (s) => s.getRefreshToken(), null],
    ['saveUserData', (s) => s.saveUserData({ id: 1 }), undefined],
    ['getUserData', (s) => s.getUserData(), null],
    ['setActiveIncidentId', (s) => s.setActiveIncidentId(idOf('i')), undefined],
    ['setActiveIncidentId(null)', (s) => s.setActiveIncidentId(null), undefined],
    ['getActiveIncidentId', (s) => s.getActiveIncidentId(), null],
    ['setBaseUrl', (s) => s.setBaseUrl(OVERRIDE), undefined],
    ['getBaseUrl', (s) => s.getBaseUrl(), null],
    ['clearAll', (s) => s.clearAll(), undefined],
  ];

  test.each(operations)('%s', async (_name, run, expected) => {
    const { storage, preferences, secure } = setup();
    Object.assign(preferences, { failGet: true, failSet: true, failRemove: true });
    Object.assign(secure, {
      failRead: true,
      failWrite: true,
      failDelete: true,
      failDeleteAll: true,
    });
    await expect(run(storage)).resolves.toBe(expected);
    preferences.failObtain = true;
    secure.failObtain = true;
    await expect(run(storage)).resolves.toBe(expected);
  });
});

describe('clearAll', () => {
  const everything = {
    preferences: {
      [StorageKeys.userData]: '{"id":1}',
      [StorageKeys.activeIncidentId]: 'inc-1',
      [StorageKeys.baseUrlOverride]: OVERRIDE,
      [StorageKeys.notifiedIncidents]: ['inc-0', 'inc-1'],
      // Left from an older build; tokens must not survive a sign-out anywhere.
      [StorageKeys.accessToken]: 'old-access',
    },
    secure: {
      [StorageKeys.accessToken]: 'access',
      [StorageKeys.refreshToken]: 'refresh',
      [StorageKeys.userData]: '{"id":1}',
      [StorageKeys.activeIncidentId]: 'inc-1',
      [StorageKeys.baseUrlOverride]: OVERRIDE,
      unrelated_secret: 'x',
    },
  };

  test('runs its steps in order and writes the override back last', async () => {
    const { storage, journal } = setup(everything);
    await storage.clearAll();
    expect(journal).toEqual([
      `preferences.getString(${StorageKeys.baseUrlOverride})`,
      `preferences.remove(${StorageKeys.accessToken})`,
      `secure.delete(${StorageKeys.accessToken})`,
      `preferences.remove(${StorageKeys.refreshToken})`,
      `secure.delete(${StorageKeys.refreshToken})`,
      `secure.delete(${StorageKeys.sessionBaseUrl})`,
      `preferences.remove(${StorageKeys.userData})`,
      `secure.delete(${StorageKeys.userData})`,
      `preferences.remove(${StorageKeys.activeIncidentId})`,
      `secure.delete(${StorageKeys.activeIncidentId})`,
      `preferences.remove(${StorageKeys.notifiedIncidents})`,
      'secure.deleteAll()',
      `preferences.setString(${StorageKeys.baseUrlOverride})`,
      `secure.write(${StorageKeys.baseUrlOverride})`,
    ]);
  });

  test('leaves the app signed out with the override kept in both tiers', async () => {
    const { storage, disk, secure } = setup(everything);
    await storage.clearAll();
    expect([...disk.values]).toEqual([[StorageKeys.baseUrlOverride, OVERRIDE]]);
    expect([...secure.entries]).toEqual([[StorageKeys.baseUrlOverride, OVERRIDE]]);
    await expect(storage.getAccessToken()).resolves.toBeNull();
    await expect(storage.getRefreshToken()).resolves.toBeNull();
    await expect(storage.getUserData()).resolves.toBeNull();
    await expect(storage.getActiveIncidentId()).resolves.toBeNull();
    await expect(storage.getBaseUrl()).resolves.toBe(OVERRIDE);
  });

  test.each([
    ['of an empty text (it counts as present)', { [StorageKeys.baseUrlOverride]: '' }, ''],
    ['with blanks, trimmed', { [StorageKeys.baseUrlOverride]: ` ${OVERRIDE} ` }, OVERRIDE],
  ])('carries over an override %s', async (_n, preferences, expected) => {
    const { storage, disk, secure: secureStore } = setup({ preferences, secure: {} });
    await storage.clearAll();
    expect(disk.text(StorageKeys.baseUrlOverride)).toBe(expected);
    expect(secureStore.entries.get(StorageKeys.baseUrlOverride)).toBe(expected);
  });

  test('an override removed from the preferences store is not carried on by its secure copy', async () => {
    const { storage, disk, secure } = setup({
      secure: { [StorageKeys.baseUrlOverride]: OVERRIDE, [StorageKeys.accessToken]: 'a' },
    });
    // While signed in the copy still answers, as any value of both tiers does...
    await expect(storage.getBaseUrl()).resolves.toBe(OVERRIDE);
    await storage.clearAll();
    // ...but the next sign-in goes to the default, not to wherever it pointed.
    expect(disk.values.has(StorageKeys.baseUrlOverride)).toBe(false);
    expect(secure.entries.size).toBe(0);
    await expect(storage.getBaseUrl()).resolves.toBeNull();
  });

  test('with the preferences store unavailable the secure copy is carried over', async () => {
    const { storage, preferences, secure } = setup({
      secure: { [StorageKeys.baseUrlOverride]: OVERRIDE },
    });
    preferences.failObtain = true;
    await storage.clearAll();
    expect(secure.entries.get(StorageKeys.baseUrlOverride)).toBe(OVERRIDE);
  });

  test('without an override none is written', async () => {
    const { storage, journal, disk, secure } = setup({
      secure: { [StorageKeys.accessToken]: 'a' },
    });
    await storage.clearAll();
    expect(journal.filter((line) => /setString|write/.test(line))).toEqual([]);
    expect(disk.values.size).toBe(0);
    expect(secure.entries.size).toBe(0);
  });

  test('goes on past a failing removal and a failing delete-all', async () => {
    const { storage, preferences, secure, disk } = setup(everything);
    preferences.failRemove = true;
    secure.failDeleteAll = true;
    await storage.clearAll();
    // Individual deletes still emptied the secure copies; the override was written back.
    expect(secure.entries.has(StorageKeys.accessToken)).toBe(false);
    expect(secure.entries.has(StorageKeys.refreshToken)).toBe(false);
    expect(secure.entries.get(StorageKeys.baseUrlOverride)).toBe(OVERRIDE);
    expect(disk.text(StorageKeys.baseUrlOverride)).toBe(OVERRIDE);
  });
});
