// Which backend a sign-in's tokens and a password go to, when the stored override changes,
// is removed, or is not what it looks like. Two loopback servers stand for the deployment's
// default and for an override.
import { controllerFor, disposeControllers, settled } from '../../test/auth_kit';
import { failure } from '../../test/http_failure';
import { startHostileServer, type HostileServer } from '../../test/hostile_server';
import { StorageKeys } from '../core/storage_keys';

let byDefault: HostileServer;
let override: HostileServer;
let another: HostileServer;

const LOGIN = '{"access_token":"access-1","refresh_token":"refresh-1","user":{"role":"volunteer"}}';
const PASSWORD = 'secret-password';

beforeEach(async () => {
  [byDefault, override, another] = await Promise.all([
    startHostileServer(),
    startHostileServer(),
    startHostileServer(),
  ]);
  for (const server of [byDefault, override, another]) {
    server.answer('/api/v1/auth/login', { body: LOGIN });
    server.answer('/api/v1/volunteer/incidents', { body: '[]' });
  }
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  disposeControllers();
  jest.restoreAllMocks();
  await Promise.all([byDefault.stop(), override.stop(), another.stop()]);
});

const api = (server: HostileServer) => `${server.origin}/api/v1`;
const passwordsAt = (server: HostileServer) =>
  server.received.filter((r) => r.body.includes(PASSWORD)).length;
const tokensAt = (server: HostileServer) =>
  server.received.filter((r) => r.headers.authorization !== undefined).length;

/** Signed in through the app against the override stored in both tiers. */
async function signedInAtOverride() {
  const url = api(override);
  const s = await controllerFor(api(byDefault), {
    secure: { [StorageKeys.baseUrlOverride]: url },
    prefs: { [StorageKeys.baseUrlOverride]: url },
  });
  expect(await s.controller.login('volunteer@kelvira.test', PASSWORD)).toBe(true);
  expect(passwordsAt(override)).toBe(1);
  return s;
}

test('an override changed after the sign-in ends it instead of sending its tokens there', async () => {
  const s = await signedInAtOverride();
  const expired = jest.fn();
  s.api.session.onExpired(expired);
  await s.storage.setBaseUrl(api(another));

  const error = await failure(s.api.getNearbyIncidents());
  expect(error.message).toMatch(/another server/);
  expect(another.received).toEqual([]);
  expect(tokensAt(byDefault)).toBe(0);
  expect(expired).toHaveBeenCalledTimes(1);
  expect(await s.storage.getAccessToken()).toBeNull();
  // The override itself stays: the next sign-in goes there, with its password only.
  expect(await s.storage.getBaseUrl()).toBe(api(another));
});

test('a sign-in keeps to its backend while only the secure copy of the override is left', async () => {
  const s = await signedInAtOverride();
  s.disk.values.clear();
  await s.preferences.reload();
  await s.api.getNearbyIncidents();
  expect(override.received.at(-1)?.headers.authorization).toBe('Bearer access-1');
  expect(byDefault.received).toEqual([]);
});

test('an override removed before a sign-out does not take the next password to its host', async () => {
  const s = await signedInAtOverride();
  // The plain override is taken away; its sealed copy in the secure store stays behind.
  await s.preferences.remove(StorageKeys.baseUrlOverride);
  await s.controller.logout();
  expect(await s.controller.login('volunteer@kelvira.test', PASSWORD)).toBe(true);
  expect(passwordsAt(override)).toBe(1);
  expect(passwordsAt(byDefault)).toBe(1);
  await s.api.getNearbyIncidents();
  expect(byDefault.received.at(-1)?.headers.authorization).toBe('Bearer access-1');
});

test.each([
  [
    'a backslash before user info',
    (port: string) => `http://evil.example\\@127.0.0.1:${port}/api/v1`,
  ],
  ['user info', (port: string) => `http://user:pw@127.0.0.1:${port}/api/v1`],
  ['a blank inside', (port: string) => `http://127.0.0.1:${port} @evil.example/api/v1`],
])('an override with %s sends nothing, the password least of all', async (_label, form) => {
  const port = new URL(override.origin).port;
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const s = await controllerFor(api(byDefault), {
    prefs: { [StorageKeys.baseUrlOverride]: form(port) },
  });
  expect(await s.controller.login('volunteer@kelvira.test', PASSWORD)).toBe(false);
  expect(fetchSpy).not.toHaveBeenCalled();
  expect(override.received).toEqual([]);
  expect(byDefault.received).toEqual([]);
  expect(await s.storage.getAccessToken()).toBeNull();
  await settled(s.controller);
});
