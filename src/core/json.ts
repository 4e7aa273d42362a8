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

// Number tokens whose value may be whole (integers, fractions of zeros only, every exponent
// form), each with the separator before it ('[', ',', ':' or white space) and a closer or
// white space after it, as every number inside a container has. A fraction with another
// digit is never whole and is skipped. Inside a string the same characters may match too;
// the scan tells those apart.
const MAYBE_WHOLE = /[[,:\s]-?\d+(?:(?:\.\d+)?[eE][+-]?\d+|(?:\.0+)?)(?=[\s,\]}])/g;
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
  /** How many strings (keys and values) the text has. */
  readonly strings: number;
}

/** Finds the whole-valued number tokens outside strings, without copying the text. */
function scanWholeTokens(text: string): WholeTokens {
  const reals = new Map<number, number>();
  let count = 0;
  // Unescaped quotes before `end`; odd while inside a string. `next` is the first quote not
  // yet counted (-1: none left), so the text is searched once in all.
  let quotes = 0;
  let next = text.indexOf('"');
  const countQuotesTo = (end: number): void => {
    for (; next !== -1 && next < end; next = text.indexOf('"', next + 1)) {
      let backslashes = 0;
      while (text.charCodeAt(next - 1 - backslashes) === 0x5c) backslashes += 1;
      if (backslashes % 2 === 0) quotes += 1;
    }
  };
  MAYBE_WHOLE.lastIndex = 0;
  for (let m = MAYBE_WHOLE.exec(text); m !== null; m = MAYBE_WHOLE.exec(text)) {
    countQuotesTo(m.index);
    if (quotes % 2 === 1) continue;
    const token = m[0].slice(1);
    const value = Number(token);
    if (!Number.isInteger(value)) continue;
    if (/[.eE]/.test(token)) reals.set(count, value);
    count += 1;
  }
  countQuotesTo(text.length);
  return { count, reals, strings: quotes / 2 };
}

interface WalkFrame {
  readonly container: object;
  /** The object's keys; null for an array. */
  readonly keys: string[] | null;
  readonly length: number;
  next: number;
}

/**
 * Walks the parsed value in text order, counting whole numbers, and marks those the scan
 * found written as reals. False when the walk and the text disagree.
 */
function markWholeReals(text: string, root: object): boolean {
  const tokens = scanWholeTokens(text);
  // Nothing to mark: JSON.parse's value is the answer, repeated keys and all.
  if (tokens.reals.size === 0) return true;
  let ordinal = 0;
  // Every string of the text is a key or a value; a repeated key leaves fewer in the value.
  let strings = 0;
  const frames: WalkFrame[] = [];
  const open = (container: object): boolean => {
    if (Array.isArray(container)) {
      frames.push({ container, keys: null, length: container.length, next: 0 });
      return true;
    }
    const keys = Object.keys(container);
    for (const key of keys) {
      // Index keys come first in JSON.parse's objects, whatever the text's order.
      const c = key.charCodeAt(0);
      if (c >= 0x30 && c <= 0x39) return false;
    }
    strings += keys.length;
    frames.push({ container, keys, length: keys.length, next: 0 });
    return true;
  };
  if (!open(root)) return false;
  while (frames.length > 0) {
    const frame = frames[frames.length - 1] as WalkFrame;
    if (frame.next === frame.length) {
      frames.pop();
      continue;
    }
    const at = frame.next;
    frame.next += 1;
    const key = frame.keys === null ? at : (frame.keys[at] as string);
    const value: unknown = (frame.container as Record<string | number, unknown>)[key];
    if (typeof value === 'number') {
      if (!Number.isInteger(value)) continue;
      const real = tokens.reals.get(ordinal);
      ordinal += 1;
      if (real === undefined) continue;
      if (!Object.is(real, value)) return false;
      mark(frame.container, String(key), value);
    } else if (typeof value === 'string') {
      strings += 1;
    } else if (value !== null && typeof value === 'object' && !open(value)) {
      return false;
    }
  }
  return ordinal === tokens.count && strings === tokens.strings;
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
