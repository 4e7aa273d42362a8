import type { Watchable } from './container';

/**
 * Holds one immutable state record and notifies every watcher on each replacement,
 * even when the new record equals the old one.
 */
export class StateController<S> implements Watchable<S> {
  private current: S;
  private listeners = new Set<() => void>();

  constructor(initial: S) {
    this.current = initial;
  }

  readonly getState = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected setState(next: S): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  protected dropWatchers(): void {
    this.listeners.clear();
  }
}
