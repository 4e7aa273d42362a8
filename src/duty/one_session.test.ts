// The app and the background task of one JS runtime (Android runs both in the app's), as the
// composition root wires them, against the development backend, which rotates refresh tokens.
import { sharedBackend } from '../../test/backend';
import type { BackgroundServiceInstance } from '../platform/background_host/port';
import { FakeNotificationsPort } from '../platform/notifications/fake';
import { FakePreferencesDisk, FakePreferencesStore } from '../platform/preferences/fake';
import { clearFacilities, registerFacility } from '../platform/registry';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { StorageKeys } from '../core/storage_keys';
import { createAppContainer, runtimeServices, startBackgroundTask } from './composition_root';
import { apiClientProvider } from './providers';

const backend = sharedBackend();
const secure = new FakeSecureStore();
const disk = new FakePreferencesDisk();
let notifications = new FakeNotificationsPort();

beforeEach(async () => {
  await backend.reset();
  secure.entries.clear();
  disk.values.clear();
  disk.put(StorageKeys.baseUrlOverride, backend.baseUrl);
  registerFacility('secureStore', secure);
  registerFacility('preferences', new FakePreferencesStore(disk));
  notifications = new FakeNotificationsPort();
  registerFacility('notifications', notifications);
});
afterEach(clearFacilities);

const statuses = async (path: string) =>
  (await backend.requests({ path })).map((entry) => `${entry.method} ${entry.status}`).sort();

/** A signed-in runtime whose access token the backend refuses, its refreshes held a moment. */
async function bothMeetA401() {
  const signIn = await backend.goOnDuty();
  secure.entries.set(StorageKeys.accessToken, signIn.accessToken);
  secure.entries.set(StorageKeys.refreshToken, signIn.refreshToken);
  await backend.raiseSos();
  await backend.expireAccessTokens();
  // Held, so that the other context's 401 surely comes while the first refresh is on its way.
  await backend.setFaults({ kind: 'latency', route: '/auth/refresh', delayMs: 300 });
  await backend.clearRequests();
  const handlers = new Map<string, () => void>();
  let stops = 0;
  const host: BackgroundServiceInstance = {
    on: (message, handler) => void handlers.set(message, handler),
    updateNotification: async () => undefined,
    stopSelf: async () => void (stops += 1),
  };
  const app = createAppContainer().read(apiClientProvider);
  const expired = jest.fn();
  app.session.onExpired(expired);
  return {
    signIn,
    app,
    expired,
    startTask: () => startBackgroundTask(host),
    send: (message: string) => handlers.get(message)?.(),
    stops: () => stops,
  };
}

describe('one session for the app and the task', () => {
  test('is the one the composition root hands to both', () => {
    const runtime = runtimeServices();
    expect(createAppContainer().read(apiClientProvider).session).toBe(runtime.session);
  });

  test('a 401 met by both at once sends one refresh, and both are answered', async () => {
    const c = await bothMeetA401();
    // Neither fails: the app's answer and the task's poll both came (the log below).
    await Promise.all([c.app.getNearbyIncidents(), c.startTask()]);
    // Two refreshes with one token: with rotation the second may be refused, ending the sign-in.
    expect(await statuses('/auth/refresh')).toEqual(['POST 200']);
    expect(await statuses('/volunteer/incidents')).toEqual([
      'GET 200',
      'GET 200',
      'GET 401',
      'GET 401',
    ]);
    expect(secure.entries.get(StorageKeys.refreshToken)).not.toBe(c.signIn.refreshToken);
    expect(c.expired).not.toHaveBeenCalled();
    // The task's poll went on to ring the SOS.
    expect(notifications.displayed).toHaveLength(1);
    c.send('stopService');
  });

  test("a stop of the task keeps its poll from ringing, not the app's shared refresh from storing", async () => {
    const c = await bothMeetA401();
    const task = c.startTask();
    while ((await backend.requests({ path: '/auth/refresh' })).length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const app = c.app.getNearbyIncidents();
    c.send('stopService');
    await task;
    await app;
    expect(await statuses('/auth/refresh')).toEqual(['POST 200']);
    expect(secure.entries.get(StorageKeys.refreshToken)).not.toBe(c.signIn.refreshToken);
    expect(secure.entries.get(StorageKeys.accessToken)).not.toBe(c.signIn.accessToken);
    expect(notifications.displayed).toEqual([]);
  });

  test('a refused shared refresh ends the sign-in once, for the app and for the task', async () => {
    const c = await bothMeetA401();
    await backend.revokeSessions();
    const [answer] = await Promise.allSettled([c.app.getNearbyIncidents(), c.startTask()]);
    expect(answer).toMatchObject({ status: 'rejected', reason: { status: 401 } });
    expect(await statuses('/auth/refresh')).toEqual(['POST 401']);
    expect(secure.entries.has(StorageKeys.accessToken)).toBe(false);
    expect(secure.entries.has(StorageKeys.refreshToken)).toBe(false);
    // The app erased it and tells its screens; the task stops, and says so in the shade.
    expect(c.expired).toHaveBeenCalledTimes(1);
    expect(c.stops()).toBe(1);
    expect(notifications.shownNotices()).toHaveLength(1);
    expect(notifications.displayed).toEqual([]);
  });
});
