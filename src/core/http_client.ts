import {
  create,
  getAdapter,
  type AxiosAdapter,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';

import { toHttpClientError } from './http_error';
import { parseJson } from './json';

export interface HttpClientOptions {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

// Axios's own order of preference.
const PLATFORM_ADAPTERS: string[] = ['xhr', 'http', 'fetch'];

/** A bodyless request sends no Content-Type (axios adds a form type to every POST). */
const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
  if (config.data === undefined || config.data === null) config.headers.delete('Content-Type');
  // Resolved per request: the platform's XHR or fetch may be installed after this module loads.
  return getAdapter(PLATFORM_ADAPTERS)(config);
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
export function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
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
    // Time-outs as ETIMEDOUT, so that ECONNABORTED means only an aborted exchange.
    transitional: { clarifyTimeoutError: true },
  });
  client.interceptors.response.use(undefined, (error: unknown) =>
    Promise.reject(toHttpClientError(error)),
  );
  return client;
}
