import { coarseAddressHint, destinationPoint, distanceMeters } from './geo';

describe('great-circle distance', () => {
  test.each([
    [
      'one degree of latitude',
      { latitude: 0, longitude: 0 },
      { latitude: 1, longitude: 0 },
      111_195,
    ],
    [
      'one degree of longitude at 60°N',
      { latitude: 60, longitude: 10 },
      { latitude: 60, longitude: 11 },
      55_597,
    ],
    [
      'Bengaluru to Chennai',
      { latitude: 12.9716, longitude: 77.5946 },
      { latitude: 13.0827, longitude: 80.2707 },
      290_170,
    ],
    [
      'across the antimeridian',
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      111_195,
    ],
    ['the same point', { latitude: 12.9, longitude: 77.6 }, { latitude: 12.9, longitude: 77.6 }, 0],
  ])('%s', (_label, a, b, meters) => {
    expect(distanceMeters(a, b)).toBeGreaterThan(meters * 0.999 - 1);
    expect(distanceMeters(a, b)).toBeLessThan(meters * 1.001 + 1);
    expect(distanceMeters(b, a)).toBeCloseTo(distanceMeters(a, b), 6);
  });

  test.each([0, 90, 137, 270, 359])(
    'a point 450 m away at bearing %i° is 450 m away',
    (bearing) => {
      const start = { latitude: 12.9716, longitude: 77.5946 };
      expect(distanceMeters(start, destinationPoint(start, 450, bearing))).toBeCloseTo(450, 3);
    },
  );

  test('destination longitudes wrap into -180..180', () => {
    const point = destinationPoint({ latitude: 0, longitude: 179.999 }, 1000, 90);
    expect(point.longitude).toBeLessThan(-179);
  });
});

describe('coarse address hint', () => {
  test.each([
    ['12 Lavelle Road, Ashok Nagar, Bengaluru', 'Ashok Nagar, Bengaluru'],
    ['Cubbon Park', 'Near Cubbon Park'],
    ['221B Baker Street', 'Near Baker Street'],
    ['No. 5 Temple Street', 'Near Temple Street'],
    ['Flat 4, ', 'Near Flat 4'],
    ['  ', null],
    ['42', null],
  ])('%p gives %p', (address, hint) => {
    expect(coarseAddressHint(address)).toBe(hint);
  });
});
