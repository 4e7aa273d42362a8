import type { PositionFix } from '../../platform/location/port';
import type { Api, ApiResponse } from './api';
import { Requests, type ApiRequest, type IncidentAction } from './requests';
import { createHttpClient, type HttpClient } from './transport';
import type { Session, SessionCaller, SignInOutcome } from './session';
import { isHttpClientError, isUnauthorized } from './problem';
import { APP_REFRESH_LIMIT_MS, APP_REQUEST_LIMIT_MS } from '../monotonic_clock';
import type { IncidentId } from '../wire';

export type { ApiResponse } from './api';

/** How one context's client goes through the runtime's session. */
export interface ApiClientOptions {
  /** The connect and receive limit of ordinary requests (25 s). */
  readonly requestTimeoutMs?: number;
  /** The connect and receive limit of a token refresh (20 s). */
  readonly refreshTimeoutMs?: number;
  /** Whether a refused refresh or a moved backend erases the sign-in (the app's client does). */
  readonly endsSignIn?: boolean;
  /** Grows whenever work begun before must no longer store tokens. */
  readonly generation?: () => number;
  /** Sends "Bearer " even without an access token, as the background task's list request does. */
  readonly alwaysBearer?: boolean;
}

/**
 * The one connection to the backend, for the app and the background task alike. Every request
 * goes to the backend of the stored sign-in with its access token; a 401 outside the sign-in
 * leads to one shared token refresh and one retry.
 */
export class ApiClient implements Api {
  private readonly http: HttpClient;
  private readonly alwaysBearer: boolean;
  private readonly endsSignIn: boolean;
  private readonly refreshHttp: HttpClient;
  private readonly generation: () => number;

  constructor(
    /** The runtime's session, shared with the other context's client. */
    readonly session: Session,
    options: ApiClientOptions = {},
  ) {
    this.alwaysBearer = options.alwaysBearer ?? false;
    this.endsSignIn = options.endsSignIn ?? true;
    this.generation = options.generation ?? (() => 0);
    this.http = withLimit(options.requestTimeoutMs ?? APP_REQUEST_LIMIT_MS);
    this.refreshHttp = withLimit(options.refreshTimeoutMs ?? APP_REFRESH_LIMIT_MS);
  }

  /** This client's part in a refresh: tokens are wanted until its generation grows. */
  private caller(): SessionCaller {
    const generation = this.generation();
    return {
      endsSignIn: this.endsSignIn,
      http: this.refreshHttp,
      stillWanted: () => this.generation() === generation,
    };
  }

  /**
   * Gets a new access token with the stored refresh token; null when there is none to be had.
   * Concurrent callers share one refresh.
   */
  async refreshAccessToken(baseUrl: string): Promise<string | null> {
    return (await this.session.refresh(baseUrl, this.caller())).token;
  }

  private async send(request: ApiRequest, signIn = false): Promise<ApiResponse> {
    const route = await this.session.route(signIn ? 'signIn' : 'request', {
      endsSignIn: this.endsSignIn,
    });
    try {
      return await this.exchange(request, route.baseUrl, route.accessToken);
    } catch (error) {
      // No refresh for the sign-in itself: its 401 is the answer.
      if (signIn || !isHttpClientError(error) || !isUnauthorized(error)) throw error;
      const outcome = await this.session.refresh(route.baseUrl, this.caller());
      if (outcome.token === null) {
        // The sign-in stands when the refresh could not be had: the 401 says why, as its cause.
        if (outcome.failure !== undefined) error.cause = outcome.failure;
        throw error;
      }
      // One retry, with the new token even when storing it failed; its failure is the answer.
      return this.exchange(request, route.baseUrl, outcome.token);
    }
  }

  private async exchange(
    request: ApiRequest,
    baseUrl: string,
    accessToken: string | null,
  ): Promise<ApiResponse> {
    const { method, url, data } = request;
    const headers: Record<string, string> = {};
    if (accessToken !== null || this.alwaysBearer) {
      headers.Authorization = `Bearer ${accessToken ?? ''}`;
    }
    const response = await this.http.request({ method, url, data, headers, baseUrl });
    return { status: response.status, data: response.data, baseUrl };
  }

  login(identifier: string, password: string, stillWanted?: () => boolean): Promise<SignInOutcome> {
    return this.session.signIn(
      () => this.send(Requests.login(identifier, password), true),
      stillWanted,
    );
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

  getIncidentDetails(incidentId: IncidentId): Promise<ApiResponse> {
    return this.sendForIncident(incidentId, 'details');
  }

  acceptIncident(incidentId: IncidentId): Promise<ApiResponse> {
    return this.sendForIncident(incidentId, 'accept');
  }

  declineIncident(incidentId: IncidentId): Promise<ApiResponse> {
    return this.sendForIncident(incidentId, 'decline');
  }

  updateResponseStatus(incidentId: IncidentId, status: string): Promise<ApiResponse> {
    return this.sendForIncident(incidentId, 'status', { status });
  }

  registerPushToken(token: string): Promise<ApiResponse> {
    return this.send(Requests.registerPushToken(token));
  }

  removePushToken(token: string): Promise<ApiResponse> {
    return this.send(Requests.removePushToken(token));
  }

  preWarmBackend(): void {
    this.send(Requests.health()).catch(() => undefined);
  }

  // Only `readIncidentId` makes an id, and it makes none that encoding cannot keep one path
  // segment ("", ".", ".."): nothing is sent for those.
  private sendForIncident(
    incidentId: IncidentId,
    action: IncidentAction,
    body?: Record<string, unknown>,
  ): Promise<ApiResponse> {
    return this.send(Requests.incident(incidentId, action, body));
  }
}

function withLimit(timeoutMs: number): HttpClient {
  return createHttpClient({ connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs });
}
