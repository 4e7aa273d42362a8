// A strict JSON reader that remembers how numbers were written.
//
// The dashboard shows numbers the way the backend wrote them: a received 120.0 reads "120.0"
// and 120 reads "120". JSON.parse returns the same number for both, so this reader marks every
// number written with a fraction or an exponent on the object or array that holds it. The
// marks live in a WeakMap beside the values: the values stay plain JS numbers everywhere.

type Container = object;

/** Per container: key → the number that was written with a fraction or an exponent. */
const realMarks = new WeakMap<Container, Map<string, number>>();

function mark(container: Container, key: string, value: number): void {
  let marks = realMarks.get(container);
  if (!marks) {
    marks = new Map();
    realMarks.set(container, marks);
  }
  marks.set(key, value);
}

function unmark(container: Container, key: string): void {
  realMarks.get(container)?.delete(key);
}

/**
 * Whether the number under `key` was written with a fraction or an exponent (120.0, 1e2,
 * 0.5). A number that is not whole can only have been written so; a whole one counts only
 * while it is the value parseJson read there. False for anything that is not a number.
 */
export function isWrittenAsReal(container: object, key: string | number): boolean {
  const name = String(key);
  const value = (container as Record<string, unknown>)[name];
  if (typeof value !== 'number') return false;
  if (!Number.isInteger(value)) return true;
  const marked = realMarks.get(container)?.get(name);
  return marked !== undefined && Object.is(value, marked);
}

/** A shallow copy of a parsed object or array that keeps its marks. */
export function copyRecord<T extends object>(record: T): T {
  let copy: T;
  if (Array.isArray(record)) {
    copy = record.slice() as T;
  } else if (!Object.prototype.hasOwnProperty.call(record, '__proto__')) {
    // Without a "__proto__" key assigning is exact, and several times cheaper per poll.
    copy = Object.assign({}, record);
  } else {
    // Not a spread: once compiled it may assign, and assigning "__proto__" sets the prototype.
    const target: Record<string, unknown> = {};
    for (const key of Object.keys(record)) {
      defineValue(target, key, (record as Record<string, unknown>)[key]);
    }
    copy = target as T;
  }
  const marks = realMarks.get(record);
  if (marks) realMarks.set(copy, new Map(marks));
  return copy;
}

/** Stores a value the way JSON.parse does: "__proto__" becomes an own property. */
function defineValue(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

interface Frame {
  readonly container: unknown[] | Record<string, unknown>;
  /** The key the next value goes under (objects only). */
  key: string;
}

// A string, skipped whole: escapes are the only way a quote or backslash sits inside.
const STRING = String.raw`"[^"\\]*(?:\\.[^"\\]*)*"`;
/**
 * From lastIndex, skips outside strings to the next place the scan must look at: a number
 * token whose value may be whole (integers, fractions of zeros only, every exponent form)
 * with the separator before it; white space before a colon; a key that starts with a digit
 * or an escape (it may be an array index, which JSON.parse moves first); or the end. A
 * fraction with another digit is never whole and is skipped by the regex itself. Every
 * character is taken by one branch of the loop and the end always matches, so an exec never
 * fails and never backtracks over what it skipped.
 */
const NEXT_STOP = new RegExp(
  String.raw`(?:[^"[,:\s]+|[[,:\s]|${STRING})*?` +
    String.raw`(?:[[,:\s](-?\d+((?:\.\d+)?[eE][+-]?\d+|\.0+)?)(?=[\s,\]}])|(\s+:)|((?="[\d\\])${STRING}\s*:)|$)`,
  'y',
);
/** A number written with a fraction of zeros or an exponent, inside a string or not. */
const WHOLE_REAL_ANYWHERE = /[[,:\s]-?\d+(?:\.0+|(?:\.\d+)?[eE][+-]?\d+)(?=[\s,\]}])/;
/** A key's closing quote with backslashes before it: escaped when there is an odd number. */
const ESCAPED_KEY_END = /\\+":/g;
/** Above this an error message is not worth a second, slower reading. */
const EXPLAINED_LENGTH = 64 * 1024;

/**
 * Parses `text` as JSON (RFC 8259), accepting and rejecting exactly what JSON.parse does.
 * Throws SyntaxError on malformed text. Deeply nested input does not exhaust the stack.
 *
 * JSON.parse does the reading; a scan of the text then finds the whole numbers written as
 * reals (120.0) and marks them. Numbers that are not whole need no mark. Where the order of
 * the parsed values may differ from the text's (a repeated key, a key that is an array
 * index) or JSON.parse gives up, the text is read by the reader below instead.
 */
export function parseJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError && text.length > EXPLAINED_LENGTH) throw error;
    // Our reader's message names the position; it also copes with nesting a platform's
    // JSON.parse may refuse.
    return readJson(text);
  }
  // A lone number has no container to carry a mark.
  if (value === null || typeof value !== 'object') return value;
  return markWholeReals(text, value) ? value : readJson(text);
}

interface WholeTokens {
  /** How many whole-valued number tokens the text has. */
  readonly count: number;
  /** Ordinal (among those) → value, for the ones written with a fraction or an exponent. */
  readonly reals: Map<number, number>;
  /** How many object members (keys) the text has. */
  readonly members: number;
}

// Looked up once: where the code runs in a vm context (Jest) every global lookup is slow.
const { isInteger } = Number;
const { isArray } = Array;
const { is: sameValue, keys: keysOf, values: valuesOf } = Object;
const MarkMap = Map<string, number>;

/**
 * Finds the whole-valued number tokens outside strings, without copying the text. Null when
 * a key may be an array index, or the engine gives up on the regex: the caller reads by hand.
 */
function scanWholeTokens(text: string): WholeTokens | null {
  const reals = new Map<number, number>();
  let count = 0;
  // Most texts have none: one native search instead of the walk through every string.
  if (!WHOLE_REAL_ANYWHERE.test(text)) return { count, reals, members: 0 };
  let spacedKeys = 0;
  try {
    NEXT_STOP.lastIndex = 0;
    for (;;) {
      const m = NEXT_STOP.exec(text);
      if (m === null) return null;
      const token = m[1];
      if (token !== undefined) {
        const value = +token;
        if (!isInteger(value)) continue;
        if (m[2] !== undefined) reals.set(count, value);
        count += 1;
      } else if (m[3] !== undefined) {
        spacedKeys += 1;
      } else if (m[4] !== undefined) {
        return null;
      } else {
        break;
      }
    }
  } catch {
    return null;
  }
  // Nothing to mark: the members are not needed.
  if (reals.size === 0) return { count, reals, members: 0 };
  // Outside strings '"' then ':' ends a key; inside one that quote is escaped.
  let members = spacedKeys;
  for (let at = text.indexOf('":'); at !== -1; at = text.indexOf('":', at + 2)) members += 1;
  if (text.includes('\\')) {
    ESCAPED_KEY_END.lastIndex = 0;
    for (let m = ESCAPED_KEY_END.exec(text); m !== null; m = ESCAPED_KEY_END.exec(text)) {
      if ((m[0].length - 2) % 2 === 1) members -= 1;
    }
  }
  return { count, reals, members };
}

/**
 * Walks the parsed value in text order, counting whole numbers, and marks those the scan
 * found written as reals. False when the walk and the text disagree: a repeated key leaves
 * fewer members in the value than in the text, and may move a later value forward.
 */
function markWholeReals(text: string, root: object): boolean {
  const tokens = scanWholeTokens(text);
  if (tokens === null) return false;
  const { reals } = tokens;
  // Nothing to mark: JSON.parse's value is the answer, repeated keys and all.
  if (reals.size === 0) return true;
  let ordinal = 0;
  let members = 0;
  const valuesIn = (container: object): unknown[] => {
    if (isArray(container)) return container;
    const values = valuesOf(container);
    members += values.length;
    return values;
  };
  // The container being walked lives in locals; its parents wait on these stacks.
  const containers: object[] = [];
  const entries: unknown[][] = [];
  const nexts: number[] = [];
  let container = root;
  let values = valuesIn(root);
  let at = 0;
  // Fetched once a value of the container gets a mark; Object.keys has Object.values' order.
  let keys: string[] | null = null;
  let marks: Map<string, number> | undefined;
  for (;;) {
    if (at === values.length) {
      const parent = containers.pop();
      if (parent === undefined) break;
      container = parent;
      values = entries.pop() as unknown[];
      at = nexts.pop() as number;
      keys = null;
      marks = undefined;
      continue;
    }
    const value = values[at];
    at += 1;
    if (typeof value === 'number') {
      if (!isInteger(value)) continue;
      const real = reals.get(ordinal);
      ordinal += 1;
      if (real === undefined) continue;
      if (!sameValue(real, value)) return false;
      let key: string;
      if (isArray(container)) {
        key = `${at - 1}`;
      } else {
        keys ??= keysOf(container);
        key = keys[at - 1] as string;
      }
      if (marks === undefined) {
        marks = realMarks.get(container);
        if (marks === undefined) {
          marks = new MarkMap();
          realMarks.set(container, marks);
        }
      }
      marks.set(key, value);
    } else if (value !== null && typeof value === 'object') {
      containers.push(container);
      entries.push(values);
      nexts.push(at);
      container = value;
      values = valuesIn(value);
      at = 0;
      keys = null;
      marks = undefined;
    }
  }
  return ordinal === tokens.count && members === tokens.members;
}

/** The reader for texts the fast path cannot mark: every value read by hand. */
function readJson(text: string): unknown {
  let pos = 0;
  const length = text.length;

  const fail = (what: string): never => {
    const found = pos < length ? `'${text[pos]}'` : 'end of input';
    throw new SyntaxError(`Invalid JSON at position ${pos}: expected ${what}, found ${found}`);
  };

  const skipSpace = (): void => {
    while (pos < length) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
  };

  const readString = (): string => {
    // text[pos] is the opening quote.
    pos++;
    let out = '';
    let chunkStart = pos;
    for (;;) {
      if (pos >= length) fail('closing quote');
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(chunkStart, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail('escaped control character');
      if (c !== 0x5c) {
        pos++;
        continue;
      }
      out += text.slice(chunkStart, pos);
      pos++;
      const e = text[pos];
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(pos + 1, pos + 5);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('four hex digits');
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 4;
          break;
        }
        default:
          fail('escape sequence');
      }
      pos++;
      chunkStart = pos;
    }
  };

  /** Reads a scalar at pos, or opens a container and returns it (the caller pushes a frame). */
  const readValue = (): { value: unknown; real: boolean; opened: boolean } => {
    const c = text[pos];
    switch (c) {
      case '{':
        pos++;
        return { value: {}, real: false, opened: true };
      case '[':
        pos++;
        return { value: [], real: false, opened: true };
      case '"':
        return { value: readString(), real: false, opened: false };
      case 't':
        if (text.startsWith('true', pos)) {
          pos += 4;
          return { value: true, real: false, opened: false };
        }
        break;
      case 'f':
        if (text.startsWith('false', pos)) {
          pos += 5;
          return { value: false, real: false, opened: false };
        }
        break;
      case 'n':
        if (text.startsWith('null', pos)) {
          pos += 4;
          return { value: null, real: false, opened: false };
        }
        break;
      default: {
        NUMBER.lastIndex = pos;
        const m = NUMBER.exec(text);
        if (m) {
          pos += m[0].length;
          const real = m[1] !== undefined || m[2] !== undefined;
          return { value: Number(m[0]), real, opened: false };
        }
      }
    }
    return fail('a value');
  };

  const stack: Frame[] = [];
  let result: unknown;

  const store = (value: unknown, real: boolean): void => {
    const frame = stack[stack.length - 1];
    if (!frame) {
      result = value;
      return;
    }
    const { container } = frame;
    if (Array.isArray(container)) {
      const index = String(container.length);
      container.push(value);
      if (real) mark(container, index, value as number);
    } else {
      defineValue(container, frame.key, value);
      // A repeated key keeps its last value, as JSON.parse does, and so does its mark.
      if (real) mark(container, frame.key, value as number);
      else unmark(container, frame.key);
    }
  };

  /** Reads one value; for a container, pushes its frame and leaves pos after the opener. */
  const beginValue = (): void => {
    skipSpace();
    const { value, real, opened } = readValue();
    store(value, real);
    if (opened) stack.push({ container: value as Frame['container'], key: '' });
  };

  /** Positioned inside an object, before a key (or before '}' when `allowClose`). */
  const beginMember = (frame: Frame, allowClose: boolean): boolean => {
    skipSpace();
    if (allowClose && text[pos] === '}') {
      pos++;
      return false;
    }
    if (text[pos] !== '"') fail(allowClose ? "a key or '}'" : 'a key');
    frame.key = readString();
    skipSpace();
    if (text[pos] !== ':') fail("':'");
    pos++;
    return true;
  };

  beginValue();
  // Each pass either finishes the value just read inside the top container or opens the next.
  let justOpened = stack.length > 0;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1] as Frame;
    const isArray = Array.isArray(frame.container);
    if (justOpened) {
      justOpened = false;
      if (isArray) {
        skipSpace();
        if (text[pos] === ']') {
          pos++;
          stack.pop();
          continue;
        }
      } else if (!beginMember(frame, true)) {
        stack.pop();
        continue;
      }
      const depth = stack.length;
      beginValue();
      justOpened = stack.length > depth;
      continue;
    }
    // After a complete member or element: ',' or the closer.
    skipSpace();
    const c = text[pos];
    if (c === ',') {
      pos++;
      if (!isArray) beginMember(frame, false);
      const depth = stack.length;
      beginValue();
      justOpened = stack.length > depth;
    } else if (c === (isArray ? ']' : '}')) {
      pos++;
      stack.pop();
    } else {
      fail(isArray ? "',' or ']'" : "',' or '}'");
    }
  }
  skipSpace();
  if (pos < length) fail('end of input');
  return result;
}
