import { sharedBackend, startBackend, type TestBackend, withBackend } from '../test/backend';
import { send } from './test_http';

describe('test harness', () => {
  test('child-process mode keeps serving while the test fakes its timers', async () => {
    const backend = await startBackend({
      mode: 'child-process',
      accessTokenTtlSeconds: 60,
      radiusMeters: 800,
    });
    jest.useFakeTimers();
    try {
      expect(backend.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1$/);
      const { accessToken } = await backend.goOnDuty({ latitude: 10, longitude: 76 });
      const near = await backend.raiseSos({ latitude: 10.005, longitude: 76 });
      const far = await backend.raiseSos({ latitude: 10.01, longitude: 76 });
      // Settings reach the child: the radius cuts the second one off.
      expect([near.listed, far.listed]).toEqual([true, false]);
      const login = await send(backend.baseUrl, 'POST', '/auth/login', {
        body: { identifier: 'volunteer@kelvira.test', password: 'volunteer-demo' },
      });
      expect(login.json).toMatchObject({ expires_in: 60 });

      await backend.setFaults({ kind: 'status', route: '/volunteer/me', count: 1 });
      const me = () => send(backend.baseUrl, 'GET', '/volunteer/me', { token: accessToken });
      expect([(await me()).status, (await me()).status]).toEqual([503, 200]);
      expect(await backend.requests({ method: 'GET', path: '/volunteer/me' })).toHaveLength(2);
    } finally {
      jest.useRealTimers();
      await backend.stop();
    }
    await expect(send(backend.baseUrl, 'GET', '/health')).rejects.toThrow();
  }, 30_000);

  test('options the child cannot take are refused up front', async () => {
    await expect(startBackend({ mode: 'child-process', now: () => 0 })).rejects.toThrow(
      /child-process/,
    );
  });

  test('reset drops incidents, sessions, duty state, faults and the log', async () => {
    await withBackend({}, async (backend) => {
      const { accessToken } = await backend.goOnDuty();
      await backend.raiseSos();
      await backend.addFault({ kind: 'latency', delayMs: 1 });
      await backend.reset();
      const state = await backend.state();
      expect(state.incidents).toEqual([]);
      expect(state.sessions).toEqual({ access_tokens: 0, refresh_tokens: 0, sessions: 0 });
      expect(state.volunteers[0]).toMatchObject({ is_available: false, last_location: null });
      expect(await backend.requests()).toEqual([]);
      expect((await backend.control('GET', '/dev/faults')).body).toEqual([]);
      expect(
        (await send(backend.baseUrl, 'GET', '/volunteer/me', { token: accessToken })).status,
      ).toBe(401);
    });
  });
});

describe('the lifecycle helpers', () => {
  let shared: TestBackend | null = null;
  let sharedUrl = '';

  describe('a shared backend', () => {
    const backend = sharedBackend({ radiusMeters: 900 });
    shared = backend;

    test('serves the tests of its block, with its options', async () => {
      sharedUrl = backend.baseUrl;
      expect((await send(sharedUrl, 'GET', '/health')).status).toBe(200);
      const { accessToken } = await backend.goOnDuty({ latitude: 10, longitude: 76 });
      expect(accessToken).not.toBe('');
      const [near, far] = [
        await backend.raiseSos({ latitude: 10.007, longitude: 76 }),
        await backend.raiseSos({ latitude: 10.009, longitude: 76 }),
      ];
      expect([near.listed, far.listed]).toEqual([true, false]);
    });
  });

  test('is stopped once its block ended, and its handle says so', async () => {
    expect(sharedUrl).not.toBe('');
    await expect(send(sharedUrl, 'GET', '/health')).rejects.toThrow();
    expect(() => shared?.baseUrl).toThrow(/only while the tests of its block run/);
  });

  test("a test's own backend is stopped when the test fails", async () => {
    let ownUrl = '';
    await expect(
      withBackend({}, async (backend) => {
        ownUrl = backend.baseUrl;
        throw new Error('the test failed');
      }),
    ).rejects.toThrow('the test failed');
    expect(ownUrl).not.toBe('');
    await expect(send(ownUrl, 'GET', '/health')).rejects.toThrow();
  });
});
