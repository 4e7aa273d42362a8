import notifee, { AndroidForegroundServiceType, type Notification } from '@notifee/react-native';
import * as Location from 'expo-location';
import { AppState } from 'react-native';

import type { DutyKeeperPort } from '../duty_keeper/port';
import { registeredDutyKeeper } from '../duty_keeper/registered';
import type {
  BackgroundEntry,
  BackgroundHost,
  BackgroundServiceConfig,
  ServiceNotificationText,
  StartOptions,
} from './port';
import { TaskSession } from './task_session';

/** Notifee's foreground service, the one the task runs in. */
export const FOREGROUND_SERVICE_CLASS = 'app.notifee.core.ForegroundService';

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
let keeper: () => DutyKeeperPort = registeredDutyKeeper;

function stopWatch(): void {
  if (watch !== null) clearInterval(watch);
  watch = null;
}

/** Whether Android shows the service's notification. */
async function notificationShown(): Promise<boolean> {
  if (config === null) return false;
  const id = String(config.notificationId);
  const shown = await notifee.getDisplayedNotifications();
  return shown.some((n) => (n.id ?? n.notification?.id) === id);
}

/**
 * Whether the service runs. Since Android 13 its notification can be swiped away (and is
 * hidden while notifications are refused) with the service still running, so the duty
 * keeper's answer (Android's list of the app's own running services) comes first; only
 * without it does the notification stand for the service.
 */
async function serviceRunning(): Promise<boolean> {
  if (config === null) return false;
  const listed = await keeper()
    .isServiceRunning(FOREGROUND_SERVICE_CLASS)
    .catch(() => null);
  return listed ?? notificationShown();
}

/**
 * Android may end the service without the task asking, and notifee's service tells nobody
 * (it has no onDestroy or onTimeout). A missing notification with the service still running
 * is posted again: the volunteer stays on duty. A service that is gone ends the task with the
 * same "stopService" the app sends, which also clears notifee's record of it, and the
 * volunteer is told to tap back on duty. It is not started again from here: notifee still
 * holds the old service as current and would only re-post its notification, without the
 * startForeground that Android demands within seconds of a start.
 */
function watchService(current: TaskSession): () => void {
  stopWatch();
  let lastCheck = Date.now();
  const check = async () => {
    if (session !== current || config === null) return;
    const duty = keeper();
    const listed = await duty.isServiceRunning(FOREGROUND_SERVICE_CLASS).catch(() => null);
    if (listed === true) {
      if (!(await notificationShown()) && session === current) await repostNotification(config);
      return;
    }
    // Without the duty keeper the notification stands for the service.
    if (listed === null && (await notificationShown())) return;
    if (session !== current) return;
    current.deliver('stopService');
    if (listed === false) await duty.postBackOnDutyReminder().catch(() => undefined);
  };
  // JS timers tick on display frames, so with the screen off the task's native ticks bring
  // the checks instead; whichever comes first after the interval runs one.
  const checkIfDue = () => {
    if (Date.now() - lastCheck < SERVICE_WATCH_INTERVAL_MS) return;
    lastCheck = Date.now();
    void check().catch(() => undefined);
  };
  watch = setInterval(checkIfDue, SERVICE_WATCH_INTERVAL_MS);
  return checkIfDue;
}

/**
 * Notifee's runner for the foreground service. Notifee takes the service out of the foreground
 * (and removes its notification) as soon as the runner's promise settles, so it settles only
 * when the task has stopped the service.
 */
function runForegroundTask(): Promise<void> {
  let heartbeat: () => void = () => undefined;
  const current = new TaskSession(
    async () => {
      if (session === current) {
        session = null;
        stopWatch();
      }
      shownText = null;
      await notifee.stopForegroundService();
    },
    async (text) => {
      if (session !== current || config === null) return;
      shownText = text;
      await repostNotification(config);
    },
    () => heartbeat(),
  );
  session = current;
  heartbeat = watchService(current);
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
 * Android refuses a location service without the location permission, and from Android 14
 * one started while the app is not in the foreground (the permission is "while in use"), with
 * a SecurityException that notifee does not catch. So location only for a start from the app
 * on screen with the permission granted; special use for every other start.
 */
async function serviceTypeFor(
  c: BackgroundServiceConfig,
  options: StartOptions,
): Promise<AndroidForegroundServiceType> {
  const onScreen = !options.fromBackground && AppState.currentState === 'active';
  if (c.serviceType === 'locationWhenAllowed' && onScreen) {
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

/** What the task last said in the notification; the configured lines until it says anything. */
let shownText: ServiceNotificationText | null = null;

export function foregroundNotification(
  c: BackgroundServiceConfig,
  serviceType: AndroidForegroundServiceType,
  text: ServiceNotificationText = c,
): Notification {
  return {
    id: String(c.notificationId),
    title: text.title,
    body: text.text,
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

/** The type the running service was started with; a re-post keeps it. */
let currentType: AndroidForegroundServiceType | null = null;

/**
 * Posts the running service's notification again, with the task's latest lines. With the same
 * id and type notifee's service only re-posts it (its onStartCommand calls no startForeground
 * then, but NotificationManagerCompat.notify: bytecode 173-242 of app.notifee.core
 * .ForegroundService in the core AAR under node_modules/@notifee/react-native/android/libs),
 * so this is safe with the app in the background, and is how the lines change.
 */
async function repostNotification(c: BackgroundServiceConfig): Promise<void> {
  const type = currentType ?? (await serviceTypeFor(c, { fromBackground: true }));
  await notifee.displayNotification(foregroundNotification(c, type, shownText ?? c));
}

async function start(options: StartOptions = {}): Promise<void> {
  if (config === null) throw new Error('Background service host is not configured');
  const type = await serviceTypeFor(config, options);
  await notifee.displayNotification(foregroundNotification(config, type));
  currentType = type;
  // Android posts the notification once the service has started, a moment later; a check
  // right after a start should already see it.
  for (let waited = 0; waited < START_CONFIRM_LIMIT_MS; waited += START_CONFIRM_STEP_MS) {
    if (await serviceRunning().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, START_CONFIRM_STEP_MS));
  }
}

/**
 * `duty`: where the host asks whether the service runs; by default the registered duty
 * keeper, and without one the service's notification tells.
 */
export function createBackgroundHost(
  duty: () => DutyKeeperPort = registeredDutyKeeper,
): BackgroundHost {
  keeper = duty;
  return createHost();
}

function createHost(): BackgroundHost {
  return {
    async configure(c, task) {
      if (!c.foreground) throw new Error('Only a foreground service can host the task here');
      config = c;
      registerBackgroundRunner(task);
      // Notifee has no start at boot; the service is never restarted by itself.
      if (c.autoStart) await start();
    },
    isRunning: serviceRunning,
    start,
    async send(message) {
      session?.deliver(message);
    },
  };
}
