import { component, registerLogged, type FacilityComponent } from './component';
import { createDutyKeeper } from './duty_keeper/adapter';
import { createNotificationsPort } from './notifications/adapter';
import { createPreferencesStore } from './preferences/adapter';
import { isFacilityRegistered } from './registry';
import { createSecureStore } from './secure_store/adapter';

// Only the adapters the task uses: a task started without a screen loads no others.
const taskComponents: readonly FacilityComponent[] = [
  component('preferences', createPreferencesStore),
  component('secureStore', createSecureStore),
  component('notifications', createNotificationsPort),
  component('dutyKeeper', createDutyKeeper),
];

/**
 * Makes the background task's facilities available. Where the app has already registered them
 * (one JS runtime), they are kept: replacing them would hand the app fresh store handles mid-run.
 */
export function registerTaskComponents(
  log: (line: string) => void = (line) => console.debug(line),
): void {
  for (const c of taskComponents) if (!isFacilityRegistered(c.name)) registerLogged(c, log);
}
