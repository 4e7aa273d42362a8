import * as fc from 'fast-check';

import { DEFAULT_ALERT_DISTANCE_METERS, offersToRing, sortIncidents } from './incident_list';
import { parseJson } from '../core/json';
import { emergencyTitle } from './notification_service';
import { readIncidentList, readIncidentSummary } from '../core/api/answers';

const listOf = (text: string) => readIncidentList(parseJson(text)) ?? [];

describe('offersToRing', () => {
  test.each([
    ['a whole distance', ',"approximate_distance_meters":120', 120],
    ['a fraction, cut toward zero', ',"approximate_distance_meters":87.9', 87],
    ['a large fraction, cut toward zero', ',"approximate_distance_meters":1999.99', 1999],
    ['no distance', '', DEFAULT_ALERT_DISTANCE_METERS],
    ['a null distance', ',"approximate_distance_meters":null', DEFAULT_ALERT_DISTANCE_METERS],
    ['a distance too large to hold', ',"approximate_distance_meters":1e400', 400],
  ])('rings %s (%s) as %p m', (_name, fields, distanceMeters) => {
    const [offer] = offersToRing(
      listOf(`[{"incident_id":"a","status":"alert_received"${fields}}]`),
    );
    expect(offer?.distanceMeters).toBe(distanceMeters);
  });

  test('rings each offer with an id, in list order, and nothing else', () => {
    const list = listOf(
      JSON.stringify([
        { incident_id: 'b', status: 'alert_received', address_hint: 'Church St' },
        { incident_id: 'r', status: 'accepted' },
        { incident_id: '', status: 'alert_received' },
        { status: 'alert_received' },
        { incident_id: 'x', status: 'declined' },
        { incident_id: 'a', status: 'alert_received', approximate_distance_meters: 5 },
      ]),
    );
    expect(offersToRing(list)).toEqual([
      { addressHint: 'Church St', distanceMeters: 400, incidentId: 'b' },
      { addressHint: null, distanceMeters: 5, incidentId: 'a' },
    ]);
  });
});

describe('an entry whose id is none', () => {
  // [label, the entry's "incident_id", the ids of the entries read]: a null id is a card
  // without buttons; an id of the wrong type leaves the entry out.
  test.each<[string, unknown, (string | null)[]]>([
    ['empty', '', ['a', null, 'b']],
    ['"."', '.', ['a', null, 'b']],
    ['".."', '..', ['a', null, 'b']],
    ['absent', undefined, ['a', null, 'b']],
    ['a number', 7, ['a', 'b']],
    ['a list', ['x'], ['a', 'b']],
  ])('%s: no offer rings for it, and its neighbours ring', (_label, id, read) => {
    const list = listOf(
      JSON.stringify([
        { incident_id: 'a', status: 'alert_received' },
        { incident_id: id, status: 'alert_received', address_hint: 'Church St' },
        { incident_id: 'b', status: 'alert_received' },
      ]),
    );
    expect(list.map((entry) => entry.incidentId)).toEqual(read);
    expect(offersToRing(list).map((offer) => offer.incidentId)).toEqual(['a', 'b']);
    expect(sortIncidents(list, () => false).candidates).toHaveLength(read.length);
  });
});

describe('a distance no one can read', () => {
  const MISSING: [string, string] = ['250', 'EMERGENCY SOS (~400m away)'];
  // [label, the summary's distance, the card's text, the alarm's title]
  test.each<[string, unknown, string, string]>([
    ['1e300 m', 1e300, ...MISSING],
    ['just over 100 km', 100_000.5, ...MISSING],
    ['negative', -12, ...MISSING],
    ['hugely negative', -1e300, ...MISSING],
    ['not a number', NaN, ...MISSING],
    ['infinite', Infinity, ...MISSING],
    ['a tiny fraction with hundreds of zeros', 1e-300, ...MISSING],
    ['absent', undefined, ...MISSING],
    ['exactly 100 km', 100_000, '100000', 'EMERGENCY SOS (~100000m away)'],
    ['nearly 100 km', 99_999.75, '99999.75', 'EMERGENCY SOS (~99999m away)'],
    ['zero', 0, '0', 'EMERGENCY SOS (~0m away)'],
    ['a few millimetres', 0.004, '0.004', 'EMERGENCY SOS (~0m away)'],
  ])('%s reads on the card and in the alarm alike', (_label, distance, card, alarm) => {
    const summary = readIncidentSummary({
      incident_id: 'a',
      status: 'alert_received',
      approximate_distance_meters: distance,
    });
    expect(summary.distanceText).toBe(card);
    const [offer] = offersToRing([summary]);
    expect(emergencyTitle(offer!.distanceMeters)).toBe(alarm);
  });

  test('no card text or alarm title runs long, whatever the number', () => {
    fc.assert(
      fc.property(fc.double(), (distance) => {
        const summary = readIncidentSummary({
          incident_id: 'a',
          status: 'alert_received',
          approximate_distance_meters: distance,
        });
        const [offer] = offersToRing([summary]);
        expect(summary.distanceText.length).toBeLessThanOrEqual(24);
        expect(emergencyTitle(offer!.distanceMeters).length).toBeLessThanOrEqual(32);
      }),
      { numRuns: 2000 },
    );
  });
});

test('sortIncidents: offers (with or without id) as candidates, responses under way with an id unless completed here', () => {
  const list = listOf(
    JSON.stringify([
      { incident_id: 'o1', status: 'alert_received' },
      { status: 'alert_received' },
      { status: 'accepted' },
      { incident_id: '..', status: 'on_the_way' },
      { incident_id: 'r1', status: 'on_the_way' },
      { incident_id: 'done', status: 'reached_location' },
      { incident_id: 'r2', status: 'accepted' },
      { incident_id: 'c', status: 'assistance_completed' },
      { incident_id: 'd', status: 'declined' },
      { incident_id: 'u', status: 'something_new' },
    ]),
  );
  const { candidates, responding } = sortIncidents(list, (id) => id === 'done');
  expect(candidates.map((c) => c.incidentId)).toEqual(['o1', null]);
  expect(responding.map((r) => r.incidentId)).toEqual(['r1', 'r2']);
});
