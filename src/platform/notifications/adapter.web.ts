import type { NotificationPermissionStatus, NotificationsPort, ShownAlarm } from './port';

/** The parts of a shown notification this adapter uses. */
export interface BrowserNotification {
  close(): void;
  onclose: ((this: unknown, event: unknown) => unknown) | null;
}

/** The parts of the browser's Notification API this adapter uses. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): BrowserNotification;
}

function browserApi(): BrowserNotificationApi | null {
  const api = (globalThis as { Notification?: BrowserNotificationApi }).Notification;
  return typeof api === 'function' ? api : null;
}

/**
 * A macrotask boundary. Reading the browser's notification permission and building a
 * notification each block the page for milliseconds (about 10 ms per read, profiled in the
 * browser suite's Chromium), so each read and each alarm takes a task of its own instead of
 * adding to the poll's.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function statusOf(permission: NotificationPermission): NotificationPermissionStatus {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'denied';
  return 'undetermined';
}

/**
 * The browser's notifications. Channels do not exist here; the alarm keeps the title and text
 * of Android and stays on screen until the volunteer acts on it.
 */
export function createNotificationsPort(
  api: () => BrowserNotificationApi | null = browserApi,
): NotificationsPort {
  // What this page shows, by id: a page sees no other list of its notifications.
  const shown = new Map<number, { notification: BrowserNotification; alarm: ShownAlarm }>();
  return {
    isAndroid: false,
    hasPermissionPrompt: true,
    async initialize() {},
    async createChannel() {},
    async requestPermission() {
      const Api = api();
      if (Api === null) return null;
      if (Api.permission === 'granted') return true;
      // A closed prompt ("default") leaves the alarm unable to show, so it counts as refused.
      return (await Api.requestPermission()) === 'granted';
    },
    async getPermissionStatus() {
      await nextTask();
      const Api = api();
      // Without the API no alarm can ever show here.
      return Api === null ? 'denied' : statusOf(Api.permission);
    },
    async displayAlarm(alarm) {
      await nextTask();
      const Api = api();
      // Like Android without the permission: nothing is shown and nothing fails.
      if (Api === null || Api.permission !== 'granted') return;
      const notification = new Api(alarm.title, {
        body: alarm.body,
        tag: String(alarm.id),
        requireInteraction: true,
        // One with the tag of a shown notification replaces it; silent when asked.
        ...(alarm.alertOnce === true ? { silent: true } : {}),
      });
      const entry = {
        notification,
        alarm: {
          id: alarm.id,
          ...(alarm.incidentId !== undefined ? { incidentId: alarm.incidentId } : {}),
          ...(alarm.summaryOf !== undefined ? { summaryOf: alarm.summaryOf } : {}),
        },
      };
      shown.set(alarm.id, entry);
      // Closed by the volunteer (or by replacing it): no longer shown.
      notification.onclose = () => {
        if (shown.get(alarm.id) === entry) shown.delete(alarm.id);
      };
    },
    async displayNotice(notice) {
      await nextTask();
      const Api = api();
      if (Api === null || Api.permission !== 'granted') return;
      new Api(notice.title, { body: notice.body, tag: String(notice.id) });
    },
    // A page cannot ring once it is closed, so nothing is handed over.
    scheduleAlarm: async () => false,
    async cancelAlarm(id) {
      const entry = shown.get(id);
      shown.delete(id);
      entry?.notification.close();
    },
    async shownAlarms() {
      return [...shown.values()]
        .map((entry) => entry.alarm)
        .filter((alarm) => alarm.incidentId !== undefined || alarm.summaryOf !== undefined);
    },
    // A page's notification has no actions: a click only brings the page forward.
    onAlarmAnswer: () => () => {},
    initialAlarmAnswer: async () => null,
  };
}
