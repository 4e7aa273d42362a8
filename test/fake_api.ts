// The one stand-in for the backend in tests that need answers the development backend cannot
// give on demand: answers of the wrong shape, failures of a given kind, precise overlaps.
// Every call is recorded; each request answers from a handler the test set, or a plain default.
//
//   const api = new FakeApi().on('getNearbyIncidents', () => answer([summary]));
//   const accepted = api.hold('acceptIncident');      // the next accept waits for the test
//   api.once('getIncidentDetails', () => Promise.reject(refusal(404)));
//   expect(api.count('getVolunteerProfile')).toBe(1);
import type { Api, ApiResponse } from '../src/core/api/api';
import { HttpClientError, type HttpClientErrorKind } from '../src/core/api/problem';
import { Session, type SessionStorage } from '../src/core/api/session';
import type { JsonRecord } from '../src/core/records';
import { StorageService } from '../src/core/storage_service';
import type { PositionFix } from '../src/platform/location/port';
import { FakePreferencesStore } from '../src/platform/preferences/fake';
import { FakeSecureStore } from '../src/platform/secure_store/fake';
import { deferred, type Deferred } from './deferred';

/** The requests of `Api` that answer, by name. */
export type ApiRequestName = Exclude<keyof Api, 'session' | 'preWarmBackend'>;

export type ApiMethod = ApiRequestName | 'preWarmBackend';

export interface ApiCall {
  readonly method: ApiMethod;
  readonly args: unknown[];
}

export type ApiHandler<M extends ApiRequestName> = (
  ...args: Parameters<Api[M]>
) => Promise<ApiResponse>;

type AnyHandler = (...args: never[]) => Promise<ApiResponse>;

/** The base URL the fake's session signs in against. */
export const FAKE_BASE_URL = 'https://api.kelvira.test/api/v1';

/** An answer of the backend. */
export const answer = (data: unknown = null, status = 200): Promise<ApiResponse> =>
  Promise.resolve({ status, data });

/** The failure of an answer with this status, as the transport reports it. */
export const refusal = (status: number, body: unknown = null): HttpClientError =>
  new HttpClientError('badResponse', { status, body });

/** A failure without an answer (no connection, a timeout...), as the transport reports it. */
export const noAnswer = (kind: Exclude<HttpClientErrorKind, 'badResponse'>): HttpClientError =>
  new HttpClientError(kind);

/** The sign-in the fake's login answers by default: a volunteer with both tokens. */
export const VOLUNTEER_LOGIN: JsonRecord = {
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  token_type: 'bearer',
  user: { id: 'volunteer-1', role: 'volunteer', display_name: 'Volunteer' },
};

export interface FakeApiOptions {
  /** The stores the session keeps its sign-in in; fresh in-memory ones when left out. */
  readonly storage?: SessionStorage;
}

function memoryStorage(): StorageService {
  return new StorageService({
    preferences: new FakePreferencesStore().obtain,
    secureStore: new FakeSecureStore().obtain,
  });
}

export class FakeApi implements Api {
  /** A real session over the given stores: signing in stores what the login answered. */
  readonly session: Session;
  readonly calls: ApiCall[] = [];
  /** The profile answered by default. */
  profile: JsonRecord = { is_available: true, total_incidents_responded: 3 };
  /** The nearby list answered by default. */
  incidents: unknown = [];
  /** Details answers by incident id; by default an id not here is answered 404. */
  readonly details = new Map<string, JsonRecord>();
  private readonly handlers = new Map<ApiRequestName, AnyHandler>();
  private readonly onceHandlers = new Map<ApiRequestName, AnyHandler[]>();

  constructor(options: FakeApiOptions = {}) {
    this.session = new Session(options.storage ?? memoryStorage(), {
      defaultBaseUrl: FAKE_BASE_URL,
    });
  }

  /** Answers every later call of `method` with `handler`. */
  on<M extends ApiRequestName>(method: M, handler: ApiHandler<M>): this {
    this.handlers.set(method, handler as AnyHandler);
    return this;
  }

  /** Answers the next call of `method` with `handler`, ahead of `on`'s; queued in order. */
  once<M extends ApiRequestName>(method: M, handler: ApiHandler<M>): this {
    const queue = this.onceHandlers.get(method) ?? [];
    queue.push(handler as AnyHandler);
    this.onceHandlers.set(method, queue);
    return this;
  }

  /** The next call of `method` waits until the test settles the deferred. */
  hold(method: ApiRequestName): Deferred<ApiResponse> {
    const held = deferred<ApiResponse>();
    this.once(method, () => held.promise);
    return held;
  }

  count(method: ApiMethod): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  argsOf(method: ApiMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  methods(): ApiMethod[] {
    return this.calls.map((c) => c.method);
  }

  preWarmBackend(): void {
    this.calls.push({ method: 'preWarmBackend', args: [] });
  }
  login(identifier: string, password: string, stillWanted?: () => boolean) {
    return this.session.signIn(
      () => this.run('login', [identifier, password], () => answer(VOLUNTEER_LOGIN)),
      stillWanted,
    );
  }
  getVolunteerProfile() {
    return this.run('getVolunteerProfile', [], () => answer(this.profile));
  }
  toggleAvailability(reason: string | null) {
    return this.run('toggleAvailability', [reason], () => answer({ is_available: true }));
  }
  updateLocation(fix: PositionFix) {
    return this.run('updateLocation', [fix], () => answer({ received: true }));
  }
  getNearbyIncidents() {
    return this.run('getNearbyIncidents', [], () => answer(this.incidents));
  }
  getIncidentDetails(incidentId: string) {
    return this.run('getIncidentDetails', [incidentId], () => {
      const record = this.details.get(incidentId);
      return record ? answer({ ...record }) : Promise.reject(refusal(404, { detail: 'Not found' }));
    });
  }
  acceptIncident(incidentId: string) {
    return this.run('acceptIncident', [incidentId], () => answer({ incident_id: incidentId }));
  }
  declineIncident(incidentId: string) {
    return this.run('declineIncident', [incidentId], () => answer({ incident_id: incidentId }));
  }
  updateResponseStatus(incidentId: string, status: string) {
    return this.run('updateResponseStatus', [incidentId, status], () =>
      answer({ response_status: status }),
    );
  }
  registerPushToken(token: string) {
    return this.run('registerPushToken', [token], () => answer({ registered: true }));
  }
  removePushToken(token: string) {
    return this.run('removePushToken', [token], () => answer(null));
  }

  private run(
    method: ApiRequestName,
    args: unknown[],
    fallback: () => Promise<ApiResponse>,
  ): Promise<ApiResponse> {
    this.calls.push({ method, args });
    const handler = this.onceHandlers.get(method)?.shift() ?? this.handlers.get(method);
    if (!handler) return fallback();
    // A handler that throws fails its request, as a failing request would.
    try {
      return handler(...(args as never[]));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
