// The outcome of every incident poll, kept by the poller itself. The app's record lives in
// memory; the background task also writes its own to the preferences store, so that the app
// can read it from another execution context.

import type { PreferencesStore } from '../platform/preferences/port';
import { NO_POLLS, type PollFacts } from './duty_health';
import { pollFailureKind, type PollFailureKind } from '../core/api/problem';
import {
  monotonicNow,
  APP_POLL_PERIOD_MS,
  BACKGROUND_POLL_PERIOD_MS,
  BACKGROUND_RECORD_INTERVAL_MS,
} from '../core/monotonic_clock';
import { isJsonRecord } from '../core/records';
import { StateController } from '../core/state_controller';
import { StorageKeys } from '../core/storage_keys';

const FAILURE_KINDS: ReadonlySet<string> = new Set<PollFailureKind>([
  'noConnection',
  'timeout',
  'serverError',
  'signInRefused',
]);

export class PollRecord extends StateController<PollFacts> {
  /**
   * `pauseAfterMs`: a poll after a longer rest of the poller (signed out, app frozen) starts a
   * new stretch when the last poll was answered, so that the old answer is not held against the
   * poller's own rest. Silence is ended only by an answer: a poll that hangs is no rest (the
   * rest is counted from the end of the last poll), and a poller that rests while nothing
   * answers goes on in the same stretch, with its first "since". `now` is the clock the facts
   * are kept on.
   */
  constructor(
    private readonly pauseAfterMs: number,
    private readonly now: () => number = Date.now,
  ) {
    super(NO_POLLS);
  }

  attempted(): void {
    const at = this.now();
    const facts = this.getState();
    if (facts.watchingSince === null) {
      this.setState({ ...NO_POLLS, watchingSince: at, lastAttemptAt: at });
      return;
    }
    const lastActivity = Math.max(facts.lastAttemptAt ?? -Infinity, facts.lastPollAt ?? -Infinity);
    const rested = at - lastActivity > this.pauseAfterMs;
    const answeredLast =
      facts.lastFailure === null &&
      facts.lastSuccessAt !== null &&
      facts.lastSuccessAt >= (facts.lastAttemptAt ?? -Infinity);
    this.setState(
      rested && answeredLast
        ? { ...facts, watchingSince: at, lastAttemptAt: at }
        : { ...facts, lastAttemptAt: at },
    );
  }

  succeeded(): void {
    const at = this.now();
    this.setState({ ...this.getState(), lastSuccessAt: at, lastPollAt: at, lastFailure: null });
  }

  failed(kind: PollFailureKind): void {
    this.setState({ ...this.getState(), lastPollAt: this.now(), lastFailure: kind });
  }

  /** Forgets every poll: the next one starts a stretch of its own (a new sign-in). */
  reset(): void {
    this.setState(NO_POLLS);
  }

  /**
   * Records one poll. It succeeds only when `read` makes a list of the answer's body; a body
   * that holds none is a failed poll of the server's kind, and null comes back. A failed
   * request is recorded by its kind and handed on.
   */
  async track<T>(request: Promise<unknown>, read: (body: unknown) => T | null): Promise<T | null> {
    this.attempted();
    let body: unknown;
    try {
      body = await request;
    } catch (error) {
      this.failed(pollFailureKind(error));
      throw error;
    }
    let list: T | null;
    try {
      list = read(body);
    } catch (error) {
      this.failed('serverError');
      throw error;
    }
    if (list === null) this.failed('serverError');
    else this.succeeded();
    return list;
  }
}

/**
 * What this runtime hears of its duty, shared by the app and the background task (on Android
 * and on the web both run in one JS runtime): one each per runtime, made by the composition
 * root.
 */
export class DutyRecords {
  /** The app's own incident poll, on the monotonic clock. */
  readonly appPolls = new PollRecord(3 * APP_POLL_PERIOD_MS, monotonicNow);
  /** The position reports the backend took, from either poller, in epoch ms: shown as it is. */
  readonly positionReports = new PollRecord(Infinity);
}

function readTime(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The stored facts, or null when none are stored or they cannot be read. */
export function parsePollFacts(text: string | null): PollFacts | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonRecord(value)) return null;
  const failure = value['lastFailure'];
  return {
    watchingSince: readTime(value['watchingSince']),
    lastAttemptAt: readTime(value['lastAttemptAt']),
    lastSuccessAt: readTime(value['lastSuccessAt']),
    lastPollAt: readTime(value['lastPollAt']),
    lastFailure:
      typeof failure === 'string' && FAILURE_KINDS.has(failure)
        ? (failure as PollFailureKind)
        : null,
  };
}

/** What a write must not wait a minute for: a new stretch, or a change between kinds. */
function signature(facts: PollFacts): string {
  return `${facts.watchingSince ?? ''}|${facts.lastFailure ?? (facts.lastSuccessAt ? 'ok' : '')}`;
}

/**
 * Writes the task's facts whenever their signature changes, and otherwise at most once a
 * minute, to keep the phone's storage quiet while all is well.
 */
export class PollFactsWriter {
  private lastWrittenAt: number | null = null;
  private lastSignature: string | null = null;

  constructor(
    private readonly store: () => Pick<PreferencesStore, 'setString'>,
    private readonly now: () => number = Date.now,
  ) {}

  write(facts: PollFacts): void {
    const at = this.now();
    const sig = signature(facts);
    const due =
      this.lastWrittenAt === null || at - this.lastWrittenAt >= BACKGROUND_RECORD_INTERVAL_MS;
    if (sig === this.lastSignature && !due) return;
    this.lastWrittenAt = at;
    this.lastSignature = sig;
    try {
      void this.store()
        .setString(StorageKeys.backgroundPolls, JSON.stringify(facts))
        .catch(() => undefined);
    } catch {
      // The next poll writes again.
    }
  }
}

/**
 * The background task's record of its polls, kept in memory and written to `store`: the app
 * sees the record directly where both run in one JS runtime; the stored copy is for a task in
 * a context of its own.
 */
export function storedPollRecord(store: () => Pick<PreferencesStore, 'setString'>): PollRecord {
  const record = new PollRecord(3 * BACKGROUND_POLL_PERIOD_MS);
  const writer = new PollFactsWriter(store);
  record.subscribe(() => writer.write(record.getState()));
  return record;
}

function latestActivity(facts: PollFacts): number {
  return Math.max(facts.lastPollAt ?? -Infinity, facts.watchingSince ?? -Infinity);
}

/** The newer of the task's facts in this runtime and those it stored; null when it has none. */
export async function readBackgroundPolls(
  polls: Pick<PollRecord, 'getState'>,
  store: Pick<PreferencesStore, 'getString' | 'reload'>,
): Promise<PollFacts | null> {
  const inMemory = polls.getState();
  const local = inMemory.watchingSince === null ? null : inMemory;
  let stored: PollFacts | null = null;
  try {
    await store.reload();
    stored = parsePollFacts(await store.getString(StorageKeys.backgroundPolls));
  } catch {
    // What this runtime knows still counts.
  }
  if (local === null || stored === null) return local ?? stored;
  return latestActivity(stored) > latestActivity(local) ? stored : local;
}
