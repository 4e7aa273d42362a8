import { isAxiosError, type InternalAxiosRequestConfig } from 'axios';

export type HttpClientErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'other';

/**
 * The one failure type of the app's HTTP clients. Callers branch on `kind` (and `status` for
 * a bad response), never on the message. The message names the method and path only: it never
 * carries a header, a token or a request body, so it is safe to show or to log.
 */
export class HttpClientError extends Error {
  readonly kind: HttpClientErrorKind;
  /** The answer's status code for `badResponse`; null when no answer came back. */
  readonly status: number | null;
  /** The decoded answer body for `badResponse` (null for an empty body); null otherwise. */
  readonly body: unknown;

  constructor(
    kind: HttpClientErrorKind,
    options: { status?: number | null; body?: unknown; message?: string } = {},
  ) {
    const status = options.status ?? null;
    super(options.message ?? describeKind(kind, status));
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'HttpClientError';
    this.kind = kind;
    this.status = status;
    this.body = options.body ?? null;
  }
}

export function isHttpClientError(error: unknown): error is HttpClientError {
  return error instanceof HttpClientError;
}

function describeKind(kind: HttpClientErrorKind, status: number | null): string {
  switch (kind) {
    case 'connectionTimeout':
      return 'Connecting to the server timed out';
    case 'sendTimeout':
      return 'Sending the request timed out';
    case 'receiveTimeout':
      return 'Waiting for the server timed out';
    case 'connectionError':
      return 'Could not connect to the server';
    case 'badResponse':
      return status === null ? 'The server refused the request' : `The server answered ${status}`;
    case 'other':
      return 'The request failed';
  }
}

// The failed request's config is kept beside the error, not on it: the config holds the
// Authorization header and the body, which must not travel with an error that may be logged.
const failedConfigs = new WeakMap<HttpClientError, InternalAxiosRequestConfig>();

/** The config of the request that failed, for the API client's retry. */
export function failedRequestConfig(error: HttpClientError): InternalAxiosRequestConfig | null {
  return failedConfigs.get(error) ?? null;
}

// Codes Node's own sockets give; the fetch and XHR adapters of the app never report them
// (they say ERR_NETWORK for every network failure), but a Node adapter would.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

/**
 * Turns any failure of an axios request into an HttpClientError.
 *
 * Where axios cannot tell kinds apart, these are the choices:
 * - Axios has one `timeout` for the whole exchange, so a time-out cannot say whether the
 *   connection was ever made. ETIMEDOUT (our clients set `clarifyTimeoutError`) is reported
 *   as `receiveTimeout`: a refused or unreachable host fails fast as a connection error, so
 *   a silence that outlasts the limit is most often a server that has not answered.
 *   `connectionTimeout` and `sendTimeout` are never produced by axios; they stay for callers
 *   that branch on every kind.
 * - ECONNABORTED is what axios gives for an XHR that the platform aborted (and, without
 *   `clarifyTimeoutError`, for a time-out). With our clients it means the exchange was cut
 *   off, so it is a `connectionError`.
 * - The fetch and XHR adapters report every network failure as ERR_NETWORK without saying
 *   why: no route, refused, unknown host and a rejected TLS certificate all become
 *   `connectionError`.
 * - A cancelled request, a bad option or a failure that is not axios's own is `other`.
 */
export function toHttpClientError(error: unknown): HttpClientError {
  if (isHttpClientError(error)) return error;
  if (!isAxiosError(error)) {
    return new HttpClientError('other');
  }
  const config = error.config;
  const where = config ? ` (${requestLabel(config)})` : '';
  let result: HttpClientError;
  const response = error.response;
  if (response) {
    result = new HttpClientError('badResponse', {
      status: response.status,
      body: response.data ?? null,
      message: `${describeKind('badResponse', response.status)}${where}`,
    });
  } else {
    const code = error.code ?? '';
    let kind: HttpClientErrorKind = 'other';
    if (code === 'ETIMEDOUT') kind = 'receiveTimeout';
    else if (code === 'ECONNABORTED' || CONNECTION_CODES.has(code)) kind = 'connectionError';
    result = new HttpClientError(kind, { message: `${describeKind(kind, null)}${where}` });
  }
  if (config) failedConfigs.set(result, config);
  return result;
}

/** "GET /volunteer/me": the method and the path without its query, never the host. */
function requestLabel(config: InternalAxiosRequestConfig): string {
  const method = (config.method ?? 'get').toUpperCase();
  const path = (config.url ?? '').split(/[?#]/, 1)[0] ?? '';
  // An absolute URL keeps only its path, dropping any user info and host.
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/.*)?$/i.exec(path);
  return `${method} ${absolute ? (absolute[1] ?? '/') : path}`;
}
