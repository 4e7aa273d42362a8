import * as fc from 'fast-check';

import { errorDetailText } from '../../src/core/api/answers';
import { isJsonRecord, type JsonRecord } from '../../src/core/records';
import { StorageKeys } from '../../src/core/storage_keys';
import { StorageService } from '../../src/core/storage_service';
import { AuthController, AuthMessages } from '../../src/duty/auth_controller';
import { FakePreferencesDisk, FakePreferencesStore } from '../../src/platform/preferences/fake';
import { FakeSecureStore } from '../../src/platform/secure_store/fake';
import { instant, outcome, tokenBody } from './arbitraries';
import { FakeApi } from '../fake_api';
import { flushAll, leakedSecrets, quietScript, RejectionTrap, scriptApi } from './support';

// login fed with generated answers: any JSON body with any status, and every kind of failure.
// It never rejects; it signs in exactly when the answer is a sound volunteer token response;
// a failing or refused login stores nothing and keeps the session as it was; and no token of
// the answer ever reaches the message or the preferences store.

const trap = new RejectionTrap();
beforeAll(() => trap.install());
afterAll(() => trap.dispose());

const CONNECTION = new Set(['receiveTimeout', 'connectionError']);

/** The previous session the device may hold when the login screen is used. */
const PREVIOUS = {
  [StorageKeys.accessToken]: 'acc-previous-1234567890',
  [StorageKeys.refreshToken]: 'ref-previous-1234567890',
};

function tokensOf(body: unknown): string[] {
  if (!isJsonRecord(body as never)) return [];
  const r = body as Record<string, unknown>;
  return [r['access_token'], r['refresh_token']].filter(
    (t): t is string => typeof t === 'string' && t.length > 0,
  );
}

function soundVolunteerAnswer(body: unknown): body is JsonRecord {
  if (!isJsonRecord(body as never)) return false;
  const r = body as Record<string, unknown>;
  const textOrNull = (v: unknown) => v === undefined || v === null || typeof v === 'string';
  if (typeof r['access_token'] !== 'string' || r['access_token'] === '') return false;
  if (!textOrNull(r['refresh_token'])) return false;
  const user = r['user'];
  // A role of any type is left to the role check.
  return user === undefined || user === null || isJsonRecord(user as never);
}

function roleRefused(body: JsonRecord): boolean {
  const user = body['user'];
  if (!isJsonRecord(user ?? null)) return false;
  const role = (user as JsonRecord)['role'];
  return role !== undefined && role !== null && role !== 'volunteer';
}

const RUNS = 600;

test(`login over generated answers and failures: true only for a sound volunteer answer, nothing stored otherwise, no token in the message (${RUNS} inputs)`, async () => {
  let signedIn = 0;
  await fc.assert(
    fc.asyncProperty(outcome(tokenBody, instant), fc.boolean(), async (answer, hadSession) => {
      const secure = new FakeSecureStore(hadSession ? PREVIOUS : {});
      const disk = new FakePreferencesDisk();
      const storage = new StorageService({
        preferences: new FakePreferencesStore(disk).obtain,
        secureStore: secure.obtain,
      });
      const script = quietScript();
      script.login = [answer];
      const api = new FakeApi({ storage });
      scriptApi(api, script);
      const background = {
        startIfAuthenticated: jest.fn(async () => {}),
        stop: jest.fn(async () => {}),
      };
      const controller = new AuthController(api, storage, background);
      try {
        await flushAll();
        const before = controller.getState();
        const storedBefore = new Map(secure.entries);
        background.startIfAuthenticated.mockClear();

        const result = await controller.login('volunteer@kelvira.test', 'volunteer-demo');
        const after = controller.getState();
        const body = answer.kind === 'ok' ? answer.body : null;
        const secrets = tokensOf(body);

        const succeeds =
          answer.kind === 'ok' && soundVolunteerAnswer(body) && !roleRefused(body as JsonRecord);
        expect(result).toBe(succeeds);
        expect(after.isLoading).toBe(false);
        if (succeeds && isJsonRecord(body)) {
          signedIn++;
          expect(after.isAuthenticated).toBe(true);
          expect(after.errorMessage).toBeNull();
          expect(secure.entries.get(StorageKeys.accessToken)).toBe(body['access_token']);
          const refresh = body['refresh_token'];
          expect(secure.entries.get(StorageKeys.refreshToken)).toBe(
            typeof refresh === 'string' && refresh !== ''
              ? refresh
              : storedBefore.get(StorageKeys.refreshToken),
          );
          expect(background.startIfAuthenticated).toHaveBeenCalledTimes(1);
        } else {
          // A refused or failed login stores nothing and keeps the session as it was.
          expect(secure.entries).toEqual(storedBefore);
          expect([...disk.values.keys()]).toEqual([]);
          expect(after.isAuthenticated).toBe(before.isAuthenticated);
          expect(after.user).toBe(before.user);
          expect(background.startIfAuthenticated).not.toHaveBeenCalled();
          let expected: string | null = null;
          if (answer.kind === 'network') {
            expected = CONNECTION.has(answer.errorKind)
              ? AuthMessages.cannotConnect
              : AuthMessages.loginFailed;
          } else if (answer.kind === 'refused') {
            expected =
              answer.status === 404
                ? AuthMessages.serviceUnavailable
                : (errorDetailText(answer.body) ?? AuthMessages.loginFailed);
          } else if (answer.kind === 'ok' && isJsonRecord(body) && roleRefused(body)) {
            // The role is looked at first, whatever the tokens are.
            expected = AuthMessages.roleRefused;
          }
          if (expected !== null) expect(after.errorMessage).toBe(expected);
          else expect(after.errorMessage).toMatch(/^Unexpected error: \S/);
        }
        // The preferences store never holds a token, and no message ever shows one.
        expect(leakedSecrets([...disk.values.values()].join('\n'), secrets)).toEqual([]);
        expect(leakedSecrets(after.errorMessage ?? '', secrets)).toEqual([]);
        expect(trap.take()).toEqual([]);
      } finally {
        controller.dispose();
      }
    }),
    { numRuns: RUNS },
  );
  expect(signedIn).toBeGreaterThan(RUNS / 20);
});
