/**
 * Waits that end on a JS timer or at the first native tick after their time, whichever comes
 * first. JS timers run on display frames, so with the screen off one may never fire, while the
 * duty keeper's ticks come from its own thread. One per runtime: the session's waits, shared by
 * the app and the task, must end for whichever of them is waiting.
 */
export class TickWaits {
  private readonly waiters = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const until = this.now() + ms;
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(onTick);
        resolve();
      };
      const onTick = () => {
        if (this.now() >= until) done();
      };
      const timer = setTimeout(done, ms);
      this.waiters.add(onTick);
    });
  }

  /** A native tick: ends each wait whose time is up. */
  tick(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}
