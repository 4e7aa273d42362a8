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

const registered: Partial<Facilities> = {};

export function registerFacility<K extends FacilityName>(name: K, value: Facilities[K]): void {
  registered[name] = value;
}

/** Throws when the facility was never registered, so callers fail at their own call site. */
export function facility<K extends FacilityName>(name: K): Facilities[K] {
  const value = registered[name];
  if (value === undefined) throw new Error(`Platform facility "${name}" is not registered`);
  return value;
}

export function isFacilityRegistered(name: FacilityName): boolean {
  return registered[name] !== undefined;
}

/** Tests only. */
export function clearFacilities(): void {
  for (const key of Object.keys(registered) as FacilityName[]) delete registered[key];
}
