// What the app asks of the backend. `ApiClient` is the one that goes over the network; tests
// hand in a fake of the same shape, and each controller asks for only the part it uses.
import type { PositionFix } from '../../platform/location/port';
import type { Session, SignInOutcome } from './session';
import type { IncidentId } from '../wire';

/** A backend answer: its status and decoded body. */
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
  getVolunteerProfile(): Promise<ApiResponse>;
  toggleAvailability(reason: string | null): Promise<ApiResponse>;
  updateLocation(fix: PositionFix): Promise<ApiResponse>;
  getNearbyIncidents(): Promise<ApiResponse>;
  getIncidentDetails(incidentId: IncidentId): Promise<ApiResponse>;
  acceptIncident(incidentId: IncidentId): Promise<ApiResponse>;
  declineIncident(incidentId: IncidentId): Promise<ApiResponse>;
  updateResponseStatus(incidentId: IncidentId, status: string): Promise<ApiResponse>;
  registerPushToken(token: string): Promise<ApiResponse>;
  removePushToken(token: string): Promise<ApiResponse>;
  /** Wakes a sleeping backend; nobody waits for it and its failure does not matter. */
  preWarmBackend(): void;
}
