/** Tells the router that the authentication state changed; carries no data. */
export class RouterRefreshNotifier {
  private listeners = new Set<() => void>();
  private disposed = false;
  private count = 0;

  /** How many notifications so far; lets a late subscriber see that it missed one. */
  get version(): number {
    return this.count;
  }

  addListener(listener: () => void): () => void {
    if (!this.disposed) this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    this.count += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
