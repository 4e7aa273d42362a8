// Fault injection for tests: each fault is scoped to a route pattern (relative to "/api/v1")
// and lasts for a number of matching requests or until cleared. The control endpoints under
// "/dev/" are never faulted.

export const FAULT_KINDS = [
  'latency', // waits `delayMs`, then answers normally
  'status', // answers `status` (default 503) with a "detail"
  'reset', // destroys the connection before the headers or in the middle of the body
  'malformed', // answers `status` (default 200) with a body that is not valid JSON
  'unauthorized', // answers 401 with a "detail", as for a refused access token
  'hang', // never answers until the faults are cleared or the server stops
  'respond', // answers `status` with the JSON `body` given
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface FaultSpec {
  kind: FaultKind;
  /**
   * Path pattern relative to "/api/v1": "*" matches within one segment, "**" across segments.
   * Default "**" (every route but the "/dev/" ones).
   */
  route?: string;
  /** Only requests with this method; default any. */
  method?: string;
  /** How many matching requests it affects; default until cleared. */
  count?: number;
  /** Matching requests let through before it starts; default 0. */
  skip?: number;
  /** For "latency". */
  delayMs?: number;
  /** For "status", "malformed" and "respond". */
  status?: number;
  /** For "respond" (and optionally "status"). */
  body?: JsonValue;
  /** For "reset"; default "mid-body". */
  phase?: 'before-headers' | 'mid-body';
}

export interface ActiveFault {
  id: number;
  spec: FaultSpec;
  /** Matching requests seen, including skipped ones. */
  matched: number;
  /** Requests it was applied to. */
  applied: number;
}

type Token = { kind: 'char'; ch: string } | { kind: 'segment' } | { kind: 'any' };

/** "*" and "**" become wildcards; a run of three or more stars is one "**". */
function tokenize(pattern: string): Token[] {
  let text = pattern.trim();
  if (text.startsWith('/api/v1')) text = text.slice('/api/v1'.length);
  if (!text.startsWith('/') && !text.startsWith('*')) text = `/${text}`;
  const tokens: Token[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i] as string;
    if (ch !== '*') {
      tokens.push({ kind: 'char', ch });
      continue;
    }
    let stars = 1;
    while (text[i + 1] === '*') {
      stars += 1;
      i += 1;
    }
    tokens.push({ kind: stars === 1 ? 'segment' : 'any' });
  }
  return tokens;
}

/**
 * A route pattern as a matcher that walks the path once, keeping the set of pattern positions
 * reached (no backtracking): time grows with path length times pattern length, whatever the
 * pattern, so a crafted one cannot stall the server.
 */
export function routeMatcher(pattern: string): (path: string) => boolean {
  const tokens = tokenize(pattern);
  const end = tokens.length;
  // A position at a wildcard may also skip it (match nothing).
  const close = (states: Uint8Array) => {
    for (let i = 0; i < end; i += 1) {
      if (states[i] && tokens[i]?.kind !== 'char') states[i + 1] = 1;
    }
  };
  return (path) => {
    let current = new Uint8Array(end + 1);
    let next = new Uint8Array(end + 1);
    current[0] = 1;
    close(current);
    for (let at = 0; at < path.length; at += 1) {
      const ch = path[at];
      next.fill(0);
      let alive = false;
      for (let i = 0; i < end; i += 1) {
        if (!current[i]) continue;
        const token = tokens[i] as Token;
        if (token.kind === 'char') {
          if (token.ch === ch) {
            next[i + 1] = 1;
            alive = true;
          }
        } else if (token.kind === 'any' || ch !== '/') {
          next[i] = 1;
          alive = true;
        }
      }
      if (!alive) return false;
      close(next);
      [current, next] = [next, current];
    }
    return current[end] === 1;
  };
}

interface Compiled {
  fault: ActiveFault;
  matches: (path: string) => boolean;
}

export class FaultTable {
  private nextId = 1;
  private entries: Compiled[] = [];

  add(spec: FaultSpec): ActiveFault {
    const fault: ActiveFault = { id: this.nextId++, spec, matched: 0, applied: 0 };
    this.entries.push({ fault, matches: routeMatcher(spec.route ?? '**') });
    return fault;
  }

  clear(): void {
    this.entries = [];
  }

  list(): ActiveFault[] {
    return this.entries.map((e) => ({ ...e.fault }));
  }

  /**
   * The fault that applies to this request, if any (the first one added that matches and is
   * past its `skip`); a fault whose `count` is used up is dropped.
   */
  take(method: string, relativePath: string): FaultSpec | null {
    for (const entry of this.entries) {
      const { spec } = entry.fault;
      if (spec.method !== undefined && spec.method.toUpperCase() !== method.toUpperCase()) continue;
      if (!entry.matches(relativePath)) continue;
      entry.fault.matched += 1;
      if (entry.fault.matched <= (spec.skip ?? 0)) continue;
      entry.fault.applied += 1;
      if (spec.count !== undefined && entry.fault.applied >= spec.count) {
        this.entries = this.entries.filter((e) => e !== entry);
      }
      return spec;
    }
    return null;
  }
}
