// Whether the volunteer can really be reached, derived from what the polls and the phone report,
// never from what the app meant to start. Pure: every fact comes in, one verdict goes out.
import { isHttpClientError } from './http_error';

export type PollFailureKind = 'noConnection' | 'timeout' | 'serverError' | 'signInRefused';

/** What one poller (the app's, or the background task's) has met. Times in epoch ms. */
export interface PollFacts {
  /** When this stretch of polling began: the first poll, or the first after a pause. */
  readonly watchingSince: number | null;
  readonly lastAttemptAt: number | null;
  readonly lastSuccessAt: number | null;
  /** When the last poll ended, whichever way. */
  readonly lastPollAt: number | null;
  /** The last poll's failure; none once a poll succeeds. */
  readonly lastFailure: PollFailureKind | null;
}

export const NO_POLLS: PollFacts = {
  watchingSince: null,
  lastAttemptAt: null,
  lastSuccessAt: null,
  lastPollAt: null,
  lastFailure: null,
};

export const APP_POLL_PERIOD_MS = 4_000;
export const BACKGROUND_POLL_PERIOD_MS = 5_000;
/** The task writes its facts to the device store at most this often while nothing changes. */
export const BACKGROUND_RECORD_INTERVAL_MS = 60_000;
/** Older than this, the task's last poll means the task no longer runs. */
export const BACKGROUND_STALE_MS = BACKGROUND_RECORD_INTERVAL_MS + 3 * BACKGROUND_POLL_PERIOD_MS;
/** Nothing heard for longer than this is no longer live. */
export const RECONNECTING_AFTER_MS = 2 * APP_POLL_PERIOD_MS;

export interface DutyHealthFacts {
  readonly now: number;
  readonly app: PollFacts;
  /** The background task's facts; null when it never recorded any. */
  readonly background: PollFacts | null;
  /** Null when the host could not tell. */
  readonly backgroundRunning: boolean | null;
  /** Since when the app has seen the service running without a break; null when it has not. */
  readonly backgroundRunningSince: number | null;
  /** Null when the phone could not tell. */
  readonly notificationsCanShow: boolean | null;
}

export type DutyHealth =
  | { readonly kind: 'live' }
  | { readonly kind: 'reconnecting'; readonly since: number; readonly reason: PollFailureKind }
  | { readonly kind: 'backgroundStopped'; readonly since: number | null }
  | { readonly kind: 'alarmsCannotShow' };

export const LIVE: DutyHealth = { kind: 'live' };

/** The time of the poller's last sign of life: its last poll, or the start of this stretch. */
function lastActivity(facts: PollFacts): number | null {
  const times = [facts.lastPollAt, facts.watchingSince].filter((t): t is number => t !== null);
  return times.length === 0 ? null : Math.max(...times);
}

/** True when the service runs by the host's word but its task has long stopped polling. */
export function isBackgroundStale(facts: DutyHealthFacts): boolean {
  const since = facts.backgroundRunningSince;
  if (facts.backgroundRunning !== true || since === null) return false;
  // A service just started has not polled yet; it gets the same time as a silent one.
  if (facts.now - since <= BACKGROUND_STALE_MS) return false;
  const activity = facts.background === null ? null : lastActivity(facts.background);
  return activity === null || facts.now - activity > BACKGROUND_STALE_MS;
}

/**
 * Nothing arriving outranks everything; then an alarm that cannot ring; then a background
 * service that has stopped (the app itself still hears while open).
 */
export function dutyHealthOf(facts: DutyHealthFacts): DutyHealth {
  const { app, now } = facts;
  if (app.watchingSince !== null) {
    const heardAt = Math.max(app.lastSuccessAt ?? app.watchingSince, app.watchingSince);
    if (now - heardAt > RECONNECTING_AFTER_MS) {
      // Polls still waiting for an answer have no failure yet: the server is silent.
      return { kind: 'reconnecting', since: heardAt, reason: app.lastFailure ?? 'timeout' };
    }
  }
  if (facts.notificationsCanShow === false) return { kind: 'alarmsCannotShow' };
  if (facts.backgroundRunning === false || isBackgroundStale(facts)) {
    return { kind: 'backgroundStopped', since: facts.background?.lastPollAt ?? null };
  }
  return LIVE;
}

/** The kind of a failed list request, from the HTTP client's report. */
export function pollFailureKind(error: unknown): PollFailureKind {
  if (!isHttpClientError(error)) return 'noConnection';
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'timeout';
    case 'badResponse':
      return error.status === 401 || error.status === 403 ? 'signInRefused' : 'serverError';
    case 'connectionError':
    case 'other':
      return 'noConnection';
  }
}

/** "4 s ago", "3 min ago", "2 h ago". */
export function agoText(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ago`;
}

/** The local time of day, "13:05:12". */
export function clockText(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
