/*
 * Sends malformed requests to one running backend and checks that each is refused with a fitting
 * status and a JSON detail, then that the backend still serves with its state intact. The setup
 * puts a volunteer on duty and accepts one incident; the token and incident id are shared by the
 * whole suite, with no reset between tests. The state check therefore has to run after the table
 * of bad requests. Separate groups cover the dev key, the bodies of the dev endpoints and the CORS
 * answers.
 */
import { sharedBackend } from '../test/backend';
import { detailOf, send, type RequestOptions } from './test_http';

describe('bad input', () => {
  const backend = sharedBackend();
  // Both values are set in beforeAll, after the tables below have been built. That is why a path
  // in the table carries the marker {id}, which is replaced only when the test runs.
  let token: string;
  let incidentId: string;

  beforeAll(async () => {
    ({ accessToken: token } = await backend.goOnDuty());
    ({ incident_id: incidentId } = await backend.raiseSos());
    await send(backend.baseUrl, 'POST', `/volunteer/incidents/${incidentId}/accept`, { token });
  });

  type Case = [
    label: string,
    method: string,
    path: string,
    options: RequestOptions,
    status: number,
  ];
  // A valid report from which a case changes a single field, so the refusal can be traced to that
  // field. Its latitude, 12.97, differs from the 12.9756 checked afterwards, so a bad report that
  // was stored would show.
  const fix = { latitude: 12.97, longitude: 77.59, accuracy_meters: 5, speed: 0, heading: 0 };
  // The status tells the kinds of refusal apart: 400 for content of the wrong shape, 413 for a
  // body that is too large, 415 for a type other than JSON and 404 for an unknown route. rawBody
  // serves what an object cannot express, such as broken JSON. The __proto__ case needs it as
  // well, because in an object literal that key sets the prototype and JSON.stringify would leave
  // it out.
  const cases: Case[] = [
    ['login without a password', 'POST', '/auth/login', { body: { identifier: 'a' } }, 400],
    [
      'login with a numeric identifier',
      'POST',
      '/auth/login',
      { body: { identifier: 9876500001, password: 'x' } },
      400,
    ],
    [
      'login with a null password',
      'POST',
      '/auth/login',
      { body: { identifier: 'a', password: null } },
      400,
    ],
    ['login with an array body', 'POST', '/auth/login', { body: ['volunteer@kelvira.test'] }, 400],
    ['login with no body', 'POST', '/auth/login', {}, 400],
    [
      'login with broken JSON',
      'POST',
      '/auth/login',
      { rawBody: '{"identifier": "a", "password": ' },
      400,
    ],
    ['login with a JSON text body', 'POST', '/auth/login', { rawBody: '"volunteer"' }, 400],
    [
      'login as form data',
      'POST',
      '/auth/login',
      { rawBody: 'identifier=a&password=b', contentType: 'application/x-www-form-urlencoded' },
      415,
    ],
    [
      'login as plain text',
      'POST',
      '/auth/login',
      { rawBody: 'hello', contentType: 'text/plain' },
      415,
    ],
    [
      'login with a prototype-poisoning key',
      'POST',
      '/auth/login',
      { rawBody: '{"identifier":"a","password":"b","__proto__":{"role":"volunteer"}}' },
      400,
    ],
    [
      'login with a 1 MB body',
      'POST',
      '/auth/login',
      { body: { identifier: 'a', password: 'x'.repeat(1_000_000) } },
      413,
    ],
    [
      'login with an overlong identifier',
      'POST',
      '/auth/login',
      { body: { identifier: 'a'.repeat(400), password: 'x' } },
      400,
    ],
    ['refresh without a token', 'POST', '/auth/refresh', { body: {} }, 400],
    ['refresh with a numeric token', 'POST', '/auth/refresh', { body: { refresh_token: 12 } }, 400],
    [
      'availability as the text "true"',
      'POST',
      '/volunteer/availability',
      { body: { is_available: 'true', reason: null } },
      400,
    ],
    [
      'availability with a numeric reason',
      'POST',
      '/volunteer/availability',
      { body: { is_available: true, reason: 5 } },
      400,
    ],
    [
      'location with a text latitude',
      'POST',
      '/volunteer/location',
      { body: { ...fix, latitude: '12.97' } },
      400,
    ],
    [
      'location out of range',
      'POST',
      '/volunteer/location',
      { body: { ...fix, latitude: 91 } },
      400,
    ],
    [
      'location without a longitude',
      'POST',
      '/volunteer/location',
      { body: { latitude: 12.97 } },
      400,
    ],
    [
      'location with a text speed',
      'POST',
      '/volunteer/location',
      { body: { ...fix, speed: 'fast' } },
      400,
    ],
    ['status without a body', 'PATCH', '/volunteer/incidents/{id}/status', {}, 400],
    [
      'status as an object',
      'PATCH',
      '/volunteer/incidents/{id}/status',
      { body: { status: { value: 'on_the_way' } } },
      400,
    ],
    ['an unknown route', 'GET', '/volunteer/nothing-here', {}, 404],
    ['a route outside the API', 'GET', '/../etc/passwd', {}, 404],
  ];

  test.each(cases)(
    '%s answers %#: JSON with a detail',
    async (_label, method, path, options, status) => {
      // The token goes along even where login needs none, so a volunteer route is refused for its
      // input and not for missing authorization. The case's options are spread last and would win
      // over it.
      const answer = await send(backend.baseUrl, method, path.replace('{id}', incidentId), {
        token,
        ...options,
      });
      expect(answer.status).toBe(status);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      // Each alternative in the pattern below belongs to one case: xxxx to the 1 MB password,
      // hello to the plain text body and the number to the numeric identifier.
      const detail = detailOf(answer);
      // The refusal never echoes what was sent.
      expect(detail).not.toMatch(/xxxx|hello|9876500001/);
    },
  );

  // Relies on the table having run first. The latitude is the one goOnDuty left behind, and the
  // response must still be accepted after the two bad status requests.
  test('the server keeps serving after all of that, with the state untouched', async () => {
    const profile = await send(backend.baseUrl, 'GET', '/volunteer/me', { token });
    expect(profile.status).toBe(200);
    expect(profile.json).toMatchObject({
      is_available: true,
      last_location: { latitude: 12.9756 },
    });
    const details = await send(
      backend.baseUrl,
      'GET',
      `/volunteer/incidents/${incidentId}/details`,
      {
        token,
      },
    );
    expect(details.json).toMatchObject({ response_status: 'accepted' });
  });

  // Accepting needs no fields, so an empty body must not be treated as broken JSON here, whereas a
  // login with no body is refused with 400.
  test('an accept with a JSON content type but an empty body is accepted', async () => {
    const { incident_id } = await backend.raiseSos();
    const answer = await send(
      backend.baseUrl,
      'POST',
      `/volunteer/incidents/${incident_id}/accept`,
      {
        token,
        rawBody: '',
      },
    );
    expect(answer.status).toBe(200);
  });

  describe('dev key', () => {
    test.each([
      ['no key', undefined],
      ['a wrong key', 'kelvira-dev-key'],
      ['the key with a suffix', 'SUFFIX'],
    ])('refuses %s with 401', async (_label, key) => {
      // Counted before and after, because a refusal must also have no effect: an SOS that got
      // through would raise the number, and a reset would drop the incident from the setup.
      const before = (await backend.state()).incidents.length;
      const headers: Record<string, string> = {};
      // SUFFIX is a marker, since the real key is not known while the table is built. It becomes
      // the key plus one character, which a comparison by prefix would accept.
      if (key !== undefined) headers['x-dev-key'] = key === 'SUFFIX' ? `${backend.devKey}x` : key;
      for (const [method, path] of [
        ['POST', '/dev/sos'],
        ['POST', '/dev/faults'],
        ['GET', '/dev/requests'],
        ['POST', '/dev/reset'],
      ]) {
        const answer = await send(backend.baseUrl, method as string, path as string, {
          headers,
          body: method === 'GET' ? undefined : {},
        });
        expect(answer.status).toBe(401);
        detailOf(answer);
      }
      expect((await backend.state()).incidents).toHaveLength(before);
    });

    // Unknown fields are refused, not ignored. Otherwise { lat: 12.9 } would count as an SOS
    // without coordinates and be raised at a spot the caller did not choose.
    test.each([
      ['latitude alone', { latitude: 12.9 }],
      ['text coordinates', { latitude: '12.9', longitude: '77.6' }],
      ['an unknown field', { lat: 12.9 }],
    ])('an SOS with %s is refused with 400', async (_label, body) => {
      const answer = await backend.control('POST', '/dev/sos', body);
      expect(answer.status).toBe(400);
    });

    // The misspelt cout is refused for a similar reason: if it were dropped, the fault would be
    // set with a count nobody asked for.
    test.each([
      ['an unknown kind', { kind: 'explode' }],
      ['a zero count', { kind: 'status', count: 0 }],
      ['a typo in a field', { kind: 'status', cout: 2 }],
      ['"respond" without a status', { kind: 'respond', body: {} }],
    ])('a fault with %s is refused with 400', async (_label, body) => {
      const answer = await backend.control('POST', '/dev/faults', body);
      expect(answer.status).toBe(400);
    });
  });

  describe('CORS', () => {
    // Carries no token, as browsers send preflights without credentials. The backend must
    // therefore answer before it checks authorization, and without looking for incident x.
    const preflight = (origin: string) =>
      send(backend.baseUrl, 'OPTIONS', '/volunteer/incidents/x/status', {
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization,content-type',
        },
      });

    test.each(['http://localhost:8081', 'http://127.0.0.1:19006', 'http://[::1]:3000'])(
      'answers a preflight from %s and reflects the origin',
      async (origin) => {
        const answer = await preflight(origin);
        expect(answer.status).toBe(204);
        expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
        expect(answer.headers.get('access-control-allow-methods')).toContain('PATCH');
        expect(answer.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
        expect(answer.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
        // A granted preflight is not enough. The browser also checks the header on the actual
        // answer and otherwise withholds it from the page.
        const real = await send(backend.baseUrl, 'GET', '/volunteer/me', {
          token,
          headers: { origin },
        });
        expect(real.headers.get('access-control-allow-origin')).toBe(origin);
        // Refusals too, or the web build could not read the 401 that starts a refresh.
        const refused = await send(backend.baseUrl, 'GET', '/volunteer/me', {
          headers: { origin },
        });
        expect(refused.status).toBe(401);
        expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
      },
    );

    // The second origin merely begins with localhost, so a comparison by prefix would let it in.
    // The text null is what browsers send for opaque origins such as sandboxed frames.
    test.each(['https://evil.example', 'http://localhost.evil.example:8081', 'null'])(
      'grants nothing to %s',
      async (origin) => {
        const answer = await preflight(origin);
        expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      },
    );
  });
});
