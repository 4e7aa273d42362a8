// What a failed backend call means, worked out here once: the client's failure type and the
// meaning the app's callers branch on.
import { errorDetailText } from './answers';

/**
 * One time-out covers a whole exchange, so there is no separate connect or send time-out:
 * a refused or unreachable host fails fast as `connectionError`.
 */
export type HttpClientErrorKind = 'receiveTimeout' | 'connectionError' | 'badResponse' | 'other';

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

/** The message of a failure of `kind`, before the request's label is added. */
export function describeKind(kind: HttpClientErrorKind, status: number | null): string {
  switch (kind) {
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

/** What a failure means to the app: whether the server can be reached, and if so its word. */
export type PollFailureKind = 'noConnection' | 'timeout' | 'serverError' | 'signInRefused';

/**
 * The kind of a failed list request, from the HTTP client's report. A 401 that stands because
 * the token refresh itself could not be had (no network, a 5xx, a garbled answer) carries that
 * failure as its cause: the sign-in was not refused, so it counts as the refresh's kind.
 */
export function pollFailureKind(error: unknown): PollFailureKind {
  if (!isHttpClientError(error)) return 'noConnection';
  switch (error.kind) {
    case 'receiveTimeout':
      return 'timeout';
    case 'badResponse': {
      if (error.status !== 401 && error.status !== 403) return 'serverError';
      const cause: unknown = error.cause;
      if (cause === undefined) return 'signInRefused';
      const refreshKind = pollFailureKind(cause);
      return refreshKind === 'signInRefused' || !isHttpClientError(cause)
        ? 'serverError'
        : refreshKind;
    }
    case 'connectionError':
    case 'other':
      return 'noConnection';
  }
}

/** No server was reached in time: nothing came back at all. */
export function isUnreachable(error: unknown): boolean {
  return (
    isHttpClientError(error) &&
    (error.kind === 'connectionError' || error.kind === 'receiveTimeout')
  );
}

/** The status the server answered with, or null when the failure is not an answer. */
export function answerStatus(error: unknown): number | null {
  return isHttpClientError(error) && error.kind === 'badResponse' ? error.status : null;
}

/** The backend refused the credentials sent: 401 or 403. */
export function isRefusal(error: unknown): boolean {
  const status = answerStatus(error);
  return status === 401 || status === 403;
}

/** The backend's own word on a failed request (its answer's "detail"), or null when none. */
export function answerDetail(error: unknown): string | null {
  return isHttpClientError(error) ? errorDetailText(error.body) : null;
}

// What the app's answers mean, each status read in this one place.

/** The access token was not taken (401): one refresh may mend it. */
export function isUnauthorized(error: unknown): boolean {
  return answerStatus(error) === 401;
}

/** The incident is gone, or no longer this volunteer's (404 or 403). */
export function isGone(error: unknown): boolean {
  const status = answerStatus(error);
  return status === 404 || status === 403;
}

/** The backend has no such route (404 or 405): one that lacks the feature. */
export function isMissingRoute(error: unknown): boolean {
  const status = answerStatus(error);
  return status === 404 || status === 405;
}

/** Nothing answers at that path (404): the sign-in asked a server that is not the service. */
export function isNotFound(error: unknown): boolean {
  return answerStatus(error) === 404;
}

/** The backend turned the report down (400): it takes none from an unavailable volunteer. */
export function isRejected(error: unknown): boolean {
  return answerStatus(error) === 400;
}
