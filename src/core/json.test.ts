import * as fc from 'fast-check';

import { NUMBERS_SHOWN_AS_WRITTEN } from './wire';
import { copyRecord, isEntryWrittenAsReal, isWrittenAsReal, parseJson } from './json';

type Parsed = { ok: true; value: unknown } | { ok: false };

function outcome(parse: (text: string) => unknown, text: string): Parsed {
  try {
    return { ok: true, value: parse(text) };
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return { ok: false };
  }
}

describe('parseJson accepts and rejects what JSON.parse does', () => {
  test.each([
    // valid
    ['0'],
    ['-0'],
    ['120.0'],
    ['1e2'],
    ['1E+2'],
    ['-1.5e-3'],
    ['1e400'],
    ['123456789012345678901234567890'],
    [' \t\n\r true \n'],
    ['false'],
    ['null'],
    ['""'],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"'],
    ['"\\u00e9\\uD83D\\uDE00 \\ud800"'],
    ['"é😀"'],
    ['[]'],
    ['[ 1 , [2, [3]], {"a": []} ]'],
    ['{}'],
    ['{"a":1,"b":{"c":[true,null]}}'],
    ['{"a":1,"a":2}'],
    ['{"":0}'],
    // invalid
    [''],
    ['   '],
    ['01'],
    ['-'],
    ['+1'],
    ['1.'],
    ['.5'],
    ['1e'],
    ['1e+'],
    ['0x10'],
    ['NaN'],
    ['Infinity'],
    ['tru'],
    ['nul'],
    ['True'],
    ["'a'"],
    ['"abc'],
    ['"a\nb"'],
    ['"\\x41"'],
    ['"\\u12G4"'],
    ['"\\u12"'],
    ['[1,]'],
    ['[,1]'],
    ['[1 2]'],
    ['['],
    [']'],
    ['{"a":1,}'],
    ['{"a" 1}'],
    ['{a:1}'],
    ['{"a":1'],
    ['{,}'],
    ['1 2'],
    ['{} x'],
    ['\uFEFF1'],
    ['\u00a01'],
    ['/* c */ 1'],
  ])('%j', (text) => {
    const ours = outcome(parseJson, text);
    const theirs = outcome(JSON.parse, text);
    expect(ours.ok).toBe(theirs.ok);
    if (ours.ok && theirs.ok) {
      expect(ours.value).toStrictEqual(theirs.value);
      if (typeof theirs.value === 'number') expect(Object.is(ours.value, theirs.value)).toBe(true);
    }
  });

  test('agrees with JSON.parse on generated JSON texts', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(parseJson(text)).toStrictEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  test('agrees with JSON.parse on arbitrary and damaged texts', () => {
    const damaged = fc
      .tuple(fc.json(), fc.nat(), fc.constantFrom('', ',', ']', '}', '"', '0', '.', 'e', '\\'))
      .map(([text, at, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + 1);
      });
    fc.assert(
      fc.property(fc.oneof(fc.string(), damaged), (text) => {
        const ours = outcome(parseJson, text);
        const theirs = outcome(JSON.parse, text);
        expect(ours).toStrictEqual(theirs);
      }),
      { numRuns: 1000 },
    );
  });

  test('deep nesting does not exhaust the stack', () => {
    const depth = 100_000;
    let value = parseJson('['.repeat(depth) + '1.0' + ']'.repeat(depth));
    for (let i = 0; i < depth; i++) value = (value as unknown[])[0];
    expect(value).toBe(1);
  });

  test('the error names the position', () => {
    expect(() => parseJson('{"a": tru}')).toThrow(/position 6/);
  });
});

const DISTANCE = 'approximate_distance_meters';
const COUNT = 'total_incidents_responded';

describe('written-as-real marks', () => {
  test('a record: whole numbers written as reals under the keys shown as written', () => {
    const value = parseJson(
      `{"${DISTANCE}":120.0,"${COUNT}":7,"other":3.0,"half":0.5,"text":"1.0","list":[1.0],` +
        `"inner":{"${DISTANCE}":2.0}}`,
    ) as Record<string, unknown>;
    expect(value[DISTANCE]).toBe(120);
    expect(isWrittenAsReal(value, DISTANCE)).toBe(true);
    expect(isWrittenAsReal(value, COUNT)).toBe(false);
    // Other keys and places are JSON.parse's alone; a number that is not whole is a real anywhere.
    expect(isWrittenAsReal(value, 'other')).toBe(false);
    expect(isWrittenAsReal(value, 'half')).toBe(true);
    expect(isWrittenAsReal(value, 'text')).toBe(false);
    expect(isWrittenAsReal(value, 'missing')).toBe(false);
    expect(isWrittenAsReal(value.inner as object, DISTANCE)).toBe(false);
  });

  test('a list: each record by its index', () => {
    const list = parseJson(
      `[{"${DISTANCE}":120.0,"${COUNT}":3},{"${DISTANCE}":120},3.0,{"${DISTANCE}":"120.0"},` +
        `{"x":{"${DISTANCE}":1.0}},{"${COUNT}":1e1}]`,
    ) as unknown[];
    const marks = list.map((_, i) => [
      isEntryWrittenAsReal(list, i, DISTANCE),
      isEntryWrittenAsReal(list, i, COUNT),
    ]);
    expect(marks).toEqual([
      [true, false],
      [false, false],
      [false, false],
      [false, false],
      [false, false],
      [false, true],
    ]);
    expect(isEntryWrittenAsReal(list, 99, DISTANCE)).toBe(false);
  });

  // Each text once as the record an answer is, once as a record in a list, through both ways
  // of marking: a "\u" anywhere in the text sends it to the pass over the whole grammar.
  test.each<[string, string, boolean]>([
    ['written with a fraction', `{"${DISTANCE}":120.0}`, true],
    ['written as an integer', `{"${DISTANCE}":120}`, false],
    ['an exponent', `{"${DISTANCE}":1E+2}`, true],
    ['an exponent that is not whole', `{"${DISTANCE}":15e-1}`, true],
    ['negative zero', `{"${DISTANCE}":-0.0}`, true],
    ['a long fraction that rounds to a whole', `{"${DISTANCE}":1.0000000000000001}`, true],
    ['a long number with a half', `{"${DISTANCE}":12345678901234567.5}`, true],
    ['underflow to zero', `{"${DISTANCE}":1e-400}`, true],
    ['blanks around the colon', `{"${DISTANCE}" \n:\t 120.0 }`, true],
    ['a repeated key, the real first', `{"${DISTANCE}":1.0,"${DISTANCE}":1}`, false],
    ['a repeated key, the real last', `{"${DISTANCE}":1,"${DISTANCE}" :1.0}`, true],
    ['a repeated key, text last', `{"${DISTANCE}":1.0,"${DISTANCE}":"x"}`, false],
    ['the key spelled with an escape', `{"approximate\\u005fdistance_meters":120.0}`, true],
    [
      'the key spelled with escapes only',
      `{"\\u0061pproximate\\u005f\\u0064istance_meters":1.0}`,
      true,
    ],
    [
      'escapes in a long string before the key',
      `{"t":"${'x'.repeat(200)}\\u0041${'y'.repeat(200)}\\u0041","approximate\\u005fdistance_meters":2.0}`,
      true,
    ],
    ['an escaped backslash before a u', `{"a\\\\u005f":1,"${DISTANCE}":1.0}`, true],
    [
      'an escaped spelling repeated with an integer',
      `{"${DISTANCE}":1.0,"approximate\\u005fdistance_meters":1}`,
      false,
    ],
    ['many of the letter searched for', `{"${DISTANCE}":1.0,"t":"${'x'.repeat(3000)}"}`, true],
    [
      'many of the key as a value',
      `{"${DISTANCE}":2.0,"t":[${Array(1500).fill(`"${DISTANCE}"`).join(',')}]}`,
      true,
    ],
    ['the key inside a string', `{"t":"\\"${DISTANCE}\\":1.0","${DISTANCE}":1}`, false],
    ['the key as a value', `{"t":"${DISTANCE}","${DISTANCE}":1}`, false],
    ['the key as a value after the key', `{"${DISTANCE}":2.0,"t":"${DISTANCE}"}`, true],
    ['a key ending in the key after the key', `{"${DISTANCE}":2.0,"x\\"${DISTANCE}":1}`, true],
    ['a key ending in the key', `{"x\\"${DISTANCE}":1.0,"${DISTANCE}":1}`, false],
    ['an escaped backslash before the key', `{"t":"a\\\\","${DISTANCE}":3.0}`, true],
    ['deeper only', `{"x":{"${DISTANCE}":1.0},"${DISTANCE}":1}`, false],
    ['a repeated key, a string between', `{"${DISTANCE}":1,"t":"x","${DISTANCE}":2.0}`, true],
    [
      'a repeated key, braces in a string between',
      `{"${DISTANCE}":1,"t":"}{","${DISTANCE}":2.0}`,
      true,
    ],
    ['a repeated key, a record between', `{"${DISTANCE}":1.0,"x":{"y":1},"${DISTANCE}":2}`, false],
    ['a repeated key, the deeper one last', `{"${DISTANCE}":1.0,"x":{"${DISTANCE}":2}}`, true],
    ['a repeated key, a list between', `{"${DISTANCE}":1,"x":[1,{}],"${DISTANCE}":2.0}`, true],
  ])('%s', (_label, text, real) => {
    for (const variant of [text, text.replace('{', '{"\\u0041":0,')]) {
      const record = parseJson(variant) as Record<string, unknown>;
      expect(record).toStrictEqual(JSON.parse(variant));
      expect([variant, isWrittenAsReal(record, DISTANCE)]).toEqual([variant, real]);
      const listText = `[{"${DISTANCE}":5},[${variant}],${variant}]`;
      const list = parseJson(listText) as unknown[];
      expect([listText, isEntryWrittenAsReal(list, 2, DISTANCE)]).toEqual([listText, real]);
      expect(isEntryWrittenAsReal(list, 0, DISTANCE)).toBe(false);
    }
  });

  // Lists without a backslash, where the marks are found from the count of writings or from
  // the braces: each case is a way those could pair a writing with the wrong record. The
  // first record repeats the key where the braces are to be used. Marks of DISTANCE, by entry.
  const D = `"${DISTANCE}"`;
  test.each<[string, string, boolean[]]>([
    ['one writing each', `[{${D}:1.0},{${D}:1},{${D}:-5.0},{${D}:-5}]`, [true, false, true, false]],
    ['blanks before the value', `[{${D}: 120},{${D}:  7.0},{${D} :\n 1e2}]`, [false, true, true]],
    [
      'an exponent shorter than the digits',
      `[{${D}:1e3},{${D}:1000},{${D}:1E15}]`,
      [true, false, true],
    ],
    [
      'big whole numbers',
      `[{${D}:12345678901234567},{${D}:1e15},{${D}:100000000000000000}]`,
      [false, true, false],
    ],
    [
      'other entries between',
      `[1,${D},{${D}:2.0},null,[3.0],{"x":1.0},{${D}:3}]`,
      [false, false, true, false, false, false, false],
    ],
    ['the key as a value at the list', `[{${D}:2.5},${D},{${D}:3.0}]`, [true, false, true]],
    ['the key as a value in a record', `[{"t":${D},${D}:1},{${D}:1.0,"t":${D}}]`, [false, true]],
    ['a key missing in one record', `[{${D}:1.0},{"x":1},{${D}:2.0}]`, [true, false, true]],
    ['a record deeper in a value', `[{${D}:1.0},{"x":{${D}:1}},{${D}:2}]`, [true, false, false]],
    ['a record deeper in a list', `[{${D}:1},{"x":[{${D}:1.0}]},{${D}:2}]`, [false, false, false]],
    ['a record in a list entry', `[{${D}:1},[{${D}:1.0}],{${D}:2}]`, [false, false, false]],
    ['a brace in a string', `[{${D}:1.0,"t":"{"},{${D}:1}]`, [true, false]],
    ['repeated, the real last', `[{${D}:1,${D}:2.0},{${D}:1,"t":"x",${D} : 3.0}]`, [true, true]],
    ['repeated, the real first', `[{${D}:1.0,${D}:2},{${D}:1.0,${D}:3}]`, [false, false]],
    ['repeated, then once', `[{${D}:1,${D}:2.0},{${D}:1.0},{${D}:4}]`, [true, true, false]],
    [
      'once, then repeated',
      `[{${D}:2.0},{${D}:1.0,${D}:4},{${D}:4,${D}:4.0}]`,
      [true, false, true],
    ],
    [
      'repeated, the key as a value last',
      `[{${D}:1,${D}:2.0},{${D}:1,${D}:3.0,"t":${D}}]`,
      [true, true],
    ],
    [
      'repeated, a brace in a string between',
      `[{${D}:1,${D}:2.0},{${D}:1.0,"t":"}{",${D}:3}]`,
      [true, false],
    ],
    [
      'repeated, a record between',
      `[{${D}:1,${D}:2.0},{${D}:1,"x":{"y":1},${D}:3.0}]`,
      [true, true],
    ],
    ['repeated, the deeper one last', `[{${D}:1,${D}:2.0},{${D}:1.0,"x":{${D}:3}}]`, [true, true]],
    [
      'repeated, a record as a list entry',
      `[{${D}:1,${D}:2.0},[{${D}:1.0}],{${D}:3}]`,
      [true, false, false],
    ],
    ['repeated, blanks before the next record', `[{${D}:1,${D}:2.0} ,\n {${D}:3.0}]`, [true, true]],
  ])('a list: %s', (_label, text, expected) => {
    const list = parseJson(text) as unknown[];
    expect(list).toStrictEqual(JSON.parse(text));
    expect([text, list.map((_, i) => isEntryWrittenAsReal(list, i, DISTANCE))]).toEqual([
      text,
      expected,
    ]);
    expect(list.some((_, i) => isEntryWrittenAsReal(list, i, COUNT))).toBe(false);
  });

  test('a large list keeps the marks of every record', () => {
    const entries = Array.from(
      { length: 5000 },
      (_, i) =>
        `{"id":"inc-${i}, 1.0","${DISTANCE}":${i % 2 === 0 ? `${i}.0` : `${i}`},"n":${i}.0}`,
    );
    const list = parseJson(`[${entries.join(',')}]`) as Record<string, unknown>[];
    expect(list).toHaveLength(5000);
    list.forEach((_, i) => {
      expect([
        i,
        isEntryWrittenAsReal(list, i, DISTANCE),
        isEntryWrittenAsReal(list, i, 'n'),
      ]).toEqual([i, i % 2 === 0, false]);
    });
  });

  test('a large list with a key repeated in every record keeps the last writing', () => {
    const entries = Array.from(
      { length: 3000 },
      (_, i) =>
        `{"${DISTANCE}":${i % 3 === 0 ? '1' : '1.0'},"s":"}{ ${i}","${DISTANCE}" : ` +
        `${i % 2 === 0 ? `${i}.0` : `${i}`}}`,
    );
    // Records between them without the key, one with it deeper only.
    const text = `[${entries.join(',{"x":1.0},')},{"y":{"${DISTANCE}":1.0}}]`;
    const list = parseJson(text) as unknown[];
    expect(list).toStrictEqual(JSON.parse(text));
    const marked = list.flatMap((_, i) => (isEntryWrittenAsReal(list, i, DISTANCE) ? [i] : []));
    const expected = entries.flatMap((_, i) => (i % 2 === 0 ? [2 * i] : []));
    expect(marked).toEqual(expected);
  });

  test('a replaced value loses its mark', () => {
    const value = parseJson(`{"${DISTANCE}":120.0}`) as Record<string, unknown>;
    value[DISTANCE] = 121;
    expect(isWrittenAsReal(value, DISTANCE)).toBe(false);
    const list = parseJson(`[{"${DISTANCE}":120.0}]`) as Record<string, unknown>[];
    (list[0] as Record<string, unknown>)[DISTANCE] = 7;
    expect(isEntryWrittenAsReal(list, 0, DISTANCE)).toBe(false);
  });

  test('copyRecord keeps the marks and leaves the original alone', () => {
    const original = parseJson(
      `{"${DISTANCE}":120.0,"b":5,"__proto__":{"${DISTANCE}":1.0}}`,
    ) as Record<string, unknown>;
    const copy = copyRecord(original);
    expect(copy).not.toBe(original);
    expect(copy).toStrictEqual(original);
    expect(isWrittenAsReal(copy, DISTANCE)).toBe(true);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual([DISTANCE, 'b', '__proto__']);
    copy[DISTANCE] = 3;
    expect(original[DISTANCE]).toBe(120);
    expect(isWrittenAsReal(original, DISTANCE)).toBe(true);
    expect(isWrittenAsReal(copy, DISTANCE)).toBe(false);
  });

  test('copyRecord of a list keeps the marks by index', () => {
    const copy = copyRecord(parseJson(`[{"${DISTANCE}":1},{"${DISTANCE}":2.0}]`) as unknown[]);
    expect(copy).toEqual([{ [DISTANCE]: 1 }, { [DISTANCE]: 2 }]);
    expect(isEntryWrittenAsReal(copy, 1, DISTANCE)).toBe(true);
    expect(isEntryWrittenAsReal(copy, 0, DISTANCE)).toBe(false);
  });

  test('values of JSON.parse carry no marks', () => {
    expect(isWrittenAsReal(JSON.parse(`{"${DISTANCE}":1.0}`) as object, DISTANCE)).toBe(false);
  });
});

/**
 * A plain reader to hold parseJson against: recursive descent over the grammar, each value
 * read by hand (strings decoded by JSON.parse), a member's mark set or cleared as it is read.
 * Marks: `key` for the record the text is, `index key` for the records of the list it is.
 */
function referenceRead(text: string): { value: unknown; marks: Set<string> } {
  let pos = 0;
  const marks = new Set<string>();
  const shown: readonly string[] = NUMBERS_SHOWN_AS_WRITTEN;
  const blanks = () => {
    while (' \t\n\r'.includes(text[pos] ?? '.')) pos += 1;
  };
  const string = (): string => {
    const start = pos;
    pos += 1;
    while (text[pos] !== '"') pos += text[pos] === '\\' ? 2 : 1;
    pos += 1;
    return JSON.parse(text.slice(start, pos)) as string;
  };
  /** `place`: the mark names' prefix when the value is a record that carries marks. */
  const read = (place: string | null, isRoot: boolean): unknown => {
    blanks();
    const c = text[pos];
    if (c === '"') return string();
    if (c === '{') {
      pos += 1;
      const record: Record<string, unknown> = {};
      blanks();
      while (text[pos] !== '}') {
        const key = string();
        blanks();
        pos += 1;
        blanks();
        const written = /^-?\d[\d.eE+-]*/.exec(text.slice(pos))?.[0];
        const value = read(null, false);
        Object.defineProperty(record, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
        if (place !== null && shown.includes(key)) {
          // A repeated key: the last one read decides.
          if (written !== undefined && /[.eE]/.test(written) && Number.isInteger(value)) {
            marks.add(`${place}${key}`);
          } else {
            marks.delete(`${place}${key}`);
          }
        }
        blanks();
        if (text[pos] === ',') pos += 1;
        blanks();
      }
      pos += 1;
      return record;
    }
    if (c === '[') {
      pos += 1;
      const list: unknown[] = [];
      blanks();
      while (text[pos] !== ']') {
        list.push(read(isRoot ? `${list.length} ` : null, false));
        blanks();
        if (text[pos] === ',') pos += 1;
        blanks();
      }
      pos += 1;
      return list;
    }
    const token = /^(?:true|false|null|-?\d[\d.eE+-]*)/.exec(text.slice(pos))?.[0] ?? '';
    pos += token.length;
    return JSON.parse(token);
  };
  const value = read('', true);
  return { value, marks };
}

/** parseJson's marks in referenceRead's terms. */
function marksOf(value: unknown): Set<string> {
  const marks = new Set<string>();
  const whole = (record: unknown, key: string) =>
    Number.isInteger((record as Record<string, unknown>)[key]);
  for (const key of NUMBERS_SHOWN_AS_WRITTEN) {
    if (Array.isArray(value)) {
      value.forEach((record, i) => {
        if (isEntryWrittenAsReal(value, i, key) && whole(record, key)) marks.add(`${i} ${key}`);
      });
    } else if (value !== null && typeof value === 'object') {
      if (isWrittenAsReal(value, key) && whole(value, key)) marks.add(key);
    }
  }
  return marks;
}

/** Whether a record other than the root one answers a whole number as written as a real. */
function markedBelowTheRoot(root: unknown): boolean {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (value === null || typeof value !== 'object') continue;
    for (const key of Object.keys(value)) {
      const child = (value as Record<string, unknown>)[key];
      if (value !== root && Number.isInteger(child) && isWrittenAsReal(value, key)) return true;
      stack.push(child);
    }
  }
  return false;
}

/**
 * JSON texts with what the reader's ways must tell apart; with `escapes` false, none has a
 * backslash (those texts take other ways).
 */
function jsonTexts(escapes: boolean): fc.Arbitrary<string> {
  const some = (...items: string[]) =>
    fc.constantFrom(...items.filter((item) => escapes || !item.includes('\\')));
  const blank = fc.constantFrom('', '', ' ', '\n', '\t ', ' \r\n  ');
  const number = fc.constantFrom(
    '1',
    '1.0',
    '120',
    '120.0',
    '1e2',
    '15e-1',
    '-0.0',
    '0.5',
    '10E-1',
    '1.0000000000000001',
    '12345678901234567.5',
    '12345678901234567',
    '1e400',
    '-5',
    '-5.0',
    '1e3',
    '1000',
    '1E15',
    '100000000000000000',
  );
  const string = some(
    '"x"',
    '"1.0,"',
    '"\\":"',
    '"a\\\\"',
    '"[2.0]"',
    '"}{"',
    '"},{"',
    `"\\"${DISTANCE}\\":1.0"`,
    `"${DISTANCE}"`,
    '"\\u0041"',
  );
  const key = some(
    `"${DISTANCE}"`,
    `"${DISTANCE}"`,
    `"${COUNT}"`,
    '"approximate\\u005fdistance_meters"',
    `"x\\"${DISTANCE}"`,
    `"${COUNT}\\\\"`,
    '"a"',
    '"__proto__"',
    '"9"',
  );
  const spaced = (inner: fc.Arbitrary<string>) =>
    fc.tuple(blank, inner, blank).map(([before, text, after]) => `${before}${text}${after}`);
  const { value } = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      number,
      string,
      fc.constantFrom('true', 'false', 'null'),
      fc.array(spaced(tie('value')), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
      fc
        .array(fc.tuple(spaced(key), spaced(tie('value'))), { maxLength: 5 })
        .map((members) => `{${members.map(([k, v]) => `${k}:${v}`).join(',')}}`),
    ),
  }));
  const record = fc
    .array(fc.tuple(spaced(key), spaced(value)), { maxLength: 6 })
    .map((members) => `{${members.map(([k, v]) => `${k}:${v}`).join(',')}}`);
  return fc.oneof(
    spaced(record),
    fc
      .array(spaced(fc.oneof(record, record, value)), { maxLength: 6 })
      .map((items) => `[${items.join(',')}]`),
  );
}

describe('parseJson gives the values of JSON.parse and the marks of a plain reader', () => {
  test.each([
    ['with escapes', true],
    ['without a backslash', false],
  ])(
    'on generated texts %s: blanks around colons, repeated keys, long numbers, nesting',
    (_label, escapes) => {
      fc.assert(
        fc.property(jsonTexts(escapes), (generated) => {
          const ours = parseJson(generated);
          const reference = referenceRead(generated);
          expect(ours).toStrictEqual(JSON.parse(generated));
          expect(reference.value).toStrictEqual(JSON.parse(generated));
          expect([...marksOf(ours)].sort()).toEqual([...reference.marks].sort());
          expect(markedBelowTheRoot(ours)).toBe(false);
        }),
        { numRuns: 3000 },
      );
    },
  );
});

describe('"__proto__" keys', () => {
  test('become own properties and never change the prototype', () => {
    const value = parseJson('{"__proto__":{"polluted":true},"a":{"__proto__":[]}}') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ polluted: true });
    expect((value as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    const inner = value.a as object;
    expect(Array.isArray(Object.getPrototypeOf(inner))).toBe(false);
    expect(Object.keys(inner)).toEqual(['__proto__']);
    expect(value).toStrictEqual(JSON.parse('{"__proto__":{"polluted":true},"a":{"__proto__":[]}}'));
  });
});
