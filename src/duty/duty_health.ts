// Whether the volunteer can really be reached, derived from what the polls and the phone report,
// never from what the app meant to start. Pure: every fact comes in, one verdict goes out.
import type { PollFailureKind } from '../core/api/problem';
import type { LocationPermission } from '../platform/location/port';
import { BACKGROUND_STALE_MS, RECONNECTING_AFTER_MS } from '../core/monotonic_clock';

/**
 * What one poller (the app's, or the background task's) has met, on that poller's clock: the
 * app's own on the monotonic clock, the task's (which another context may have written) in
 * epoch ms.
 */
export interface PollFacts {
  /** When this stretch of polling began: the first poll, or the first after the poller rested. */
  readonly watchingSince: number | null;
  readonly lastAttemptAt: number | null;
  /** The last poll that read a list: the last answer. */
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

export interface DutyHealthFacts {
  /** Monotonic ms: the app's poll facts are on this clock. */
  readonly now: number;
  /** Epoch ms: the background task's facts, the service's times and every time shown. */
  readonly wallNow: number;
  readonly app: PollFacts;
  /** The background task's facts; null when it never recorded any. */
  readonly background: PollFacts | null;
  /** Null when the host could not tell. */
  readonly backgroundRunning: boolean | null;
  /** Since when (monotonic ms) the app has seen the service running without a break; null when not. */
  readonly backgroundRunningSince: number | null;
  /** Null when the phone could not tell. */
  readonly notificationsCanShow: boolean | null;
  /** The last alarm handed to the phone could not be shown, and none was shown since. */
  readonly alarmShowFailed: boolean;
}

export type AlarmsOffReason = 'notAllowed' | 'showFailed';

/** `since` is epoch ms, for the volunteer to read. */
export type DutyHealth =
  | { readonly kind: 'live' }
  /** No list answer yet in this duty: nothing is known to arrive, but nothing has failed yet. */
  | { readonly kind: 'connecting' }
  | { readonly kind: 'reconnecting'; readonly since: number; readonly reason: PollFailureKind }
  | { readonly kind: 'backgroundStopped'; readonly since: number | null }
  | { readonly kind: 'alarmsCannotShow'; readonly reason: AlarmsOffReason };

export const LIVE: DutyHealth = { kind: 'live' };
export const CONNECTING: DutyHealth = { kind: 'connecting' };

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
  return activity === null || facts.wallNow - activity > BACKGROUND_STALE_MS;
}

/**
 * Nothing arriving outranks everything; then an alarm that cannot ring; then a background
 * service that has stopped (the app itself still hears while open); then a duty that has had
 * no answer yet.
 */
export function dutyHealthOf(facts: DutyHealthFacts): DutyHealth {
  const { app, now } = facts;
  const heardAt = appHeardAt(app);
  if (heardAt !== null && now - heardAt > RECONNECTING_AFTER_MS) {
    // Polls still waiting for an answer have no failure yet: the server is silent.
    return {
      kind: 'reconnecting',
      since: shownTime(facts, heardAt),
      reason: app.lastFailure ?? 'timeout',
    };
  }
  if (facts.notificationsCanShow === false)
    return { kind: 'alarmsCannotShow', reason: 'notAllowed' };
  if (facts.alarmShowFailed) return { kind: 'alarmsCannotShow', reason: 'showFailed' };
  if (facts.backgroundRunning === false || isBackgroundStale(facts)) {
    return { kind: 'backgroundStopped', since: facts.background?.lastPollAt ?? null };
  }
  // Nothing has failed yet, but nothing has answered either: no claim of listening.
  return answeredThisDuty(facts) ? LIVE : CONNECTING;
}

/**
 * Whether a list answer came in this stretch of the app's polling, or the background task's
 * came just now (its answer counts as well while the app waits for its own first).
 */
function answeredThisDuty(facts: DutyHealthFacts): boolean {
  const { app } = facts;
  if (app.lastSuccessAt !== null && app.watchingSince !== null) {
    if (app.lastSuccessAt >= app.watchingSince) return true;
  }
  const task = facts.background?.lastSuccessAt ?? null;
  return task !== null && facts.wallNow - task <= RECONNECTING_AFTER_MS;
}

/**
 * The start of the app's silence on its monotonic clock: its last answer, or the start of this
 * stretch when it has none since; null before the first poll.
 */
export function appHeardAt(app: PollFacts): number | null {
  if (app.watchingSince === null) return null;
  return Math.max(app.lastSuccessAt ?? app.watchingSince, app.watchingSince);
}

/** A monotonic time of the app's as epoch ms, whole seconds so that it reads the same each time. */
function shownTime(facts: Pick<DutyHealthFacts, 'now' | 'wallNow'>, at: number): number {
  return Math.floor((facts.wallNow - (facts.now - at)) / 1000) * 1000;
}

/** The newest answer either poller had, in epoch ms; null when neither had one. */
export function lastAnswerAt(facts: DutyHealthFacts): number | null {
  const app = facts.app.lastSuccessAt;
  const times = [
    app === null ? null : facts.wallNow - (facts.now - app),
    facts.background?.lastSuccessAt ?? null,
  ].filter((t): t is number => t !== null);
  return times.length === 0 ? null : Math.max(...times);
}

/** Where the phone's position stands with the backend. Times in epoch ms. */
export type LocationStatus =
  /** Not read yet. */
  | { readonly kind: 'unknown' }
  | { readonly kind: 'blocked'; readonly reason: 'off' | 'notAllowed' }
  /** Allowed, and no report has been answered either way yet. */
  | { readonly kind: 'waiting' }
  | { readonly kind: 'reported'; readonly at: number }
  | { readonly kind: 'failing'; readonly lastReportedAt: number | null };

export interface LocationFacts {
  /** Null while not read, or when the phone could not tell. */
  readonly enabled: boolean | null;
  readonly permission: LocationPermission | null;
  /** The position reports, in epoch ms. */
  readonly reports: PollFacts;
}

export function locationStatusOf(facts: LocationFacts): LocationStatus {
  if (facts.enabled === false) return { kind: 'blocked', reason: 'off' };
  const { permission, reports } = facts;
  if (permission === 'denied' || permission === 'deniedForever') {
    return { kind: 'blocked', reason: 'notAllowed' };
  }
  if (facts.enabled === null || permission === null || permission === 'unableToDetermine') {
    return { kind: 'unknown' };
  }
  if (reports.lastFailure !== null) {
    return { kind: 'failing', lastReportedAt: reports.lastSuccessAt };
  }
  if (reports.lastSuccessAt !== null) return { kind: 'reported', at: reports.lastSuccessAt };
  return { kind: 'waiting' };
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
