// What a CPU or heap figure needs from the engine it runs on. The same figures run in Jest on
// Node (V8) and as a bundle in a Hermes VM (bench/hermes/), each with its own host.

export interface BenchHost {
  /** The engine and its version, printed with each row: "V8 12.4.254.21", "Hermes 250829098.0.10". */
  readonly engine: string;
  /** Milliseconds of work: the process's CPU time where the engine can tell, else wall time. */
  workMs(): number;
  /** What workMs counts, for the row: "CPU" or "wall". */
  readonly workKind: string;
  /** A fine real clock in milliseconds, for best-of timings. */
  clockMs(): number;
  /** Simulated timers and clock from now on; the real ones again with realTimers. */
  fakeTimers(): void;
  realTimers(): void;
  /** Moves the simulated clock on by `ms`, running the timers due on the way. */
  advance(ms: number): void;
  /** Timers pending on the simulated clock. */
  timerCount(): number;
  /** One real task turn: every chain that waits only for promises finishes first. */
  turn(): Promise<void>;
  /** The engine's JavaScript heap in use after a full collection; null without a collector. */
  heapAfterGc(): number | null;
}

/** Lets the app's async work finish: a few real task turns. */
export async function settle(host: BenchHost): Promise<void> {
  for (let i = 0; i < 3; i += 1) await host.turn();
}

/** Advances the simulated clock by `ms` in steps, letting the app's async work run in between. */
export async function runFor(host: BenchHost, ms: number, stepMs = 1000): Promise<void> {
  let left = ms;
  while (left > 0) {
    const step = Math.min(stepMs, left);
    host.advance(step);
    left -= step;
    await settle(host);
  }
}
