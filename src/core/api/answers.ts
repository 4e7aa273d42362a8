// Readers for the answers the backend sends, used by the API layer alone: `Api` hands back what
// they make. Each checks, at run time, the fields the app's
// logic branches on. The user and the profile come back as received, copied, so that local
// changes never touch the received object; incidents come back as closed records (an id made
// here only, coordinates whole or none), so that no controller or screen checks them again.
// Fields that screens only show are lenient: screens fall back to fixed texts. A number a
// screen shows as written (120.0) gets its text here, while the JSON reader's marks are still
// on the record: a copy made later would lose them.

import { copyRecord, isEntryWrittenAsReal, isWrittenAsReal } from '../json';
import { realText } from '../number_text';
import { readIncidentId } from '../readers';
import { isJsonRecord, type JsonRecord, type JsonValue } from '../records';
import {
  DISTANCE_WHEN_MISSING,
  type ActiveIncident,
  type Coordinates,
  type IncidentId,
  type IncidentSummary,
  type TokenResponse,
  type VolunteerProfile,
} from '../wire';

/** A backend record whose shape does not match what the app reads. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'RecordFormatError';
  }
}

type FieldType = 'text' | 'number' | 'boolean' | 'object';

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'object':
      return 'an object';
    default:
      return `a ${typeof value}`;
  }
}

function hasType(value: unknown, type: FieldType): boolean {
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return isJsonRecord(value);
  }
}

function requireRecord(value: unknown, what: string): JsonRecord {
  if (!isJsonRecord(value)) {
    throw new RecordFormatError(`The ${what} is ${typeName(value)}, not an object`);
  }
  return value;
}

/** Checks that `key`, when present and not null, has `type`; `required` also refuses absence. */
function checkField(
  record: JsonRecord,
  key: string,
  type: FieldType,
  what: string,
  // No default value: compiled, a default reads `arguments`, which slows every call.
  required?: 'required' | 'optional',
): void {
  const present = Object.prototype.hasOwnProperty.call(record, key);
  const value = present ? record[key] : undefined;
  if (value === undefined || value === null) {
    if (required === 'required') {
      throw new RecordFormatError(`The ${what} has no "${key}"`);
    }
    return;
  }
  if (!hasType(value, type)) {
    throw new RecordFormatError(
      `"${key}" in the ${what} is ${typeName(value)}, not ${type === 'object' ? 'an object' : type}`,
    );
  }
}

function textOrNull(record: JsonRecord, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

/** The longest token taken: a header of 8 KiB is past what many servers read. */
export const MAX_TOKEN_CHARS = 8 * 1024;

/**
 * Refuses a token that could not go out as a header value: an empty one, one over the limit,
 * or one with a character outside visible ASCII (CR and LF above all). Such a sign-in would
 * look signed in while every request failed. An empty refresh token means none, as before.
 */
function checkToken(record: JsonRecord, key: string, what: string, emptyIsNone: boolean): void {
  const value = record[key];
  if (typeof value !== 'string') return;
  if (value === '' && emptyIsNone) return;
  if (value.length > MAX_TOKEN_CHARS || !/^[\x21-\x7e]+$/.test(value)) {
    // The token itself stays out of the message.
    throw new RecordFormatError(
      `"${key}" in the ${what} is not a usable header value (${value.length} characters)`,
    );
  }
}

/**
 * The answer to login (access token required, "user" read) or to a refresh (access token
 * optional; "user" is not read there, so its shape cannot cost the new tokens).
 */
export function readTokenResponse(
  body: unknown,
  options: { accessRequired: boolean },
): TokenResponse {
  const what = 'token response';
  const record = requireRecord(body, what);
  checkField(
    record,
    'access_token',
    'text',
    what,
    options.accessRequired ? 'required' : 'optional',
  );
  checkField(record, 'refresh_token', 'text', what);
  checkToken(record, 'access_token', what, false);
  checkToken(record, 'refresh_token', what, true);
  let user: JsonRecord | null = null;
  if (options.accessRequired) {
    checkField(record, 'user', 'object', what);
    if (isJsonRecord(record.user)) user = copyRecord(record.user);
  }
  return {
    accessToken: textOrNull(record, 'access_token'),
    refreshToken: textOrNull(record, 'refresh_token'),
    user,
  };
}

/** The volunteer profile: "is_available" is true, false or null. */
export function readProfile(value: unknown): VolunteerProfile {
  const what = 'volunteer profile';
  const record = requireRecord(value, what);
  checkField(record, 'is_available', 'boolean', what);
  const profile = copyRecord(record) as VolunteerProfile;
  const count = record.total_incidents_responded;
  profile.totalRespondedText =
    typeof count === 'number' ? writtenText(record, 'total_incidents_responded', count) : '0';
  return profile;
}

/** Where a record sits in the answer: entry `index` of the list the answer is. */
interface ListPlace {
  readonly list: readonly unknown[];
  readonly index: number;
}

/**
 * A number in the form it was received: 120, 87.5, or 120.0 when sent as 120.0. `place` says
 * where the record sits when it is an entry of a list rather than the answer itself.
 */
function writtenText(record: JsonRecord, key: string, value: number, place?: ListPlace): string {
  if (!Number.isInteger(value)) return realText(value);
  const real =
    place === undefined
      ? isWrittenAsReal(record, key)
      : isEntryWrittenAsReal(place.list, place.index, key);
  return real ? realText(value) : String(value);
}

/**
 * One entry of the nearby list. A missing "incident_id" or "status" is allowed (such entries
 * show as inert cards, or are skipped); a value of the wrong type is not. `place`: where the
 * entry sits in the list the answer is, when read from one.
 */
export function readIncidentSummary(value: unknown, place?: ListPlace): IncidentSummary {
  const what = 'incident summary';
  const record = requireRecord(value, what);
  checkField(record, 'incident_id', 'text', what);
  checkField(record, 'status', 'text', what);
  checkField(record, 'approximate_distance_meters', 'number', what);
  checkField(record, 'address_hint', 'text', what);
  const distance = sensibleDistance(record);
  return {
    incidentId: readIncidentId(record.incident_id),
    status: textOrNull(record, 'status'),
    distanceMeters: distance,
    distanceText:
      distance === null
        ? DISTANCE_WHEN_MISSING
        : writtenText(record, 'approximate_distance_meters', distance, place),
    addressHint: textOrNull(record, 'address_hint'),
  };
}

/**
 * The nearby list: null when the answer is not a list (callers ignore it). An entry that is not
 * a valid summary is left out, so that one bad entry cannot silence the others.
 */
export function readIncidentList(body: unknown): IncidentSummary[] | null {
  if (!Array.isArray(body)) return null;
  const list = body as unknown[];
  const summaries: IncidentSummary[] = [];
  for (let index = 0; index < list.length; index += 1) {
    try {
      summaries.push(readIncidentSummary(list[index], { list, index }));
    } catch (error) {
      if (!(error instanceof RecordFormatError)) throw error;
    }
  }
  return summaries;
}

/**
 * The nearby list one poll read, or null when the answer holds none: not a list (an empty or
 * cut-off body, an object, a text, a proxy's page), or a list none of whose entries reads as an
 * incident with a status (fields renamed). One bad entry among good ones is left out and the
 * poll stands; a null means nothing was heard, whatever the status code said.
 */
export function readPolledList(body: unknown): IncidentSummary[] | null {
  const summaries = readIncidentList(body);
  if (summaries === null) return null;
  const entries = (body as readonly unknown[]).length;
  if (entries > 0 && !summaries.some((s) => s.status !== null)) return null;
  return summaries;
}

/**
 * The details of the incident responded to: "incident_id" must be a usable id, unless
 * `requestedId` is given, which stands in for a missing one or one no request can name ("").
 * An id that is not text is refused. A "response_status" that is not text reads as none.
 */
export function readActiveIncident(value: unknown, requestedId?: IncidentId): ActiveIncident {
  const what = 'incident record';
  const record = requireRecord(value, what);
  const own = record.incident_id;
  let incidentId: IncidentId | null;
  if (own === undefined || own === null) {
    if (requestedId === undefined) throw new RecordFormatError(`The ${what} has no "incident_id"`);
    incidentId = requestedId;
  } else {
    checkField(record, 'incident_id', 'text', what);
    incidentId = readIncidentId(own) ?? requestedId ?? null;
  }
  if (incidentId === null) {
    throw new RecordFormatError(`"incident_id" in the ${what} is not a usable id`);
  }
  const name = record.victim_display_name;
  const address = record.address_snapshot;
  return {
    incidentId,
    responseStatus: textOrNull(record, 'response_status'),
    coordinates: usableCoordinates(record),
    victimName:
      name === undefined || name === null
        ? null
        : typeof name === 'string'
          ? name
          : JSON.stringify(name),
    address: typeof address === 'string' && address !== '' ? address : null,
  };
}

/**
 * The "detail" of an error body as text: a text as it is, any other value as its JSON text.
 * Null when the body is not an object or has no "detail" (or a null one).
 */
export function errorDetailText(body: unknown): string | null {
  if (!isJsonRecord(body)) return null;
  if (!Object.prototype.hasOwnProperty.call(body, 'detail')) return null;
  const detail: JsonValue | undefined = body.detail;
  if (detail === undefined || detail === null) return null;
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}

/** A finite number under `key`, or null: 1e400 parses as Infinity, which no screen can use. */
export function finiteNumber(record: JsonRecord, key: string): number | null {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Farther than any volunteer is offered an SOS: such a distance is a fault of the sender. */
export const MAX_SENSIBLE_DISTANCE_METERS = 100_000;
/** Below this a distance would be written with hundreds of zeros, and means nothing anyway. */
const MIN_SENSIBLE_DISTANCE_METERS = 1e-6;

/**
 * The summary's "approximate_distance_meters" when it is one a person can read: 0, or from a
 * micrometre to 100 km. Anything else (negative, not finite, absurdly far) reads as missing, so
 * the card and the alarm fall back alike instead of printing hundreds of digits.
 */
export function sensibleDistance(record: JsonRecord): number | null {
  const value = finiteNumber(record, 'approximate_distance_meters');
  if (value === null || value > MAX_SENSIBLE_DISTANCE_METERS) return null;
  if (value === 0) return value;
  return value >= MIN_SENSIBLE_DISTANCE_METERS ? value : null;
}

/**
 * The record's "latitude" and "longitude" when both are numbers on the globe; null when either
 * is missing, not a finite number or out of range, so that nothing navigates to 0, 0.
 */
export function usableCoordinates(record: JsonRecord): Coordinates | null {
  const latitude = finiteNumber(record, 'latitude');
  const longitude = finiteNumber(record, 'longitude');
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
