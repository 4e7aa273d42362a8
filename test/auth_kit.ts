// The auth controller over in-memory stores and a stand-in alert service, shared by its tests.
import { ApiClient } from '../src/core/api/api_client';
import { Session } from '../src/core/api/session';
import { type TestBackend, sharedBackend } from './backend';
import { NotificationService } from '../src/duty/notification_service';
import { StorageService } from '../src/core/storage_service';
import { AuthController } from '../src/duty/auth_controller';
import { FakeNotificationsPort } from '../src/platform/notifications/fake';
import { FakePreferencesDisk, FakePreferencesStore } from '../src/platform/preferences/fake';
import { FakeSecureStore } from '../src/platform/secure_store/fake';

export function fakeBackground() {
  return {
    startIfAuthenticated: jest.fn((): Promise<void> => Promise.resolve()),
    stop: jest.fn((): Promise<void> => Promise.resolve()),
  };
}

/** A StorageService over in-memory stores that share one journal of calls. */
export function fakeStorage(
  secureEntries: Record<string, string> = {},
  prefs: Record<string, string> = {},
) {
  const journal: string[] = [];
  const secure = new FakeSecureStore(secureEntries, { journal });
  const disk = new FakePreferencesDisk(prefs);
  const preferences = new FakePreferencesStore(disk, { journal });
  const storage = new StorageService({
    preferences: preferences.obtain,
    secureStore: secure.obtain,
  });
  return { storage, secure, disk, preferences, journal };
}

export async function settled(controller: AuthController): Promise<void> {
  for (let i = 0; i < 100 && controller.getState().isLoading; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(controller.getState().isLoading).toBe(false);
}

const controllers: AuthController[] = [];

/** Disposes the controller after the test, with those `controllerFor` made. */
export function disposeLater(controller: AuthController): void {
  controllers.push(controller);
}

/** For each test file's `afterEach`. */
export function disposeControllers(): void {
  for (const controller of controllers.splice(0)) controller.dispose();
}

export async function controllerFor(
  baseUrl: string,
  stored: { secure?: Record<string, string>; prefs?: Record<string, string> } = {},
  options: { requestTimeoutMs?: number } = {},
) {
  const store = fakeStorage(stored.secure, stored.prefs);
  const background = fakeBackground();
  const api = new ApiClient(new Session(store.storage, { defaultBaseUrl: baseUrl }), options);
  // The alarms over the same stores, as the app's container has them.
  const notifications = new FakeNotificationsPort();
  const alarms = new NotificationService({ notifications, preferences: store.preferences });
  const controller = new AuthController(api, store.storage, background, undefined, alarms);
  controllers.push(controller);
  await settled(controller);
  return { ...store, api, background, controller, notifications, alarms };
}

export function expectNothingStored(store: { secure: FakeSecureStore; disk: FakePreferencesDisk }) {
  expect([...store.secure.entries.keys()]).toEqual([]);
  expect([...store.disk.values.keys()]).toEqual([]);
}

/** One dev backend for the enclosing block, reset before each test. */
export function sharedBackendResetEach(): TestBackend {
  const backend = sharedBackend();
  beforeEach(() => backend.reset());
  return backend;
}
