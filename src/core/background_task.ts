// The background alert task. It runs in the foreground service's execution context and shares
// nothing with the app but the two device stores and the "stopService" message, so it must
// not import any provider, controller or screen.

import type { BackgroundServiceInstance } from '../platform/background_host/port';
import { createDutyKeeper } from '../platform/duty_keeper/adapter';
import { createNotificationsPort } from '../platform/notifications/adapter';
import { createPreferencesStore } from '../platform/preferences/adapter';
import { facility, isFacilityRegistered, registerFacility } from '../platform/registry';
import { createSecureStore } from '../platform/secure_store/adapter';
import { dutyKeeper } from './duty_keeper';
import { ApiClient } from './api/api_client';
import { isHttpClientError } from './api/problem';
import { pollFailureKind, type PollFailureKind } from './api/problem';
import { offersToRing, readPolledList } from './incident_list';
import { NotificationService } from './notification_service';
import { recordBackgroundPolls, type PollRecord } from './poll_record';
import { StorageService } from './storage_service';
import type { IncidentSummary } from './wire';
import {
  BACKGROUND_POLL_PERIOD_MS,
  BACKGROUND_REQUEST_LIMIT_MS,
  WAKE_LOCK_CAP_MS,
} from './monotonic_clock';

// On Android both contexts run in one JS runtime, so the task's state lives here, once.
let timer: ReturnType<typeof setInterval> | null = null;
let running = false;
// Counts "stopService" messages: a poll begun before one must neither store tokens nor ring.
let stops = 0;

/**
 * Makes this context's facilities available. Where the app has already registered them (one
 * JS runtime), they are kept: replacing them would hand the app fresh store handles mid-run.
 */
export function registerTaskFacilities(
  log: (line: string) => void = (line) => console.debug(line),
): void {
  const components = [
    ['preferences store', 'preferences', createPreferencesStore],
    ['secure store', 'secureStore', createSecureStore],
    ['local notifications', 'notifications', createNotificationsPort],
    ['duty keeper', 'dutyKeeper', createDutyKeeper],
  ] as const;
  for (const [label, name, create] of components) {
    if (isFacilityRegistered(name)) continue;
    try {
      registerFacility(name, create());
    } catch (error) {
      log(
        `Failed to register platform component "${label}": ${String(error)}. The app may not function as expected.`,
      );
    }
  }
}

// Ticking natively: the ticks come from the duty keeper's thread, under its wake lock.
let nativeTicks = false;

function stopTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
  if (nativeTicks) dutyKeeper().stopTicking();
  nativeTicks = false;
}

/**
 * The 5 s tick. JS timers stop with the screen off (they run on display frames), so where the
 * duty keeper is there the ticks come from its native thread; each tick the task handles keeps
 * the CPU up for another cap. A poll still in flight makes a tick a no-op.
 */
function startTicking(): void {
  const keeper = dutyKeeper();
  if (keeper.available) {
    try {
      keeper.startTicking(BACKGROUND_POLL_PERIOD_MS, WAKE_LOCK_CAP_MS, () => {
        keeper.renewWakeLock();
        void pollAlerts();
      });
      nativeTicks = true;
      return;
    } catch {
      // A module that fails to start leaves the JS timer, which at least ticks while awake.
    }
  }
  timer = setInterval(() => {
    void pollAlerts();
  }, BACKGROUND_POLL_PERIOD_MS);
}

/** The entry of the background task, given the service instance of its host. */
export async function onVolunteerBackgroundStart(
  instance: BackgroundServiceInstance,
): Promise<void> {
  registerTaskFacilities();
  await NotificationService.ensureInitialized();
  instance.on('stopService', () => {
    stops++;
    stopTimer();
    running = false;
    void instance.stopSelf().catch(() => undefined);
  });
  // A second start while the task runs (one runtime, one service) must not add a second timer.
  if (running) return;
  running = true;
  await pollAlerts();
  // "stopService" may have come while the first poll was waiting.
  if (!running || timer !== null || nativeTicks) return;
  startTicking();
}

/** The entry for iOS background fetch: nothing to do there. */
export async function onIosBackground(): Promise<boolean> {
  return true;
}

const api = lazyClient();

/**
 * The task's own client over the shared stores: the app's client, routed and refreshed by the
 * same session rules, but it never erases the sign-in, which the app owns. Built once per
 * context, so the refresh's back-off outlives one poll.
 */
function lazyClient(): () => ApiClient {
  let built: ApiClient | null = null;
  return () => {
    built ??= new ApiClient(
      new StorageService({
        preferences: () => facility('preferences'),
        secureStore: () => facility('secureStore'),
      }),
      {
        requestTimeoutMs: BACKGROUND_REQUEST_LIMIT_MS,
        refreshTimeoutMs: BACKGROUND_REQUEST_LIMIT_MS,
        endsSignIn: false,
        generation: () => stops,
        // Sent with nothing after "Bearer " when only a refresh token is stored.
        alwaysBearer: true,
      },
    );
    return built;
  };
}

/** Whether the sign-in this poll began with still stands: not stopped, tokens still stored. */
async function signInStands(stopsAtStart: number): Promise<boolean> {
  if (stops !== stopsAtStart) return false;
  const stands = await api().session.hasSignIn();
  return stops === stopsAtStart && stands;
}

/** What one list request came to: the answer's body, or the kind of its failure. */
type ListOutcome = { readonly body: unknown } | { readonly failure: PollFailureKind };

/**
 * The incidents answer, or the kind of its failure (a 401 that a refresh could not mend says
 * why as its cause). Failures the HTTP client does not report as its own end the poll.
 */
async function fetchIncidents(): Promise<ListOutcome> {
  try {
    return { body: (await api().getNearbyIncidents()).data };
  } catch (error) {
    if (!isHttpClientError(error)) throw error;
    return { failure: pollFailureKind(error) };
  }
}

/** The list the answer holds, recorded as heard; null, recorded as failed, when it holds none. */
async function readPolledAnswer(
  polls: PollRecord,
  fetch: () => Promise<ListOutcome>,
): Promise<IncidentSummary[] | null> {
  polls.attempted();
  let outcome: ListOutcome;
  try {
    outcome = await fetch();
  } catch (error) {
    polls.failed(pollFailureKind(error));
    throw error;
  }
  if ('failure' in outcome) {
    polls.failed(outcome.failure);
    return null;
  }
  const summaries = readPolledList(outcome.body);
  if (summaries === null) polls.failed('serverError');
  else polls.succeeded();
  return summaries;
}

async function pollOnce(): Promise<void> {
  const stopsAtStart = stops;
  await facility('preferences').reload();
  if (!(await api().session.hasSignIn())) return;
  // The app's reader and the app's choice of what rings: one bad entry never silences others.
  const summaries = await readPolledAnswer(recordBackgroundPolls(), fetchIncidents);
  if (summaries === null) return;
  if (!(await signInStands(stopsAtStart))) return;
  const offers = offersToRing(summaries);
  if (stops !== stopsAtStart) return;
  // All at once, so that no open offer pushes another out of the notified list.
  await NotificationService.showEmergencyAlertsIfNew(offers);
}

/** The poll under way; a tick that finds one skips, so slow answers never pile up. */
let polling: Promise<void> | null = null;
/** The poll asked for while one was under way: it runs once that one ends. */
let following: Promise<void> | null = null;

/**
 * One poll, unless one is still in flight. It never fails: whatever goes wrong ends this poll,
 * and the next tick tries again.
 */
export async function pollAlerts(): Promise<void> {
  if (polling) return;
  polling = pollOnce()
    .catch(() => {
      // Network failures, refusals and malformed answers end this poll only.
    })
    .finally(() => {
      polling = null;
    });
  await polling;
}

/**
 * One poll that surely begins after now: a push says the list has changed, and a poll already
 * under way may have asked before it did. Asks made meanwhile share that one poll.
 */
export function pollAlertsNow(): Promise<void> {
  const current = polling;
  if (current === null) return pollAlerts();
  following ??= current.then(() => {
    following = null;
    return pollAlerts();
  });
  return following;
}
