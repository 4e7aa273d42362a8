import { createAppActivity } from './app_activity/adapter';
import { createBackgroundHost } from './background_host/adapter';
import { createClipboard } from './clipboard/adapter';
import { createDutyKeeper } from './duty_keeper/adapter';
import { createLocationPort } from './location/adapter';
import { createNotificationsPort } from './notifications/adapter';
import { createPreferencesStore } from './preferences/adapter';
import { createPushPort } from './push/adapter';
import { createReadinessPort } from './readiness/adapter';
import { component, registerLogged, type Component } from './component';
import { createSecureStore } from './secure_store/adapter';
import { createToast } from './toast/adapter';
import { createUrlLauncher } from './url_launcher/adapter';

/**
 * Platform components in start-up order. Expo modules locate their own files, so the
 * file-system path lookup of other stacks has no component here.
 */
export const platformComponents: readonly Component[] = [
  // First: the notification channels and the background host ask it.
  component('duty keeper', 'dutyKeeper', createDutyKeeper),
  component('background service host', 'backgroundHost', createBackgroundHost),
  component('location service', 'location', createLocationPort),
  component('preferences store', 'preferences', createPreferencesStore),
  component('URL launcher', 'urlLauncher', createUrlLauncher),
  component('secure store', 'secureStore', createSecureStore),
  component('local notifications', 'notifications', createNotificationsPort),
  component('clipboard', 'clipboard', createClipboard),
  component('toast', 'toast', createToast),
  component('alert readiness', 'readiness', createReadinessPort),
  component('push messages', 'push', createPushPort),
  component('app activity', 'appActivity', createAppActivity),
];

/** Registers every component on its own; a failure is logged and start-up goes on. */
export function registerPlatformComponents(
  components: readonly Component[] = platformComponents,
  log: (line: string) => void = (line) => console.debug(line),
): void {
  for (const c of components) registerLogged(c, log);
}
