// Three ways of keeping async work in order, each written once. Polls, checks, refreshes and
// stores use them so that slow answers never pile up and writes never overtake each other.

/**
 * One run of a piece of work at a time, shared: a call while a run is under way gets that
 * run's promise instead of starting another; the next call after it settles starts afresh.
 */
export class SharedCall<T> {
  private current: Promise<T> | null = null;
  private following: Promise<T> | null = null;

  /** Whether a run is under way. */
  get busy(): boolean {
    return this.current !== null;
  }

  /** Joins the run under way, or starts `work`. */
  run(work: () => Promise<T>): Promise<T> {
    if (this.current !== null) return this.current;
    const run = work().finally(() => {
      if (this.current === run) this.current = null;
    });
    this.current = run;
    return run;
  }

  /**
   * Lets go of the run under way: the next call starts afresh instead of joining it. Whoever
   * holds its promise still gets its outcome.
   */
  forget(): void {
    this.current = null;
  }

  /**
   * One run that surely begins after now: the run under way may have read before the caller's
   * news, so a new one follows it. Calls made meanwhile share that one following run.
   */
  runAfterCurrent(work: () => Promise<T>): Promise<T> {
    const current = this.current;
    if (current === null) return this.run(work);
    const next = () => {
      this.following = null;
      return this.run(work);
    };
    this.following ??= current.then(next, next);
    return this.following;
  }
}

/** Steps run one after another, each once the one before settled, whatever its outcome. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `step` after every step queued before it; the promise is the step's own outcome. */
  run<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(step, step);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
