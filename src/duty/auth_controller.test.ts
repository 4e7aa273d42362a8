/*
 * Drives an AuthController through restore, expiry, sign-out and disposal, and compares the state
 * it publishes with the stored keys and the calls its helpers receive. The first two suites reach
 * the development backend, where revoking the sessions makes the next refresh fail and so starts
 * the expiry path; the last suite replaces single calls of storage, API or alert service to hold
 * or break one step. The constructor starts a restore by itself, so a test that builds its own
 * controller awaits `settled` before acting on it. Stores outlive a controller, which lets the
 * notice tests start a second one over the same data.
 */
import { DEMO_ACCOUNTS } from '../../test/backend';
import { ApiClient } from '../core/api/api_client';
import { Session } from '../core/api/session';
import type { StorageService } from '../core/storage_service';
import { StorageKeys } from '../core/storage_keys';
import {
  forgetSignInEnded,
  SIGNED_OUT_NOTIFICATION_ID,
  signInEndedAt,
  SignInEndNotice,
} from './duty_notices';
import { StorageService as Storage } from '../core/storage_service';
import { FakeNotificationsPort } from '../platform/notifications/fake';
import { FakePreferencesStore } from '../platform/preferences/fake';
import { AuthController } from './auth_controller';
import { AuthState } from './auth_state';
import { deferred } from '../../test/deferred';
import {
  controllerFor,
  disposeControllers,
  sharedBackendResetEach,
  disposeLater,
  fakeBackground,
  fakeStorage,
  settled,
} from '../../test/auth_kit';

// A live controller keeps listening to its session and may have detached work under way, so it is
// disposed of before the next test starts.
afterEach(disposeControllers);

const volunteer = DEMO_ACCOUNTS.volunteer;

describe('AuthController against the development backend', () => {
  const backend = sharedBackendResetEach();

  describe('checkAuthStatus', () => {
    // This record belongs to no account the test needs at the backend: a restore copies it from
    // storage into the state as it stands.
    const user = { id: 'u7', role: 'volunteer', phone: '9876500001' };

    // The columns are the title, the secure entries, the preference entries and the expected
    // state. One non-empty token of either kind counts as a sign-in: an empty access token beside
    // the refresh token 'r' restores as signed in with a null user. A user record alone does not
    // count, and a missing one does not prevent the sign-in.
    test.each<[string, Record<string, string>, Record<string, string>, AuthState]>([
      [
        'only a refresh token',
        { [StorageKeys.refreshToken]: 'r' },
        {},
        new AuthState(true, false, null, null),
      ],
      [
        'an empty access token and a refresh token',
        { [StorageKeys.accessToken]: '', [StorageKeys.refreshToken]: 'r' },
        {},
        new AuthState(true, false, null, null),
      ],
      [
        'tokens without a user record',
        { [StorageKeys.accessToken]: 'a', [StorageKeys.refreshToken]: 'r' },
        {},
        new AuthState(true, false, null, null),
      ],
      [
        'an access token and a user record',
        { [StorageKeys.accessToken]: 'a' },
        { [StorageKeys.userData]: JSON.stringify(user) },
        new AuthState(true, false, user, null),
      ],
      ['nothing', {}, {}, AuthState.signedOut],
      [
        'only empty tokens',
        { [StorageKeys.accessToken]: '', [StorageKeys.refreshToken]: '' },
        {},
        AuthState.signedOut,
      ],
      [
        'a user record without tokens',
        {},
        { [StorageKeys.userData]: JSON.stringify(user) },
        AuthState.signedOut,
      ],
    ])('with %s stored, without asking the backend', async (_, secure, prefs, expected) => {
      // Empties the request log, so that the last assertion sees just what this restore sends.
      await backend.clearRequests();
      const s = await controllerFor(backend.baseUrl, { secure, prefs });
      expect(s.controller.getState()).toEqual(expected);
      // The start belongs to the signed-in branch alone; in the signed-out rows there are no
      // tokens for an alert service to work with.
      expect(s.background.startIfAuthenticated).toHaveBeenCalledTimes(
        expected.isAuthenticated ? 1 : 0,
      );
      // A stored token may have expired already, but the restore leaves that to the first real
      // call, so the app can open without a network.
      expect(await backend.requests()).toEqual([]);
    });
  });

  describe('session expiry', () => {
    test('a refused refresh signs out and stops the alert service without waiting', async () => {
      const s = await controllerFor(backend.baseUrl);
      await s.controller.login(volunteer.identifier, volunteer.password);
      // This promise never settles. If the expiry handler awaited the stop, the signed-out state
      // below would never be published.
      s.background.stop.mockReturnValueOnce(new Promise(() => {}));
      await backend.revokeSessions();

      // The refused refresh runs the expiry handler before this call rejects, so the assertions
      // after it need no further wait.
      await expect(s.api.getVolunteerProfile()).rejects.toMatchObject({ status: 401 });
      expect(s.controller.getState()).toEqual(AuthState.signedOut);
      expect(s.background.stop).toHaveBeenCalledTimes(1);
      expect(s.secure.entries.has(StorageKeys.accessToken)).toBe(false);
    });
  });

  describe('the alarms of the sign-in end with it', () => {
    // Six offers with distances from 100 to 105 metres, more than are shown one by one: just four
    // notifications appear for them below.
    const offers = ['a', 'b', 'c', 'd', 'e', 'f'].map((incidentId, i) => ({
      addressHint: 'Lake Road',
      distanceMeters: 100 + i,
      incidentId,
    }));

    // Two ways to end a sign-in. The sign-out awaits the alarms' end before it does anything else,
    // while the expiry handler starts it detached; both must leave the same result.
    test.each<[string, (s: Awaited<ReturnType<typeof controllerFor>>) => Promise<void>]>([
      ['a sign-out', (s) => s.controller.logout()],
      [
        'a refused refresh',
        async (s) => {
          // Revoked after the alarms went up, so that the expiry has something to take away.
          await backend.revokeSessions();
          await expect(s.api.getVolunteerProfile()).rejects.toMatchObject({ status: 401 });
        },
      ],
    ])('%s takes every incident alarm and the summary away', async (_, end) => {
      const s = await controllerFor(backend.baseUrl);
      await s.controller.login(volunteer.identifier, volunteer.password);
      await s.alarms.showEmergencyAlertsIfNew(offers);
      expect(s.notifications.showingIds()).toHaveLength(4);
      expect(s.notifications.showingIds()).toContain(887);
      await end(s);
      // The cleanup after a poll that may have been under way.
      await s.alarms.showEmergencyAlertsIfNew([]);
      expect(s.controller.getState()).toEqual(AuthState.signedOut);
      // Neither the ended sign-in nor the empty poll after it may leave or bring back a
      // notification.
      expect(s.notifications.showingIds()).toEqual([]);
      // The next volunteer is rung for the same offers.
      await s.controller.login(volunteer.identifier, volunteer.password);
      // These are the same incident ids as before. If the ended sign-in left them remembered as
      // already shown, nothing would ring here and the count would stay 0 instead of reaching 4.
      await s.alarms.showEmergencyAlertsIfNew(offers);
      expect(s.notifications.showingIds()).toHaveLength(4);
    });
  });
});

describe('a sign-in that ends by itself is told; a chosen sign-out is not', () => {
  const backend = sharedBackendResetEach();

  /** The controller over the app's stores, telling the end through the real notices. */
  async function withNotices(store = fakeStorage()) {
    const notifications = new FakeNotificationsPort();
    // One pair of notification port and preferences serves all three callbacks, so the end that
    // `tell` records is the one `endedAt` reads and `forget` removes.
    const facilities = { notifications, preferences: store.preferences };
    const signInEnd = new SignInEndNotice(facilities);
    const api = new ApiClient(new Session(store.storage, { defaultBaseUrl: backend.baseUrl }));
    // The two undefined arguments select the default push and alarms, which do nothing, so any
    // notification seen in these tests comes from the sign-in end.
    const controller = new AuthController(
      api,
      store.storage,
      fakeBackground(),
      undefined,
      undefined,
      {
        tell: () => signInEnd.tell(Date.now()),
        endedAt: () => signInEndedAt(facilities),
        forget: () => forgetSignInEnded(facilities),
      },
    );
    // Registered before the wait, so the controller is disposed of even if settling fails.
    disposeLater(controller);
    // The restore also looks up when the last sign-in ended, so after this the caller can read the
    // login screen's message at once.
    await settled(controller);
    return { ...store, api, controller, notifications };
  }

  /** The same device stores, read by an app started afresh. */
  function restarted(s: ReturnType<typeof fakeStorage>): ReturnType<typeof fakeStorage> {
    // A new preferences store and a new storage service read the same disk and the same secure
    // store: what was written survives, what the old objects held in memory does not.
    const preferences = new FakePreferencesStore(s.disk);
    const storage = new Storage({ preferences: preferences.obtain, secureStore: s.secure.obtain });
    return { ...s, preferences, storage };
  }

  // Checks up to 50 times with 10 ms between, about half a second. It does not throw when time
  // runs out; the assertion after it then fails with the actual state.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  test('a backend that forgot the session: one notice, and the login screen says why', async () => {
    const s = await withNotices();
    await s.controller.login(volunteer.identifier, volunteer.password);
    await backend.revokeSessions();
    await expect(s.api.getVolunteerProfile()).rejects.toMatchObject({ status: 401 });
    // Expiry first publishes a signed-out state without a message. The message follows once `tell`
    // and `endedAt` have finished, so it has to be waited for.
    await until(() => s.controller.getState().errorMessage !== null);
    expect(s.controller.getState().isAuthenticated).toBe(false);
    expect(s.controller.getState().errorMessage).toMatch(
      /^Your sign-in ended at \d\d:\d\d:\d\d, so SOS alerts have stopped\. Sign in again to go back on duty\.$/,
    );
    // Comparing the whole list also proves that the notice was posted once.
    expect(s.notifications.shownNotices().map((n) => n.body)).toEqual([
      'Signed out: SOS alerts have stopped. Tap to sign in again.',
    ]);

    // The app started again later still says why; the next sign-in takes it all away.
    const again = await withNotices(restarted(s));
    // This controller saw no expiry itself: its restore found no sign-in and read the recorded
    // time from the preferences.
    expect(again.controller.getState().errorMessage).toMatch(/^Your sign-in ended at /);
    // A successful login calls `forget`, which cancels the notice and drops the recorded time.
    await again.controller.login(volunteer.identifier, volunteer.password);
    expect(again.notifications.cancelled).toContain(SIGNED_OUT_NOTIFICATION_ID);
    await again.controller.logout();
    // A third start over the same disk. With no sign-in and no recorded end, its state must equal
    // the plain signed-out one, whose message is null.
    const after = await withNotices(restarted(s));
    expect(after.controller.getState()).toEqual(AuthState.signedOut);
  });

  test('a chosen sign-out posts nothing and leaves no message', async () => {
    const s = await withNotices();
    await s.controller.login(volunteer.identifier, volunteer.password);
    await s.controller.logout();
    // Leaves time for a notice posted by detached work to appear, since logout itself would not
    // wait for it.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.controller.getState()).toEqual(AuthState.signedOut);
    expect(s.notifications.notices).toEqual([]);
  });
});

describe('AuthController with stand-in services', () => {
  // These tests need no answer from the network: login is replaced where it is used, and the other
  // calls are decided by what is stored.
  const noBackend = (storage: StorageService) =>
    new ApiClient(new Session(storage, { defaultBaseUrl: 'http://0.0.0.0:9/api/v1' }));

  test('starts in the initial state and restores in the background', async () => {
    const { storage } = fakeStorage({ [StorageKeys.accessToken]: 'a' });
    const background = fakeBackground();
    const api = noBackend(storage);
    const controller = new AuthController(api, storage, background);
    disposeLater(controller);
    // The constructor has already run the restore up to its first await, which published a loading
    // state. The initial state must equal that one, so a watcher sees no flicker to a login
    // screen.
    expect(controller.getState()).toEqual(AuthState.initial);
    await settled(controller);
    expect(controller.getState().isAuthenticated).toBe(true);
  });

  test('a restore does not wait for the alert service, nor fail with it', async () => {
    const { storage } = fakeStorage({ [StorageKeys.accessToken]: 'a' });
    const background = fakeBackground();
    // A start awaited inside the restore's try block would land in its catch and turn a valid
    // sign-in into a signed-out state. Detached, the rejection is swallowed.
    background.startIfAuthenticated.mockReturnValueOnce(Promise.reject(new Error('no host')));
    const controller = new AuthController(noBackend(storage), storage, background);
    disposeLater(controller);
    await settled(controller);
    expect(controller.getState()).toEqual(new AuthState(true, false, null, null));
    expect(background.startIfAuthenticated).toHaveBeenCalledTimes(1);
  });

  test('a failing session check leaves the app signed out', async () => {
    const { storage } = fakeStorage({ [StorageKeys.accessToken]: 'a' });
    // The token is stored, so it is the failing read and not an empty store that ends the restore
    // signed out.
    jest.spyOn(storage, 'getAccessToken').mockRejectedValue(new Error('store gone'));
    const background = fakeBackground();
    const controller = new AuthController(noBackend(storage), storage, background);
    disposeLater(controller);
    await settled(controller);
    expect(controller.getState()).toEqual(AuthState.signedOut);
    expect(background.startIfAuthenticated).not.toHaveBeenCalled();
  });

  test('an internal failure is an unexpected error that shows no token', async () => {
    const { storage, secure } = fakeStorage();
    const api = noBackend(storage);
    // This error is neither an HTTP failure nor a sign-in answer, so no token texts come with it.
    // Just the pattern for three dotted parts can hide the token, leaving "bad header [hidden]"
    // after the prefix.
    jest
      .spyOn(api, 'login')
      .mockRejectedValue(new TypeError('bad header eyJhbGciOi.eyJzdWIi.c2ln'));
    const controller = new AuthController(api, storage, fakeBackground());
    disposeLater(controller);
    await settled(controller);
    await expect(controller.login('v@k.test', 'pw')).resolves.toBe(false);
    const message = controller.getState().errorMessage ?? '';
    expect(message.startsWith('Unexpected error: bad header ')).toBe(true);
    expect(message).not.toContain('eyJzdWIi');
    expect(secure.entries.size).toBe(0);
  });

  test('logout waits for the alert service to stop, then clears storage but the base URL', async () => {
    const { storage, secure, disk } = fakeStorage(
      { [StorageKeys.accessToken]: 'a', [StorageKeys.refreshToken]: 'r' },
      { [StorageKeys.baseUrlOverride]: 'http://10.0.2.2:8787/api/v1' },
    );
    await storage.saveUserData({ id: 'u1', role: 'volunteer' });
    const background = fakeBackground();
    // Holds the stop open, so that the state between stopping the service and clearing storage can
    // be looked at.
    const stopped = deferred();
    background.stop.mockReturnValueOnce(stopped.promise);
    const controller = new AuthController(noBackend(storage), storage, background);
    disposeLater(controller);
    await settled(controller);
    expect(controller.getState().isAuthenticated).toBe(true);

    const done = controller.logout();
    // Lets the pending promise callbacks run, which takes logout past the alarms and into the
    // stop, where it waits.
    await new Promise((resolve) => setImmediate(resolve));
    expect(background.stop).toHaveBeenCalledTimes(1);
    // The token must outlast the stop: removing the push registration comes after it and still
    // needs the sign-in.
    expect(secure.entries.get(StorageKeys.accessToken)).toBe('a');
    expect(controller.getState().isAuthenticated).toBe(true);

    stopped.resolve();
    await done;
    expect(controller.getState()).toEqual(AuthState.signedOut);
    expect(secure.entries.has(StorageKeys.accessToken)).toBe(false);
    expect(secure.entries.has(StorageKeys.refreshToken)).toBe(false);
    await expect(storage.getUserData()).resolves.toBeNull();
    // The override says which server this device talks to and is not part of the sign-in, so the
    // next login must still find it.
    expect(disk.text(StorageKeys.baseUrlOverride)).toBe('http://10.0.2.2:8787/api/v1');
  });

  test('logout ends signed out even when the alert service fails to stop', async () => {
    const { storage, secure } = fakeStorage({ [StorageKeys.accessToken]: 'a' });
    const background = fakeBackground();
    // Logout catches this and goes on; otherwise a broken alert service would leave the tokens on
    // the phone.
    background.stop.mockRejectedValueOnce(new Error('host gone'));
    const controller = new AuthController(noBackend(storage), storage, background);
    disposeLater(controller);
    await settled(controller);
    await controller.logout();
    expect(controller.getState()).toEqual(AuthState.signedOut);
    expect(secure.entries.size).toBe(0);
  });

  test('the session-expired handler signs out at once, without waiting for the stop', async () => {
    const { storage } = fakeStorage({ [StorageKeys.accessToken]: 'a' });
    const api = noBackend(storage);
    const background = fakeBackground();
    background.stop.mockReturnValueOnce(new Promise(() => {}));
    const controller = new AuthController(api, storage, background);
    disposeLater(controller);
    // No refresh token stored: the session erases the sign-in and says it expired.
    await settled(controller);
    expect(controller.getState().isAuthenticated).toBe(true);
    // The handler runs within this call. No sign-in end was passed to the constructor, so the
    // default reports null and no message is added to the signed-out state later.
    await api.refreshAccessToken('');
    expect(controller.getState()).toEqual(AuthState.signedOut);
    expect(background.stop).toHaveBeenCalledTimes(1);
  });

  test('after dispose the session-expired handler changes nothing and stops nothing', async () => {
    const { storage } = fakeStorage({ [StorageKeys.accessToken]: 'a' });
    const api = noBackend(storage);
    const background = fakeBackground();
    const controller = new AuthController(api, storage, background);
    await settled(controller);
    const before = controller.getState();
    // Disposed of by hand, because the rest of the test is about what happens afterwards.
    controller.dispose();
    await storage.setRefreshToken('');
    await storage.setAccessToken('');
    await api.refreshAccessToken('');
    await new Promise((resolve) => setImmediate(resolve));
    // Compared by identity: even an equal new state object would mean that the disposed controller
    // had published.
    expect(controller.getState()).toBe(before);
    expect(background.stop).not.toHaveBeenCalled();
  });
});
