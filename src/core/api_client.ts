import type { PositionFix } from '../platform/location/port';
import { Requests, type ApiRequest, type IncidentAction } from './api_requests';
import {
  createHttpClient,
  failedRequestConfig,
  type HttpClient,
  type HttpRequestConfig,
  type HttpResponse,
} from './http_client';
import { HttpClientError, isHttpClientError } from './http_error';
import { readTokenResponse } from './readers';
import { buildSettings } from './settings';
import type { StorageService } from './storage_service';

/** The backend of the deployment, used when the build sets no base URL. */
export const BUILT_IN_BASE_URL = 'https://api.kelvira.app/api/v1';

const API_PATH = '/api/v1';

/** Completes a configured backend address to a base URL ending in "/api/v1". */
export function normalizeUrl(text: string): string {
  let url = text.trim();
  if (url.endsWith('/')) url = url.slice(0, -1);
  if (!url.startsWith('http://') && !url.startsWith('https://')) url = `https://${url}`;
  if (!url.endsWith(API_PATH)) url = `${url}${API_PATH}`;
  return url;
}

/** Whether `host` (without its port) names this device: "localhost", 127.0.0.0/8 or ::1. */
function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost') || name === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/**
 * Whether a stored base URL override may be used: an "https://" URL, or one of any scheme
 * whose host is loopback (a backend on the developer's own machine). Anything else would send
 * the tokens in the clear or to wherever the stored text points.
 */
export function isUsableOverride(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:]*)/i.exec(url);
  if (!match) return false;
  const scheme = (match[1] as string).toLowerCase();
  const host = match[2] as string;
  if (host === '') return false;
  if (scheme === 'https') return true;
  return scheme === 'http' && isLoopbackHost(host);
}

/** The failure of a request refused because of its base URL override. */
export function overrideRefused(): HttpClientError {
  console.warn('The stored base URL override is neither https nor loopback; nothing was sent');
  return new HttpClientError('other', {
    message: 'The base URL override is neither https nor a loopback address',
  });
}

/** The build-time base URL, normalised, or the built-in one when the build sets none. */
export function defaultBaseUrl(setting: string = buildSettings.apiBaseUrl): string {
  return setting.trim() === '' ? BUILT_IN_BASE_URL : normalizeUrl(setting);
}

/** A backend answer: its status and decoded body. */
export interface ApiResponse {
  readonly status: number;
  readonly data: unknown;
}

/** What the client needs of the storage. */
export type ApiStorage = Pick<
  StorageService,
  | 'getBaseUrl'
  | 'getAccessToken'
  | 'getRefreshToken'
  | 'setAccessToken'
  | 'setRefreshToken'
  | 'clearAll'
  | 'clearsBegun'
>;

export interface ApiClientOptions {
  /** Replaces `defaultBaseUrl()` (tests point the client at a local backend). */
  readonly defaultBaseUrl?: string;
  /** Tests only: the connect and receive limit of ordinary requests (25 s). */
  readonly requestTimeoutMs?: number;
  /** Tests only: the connect and receive limit of a token refresh (20 s). */
  readonly refreshTimeoutMs?: number;
}

const REQUEST_TIMEOUT_MS = 25_000;
const REFRESH_TIMEOUT_MS = 20_000;
/** How long a refused refresh waits for another context's rotated pair to be stored. */
const ROTATION_GRACE_MS = 2_000;
const ROTATION_CHECK_MS = 100;

/**
 * What a refresh came to: a new access token; or none, with `failure` the reason when the
 * sign-in still stands (no network, a 5xx, an answer without a token), and without one when it
 * ended (refused, impossible, or signed out meanwhile).
 */
type RefreshOutcome =
  { readonly token: string } | { readonly token: null; readonly failure?: unknown };

const ENDED: RefreshOutcome = { token: null };
const NO_ACCESS_TOKEN = 'The refresh answer held no access token';

/** A request with the retry marker: the token of the refresh that repeats it. */
type RetryConfig = HttpRequestConfig & { readonly retryToken?: string };

/**
 * The app's one connection to the backend. Every request carries the stored access token and
 * goes to the stored base URL override when there is one; a 401 leads to one shared token
 * refresh and one retry.
 */
export class ApiClient {
  /** Called after a refused or impossible refresh has erased the stored sign-in. */
  onAuthExpired: (() => void) | null = null;
  /** The refresh under way, shared by every request that meets a 401 meanwhile. */
  private refreshInFlight: Promise<RefreshOutcome> | null = null;
  private readonly http: HttpClient;
  private readonly baseUrl: string;
  private readonly refreshTimeoutMs: number;

  constructor(
    private readonly storage: ApiStorage,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = options.defaultBaseUrl ?? defaultBaseUrl();
    this.refreshTimeoutMs = options.refreshTimeoutMs ?? REFRESH_TIMEOUT_MS;
    const timeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.http = createHttpClient({
      baseUrl: this.baseUrl,
      connectTimeoutMs: timeout,
      receiveTimeoutMs: timeout,
    });
    this.http.onRequest((config) => this.prepareRequest(config));
    this.http.onAnswer(undefined, (error) => this.recover(error));
  }

  // Request step: the override and the bearer token, read afresh for every attempt.
  private async prepareRequest<C extends RetryConfig>(config: C): Promise<C> {
    const override = (await this.storage.getBaseUrl())?.trim();
    if (override && !isUsableOverride(override)) throw overrideRefused();
    // A retry keeps the refreshed token even when storing it failed.
    const token = config.retryToken ?? (await this.storage.getAccessToken());
    const headers: Record<string, string> = {};
    for (const name in config.headers) {
      if (name.toLowerCase() !== 'authorization') headers[name] = config.headers[name] as string;
    }
    if (token) headers.Authorization = `Bearer ${token}`;
    return { ...config, baseURL: override || config.baseURL, headers };
  }

  // Failure step: one refresh and one retry for a 401 outside login and refresh.
  private async recover(error: HttpClientError): Promise<HttpResponse> {
    if (error.status !== 401) throw error;
    const config = failedRequestConfig(error) as RetryConfig | null;
    if (!config || config.retryToken !== undefined) throw error;
    const path = config.url;
    if (path.includes('/auth/login') || path.includes('/auth/refresh')) throw error;
    const outcome = await this.refresh(config.baseURL ?? '');
    if (outcome.token === null) {
      // The sign-in stands when the refresh could not be had: the 401 says why, as its cause.
      if (outcome.failure !== undefined) error.cause = outcome.failure;
      throw error;
    }
    const retry: RetryConfig = { ...config, retryToken: outcome.token };
    return this.http.request(retry);
  }

  /**
   * Gets a new access token with the stored refresh token; null when there is none to be had.
   * Concurrent callers share one refresh.
   */
  async refreshAccessToken(baseUrl: string): Promise<string | null> {
    return (await this.refresh(baseUrl)).token;
  }

  private refresh(baseUrl: string): Promise<RefreshOutcome> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const pending = this.runRefresh(baseUrl).finally(() => {
      if (this.refreshInFlight === pending) this.refreshInFlight = null;
    });
    this.refreshInFlight = pending;
    return pending;
  }

  private async runRefresh(baseUrl: string): Promise<RefreshOutcome> {
    const clearsAtStart = this.storage.clearsBegun();
    let sent = await this.storage.getRefreshToken();
    if (!sent) {
      await this.expire();
      return ENDED;
    }
    const client = createHttpClient({
      baseUrl: baseUrl || this.baseUrl,
      connectTimeoutMs: this.refreshTimeoutMs,
      receiveTimeoutMs: this.refreshTimeoutMs,
    });
    // The background task refreshes on its own and the backend rotates refresh tokens, so a
    // refusal may only mean that our token was replaced meanwhile: that context's tokens are
    // then stored, and one more refresh with them decides.
    for (let attempt = 1; ; attempt++) {
      try {
        const response = await client.request(Requests.refresh(sent));
        const tokens = readTokenResponse(response.data, { accessRequired: false });
        if (!tokens.accessToken) return { token: null, failure: NO_ACCESS_TOKEN };
        // Signed out (or expired) while the answer was on its way: storing it would sign in again.
        if (this.storage.clearsBegun() !== clearsAtStart) return ENDED;
        await this.storage.setAccessToken(tokens.accessToken);
        if (this.storage.clearsBegun() !== clearsAtStart) return ENDED;
        if (tokens.refreshToken) await this.storage.setRefreshToken(tokens.refreshToken);
        if (this.storage.clearsBegun() !== clearsAtStart) return ENDED;
        return { token: tokens.accessToken };
      } catch (error) {
        const refused =
          isHttpClientError(error) &&
          error.kind === 'badResponse' &&
          (error.status === 401 || error.status === 403);
        if (!refused) return { token: null, failure: error };
        const stored = await this.storedInsteadOf(sent);
        if (stored && stored !== sent) {
          if (attempt === 1) {
            sent = stored;
            continue;
          }
          // Replaced once more while we asked: still not a refusal of the stored sign-in.
          return { token: null, failure: error };
        }
        await this.expire();
        return ENDED;
      }
    }
  }

  /**
   * The stored refresh token after a refusal of `sent`. When the other context's refresh spent
   * `sent` first, its answer and its writes of the new pair may still be on their way; so while
   * `sent` is still stored this waits a moment for them before taking the refusal as one of
   * the sign-in.
   */
  private async storedInsteadOf(sent: string): Promise<string | null> {
    let stored = await this.storage.getRefreshToken();
    for (let waited = 0; stored === sent && waited < ROTATION_GRACE_MS;) {
      await new Promise((resolve) => setTimeout(resolve, ROTATION_CHECK_MS));
      waited += ROTATION_CHECK_MS;
      stored = await this.storage.getRefreshToken();
    }
    return stored;
  }

  private async expire(): Promise<void> {
    await this.storage.clearAll();
    try {
      this.onAuthExpired?.();
    } catch {
      // The handler's own failure must not replace the caller's 401.
    }
  }

  private async send(request: ApiRequest): Promise<ApiResponse> {
    const { method, url, data } = request;
    const response = await this.http.request({ method, url, data });
    return { status: response.status, data: response.data };
  }

  login(identifier: string, password: string): Promise<ApiResponse> {
    return this.send(Requests.login(identifier, password));
  }

  getVolunteerProfile(): Promise<ApiResponse> {
    return this.send(Requests.profile());
  }

  toggleAvailability(reason: string | null): Promise<ApiResponse> {
    return this.send(Requests.availability(reason));
  }

  updateLocation(fix: PositionFix): Promise<ApiResponse> {
    return this.send(Requests.location(fix));
  }

  getNearbyIncidents(): Promise<ApiResponse> {
    return this.send(Requests.nearbyIncidents());
  }

  getIncidentDetails(incidentId: string): Promise<ApiResponse> {
    return this.sendForIncident('get', incidentId, 'details');
  }

  acceptIncident(incidentId: string): Promise<ApiResponse> {
    return this.sendForIncident('post', incidentId, 'accept');
  }

  declineIncident(incidentId: string): Promise<ApiResponse> {
    return this.sendForIncident('post', incidentId, 'decline');
  }

  updateResponseStatus(incidentId: string, status: string): Promise<ApiResponse> {
    return this.sendForIncident('patch', incidentId, 'status', { status });
  }

  registerPushToken(token: string): Promise<ApiResponse> {
    return this.send(Requests.registerPushToken(token));
  }

  removePushToken(token: string): Promise<ApiResponse> {
    return this.send(Requests.removePushToken(token));
  }

  /** Wakes a sleeping backend; nobody waits for it and its failure does not matter. */
  preWarmBackend(): void {
    this.send(Requests.health()).catch(() => undefined);
  }

  // The id comes from the backend: it is encoded so that it stays one path segment, and the
  // ids that no encoding keeps in place ("", ".", "..") are refused before anything is sent.
  private sendForIncident(
    method: ApiRequest['method'],
    incidentId: string,
    action: IncidentAction,
    body?: Record<string, unknown>,
  ): Promise<ApiResponse> {
    if (incidentId === '' || incidentId === '.' || incidentId === '..') {
      return Promise.reject(
        new HttpClientError('other', { message: 'The incident id is not a usable path segment' }),
      );
    }
    return this.send(Requests.incident(method, incidentId, action, body));
  }
}
