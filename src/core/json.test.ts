import * as fc from 'fast-check';

import { copyRecord, isWrittenAsReal, parseJson } from './json';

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

describe('written-as-real marks', () => {
  test('mark numbers written with a fraction or an exponent', () => {
    const value = parseJson(
      '{"fraction":120.0,"plain":120,"exponent":1e2,"half":0.5,"negative":-3.0,"text":"1.0",' +
        '"list":[1.0,2,{"inner":7.00}]}',
    ) as Record<string, unknown>;
    expect(value.fraction).toBe(120);
    expect(isWrittenAsReal(value, 'fraction')).toBe(true);
    expect(isWrittenAsReal(value, 'plain')).toBe(false);
    expect(isWrittenAsReal(value, 'exponent')).toBe(true);
    expect(isWrittenAsReal(value, 'half')).toBe(true);
    expect(isWrittenAsReal(value, 'negative')).toBe(true);
    expect(isWrittenAsReal(value, 'text')).toBe(false);
    expect(isWrittenAsReal(value, 'missing')).toBe(false);
    const list = value.list as unknown[];
    expect(isWrittenAsReal(list, 0)).toBe(true);
    expect(isWrittenAsReal(list, '0')).toBe(true);
    expect(isWrittenAsReal(list, 1)).toBe(false);
    expect(isWrittenAsReal(list[2] as object, 'inner')).toBe(true);
  });

  test.each([
    ['{"a":1.0,"a":1}', false],
    ['{"a":1,"a":1.0}', true],
    ['{"a":1.0,"a":"x"}', false],
  ])('a repeated key keeps the mark of its last value: %s', (text, real) => {
    expect(isWrittenAsReal(parseJson(text) as object, 'a')).toBe(real);
  });

  // Texts where JSON.parse's values do not line up with the text's order, or where strings
  // hold what looks like numbers.
  test.each<[string, string, Record<string, boolean>]>([
    ['a repeated key between two equal numbers', '{"a":"x","b":1.0,"a":1}', { a: false, b: true }],
    ['an index key that JSON.parse moves first', '{"b":1.0,"1":2}', { b: true, 1: false }],
    ['numbers inside strings', '{"t":"x, 1.0]","s":"[2.0,","n":1}', { n: false }],
    ['an escaped quote inside a string', '{"t":"a\\", 2.0}","n":2.0}', { n: true }],
    ['an escaped backslash before a closing quote', '{"t":"a\\\\","n":3.0}', { n: true }],
    [
      'exponents that are and are not whole',
      '{"a":15e-1,"b":1.5e1,"c":1e-400}',
      { a: true, b: true, c: true },
    ],
  ])('%s: %s', (_label, text, expected) => {
    const value = parseJson(text) as Record<string, unknown>;
    expect(value).toStrictEqual(JSON.parse(text));
    for (const [key, real] of Object.entries(expected)) {
      expect([key, isWrittenAsReal(value, key)]).toEqual([key, real]);
    }
  });

  test('a large list keeps the marks of every entry', () => {
    const entries = Array.from(
      { length: 5000 },
      (_, i) => `{"id":"inc-${i}, 1.0","d":${i % 2 === 0 ? `${i}.0` : `${i}.5`},"n":${i}}`,
    );
    const list = parseJson(`[${entries.join(',')}]`) as Record<string, unknown>[];
    expect(list).toHaveLength(5000);
    list.forEach((entry, i) => {
      expect([i, isWrittenAsReal(entry, 'd'), isWrittenAsReal(entry, 'n')]).toEqual([
        i,
        true,
        false,
      ]);
    });
  });

  test('a replaced value loses its mark', () => {
    const value = parseJson('{"a":120.0}') as Record<string, unknown>;
    value.a = 121;
    expect(isWrittenAsReal(value, 'a')).toBe(false);
  });

  test('copyRecord keeps the marks and leaves the original alone', () => {
    const original = parseJson('{"a":120.0,"b":5,"__proto__":{"x":1.0}}') as Record<
      string,
      unknown
    >;
    const copy = copyRecord(original);
    expect(copy).not.toBe(original);
    expect(copy).toStrictEqual(original);
    expect(isWrittenAsReal(copy, 'a')).toBe(true);
    expect(isWrittenAsReal(copy, 'b')).toBe(false);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['a', 'b', '__proto__']);
    copy.a = 3;
    copy.b = 6.5;
    expect(original.a).toBe(120);
    expect(isWrittenAsReal(original, 'a')).toBe(true);
    expect(isWrittenAsReal(copy, 'a')).toBe(false);
  });

  test('copyRecord of a list keeps the marks by index', () => {
    const copy = copyRecord(parseJson('[1, 2.0]') as unknown[]);
    expect(copy).toEqual([1, 2]);
    expect(isWrittenAsReal(copy, 1)).toBe(true);
    expect(isWrittenAsReal(copy, 0)).toBe(false);
  });

  test('values of JSON.parse carry no marks', () => {
    expect(isWrittenAsReal(JSON.parse('{"a":1.0}') as object, 'a')).toBe(false);
  });
});

/** Every marked place of a parsed value, as paths, in walk order. */
function markedPaths(root: unknown): string[] {
  const paths: string[] = [];
  const stack: [unknown, string][] = [[root, '$']];
  while (stack.length > 0) {
    const [value, path] = stack.pop() as [unknown, string];
    if (value === null || typeof value !== 'object') continue;
    for (const key of Object.keys(value)) {
      const child = (value as Record<string, unknown>)[key];
      if (isWrittenAsReal(value, key) && Number.isInteger(child)) paths.push(`${path}.${key}`);
      stack.push([child, `${path}.${key}`]);
    }
  }
  return paths.sort();
}

/** The same text read by the hand reader: a key that may be an index sends the whole text there. */
function byHand(text: string): unknown {
  return (parseJson(`{"0":0,"v":${text}}`) as { v: unknown }).v;
}

describe('the fast path gives the value and marks of the hand reader', () => {
  test.each([
    ['a repeated key moves an equal value across a real', '{"a":"x","k":[{"v":3.0}],"a":{"v":3}}'],
    ['a repeated key drops the real', '{"a":1.0,"b":2,"a":5}'],
    ['a repeated key behind spaced colons', '{"a" :"x","b":1.0,"a" : 1}'],
    ['spaced colons alone', '{"a" : 1.0, "b"\n:\n2, "c"\t:3e0}'],
    ['an escaped quote before a colon in a string', '{"t":"x\\":y","n":1.0}'],
    ['the same, beside a repeated key', '{"a":"\\":","b":3.0,"a":3}'],
    ['an escaped backslash ending a key', '{"k\\\\":1.0,"n":2}'],
    ['a key that is an escaped index', '{"b":1.0,"\\u0031":2}'],
    ['a spaced index key', '{"b":1.0,"1" :2}'],
    [
      'numbers and separators inside strings',
      '{"t":"[1.0, 2.0]","s":" 3.0,","u":"a:4.0}","n":4.0}',
    ],
    ['an escaped backslash before a closing quote', '["a\\\\",1.0,"\\"",2.0]'],
    ['white space around numbers', '[ 1.0 ,\n2.0\t,\r\n3 ]'],
    ['exponents, signs and underflow', '[1E+2,-0.0,1e-400,5e-1,-2e0]'],
    ['"__proto__" keys', '{"__proto__":1.0,"a":[2.0],"b":{"__proto__":{"c":3.0}}}'],
    ['empty containers between reals', '[{},[],1.0,{"a":{}},[[]],2.0]'],
    ['no real at all, beside repeated and index keys', '{"a":1,"1":2,"a":3,"t":"1.5"}'],
    ['the only real inside a string', '{"t":"[1.0]","a":"x","b":2,"a":2}'],
  ])('%s: %s', (_label, text) => {
    const ours = parseJson(text);
    const reference = byHand(text);
    expect(ours).toStrictEqual(JSON.parse(text));
    expect(ours).toStrictEqual(reference);
    expect(markedPaths(ours)).toEqual(markedPaths(reference));
  });

  test('agrees with the hand reader on generated texts with repeated keys and tricky strings', () => {
    const space = fc.constantFrom('', ' ', '\n');
    const number = fc.constantFrom('1', '1.0', '2', '2.0', '1e0', '0.5', '-0.0', '10E-1');
    const string = fc.constantFrom('"x"', '"1.0,"', '"\\":"', '"a\\\\"', '"[2.0]"', '"\\u0022:"');
    const key = fc.constantFrom('"a"', '"b"', '"__proto__"', '"a\\""', '"9"');
    const { value } = fc.letrec<{ value: string }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        number,
        string,
        fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
        fc
          .array(fc.tuple(key, space, tie('value')), { maxLength: 4 })
          .map((members) => `{${members.map(([k, s, v]) => `${k}${s}:${s}${v}`).join(',')}}`),
      ),
    }));
    fc.assert(
      fc.property(value, (text) => {
        const ours = parseJson(text);
        const reference = byHand(text);
        expect(ours).toStrictEqual(reference);
        expect(markedPaths(ours)).toEqual(markedPaths(reference));
      }),
      { numRuns: 2000 },
    );
  });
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
