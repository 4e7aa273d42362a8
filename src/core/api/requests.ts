// Every request the app sends: method, path and body. The app's client and the background
// task both build theirs from these, so the two contexts cannot drift apart on what the
// backend sees. What comes back is read by the readers (answers.ts) into the types of wire.ts.
import type { PositionFix } from '../../platform/location/port';
import type { IncidentId } from '../wire';

export interface ApiRequest {
  readonly method: 'get' | 'post' | 'patch' | 'put' | 'delete';
  /** Relative to the base URL, which ends in "/api/v1". */
  readonly url: string;
  readonly data?: Record<string, unknown>;
}

/** The incident actions, each one path segment after the incident's id, with its method. */
const INCIDENT_ACTIONS = {
  details: 'get',
  accept: 'post',
  decline: 'post',
  status: 'patch',
} as const satisfies Record<string, ApiRequest['method']>;

export type IncidentAction = keyof typeof INCIDENT_ACTIONS;

export const Requests = {
  login: (identifier: string, password: string): ApiRequest => ({
    method: 'post',
    url: '/auth/login',
    data: { identifier: identifier.trim(), password },
  }),

  refresh: (refreshToken: string): ApiRequest => ({
    method: 'post',
    url: '/auth/refresh',
    data: { refresh_token: refreshToken },
  }),

  profile: (): ApiRequest => ({ method: 'get', url: '/volunteer/me' }),

  availability: (reason: string | null): ApiRequest => ({
    method: 'post',
    url: '/volunteer/availability',
    data: { is_available: true, reason },
  }),

  location: (fix: PositionFix): ApiRequest => ({
    method: 'post',
    url: '/volunteer/location',
    data: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy_meters: fix.accuracy,
      speed: fix.speed,
      heading: fix.heading,
    },
  }),

  nearbyIncidents: (): ApiRequest => ({ method: 'get', url: '/volunteer/incidents' }),

  /** Encoded, the id stays one path segment: `readIncidentId` makes no other. */
  incident: (
    incidentId: IncidentId,
    action: IncidentAction,
    data?: Record<string, unknown>,
  ): ApiRequest => ({
    method: INCIDENT_ACTIONS[action],
    url: `/volunteer/incidents/${encodeURIComponent(incidentId)}/${action}`,
    data,
  }),

  health: (): ApiRequest => ({ method: 'get', url: '/health' }),

  /** This phone's FCM token, so the backend can wake it for new offers. */
  registerPushToken: (token: string): ApiRequest => ({
    method: 'put',
    url: '/volunteer/push-token',
    data: { token, platform: 'android' },
  }),

  removePushToken: (token: string): ApiRequest => ({
    method: 'delete',
    url: '/volunteer/push-token',
    data: { token },
  }),
} as const;
