import type { AppActivity } from './port';

/** On screen until a test sends the app to the background with `set(false)`. */
export class FakeAppActivity implements AppActivity {
  private foreground = true;
  private readonly listeners = new Set<(foreground: boolean) => void>();

  isForeground(): boolean {
    return this.foreground;
  }

  onChange(listener: (foreground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(foreground: boolean): void {
    this.foreground = foreground;
    for (const listener of [...this.listeners]) listener(foreground);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
