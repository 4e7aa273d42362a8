import { createAppActivity } from './app_activity/adapter';
import { createBackgroundHost } from './background_host/adapter';
import { createClipboard } from './clipboard/adapter';
import { createDutyKeeper } from './duty_keeper/adapter';
import type { Facilities } from './facilities';
import { FACILITY_NAMES } from './facilities';
import { createLocationPort } from './location/adapter';
import { createNotificationsPort } from './notifications/adapter';
import { createPreferencesStore } from './preferences/adapter';
import { createPushPort } from './push/adapter';
import { createReadinessPort } from './readiness/adapter';
import { component, registerLogged, type Component } from './component';
import { createSecureStore } from './secure_store/adapter';
import { createToast } from './toast/adapter';
import { createUrlLauncher } from './url_launcher/adapter';

/** Each facility's adapter: every facility has one. */
const adapters: { readonly [K in keyof Facilities]: () => Facilities[K] } = {
  dutyKeeper: createDutyKeeper,
  backgroundHost: createBackgroundHost,
  location: createLocationPort,
  preferences: createPreferencesStore,
  urlLauncher: createUrlLauncher,
  secureStore: createSecureStore,
  notifications: createNotificationsPort,
  clipboard: createClipboard,
  toast: createToast,
  readiness: createReadinessPort,
  push: createPushPort,
  appActivity: createAppActivity,
};

/**
 * Platform components in start-up order. Expo modules locate their own files, so the
 * file-system path lookup of other stacks has no component here.
 */
export const platformComponents: readonly Component[] = FACILITY_NAMES.map((name) =>
  component(name, adapters[name]),
);

/** Registers every component on its own; a failure is logged and start-up goes on. */
export function registerPlatformComponents(
  components: readonly Component[] = platformComponents,
  log: (line: string) => void = (line) => console.debug(line),
): void {
  for (const c of components) registerLogged(c, log);
}
