import { readIncidentId } from './readers';

// 'a/b' is usable because encoding makes it a%2Fb, a single path segment, whereas '.' and '..'
// come out of encoding unchanged and would be resolved as path steps. Values that are not text are
// not converted: 7 gives null, not '7'.
describe('readIncidentId', () => {
  // Only this reader makes ids, so an id no path can hold is never sent anywhere.
  test.each<[unknown, string | null]>([
    ['inc-7', 'inc-7'],
    ['a/b', 'a/b'],
    ['...', '...'],
    [' . ', ' . '],
    ['', null],
    ['.', null],
    ['..', null],
    [7, null],
    [null, null],
    [undefined, null],
    [['inc-7'], null],
  ])('%j reads as %j', (value, expected) => {
    expect(readIncidentId(value)).toBe(expected);
  });
});
