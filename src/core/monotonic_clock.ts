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
