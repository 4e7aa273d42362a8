import type { PositionFix } from '../../platform/location/port';
import { Requests, type ApiRequest, type IncidentAction } from './requests';
import {
  createHttpClient,
  failedRequestConfig,
  type HttpClient,
  type HttpRequestConfig,
  type HttpResponse,
} from './transport';
import { defaultBaseUrl } from './base_url';
import { Session, type SessionStorage } from './session';
import { HttpClientError } from './problem';

/** A backend answer: its status and decoded body. */
export interface ApiResponse {
  readonly status: number;
  readonly data: unknown;
  /** The base URL it came from (a sign-in's tokens belong to it). */
  readonly baseUrl?: string;
}

/** What the client needs of the storage. */
export type ApiStorage = SessionStorage;

export interface ApiClientOptions {
  /** Replaces `defaultBaseUrl()` (tests point the client at a local backend). */
  readonly defaultBaseUrl?: string;
  /** Tests only: the connect and receive limit of ordinary requests (25 s). */
  readonly requestTimeoutMs?: number;
  /** Tests only: the connect and receive limit of a token refresh (20 s). */
  readonly refreshTimeoutMs?: number;
  /** Tests only: the clock of the refresh's back-off. */
  readonly now?: () => number;
}

const REQUEST_TIMEOUT_MS = 25_000;
const REFRESH_TIMEOUT_MS = 20_000;

/** A request with the retry marker: the token of the refresh that repeats it. */
type RetryConfig = HttpRequestConfig & {
  readonly retryToken?: string;
  readonly signIn?: boolean;
};

/**
 * The app's one connection to the backend. Every request carries the stored access token and
 * goes to the backend of the stored sign-in; a 401 leads to one shared token refresh and one
 * retry.
 */
export class ApiClient {
  /** Called after a refused or impossible refresh has erased the stored sign-in. */
  onAuthExpired: (() => void) | null = null;
  readonly session: Session;
  private readonly http: HttpClient;

  constructor(storage: ApiStorage, options: ApiClientOptions = {}) {
    const baseUrl = options.defaultBaseUrl ?? defaultBaseUrl();
    this.session = new Session(storage, {
      defaultBaseUrl: baseUrl,
      refreshTimeoutMs: options.refreshTimeoutMs ?? REFRESH_TIMEOUT_MS,
      endsSignIn: true,
      now: options.now,
    });
    this.session.onExpired(() => this.onAuthExpired?.());
    const timeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.http = createHttpClient({
      baseUrl,
      connectTimeoutMs: timeout,
      receiveTimeoutMs: timeout,
    });
    this.http.onRequest((config) => this.prepareRequest(config));
    this.http.onAnswer(undefined, (error) => this.recover(error));
  }

  // Request step: the backend and the bearer token, read afresh for every attempt.
  private async prepareRequest<C extends RetryConfig>(config: C): Promise<C> {
    const route = await this.session.route(config.signIn ? 'signIn' : 'request');
    // A retry keeps the refreshed token even when storing it failed.
    const token = config.retryToken ?? route.accessToken;
    const headers: Record<string, string> = {};
    for (const name in config.headers) {
      if (name.toLowerCase() !== 'authorization') headers[name] = config.headers[name] as string;
    }
    if (token) headers.Authorization = `Bearer ${token}`;
    return { ...config, baseURL: route.baseUrl, headers };
  }

  // Failure step: one refresh and one retry for a 401 outside login and refresh.
  private async recover(error: HttpClientError): Promise<HttpResponse> {
    if (error.status !== 401) throw error;
    const config = failedRequestConfig(error) as RetryConfig | null;
    if (!config || config.retryToken !== undefined) throw error;
    const path = config.url;
    if (path.includes('/auth/login') || path.includes('/auth/refresh')) throw error;
    const outcome = await this.session.refresh(config.baseURL ?? '');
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
    return (await this.session.refresh(baseUrl)).token;
  }

  private async send(request: ApiRequest, signIn = false): Promise<ApiResponse> {
    const { method, url, data } = request;
    const config: RetryConfig = { method, url, data, signIn };
    const response = await this.http.request(config);
    return { status: response.status, data: response.data, baseUrl: response.config.baseURL };
  }

  login(identifier: string, password: string): Promise<ApiResponse> {
    return this.send(Requests.login(identifier, password), true);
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
