import { isWrittenAsReal, parseJson } from '../json';
import { readIncidentId } from '../readers';
import {
  errorDetailText,
  readActiveIncident,
  readIncidentList,
  readIncidentSummary,
  readProfile,
  readTokenResponse,
  RecordFormatError,
} from './answers';

const parse = (text: string): unknown => parseJson(text);

describe('readTokenResponse', () => {
  test.each([
    [
      'a full login answer',
      '{"access_token":"a1","refresh_token":"r1","user":{"role":"volunteer","id":7}}',
      true,
      { accessToken: 'a1', refreshToken: 'r1', user: { role: 'volunteer', id: 7 } },
    ],
    [
      'a refresh answer without refresh_token',
      '{"access_token":"a2"}',
      false,
      { accessToken: 'a2', refreshToken: null, user: null },
    ],
    [
      'nulls',
      '{"access_token":"a3","refresh_token":null,"user":null}',
      true,
      { accessToken: 'a3', refreshToken: null, user: null },
    ],
    [
      'a refresh answer without access_token',
      '{"refresh_token":"r4"}',
      false,
      { accessToken: null, refreshToken: 'r4', user: null },
    ],
    [
      'an empty refresh token, which means none',
      '{"access_token":"a7","refresh_token":""}',
      true,
      { accessToken: 'a7', refreshToken: '', user: null },
    ],
    [
      'a login user whose role is not text, left to the role check',
      '{"access_token":"a5","user":{"role":true}}',
      true,
      { accessToken: 'a5', refreshToken: null, user: { role: true } },
    ],
    [
      'a refresh answer whose user is not an object',
      '{"access_token":"a6","refresh_token":"r6","user":"me"}',
      false,
      { accessToken: 'a6', refreshToken: 'r6', user: null },
    ],
  ])('reads %s', (_name, text, accessRequired, expected) => {
    expect(readTokenResponse(parse(text), { accessRequired })).toEqual(expected);
  });

  test.each([
    ['a body that is not an object', '"token"', false, /not an object/],
    ['a list body', '[]', false, /a list/],
    ['a missing access token at login', '{"refresh_token":"r"}', true, /"access_token"/],
    ['a null access token at login', '{"access_token":null}', true, /"access_token"/],
    ['an access token that is a number', '{"access_token":12}', false, /"access_token".*a number/],
    [
      'a refresh token that is not text',
      '{"access_token":"a","refresh_token":1}',
      true,
      /"refresh_token"/,
    ],
    ['a user that is text', '{"access_token":"a","user":"me"}', true, /"user"/],
    ['an empty access token', '{"access_token":""}', true, /"access_token".*header value/],
    ['an access token with CR/LF', '{"access_token":"a\\r\\nb"}', false, /"access_token"/],
    [
      'a refresh token with a blank',
      '{"access_token":"a","refresh_token":"r r"}',
      true,
      /"refresh_token"/,
    ],
    ['a user that is a list', '{"access_token":"a","user":[]}', true, /"user"/],
  ])('refuses %s', (_name, text, accessRequired, message) => {
    const read = () => readTokenResponse(parse(text), { accessRequired });
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(message);
  });
});

describe('record readers', () => {
  test.each([
    ['readProfile', readProfile, '{"is_available":false,"total_incidents_responded":"many"}'],
    ['readProfile with null', readProfile, '{"is_available":null}'],
    ['readProfile without the field', readProfile, '{}'],
  ])('%s returns a copy of the record as received', (_name, read, text) => {
    const received = parse(text) as Record<string, unknown>;
    const record = read(received) as Record<string, unknown>;
    // Display texts the reader adds are checked below.
    const { distanceText: _distance, totalRespondedText: _count, ...fields } = record;
    expect(fields).toStrictEqual(received);
    expect(record).not.toBe(received);
  });

  // The reader works the text out while the JSON reader's marks are still on the record.
  test.each([
    ['120', '{"approximate_distance_meters":120}'],
    ['87.5', '{"approximate_distance_meters":87.5}'],
    ['120.0', '{"approximate_distance_meters":120.0}'],
    ['1200.0', '{"approximate_distance_meters":1.2e3}'],
    ['250', '{"address_hint":"no distance"}'],
    ['250', '{"approximate_distance_meters":null}'],
    ['250', '{"approximate_distance_meters":1e400}'],
  ])('readIncidentSummary writes the distance as "%s" for %s', (expected, text) => {
    const summary = readIncidentSummary(parse(text));
    expect(summary.distanceText).toBe(expected);
    // A spread copy, as screens and tests make, keeps the text.
    expect({ ...summary }.distanceText).toBe(expected);
  });

  test.each([
    ['0', '{}'],
    ['0', '{"total_incidents_responded":null}'],
    ['0', '{"total_incidents_responded":"many"}'],
    ['7', '{"total_incidents_responded":7}'],
    ['7.0', '{"total_incidents_responded":7.0}'],
  ])('readProfile writes the dispatch count as "%s" for %s', (expected, text) => {
    expect(readProfile(parse(text)).totalRespondedText).toBe(expected);
  });

  type Reader = (value: unknown) => object;
  test.each<[string, string, Reader, RegExp]>([
    ['readProfile', '{"is_available":"yes"}', readProfile, /"is_available".*text, not boolean/],
    ['readProfile', '{"is_available":0}', readProfile, /"is_available"/],
    ['readProfile', 'null', readProfile, /profile is null/],
    ['readIncidentSummary', '{"incident_id":7}', readIncidentSummary, /"incident_id"/],
    ['readIncidentSummary', '{"status":["accepted"]}', readIncidentSummary, /"status".*a list/],
    [
      'readIncidentSummary',
      '{"approximate_distance_meters":"120"}',
      readIncidentSummary,
      /"approximate_distance_meters"/,
    ],
    ['readIncidentSummary', '{"address_hint":{}}', readIncidentSummary, /"address_hint"/],
    [
      'readActiveIncident',
      '{"response_status":"accepted"}',
      readActiveIncident,
      /no "incident_id"/,
    ],
    ['readActiveIncident', '{"incident_id":7}', readActiveIncident, /"incident_id".*a number/],
    ['readActiveIncident', '{"incident_id":""}', readActiveIncident, /not a usable id/],
    ['readActiveIncident', '{"incident_id":".."}', readActiveIncident, /not a usable id/],
  ])('%s refuses %s', (_name, text, read, message) => {
    const value = parse(text);
    expect(() => read(value)).toThrow(RecordFormatError);
    expect(() => read(value)).toThrow(message);
  });

  test('a change to the copy leaves the received record alone and the marks are kept', () => {
    const received = parse(
      '{"is_available":false,"total_incidents_responded":12.0,"latitude":77.0}',
    ) as Record<string, unknown>;
    const record = readProfile(received);
    record.is_available = true;
    expect(received.is_available).toBe(false);
    expect(isWrittenAsReal(record, 'total_incidents_responded')).toBe(true);
    // Only the numbers a screen shows as written are marked.
    expect(isWrittenAsReal(record, 'latitude')).toBe(false);
  });

  test.each([
    ['a missing id, filled from the one asked for', '{"latitude":1}', 'i9', { incidentId: 'i9' }],
    ['an id of its own, kept', '{"incident_id":"i1"}', 'i9', { incidentId: 'i1' }],
    [
      'an id no request can name, as the one asked for',
      '{"incident_id":".."}',
      'i9',
      { incidentId: 'i9' },
    ],
    [
      'a response status that is not text, read as none',
      '{"incident_id":"i2","response_status":{"s":1},"latitude":1}',
      undefined,
      { incidentId: 'i2', responseStatus: null },
    ],
    [
      'a name that is not text, shown as its JSON; an empty one kept',
      '{"incident_id":"i3","victim_display_name":5,"address_snapshot":""}',
      undefined,
      { victimName: '5', address: null },
    ],
    [
      'an empty name kept as it is, for the screens to tell from a missing one',
      '{"incident_id":"i4","victim_display_name":"","address_snapshot":"12 MG Road"}',
      undefined,
      { victimName: '', address: '12 MG Road' },
    ],
  ])('readActiveIncident with %s', (_name, text, requested, expected) => {
    const requestedId =
      requested === undefined ? undefined : (readIncidentId(requested) ?? undefined);
    expect(readActiveIncident(parse(text), requestedId)).toMatchObject(expected);
  });

  // Each of these, read as a number each, once sent the volunteer toward 0, 0 or half a place.
  test.each<[string, string, { latitude: number; longitude: number } | null]>([
    ['both', '"latitude":12.97,"longitude":77.59', { latitude: 12.97, longitude: 77.59 }],
    ['0, 0 as sent', '"latitude":0,"longitude":0', { latitude: 0, longitude: 0 }],
    ['the latitude alone', '"latitude":12.97', null],
    ['the longitude alone', '"longitude":77.59', null],
    ['a null longitude', '"latitude":12.97,"longitude":null', null],
    ['a latitude as text', '"latitude":"12.97","longitude":77.59', null],
    ['a latitude too large to hold', '"latitude":1e400,"longitude":77.59', null],
    ['a longitude past 180', '"latitude":12.97,"longitude":180.5', null],
  ])('an active incident with %s has coordinates %p', (_label, fields, expected) => {
    const incident = readActiveIncident(parse(`{"incident_id":"i1",${fields}}`));
    expect(incident.coordinates).toEqual(expected);
  });

  test('readIncidentList', () => {
    expect(readIncidentList(parse('{"items":[]}'))).toBeNull();
    const body = parse(
      '[{"incident_id":"a","approximate_distance_meters":5.0},' +
        '{"incident_id":"b","approximate_distance_meters":5}]',
    ) as unknown[];
    const entry = { status: null, distanceMeters: 5, addressHint: null };
    expect(readIncidentList(body)).toEqual([
      { ...entry, incidentId: 'a', distanceText: '5.0' },
      { ...entry, incidentId: 'b', distanceText: '5' },
    ]);
  });

  test('readIncidentList leaves out each malformed entry and keeps the others', () => {
    const body = parse(
      '[3, {"incident_id":"a","status":"alert_received"}, null, ["x"],' +
        ' {"incident_id":"b","status":"closed","approximate_distance_meters":"far"},' +
        ' {"incident_id":"c","status":"alert_received","address_hint":{}},' +
        ' {"incident_id":"d","status":"accepted"}]',
    );
    expect(readIncidentList(body)?.map((entry) => entry.incidentId)).toEqual(['a', 'd']);
  });
});

describe('errorDetailText', () => {
  test.each([
    ['{"detail":"Invalid credentials"}', 'Invalid credentials'],
    ['{"detail":""}', ''],
    [
      '{"detail":[{"loc":["body","password"],"msg":"required"}]}',
      '[{"loc":["body","password"],"msg":"required"}]',
    ],
    ['{"detail":42}', '42'],
    ['{"detail":false}', 'false'],
    ['{"detail":{"code":"x"}}', '{"code":"x"}'],
    ['{"detail":null}', null],
    ['{"message":"nope"}', null],
    ['["detail"]', null],
    ['"detail"', null],
    ['null', null],
  ])('%s', (text, expected) => {
    expect(errorDetailText(parse(text))).toBe(expected);
  });

  test('a body that is not JSON text', () => {
    expect(errorDetailText('<html>Bad gateway</html>')).toBeNull();
    expect(errorDetailText(undefined)).toBeNull();
  });
});
