import notifee, { type Event } from '@notifee/react-native';

/**
 * After the app was killed, notifee starts a headless task for each notification event (a tap,
 * a dismissed alarm) and drops it with a warning when no handler is registered. A tap needs
 * nothing here: the notification's press action already brings the app to the front, and the
 * app reads the incident from the backend when it opens.
 */
export async function onBackgroundNotificationEvent(_event: Event): Promise<void> {}

/** Must run before anything else in the entry, so that no event arrives without a handler. */
export function registerBackgroundNotificationEvents(): void {
  notifee.onBackgroundEvent(onBackgroundNotificationEvent);
}
