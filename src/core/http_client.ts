import {
  create,
  getAdapter,
  isAxiosError,
  type AxiosResponse,
  type AxiosAdapter,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';

import { HttpClientError, toHttpClientError } from './http_error';
import { parseJson } from './json';

export interface HttpClientOptions {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

// Axios's own order of preference, except in a browser: there XHR follows every redirect
// unseen, body and all, while fetch can be told not to ("manual", from maxRedirects 0).
const PLATFORM_ADAPTERS: string[] = ['xhr', 'http', 'fetch'];
const BROWSER_ADAPTERS: string[] = ['fetch', 'xhr'];

function inBrowser(): boolean {
  return typeof document !== 'undefined' && typeof fetch === 'function';
}

/**
 * The largest answer read, in characters (4 MiB). The longest realistic answer is a nearby
 * list in a city-wide emergency: 3,000 open offers of about 200 characters are 0.6 MiB.
 */
export const MAX_ANSWER_CHARS = 4 * 1024 * 1024;

/**
 * The scheme, host and port of an absolute URL, lower-cased and without a default port, or
 * null when `url` is not absolute.
 */
export function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(?:[^/?#@]*@)?([^/?#]*)/i.exec(url);
  if (!match) return null;
  const scheme = (match[1] as string).toLowerCase();
  let host = (match[2] as string).toLowerCase();
  if (
    (scheme === 'https' && host.endsWith(':443')) ||
    (scheme === 'http' && host.endsWith(':80'))
  ) {
    host = host.slice(0, host.lastIndexOf(':'));
  }
  return `${scheme}://${host}`;
}

function requestLabel(config: InternalAxiosRequestConfig): string {
  return `${(config.method ?? 'get').toUpperCase()} ${(config.url ?? '').split(/[?#]/, 1)[0]}`;
}

/** The failure of an answer over the size limit, with its diagnostic line. */
function tooLarge(config: InternalAxiosRequestConfig | null, size: string): HttpClientError {
  const where = config ? ` (${requestLabel(config)})` : '';
  console.warn(
    `An answer of ${size} characters was refused: the limit is ${MAX_ANSWER_CHARS}${where}`,
  );
  return new HttpClientError('other', { message: `The answer is too large${where}` });
}

/** A bodyless request sends no Content-Type (axios adds a form type to every POST). */
const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  if (config.data === undefined || config.data === null) config.headers.delete('Content-Type');
  // Resolved per request: the platform's XHR or fetch may be installed after this module loads.
  let response: AxiosResponse;
  try {
    response = await getAdapter(inBrowser() ? BROWSER_ADAPTERS : PLATFORM_ADAPTERS)(config);
  } catch (error) {
    if (isAxiosError(error) && error.message.startsWith('maxContentLength')) {
      throw tooLarge(config, `over ${MAX_ANSWER_CHARS}`);
    }
    // fetch shows a redirect it did not follow as an opaque answer with status 0.
    if (isAxiosError(error) && error.response?.status === 0) {
      throw new HttpClientError('badResponse', {
        status: 0,
        message: `The server answered with a redirect, which is not followed (${requestLabel(config)})`,
      });
    }
    throw error;
  }
  // Android's networking follows redirects itself and reports where the answer came from;
  // an answer from another origin is not the backend's, whatever it says.
  const answeredFrom = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
  const requested = originOf(`${config.baseURL ?? ''}`) ?? originOf(config.url ?? '');
  if (typeof answeredFrom === 'string' && answeredFrom !== '' && requested !== null) {
    if (originOf(answeredFrom) !== requested) {
      throw new HttpClientError('badResponse', {
        status: response.status,
        message: `The answer came from another server after a redirect (${requestLabel(config)})`,
      });
    }
  }
  return response;
};

// A text is taken as JSON already encoded: that is how a re-sent request's body comes back.
function encodeBody(this: InternalAxiosRequestConfig, data: unknown): unknown {
  if (data === undefined || data === null) return undefined;
  this.headers.set('Content-Type', 'application/json');
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/**
 * Decodes with parseJson so that numbers written as 120.0 stay marked. An empty body is null;
 * a body that is not JSON (a proxy's HTML error page, say) is kept as its text.
 */
export function decodeBody(this: InternalAxiosRequestConfig | void, data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
  if (data.length > MAX_ANSWER_CHARS) throw tooLarge(this || null, `${data.length}`);
  if (data.trim() === '') return null;
  try {
    return parseJson(data);
  } catch {
    return data;
  }
}

/**
 * An axios instance for the backend's JSON interface: JSON request bodies, JSON-decoded
 * answers, success for 200-299 only, and every failure an HttpClientError.
 *
 * Axios has a single time-out for the whole exchange (on Android, React Native passes it on
 * as the call time-out of the native client), so the two limits cannot be kept apart. The
 * exchange is given the longer of the two: a silent server is given up on after the receive
 * limit, as it would be with separate limits, and only an exchange that is slow to connect and
 * then slow to answer is cut short.
 */
export function createHttpClient(options: HttpClientOptions): AxiosInstance {
  const client = create({
    baseURL: options.baseUrl,
    timeout: Math.max(options.connectTimeoutMs, options.receiveTimeoutMs),
    adapter,
    responseType: 'text',
    transformRequest: [encodeBody],
    transformResponse: [decodeBody],
    validateStatus: (status) => status >= 200 && status < 300,
    // A redirect is a failure: following it would send the body (a password, say) and the
    // token to wherever it points. Node's adapter and fetch ("manual") honour this; Android's
    // networking is given a client that follows none (plugins/with_no_redirects.js), and
    // the adapter above still refuses an answer from another origin.
    maxRedirects: 0,
    // Node's and fetch's adapters stop reading here; XHR reads all and decodeBody refuses it.
    maxContentLength: MAX_ANSWER_CHARS,
    // Time-outs as ETIMEDOUT, so that ECONNABORTED means only an aborted exchange.
    transitional: { clarifyTimeoutError: true },
  });
  client.interceptors.response.use(undefined, (error: unknown) =>
    Promise.reject(toHttpClientError(error)),
  );
  return client;
}
