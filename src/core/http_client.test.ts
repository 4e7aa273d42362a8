import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';

import { createHttpClient } from './http_client';
import { isWrittenAsReal } from './json';
import { failure } from '../../test/http_failure';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Answer = (response: ServerResponse) => void;

// A loopback server that records each request and answers as the test says.
let server: http.Server;
let baseUrl: string;
let seen: Seen[] = [];
let answer: Answer = (response) => response.end();

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      answer(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterEach(() => {
  seen = [];
  server.closeAllConnections();
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const reply =
  (status: number, body: string, type = 'application/json'): Answer =>
  (response) => {
    response.writeHead(status, { 'content-type': type });
    response.end(body);
  };

const client = (timeoutMs = 2000) =>
  createHttpClient({ baseUrl, connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs });

describe('requests', () => {
  test('a body is sent as JSON with its content type, under the base URL', async () => {
    answer = reply(200, '{}');
    await client().post('/volunteer/availability', { is_available: true, reason: null });
    expect(seen).toHaveLength(1);
    expect(seen[0]?.url).toBe('/api/v1/volunteer/availability');
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ is_available: true, reason: null });
  });

  test.each(['get', 'post'] as const)(
    'a %s without a body sends no body and no content type',
    async (method) => {
      answer = reply(200, '');
      await client().request({ method, url: '/volunteer/incidents/a1/accept' });
      expect(seen[0]?.headers['content-type']).toBeUndefined();
      expect(seen[0]?.body).toBe('');
    },
  );
});

describe('answers', () => {
  test('a JSON answer is decoded, keeping numbers written as reals', async () => {
    answer = reply(200, '{"approximate_distance_meters":120.0,"total":120,"list":[1.5]}');
    const response = await client().get('/x');
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ approximate_distance_meters: 120, total: 120, list: [1.5] });
    const data = response.data as Record<string, unknown>;
    expect(isWrittenAsReal(data, 'approximate_distance_meters')).toBe(true);
    expect(isWrittenAsReal(data, 'total')).toBe(false);
  });

  test.each([
    ['an empty body', 200, '', null],
    ['a 204', 204, '', null],
    ['a 299', 299, '[1]', [1]],
    ['a JSON text', 201, '"done"', 'done'],
    ['a body that is not JSON, kept as text', 200, 'OK', 'OK'],
  ])('success with %s', async (_name, status, body, data) => {
    answer = reply(status, body);
    const response = await client().get('/x');
    expect(response.status).toBe(status);
    expect(response.data).toEqual(data);
  });

  test.each([
    [
      'a JSON error body',
      401,
      '{"detail":"Incorrect identifier or password"}',
      { detail: 'Incorrect identifier or password' },
    ],
    ['an empty error body', 500, '', null],
    [
      'an HTML error page, kept as text',
      502,
      '<html>Bad gateway</html>',
      '<html>Bad gateway</html>',
    ],
    ['a 300', 300, '{}', {}],
    ['a 404 with a null detail', 404, '{"detail":null}', { detail: null }],
  ])('%s is a bad response with status and decoded body', async (_name, status, body, decoded) => {
    answer = reply(status, body);
    const error = await failure(client().get('/volunteer/me'));
    expect(error.kind).toBe('badResponse');
    expect(error.status).toBe(status);
    expect(error.body).toEqual(decoded);
  });
});

describe('failures without an answer', () => {
  test('a server that does not answer in time', async () => {
    answer = () => undefined;
    const error = await failure(client(200).get('/volunteer/incidents'));
    expect(error.kind).toBe('receiveTimeout');
    expect(error.status).toBeNull();
  });

  test('a connection closed before the answer', async () => {
    answer = (response) => response.socket?.destroy();
    const error = await failure(client().get('/x'));
    expect(error.kind).toBe('connectionError');
  });

  test('a refused connection', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const refused = createHttpClient({
      baseUrl: `http://127.0.0.1:${port}/api/v1`,
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
    });
    const error = await failure(refused.get('/health'));
    expect(error.kind).toBe('connectionError');
  });

  test('the error carries no token and no request body', async () => {
    const cases: Answer[] = [
      reply(500, '{"detail":"x"}'),
      () => undefined,
      (r) => r.socket?.destroy(),
    ];
    for (const each of cases) {
      answer = each;
      const error = await failure(
        client(200).post(
          '/auth/login',
          { identifier: 'v@k.test', password: 'hunter2-password' },
          { headers: { Authorization: 'Bearer s3cret-token' } },
        ),
      );
      for (const text of [error.message, inspect(error, { depth: 10 }), JSON.stringify(error)]) {
        expect(text).not.toContain('s3cret-token');
        expect(text).not.toContain('hunter2-password');
      }
    }
  });
});
