import type { ServerResponse } from 'node:http';
import { inspect } from 'node:util';

import { createHttpClient, requestLabel, type HttpRequestConfig } from './transport';
import { HttpClientError, isHttpClientError } from './problem';
import { isWrittenAsReal } from '../json';
import { failure } from '../../../test/http_failure';
import {
  closedPort,
  type RecordingServer,
  startRecordingServer,
} from '../../../test/recording_server';

type Answer = (response: ServerResponse) => void;

let server: RecordingServer;
let baseUrl: string;
let answer: Answer = (response) => response.end();

beforeAll(async () => {
  server = await startRecordingServer((_request, response) => answer(response));
  baseUrl = server.url('/api/v1');
});

afterEach(() => {
  server.received.length = 0;
  server.dropConnections();
});

afterAll(() => server.close());

const reply =
  (status: number, body: string, type = 'application/json'): Answer =>
  (response) => {
    response.writeHead(status, { 'content-type': type });
    response.end(body);
  };

/** A client whose requests go to `base` unless they name a URL of their own. */
function clientFor(base: () => string, connectTimeoutMs: number, receiveTimeoutMs: number) {
  const http = createHttpClient({ connectTimeoutMs, receiveTimeoutMs });
  return {
    request: (config: Omit<HttpRequestConfig, 'baseUrl'>) =>
      http.request({ ...config, baseUrl: base() }),
  };
}

const client = (timeoutMs = 2000) => clientFor(() => baseUrl, timeoutMs, timeoutMs);

describe('requests', () => {
  test('a body is sent as JSON with its content type, under the base URL', async () => {
    answer = reply(200, '{}');
    await client().request({
      method: 'post',
      url: '/volunteer/availability',
      data: { is_available: true, reason: null },
    });
    expect(server.received).toHaveLength(1);
    expect(server.received[0]?.url).toBe('/api/v1/volunteer/availability');
    expect(server.received[0]?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(server.received[0]?.body ?? '')).toEqual({
      is_available: true,
      reason: null,
    });
  });

  test.each(['get', 'post'] as const)(
    'a %s without a body sends no body and no content type',
    async (method) => {
      answer = reply(200, '');
      await client().request({ method, url: '/volunteer/incidents/a1/accept' });
      expect(server.received[0]?.headers['content-type']).toBeUndefined();
      expect(server.received[0]?.body).toBe('');
    },
  );
});

describe('answers', () => {
  test('a JSON answer is decoded, keeping numbers written as reals', async () => {
    answer = reply(200, '{"approximate_distance_meters":120.0,"total":120,"list":[1.5]}');
    const response = await client().request({ url: '/x' });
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
    const response = await client().request({ url: '/x' });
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
    const error = await failure(client().request({ url: '/volunteer/me' }));
    expect(error.kind).toBe('badResponse');
    expect(error.status).toBe(status);
    expect(error.body).toEqual(decoded);
  });
});

describe('failures without an answer', () => {
  test('a server that does not answer in time', async () => {
    answer = () => undefined;
    const error = await failure(client(200).request({ url: '/volunteer/incidents' }));
    expect(error.kind).toBe('receiveTimeout');
    expect(error.status).toBeNull();
  });

  test('a server that stops in the middle of the body', async () => {
    answer = (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('[{"incident_id":');
    };
    const error = await failure(client(200).request({ url: '/volunteer/incidents' }));
    expect(error.kind).toBe('receiveTimeout');
  });

  test('a connection closed before the answer', async () => {
    answer = (response) => response.socket?.destroy();
    const error = await failure(client().request({ url: '/x' }));
    expect(error.kind).toBe('connectionError');
  });

  test('a refused connection', async () => {
    const port = await closedPort();
    const refused = clientFor(() => `http://127.0.0.1:${port}/api/v1`, 2000, 2000);
    const error = await failure(refused.request({ url: '/health' }));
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
        client(200).request({
          method: 'post',
          url: '/auth/login',
          data: { identifier: 'v@k.test', password: 'hunter2-password' },
          headers: { Authorization: 'Bearer s3cret-token' },
        }),
      );
      for (const text of [error.message, inspect(error, { depth: 10 }), JSON.stringify(error)]) {
        expect(text).not.toContain('s3cret-token');
        expect(text).not.toContain('hunter2-password');
      }
    }
  });
});

describe('messages', () => {
  test.each([
    ['/auth/login?token=abc', 'POST /auth/login'],
    ['/volunteer/me#top', 'POST /volunteer/me'],
    ['https://user:pw@api.example.test/api/v1/x?y=1', 'POST /api/v1/x'],
    ['https://api.example.test', 'POST /'],
  ])('%s is labelled %s', (url, label) => {
    expect(requestLabel({ method: 'post', url })).toBe(label);
  });

  test('a failure names its method and path, never the query, host or user info', async () => {
    const port = await closedPort();
    const error = await failure(
      client().request({ url: `http://user:pw@127.0.0.1:${port}/api/v1/volunteer/me?token=abc` }),
    );
    expect(error.message).toBe('Could not connect to the server (GET /api/v1/volunteer/me)');
  });

  test.each([
    ['receiveTimeout', 'Waiting for the server timed out'],
    ['connectionError', 'Could not connect to the server'],
    ['other', 'The request failed'],
  ] as const)('a bare %s says "%s"', (kind, message) => {
    const error = new HttpClientError(kind);
    expect([error.message, error.status, error.body, isHttpClientError(error)]).toEqual([
      message,
      null,
      null,
      true,
    ]);
  });
});

describe('the XMLHttpRequest transport (Android)', () => {
  type Script = (xhr: ScriptedXhr) => void;

  // Plays one answer as React Native's XHR does: its own event, then "loadend".
  class ScriptedXhr {
    static script: Script = () => undefined;
    static last: ScriptedXhr | null = null;
    status = 0;
    responseText = '';
    responseURL = '';
    timeout = 0;
    withCredentials = true;
    method = '';
    url = '';
    headers: Record<string, string> = {};
    sent: unknown = undefined;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    onloadend: (() => void) | null = null;

    open(method: string, url: string): void {
      this.method = method;
      this.url = url;
      ScriptedXhr.last = this;
    }
    setRequestHeader(name: string, value: string): void {
      this.headers[name] = value;
    }
    send(body: unknown): void {
      this.sent = body;
      queueMicrotask(() => ScriptedXhr.script(this));
    }
  }

  const answered =
    (status: number, text: string): Script =>
    (xhr) => {
      xhr.status = status;
      xhr.responseText = text;
      xhr.responseURL = xhr.url;
      xhr.onload?.();
      xhr.onloadend?.();
    };
  const event =
    (name: 'onerror' | 'ontimeout' | 'onabort'): Script =>
    (xhr) => {
      xhr[name]?.();
      xhr.onloadend?.();
    };

  const globals = globalThis as { XMLHttpRequest?: unknown };
  let saved: unknown;
  beforeEach(() => {
    saved = globals.XMLHttpRequest;
    globals.XMLHttpRequest = ScriptedXhr;
  });
  afterEach(() => {
    globals.XMLHttpRequest = saved;
  });

  const xhrClient = () => clientFor(() => 'https://api.kelvira.test/api/v1/', 10_000, 25_000);

  test('the request: method, joined URL, headers, JSON body and the one time-out', async () => {
    ScriptedXhr.script = answered(200, '{"approximate_distance_meters":120.0}');
    const response = await xhrClient().request({
      method: 'post',
      url: '/volunteer/location',
      data: { latitude: 1 },
      headers: { Authorization: 'Bearer t', 'content-type': 'text/plain' },
    });
    const xhr = ScriptedXhr.last as ScriptedXhr;
    expect([xhr.method, xhr.url, xhr.timeout, xhr.withCredentials, xhr.sent]).toEqual([
      'POST',
      'https://api.kelvira.test/api/v1/volunteer/location',
      25_000,
      false,
      '{"latitude":1}',
    ]);
    expect(xhr.headers).toEqual({
      Accept: 'application/json, text/plain, */*',
      Authorization: 'Bearer t',
      'Content-Type': 'application/json',
    });
    expect(
      isWrittenAsReal(response.data as Record<string, unknown>, 'approximate_distance_meters'),
    ).toBe(true);
  });

  test('a request without a body sends none and no content type', async () => {
    ScriptedXhr.script = answered(204, '');
    const response = await xhrClient().request({ method: 'post', url: '/x/accept' });
    const xhr = ScriptedXhr.last as ScriptedXhr;
    expect([xhr.sent, xhr.headers['Content-Type'], response.data]).toEqual([null, undefined, null]);
  });

  test.each<[string, Script, string, number | null, unknown]>([
    ['an error event', event('onerror'), 'connectionError', null, null],
    ['a time-out event', event('ontimeout'), 'receiveTimeout', null, null],
    ['an abort', event('onabort'), 'connectionError', null, null],
    ['a load without a status', answered(0, ''), 'connectionError', null, null],
    [
      'a 503 with a JSON body',
      answered(503, '{"detail":"x"}'),
      'badResponse',
      503,
      { detail: 'x' },
    ],
    ['a 302 the platform did not follow', answered(302, ''), 'badResponse', 302, null],
  ])('%s', async (_name, script, kind, status, body) => {
    ScriptedXhr.script = script;
    const error = await failure(xhrClient().request({ url: '/volunteer/incidents' }));
    expect([error.kind, error.status, error.body]).toEqual([kind, status, body]);
  });
});
