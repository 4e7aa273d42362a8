import { assert, double, property } from 'fast-check';
import { fixedText, realText } from './number_text';

describe('realText', () => {
  test.each([
    [12, '12.0'],
    [77.5946, '77.5946'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-0.5, '-0.5'],
    [-122.084, '-122.084'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [5e-7, '0.0000005'],
    [-1.25e-8, '-0.0000000125'],
    [0.000001, '0.000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991.0'],
  ])('%p -> %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  test('reads back as the same number, always with a fractional digit and no exponent', () => {
    assert(
      property(double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = realText(value);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        expect(Object.is(Number(text), value)).toBe(true);
      }),
    );
  });

  test('is no longer than the shortest round-trip digits need', () => {
    assert(
      property(double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }), (value) => {
        const text = realText(value);
        // Dropping the last fractional digit must lose the value unless it is the ".0" filler.
        if (!text.endsWith('.0')) expect(Number(text.slice(0, -1))).not.toBe(value);
      }),
    );
  });
});

describe('fixedText', () => {
  test.each([
    [12.9716, 4, '12.9716'],
    [77.59461234, 5, '77.59461'],
    [-0.5, 4, '-0.5000'],
    [12, 4, '12.0000'],
  ])('%p with %p digits -> %s', (value, digits, text) => {
    expect(fixedText(value, digits)).toBe(text);
  });
});
