import { describeKind, HttpClientError, isHttpClientError } from './problem';
import { parseJson } from '../json';

export interface HttpClientOptions {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

/** One request. */
export interface HttpRequestConfig {
  /** "get" when absent. */
  readonly method?: string;
  /** Relative to `baseUrl`, or absolute. */
  readonly url: string;
  /** Sent as JSON; a text is taken as JSON already encoded. Nothing is sent for null. */
  readonly data?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** The backend this request goes to: the caller's to choose, per request. */
  readonly baseUrl: string;
}

export interface HttpResponse<T = unknown> {
  readonly status: number;
  /** The decoded body: JSON, null for an empty body, or the text when it is not JSON. */
  readonly data: T;
  readonly config: HttpRequestConfig;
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

/** "GET /volunteer/me": the method and the path without its query, never the host. */
export function requestLabel(config: Pick<HttpRequestConfig, 'method' | 'url'>): string {
  const method = (config.method ?? 'get').toUpperCase();
  const path = config.url.split(/[?#]/, 1)[0] ?? '';
  // An absolute URL keeps only its path, dropping any user info and host.
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/.*)?$/i.exec(path);
  return `${method} ${absolute ? (absolute[1] ?? '/') : path}`;
}

function failure(
  kind: HttpClientError['kind'],
  config: HttpRequestConfig,
  options: { status?: number; body?: unknown; message?: string } = {},
): HttpClientError {
  const what = options.message ?? describeKind(kind, options.status ?? null);
  return new HttpClientError(kind, { ...options, message: `${what} (${requestLabel(config)})` });
}

/** The failure of an answer over the size limit, with its diagnostic line. */
function tooLarge(config: HttpRequestConfig | null, size: string): HttpClientError {
  const where = config ? ` (${requestLabel(config)})` : '';
  console.warn(
    `An answer of ${size} characters was refused: the limit is ${MAX_ANSWER_CHARS}${where}`,
  );
  return new HttpClientError('other', { message: `The answer is too large${where}` });
}

/**
 * Decodes with parseJson so that numbers written as 120.0 stay marked. An empty body is null;
 * a body that is not JSON (a proxy's HTML error page, say) is kept as its text.
 */
export function decodeBody(text: string, config: HttpRequestConfig | null = null): unknown {
  if (text.length > MAX_ANSWER_CHARS) throw tooLarge(config, `${text.length}`);
  if (text.trim() === '') return null;
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}

/** What a transport sends: everything resolved. */
interface Exchange {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  readonly timeoutMs: number;
  readonly config: HttpRequestConfig;
}

/** What a transport brings back: the status, the text and where the answer came from. */
interface Answer {
  readonly status: number;
  readonly text: string;
  readonly url: string;
}

function joinUrl(base: string, url: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) return url;
  if (url === '') return base;
  return `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function inBrowser(): boolean {
  return typeof document !== 'undefined' && typeof fetch === 'function';
}

/**
 * React Native's XMLHttpRequest, which is its native networking. Its timeout is handed to the
 * native call, and its events end with "loadend" after "error", "timeout" or "abort"
 * (react-native/Libraries/Network/XMLHttpRequest.js, sendRequest and setReadyState).
 *
 * A progress handler makes the native side stream a text answer in chunks of 8 KiB, each added
 * to responseText before "progress" is dispatched (XMLHttpRequest.js: send() asks for
 * incremental events when onprogress is set, __didReceiveIncrementalData; NetworkingModule.kt:
 * readWithProgress), so an answer over the limit is aborted while it arrives instead of being
 * read whole first. The length of responseText is what is counted: the event's `loaded` is
 * taken once before the stream is read (readWithProgress), so it does not grow.
 */
function viaXhr(exchange: Exchange): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const fail = (kind: HttpClientError['kind']) => () => {
      if (settled) return;
      settled = true;
      reject(failure(kind, exchange.config));
    };
    xhr.open(exchange.method, exchange.url, true);
    xhr.timeout = exchange.timeoutMs;
    // React Native's default is true, which shares the platform's cookie store; the backend
    // authenticates by bearer token only, so no cookie is sent or kept (NetworkingModule.kt
    // gives such a request CookieJar.NO_COOKIES).
    xhr.withCredentials = false;
    for (const name in exchange.headers) {
      xhr.setRequestHeader(name, exchange.headers[name] as string);
    }
    xhr.ontimeout = fail('receiveTimeout');
    xhr.onerror = fail('connectionError');
    xhr.onabort = fail('connectionError');
    xhr.onprogress = () => {
      const length = xhr.responseText?.length ?? 0;
      if (settled || length <= MAX_ANSWER_CHARS) return;
      settled = true;
      xhr.abort();
      reject(tooLarge(exchange.config, `over ${MAX_ANSWER_CHARS}`));
    };
    xhr.onloadend = () => {
      if (settled) return;
      settled = true;
      if (xhr.status === 0) {
        reject(failure('connectionError', exchange.config));
        return;
      }
      resolve({ status: xhr.status, text: xhr.responseText ?? '', url: xhr.responseURL ?? '' });
    };
    xhr.send(exchange.body ?? null);
  });
}

/** Reads at most MAX_ANSWER_CHARS characters of a fetch answer, and refuses a longer one. */
async function boundedText(response: Response, config: HttpRequestConfig): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = await response.text();
    if (whole.length > MAX_ANSWER_CHARS) throw tooLarge(config, `${whole.length}`);
    return whole;
  }
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (text.length > MAX_ANSWER_CHARS) {
      reader.cancel().catch(() => undefined);
      throw tooLarge(config, `over ${MAX_ANSWER_CHARS}`);
    }
  }
  return text + decoder.decode();
}

/**
 * fetch, in a browser and under Node. "manual" keeps a redirect from being followed: a
 * browser shows it as an opaque answer with status 0, Node as the 3xx itself. One timer
 * covers the exchange and the reading of the body.
 */
async function viaFetch(exchange: Exchange): Promise<Answer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, exchange.timeoutMs);
  try {
    const response = await fetch(exchange.url, {
      method: exchange.method,
      headers: exchange.headers,
      body: exchange.body,
      redirect: 'manual',
      // Bearer tokens only: no cookie is sent or kept, as on the phone.
      credentials: 'omit',
      signal: controller.signal,
    });
    if (response.type === 'opaqueredirect' || response.status === 0) {
      throw failure('badResponse', exchange.config, {
        status: 0,
        message: 'The server answered with a redirect, which is not followed',
      });
    }
    const text = await boundedText(response, exchange.config);
    return { status: response.status, text, url: response.url };
  } catch (error) {
    if (isHttpClientError(error)) throw error;
    throw failure(timedOut ? 'receiveTimeout' : 'connectionError', exchange.config);
  } finally {
    clearTimeout(timer);
  }
}

// Resolved per request: the platform's XHR may be installed after this module loads.
function transport(): (exchange: Exchange) => Promise<Answer> {
  if (inBrowser()) return viaFetch;
  return typeof XMLHttpRequest === 'function' ? viaXhr : viaFetch;
}

/** Any failure as an HttpClientError: one that is not the client's own is "other". */
function toHttpClientError(error: unknown): HttpClientError {
  return isHttpClientError(error) ? error : new HttpClientError('other');
}

/**
 * The client of the backend's JSON interface: JSON request bodies, JSON-decoded answers,
 * success for 200-299 only, no redirect followed, and every failure an HttpClientError.
 *
 * One time-out covers the whole exchange (on Android the native call's time-out), so the
 * connect and receive limits cannot be kept apart. The exchange is given the longer of the
 * two: a silent server is given up on after the receive limit, as it would be with separate
 * limits, and only an exchange that is slow to connect and then slow to answer is cut short.
 * A time-out is a `receiveTimeout`: a refused or unreachable host fails fast as a
 * `connectionError`, so a silence that outlasts the limit is most often a server that has not
 * answered. Neither transport says why a connection failed: no route, refused, unknown host
 * and a rejected certificate are all a `connectionError`.
 */
export class HttpClient {
  private readonly timeoutMs: number;

  constructor(private readonly options: HttpClientOptions) {
    this.timeoutMs = Math.max(options.connectTimeoutMs, options.receiveTimeoutMs);
  }

  /** Sends one request; every failure is an HttpClientError. */
  request<T = unknown>(config: HttpRequestConfig): Promise<HttpResponse<T>> {
    return this.send(config).catch((error: unknown) => {
      throw toHttpClientError(error);
    }) as Promise<HttpResponse<T>>;
  }

  private async send(config: HttpRequestConfig): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
    const given = config.headers ?? {};
    for (const name in given) {
      if (name.toLowerCase() !== 'content-type') headers[name] = given[name] as string;
    }
    let body: string | undefined;
    if (config.data !== undefined && config.data !== null) {
      body = typeof config.data === 'string' ? config.data : JSON.stringify(config.data);
      headers['Content-Type'] = 'application/json';
    }
    const exchange: Exchange = {
      method: (config.method ?? 'get').toUpperCase(),
      url: joinUrl(config.baseUrl, config.url),
      headers,
      body,
      timeoutMs: this.timeoutMs,
      config,
    };
    const answer = await transport()(exchange);
    // Android's networking would follow redirects itself; the app's build gives it a client
    // that follows none (plugins/with_no_redirects.js), and should one be followed all the
    // same, the answer from another origin is not the backend's, whatever it says.
    const requested = originOf(exchange.url);
    if (answer.url !== '' && requested !== null && originOf(answer.url) !== requested) {
      throw failure('badResponse', config, {
        status: answer.status,
        message: 'The answer came from another server after a redirect',
      });
    }
    const data = decodeBody(answer.text, config);
    if (answer.status < 200 || answer.status >= 300) {
      throw failure('badResponse', config, { status: answer.status, body: data });
    }
    return { status: answer.status, data, config };
  }
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  return new HttpClient(options);
}
