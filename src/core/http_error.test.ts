import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { inspect } from 'node:util';

import {
  failedRequestConfig,
  HttpClientError,
  isHttpClientError,
  toHttpClientError,
  type HttpClientErrorKind,
} from './http_error';

const SECRET = 'Bearer s3cret-access-token';
const PASSWORD = 'hunter2-password';

function requestConfig(url = '/auth/login?next=home'): InternalAxiosRequestConfig {
  return {
    method: 'post',
    url,
    baseURL: 'https://user:pw@api.example.test/api/v1',
    headers: new AxiosHeaders({ Authorization: SECRET }),
    data: JSON.stringify({ identifier: 'v@k.test', password: PASSWORD }),
  };
}

describe('toHttpClientError', () => {
  test.each<[string, string | undefined, HttpClientErrorKind]>([
    ['a time-out', 'ETIMEDOUT', 'receiveTimeout'],
    ['an aborted exchange', 'ECONNABORTED', 'connectionError'],
    ['a network failure of fetch or XHR', 'ERR_NETWORK', 'connectionError'],
    ['a refused connection (Node sockets)', 'ECONNREFUSED', 'connectionError'],
    ['an unknown host (Node sockets)', 'ENOTFOUND', 'connectionError'],
    ['a cancelled request', 'ERR_CANCELED', 'other'],
    ['a bad option', 'ERR_BAD_OPTION_VALUE', 'other'],
    ['an invalid URL', 'ERR_INVALID_URL', 'other'],
    ['an error without a code', undefined, 'other'],
  ])('maps %s to its kind', (_name, code, kind) => {
    const error = toHttpClientError(new AxiosError('low-level text', code, requestConfig()));
    expect(error).toBeInstanceOf(HttpClientError);
    expect(isHttpClientError(error)).toBe(true);
    expect(error.kind).toBe(kind);
    expect(error.status).toBeNull();
    expect(error.body).toBeNull();
  });

  test('an answer outside 2xx is a bad response with its status and decoded body', () => {
    const config = requestConfig();
    const body = { detail: 'Incorrect identifier or password' };
    const axiosError = new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, null, {
      status: 401,
      statusText: 'Unauthorized',
      headers: {},
      config,
      data: body,
    });
    const error = toHttpClientError(axiosError);
    expect(error.kind).toBe('badResponse');
    expect(error.status).toBe(401);
    expect(error.body).toBe(body);
    expect(error.message).toBe('The server answered 401 (POST /auth/login)');
    expect(failedRequestConfig(error)).toBe(config);
  });

  test('an empty error body is null', () => {
    const config = requestConfig();
    const error = toHttpClientError(
      new AxiosError('x', 'ERR_BAD_RESPONSE', config, null, {
        status: 500,
        statusText: '',
        headers: {},
        config,
        data: undefined,
      }),
    );
    expect(error.body).toBeNull();
  });

  test('failures that are not axios errors are "other"; HttpClientErrors pass unchanged', () => {
    expect(toHttpClientError(new TypeError('boom')).kind).toBe('other');
    expect(toHttpClientError('text').kind).toBe('other');
    const own = new HttpClientError('connectionError');
    expect(toHttpClientError(own)).toBe(own);
    expect(isHttpClientError(new Error('x'))).toBe(false);
  });

  test('the message and the printed error carry no token, password, query or host', () => {
    for (const url of ['/auth/login?token=abc', 'https://user:pw@api.example.test/api/v1/x']) {
      const error = toHttpClientError(
        new AxiosError(`${SECRET} ${PASSWORD}`, 'ERR_NETWORK', requestConfig(url)),
      );
      const printed = [
        error.message,
        String(error),
        inspect(error, { depth: 5 }),
        JSON.stringify(error),
      ];
      for (const text of printed) {
        expect(text).not.toContain('s3cret');
        expect(text).not.toContain(PASSWORD);
        expect(text).not.toContain('token=abc');
        expect(text).not.toContain('user:pw');
        expect(text).not.toContain('example.test');
      }
    }
  });

  test('the message names the method and path', () => {
    const error = toHttpClientError(
      new AxiosError('x', 'ETIMEDOUT', requestConfig('/volunteer/me')),
    );
    expect(error.message).toBe('Waiting for the server timed out (POST /volunteer/me)');
  });
});
