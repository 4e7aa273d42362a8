// Stands in for the platform adapters when app code runs in plain Node (see node_adapters.ts).
// The bench registers its own fakes first, so nothing here is called, except the duty keeper:
// the background task registers one where none was, and plain Node has none, as a browser.
import { unavailableDutyKeeper } from '../../src/platform/duty_keeper/unavailable';

function unavailable(facility: string): never {
  throw new Error(`No device ${facility} in plain Node; register a fake before use`);
}

export const createBackgroundHost = () => unavailable('background host');
export const createClipboard = () => unavailable('clipboard');
export const createLocationPort = () => unavailable('location');
export const createNotificationsPort = () => unavailable('notifications');
export const createPreferencesStore = () => unavailable('preferences store');
export const createSecureStore = () => unavailable('secure store');
export const createToast = () => unavailable('toast');
export const createUrlLauncher = () => unavailable('URL launcher');
export const createPushPort = () => unavailable('push messages');
export const createDutyKeeper = unavailableDutyKeeper;
