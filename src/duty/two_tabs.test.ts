// Two browser tabs share one origin's stores. Each tab's controller watches the secure store
// for the other's changes, which a browser reports as "storage" events.
import { DEMO_ACCOUNTS } from '../../test/backend';
import { disposeLater, fakeBackground, settled, sharedBackendResetEach } from '../../test/auth_kit';
import { ApiClient } from '../core/api/api_client';
import { Session } from '../core/api/session';
import { StorageKeys } from '../core/storage_keys';
import { StorageService } from '../core/storage_service';
import { FakePreferencesDisk, FakePreferencesStore } from '../platform/preferences/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { watchOtherTabs, SECURE_ENTRY_PREFIX } from '../platform/secure_store/web_crypto_store';
import { AuthController } from './auth_controller';

const backend = sharedBackendResetEach();

const { volunteer, secondVolunteer } = DEMO_ACCOUNTS;

// A browser's preferences are localStorage itself, read afresh by every tab: one store.
function tab(secure: FakeSecureStore, preferences: FakePreferencesStore) {
  const storage = new StorageService({
    preferences: preferences.obtain,
    secureStore: () => secure,
  });
  const api = new ApiClient(new Session(storage, { defaultBaseUrl: backend.baseUrl }));
  const background = fakeBackground();
  const controller = new AuthController(api, storage, background);
  disposeLater(controller);
  return { controller, api, background };
}

/** Lets the follow of a change run to its end. */
async function followed(controller: AuthController): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  await settled(controller);
}

test('a tab follows a sign-out and a sign-in as someone else made in another tab', async () => {
  const secure = new FakeSecureStore();
  const preferences = new FakePreferencesStore(new FakePreferencesDisk());
  const first = tab(secure, preferences);
  await settled(first.controller);
  expect(await first.controller.login(volunteer.identifier, volunteer.password)).toBe(true);
  const second = tab(secure, preferences);
  await settled(second.controller);
  expect(second.controller.getState().isAuthenticated).toBe(true);

  await second.controller.logout();
  secure.changedElsewhere(StorageKeys.accessToken);
  await followed(first.controller);
  expect(first.controller.getState().isAuthenticated).toBe(false);
  expect(first.background.stop).toHaveBeenCalled();

  expect(await second.controller.login(secondVolunteer.identifier, secondVolunteer.password)).toBe(
    true,
  );
  secure.changedElsewhere(StorageKeys.userData);
  await followed(first.controller);
  expect(first.controller.getState()).toMatchObject({
    isAuthenticated: true,
    user: second.controller.getState().user,
  });
  expect(first.controller.getState().user?.['email']).toBe(secondVolunteer.identifier);
});

test('a refresh in another tab changes the tokens, not the volunteer: nothing to follow', async () => {
  const secure = new FakeSecureStore();
  const preferences = new FakePreferencesStore(new FakePreferencesDisk());
  const first = tab(secure, preferences);
  await settled(first.controller);
  await first.controller.login(volunteer.identifier, volunteer.password);
  const seen: unknown[] = [];
  first.controller.subscribe(() => seen.push(first.controller.getState()));
  await secure.write(StorageKeys.accessToken, 'rotated');
  secure.changedElsewhere(StorageKeys.accessToken);
  await followed(first.controller);
  expect(seen).toEqual([]);
});

test("the browser's storage events name the secure entries another tab changed", () => {
  const target = new EventTarget();
  const area = {} as Storage;
  const keys: (string | null)[] = [];
  const unwatch = watchOtherTabs(
    target as unknown as Window,
    () => area,
    (key) => keys.push(key),
  );
  const fire = (key: string | null, storageArea: Storage | null) =>
    target.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea }));
  fire(SECURE_ENTRY_PREFIX + StorageKeys.accessToken, area);
  fire('brastel_vol_user_data', area);
  fire(null, area);
  fire(SECURE_ENTRY_PREFIX + StorageKeys.refreshToken, {} as Storage);
  unwatch();
  fire(SECURE_ENTRY_PREFIX + StorageKeys.accessToken, area);
  expect(keys).toEqual([StorageKeys.accessToken, null]);
});
