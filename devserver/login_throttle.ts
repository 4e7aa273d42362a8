// Slows password guessing per identifier: the first few failures cost nothing (a volunteer
// mistyping), then every further attempt waits out a delay that doubles with each failure.
// Attempts during the wait are refused without a password check, and past the free failures
// only one attempt is checked at a time, so parallel requests do not multiply the rate.

export interface LoginThrottleSettings {
  /** Failures in a row that are not slowed. */
  freeFailures: number;
  /** Wait after the first slowed failure; it doubles with each further one. */
  baseDelayMs: number;
  maxDelayMs: number;
}

interface Attempts {
  failures: number;
  /** Attempts being checked now. */
  pending: number;
  lockedUntil: number;
}

/** Identifiers tracked at most; idle ones are dropped first, then the oldest. */
const TRACKED_LIMIT = 10_000;

export class LoginThrottle {
  private attempts = new Map<string, Attempts>();

  constructor(
    private readonly settings: LoginThrottleSettings,
    private readonly now: () => number,
  ) {}

  /**
   * Starts an attempt for `key`: null when it may go ahead (call `finish` afterwards), else the
   * milliseconds to wait before trying again.
   */
  begin(key: string): number | null {
    const now = this.now();
    let entry = this.attempts.get(key);
    if (entry === undefined) {
      this.makeRoom(now);
      entry = { failures: 0, pending: 0, lockedUntil: 0 };
      this.attempts.set(key, entry);
    }
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    if (entry.pending > 0 && entry.failures + entry.pending >= this.settings.freeFailures) {
      return this.delayAfter(entry.failures + 1);
    }
    entry.pending += 1;
    return null;
  }

  finish(key: string, succeeded: boolean): void {
    const entry = this.attempts.get(key);
    if (entry === undefined) return;
    entry.pending = Math.max(0, entry.pending - 1);
    if (succeeded) {
      if (entry.pending === 0) this.attempts.delete(key);
      else entry.failures = 0;
      return;
    }
    entry.failures += 1;
    if (entry.failures >= this.settings.freeFailures) {
      entry.lockedUntil = this.now() + this.delayAfter(entry.failures);
    }
  }

  clear(): void {
    this.attempts.clear();
  }

  private delayAfter(failures: number): number {
    const { freeFailures, baseDelayMs, maxDelayMs } = this.settings;
    const doublings = Math.max(0, failures - freeFailures);
    return Math.min(maxDelayMs, baseDelayMs * 2 ** doublings);
  }

  private makeRoom(now: number): void {
    if (this.attempts.size < TRACKED_LIMIT) return;
    for (const [key, entry] of this.attempts) {
      if (entry.pending === 0 && entry.lockedUntil <= now) this.attempts.delete(key);
    }
    while (this.attempts.size >= TRACKED_LIMIT) {
      const oldest = this.attempts.keys().next().value as string;
      this.attempts.delete(oldest);
    }
  }
}
