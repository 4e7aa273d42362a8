// What the app asks of the backend. `ApiClient` is the one that goes over the network; tests
// hand in a fake of the same shape, and each controller asks for only the part it uses. Each
// method hands back the answer in the app's types, read here (answers.ts): a malformed answer
// fails as its reader fails, and a refused request as the transport's `HttpClientError`.
import type { PositionFix } from '../../platform/location/port';
import type { Session, SignInOutcome } from './session';
import type { ActiveIncident, IncidentId, IncidentSummary, VolunteerProfile } from '../wire';

/** A backend answer: its status and decoded body, as the client and the session read it. */
export interface ApiResponse {
  readonly status: number;
  readonly data: unknown;
  /** The base URL it came from (a sign-in's tokens belong to it). */
  readonly baseUrl?: string;
}

/** What the app asks of the sign-in the requests are made with. */
export type ApiSession = Pick<Session, 'onExpired' | 'onChangedElsewhere' | 'hasSignIn'>;

export interface Api {
  readonly session: ApiSession;
  /** Signs in: the session reads the answer and stores the sign-in (`Session.signIn`). */
  login(identifier: string, password: string, stillWanted?: () => boolean): Promise<SignInOutcome>;
  getVolunteerProfile(): Promise<VolunteerProfile>;
  toggleAvailability(reason: string | null): Promise<void>;
  updateLocation(fix: PositionFix): Promise<void>;
  /**
   * The nearby list, or null when the answer holds none (`readPolledList`): the poll counts
   * that as a failure of the server's kind.
   */
  getNearbyIncidents(): Promise<IncidentSummary[] | null>;
  /** The details; an answer without a usable id still describes the incident asked for. */
  getIncidentDetails(incidentId: IncidentId): Promise<ActiveIncident>;
  acceptIncident(incidentId: IncidentId): Promise<void>;
  declineIncident(incidentId: IncidentId): Promise<void>;
  updateResponseStatus(incidentId: IncidentId, status: string): Promise<void>;
  registerPushToken(token: string): Promise<void>;
  removePushToken(token: string): Promise<void>;
  /** Wakes a sleeping backend; nobody waits for it and its failure does not matter. */
  preWarmBackend(): void;
}
