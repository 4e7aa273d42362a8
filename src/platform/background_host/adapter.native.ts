import notifee, { AndroidForegroundServiceType, type Notification } from '@notifee/react-native';
import * as Location from 'expo-location';

import type { BackgroundEntry, BackgroundHost, BackgroundServiceConfig } from './port';
import { TaskSession } from './task_session';

/** The status-bar icon the config plugin adds: a white silhouette, as Android draws it. */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_kelvira';

/** How often a running task checks that Android still runs its service. */
export const SERVICE_WATCH_INTERVAL_MS = 30_000;
/** How long a start waits for Android to show the service's notification. */
export const START_CONFIRM_LIMIT_MS = 2_000;
const START_CONFIRM_STEP_MS = 100;

// Notifee runs one foreground service per process and keeps its runner process-wide, so the
// host's state is the module's.
let entry: BackgroundEntry | null = null;
let runnerRegistered = false;
let config: BackgroundServiceConfig | null = null;
let session: TaskSession | null = null;
let watch: ReturnType<typeof setInterval> | null = null;

function stopWatch(): void {
  if (watch !== null) clearInterval(watch);
  watch = null;
}

/** Whether Android shows the service's notification, which it does exactly while it runs. */
async function serviceShown(): Promise<boolean> {
  if (config === null) return false;
  const id = String(config.notificationId);
  const shown = await notifee.getDisplayedNotifications();
  return shown.some((n) => (n.id ?? n.notification?.id) === id);
}

/**
 * Android may end the service without the task asking, and notifee's service tells nobody
 * (it has no onDestroy or onTimeout). The task then gets the same "stopService" it gets from
 * the app, so it stops its timers instead of polling on with no service behind it.
 */
function watchService(current: TaskSession): void {
  stopWatch();
  watch = setInterval(() => {
    void serviceShown()
      .then((shown) => {
        if (!shown && session === current) current.deliver('stopService');
      })
      .catch(() => undefined);
  }, SERVICE_WATCH_INTERVAL_MS);
}

/**
 * Notifee's runner for the foreground service. Notifee takes the service out of the foreground
 * (and removes its notification) as soon as the runner's promise settles, so it settles only
 * when the task has stopped the service.
 */
function runForegroundTask(): Promise<void> {
  const current = new TaskSession(async () => {
    if (session === current) {
      session = null;
      stopWatch();
    }
    await notifee.stopForegroundService();
  });
  session = current;
  watchService(current);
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

/**
 * Android refuses to start a location service without a location permission, so the type is
 * chosen when the service starts.
 */
async function serviceTypeFor(
  wanted: BackgroundServiceConfig['serviceType'],
): Promise<AndroidForegroundServiceType> {
  if (wanted === 'locationWhenAllowed') {
    try {
      if ((await Location.getForegroundPermissionsAsync()).granted) {
        return AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION;
      }
    } catch {
      // An unreadable permission is not a granted one.
    }
  }
  return AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_SPECIAL_USE;
}

export function foregroundNotification(
  c: BackgroundServiceConfig,
  serviceType: AndroidForegroundServiceType,
): Notification {
  return {
    id: String(c.notificationId),
    title: c.title,
    body: c.text,
    android: {
      channelId: c.channelId,
      asForegroundService: true,
      foregroundServiceTypes: [serviceType],
      ongoing: true,
      onlyAlertOnce: true,
      smallIcon: NOTIFICATION_SMALL_ICON,
      // A tap on the permanent notification brings the app to the front.
      pressAction: { id: 'default' },
    },
  };
}

async function start(options?: {
  readonly serviceType?: BackgroundServiceConfig['serviceType'];
}): Promise<void> {
  if (config === null) throw new Error('Background service host is not configured');
  const type = await serviceTypeFor(options?.serviceType ?? config.serviceType);
  await notifee.displayNotification(foregroundNotification(config, type));
  // Android posts the notification once the service has started, a moment later; a check
  // right after a start should already see it.
  for (let waited = 0; waited < START_CONFIRM_LIMIT_MS; waited += START_CONFIRM_STEP_MS) {
    if (await serviceShown().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, START_CONFIRM_STEP_MS));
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
    isRunning: serviceShown,
    start,
    async send(message) {
      session?.deliver(message);
    },
  };
}
