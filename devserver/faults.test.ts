import { startBackend, sharedBackend } from '../test/backend';
import { FaultTable } from './faults';
import { send } from './test_http';

describe('fault injection', () => {
  let token: string;
  let refreshToken: string;

  const backend = sharedBackend();
  beforeEach(async () => {
    await backend.reset();
    ({ accessToken: token, refreshToken } = await backend.goOnDuty());
    await backend.clearRequests();
  });

  const incidents = () => send(backend.baseUrl, 'GET', '/volunteer/incidents', { token });
  const statuses = async (path: string) => (await backend.requests({ path })).map((r) => r.status);

  test('latency delays the answer, which then arrives normally', async () => {
    await backend.setFaults({ kind: 'latency', route: '/health', delayMs: 300, count: 1 });
    const started = Date.now();
    const slow = await send(backend.baseUrl, 'GET', '/health');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(slow.status).toBe(200);
    expect((await backend.requests({ path: '/health' }))[0]).toMatchObject({
      status: 200,
      fault: 'latency',
    });
  });

  test('a burst of 5xx lasts for its count, then the route answers again', async () => {
    await backend.setFaults({
      kind: 'status',
      route: '/volunteer/incidents',
      status: 502,
      count: 2,
    });
    const answers = [await incidents(), await incidents(), await incidents()];
    expect(answers.map((a) => a.status)).toEqual([502, 502, 200]);
    expect(answers[0]?.json).toEqual({ detail: expect.any(String) });
    expect(await statuses('/volunteer/incidents')).toEqual([502, 502, 200]);
  });

  test.each(['mid-body', 'before-headers'] as const)(
    'a reset (%s) destroys the connection',
    async (phase) => {
      await backend.setFaults({ kind: 'reset', route: '/volunteer/incidents', phase, count: 1 });
      await expect(incidents()).rejects.toThrow();
      expect((await incidents()).status).toBe(200);
      const log = await backend.requests({ path: '/volunteer/incidents' });
      expect(log.map((r) => [r.status, r.fault])).toEqual([
        [null, 'reset'],
        [200, undefined],
      ]);
    },
  );

  test('malformed answers carry a JSON content type and a body that does not parse', async () => {
    await backend.setFaults({ kind: 'malformed', route: '/volunteer/incidents', count: 1 });
    const answer = await incidents();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/application\/json/);
    expect(() => JSON.parse(answer.text)).toThrow();
  });

  test('a 401 storm refuses valid tokens on its routes only, and the tokens survive it', async () => {
    await backend.setFaults({ kind: 'unauthorized', route: '/volunteer/**', count: 3 });
    const during = [
      await incidents(),
      await send(backend.baseUrl, 'GET', '/volunteer/me', { token }),
      await send(backend.baseUrl, 'GET', '/health'),
      await incidents(),
    ];
    expect(during.map((a) => a.status)).toEqual([401, 401, 200, 401]);
    expect((await incidents()).status).toBe(200);
  });

  test('a hanging refresh gets no answer until the faults are cleared', async () => {
    await backend.setFaults({ kind: 'hang', route: '/auth/refresh' });
    let settled = false;
    const pending = send(backend.baseUrl, 'POST', '/auth/refresh', {
      body: { refresh_token: refreshToken },
    }).finally(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    expect((await incidents()).status).toBe(200);

    await backend.clearFaults();
    await expect(pending).rejects.toThrow();
    // The hung request never reached the handler: the refresh token is still unspent.
    const after = await send(backend.baseUrl, 'POST', '/auth/refresh', {
      body: { refresh_token: refreshToken },
    });
    expect(after.status).toBe(200);
  });

  test('"respond" answers a canned status and body', async () => {
    await backend.setFaults({
      kind: 'respond',
      route: '/auth/refresh',
      status: 200,
      body: { access_token: 'injected', refresh_token: null },
      count: 1,
    });
    const answer = await send(backend.baseUrl, 'POST', '/auth/refresh', {
      body: { refresh_token: refreshToken },
    });
    expect(answer.json).toEqual({ access_token: 'injected', refresh_token: null });
  });

  test('skip lets the first matches through and method narrows the scope', async () => {
    await backend.setFaults({
      kind: 'status',
      route: '/volunteer/**',
      method: 'GET',
      skip: 1,
      count: 1,
    });
    const location = await send(backend.baseUrl, 'POST', '/volunteer/location', {
      token,
      body: { latitude: 12.97, longitude: 77.6 },
    });
    expect(location.status).toBe(200);
    expect([
      (await incidents()).status,
      (await incidents()).status,
      (await incidents()).status,
    ]).toEqual([200, 503, 200]);
  });

  test('the dev endpoints are never faulted', async () => {
    await backend.setFaults([
      { kind: 'status', route: '**' },
      { kind: 'hang', route: '/dev/**' },
    ]);
    const sos = await backend.raiseSos();
    expect(sos.incident_id).toEqual(expect.any(String));
    expect((await incidents()).status).toBe(503);
  });

  test('the request log holds method, path, status and time, but no token or body', async () => {
    const session = await backend.signIn();
    await send(backend.baseUrl, 'POST', '/auth/refresh', {
      body: { refresh_token: session.refreshToken },
    });
    await send(backend.baseUrl, 'GET', `/volunteer/me?token=${session.accessToken}`, {
      token: session.accessToken,
    });
    const log = await backend.requests();
    expect(log).toEqual([
      { method: 'POST', path: '/api/v1/auth/login', status: 200, at: expect.any(Number) },
      { method: 'POST', path: '/api/v1/auth/refresh', status: 200, at: expect.any(Number) },
      { method: 'GET', path: '/api/v1/volunteer/me', status: 200, at: expect.any(Number) },
    ]);
    const text = JSON.stringify(log);
    expect(text).not.toContain(session.accessToken);
    expect(text).not.toContain(session.refreshToken);
    expect(text).not.toContain('volunteer-demo');
  });

  test('stopping the server ends requests left hanging', async () => {
    const own = await startBackend();
    await own.setFaults({ kind: 'hang' });
    const pending = send(own.baseUrl, 'GET', '/health');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await own.stop();
    await expect(pending).rejects.toThrow();
  });
});

describe('fault routes', () => {
  test.each([
    ['/volunteer/incidents/*/details', '/volunteer/incidents/abc/details', true],
    ['/volunteer/incidents/*/details', '/volunteer/incidents/a/b/details', false],
    ['/volunteer/incidents/*/details', '/volunteer/incidents', false],
    ['/volunteer/*', '/volunteer/me', true],
    ['/volunteer/*', '/volunteer/incidents/abc/accept', false],
    ['/volunteer/**', '/volunteer/incidents/abc/accept', true],
    ['/api/v1/auth/refresh', '/auth/refresh', true],
    ['auth/refresh', '/auth/refresh', true],
    ['/auth/refresh', '/auth/refresh/x', false],
    ['/volunteer/incidents', '/volunteer/incidents', true],
    ['**', '/health', true],
  ])('%s matching %s is %s', (route, path, expected) => {
    const table = new FaultTable();
    table.add({ kind: 'status', route });
    expect(table.take('GET', path) !== null).toBe(expected);
  });

  test('a counted fault is dropped when used up; the next matching one takes over', () => {
    const table = new FaultTable();
    table.add({ kind: 'status', count: 1 });
    table.add({ kind: 'unauthorized', count: 2 });
    expect([1, 2, 3, 4].map(() => table.take('GET', '/health')?.kind ?? null)).toEqual([
      'status',
      'unauthorized',
      'unauthorized',
      null,
    ]);
  });
});
