import type { BackgroundEntry, BackgroundHost, BackgroundServiceConfig } from './port';
import { TaskSession } from './task_session';

export const KILL_EVENT = 'kelvira-background-killed';

/**
 * The browser has no foreground service: the task runs on its own timers inside the page. It
 * reaches the app only through the device stores and the messages sent here, as on Android.
 * Browsers slow the timers of a hidden tab, so alerts arrive late while the tab is hidden.
 */
export function createBackgroundHost(): BackgroundHost {
  let config: BackgroundServiceConfig | null = null;
  let entry: BackgroundEntry | null = null;
  let session: TaskSession | null = null;

  const running = (): boolean => session !== null && !session.isStopped;

  async function start(): Promise<void> {
    const run = entry;
    if (config === null || run === null)
      throw new Error('Background service host is not configured');
    if (running()) return;
    const current = new TaskSession(async () => {
      if (session === current) session = null;
    });
    session = current;
    // The task's first poll may wait for its time-outs; starting does not wait for it.
    run(current).catch(() => current.stopSelf());
  }

  // A phone may kill its service at any time; the browser suite does it to the poller with this
  // event, which ends the task the way its own stop does, without signing out.
  globalThis.addEventListener?.(KILL_EVENT, () => session?.deliver('stopService'));

  return {
    async configure(c, task) {
      config = c;
      entry = task;
      if (c.autoStart) await start();
    },
    async isRunning() {
      return running();
    },
    start,
    async send(message) {
      session?.deliver(message);
    },
  };
}
