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
 *
 * `connectionTimeout` and `sendTimeout` are never produced by the app's client, which has one
 * time-out for the whole exchange; they stay for callers that branch on every kind.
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

/** The message of a failure of `kind`, before the request's label is added. */
export function describeKind(kind: HttpClientErrorKind, status: number | null): string {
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
