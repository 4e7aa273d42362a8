// Generators of backend answers: any JSON at all, and records close to what the backend sends
// but with fields missing, null or of the wrong type, so that the readers' checks are reached.
import * as fc from 'fast-check';

import type { HttpClientErrorKind } from '../../src/core/api/problem';
import type { JsonRecord, JsonValue } from '../../src/core/records';
import type { DetailsBody, DetailsOutcome, Outcome } from './support';

export const INCIDENT_IDS = ['inc-a', 'inc-b', 'inc-c'] as const;

export const anyJson: fc.Arbitrary<JsonValue> = fc.jsonValue({
  maxDepth: 3,
}) as fc.Arbitrary<JsonValue>;

/** A JSON value that is neither text nor null. */
const notText: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant([] as JsonValue[]),
  fc.array(fc.string({ maxLength: 4 }), { minLength: 1, maxLength: 2 }),
  fc.constant({}),
);

/** A JSON value that is neither a number nor null. */
const notNumber: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constant('12'),
  fc.boolean(),
  fc.constant([] as JsonValue[]),
  fc.constant({}),
);

/** A JSON value that is neither true, false nor null. */
const notBoolean: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constantFrom('true', 'false', 'yes', ''),
  fc.integer({ min: 0, max: 1 }),
  fc.constant([] as JsonValue[]),
  fc.constant({}),
);

/** Mostly a well-typed value; sometimes null, sometimes of a wrong type. */
function field(valid: fc.Arbitrary<JsonValue>, wrong: fc.Arbitrary<JsonValue>) {
  return fc.oneof(
    { arbitrary: valid, weight: 8 },
    { arbitrary: fc.constant(null), weight: 1 },
    { arbitrary: wrong, weight: 1 },
  );
}

/** A few keys the app never reads, carried along as received. */
const extraFields: fc.Arbitrary<JsonRecord> = fc.dictionary(fc.string({ maxLength: 8 }), anyJson, {
  maxKeys: 2,
}) as fc.Arbitrary<JsonRecord>;

function withExtras(record: fc.Arbitrary<Record<string, JsonValue | undefined>>) {
  return fc.tuple(extraFields, record).map(([extra, fields]) => {
    const out: JsonRecord = { ...extra };
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) out[key] = value;
    }
    return out;
  });
}

export const statusText: fc.Arbitrary<string> = fc.oneof(
  {
    arbitrary: fc.constantFrom(
      'alert_received',
      'accepted',
      'on_the_way',
      'reached_location',
      'assistance_completed',
      'declined',
    ),
    weight: 6,
  },
  { arbitrary: fc.constantFrom('ALERT_RECEIVED', ' accepted', ''), weight: 1 },
  { arbitrary: fc.string({ maxLength: 10 }), weight: 1 },
);

const idText: fc.Arbitrary<JsonValue> = fc.oneof(
  { arbitrary: fc.constantFrom(...INCIDENT_IDS), weight: 8 },
  { arbitrary: fc.constantFrom('', '.', '..', 'a/b', '%2F'), weight: 1 },
);

const distance: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.integer({ min: 0, max: 6000 }),
  fc.double({ min: -10, max: 6000, noNaN: true }),
);

/** One entry of the nearby list. */
export const incidentSummary: fc.Arbitrary<JsonRecord> = withExtras(
  fc.record(
    {
      incident_id: field(idText, notText),
      status: field(statusText, notText),
      approximate_distance_meters: field(distance, notNumber),
      address_hint: field(fc.string({ maxLength: 20 }), notText),
    },
    { requiredKeys: [] },
  ),
);

/** The answer to GET /volunteer/incidents: mostly a list of summaries. */
export const incidentListBody: fc.Arbitrary<JsonValue> = fc.oneof(
  { arbitrary: fc.array(incidentSummary, { maxLength: 5 }), weight: 6 },
  { arbitrary: fc.array(fc.oneof(incidentSummary, anyJson), { maxLength: 4 }), weight: 1 },
  { arbitrary: anyJson, weight: 1 },
);

const incidentFields: fc.Arbitrary<JsonRecord> = withExtras(
  fc.record(
    {
      response_status: field(statusText, notText),
      victim_display_name: field(fc.string({ maxLength: 12 }), notText),
      address_snapshot: field(fc.string({ maxLength: 20 }), notText),
      latitude: field(fc.double({ min: -90, max: 90, noNaN: true }), notNumber),
      longitude: field(fc.double({ min: -180, max: 180, noNaN: true }), notNumber),
    },
    { requiredKeys: [] },
  ),
);

/** An incident record, its "incident_id" chosen relative to the id asked for. */
export const detailsBody: fc.Arbitrary<DetailsBody> = fc.oneof(
  {
    arbitrary: fc.record({
      shape: fc.constant('record' as const),
      id: fc.constantFrom(
        'same',
        'same',
        'same',
        'same',
        'other',
        'absent',
        'empty',
        'wrong',
      ) as fc.Arbitrary<'same' | 'other' | 'absent' | 'empty' | 'wrong'>,
      fields: incidentFields,
    }),
    weight: 8,
  },
  { arbitrary: fc.record({ shape: fc.constant('raw' as const), body: anyJson }), weight: 1 },
);

/** A complete incident record as it stands alone (for the readers). */
export const incidentRecord: fc.Arbitrary<JsonRecord> = fc
  .tuple(field(idText, notText), incidentFields, fc.boolean())
  .map(([id, fields, withId]) => (withId ? { ...fields, incident_id: id } : fields));

export const profileBody: fc.Arbitrary<JsonValue> = fc.oneof(
  {
    arbitrary: withExtras(
      fc.record(
        {
          is_available: field(fc.boolean(), notBoolean),
          total_incidents_responded: field(fc.nat(500), notNumber),
        },
        { requiredKeys: [] },
      ),
    ),
    weight: 6,
  },
  { arbitrary: anyJson, weight: 1 },
);

export const userRecord: fc.Arbitrary<JsonRecord> = withExtras(
  fc.record(
    {
      role: field(fc.constantFrom('volunteer', 'volunteer', 'Volunteer', 'member', ''), notText),
      email: field(fc.constant('v@kelvira.test'), notText),
      phone: field(fc.constant('9876500001'), notText),
    },
    { requiredKeys: [] },
  ),
);

/** A login or refresh answer. Tokens are long enough to be recognised if they leak. */
export const tokenText: fc.Arbitrary<string> = fc
  .tuple(fc.constantFrom('acc', 'ref', 'eyJ'), fc.stringMatching(/^[A-Za-z0-9_-]{12,24}$/))
  .map(([prefix, rest]) => `${prefix}${rest}`);

export const tokenBody: fc.Arbitrary<JsonValue> = fc.oneof(
  {
    arbitrary: withExtras(
      fc.record(
        {
          access_token: fc.oneof(
            { arbitrary: tokenText, weight: 8 },
            { arbitrary: fc.constant(''), weight: 1 },
            { arbitrary: fc.constant(null), weight: 1 },
            { arbitrary: notText, weight: 1 },
          ),
          refresh_token: field(tokenText, notText),
          user: fc.oneof(
            { arbitrary: userRecord, weight: 6 },
            { arbitrary: fc.constant(null), weight: 1 },
            { arbitrary: notText, weight: 1 },
          ),
        },
        { requiredKeys: [] },
      ),
    ),
    weight: 6,
  },
  { arbitrary: anyJson, weight: 1 },
);

// ---- outcomes ---------------------------------------------------------------------------

const delay: fc.Arbitrary<number> = fc.oneof(
  { arbitrary: fc.constant(0), weight: 6 },
  { arbitrary: fc.constantFrom(300, 1_500, 4_500, 9_000), weight: 3 },
);

const errorBody: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.record({ detail: anyJson }),
  fc.record({ detail: fc.string({ maxLength: 20 }) }),
  fc.constant(null),
  anyJson,
);

const refusedStatus: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(400, 401, 403, 404, 409, 410, 422, 429, 500, 502, 503),
  fc.integer({ min: 300, max: 599 }),
);

const networkKind: fc.Arbitrary<HttpClientErrorKind> = fc.constantFrom(
  'receiveTimeout',
  'connectionError',
  'other',
  'badResponse',
);

/** How one call ends, with `body` the answer when it succeeds. */
export function outcome(body: fc.Arbitrary<JsonValue>, delays = delay): fc.Arbitrary<Outcome> {
  return fc.oneof(
    {
      arbitrary: fc.record({
        delayMs: delays,
        kind: fc.constant('ok' as const),
        status: fc.constantFrom(200, 200, 200, 201, 204),
        body,
      }),
      weight: 6,
    },
    {
      arbitrary: fc.record({
        delayMs: delays,
        kind: fc.constant('refused' as const),
        status: refusedStatus,
        body: errorBody,
      }),
      weight: 3,
    },
    {
      arbitrary: fc.record({
        delayMs: delays,
        kind: fc.constant('network' as const),
        errorKind: networkKind,
      }),
      weight: 1,
    },
    {
      arbitrary: fc.record({ delayMs: delays, kind: fc.constant('thrown' as const) }),
      weight: 1,
    },
  );
}

export function detailsOutcome(delays = delay): fc.Arbitrary<DetailsOutcome> {
  return fc.oneof(
    {
      arbitrary: fc.record({
        delayMs: delays,
        kind: fc.constant('ok' as const),
        status: fc.constant(200),
        body: detailsBody,
      }),
      weight: 6,
    },
    {
      arbitrary: outcome(fc.constant(null), delays).filter((o) => o.kind !== 'ok'),
      weight: 4,
    },
  ) as fc.Arbitrary<DetailsOutcome>;
}

export const instant = fc.constant(0);
