/*
 * Runs the login of an AuthController against the development backend and checks three results
 * together: the returned boolean, the published state and what the stores hold. Real accounts
 * cover the plain cases; for the others a fault is set first, which replaces the answer of the
 * login route with a chosen status, body or connection failure. The controller turns an answer
 * into a sign-in, a role refusal or a message, and reports failure as false instead of rejecting.
 * A failed login must leave storage as it was and must not start the alert service.
 */
import { DEMO_ACCOUNTS, type FaultSpec } from '../../test/backend';
import { StorageKeys } from '../core/storage_keys';
import type { FakeSecureStore } from '../platform/secure_store/fake';
import { AuthMessages } from './auth_controller';
import { AuthState } from './auth_state';
import { deferred } from '../../test/deferred';
import { closedPort } from '../../test/recording_server';
import {
  controllerFor,
  disposeControllers,
  sharedBackendResetEach,
  expectNothingStored,
} from '../../test/auth_kit';

// Releases the controllers of a test, so that their session watchers and detached work do not
// reach into the next one.
afterEach(disposeControllers);

const volunteer = DEMO_ACCOUNTS.volunteer;

describe('AuthController against the development backend', () => {
  const backend = sharedBackendResetEach();

  // Sets up the answer of the coming login, so it has to be called before it. The count of 1
  // limits the fault to a single request. Despite the name it also serves successful answers with
  // unusual bodies.
  const failLogin = (fault: Omit<FaultSpec, 'route' | 'method'>) =>
    backend.setFaults({ ...fault, route: '/auth/login', method: 'POST', count: 1 });

  describe('login', () => {
    // The same account under two identifiers; the controller passes either on as typed and leaves
    // telling them apart to the backend.
    test.each([
      ['e-mail address', volunteer.identifier],
      ['mobile number', volunteer.phone],
    ])('the demo volunteer signs in with the %s and the session is stored', async (_, id) => {
      const s = await controllerFor(backend.baseUrl);
      await expect(s.controller.login(id, volunteer.password)).resolves.toBe(true);

      const state = s.controller.getState();
      expect(state).toMatchObject({ isAuthenticated: true, isLoading: false, errorMessage: null });
      expect(state.user?.['role']).toBe('volunteer');
      expect(s.secure.entries.get(StorageKeys.accessToken)).toEqual(expect.any(String));
      expect(s.secure.entries.get(StorageKeys.refreshToken)).toEqual(expect.any(String));
      // The stored record and the one in the state must agree, since the next start restores the
      // user from storage.
      await expect(s.storage.getUserData()).resolves.toEqual(state.user);
      expect(s.background.startIfAuthenticated).toHaveBeenCalledTimes(1);
      // The stored token is the one the backend accepts.
      await expect(s.api.getVolunteerProfile()).resolves.toMatchObject({ status: 200 });
    });

    test('stores the access token, then the refresh token, then the user record', async () => {
      const s = await controllerFor(backend.baseUrl);
      // Building the controller and restoring have already added lines, so the journal is emptied
      // to leave just those of the login.
      s.journal.length = 0;
      await s.controller.login(volunteer.identifier, volunteer.password);
      // Keeps the lines that write to either store and drops the rest, such as reads, whose number
      // and place do not matter here.
      const writes = s.journal.filter((line) => /\.(write|setString)\(/.test(line));
      // The user record comes last because the controller saves it after the API call has stored
      // the tokens. If the app dies in between, tokens without a user remain, which a restore
      // still accepts as a sign-in. The record goes to the preferences and to the secure store,
      // hence two lines.
      expect(writes).toEqual([
        `secure.write(${StorageKeys.sessionBaseUrl})`,
        `secure.write(${StorageKeys.accessToken})`,
        `secure.write(${StorageKeys.refreshToken})`,
        `preferences.setString(${StorageKeys.userData})`,
        `secure.write(${StorageKeys.userData})`,
      ]);
    });

    test("a wrong password shows the backend's detail unchanged and stores nothing", async () => {
      // Asks the backend directly for its wording, so the test compares with the real text instead
      // of repeating it.
      const direct = await backend.control('POST', '/auth/login', {
        identifier: volunteer.identifier,
        password: 'not-the-password',
      });
      expect(direct.status).toBe(401);
      const detail = (direct.body as { detail: unknown }).detail;
      // A text is shown as it is, while other kinds of detail are turned into JSON, so "unchanged"
      // has a meaning just for a string.
      expect(typeof detail).toBe('string');

      const s = await controllerFor(backend.baseUrl);
      await expect(s.controller.login(volunteer.identifier, 'not-the-password')).resolves.toBe(
        false,
      );
      expect(s.controller.getState()).toMatchObject({
        isAuthenticated: false,
        isLoading: false,
        errorMessage: detail,
      });
      expectNothingStored(s);
      expect(s.background.startIfAuthenticated).not.toHaveBeenCalled();
    });

    // The credentials are right here, so the backend accepts them and the refusal comes from the
    // app. It arrives as an outcome of the API call, not as an error.
    test('the account of another role is refused and nothing is stored', async () => {
      const s = await controllerFor(backend.baseUrl);
      const member = DEMO_ACCOUNTS.member;
      await expect(s.controller.login(member.identifier, member.password)).resolves.toBe(false);
      expect(s.controller.getState()).toEqual(
        new AuthState(false, false, null, AuthMessages.roleRefused),
      );
      expectNothingStored(s);
      expect(s.background.startIfAuthenticated).not.toHaveBeenCalled();
    });

    // The role is compared exactly, without trimming, case folding or conversion. The list is the
    // sharpest case: turned into a string it would read "volunteer", so a loose comparison would
    // let it in.
    test.each([
      ['differs only in letter case', 'Volunteer'],
      ['is upper case', 'VOLUNTEER'],
      ['has spaces around it', ' volunteer '],
      ['is another role', 'admin'],
      ['is a number', 1],
      ['is a list', ['volunteer']],
    ])('a role that %s is refused and nothing is stored', async (_, role) => {
      // The answer carries usable tokens, so the storage check would notice if they were written
      // before the role was examined.
      await failLogin({
        kind: 'respond',
        status: 200,
        body: { access_token: 'a-token', refresh_token: 'r-token', user: { id: 'u1', role } },
      });
      const s = await controllerFor(backend.baseUrl);
      await expect(s.controller.login(volunteer.identifier, volunteer.password)).resolves.toBe(
        false,
      );
      expect(s.controller.getState().errorMessage).toBe(AuthMessages.roleRefused);
      expect(s.controller.getState().isAuthenticated).toBe(false);
      expectNothingStored(s);
    });

    // The role is judged before the tokens: these answers have no usable access token, yet the
    // message is the refusal. The same defect without a foreign role gives an unexpected error, as
    // a later table shows.
    test.each<[string, FaultSpec['body']]>([
      ['an empty "access_token"', { access_token: '', user: { role: 'member' } }],
      ['no "access_token"', { refresh_token: 'r-token', user: { role: 'member' } }],
      ['a number as "access_token"', { access_token: 7, user: { role: 'member' } }],
    ])('a member account whose answer has %s is told it is not a volunteer', async (_, body) => {
      await failLogin({ kind: 'respond', status: 200, body });
      const s = await controllerFor(backend.baseUrl);
      await expect(s.controller.login(volunteer.identifier, volunteer.password)).resolves.toBe(
        false,
      );
      expect(s.controller.getState()).toEqual(
        new AuthState(false, false, null, AuthMessages.roleRefused),
      );
      expectNothingStored(s);
    });

    // The columns are title, status, body and message. A 404 wins over its own detail. After that
    // any detail but null is shown, so 0, false and the empty text are kept: 400 with 0 gives "0".
    // A null or absent detail falls back to the general login failure, as does one that sits
    // inside a list instead of at the top of the body.
    test.each<[string, number, FaultSpec['body'], string]>([
      ['404 with a detail', 404, { detail: 'No such route' }, AuthMessages.serviceUnavailable],
      ['401 with a detail text', 401, { detail: 'Account locked' }, 'Account locked'],
      [
        '422 with a list as detail',
        422,
        { detail: [{ loc: ['body', 'identifier'], msg: 'field required' }] },
        '[{"loc":["body","identifier"],"msg":"field required"}]',
      ],
      ['400 with a number as detail', 400, { detail: 0 }, '0'],
      ['400 with false as detail', 400, { detail: false }, 'false'],
      ['400 with an empty text as detail', 400, { detail: '' }, ''],
      ['401 with a null detail', 401, { detail: null }, AuthMessages.loginFailed],
      ['403 without detail', 403, { message: 'Forbidden' }, AuthMessages.loginFailed],
      ['503 with a list as body', 503, [{ detail: 'x' }], AuthMessages.loginFailed],
      ['502 with a text as body', 502, 'Bad gateway', AuthMessages.loginFailed],
    ])('an answer of %s shows the right message', async (_, status, body, message) => {
      await failLogin({ kind: 'respond', status, body });
      const s = await controllerFor(backend.baseUrl);
      await expect(s.controller.login(volunteer.identifier, volunteer.password)).resolves.toBe(
        false,
      );
      expect(s.controller.getState()).toMatchObject({
        isAuthenticated: false,
        isLoading: false,
        errorMessage: message,
      });
      expectNothingStored(s);
    });

    // An answer without a readable body still has its status, so 404 and 500 keep their messages.
    // A reset or a timeout has no status at all and counts as unreachable.
    test.each<[string, Omit<FaultSpec, 'route' | 'method'>, string]>([
      ['404 with an empty body', { kind: 'respond', status: 404 }, AuthMessages.serviceUnavailable],
      ['500 with an empty body', { kind: 'respond', status: 500 }, AuthMessages.loginFailed],
      ['500 whose body is not JSON', { kind: 'malformed', status: 500 }, AuthMessages.loginFailed],
      [
        'a connection reset before the answer',
        { kind: 'reset', phase: 'before-headers' },
        AuthMessages.cannotConnect,
      ],
      ['an answer that never comes', { kind: 'hang' }, AuthMessages.cannotConnect],
    ])('%s shows the right message', async (_, fault, message) => {
      await failLogin(fault);
      // The short timeout of 300 ms is for the answer that never comes; it also applies to the
      // other rows, which are over sooner.
      const s = await controllerFor(backend.baseUrl, {}, { requestTimeoutMs: 300 });
      await expect(s.controller.login(volunteer.identifier, volunteer.password)).resolves.toBe(
        false,
      );
      expect(s.controller.getState().errorMessage).toBe(message);
      expectNothingStored(s);
    });

    // No body here names a foreign role, so the role refusal cannot come first and the malformed
    // answer itself is reported. The token texts contain "secret" to make a leak easy to spot.
    test.each<[string, FaultSpec['body']]>([
      ['has no "access_token"', { refresh_token: 'refresh-secret-1', user: { role: 'volunteer' } }],
      [
        'has a number as "access_token"',
        { access_token: 12345, refresh_token: 'refresh-secret-2' },
      ],
      ['has a list as "user"', { access_token: 'access-secret-3', user: [] }],
      ['has an empty "access_token"', { access_token: '', refresh_token: 'refresh-secret-4' }],
      ['is not an object', ['access-secret-5']],
    ])('a success body that %s is an unexpected error and stores nothing', async (_, body) => {
      await failLogin({ kind: 'respond', status: 200, body });
      const s = await controllerFor(backend.baseUrl);
      await expect(s.controller.login(volunteer.identifier, volunteer.password)).resolves.toBe(
        false,
      );
      const message = s.controller.getState().errorMessage ?? '';
      // Requires some description after the prefix, so an error without any text would fail here.
      expect(message).toMatch(/^Unexpected error: \S/);
      // These tokens lack the three-part shape that the pattern hides, so they must be removed by
      // their exact text, taken from the answer's two token fields. The list body has no such
      // fields, so there the error text itself must not quote it.
      expect(message).not.toContain('secret');
      expect(s.controller.getState().isAuthenticated).toBe(false);
      expectNothingStored(s);
      expect(s.background.startIfAuthenticated).not.toHaveBeenCalled();
    });

    test.each<[string, (secure: FakeSecureStore) => void]>([
      ['refuses every write', (secure) => (secure.failWrite = true)],
      ['cannot be opened', (secure) => (secure.failObtain = true)],
    ])(
      'a secure store that %s fails the login and leaves nothing half-stored',
      async (_, breakIt) => {
        const s = await controllerFor(backend.baseUrl);
        // Broken after the controller is built, so the restore ran on a working store and the
        // login is the first to meet the failure.
        breakIt(s.secure);
        await expect(s.controller.login(volunteer.identifier, volunteer.password)).resolves.toBe(
          false,
        );
        // A storage failure is not an HTTP failure, so it gets the general prefix and not a
        // message about the connection or the credentials.
        expect(s.controller.getState().errorMessage).toMatch(/^Unexpected error: \S/);
        expect(s.controller.getState().isAuthenticated).toBe(false);
        // The store is made to work again before it is inspected, so the check looks at what was
        // left behind and not at the simulated failure.
        s.secure.failWrite = false;
        s.secure.failObtain = false;
        expectNothingStored(s);
        expect(s.background.startIfAuthenticated).not.toHaveBeenCalled();
      },
    );

    test('no server listening shows the connection message', async () => {
      // Nothing listens on this port, so the connection is refused before there is any status or
      // body.
      const port = await closedPort();
      const s = await controllerFor(`http://127.0.0.1:${port}/api/v1`);
      await expect(s.controller.login(volunteer.identifier, volunteer.password)).resolves.toBe(
        false,
      );
      expect(s.controller.getState().errorMessage).toBe(AuthMessages.cannotConnect);
      expectNothingStored(s);
    });

    test('an answer without "user" is accepted and the previous user stays', async () => {
      const s = await controllerFor(backend.baseUrl);
      await s.controller.login(volunteer.identifier, volunteer.password);
      const firstUser = s.controller.getState().user;
      expect(firstUser).not.toBeNull();

      // An answer with a token but no user: the controller skips saving the record, and the state
      // keeps the user it already holds.
      await failLogin({ kind: 'respond', status: 200, body: { access_token: 'second-access' } });
      await expect(s.controller.login(volunteer.identifier, volunteer.password)).resolves.toBe(
        true,
      );
      expect(s.controller.getState()).toMatchObject({ isAuthenticated: true, user: firstUser });
      // Proves that the second login really took effect although the user did not change.
      expect(s.secure.entries.get(StorageKeys.accessToken)).toBe('second-access');
      await expect(s.storage.getUserData()).resolves.toEqual(firstUser);
    });

    // A missing or null role is let through; just a role that is present and different is refused.
    // The first two rows expect a null user because this controller had none before, and the last
    // two show that a refresh token is not required.
    test.each<[string, FaultSpec['body'], unknown]>([
      ['without "user"', { access_token: 'a1', refresh_token: 'r1' }, null],
      ['with "user" null', { access_token: 'a1', refresh_token: 'r1', user: null }, null],
      ['with a user without "role"', { access_token: 'a1', user: { id: 'u' } }, { id: 'u' }],
      ['with a null "role"', { access_token: 'a1', user: { role: null } }, { role: null }],
    ])('an answer %s signs in', async (_, body, user) => {
      await failLogin({ kind: 'respond', status: 200, body });
      const s = await controllerFor(backend.baseUrl);
      await expect(s.controller.login(volunteer.identifier, volunteer.password)).resolves.toBe(
        true,
      );
      // The cast is needed because the table declares the user as unknown, which the constructor's
      // parameter does not accept.
      expect(s.controller.getState()).toEqual(new AuthState(true, false, user as never, null));
      expect(s.secure.entries.get(StorageKeys.accessToken)).toBe('a1');
      await expect(s.storage.getUserData()).resolves.toEqual(user);
      expect(s.background.startIfAuthenticated).toHaveBeenCalledTimes(1);
    });

    test.each([
      ['empty', ''],
      ['null', null],
    ])('a refresh token that is %s is not stored', async (_, refresh) => {
      await failLogin({
        kind: 'respond',
        status: 200,
        body: { access_token: 'a1', refresh_token: refresh, user: { role: 'volunteer' } },
      });
      // Starts with a refresh token from before, so that skipping the write can be told apart from
      // overwriting or erasing it.
      const s = await controllerFor(backend.baseUrl, {
        secure: { [StorageKeys.refreshToken]: 'kept-refresh' },
      });
      await expect(s.controller.login(volunteer.identifier, volunteer.password)).resolves.toBe(
        true,
      );
      // An empty or null value from the answer is ignored and the earlier token stays.
      expect(s.secure.entries.get(StorageKeys.refreshToken)).toBe('kept-refresh');
    });

    test('waits for the background alert service to start before it reports success', async () => {
      const s = await controllerFor(backend.baseUrl);
      const started = deferred();
      // Keeps the start pending, so that the login is caught between publishing the sign-in and
      // returning.
      s.background.startIfAuthenticated.mockReturnValueOnce(started.promise);
      // Null stands for "not finished yet", which neither true nor false could express.
      let result: boolean | null = null;
      const login = s.controller.login(volunteer.identifier, volunteer.password).then((r) => {
        result = r;
      });
      // The login goes over the network first, so the call to the start is polled for, up to 200
      // times with 5 ms between, about one second.
      for (let i = 0; i < 200 && s.background.startIfAuthenticated.mock.calls.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(s.background.startIfAuthenticated).toHaveBeenCalledTimes(1);
      // Signed in already, but the call has not finished.
      expect(s.controller.getState().isAuthenticated).toBe(true);
      // Gives a login that did not wait for the start the chance to finish, which the null check
      // after it would then reveal.
      await new Promise((resolve) => setImmediate(resolve));
      expect(result).toBeNull();
      started.resolve();
      await login;
      expect(result).toBe(true);
    });

    test('a new login clears the last message at once and keeps the session as it was', async () => {
      const s = await controllerFor(backend.baseUrl, {
        secure: { [StorageKeys.accessToken]: 'stored-access' },
        prefs: { [StorageKeys.userData]: '{"id":"u0","role":"volunteer"}' },
      });
      // A wrong password changes the message and the loading flag but not the sign-in already
      // held, so the volunteer stays on duty.
      await s.controller.login(volunteer.identifier, 'wrong');
      expect(s.controller.getState()).toMatchObject({
        isAuthenticated: true,
        user: { id: 'u0', role: 'volunteer' },
      });
      expect(s.controller.getState().errorMessage).toEqual(expect.any(String));

      const seen: AuthState[] = [];
      // Subscribed after the first failure, so the list records just the changes of the second
      // login.
      s.controller.subscribe(() => seen.push(s.controller.getState()));
      const second = s.controller.login(volunteer.identifier, 'wrong again');
      // Read without awaiting: login publishes the loading state before its first await, and
      // copying the state without naming a message drops the old one.
      expect(s.controller.getState()).toEqual(
        new AuthState(true, true, { id: 'u0', role: 'volunteer' }, null),
      );
      await second;
      // Exactly two changes, loading and done. A further one in between could briefly show the
      // volunteer as signed out.
      expect(seen.map((state) => state.isLoading)).toEqual([true, false]);
      expect(s.secure.entries.get(StorageKeys.accessToken)).toBe('stored-access');
    });
  });
});
