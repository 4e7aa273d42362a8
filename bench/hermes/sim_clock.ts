// Simulated timers and clock for a bench phone in a Hermes VM, where Jest's fake timers do not
// run: setTimeout, setInterval, their clears, Date and performance.now read one clock that
// moves only when the bench advances it. Due timers run in time order, as Jest's do.

interface Timer {
  at: number;
  readonly run: () => void;
  readonly every: number | null;
}

type TimerGlobals = Pick<
  typeof globalThis,
  'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date'
> & { performance?: { now(): number } };

const scope = globalThis as unknown as TimerGlobals;
const real: TimerGlobals = {
  setTimeout: scope.setTimeout,
  clearTimeout: scope.clearTimeout,
  setInterval: scope.setInterval,
  clearInterval: scope.clearInterval,
  Date: scope.Date,
  performance: scope.performance,
};
const RealDate = real.Date;
export const realNow: () => number = () => RealDate.now();
export const realSetTimeout = real.setTimeout;

export class SimClock {
  private now = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  count(): number {
    return this.timers.size;
  }

  /** From now on the app's timers and clocks are this clock's, starting at the real time. */
  install(): void {
    this.now = realNow();
    this.timers.clear();
    const clock = this;
    const add = (run: () => void, ms: unknown, every: boolean): number => {
      const delay = Math.max(0, Number(ms) || 0);
      const id = this.nextId++;
      this.timers.set(id, { at: this.now + delay, run, every: every ? Math.max(1, delay) : null });
      return id;
    };
    const clear = (id: unknown) => {
      this.timers.delete(Number(id));
    };
    scope.setTimeout = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      add(() => run(...args), ms, false)) as unknown as typeof setTimeout;
    scope.setInterval = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      add(() => run(...args), ms, true)) as unknown as typeof setInterval;
    scope.clearTimeout = clear as typeof clearTimeout;
    scope.clearInterval = clear as typeof clearInterval;
    // A Date whose "now" is this clock; every other use is the real Date's.
    function SimDate(this: unknown, ...args: unknown[]): unknown {
      if (!new.target) return new RealDate(clock.now).toString();
      return args.length === 0
        ? new RealDate(clock.now)
        : new (RealDate as unknown as new (...a: unknown[]) => Date)(...args);
    }
    SimDate.prototype = RealDate.prototype;
    SimDate.now = () => clock.now;
    SimDate.parse = RealDate.parse;
    SimDate.UTC = RealDate.UTC;
    scope.Date = SimDate as unknown as DateConstructor;
    scope.performance = { now: () => clock.now };
  }

  uninstall(): void {
    this.timers.clear();
    Object.assign(scope, real);
    if (real.performance === undefined) delete scope.performance;
  }

  /** Moves the clock on by `ms`, running each timer due on the way at its own moment. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let due: [number, Timer] | null = null;
      for (const entry of this.timers) {
        if (entry[1].at <= end && (due === null || entry[1].at < due[1].at)) due = entry;
      }
      if (due === null) break;
      const [id, timer] = due;
      this.now = timer.at;
      if (timer.every === null) this.timers.delete(id);
      else timer.at += timer.every;
      timer.run();
    }
    this.now = end;
  }
}
