import type { BackgroundServiceInstance, ServiceNotificationText } from './port';

/**
 * One run of the background task: the messages it listens for, and the promise that settles
 * once it has stopped its service.
 */
export class TaskSession implements BackgroundServiceInstance {
  private readonly handlers = new Map<string, (() => void)[]>();
  private stopped = false;
  private resolveFinished: () => void = () => undefined;
  readonly finished: Promise<void>;

  constructor(
    private readonly stopService: () => Promise<void>,
    private readonly showNotification: (
      text: ServiceNotificationText,
    ) => Promise<void> = async () => undefined,
    private readonly onHeartbeat: () => void = () => undefined,
  ) {
    this.finished = new Promise<void>((resolve) => {
      this.resolveFinished = resolve;
    });
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  on(message: string, handler: () => void): void {
    const list = this.handlers.get(message) ?? [];
    list.push(handler);
    this.handlers.set(message, list);
  }

  /** Runs every handler of the message; one that throws does not keep the others from it. */
  deliver(message: string): void {
    if (this.stopped) return;
    for (const handler of [...(this.handlers.get(message) ?? [])]) {
      try {
        handler();
      } catch {
        // The task's own handler failing must not reach the sender.
      }
    }
  }

  heartbeat(): void {
    if (!this.stopped) this.onHeartbeat();
  }

  async updateNotification(text: ServiceNotificationText): Promise<void> {
    if (this.stopped) return;
    await this.showNotification(text);
  }

  async stopSelf(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.handlers.clear();
    try {
      await this.stopService();
    } finally {
      this.resolveFinished();
    }
  }
}
