import { request as httpRequest } from 'node:http';

import * as fc from 'fast-check';

import { DEMO_ACCOUNTS, startBackend, sharedBackend, withBackend } from '../test/backend';
import { UsageError, parseBackendArgs } from './cli_args';
import { FaultTable, routeMatcher } from './faults';
import { destinationPoint } from './geo';
import { LoginThrottle, type IdentifierPool, type LoginAttempt } from './login_throttle';
import { LOGGED_PATH_LIMIT } from './server';
import { DEMO_DEV_KEY } from './settings';
import { detailOf, send } from './test_http';

const HOME = { latitude: 12.9716, longitude: 77.5946 };
const RADIUS = 3000;

describe('acceptance and details follow the offer', () => {
  const backend = sharedBackend({ radiusMeters: RADIUS });
  beforeEach(() => backend.reset());

  const api = (method: string, path: string, token: string) =>
    send(backend.baseUrl, method, path, { token });

  type Setup = (token: string) => Promise<void>;
  const report =
    (position: typeof HOME): Setup =>
    async (token) => {
      const answer = await send(backend.baseUrl, 'POST', '/volunteer/location', {
        token,
        body: position,
      });
      expect(answer.status).toBe(200);
    };

  test.each<[string, number, Setup | null]>([
    ['outside the radius', 4000, null],
    ['far away in another city', 300_000, null],
    [
      'offered once, but the volunteer moved away since',
      500,
      report(destinationPoint(HOME, 9000, 0)),
    ],
  ])(
    'an incident %s cannot be accepted, and its details stay closed',
    async (_label, meters, after) => {
      const { accessToken: token } = await backend.goOnDuty(HOME);
      const sos = await backend.raiseSos({
        ...destinationPoint(HOME, meters, 90),
        address: '9 Secret Lane, Indiranagar',
        name: 'Kavya S',
      });
      if (after) await after(token);
      const base = `/volunteer/incidents/${sos.incident_id}`;

      const accept = await api('POST', `${base}/accept`, token);
      expect(accept.status).toBe(403);
      expect(detailOf(accept)).toBe('This incident is not offered to you');
      const details = await api('GET', `${base}/details`, token);
      expect(details.status).toBe(403);
      expect(details.text).not.toContain('Kavya');
      expect(details.text).not.toContain('Secret Lane');
      expect((await backend.state()).incidents[0]?.responses).toEqual({});
    },
  );

  test('before any position is reported nothing is offered, so nothing can be accepted', async () => {
    const { accessToken: token } = await backend.signIn();
    const sos = await backend.raiseSos(HOME);
    const accept = await api('POST', `/volunteer/incidents/${sos.incident_id}/accept`, token);
    expect(accept.status).toBe(403);
  });

  test('an offer in range is accepted; the accepted one stays open wherever the volunteer goes', async () => {
    const { accessToken: token } = await backend.goOnDuty(HOME);
    const sos = await backend.raiseSos({ ...destinationPoint(HOME, 2900, 0), name: 'Kavya S' });
    const base = `/volunteer/incidents/${sos.incident_id}`;
    expect((await api('POST', `${base}/accept`, token)).status).toBe(200);

    await report(destinationPoint(HOME, 50_000, 180))(token);
    // A retried acceptance and the details still work for the one who accepted.
    expect((await api('POST', `${base}/accept`, token)).status).toBe(200);
    const details = await api('GET', `${base}/details`, token);
    expect(details.status).toBe(200);
    expect(details.json).toMatchObject({ victim_display_name: 'Kavya S' });
  });
});

describe('fault routes', () => {
  // The former translation to a regular expression, as the meaning to keep.
  const reference = (pattern: string) => {
    let text = pattern.trim();
    if (text.startsWith('/api/v1')) text = text.slice('/api/v1'.length);
    if (!text.startsWith('/') && !text.startsWith('*')) text = `/${text}`;
    const source = text
      .split(/(\*\*+|\*)/)
      .map((part) =>
        part.startsWith('**')
          ? '.*'
          : part === '*'
            ? '[^/]*'
            : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join('');
    return new RegExp(`^${source}$`);
  };

  test('match as the glob patterns always did', () => {
    const pattern = fc.string({
      unit: fc.constantFrom('a', 'b', '/', '*', '.', '?'),
      maxLength: 9,
    });
    const path = fc.string({ unit: fc.constantFrom('a', 'b', '/', '.', '?'), maxLength: 12 });
    fc.assert(
      fc.property(pattern, path, (p, s) => routeMatcher(p)(s) === reference(p).test(s)),
      { numRuns: 3000 },
    );
  });

  test('a pattern that would make a regular expression backtrack is decided at once', () => {
    const table = new FaultTable();
    table.add({ kind: 'status', route: `/${'**a'.repeat(40)}b` });
    // Would take longer than the age of the universe with backtracking.
    expect(table.take('GET', `/volunteer/${'a'.repeat(4000)}`)).toBeNull();
    expect(table.take('GET', `/volunteer/${'a'.repeat(60)}b`)).not.toBeNull();
  });

  test('such a pattern leaves the server answering', async () => {
    // A separate process: a stalled one must not stall the test run.
    await withBackend({ mode: 'child-process' }, async (backend) => {
      await backend.addFault({ kind: 'status', route: `/${'**a'.repeat(30)}b` });
      // Bounded waits, so that a stalled server fails the test instead of holding it.
      const get = (path: string) =>
        fetch(`${backend.baseUrl}${path}`, { signal: AbortSignal.timeout(10_000) });
      expect((await get(`/${'a'.repeat(200)}`)).status).toBe(404);
      expect((await get('/health')).status).toBe(200);
    });
  }, 30_000);
});

describe('Host header', () => {
  /** fetch will not send a Host of our choosing; node:http will. */
  const withHost = (baseUrl: string, path: string, host: string, headers = {}) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(`${baseUrl}${path}`);
      const req = httpRequest(
        { host: url.hostname, port: url.port, path: url.pathname, headers: { ...headers, host } },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });

  const backend = sharedBackend();
  const lan = sharedBackend({ allowNonLoopback: true, devKey: 'lan-test-key' });

  test.each<[string, string, number, number]>([
    ['127.0.0.1 with its port', '127.0.0.1:PORT', 200, 200],
    ['localhost in capitals', 'LOCALHOST:PORT', 200, 200],
    ['the IPv6 loopback', '[::1]:PORT', 200, 200],
    ["the Android emulator's name for the host", '10.0.2.2:8787', 200, 200],
    ['a rebound site name', 'attacker.example:PORT', 403, 403],
    ['a name that only starts like loopback', '127.0.0.1.nip.io:PORT', 403, 403],
    ['a LAN address', '192.168.1.5:8787', 403, 200],
    ['a LAN address in IPv6', '[fe80::1]:8787', 403, 200],
  ])(
    '%s: %s answers %i on loopback, %i with --allow-lan',
    async (_label, host, loopback, onLan) => {
      for (const [server, expected] of [
        [backend, loopback],
        [lan, onLan],
      ] as const) {
        const answer = await withHost(
          server.baseUrl,
          '/dev/state',
          host.replace('PORT', String(server.port)),
          { 'x-dev-key': server.devKey },
        );
        expect(answer.status).toBe(expected);
        if (expected === 403) {
          expect(JSON.parse(answer.body)).toEqual({ detail: expect.any(String) });
          expect(answer.body).not.toContain('volunteer@kelvira.test');
        }
      }
    },
  );
});

describe('--allow-lan and the demo key', () => {
  test.each<[string, string[], Record<string, string>]>([
    ['--demo', ['--allow-lan', '--demo'], {}],
    ['the demo key given by flag', ['--allow-lan', '--dev-key', DEMO_DEV_KEY], {}],
    ['the demo key from the environment', ['--allow-lan'], { KELVIRA_DEV_KEY: DEMO_DEV_KEY }],
  ])('refuses --allow-lan with %s', (_label, argv, env) => {
    expect(() => parseBackendArgs([...argv, '--host', '0.0.0.0'], env)).toThrow(UsageError);
    expect(() => parseBackendArgs(argv, env)).toThrow(/demo dev key/);
  });

  test('takes --allow-lan with a key of your own, or a random one', () => {
    for (const argv of [
      ['--allow-lan', '--demo', '--dev-key', 'mine'],
      ['--allow-lan', '--host', '0.0.0.0'],
    ]) {
      expect(parseBackendArgs(argv, {}).options.allowNonLoopback).toBe(true);
    }
  });

  test('the server refuses to start with it too', async () => {
    await expect(startBackend({ allowNonLoopback: true, devKey: DEMO_DEV_KEY })).rejects.toThrow(
      /demo dev key/,
    );
  });
});

describe('request log', () => {
  test('keeps only the newest entries, each path cut to a bounded length', async () => {
    await withBackend({ requestLogLimit: 5 }, async (backend) => {
      for (let i = 0; i < 12; i += 1) await send(backend.baseUrl, 'GET', `/nothing-${i}`);
      const long = `/x${'y'.repeat(10_000)}`;
      await send(backend.baseUrl, 'GET', long);
      const log = await backend.requests();
      expect(log.map((e) => e.path)).toEqual([
        '/api/v1/nothing-8',
        '/api/v1/nothing-9',
        '/api/v1/nothing-10',
        '/api/v1/nothing-11',
        `${`/api/v1${long}`.slice(0, LOGGED_PATH_LIMIT)}...`,
      ]);
      expect(log.map((e) => e.status)).toEqual([404, 404, 404, 404, 404]);
    });
  });
});

describe('failed logins', () => {
  let clock = Date.UTC(2025, 0, 1);
  const backend = sharedBackend({
    now: () => clock,
    loginFreeFailures: 3,
    loginBaseDelayMs: 1000,
    loginMaxDelayMs: 4000,
  });
  beforeEach(() => backend.reset());

  const RIGHT = DEMO_ACCOUNTS.volunteer.password;
  const WRONG = 'not-the-password';
  /** The volunteer's phone is 127.0.0.1; another client on this machine is 127.0.0.2. */
  const OTHER_CLIENT = '127.0.0.2';
  const login = (identifier: string, password: string, from?: string) =>
    send(backend.baseUrl, 'POST', '/auth/login', { body: { identifier, password }, from });
  const fail = async (identifier: string, times: number, from?: string) => {
    for (let i = 0; i < times; i += 1) await login(identifier, WRONG, from);
  };
  const volunteer = DEMO_ACCOUNTS.volunteer.identifier;

  test('are slowed per identifier after the free ones, doubling up to the cap', async () => {
    // [ms to wait first, password, status, Retry-After]
    const steps: [number, string, number, string | null][] = [
      [0, WRONG, 401, null],
      [0, WRONG, 401, null],
      [0, WRONG, 401, null],
      [0, RIGHT, 429, '1'], // even the right password waits, once this client has failed
      [1000, WRONG, 401, null],
      [0, WRONG, 429, '2'],
      [2000, WRONG, 401, null],
      [0, RIGHT, 429, '4'],
      [4000, WRONG, 401, null],
      [0, WRONG, 429, '4'], // 8 s, capped
      [4000, RIGHT, 200, null],
      [0, WRONG, 401, null], // the success started the count afresh
      [0, WRONG, 401, null],
    ];
    const seen: [number, string | null][] = [];
    for (const [wait, password] of steps) {
      clock += wait;
      const answer = await login(volunteer, password);
      seen.push([answer.status, answer.headers.get('retry-after')]);
      if (answer.status === 429) expect(detailOf(answer)).toMatch(/Too many failed sign-ins/);
    }
    expect(seen).toEqual(steps.map(([, , status, retry]) => [status, retry]));
  });

  test("another client's wrong guesses never hold up the volunteer's right password", async () => {
    await fail(volunteer, 20, OTHER_CLIENT);
    expect((await login(volunteer, RIGHT, OTHER_CLIENT)).status).toBe(429);
    // The volunteer's own client has not failed: checked at once, and a slip of its own is free.
    expect((await login(volunteer, RIGHT)).status).toBe(200);
    expect((await login(volunteer, WRONG)).status).toBe(401);
    expect((await login(volunteer, RIGHT)).status).toBe(200);
    // The guesser is still held up.
    expect((await login(volunteer, RIGHT, OTHER_CLIENT)).status).toBe(429);
  });

  test.each<[string, string, string]>([
    ["an account's e-mail, then its phone", volunteer, DEMO_ACCOUNTS.volunteer.phone],
    ["an account's phone, then its e-mail", DEMO_ACCOUNTS.volunteer.phone, volunteer],
    ["an account's e-mail, then another's phone", volunteer, DEMO_ACCOUNTS.member.phone],
    ['unknown ones', 'nobody@kelvira.test', '5550000000'],
  ])('a held-up identifier tells nothing about another: %s', async (_label, locked, other) => {
    await fail(locked, 3);
    expect((await login(locked, WRONG)).status).toBe(429);
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await login(other, WRONG)).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  test.each<[string, string, string]>([
    ['an e-mail in other case and blanks', volunteer, '  VOLUNTEER@Kelvira.TEST '],
    ['a phone with punctuation', DEMO_ACCOUNTS.volunteer.phone, '(98765) 000-01'],
    ['an unknown phone with punctuation', '5550000000', '555 000-0000'],
  ])('one count for one identifier written another way: %s', async (_label, first, variant) => {
    await fail(first, 3);
    expect((await login(variant, WRONG)).status).toBe(429);
  });

  test('parallel guesses get no more checks than the free ones', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(volunteer, `${WRONG}-${i}`)),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(3).fill(401), ...Array(9).fill(429)]);
  });

  test('correct logins in flight together all go through', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(volunteer, RIGHT)));
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
  });

  test('a reset forgets the failures', async () => {
    await fail(volunteer, 3);
    await backend.reset();
    expect((await login(volunteer, RIGHT)).status).toBe(200);
  });
});

describe('the table of failed logins', () => {
  test('a flood of unknown identifiers does not push out a held-up account', async () => {
    let clock = Date.UTC(2025, 0, 1);
    await withBackend(
      {
        now: () => clock,
        loginFreeFailures: 2,
        loginTrackedLimit: 8,
      },
      async (backend) => {
        const login = (identifier: string, password: string) =>
          send(backend.baseUrl, 'POST', '/auth/login', { body: { identifier, password } });
        const volunteer = DEMO_ACCOUNTS.volunteer.identifier;
        for (let i = 0; i < 2; i += 1) await login(volunteer, 'wrong');
        for (let i = 0; i < 40; i += 4) {
          await Promise.all(
            [0, 1, 2, 3].map((j) => login(`nobody-${i + j}@kelvira.test`, 'wrong')),
          );
        }
        clock += 10;
        expect((await login(volunteer, DEMO_ACCOUNTS.volunteer.password)).status).toBe(429);
      },
    );
  });

  const settings = { freeFailures: 2, baseDelayMs: 1000, maxDelayMs: 60_000 };
  const attempt = (identifier: string, pool: IdentifierPool, client = '127.0.0.1') => ({
    client,
    identifier,
    pool,
  });
  const failOnce = async (throttle: LoginThrottle, a: LoginAttempt) => {
    const admission = await throttle.begin(a);
    if (admission.kind === 'check') admission.finish(false);
    return admission.kind;
  };

  test('stays within its bound per pool, whatever is sent', async () => {
    const throttle = new LoginThrottle({ ...settings, trackedLimit: 10_000 }, () => 0);
    const locked = attempt('volunteer@kelvira.test', 'known');
    await failOnce(throttle, locked);
    await failOnce(throttle, locked);
    for (let i = 0; i < 25_000; i += 1) {
      await failOnce(throttle, attempt(`u${i}`, 'unknown', `10.0.${i % 250}.1`));
    }
    expect(throttle.size('unknown')).toBe(10_000);
    expect(throttle.size('known')).toBe(1);
    expect(await failOnce(throttle, locked)).toBe('refused');
  });

  test('when full, the oldest entry that is not held up goes first', async () => {
    let now = 0;
    const throttle = new LoginThrottle({ ...settings, trackedLimit: 3 }, () => now);
    const [held, slipped, newer, newest] = ['a', 'b', 'c', 'd'].map((c) =>
      attempt(`${c}@kelvira.test`, 'known'),
    ) as [LoginAttempt, LoginAttempt, LoginAttempt, LoginAttempt];
    await failOnce(throttle, held);
    await failOnce(throttle, held);
    await failOnce(throttle, slipped);
    await failOnce(throttle, newer);
    now += 1;
    await failOnce(throttle, newest); // pushes out `slipped`, not the older `held`
    expect(await failOnce(throttle, held)).toBe('refused');
    await failOnce(throttle, newer);
    // `newer` is now held up after its second failure; `slipped` starts afresh.
    expect(await failOnce(throttle, slipped)).toBe('check');
    expect(await failOnce(throttle, slipped)).toBe('check');
  });
});

describe('sessions per account', () => {
  const backend = sharedBackend({ maxSessionsPerAccount: 3 });
  beforeEach(() => backend.reset());

  const me = (token: string) => send(backend.baseUrl, 'GET', '/volunteer/me', { token });
  const refresh = (token: string) =>
    send(backend.baseUrl, 'POST', '/auth/refresh', { body: { refresh_token: token } });

  test('are capped: a login past the cap ends the oldest, access and refresh alike', async () => {
    const other = await backend.signIn('secondVolunteer');
    const sessions = [];
    for (let i = 0; i < 5; i += 1) sessions.push(await backend.signIn());
    const statuses = await Promise.all(sessions.map((s) => me(s.accessToken)));
    expect(statuses.map((a) => a.status)).toEqual([401, 401, 200, 200, 200]);
    expect((await refresh(sessions[0]!.refreshToken)).status).toBe(401);
    expect((await refresh(sessions[4]!.refreshToken)).status).toBe(200);
    // Another account's session is its own.
    expect((await me(other.accessToken)).status).toBe(200);
    expect((await backend.state()).sessions.sessions).toBe(4);
  });

  test('many logins keep no more than the cap', async () => {
    for (let i = 0; i < 40; i += 8) {
      await Promise.all(Array.from({ length: 8 }, () => backend.signIn()));
    }
    expect((await backend.state()).sessions).toMatchObject({ sessions: 3, refresh_tokens: 3 });
  });

  test('a refresh goes on in the same session, not a new one', async () => {
    const first = await backend.signIn();
    let token = first.refreshToken;
    for (let i = 0; i < 5; i += 1) {
      const answer = await refresh(token);
      expect(answer.status).toBe(200);
      token = (answer.json as { refresh_token: string }).refresh_token;
    }
    await backend.signIn();
    await backend.signIn();
    // Still one of the three newest: the refreshes did not open sessions of their own.
    expect((await refresh(token)).status).toBe(200);
    expect((await backend.state()).sessions.sessions).toBe(3);
  });
});
