import type { AppActivity } from './app_activity/port';
import type { BackgroundHost } from './background_host/port';
import type { Clipboard } from './clipboard/port';
import type { DutyKeeperPort } from './duty_keeper/port';
import type { LocationPort } from './location/port';
import type { NotificationsPort } from './notifications/port';
import type { PreferencesStore } from './preferences/port';
import type { PushPort } from './push/port';
import type { ReadinessPort } from './readiness/port';
import type { SecureStore } from './secure_store/port';
import type { Toast } from './toast/port';
import type { UrlLauncher } from './url_launcher/port';

/**
 * Every platform facility, once, in start-up order, with the label its registration is logged
 * under. The registry, the components and the composition root all go over these names; a
 * facility missing here or in `Facilities` fails to compile.
 */
export const FACILITY_LABELS = {
  // First: the notification channels and the background host ask it.
  dutyKeeper: 'duty keeper',
  backgroundHost: 'background service host',
  location: 'location service',
  preferences: 'preferences store',
  urlLauncher: 'URL launcher',
  secureStore: 'secure store',
  notifications: 'local notifications',
  clipboard: 'clipboard',
  toast: 'toast',
  readiness: 'alert readiness',
  push: 'push messages',
  appActivity: 'app activity',
} as const satisfies { readonly [K in keyof Facilities]: string };

/** The facilities of one execution context. Adapters are registered at start-up; tests register fakes. */
export interface Facilities {
  backgroundHost: BackgroundHost;
  location: LocationPort;
  preferences: PreferencesStore;
  urlLauncher: UrlLauncher;
  secureStore: SecureStore;
  notifications: NotificationsPort;
  clipboard: Clipboard;
  toast: Toast;
  readiness: ReadinessPort;
  push: PushPort;
  dutyKeeper: DutyKeeperPort;
  appActivity: AppActivity;
}

export type FacilityName = keyof Facilities;

/** The names in start-up order. */
export const FACILITY_NAMES = Object.keys(FACILITY_LABELS) as readonly FacilityName[];

/**
 * The facilities as the composition root hands them to services and controllers: each read
 * when used, so one registered after the hand-over (a test's fake) is the one used. A missing
 * one throws where it is used; the duty keeper stands in as unavailable instead, and the app's
 * activity is undefined where nothing reports it.
 */
export type PlatformFacilities = Readonly<Omit<Facilities, 'appActivity'>> & {
  readonly appActivity: AppActivity | undefined;
};
