import * as fc from 'fast-check';

import {
  errorDetailText,
  readActiveIncident,
  readIncidentList,
  readIncidentSummary,
  readProfile,
  readTokenResponse,
  RecordFormatError,
  usableCoordinates,
} from '../../src/core/api/answers';
import { isJsonRecord, type JsonRecord, type JsonValue } from '../../src/core/records';
import {
  anyJson,
  incidentListBody,
  incidentRecord,
  incidentSummary,
  profileBody,
  tokenBody,
} from './arbitraries';
import { asRead, asSummary, usableId } from './support';

// Every reader over any JSON value and over near-miss records: it either hands back a copy of
// a record whose read fields have the stated types (for incidents, the closed record of them),
// or refuses with RecordFormatError, and it never changes what it was given.

const RUNS = 1_000;

type Kind = 'text' | 'number' | 'boolean' | 'object';

function fieldOk(record: Record<string, unknown>, key: string, kind: Kind, required = false) {
  const value = record[key];
  if (value === undefined || value === null) return !required;
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return isJsonRecord(value as JsonValue);
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}

interface ReaderCase {
  name: string;
  read: (value: unknown) => unknown;
  accepts: (value: unknown) => boolean;
  targeted: fc.Arbitrary<JsonValue>;
  /** Hands back a copy of the record (the token reader hands back texts). */
  copies?: boolean;
  /** What a copying reader hands back for an accepted input; the input itself by default. */
  expected?: (value: unknown) => unknown;
}

const summaryOk = (v: unknown) =>
  isJsonRecord(v as JsonValue) &&
  fieldOk(v as Record<string, unknown>, 'incident_id', 'text') &&
  fieldOk(v as Record<string, unknown>, 'status', 'text') &&
  fieldOk(v as Record<string, unknown>, 'approximate_distance_meters', 'number') &&
  fieldOk(v as Record<string, unknown>, 'address_hint', 'text');

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** A token that can go out as a header value (or none). */
const headerToken = (value: unknown, emptyIsNone: boolean) =>
  typeof value !== 'string' ||
  (value === '' ? emptyIsNone : value.length <= 8192 && /^[\x21-\x7e]+$/.test(value));

const tokenOk = (accessRequired: boolean) => (v: unknown) => {
  if (!isJsonRecord(v as JsonValue)) return false;
  const r = v as Record<string, unknown>;
  return (
    fieldOk(r, 'access_token', 'text', accessRequired) &&
    fieldOk(r, 'refresh_token', 'text') &&
    headerToken(r['access_token'], false) &&
    headerToken(r['refresh_token'], true) &&
    // Only login reads "user", and leaves its "role" to the role check.
    (!accessRequired || fieldOk(r, 'user', 'object'))
  );
};

const cases: ReaderCase[] = [
  {
    name: 'readProfile',
    read: readProfile,
    accepts: (v) =>
      isJsonRecord(v as JsonValue) &&
      fieldOk(v as Record<string, unknown>, 'is_available', 'boolean'),
    targeted: profileBody,
    copies: true,
    expected: (v) => asRead(v as object, 'totalRespondedText'),
  },
  {
    name: 'readIncidentSummary',
    read: readIncidentSummary,
    accepts: summaryOk,
    targeted: incidentSummary,
    copies: true,
    expected: (v) => asSummary(v as object),
  },
  {
    name: 'readActiveIncident',
    read: readActiveIncident,
    accepts: (v) => isJsonRecord(v as JsonValue) && usableId((v as JsonRecord)['incident_id']),
    targeted: incidentRecord,
    copies: true,
    // A "response_status" that is not text reads as none; coordinates are both or none.
    expected: (v) => {
      const r = v as JsonRecord;
      const name = r['victim_display_name'];
      return {
        incidentId: r['incident_id'],
        responseStatus: textOrNull(r['response_status']),
        coordinates: usableCoordinates(r),
        victimName:
          name === undefined || name === null ? null : (textOrNull(name) ?? JSON.stringify(name)),
        address: textOrNull(r['address_snapshot']) || null,
      };
    },
  },
  {
    name: 'readTokenResponse (login)',
    read: (v) => readTokenResponse(v, { accessRequired: true }),
    accepts: tokenOk(true),
    targeted: tokenBody,
  },
  {
    name: 'readTokenResponse (refresh)',
    read: (v) => readTokenResponse(v, { accessRequired: false }),
    accepts: tokenOk(false),
    targeted: tokenBody,
  },
];

describe.each(cases)('$name', ({ read, accepts, targeted, copies, expected }) => {
  test(`takes exactly the well-typed records, refuses the rest with RecordFormatError, never changes its input (${RUNS} inputs)`, () => {
    let taken = 0;
    fc.assert(
      fc.property(fc.oneof(targeted, anyJson), (input) => {
        // Compared against a clone made the same way: this environment's structuredClone turns
        // -0 into 0, which would read as a change of the input.
        const before = structuredClone(input);
        const frozen = deepFreeze(structuredClone(input));
        let result: unknown;
        try {
          result = read(frozen);
        } catch (error) {
          expect(error).toBeInstanceOf(RecordFormatError);
          expect(accepts(frozen)).toBe(false);
          return;
        }
        taken++;
        expect(accepts(frozen)).toBe(true);
        expect(frozen).toEqual(before);
        if (copies) {
          // Record readers hand back a copy that the caller may change.
          expect(result).not.toBe(frozen);
          expect(result).toEqual(expected ? expected(frozen) : frozen);
          expect(Object.isFrozen(result)).toBe(false);
        }
      }),
      { numRuns: RUNS },
    );
    // The generators reach both sides of the check.
    expect(taken).toBeGreaterThan(RUNS / 20);
    expect(taken).toBeLessThan(RUNS);
  });
});

test(`readIncidentList: null for anything but a list, else exactly its well-typed entries, in order (${RUNS} inputs)`, () => {
  fc.assert(
    fc.property(incidentListBody, (input) => {
      const result = readIncidentList(input);
      if (!Array.isArray(input)) expect(result).toBeNull();
      else {
        const entries = input.filter(summaryOk) as object[];
        expect(result).toEqual(entries.map(asSummary));
      }
    }),
    { numRuns: RUNS },
  );
});

test(`errorDetailText never throws and gives text or null (${RUNS} inputs)`, () => {
  const body = fc.oneof(anyJson, fc.record({ detail: anyJson }), fc.constant(undefined));
  fc.assert(
    fc.property(body, (input) => {
      const text = errorDetailText(input);
      const detail = isJsonRecord(input as JsonValue)
        ? (input as Record<string, unknown>)['detail']
        : undefined;
      if (detail === undefined || detail === null) expect(text).toBeNull();
      else expect(typeof text).toBe('string');
    }),
    { numRuns: RUNS },
  );
});
