// The composition root: the one module that reads the platform registry. It wires the
// services of this JS runtime from the registered facilities and hands them on: to the app's
// container, and to the background task, which the host may run before any screen (on Android
// both run in one runtime, and share these services).

import type { BackgroundServiceInstance } from '../platform/background_host/port';
import { registeredDutyKeeper } from '../platform/duty_keeper/registered';
import { FACILITY_NAMES, type FacilityName, type PlatformFacilities } from '../platform/facilities';
import type { PushMessage } from '../platform/push/port';
import { registerTaskComponents } from '../platform/register_task';
import { facility, isFacilityRegistered } from '../platform/registry';
import { VolunteerBackgroundService } from './background_service';
import { BackgroundTask } from './background_task';
import { Container, override, type Override } from '../core/container';
import { SignInEndNotice } from './duty_notices';
import { NotificationService } from './notification_service';
import { DutyRecords } from './poll_record';
import { runtimeProvider, type RuntimeServices } from './providers';
import { ForegroundOffers, onBackgroundPushMessage } from './push_messages';
import { StorageService } from '../core/storage_service';
import { Session } from '../core/api/session';
import { TickWaits } from './tick_waits';

/** The facilities whose absence has a stand-in; every other one throws where it is used. */
const standIns: { readonly [K in FacilityName]?: () => PlatformFacilities[K] } = {
  dutyKeeper: registeredDutyKeeper,
  appActivity: () => (isFacilityRegistered('appActivity') ? facility('appActivity') : undefined),
};

function registered<K extends FacilityName>(name: K): PlatformFacilities[K] {
  const standIn = standIns[name];
  return standIn !== undefined ? standIn() : facility(name);
}

/** The registered facilities, each read when used: a fake registered later is the one used. */
const facilities = Object.defineProperties(
  {},
  Object.fromEntries(
    FACILITY_NAMES.map((name) => [name, { get: () => registered(name), enumerable: true }]),
  ),
) as PlatformFacilities;

let runtime: RuntimeServices | null = null;

/** This runtime's services, built on first use: the app and the task share them. */
export function runtimeServices(): RuntimeServices {
  if (runtime !== null) return runtime;
  const storage = new StorageService({
    preferences: () => facilities.preferences,
    secureStore: () => facilities.secureStore,
  });
  // One session for the app and the task: they share its refresh in flight. Its waits end on
  // the task's native ticks too, whichever context is waiting.
  const ticks = new TickWaits();
  const session = new Session(storage, { sleep: (ms) => ticks.sleep(ms) });
  const notifications = new NotificationService(facilities);
  const records = new DutyRecords();
  const signInEnd = new SignInEndNotice(facilities);
  const task = new BackgroundTask({
    facilities,
    notifications,
    storage,
    session,
    ticks,
    records,
    signInEnd,
  });
  const background = new VolunteerBackgroundService({
    facilities,
    notifications,
    taskEntry: startBackgroundTask,
    session,
  });
  const foregroundOffers = new ForegroundOffers(task);
  runtime = {
    facilities,
    storage,
    session,
    notifications,
    background,
    task,
    records,
    signInEnd,
    foregroundOffers,
  };
  return runtime;
}

/**
 * The background task's context: its facilities registered where the app has not registered
 * them (a service or a push started without a screen), and this runtime's services.
 */
function taskServices(): RuntimeServices {
  registerTaskComponents();
  return runtimeServices();
}

/** The entry the background host runs in its service. */
export function startBackgroundTask(instance: BackgroundServiceInstance): Promise<void> {
  return taskServices().task.start(instance);
}

/** The handler of a push that arrives with the app in the background or killed. */
export function onBackgroundPush(message: PushMessage): Promise<void> {
  return onBackgroundPushMessage(message, taskServices);
}

/** The app's container over this runtime's services; later overrides win (tests). */
export function createAppContainer(overrides: readonly Override[] = []): Container {
  return new Container([override(runtimeProvider, runtimeServices()), ...overrides]);
}
