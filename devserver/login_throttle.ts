// Slows password guessing. Failures are counted per client address and identifier, so that a
// third party's wrong guesses never slow the volunteer's own phone, and the identifier counts as
// typed (not as the account it names), so that no answer links an account's e-mail to its phone.
// The first few failures cost nothing (a volunteer mistyping); after them every attempt waits
// out a delay that doubles with each failure, and attempts during the wait are refused without
// a password check. An attempt beyond the free ones that arrives while others of the same
// client are being checked waits for them instead of being refused: several correct logins at
// once all go through, while parallel guesses get no more checks than sequential ones.

export interface LoginThrottleSettings {
  /** Failures in a row that are not slowed. */
  freeFailures: number;
  /** Wait after the first slowed failure; it doubles with each further one. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Entries kept at most, in each of the two pools. */
  trackedLimit: number;
}

/**
 * Identifiers that name an account and those that name none are tracked apart, each pool with
 * its own bound, so that a flood of made-up identifiers cannot push out a real account's count.
 */
export type IdentifierPool = 'known' | 'unknown';

export interface LoginAttempt {
  /** The client's network address. */
  client: string;
  /** As typed. */
  identifier: string;
  pool: IdentifierPool;
}

export type Admission =
  { kind: 'check'; finish(succeeded: boolean): void } | { kind: 'refused'; retryAfterMs: number };

interface Attempts {
  failures: number;
  /** Attempts being checked now. */
  pending: number;
  lockedUntil: number;
  /** Attempts waiting for those being checked. */
  waiters: (() => void)[];
}

/** The identifier as the account lookup reads it: case and phone punctuation do not count. */
export function canonicalIdentifier(identifier: string): string {
  const text = identifier.trim().toLowerCase();
  return text.includes('@') ? text : text.replace(/[\s()-]/g, '');
}

const UNTRACKED: Admission = { kind: 'check', finish: () => undefined };

export class LoginThrottle {
  private readonly pools: Record<IdentifierPool, Map<string, Attempts>> = {
    known: new Map(),
    unknown: new Map(),
  };

  constructor(
    private readonly settings: LoginThrottleSettings,
    private readonly now: () => number,
  ) {}

  /**
   * Admits an attempt to a password check (call `finish` with its outcome) or refuses it with
   * the time to wait. May wait itself while other attempts of the same client are checked.
   */
  async begin(attempt: LoginAttempt): Promise<Admission> {
    const pool = this.pools[attempt.pool];
    const key = `${attempt.client}\n${canonicalIdentifier(attempt.identifier)}`;
    for (;;) {
      const now = this.now();
      const entry = this.touch(pool, key, now);
      // No room: every tracked attempt is being checked right now. Checked all the same, since
      // a client that has not failed is never refused.
      if (entry === null) return UNTRACKED;
      if (entry.lockedUntil > now)
        return { kind: 'refused', retryAfterMs: entry.lockedUntil - now };
      if (entry.pending === 0 || entry.failures + entry.pending < this.settings.freeFailures) {
        entry.pending += 1;
        return { kind: 'check', finish: (succeeded) => this.finish(pool, key, entry, succeeded) };
      }
      await new Promise<void>((resolve) => entry.waiters.push(resolve));
    }
  }

  clear(): void {
    for (const pool of Object.values(this.pools)) {
      for (const entry of pool.values()) this.wake(entry);
      pool.clear();
    }
  }

  /** Entries tracked now, per pool. */
  size(pool: IdentifierPool): number {
    return this.pools[pool].size;
  }

  private finish(
    pool: Map<string, Attempts>,
    key: string,
    entry: Attempts,
    succeeded: boolean,
  ): void {
    entry.pending = Math.max(0, entry.pending - 1);
    if (succeeded) {
      entry.failures = 0;
      entry.lockedUntil = 0;
      if (entry.pending === 0 && entry.waiters.length === 0 && pool.get(key) === entry) {
        pool.delete(key);
      }
    } else {
      entry.failures += 1;
      if (entry.failures >= this.settings.freeFailures) {
        entry.lockedUntil = this.now() + this.delayAfter(entry.failures);
      }
    }
    this.wake(entry);
  }

  private wake(entry: Attempts): void {
    const waiters = entry.waiters;
    entry.waiters = [];
    for (const resolve of waiters) resolve();
  }

  private delayAfter(failures: number): number {
    const { freeFailures, baseDelayMs, maxDelayMs } = this.settings;
    const doublings = Math.max(0, failures - freeFailures);
    return Math.min(maxDelayMs, baseDelayMs * 2 ** doublings);
  }

  /** The entry of `key`, made the newest of its pool; null when there is no room for it. */
  private touch(pool: Map<string, Attempts>, key: string, now: number): Attempts | null {
    let entry = pool.get(key);
    if (entry !== undefined) {
      pool.delete(key);
    } else {
      if (pool.size >= this.settings.trackedLimit && !this.evictOne(pool, now)) return null;
      entry = { failures: 0, pending: 0, lockedUntil: 0, waiters: [] };
    }
    pool.set(key, entry);
    return entry;
  }

  /**
   * Drops the oldest entry that is not locked, else the oldest locked one; never one whose
   * attempts are being checked or waiting.
   */
  private evictOne(pool: Map<string, Attempts>, now: number): boolean {
    let oldestLocked: string | null = null;
    for (const [key, entry] of pool) {
      if (entry.pending > 0 || entry.waiters.length > 0) continue;
      if (entry.lockedUntil <= now) {
        pool.delete(key);
        return true;
      }
      oldestLocked ??= key;
    }
    if (oldestLocked === null) return false;
    pool.delete(oldestLocked);
    return true;
  }
}
