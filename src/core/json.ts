// A strict JSON reader that remembers how the numbers a screen shows were written.
//
// The dashboard shows a distance the way the backend wrote it: a received 120.0 reads "120.0"
// and 120 reads "120". JSON.parse returns the same number for both, so parseJson marks the
// whole numbers written with a fraction or an exponent under the keys a screen shows as
// written, where the readers look for them: in the record an answer is, or in each record of
// the list an answer is. Nothing else is marked, and the values are JSON.parse's own.
//
// How it is built, in the order of the file:
// - the marks (WeakMaps beside the values) and their readers: isWrittenAsReal,
//   isEntryWrittenAsReal, copyRecord;
// - parseJson: JSON.parse reads, then markShownNumbers finds the writings, by native searches
//   per record, not per character. A text without a backslash (the common answer) takes one of
//   two plain ways: markByCount (as many writings as records holding the key: the n-th is the
//   n-th record's) or, when the first record repeats a key, markByRecords (the n-th "{" opens
//   the n-th record; its last writing, searched backward, wins). Otherwise, or when those do
//   not hold: holdersOf (which records hold a shown key, from the values), keyPlaces (where
//   the keys are written, escaped spellings too), markByRuns (places with no brace between
//   them are one record's, the last one read wins);
// - markByPass, the slow way for odd texts (a key written deeper, a brace in a string between
//   two writings of a key): a pass over the grammar, each value looked at;
// - readJson, for texts JSON.parse refuses: a reader by hand, for its message.
//
// The fast way is written for an interpreter (Hermes on the phone) as much as for a JIT: each
// look at the text is a call there, so it looks at few characters.

import { NUMBERS_SHOWN_AS_WRITTEN } from './wire';

const SHOWN_KEYS: readonly string[] = NUMBERS_SHOWN_AS_WRITTEN;

// Marks live beside the values. A list keeps those of its records by index: a WeakMap entry
// per record would cost more than reading the text.
/** Per shown key: record → the whole number written there with a fraction or an exponent. */
const recordMarks = SHOWN_KEYS.map(() => new WeakMap<object, number>());
/**
 * List → per shown key, by index, the number its record holds written as a real (NaN or a
 * hole: none). A plain array: dense while marks are, and a sparse one otherwise.
 */
const entryMarks = new WeakMap<readonly unknown[], (number[] | undefined)[]>();

// Looked up once: where the code runs in a vm context (Jest) every global lookup is slow.
const { isInteger } = Number;
const { isArray } = Array;
const { is: sameValue } = Object;
/** No mark, in a list's table of marks. */
const { NaN: NO_MARK } = Number;

/** Sets (a number) or clears (undefined) the mark of a record parseJson returned. */
function markRecord(record: object, shown: number, value: number | undefined): void {
  const marks = recordMarks[shown] as WeakMap<object, number>;
  if (value === undefined) marks.delete(record);
  else marks.set(record, value);
}

/** The marks of the shown key `shown` in the entries of `list`, by index. */
function entryTable(list: readonly unknown[], shown: number): number[] {
  let tables = entryMarks.get(list);
  if (tables === undefined) {
    tables = [];
    entryMarks.set(list, tables);
  }
  let table = tables[shown];
  if (table === undefined) {
    table = [];
    tables[shown] = table;
  }
  return table;
}

/** Sets (a number) or clears (undefined) the mark of entry `index` of a list parseJson returned. */
function markEntry(
  list: readonly unknown[],
  index: number,
  shown: number,
  value: number | undefined,
): void {
  let tables = entryMarks.get(list);
  if (tables === undefined) {
    if (value === undefined) return;
    tables = [];
    entryMarks.set(list, tables);
  }
  let table = tables[shown];
  if (table === undefined) {
    if (value === undefined) return;
    table = [];
    tables[shown] = table;
  }
  if (value !== undefined) table[index] = value;
  else if (index < table.length) table[index] = NaN;
}

/** Whether `value` is a number written as a real; `marked` tells for a whole one. */
function writtenAsReal(value: unknown, marked: number | undefined): boolean {
  if (typeof value !== 'number') return false;
  if (!isInteger(value)) return true;
  return marked !== undefined && sameValue(value, marked);
}

/**
 * Whether the number under `key` of `record`, the value parseJson returned, was written with
 * a fraction or an exponent (120.0, 1e2, 0.5). A number that is not whole can only have been
 * written so; a whole one counts only under a key a screen shows as written, while it is the
 * value parseJson read there. False for anything that is not a number. For a record in a list
 * parseJson returned, ask isEntryWrittenAsReal with the list.
 */
export function isWrittenAsReal(record: object, key: string): boolean {
  const value = (record as Record<string, unknown>)[key];
  const shown = SHOWN_KEYS.indexOf(key);
  return writtenAsReal(value, shown === -1 ? undefined : recordMarks[shown]?.get(record));
}

/** isWrittenAsReal for the record at `index` of `list`, the list parseJson returned. */
export function isEntryWrittenAsReal(
  list: readonly unknown[],
  index: number,
  key: string,
): boolean {
  const record = list[index];
  if (record === null || typeof record !== 'object') return false;
  const value = (record as Record<string, unknown>)[key];
  const shown = SHOWN_KEYS.indexOf(key);
  const marked = shown === -1 ? undefined : entryMarks.get(list)?.[shown]?.[index];
  return writtenAsReal(value, marked === undefined || marked !== marked ? undefined : marked);
}

/** A shallow copy of a parsed object or array that keeps its marks. */
export function copyRecord<T extends object>(record: T): T {
  let copy: T;
  if (Array.isArray(record)) {
    const list = record.slice();
    const tables = entryMarks.get(record);
    if (tables)
      entryMarks.set(
        list,
        tables.map((table) => table?.slice()),
      );
    return list as T;
  }
  if (!Object.prototype.hasOwnProperty.call(record, '__proto__')) {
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
  for (const marks of recordMarks) {
    const marked = marks.get(record);
    if (marked !== undefined) marks.set(copy, marked);
  }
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

/** Above this an error message is not worth a second, slower reading. */
const EXPLAINED_LENGTH = 64 * 1024;

/**
 * Parses `text` as JSON (RFC 8259), accepting and rejecting exactly what JSON.parse does,
 * with JSON.parse's values. Throws SyntaxError on malformed text. Deeply nested input does
 * not exhaust the stack.
 *
 * JSON.parse does the reading; one pass over the text then marks the numbers written as reals
 * (see isWrittenAsReal). A text without a shown key costs a few native searches.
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
  if (value !== null && typeof value === 'object') markShownNumbers(text, value);
  return value;
}

const parseText = JSON.parse;
// Spelled with escapes, a key is longer: "\u005f" stands for one character in six.
const SHORTEST_ESCAPED_KEY = 5 + Math.min(...SHOWN_KEYS.map((key) => key.length));
const LONGEST_ESCAPED_KEY = 6 * Math.max(...SHOWN_KEYS.map((key) => key.length));
const BLANKS = /[ \t\n\r]*/y;
const DIGITS = /[0-9]*/y;
const SPACES = ' '.repeat(1024);

/** The shown keys as a text writes them plainly. */
const QUOTED_KEYS = SHOWN_KEYS.map((key) => `"${key}"`);
/** Letters from the rarest in English text (and in JSON keys and values) to the commonest. */
const RARE_FIRST = 'qjzxkvbpygfwmucldrhsnioate_';
/** Per shown key, the character a search looks for and where it sits in the quoted key. */
const SEARCHED = QUOTED_KEYS.map((quoted) => {
  let best = 1;
  for (let i = 2; i < quoted.length - 1; i += 1) {
    const rank = (at: number) => {
      const found = RARE_FIRST.indexOf(quoted[at] as string);
      return found === -1 ? RARE_FIRST.length : found;
    };
    if (rank(i) < rank(best)) best = i;
  }
  return { char: quoted[best] as string, offset: best };
});

/**
 * Marks the whole numbers written as reals under the shown keys of `root` (an object) or of
 * the records in it (a list). JSON.parse's values tell which records hold each key; only
 * those keys are searched for, natively. Places with no brace between them are in one
 * object, so they fall into runs; when a key has as many runs as records holding it, the n-th
 * run is the n-th such record's and its last key (a place may be a value: the characters
 * around it tell) the one JSON.parse kept. A text where they differ (a key written deeper, a
 * brace in a string between two places) takes the pass that follows the whole grammar.
 */
function markShownNumbers(text: string, root: object): void {
  // A list with no record in it at all (numbers, say) is not read entry by entry: on V8, once
  // lists of records have been read, that read left a list of decimals at three times the
  // heap JSON.parse gives it.
  if (isArray(root) && text.indexOf('{') === -1) return;
  // Without a backslash every quote opens or closes a string: the plain ways may hold.
  if (text.indexOf('\\') === -1) {
    if (repeatsKey(text) ? markByRecords(text, root) : markByCount(text, root)) return;
  }
  const holders = holdersOf(text, root);
  if (holders === null) return;
  const places = keyPlaces(text, holders);
  if (places === null || !markByRuns(text, root, holders, places)) {
    markByPass(text, root, places === null ? null : keysOnly(text, places));
  }
}

/**
 * Whether a shown key is written twice in the text's first record (its first 4 KiB): a
 * repeated key, likely in the others too. Only a guess at which way costs less.
 */
function repeatsKey(text: string): boolean {
  const first = text.indexOf('{');
  const second = first === -1 ? -1 : text.indexOf('{', first + 1);
  if (second === -1) return false;
  const head = text.slice(first, Math.min(second, first + 4096));
  return QUOTED_KEYS.some((quoted) => {
    const at = head.indexOf(quoted);
    return at !== -1 && head.indexOf(quoted, at + quoted.length) !== -1;
  });
}

/**
 * A way of markShownNumbers for a text without a backslash, where every quote opens or closes
 * a string, so each writing of a key's text with its quotes is a whole string. A record
 * holding a key writes it at least once; so when a key is written as many times as records
 * hold it, the n-th writing is the n-th such record's key, with the value JSON.parse kept.
 * One native search per record finds it. False, with nothing marked, when there are more
 * writings (a repeated key, the key deeper, or as a value).
 */
function markByCount(text: string, root: object): boolean {
  const inList = isArray(root);
  const list = inList ? (root as unknown[]) : [root];
  const tables: (number[] | undefined)[] = [];
  misses = 0;
  missBudget = 256 + Math.floor(text.length / 24);
  for (let k = 0; k < SHOWN_KEYS.length; k += 1) {
    const key = SHOWN_KEYS[k] as string;
    const quoted = QUOTED_KEYS[k] as string;
    const size = quoted.length;
    const { char, offset } = SEARCHED[k] as { char: string; offset: number };
    /** The next writing not yet a record's; -1 before the first search. */
    let hit = -1;
    let table: number[] | undefined;
    for (let i = 0; i < list.length; i += 1) {
      const record = list[i];
      if (record === null || typeof record !== 'object') continue;
      // A list has no such property: JSON gives no value undefined.
      const value = (record as Record<string, unknown>)[key];
      if (value === undefined) continue;
      if (hit === -1) hit = writingAt(text, k, 0);
      if (hit === text.length) return false;
      const after = hit + size;
      if (typeof value === 'number' && isInteger(value)) {
        const start = text[after] === ':' ? after + 1 : valueStart(text, after);
        if (start === -1) return false;
        if (realAt(text, start, value)) table = withMark(table, i, value);
      }
      // The next writing, most often the next record's: its letter, then the key's text.
      const found = text.indexOf(char, after + offset);
      hit =
        found !== -1 && text.startsWith(quoted, found - offset)
          ? found - offset
          : writingAt(text, k, after);
    }
    // More writings than records holding the key.
    if (hit !== -1 && hit !== text.length) return false;
    tables.push(table);
  }
  setMarks(root, inList, tables);
  return true;
}

/** Past the colon after a string ending before `after`, and past blanks after it; -1: none. */
function valueStart(text: string, after: number): number {
  let c = text[after];
  if (c === ' ') c = text[++after];
  if (c !== ':') {
    after = colonEnd(text, after);
    return after === -1 ? -1 : after;
  }
  after += 1;
  return text[after] === ' ' ? after + 1 : after;
}

/**
 * isWrittenAsRealAt for a value starting at `start` or after blanks there: first the
 * character past as many digits as the number has, which for a number written with a fraction
 * or exponent is most often its "." or "e". A plain writing has no such character up to
 * there, blanks or not, so that look never errs; when it does not tell, the number is read.
 */
function realAt(text: string, start: number, value: number): boolean {
  if (value < 1e15 && value > -1e15) {
    let after = value < 0 ? start + 2 : start + 1;
    const size = value < 0 ? -value : value;
    for (let power = 10; power <= size; power *= 10) after += 1;
    const next = text[after];
    if (next === '.' || next === 'e' || next === 'E') return true;
  }
  return isWrittenAsRealAt(text, start, value);
}

/**
 * `table` (made when undefined) with `value` at `index`, past the others: the entries
 * between are NaN, none. Appending costs an interpreter less than writing past the end.
 */
function withMark(table: number[] | undefined, index: number, value: number): number[] {
  const marks = table ?? [];
  while (marks.length < index) marks.push(NO_MARK);
  marks.push(value);
  return marks;
}

/** Puts the marks markByCount or markByRecords found, per shown key by index, on `root`. */
function setMarks(root: object, inList: boolean, tables: readonly (number[] | undefined)[]): void {
  if (!inList) {
    tables.forEach((table, k) => markRecord(root, k, table?.[0]));
  } else if (tables.some((table) => table !== undefined)) {
    entryMarks.set(root as unknown[], tables.slice());
  }
}

/**
 * A way of markShownNumbers, for a text without a backslash whose only objects are
 * the records (the root object, or the objects in the root list). There every quote opens or
 * closes a string, so a key's text followed by a colon is a key of the object it is in; and
 * the n-th "{" opens the n-th record, so the last such writing before the next "{" is the
 * one JSON.parse kept for the n-th record. Native searches find the braces and the writings,
 * and the search that finds a record's writings to be over is the next record's first. The
 * key of a number that is not whole is not searched for: only a whole one may need a mark.
 * False, with nothing marked, when the text has other objects or a "{" in a string: then the
 * braces outnumber the records.
 */
function markByRecords(text: string, root: object): boolean {
  let open = text.indexOf('{');
  // No object at all (a list of numbers, say): nothing to mark.
  if (open === -1) return true;
  const inList = isArray(root);
  const list = inList ? (root as unknown[]) : [root];
  /** Where each record opens, and after the last one the text's end. */
  const opens: number[] = [];
  /** The records' indexes in the list, while some entry is not a record (else null). */
  let indexes: number[] | null = null;
  for (let i = 0; i < list.length; i += 1) {
    const record = list[i];
    if (record === null || typeof record !== 'object' || isArray(record)) {
      indexes ??= opens.map((_, n) => n);
      continue;
    }
    if (open === -1) return false;
    opens.push(open);
    indexes?.push(i);
    open = text.indexOf('{', open + 1);
    // An object as a value, the commonest other object: told at once, not at the end.
    if (open !== -1 && text[open - 1] === ':') return false;
  }
  // More braces than records: an object deeper, or a brace in a string.
  if (open !== -1) return false;
  opens.push(text.length);
  misses = 0;
  missBudget = 256 + Math.floor(text.length / 24);
  const tables: (number[] | undefined)[] = [];
  for (let k = 0; k < SHOWN_KEYS.length; k += 1) {
    const table = recordMarksOf(text, list, opens, indexes, k);
    if (table === null) return false;
    tables.push(table);
  }
  setMarks(root, inList, tables);
  return true;
}

/**
 * For markByRecords, the marks of shown key `k` in the records of `list` (by index), undefined
 * for none, or null when a record's key is not where it should be.
 */
function recordMarksOf(
  text: string,
  list: readonly unknown[],
  opens: readonly number[],
  indexes: readonly number[] | null,
  k: number,
): number[] | undefined | null {
  const key = SHOWN_KEYS[k] as string;
  let table: number[] | undefined;
  const records = opens.length - 1;
  for (let n = 0; n < records; n += 1) {
    const index = indexes === null ? n : (indexes[n] as number);
    const value = (list[index] as Record<string, unknown>)[key];
    if (typeof value !== 'number' || !isInteger(value)) continue;
    const start = lastValueStart(text, k, opens[n] as number, opens[n + 1] as number);
    if (start === -1) return null;
    if (realAt(text, start, value)) table = withMark(table, index, value);
  }
  return table;
}

/** Finds of a key's rarest letter that were not the key, in this reading, and their bound. */
let misses = 0;
let missBudget = 0;

/**
 * The first writing of shown key `k` with its quotes at or after `from`, or the text's end.
 * Its rarest letter is searched for natively; a text full of that letter elsewhere is
 * searched for the whole key, which costs more for each but never misses.
 */
function writingAt(text: string, k: number, from: number): number {
  const quoted = QUOTED_KEYS[k] as string;
  if (misses <= missBudget) {
    const { char, offset } = SEARCHED[k] as { char: string; offset: number };
    for (
      let hit = text.indexOf(char, from + offset);
      hit !== -1;
      hit = text.indexOf(char, hit + 1)
    ) {
      if (text.startsWith(quoted, hit - offset)) return hit - offset;
      if (++misses > missBudget) return writingAt(text, k, hit - offset + 1);
    }
    return text.length;
  }
  const at = text.indexOf(quoted, from);
  return at === -1 ? text.length : at;
}

/**
 * Where the value of the last key `k` written in (from, to) starts, past its colon, or -1
 * when none is: searched backward from `to`, by the key's rarest letter, then its text. A
 * writing with no colon after it is a value.
 */
function lastValueStart(text: string, k: number, from: number, to: number): number {
  const quoted = QUOTED_KEYS[k] as string;
  const { char, offset } = SEARCHED[k] as { char: string; offset: number };
  let found = text.lastIndexOf(char, to);
  while (found - offset > from) {
    const at = found - offset;
    if (text.startsWith(quoted, at)) {
      const after = at + quoted.length;
      const start = text[after] === ':' ? after + 1 : valueStart(text, after);
      if (start !== -1) return start;
    } else if (++misses > missBudget) {
      // A text full of that letter: the key's text itself, which never misses.
      found = text.lastIndexOf(quoted, at - 1);
      if (found !== -1) found += offset;
      continue;
    }
    found = text.lastIndexOf(char, found - 1);
  }
  return -1;
}

/**
 * Per shown key, the records holding it: the root (0), or indexes in the root list. Null when
 * none holds any: then nothing is marked and the text is not searched.
 */
function holdersOf(text: string, root: object): number[][] | null {
  const list = isArray(root) ? (root as unknown[]) : null;
  // A list with no record in it at all (numbers, say) is not read entry by entry: on V8, once
  // lists of records have been read, that read left a list of decimals at three times the
  // heap JSON.parse gives it.
  if (list !== null && text.indexOf('{') === -1) return null;
  let any = false;
  const holders: number[][] = [];
  for (let k = 0; k < SHOWN_KEYS.length; k += 1) {
    const key = SHOWN_KEYS[k] as string;
    const held: number[] = [];
    holders.push(held);
    // JSON gives no value undefined: a key there is the record's own.
    if (list === null) {
      if ((root as Record<string, unknown>)[key] !== undefined) held.push(0);
    } else {
      for (let i = 0; i < list.length; i += 1) {
        const record = list[i];
        if (record !== null && typeof record === 'object') {
          if ((record as Record<string, unknown>)[key] !== undefined) held.push(i);
        }
      }
    }
    if (held.length !== 0) any = true;
  }
  return any ? holders : null;
}

/**
 * Per shown key, where its text is written with its quotes, in pairs: the opening quote, then
 * the place past the closing one; spellings with escapes only where they are keys. Native
 * searches find them. A plain writing may also be a value or the end of a longer key: the
 * characters around it tell (isKeyAt), looked at only where it matters.
 */
function keyPlaces(text: string, holders: readonly number[][]): number[][] | null {
  // A backslash is rare in an answer: one native search for it spares looking further.
  const backslash = text.indexOf('\\');
  // Only "\u" spells a letter or "_" another way.
  const plainOnly = backslash === -1 || escapeAt(text, backslash) === -1;
  // Looks that find not the key's text (its letter elsewhere) are bounded by the text's
  // length: a text full of them takes the pass, which costs less there.
  let waste = 0;
  const budget = 256 + Math.floor(text.length / 24);
  const places: number[][] = [];
  for (let k = 0; k < QUOTED_KEYS.length; k += 1) {
    const quoted = QUOTED_KEYS[k] as string;
    const found: number[] = [];
    places.push(found);
    // A key no record holds is marked nowhere: not searched for.
    const held = (holders[k] as number[]).length;
    if (held === 0) continue;
    // One search for the whole key first: it may be only deeper, or in a string.
    const first = text.indexOf(quoted);
    if (first === -1) continue;
    // Then every writing of the key's text, by its rarest letter (a native search for one
    // character is the fastest) and one comparison of the text with both its quotes.
    const { char, offset } = SEARCHED[k] as { char: string; offset: number };
    for (let hit = first + offset; hit !== -1; hit = text.indexOf(char, hit + 1)) {
      const at = hit - offset;
      if (text.startsWith(quoted, at)) found.push(at, at + quoted.length);
      else if (++waste > budget) return null;
    }
  }
  if (plainOnly) return places;
  const escaped = escapedKeyPlaces(text, backslash);
  return places.map((plain, k) => inOrder(plain, escaped[k] as number[]));
}

/**
 * Where the next backslash followed by "u" is, from `from`, or -1. A native search for the
 * pair stalls on a run of backslashes, one for the "u" on a run of those: the "u" is tried
 * first, for a few finds, then the pair.
 */
function escapeAt(text: string, from: number): number {
  let at = text.indexOf('u', from + 1);
  for (let tries = 0; at !== -1 && tries < 64; tries += 1) {
    if (text.charCodeAt(at - 1) === 0x5c) return at - 1;
    at = text.indexOf('u', at + 1);
  }
  return at === -1 ? -1 : text.indexOf('\\u', at - 1);
}

/** Whether the quote at `at` is escaped: an odd run of backslashes before it. */
function isEscaped(text: string, at: number): boolean {
  let before = at - 1;
  while (text.charCodeAt(before) === 0x5c) before -= 1;
  return (at - 1 - before) % 2 === 1;
}

/** After a string ending before `pos`: past its colon when it is a key, or -1. */
function colonEnd(text: string, pos: number): number {
  const c0 = text[pos];
  if (c0 === ':') return pos + 1;
  if (c0 === ' ' && text[pos + 1] === ':') return pos + 2;
  let c = text.charCodeAt(pos);
  if (c <= 0x20) {
    pos = blanksEnd(text, pos);
    c = text.charCodeAt(pos);
  }
  return c === 0x3a ? pos + 1 : -1;
}

/**
 * Per shown key, the places where it is spelled with escapes, as keyPlaces gives them. Each
 * string holding "\u" is looked at once: a backslash sits inside a string, whose opening quote
 * is the first unescaped one before it; a string longer than any such spelling is only
 * skipped.
 */
function escapedKeyPlaces(text: string, from: number): number[][] {
  const places: number[][] = SHOWN_KEYS.map(() => []);
  for (let at = escapeAt(text, from); at !== -1; at = escapeAt(text, at)) {
    let start = at - 1;
    const nearest = at - LONGEST_ESCAPED_KEY;
    while (start >= nearest && (text.charCodeAt(start) !== 0x22 || isEscaped(text, start))) {
      start -= 1;
    }
    if (start < nearest) {
      // Too long for a key: on past its end.
      at = escapedStringEnd(text, at) + 1;
      continue;
    }
    const end = stringEnd(text, start);
    at = end + 1;
    if (end - start - 1 < SHORTEST_ESCAPED_KEY || end - start - 1 > LONGEST_ESCAPED_KEY) continue;
    const shown = SHOWN_KEYS.indexOf(parseText(text.slice(start, end + 1)) as string);
    if (shown === -1) continue;
    if (colonEnd(text, end + 1) !== -1) (places[shown] as number[]).push(start, end + 1);
  }
  return places;
}

/** Two lists of places, each in order, as one in order. */
function inOrder(a: readonly number[], b: readonly number[]): number[] {
  if (b.length === 0) return a.slice();
  const merged: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j === b.length || (i < a.length && (a[i] as number) < (b[j] as number))) {
      merged.push(a[i] as number, a[i + 1] as number);
      i += 2;
    } else {
      merged.push(b[j] as number, b[j + 1] as number);
      j += 2;
    }
  }
  return merged;
}

/**
 * Whether the writing of a key's text at `at`, its closing quote before `after`, is a key: a
 * colon follows, and its opening quote is not escaped (an escaped one is inside a longer
 * string). A writing that is not is a value, or the end of a longer key.
 */
function isKeyAt(text: string, at: number, after: number): boolean {
  const colon = text[after] === ':' || colonEnd(text, after) !== -1;
  return colon && (text[at - 1] !== '\\' || !isEscaped(text, at));
}

/** Past the closing quote of the last key among the places [from, to) of a run, or -1. */
function lastKey(text: string, found: readonly number[], from: number, to: number): number {
  for (let t = to - 2; t >= from; t -= 2) {
    const after = found[t + 1] as number;
    if (isKeyAt(text, found[t] as number, after)) return after;
  }
  return -1;
}

/** The places that are keys, for the pass. */
function keysOnly(text: string, places: readonly number[][]): number[][] {
  return places.map((found) => {
    const keys: number[] = [];
    for (let t = 0; t < found.length; t += 2) {
      if (isKeyAt(text, found[t] as number, found[t + 1] as number)) {
        keys.push(found[t] as number, found[t + 1] as number);
      }
    }
    return keys;
  });
}

/** The fast way of markShownNumbers; false when the text needs the pass. */
function markByRuns(
  text: string,
  root: object,
  holders: readonly number[][],
  places: readonly number[][],
): boolean {
  const list = isArray(root) ? (root as unknown[]) : null;
  // Per shown key, the value start of the last place of each run.
  const lasts: number[][] = [];
  for (let k = 0; k < SHOWN_KEYS.length; k += 1) {
    const found = places[k] as number[];
    const held = holders[k] as number[];
    const last: number[] = [];
    lasts.push(last);
    // None: every place is deeper, where nothing is marked.
    if (held.length === 0) continue;
    if (found.length < 2 * held.length) return false;
    // As many places as records: each its own run.
    if (found.length === 2 * held.length) {
      for (let t = 1; t < found.length; t += 2) last.push(found[t] as number);
      continue;
    }
    // The next brace at or after a place, searched natively once passed; -1: none left.
    let open = 0;
    let close = 0;
    let runStart = 0;
    for (let t = 2; t < found.length; t += 2) {
      const before = found[t - 2] as number;
      const at = found[t] as number;
      if (close !== -1 && close < before) close = text.indexOf('}', before);
      let brace = close !== -1 && close < at;
      if (!brace) {
        if (open !== -1 && open < before) open = text.indexOf('{', before);
        brace = open !== -1 && open < at;
      }
      if (brace) {
        // More runs than records: a run is not a record's own.
        if (last.length + 1 === held.length) return false;
        const key = lastKey(text, found, runStart, t);
        if (key === -1) return false;
        last.push(key);
        runStart = t;
      }
    }
    const key = lastKey(text, found, runStart, found.length);
    if (key === -1) return false;
    last.push(key);
    if (last.length !== held.length) return false;
  }
  for (let k = 0; k < SHOWN_KEYS.length; k += 1) {
    const key = SHOWN_KEYS[k] as string;
    const last = lasts[k] as number[];
    const held = holders[k] as number[];
    let table: number[] | null = null;
    for (let n = 0; n < last.length; n += 1) {
      const index = held[n] as number;
      const record = (list === null ? root : list[index]) as Record<string, unknown>;
      const value = record[key];
      // A number that is not whole needs no mark; only a whole one may have been written so.
      if (!isInteger(value)) continue;
      const after = last[n] as number;
      const start = text[after] === ':' ? after + 1 : colonEnd(text, after);
      if (!isWrittenAsRealAt(text, start, value as number)) continue;
      if (list === null) {
        markRecord(root, k, value as number);
      } else {
        table ??= entryTable(list, k);
        table[index] = value as number;
      }
    }
  }
  return true;
}

/**
 * Whether the whole number `value` is written from `pos` (blanks first, maybe) with a fraction
 * or an exponent. Mostly the character after as many digits as the number has tells: a
 * fraction's or an exponent's is one (a writing shorter than its digits has an exponent; below
 * 1e15 every plain one is exact). Otherwise the number is read to its end. Under an interpreter
 * every look at the text costs, so the first way looks at one character.
 */
function isWrittenAsRealAt(text: string, pos: number, value: number): boolean {
  const first = text[pos];
  if (first === ' ' || first === '\n' || first === '\r' || first === '\t')
    pos = blanksEnd(text, pos);
  const size = value < 0 ? -value : value;
  if (size < 1e15) {
    let after = text[pos] === '-' ? pos + 2 : pos + 1;
    for (let power = 10; power <= size; power *= 10) after += 1;
    const next = text[after];
    if (next === '.' || next === 'e' || next === 'E') return true;
  }
  numberEnd(text, pos + 1);
  return numberWasReal;
}

/**
 * The pass of markShownNumbers over the whole text. It follows the grammar from value to
 * value, so each character is looked at once or skipped natively: strings by a search for
 * their closing quote, long runs of blanks or digits by a sticky regex. Containers deeper
 * than the marked records are only skipped. The pass ends where the root closes.
 *
 * A repeated key: JSON.parse keeps the last value, and the pass meets it last, so its writing
 * sets the mark.
 */
function markByPass(text: string, root: object, places: readonly number[][] | null): void {
  const list = isArray(root) ? (root as unknown[]) : null;
  // The depth of the records that get marks: the root, or the records in it.
  const recordDepth = list === null ? 1 : 2;

  // Whether each open container is an object, by depth.
  let inObjects = new Uint8Array(64);
  let depth = 0;
  let inObject = false;
  /** The index of the root list's entry being read. */
  let entry = 0;
  /** At a member's key rather than at a value. */
  let atKey = false;
  /** Per shown key, the next of its places the pass will meet; and the nearest of those. */
  const next = SHOWN_KEYS.map(() => 0);
  let nearest = places === null ? -1 : nearestPlace(places, next);
  let pos = 0;
  if (text.charCodeAt(pos) <= 0x20) pos = blanksEnd(text, pos);
  for (;;) {
    let read = false;
    if (atKey) {
      atKey = false;
      const keyStart = pos + 1;
      let keyEnd = text.indexOf('"', keyStart);
      if (text.charCodeAt(keyEnd - 1) === 0x5c) keyEnd = escapedStringEnd(text, keyStart);
      pos = keyEnd + 1;
      if (text.charCodeAt(pos) !== 0x3a) pos = blanksEnd(text, pos);
      pos += 1;
      if (text.charCodeAt(pos) <= 0x20) pos = blanksEnd(text, pos);
      let shown = -1;
      if (places === null) {
        // Without the places, by the key's own text.
        if (depth === recordDepth) shown = shownKeyAt(text, keyStart, keyEnd);
      } else if (keyStart - 1 === nearest) {
        for (let k = 0; k < places.length; k += 1) {
          const at = next[k] as number;
          if ((places[k] as number[])[at] === nearest) {
            next[k] = at + 2;
            shown = k;
          }
        }
        nearest = nearestPlace(places, next);
      }
      if (depth === recordDepth) {
        const c = text.charCodeAt(pos);
        if (shown !== -1 && (c === 0x2d || (c >= 0x30 && c <= 0x39))) {
          pos = numberEnd(text, pos + 1);
          read = true;
          // The value JSON.parse kept there: for an earlier value of a repeated key, the
          // later one, which the pass meets after it and marks again.
          const record = list === null ? root : (list[entry] as object);
          const value = (record as Record<string, unknown>)[SHOWN_KEYS[shown] as string];
          const mark = numberWasReal && isInteger(value) ? (value as number) : undefined;
          if (list === null) markRecord(root, shown, mark);
          else markEntry(list, entry, shown, mark);
        }
      }
      // Past the last place: nothing more to mark.
      if (places !== null && nearest === -1) return;
    }
    if (!read) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        const start = pos + 1;
        pos = text.indexOf('"', start);
        if (text.charCodeAt(pos - 1) === 0x5c) pos = escapedStringEnd(text, start);
        pos += 1;
      } else if (c === 0x7b || c === 0x5b) {
        depth += 1;
        if (depth === inObjects.length) {
          const wider = new Uint8Array(2 * depth);
          wider.set(inObjects);
          inObjects = wider;
        }
        inObjects[depth] = inObject ? 1 : 0;
        inObject = c === 0x7b;
        pos += 1;
        if (text.charCodeAt(pos) <= 0x20) pos = blanksEnd(text, pos);
        const first = text.charCodeAt(pos);
        if (first !== 0x7d && first !== 0x5d) {
          atKey = inObject;
          continue;
        }
      } else if (c === 0x74 || c === 0x6e) {
        // true or null: the text is valid, so the first letter tells the length.
        pos += 4;
      } else if (c === 0x66) {
        pos += 5;
      } else {
        pos = numberEnd(text, pos + 1);
      }
    }
    // After a value: commas and closers up to the next value.
    for (;;) {
      if (text.charCodeAt(pos) <= 0x20) pos = blanksEnd(text, pos);
      if (text.charCodeAt(pos) === 0x2c) {
        pos += 1;
        if (text.charCodeAt(pos) <= 0x20) pos = blanksEnd(text, pos);
        if (inObject) atKey = true;
        else if (depth === 1) entry += 1;
        break;
      }
      inObject = inObjects[depth] === 1;
      depth -= 1;
      pos += 1;
      if (depth === 0) return;
    }
  }
}

/** Which shown key the raw key text text[start, end) stands for, or -1. */
function shownKeyAt(text: string, start: number, end: number): number {
  const length = end - start;
  for (let k = 0; k < SHOWN_KEYS.length; k += 1) {
    const key = SHOWN_KEYS[k] as string;
    if (length === key.length && text.slice(start, end) === key) return k;
  }
  if (length < SHORTEST_ESCAPED_KEY || length > LONGEST_ESCAPED_KEY) return -1;
  const raw = text.slice(start, end);
  return raw.indexOf('\\') === -1 ? -1 : SHOWN_KEYS.indexOf(parseText(`"${raw}"`) as string);
}

/** The nearest of the places `next` points at, or -1 when none is left. */
function nearestPlace(places: readonly number[][], next: readonly number[]): number {
  let nearest = -1;
  for (let k = 0; k < places.length; k += 1) {
    const at = (places[k] as number[])[next[k] as number];
    if (at !== undefined && (nearest === -1 || at < nearest)) nearest = at;
  }
  return nearest;
}

/**
 * The closing quote of the string opening at `start`: the first quote after an even run of
 * backslashes. Searched natively, unless the quote found is escaped: then read by hand, as many
 * escaped quotes would cost a search each.
 */
function stringEnd(text: string, start: number): number {
  const end = text.indexOf('"', start + 1);
  return text.charCodeAt(end - 1) !== 0x5c ? end : escapedStringEnd(text, start + 1);
}

/** The closing quote of a string, read by hand from `pos` inside it, not within an escape. */
function escapedStringEnd(text: string, pos: number): number {
  for (; ; pos += 1) {
    const c = text.charCodeAt(pos);
    if (c === 0x22) return pos;
    if (c === 0x5c) pos += 1;
  }
}

/** Whether the number numberEnd last passed had a fraction or an exponent. */
let numberWasReal = false;

/** Where the number whose first character is before `pos` ends; long runs of digits natively. */
function numberEnd(text: string, pos: number): number {
  let digits = 0;
  let real = false;
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c >= 0x30 && c <= 0x39) {
      pos += 1;
      digits += 1;
      if (digits === 16) {
        DIGITS.lastIndex = pos;
        DIGITS.test(text);
        pos = DIGITS.lastIndex;
        digits = 0;
      }
    } else if (c === 0x2e || c === 0x65 || c === 0x45) {
      real = true;
      pos += 1;
    } else if (c === 0x2b || c === 0x2d) {
      pos += 1;
    } else {
      numberWasReal = real;
      return pos;
    }
  }
}

/** Where the blanks from `pos` end: a short run (indentation) by hand, a long one natively. */
function blanksEnd(text: string, pos: number): number {
  const stop = pos + 16;
  for (; pos < stop; pos += 1) {
    if (!(text.charCodeAt(pos) <= 0x20)) return pos;
  }
  while (text.slice(pos, pos + SPACES.length) === SPACES) pos += SPACES.length;
  BLANKS.lastIndex = pos;
  BLANKS.test(text);
  return BLANKS.lastIndex;
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

interface Frame {
  readonly container: unknown[] | Record<string, unknown>;
  /** The key the next value goes under (objects only). */
  key: string;
}

/** The reader for texts JSON.parse refuses: every value read by hand, for its message. */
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
      container.push(value);
      return;
    }
    defineValue(container, frame.key, value);
    // A repeated key keeps its last value, as JSON.parse does, and so does its mark.
    const shown = SHOWN_KEYS.indexOf(frame.key);
    if (shown === -1 || stack.length > 2) return;
    const writtenAsReal = real && isInteger(value);
    if (stack.length === 1) {
      markRecord(container, shown, writtenAsReal ? (value as number) : undefined);
    } else {
      const list = (stack[0] as Frame).container;
      if (isArray(list))
        markEntry(list, list.length - 1, shown, writtenAsReal ? (value as number) : undefined);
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
