import { DEMO_ACCOUNTS, startBackend, sharedBackend, withBackend } from '../test/backend';
import type { TokenPairWire } from '../src/core/wire';
import { destinationPoint, distanceMeters } from './geo';
import { detailOf, send } from './test_http';

const HOME = { latitude: 12.9716, longitude: 77.5946 };
const FIX = { ...HOME, accuracy_meters: 8.5, speed: 0.0, heading: 90.0 };

describe('development backend contract', () => {
  let clock = Date.UTC(2025, 0, 1);
  const backend = sharedBackend({ now: () => clock, radiusMeters: 3000 });
  beforeEach(() => backend.reset());

  const api = (method: string, path: string, options?: Parameters<typeof send>[3]) =>
    send(backend.baseUrl, method, path, options);

  describe('login', () => {
    test.each([
      ['e-mail', DEMO_ACCOUNTS.volunteer.identifier],
      ['e-mail in other case with spaces', '  Volunteer@Kelvira.TEST '],
      ['phone', DEMO_ACCOUNTS.volunteer.phone],
    ])('signs the volunteer in by %s', async (_label, identifier) => {
      const answer = await api('POST', '/auth/login', {
        body: { identifier, password: DEMO_ACCOUNTS.volunteer.password },
      });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({
        access_token: expect.any(String),
        refresh_token: expect.any(String),
        token_type: 'bearer',
        expires_in: 900,
        user: {
          id: expect.any(String),
          role: 'volunteer',
          phone: '9876500001',
          email: 'volunteer@kelvira.test',
          display_name: expect.any(String),
        },
      });
      const body = answer.json as { access_token: string; refresh_token: string };
      expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      expect(body.access_token).not.toBe(body.refresh_token);
    });

    test.each([
      ['wrong password', DEMO_ACCOUNTS.volunteer.identifier, 'volunteer-demo!'],
      ['unknown account', 'nobody@kelvira.test', DEMO_ACCOUNTS.volunteer.password],
      [
        "the member's password for the volunteer",
        DEMO_ACCOUNTS.volunteer.identifier,
        'member-demo',
      ],
    ])('refuses a %s with 401 and a detail', async (_label, identifier, password) => {
      const answer = await api('POST', '/auth/login', { body: { identifier, password } });
      expect(answer.status).toBe(401);
      expect(detailOf(answer)).toBe('Incorrect identifier or password');
      expect(answer.text).not.toContain('access_token');
    });

    test('signs the member in with role "member", whom the volunteer API then refuses', async () => {
      const member = await backend.signIn('member');
      expect(member.user.role).toBe('member');
      for (const [method, path] of [
        ['GET', '/volunteer/me'],
        ['GET', '/volunteer/incidents'],
        ['POST', '/volunteer/incidents/x/accept'],
      ] as const) {
        const answer = await api(method, path, { token: member.accessToken });
        expect(answer.status).toBe(403);
        detailOf(answer);
      }
    });
  });

  describe('tokens', () => {
    test('a refresh rotates the pair and spends the old refresh token', async () => {
      const first = await backend.signIn();
      const refreshed = await api('POST', '/auth/refresh', {
        body: { refresh_token: first.refreshToken },
      });
      expect(refreshed.status).toBe(200);
      const pair = refreshed.json as { access_token: string; refresh_token: string };
      expect(pair.access_token).not.toBe(first.accessToken);
      expect(pair.refresh_token).not.toBe(first.refreshToken);
      expect((await api('GET', '/volunteer/me', { token: pair.access_token })).status).toBe(200);

      const next = await api('POST', '/auth/refresh', {
        body: { refresh_token: pair.refresh_token },
      });
      expect(next.status).toBe(200);
      // Two rotations on, the first token is spent for good.
      const replay = await api('POST', '/auth/refresh', {
        body: { refresh_token: first.refreshToken },
      });
      expect(replay.status).toBe(401);
      detailOf(replay);
    });

    // The phone that sent a refresh may never have had its answer: the token it still holds is
    // answered with the same pair for a while, and only that one token, only that while.
    test('a replaced refresh token is answered with the same pair within the reuse interval', async () => {
      await withBackend({ now: () => clock, refreshReuseSeconds: 60 }, async (own) => {
        const call = (refresh_token: string) =>
          send(own.baseUrl, 'POST', '/auth/refresh', { body: { refresh_token } });
        const first = await own.signIn();
        const pair = (await call(first.refreshToken)).json as TokenPairWire;
        clock += 59_000;
        const again = await call(first.refreshToken);
        expect(again.status).toBe(200);
        expect(again.json).toMatchObject({
          access_token: pair.access_token,
          refresh_token: pair.refresh_token,
        });
        const me = await send(own.baseUrl, 'GET', '/volunteer/me', { token: pair.access_token });
        expect(me.status).toBe(200);
        clock += 2_000;
        expect((await call(first.refreshToken)).status).toBe(401);
        // The pair it answered still holds.
        expect((await call(pair.refresh_token)).status).toBe(200);
      });
    });

    test.each([
      ['missing', undefined],
      ['empty bearer', ''],
      ['unknown', 'not-a-token'],
    ])('answers 401 with a detail for a %s access token', async (_label, token) => {
      const headers: Record<string, string> =
        token === undefined ? {} : { authorization: `Bearer ${token}` };
      const answer = await api('GET', '/volunteer/me', { headers });
      expect(answer.status).toBe(401);
      expect(answer.headers.get('content-type')).toMatch(/application\/json/);
      detailOf(answer);
    });

    test('an access token expires after its lifetime; its refresh token still works', async () => {
      const session = await backend.signIn();
      clock += 899_000;
      expect((await api('GET', '/volunteer/me', { token: session.accessToken })).status).toBe(200);
      clock += 2_000;
      expect((await api('GET', '/volunteer/me', { token: session.accessToken })).status).toBe(401);
      const refreshed = await api('POST', '/auth/refresh', {
        body: { refresh_token: session.refreshToken },
      });
      expect(refreshed.status).toBe(200);
    });

    test('the dev endpoints expire access tokens or end whole sessions', async () => {
      const session = await backend.signIn();
      expect(await backend.expireAccessTokens()).toBe(1);
      expect((await api('GET', '/volunteer/me', { token: session.accessToken })).status).toBe(401);
      const refreshed = await api('POST', '/auth/refresh', {
        body: { refresh_token: session.refreshToken },
      });
      expect(refreshed.status).toBe(200);

      const { refresh_token } = refreshed.json as { refresh_token: string };
      await backend.revokeSessions();
      expect((await api('POST', '/auth/refresh', { body: { refresh_token } })).status).toBe(401);
    });
  });

  describe('duty', () => {
    test('starts unavailable; a location report is refused with 400 until availability is on', async () => {
      const { accessToken: token } = await backend.signIn();
      const profile = await api('GET', '/volunteer/me', { token });
      expect(profile.json).toMatchObject({ is_available: false, total_incidents_responded: 0 });

      const refused = await api('POST', '/volunteer/location', { token, body: FIX });
      expect(refused.status).toBe(400);
      expect(detailOf(refused)).toMatch(/not available/);

      const switched = await api('POST', '/volunteer/availability', {
        token,
        body: { is_available: true, reason: 'Always available responder mode' },
      });
      expect(switched.status).toBe(200);
      expect((await api('POST', '/volunteer/location', { token, body: FIX })).status).toBe(200);
      expect((await api('GET', '/volunteer/me', { token })).json).toMatchObject({
        is_available: true,
        last_location: { latitude: HOME.latitude, longitude: HOME.longitude, accuracy_meters: 8.5 },
      });
    });
  });

  describe('incidents', () => {
    test('lists only offers within the radius of the last position, nearest first', async () => {
      const { accessToken: token } = await backend.goOnDuty(HOME);
      const near = destinationPoint(HOME, 1200, 45);
      const nearer = destinationPoint(HOME, 300, 200);
      const far = destinationPoint(HOME, 6500, 180);
      const a = await backend.raiseSos({
        ...near,
        address: '7 Church Street, Shivajinagar, Bengaluru',
      });
      const b = await backend.raiseSos({ ...nearer, address: 'Cubbon Park' });
      const c = await backend.raiseSos({ ...far });
      expect([a.listed, b.listed, c.listed]).toEqual([true, true, false]);

      const list = await api('GET', '/volunteer/incidents', { token });
      expect(list.status).toBe(200);
      expect(list.json).toEqual([
        {
          incident_id: b.incident_id,
          status: 'alert_received',
          approximate_distance_meters: expect.closeTo(300, 0),
          address_hint: 'Near Cubbon Park',
          created_at: expect.any(String),
        },
        {
          incident_id: a.incident_id,
          status: 'alert_received',
          approximate_distance_meters: expect.closeTo(distanceMeters(HOME, near), 0),
          address_hint: 'Shivajinagar, Bengaluru',
          created_at: expect.any(String),
        },
      ]);
      // Nothing exact before acceptance.
      expect(list.text).not.toContain('Church Street');
      expect(list.text).not.toContain(String(near.latitude));

      // Moving brings the far one into range and the others out of it.
      await api('POST', '/volunteer/location', { token, body: { ...FIX, ...far } });
      const moved = (await api('GET', '/volunteer/incidents', { token })).json as {
        incident_id: string;
      }[];
      expect(moved.map((e) => e.incident_id)).toEqual([c.incident_id]);
    });

    test('lists nothing before a position is known', async () => {
      const { accessToken: token } = await backend.signIn();
      await backend.raiseSos(HOME);
      expect((await api('GET', '/volunteer/incidents', { token })).json).toEqual([]);
    });

    test('a default SOS lands a few hundred metres from the last position', async () => {
      await backend.goOnDuty(HOME);
      const sos = await backend.raiseSos();
      const distance = distanceMeters(HOME, sos);
      expect(distance).toBeGreaterThan(150);
      expect(distance).toBeLessThan(650);
      expect(sos.listed).toBe(true);
      expect(sos.approximate_distance_meters).toBeCloseTo(distance, 0);
    });

    test('details: 404 unknown, 403 before acceptance, the exact record after it', async () => {
      const { accessToken: token } = await backend.goOnDuty(HOME);
      const spot = destinationPoint(HOME, 500, 90);
      const sos = await backend.raiseSos({
        ...spot,
        address: '3 MG Road, Bengaluru',
        name: 'Meera K',
      });
      const details = `/volunteer/incidents/${sos.incident_id}/details`;

      const unknown = await api('GET', '/volunteer/incidents/no-such-incident/details', { token });
      expect(unknown.status).toBe(404);
      detailOf(unknown);
      const early = await api('GET', details, { token });
      expect(early.status).toBe(403);
      detailOf(early);

      const accepted = await api('POST', `/volunteer/incidents/${sos.incident_id}/accept`, {
        token,
      });
      expect(accepted.status).toBe(200);
      const record = await api('GET', details, { token });
      expect(record.status).toBe(200);
      expect(record.json).toMatchObject({
        incident_id: sos.incident_id,
        response_status: 'accepted',
        victim_display_name: 'Meera K',
        address_snapshot: '3 MG Road, Bengaluru',
        latitude: spot.latitude,
        longitude: spot.longitude,
      });
      const list = (await api('GET', '/volunteer/incidents', { token })).json;
      expect(list).toEqual([
        expect.objectContaining({ incident_id: sos.incident_id, status: 'accepted' }),
      ]);
    });

    test('milestones move the response on; completion ends it and counts it', async () => {
      const { accessToken: token } = await backend.goOnDuty(HOME);
      const sos = await backend.raiseSos();
      const base = `/volunteer/incidents/${sos.incident_id}`;

      const tooEarly = await api('PATCH', `${base}/status`, {
        token,
        body: { status: 'on_the_way' },
      });
      expect(tooEarly.status).toBe(403);
      await api('POST', `${base}/accept`, { token });

      for (const status of ['on_the_way', 'reached_location'] as const) {
        expect((await api('PATCH', `${base}/status`, { token, body: { status } })).status).toBe(
          200,
        );
        expect((await api('GET', `${base}/details`, { token })).json).toMatchObject({
          response_status: status,
        });
        expect((await api('GET', '/volunteer/incidents', { token })).json).toEqual([
          expect.objectContaining({ incident_id: sos.incident_id, status }),
        ]);
      }
      const back = await api('PATCH', `${base}/status`, { token, body: { status: 'on_the_way' } });
      expect(back.status).toBe(409);
      detailOf(back);

      const done = await api('PATCH', `${base}/status`, {
        token,
        body: { status: 'assistance_completed' },
      });
      expect(done.status).toBe(200);
      expect((await api('GET', '/volunteer/incidents', { token })).json).toEqual([]);
      expect((await api('GET', `${base}/details`, { token })).status).toBe(403);
      expect((await api('GET', '/volunteer/me', { token })).json).toMatchObject({
        total_incidents_responded: 1,
      });
      // Repeating the completion does not count twice.
      await api('PATCH', `${base}/status`, { token, body: { status: 'assistance_completed' } });
      expect((await api('GET', '/volunteer/me', { token })).json).toMatchObject({
        total_incidents_responded: 1,
      });
    });

    test.each([
      ['"accepted"', 'accepted'],
      ['an unknown status', 'done'],
      ['a number', 3],
      ['null', null],
    ])('refuses %s as a milestone with 400', async (_label, status) => {
      const { accessToken: token } = await backend.goOnDuty(HOME);
      const sos = await backend.raiseSos();
      await api('POST', `/volunteer/incidents/${sos.incident_id}/accept`, { token });
      const answer = await api('PATCH', `/volunteer/incidents/${sos.incident_id}/status`, {
        token,
        body: { status },
      });
      expect(answer.status).toBe(400);
      detailOf(answer);
    });

    test('an SOS another volunteer has completed is offered to nobody', async () => {
      const { accessToken: first } = await backend.goOnDuty(HOME);
      const { accessToken: second } = await backend.signIn('secondVolunteer');
      await api('POST', '/volunteer/availability', {
        token: second,
        body: { is_available: true, reason: null },
      });
      await api('POST', '/volunteer/location', { token: second, body: FIX });
      const sos = await backend.raiseSos();
      const base = `/volunteer/incidents/${sos.incident_id}`;
      type Entry = { incident_id: string; status: string };
      const offered = async (token: string) =>
        ((await api('GET', '/volunteer/incidents', { token })).json as Entry[])
          .filter((entry) => entry.incident_id === sos.incident_id)
          .map((entry) => entry.status);

      await api('POST', `${base}/accept`, { token: first });
      // One volunteer on the way does not take the offer from the others.
      expect(await offered(second)).toEqual(['alert_received']);
      await api('PATCH', `${base}/status`, {
        token: first,
        body: { status: 'assistance_completed' },
      });
      expect(await offered(second)).toEqual([]);
      expect(await offered(first)).toEqual([]);
      const late = await api('POST', `${base}/accept`, { token: second });
      expect(late.status).toBe(409);
      expect(detailOf(late)).toBe('This incident is already resolved');
      expect((await api('GET', `${base}/details`, { token: second })).status).toBe(403);
    });

    test('a declined incident leaves the list and cannot be accepted afterwards', async () => {
      const { accessToken: token } = await backend.goOnDuty(HOME);
      const sos = await backend.raiseSos();
      const base = `/volunteer/incidents/${sos.incident_id}`;
      expect((await api('POST', `${base}/decline`, { token })).status).toBe(200);
      expect((await api('GET', '/volunteer/incidents', { token })).json).toEqual([]);
      expect((await api('GET', `${base}/details`, { token })).status).toBe(403);
      const accept = await api('POST', `${base}/accept`, { token });
      expect(accept.status).toBe(409);
      expect(detailOf(accept)).toBe('You declined this incident');
    });

    test('an incident removed by the dev API answers 404 from then on', async () => {
      const { accessToken: token } = await backend.goOnDuty(HOME);
      const sos = await backend.raiseSos();
      await api('POST', `/volunteer/incidents/${sos.incident_id}/accept`, { token });
      await backend.removeIncident(sos.incident_id);
      expect(
        (await api('GET', `/volunteer/incidents/${sos.incident_id}/details`, { token })).status,
      ).toBe(404);
      expect((await api('GET', '/volunteer/incidents', { token })).json).toEqual([]);
    });
  });

  test('health answers without a token', async () => {
    const answer = await api('GET', '/health');
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ status: 'ok' });
    expect(answer.headers.get('x-development-server')).toMatch(/not for production/);
  });
});

describe('settings', () => {
  test('without rotation a refresh answers the same refresh token, which keeps working', async () => {
    await withBackend({ rotateRefreshTokens: false }, async (backend) => {
      const session = await backend.signIn();
      for (let i = 0; i < 2; i += 1) {
        const answer = await send(backend.baseUrl, 'POST', '/auth/refresh', {
          body: { refresh_token: session.refreshToken },
        });
        expect(answer.status).toBe(200);
        expect(answer.json).toMatchObject({ refresh_token: session.refreshToken });
      }
    });
  });

  test('refused refreshes can answer 403, and credentials are settings', async () => {
    await withBackend(
      {
        refusedRefreshStatus: 403,
        volunteerEmail: 'ravi@example.test',
        volunteerPassword: 'another-secret',
      },
      async (backend) => {
        const refused = await send(backend.baseUrl, 'POST', '/auth/refresh', {
          body: { refresh_token: 'stale' },
        });
        expect(refused.status).toBe(403);
        detailOf(refused);
        const old = await send(backend.baseUrl, 'POST', '/auth/login', {
          body: { identifier: DEMO_ACCOUNTS.volunteer.identifier, password: 'another-secret' },
        });
        expect(old.status).toBe(401);
        const session = await backend.signIn();
        expect(session.user.email).toBe('ravi@example.test');
      },
    );
  });

  test.each([
    [{ host: '192.168.1.5' }, /loopback/],
    [{ accessTokenTtlSeconds: 0 }, /accessTokenTtlSeconds/],
    [{ radiusMeters: Number.NaN }, /radiusMeters/],
    [{ volunteerPassword: '' }, /volunteerPassword/],
  ])('refuses to start with %p', async (options, message) => {
    await expect(startBackend(options)).rejects.toThrow(message);
  });
});
