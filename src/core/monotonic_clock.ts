// Durations are measured on a clock that only moves forward: the phone's wall clock can be
// set back or jump (network time, a volunteer changing it), and silence measured on it would
// then look like an answer that just came. React Native's performance.now() runs on
// std::chrono::steady_clock; browsers' is monotonic by definition.

/** Milliseconds on a monotonic clock; only differences between two readings mean anything. */
export function monotonicNow(): number {
  return globalThis.performance?.now?.() ?? Date.now();
}

/** Both clocks: `now` for durations, `wall` for the times a volunteer reads. */
export interface DutyClock {
  readonly now: () => number;
  readonly wall: () => number;
}

export const systemClock: DutyClock = { now: monotonicNow, wall: () => Date.now() };

// Every period and time limit of duty, in one place, in milliseconds. Periods are kept by
// timers; silences and ages are measured on `monotonicNow`.

/** The app's own incident poll. */
export const APP_POLL_PERIOD_MS = 4_000;
/** The background task's poll. */
export const BACKGROUND_POLL_PERIOD_MS = 5_000;
/** Each request of the background task, the refresh included. */
export const BACKGROUND_REQUEST_LIMIT_MS = 15_000;
/**
 * How long the CPU stays up after the last tick the task handled. Longer than a poll that waits
 * for both its requests' time-outs, short enough that a dead runtime lets the phone sleep soon.
 */
export const WAKE_LOCK_CAP_MS = 60_000;
/** The task writes its facts to the device store at most this often while nothing changes. */
export const BACKGROUND_RECORD_INTERVAL_MS = 60_000;
/** Older than this, the task's last poll means the task no longer runs. */
export const BACKGROUND_STALE_MS = BACKGROUND_RECORD_INTERVAL_MS + 3 * BACKGROUND_POLL_PERIOD_MS;
/** Nothing heard for longer than this is no longer live. */
export const RECONNECTING_AFTER_MS = 2 * APP_POLL_PERIOD_MS;
/** Each request of the app. */
export const APP_REQUEST_LIMIT_MS = 25_000;
/** A token refresh of the app. */
export const APP_REFRESH_LIMIT_MS = 20_000;
/** How long a refused refresh waits for another context's rotated pair to be stored, and how often it looks. */
export const ROTATION_GRACE_MS = 2_000;
export const ROTATION_CHECK_MS = 100;
/**
 * After a refresh that could not connect, the next waits this long, doubling up to the app's
 * poll period: one refresh a poll at most while the backend cannot be reached, and the first
 * poll after it is back refreshes again.
 */
export const REFRESH_BACKOFF_FIRST_MS = 1_000;
export const REFRESH_BACKOFF_MAX_MS = APP_POLL_PERIOD_MS;
/** The position reporter's period. */
export const REPORT_PERIOD_MS = 60_000;
/** The oldest fix a report hands on: the backend matches alerts against it as current. */
export const REPORT_MAX_AGE_MS = 60_000;
/** Time limits of fresh readings: periodic and start-up readings, and the warm-up. */
export const CURRENT_POSITION_LIMIT_MS = 2_000;
export const WARM_UP_LIMIT_MS = 3_000;
