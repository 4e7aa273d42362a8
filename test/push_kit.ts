// A phone signed in as the demo volunteer on duty against a development backend: in-memory
// stores, notifications, background host and push, registered as this context's facilities.
import { ApiClient } from '../src/core/api/api_client';
import { Session } from '../src/core/api/session';
import { runtimeServices } from '../src/duty/composition_root';
import { PushRegistration } from '../src/duty/push_registration';
import { StorageKeys } from '../src/core/storage_keys';
import { StorageService } from '../src/core/storage_service';
import { FakeBackgroundHost } from '../src/platform/background_host/fake';
import { FakeNotificationsPort } from '../src/platform/notifications/fake';
import { FakePreferencesDisk, FakePreferencesStore } from '../src/platform/preferences/fake';
import { FakePush } from '../src/platform/push/fake';
import type { PushMessage } from '../src/platform/push/port';
import { clearFacilities, registerFacility } from '../src/platform/registry';
import { FakeSecureStore } from '../src/platform/secure_store/fake';
import type { TestBackend } from './backend';
import type { FcmMessage } from './fake_fcm';

export interface Phone {
  secure: FakeSecureStore;
  preferences: FakePreferencesStore;
  notifications: FakeNotificationsPort;
  host: FakeBackgroundHost;
  push: FakePush;
  storage: StorageService;
  api: ApiClient;
  registration: PushRegistration;
  clock: { now: number };
}

/** A phone signed in as the demo volunteer on duty, with its facilities registered. */
export async function signedInPhone(backend: TestBackend): Promise<Phone> {
  const session = await backend.goOnDuty();
  clearFacilities();
  const secure = new FakeSecureStore({
    [StorageKeys.accessToken]: session.accessToken,
    [StorageKeys.refreshToken]: session.refreshToken,
  });
  const preferences = new FakePreferencesStore(
    new FakePreferencesDisk({ [StorageKeys.baseUrlOverride]: backend.baseUrl }),
  );
  const notifications = new FakeNotificationsPort();
  const host = new FakeBackgroundHost();
  const push = new FakePush('available');
  push.token = 'phone-token-1';
  registerFacility('secureStore', secure);
  registerFacility('preferences', preferences);
  registerFacility('notifications', notifications);
  registerFacility('backgroundHost', host);
  registerFacility('push', push);
  const storage = new StorageService({
    preferences: preferences.obtain,
    secureStore: secure.obtain,
  });
  const api = new ApiClient(new Session(storage));
  const clock = { now: Date.now() };
  const registration = new PushRegistration({
    push: () => push,
    preferences: () => preferences,
    api,
    foregroundOffers: runtimeServices().foregroundOffers,
    isSignedIn: async () => (await storage.getAccessToken()) !== null,
    now: () => clock.now,
  });
  return { secure, preferences, notifications, host, push, storage, api, registration, clock };
}

/** What the phone's handler receives for a message the fake FCM took. */
export const asPushMessage = (message: FcmMessage): PushMessage => ({
  data: message.message.data ?? {},
});

export async function waitFor(done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('not reached');
}
