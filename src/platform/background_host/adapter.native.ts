import notifee, { AndroidForegroundServiceType, type Notification } from '@notifee/react-native';

import type { BackgroundEntry, BackgroundHost, BackgroundServiceConfig } from './port';
import { TaskSession } from './task_session';

// Notifee runs one foreground service per process and keeps its runner process-wide, so the
// host's state is the module's.
let entry: BackgroundEntry | null = null;
let runnerRegistered = false;
let config: BackgroundServiceConfig | null = null;
let started = false;
let session: TaskSession | null = null;

async function stopForegroundService(): Promise<void> {
  started = false;
  await notifee.stopForegroundService();
}

/**
 * Notifee's runner for the foreground service. Notifee takes the service out of the foreground
 * (and removes its notification) as soon as the runner's promise settles, so it settles only
 * when the task has stopped the service.
 */
function runForegroundTask(): Promise<void> {
  const current = new TaskSession(async () => {
    if (session === current) session = null;
    await stopForegroundService();
  });
  session = current;
  const stop = () => current.stopSelf().catch(() => undefined);
  const run = entry;
  // A task that cannot start must not leave an idle service behind its notification.
  if (run === null) void stop();
  else run(current).catch(stop);
  return current.finished;
}

/**
 * Registers the task's entry with notifee. It must have happened before the service starts
 * in this JS runtime: notifee looks the runner up when Android starts the service.
 */
export function registerBackgroundRunner(task: BackgroundEntry): void {
  entry = task;
  if (runnerRegistered) return;
  notifee.registerForegroundService(runForegroundTask);
  runnerRegistered = true;
}

export function foregroundNotification(c: BackgroundServiceConfig): Notification {
  return {
    id: String(c.notificationId),
    title: c.title,
    body: c.text,
    android: {
      channelId: c.channelId,
      asForegroundService: true,
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC],
      ongoing: true,
      onlyAlertOnce: true,
      smallIcon: 'ic_launcher',
      // A tap on the permanent notification brings the app to the front.
      pressAction: { id: 'default' },
    },
  };
}

async function start(): Promise<void> {
  if (config === null) throw new Error('Background service host is not configured');
  started = true;
  try {
    await notifee.displayNotification(foregroundNotification(config));
  } catch (error) {
    started = false;
    throw error;
  }
}

export function createBackgroundHost(): BackgroundHost {
  return {
    async configure(c, task) {
      if (!c.foreground) throw new Error('Only a foreground service can host the task here');
      config = c;
      registerBackgroundRunner(task);
      // Notifee has no start at boot; the service is never restarted by itself.
      if (c.autoStart) await start();
    },
    async isRunning() {
      return started || (session !== null && !session.isStopped);
    },
    start,
    async send(message) {
      session?.deliver(message);
    },
  };
}
