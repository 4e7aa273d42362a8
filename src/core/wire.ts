// The records the backend sends and receives, typed once: the app's readers, the development
// backend, the tests, the browser suite and the bench all use these. Only types, the status
// lists and the texts shown for missing fields live here, so any side may import it without
// pulling in code.
//
// Two kinds of type: `…Wire` is what the backend writes (the development backend builds it,
// the test kits receive it); the others are what the app's readers return, lenient where only
// a screen shows a field, with the display texts the reader works out beside the fields.

import type { JsonRecord } from './records';

/** A text whose known values are listed; any other text may still arrive. */
export type OpenText<Known extends string> = Known | (string & Record<never, never>);

/** This volunteer's relation to an incident; "declined" and "assistance_completed" are final. */
export type ResponseStatus =
  | 'alert_received'
  | 'accepted'
  | 'on_the_way'
  | 'reached_location'
  | 'assistance_completed'
  | 'declined';

/** The statuses of a response under way: such an incident is the volunteer's active one. */
export const RESPONDING_STATUSES: readonly ResponseStatus[] = [
  'accepted',
  'on_the_way',
  'reached_location',
];

/** The statuses a volunteer may report after accepting, in their order. */
export const MILESTONES = ['on_the_way', 'reached_location', 'assistance_completed'] as const;
export type Milestone = (typeof MILESTONES)[number];

/**
 * The number fields a screen shows as written: a distance of 120.0 reads "120.0", 120 reads
 * "120". The JSON reader marks how these were written and no others.
 */
export const NUMBERS_SHOWN_AS_WRITTEN = [
  'approximate_distance_meters',
  'total_incidents_responded',
] as const satisfies readonly (keyof IncidentSummaryWire | keyof VolunteerProfileWire)[];

// ---- what the backend writes ----------------------------------------------------------------

/** The answer to login and to a refresh. */
export interface TokenPairWire {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
}

/** The signed-in user, as login sends it beside the tokens. */
export interface UserWire {
  id: string;
  role: string;
  phone: string;
  email: string;
  display_name: string;
}

export interface ReportedPositionWire {
  latitude: number;
  longitude: number;
  accuracy_meters: number | null;
  speed: number | null;
  heading: number | null;
  reported_at: string;
}

export type LoginAnswerWire = TokenPairWire & { user: UserWire };

/** GET /volunteer/me. */
export interface VolunteerProfileWire {
  id: string;
  user_id: string;
  display_name: string;
  phone: string;
  email: string;
  is_verified: boolean;
  is_available: boolean;
  availability_reason: string | null;
  total_incidents_responded: number;
  last_location: ReportedPositionWire | null;
}

/** One entry of GET /volunteer/incidents. */
export interface IncidentSummaryWire {
  incident_id: string;
  status: ResponseStatus;
  approximate_distance_meters: number | null;
  address_hint: string | null;
  created_at: string;
}

/** GET /volunteer/incidents/{id}/details. */
export interface IncidentRecordWire {
  incident_id: string;
  response_status: ResponseStatus;
  victim_display_name: string | null;
  address_snapshot: string | null;
  latitude: number;
  longitude: number;
  address_hint: string | null;
  approximate_distance_meters: number | null;
  created_at: string;
  accepted_at: string | null;
}

/** The development backend's POST /dev/sos: every field may be left out. */
export interface SosInput {
  latitude?: number;
  longitude?: number;
  /** null raises an SOS without an address. */
  address?: string | null;
  /** null raises an SOS without a name. */
  name?: string | null;
}

/** The development backend's answer to POST /dev/sos. */
export interface SosAnswer {
  incident_id: string;
  latitude: number;
  longitude: number;
  address: string | null;
  address_hint: string | null;
  victim_display_name: string | null;
  created_at: string;
  /** From the demo volunteer's last position; null when none was reported. */
  approximate_distance_meters: number | null;
  radius_meters: number;
  /** Whether the demo volunteer's nearby list holds it. */
  listed: boolean;
}

// ---- what the app's readers return ----------------------------------------------------------

/** The distance's text for a summary that carries none (or none a screen can show). */
export const DISTANCE_WHEN_MISSING = '250';

/** The name shown for the person in need when the record has none. */
export const NAME_WHEN_MISSING = 'Kelvira Member';

/** Login's or a refresh's answer, as the client uses it. */
export interface TokenResponse {
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  /** Login only; its "role" is left to the caller's check, whatever its type. */
  readonly user: JsonRecord | null;
}

export type VolunteerProfile = JsonRecord & {
  is_available?: boolean | null;
  /** The reader's text of "total_incidents_responded", written as received ("7", "7.0"). */
  totalRespondedText: string;
};

/**
 * An incident's id as the backend sent it. Only `readIncidentId` in readers.ts makes one, so
 * a value of this type has passed the id rules (text, one usable path segment) once, at the
 * edge; nothing past the readers checks an id again.
 */
export type IncidentId = string & { readonly [incidentIdMark]: true };
declare const incidentIdMark: unique symbol;

/** A point on the globe: both numbers finite and in range. */
export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * One entry of the nearby list: an offer ("alert_received") or a response under way. Strict
 * where logic branches (id, status), lenient where only a card shows a field.
 */
export interface IncidentSummary {
  /** Null for an entry without a usable id: its card shows, inert; it never rings. */
  readonly incidentId: IncidentId | null;
  readonly status: OpenText<ResponseStatus> | null;
  /** A distance a person can read (see `sensibleDistance`), or null. */
  readonly distanceMeters: number | null;
  /** The distance's text, written as received ("120", "120.0"), or the fallback. */
  readonly distanceText: string;
  readonly addressHint: string | null;
}

/** The details of the incident this volunteer responds to. */
export interface ActiveIncident {
  readonly incidentId: IncidentId;
  readonly responseStatus: OpenText<ResponseStatus> | null;
  /** Both coordinates usable, or none: nothing navigates to half a position or to 0, 0. */
  readonly coordinates: Coordinates | null;
  /** The name as received (any other value than text as its JSON); null when absent or null. */
  readonly victimName: string | null;
  /** The address snapshot; null when absent, not text or empty. */
  readonly address: string | null;
}
