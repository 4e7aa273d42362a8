// Tokens that could not go out as a header value are refused where they arrive, as a
// malformed answer would be: a sign-in that stored one would look signed in while every
// request failed.
import { controllerFor, disposeControllers } from '../../test/auth_kit';
import { failure } from '../../test/http_failure';
import { startHostileServer, type HostileServer } from '../../test/hostile_server';
import { StorageKeys } from '../core/storage_keys';

let backend: HostileServer;

beforeEach(async () => {
  backend = await startHostileServer();
});

afterEach(async () => {
  disposeControllers();
  await backend.stop();
});

const base = () => `${backend.origin}/api/v1`;

const BAD_TOKENS: [string, string][] = [
  ['empty', ''],
  ['with CR/LF', 'abc\r\nX-Injected: 1'],
  ['with a blank', 'abc def'],
  ['outside Latin-1', 'tok\u4ee4\u724c'],
  ['over 8 KiB', 'a'.repeat(8 * 1024 + 1)],
];

describe('a login answer', () => {
  test.each(BAD_TOKENS)('with an access token %s fails with its message', async (_n, token) => {
    backend.answer('/api/v1/auth/login', {
      body: JSON.stringify({ access_token: token, user: { role: 'volunteer' } }),
    });
    const s = await controllerFor(base());
    expect(await s.controller.login('volunteer@kelvira.test', 'pw')).toBe(false);
    const message = s.controller.getState().errorMessage ?? '';
    expect(message).toMatch(/^Unexpected error: .*"access_token"/);
    if (token !== '') expect(message).not.toContain(token);
    expect(s.controller.getState().isAuthenticated).toBe(false);
    expect(await s.storage.getAccessToken()).toBeNull();
  });

  test.each(BAD_TOKENS.filter(([label]) => label !== 'empty'))(
    'with a refresh token %s fails and stores nothing',
    async (_n, token) => {
      backend.answer('/api/v1/auth/login', {
        body: JSON.stringify({ access_token: 'good', refresh_token: token }),
      });
      const s = await controllerFor(base());
      expect(await s.controller.login('volunteer@kelvira.test', 'pw')).toBe(false);
      expect(s.controller.getState().errorMessage).toMatch(/"refresh_token"/);
      expect(await s.storage.getAccessToken()).toBeNull();
    },
  );

  test('with an empty refresh token signs in and keeps none, as before', async () => {
    backend.answer('/api/v1/auth/login', {
      body: JSON.stringify({ access_token: 'good', refresh_token: '' }),
    });
    const s = await controllerFor(base());
    expect(await s.controller.login('volunteer@kelvira.test', 'pw')).toBe(true);
    expect(await s.storage.getRefreshToken()).toBeNull();
  });
});

test.each(BAD_TOKENS)(
  'a refresh answering an access token %s leaves the sign-in as it was',
  async (_n, token) => {
    backend.answer('/api/v1/volunteer/me', { status: 401, body: '{"detail":"expired"}' });
    backend.answer('/api/v1/auth/refresh', { body: JSON.stringify({ access_token: token }) });
    const s = await controllerFor(base(), {
      secure: { [StorageKeys.accessToken]: 'old', [StorageKeys.refreshToken]: 'refresh' },
    });
    const expired = jest.fn();
    s.api.session.onExpired(expired);
    const error = await failure(s.api.getVolunteerProfile());
    expect(error.status).toBe(401);
    expect(backend.received.map((r) => r.path)).toEqual([
      '/api/v1/volunteer/me',
      '/api/v1/auth/refresh',
    ]);
    expect(await s.storage.getAccessToken()).toBe('old');
    expect(await s.storage.getRefreshToken()).toBe('refresh');
    expect(expired).not.toHaveBeenCalled();
  },
);
