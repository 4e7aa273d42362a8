import { alarmOutcomes } from './alarm_record';
import type {
  AlarmNotification,
  ChannelSpec,
  NotificationPermissionStatus,
} from '../platform/notifications/port';
import { facility } from '../platform/registry';
import { StorageKeys } from './storage_keys';

export const RADAR_CHANNEL: ChannelSpec = {
  id: 'brastel_radar_channel',
  name: 'Kelvira Radar Background Service',
  description: 'Keeps Kelvira alert listener active for nearby SOS signals.',
  importance: 'low',
  sound: false,
  vibration: false,
  lights: false,
  badge: true,
};

export const EMERGENCY_CHANNEL: ChannelSpec = {
  id: 'brastel_emergency_alert_v2',
  name: 'Emergency SOS Help Alerts',
  description: 'High-priority alerts when a nearby woman activates SOS.',
  importance: 'max',
  sound: true,
  vibration: true,
  vibrationPattern: [0, 600, 250, 600, 250, 900],
  lights: false,
  badge: true,
  bypassDnd: true,
};

/** The background service's permanent notification owns this id. */
export const BACKGROUND_NOTIFICATION_ID = 888;

const NOTIFIED_LIMIT = 50;
// The white silhouette the config plugin adds; the launcher icon would show as a blob.
const SMALL_ICON = '@drawable/ic_stat_kelvira';
const EMERGENCY_TICKER = 'EMERGENCY SOS NEARBY';

/**
 * A stable 31-bit id for the incident's alarm: the same in every execution context and run,
 * so a repeated alarm replaces the earlier one. The 31-multiplier hash over UTF-16 units.
 */
export function notificationIdFor(incidentId: string): number {
  let hash = 0;
  for (let i = 0; i < incidentId.length; i += 1) {
    hash = (Math.imul(hash, 31) + incidentId.charCodeAt(i)) | 0;
  }
  const id = hash & 0x7fffffff;
  return id === BACKGROUND_NOTIFICATION_ID ? BACKGROUND_NOTIFICATION_ID + 1 : id;
}

export function emergencyTitle(distanceMeters: number): string {
  // A whole number of metres; `+ 0` keeps a negative zero from reading "-0".
  return `EMERGENCY SOS (~${Math.trunc(distanceMeters) + 0}m away)`;
}

export function emergencyText(addressHint: string | null | undefined): string {
  const address = addressHint?.trim() || 'Nearby location';
  return `Someone needs immediate help near ${address}. Tap to open Kelvira Volunteer and accept or decline.`;
}

/** An alarm as every SOS alert is shown: on the emergency channel, with its settings. */
export function emergencyAlarm(
  id: number,
  title: string,
  body: string,
  ticker: string = EMERGENCY_TICKER,
): AlarmNotification {
  return { id, channel: EMERGENCY_CHANNEL, title, body, ticker };
}

let initialized = false;
let initializing: Promise<void> | null = null;

async function initializeOnce(): Promise<void> {
  const notifications = facility('notifications');
  await notifications.initialize({ smallIcon: SMALL_ICON });
  if (notifications.isAndroid) {
    await notifications.createChannel(RADAR_CHANNEL);
    await notifications.createChannel(EMERGENCY_CHANNEL);
  }
  initialized = true;
}

// Every check-and-append of this execution context runs after the previous one, so two new
// incidents can never both read the list before either has written its entry.
let notifiedChain: Promise<unknown> = Promise.resolve();

function serialised<T>(step: () => Promise<T>): Promise<T> {
  const run = notifiedChain.then(step, step);
  notifiedChain = run.catch(() => undefined);
  return run;
}

/** One "alert_received" incident as a poll hands it to the service. */
export interface EmergencyOffer {
  readonly addressHint: string | null | undefined;
  readonly distanceMeters: number;
  readonly incidentId: string;
}

/**
 * The stored list with `added` appended, trimmed to the limit by dropping the oldest ids that
 * are not in `open`. An id still offered is never dropped: it would ring again at the next poll.
 * So with more open offers than the limit the list grows to hold them all.
 */
export function nextNotifiedList(
  stored: readonly string[],
  added: readonly string[],
  open: ReadonlySet<string>,
): string[] {
  const next = [...stored, ...added];
  let excess = next.length - NOTIFIED_LIMIT;
  if (excess <= 0) return next;
  return next.filter((id) => {
    if (excess <= 0 || open.has(id)) return true;
    excess -= 1;
    return false;
  });
}

/**
 * Records the offers' incidents as notified with one read and one write of the list, and
 * returns the offers that were not yet recorded (each id once). Store failures count as new.
 */
async function markNotified(offers: readonly EmergencyOffer[]): Promise<EmergencyOffer[]> {
  const fresh = new Map<string, EmergencyOffer>();
  for (const offer of offers) if (!fresh.has(offer.incidentId)) fresh.set(offer.incidentId, offer);
  try {
    const preferences = facility('preferences');
    await preferences.reload();
    const list = (await preferences.getStringList(StorageKeys.notifiedIncidents)) ?? [];
    const open = new Set(fresh.keys());
    for (const id of list) fresh.delete(id);
    if (fresh.size === 0) return [];
    await preferences.setStringList(
      StorageKeys.notifiedIncidents,
      nextNotifiedList(list, [...fresh.keys()], open),
    );
  } catch {
    // A store that fails never silences an alarm; it only costs the de-duplication.
  }
  return [...fresh.values()];
}

export const NotificationService = {
  /** Once per execution context; a failure leaves it to the next call to try again. */
  async ensureInitialized(): Promise<void> {
    if (initialized) return;
    initializing ??= initializeOnce().finally(() => {
      initializing = null;
    });
    await initializing;
  },

  async requestPermission(): Promise<boolean> {
    await NotificationService.ensureInitialized();
    // Recorded first: a prompt the volunteer leaves by killing the app was still asked.
    try {
      await facility('preferences').setString(StorageKeys.notificationPermissionAsked, 'true');
    } catch {
      // Without the record the card offers the prompt once more; nothing else depends on it.
    }
    const answer = await facility('notifications').requestPermission();
    return answer ?? true;
  },

  /**
   * The permission as the volunteer would put it. Android reports a permission it never asked
   * for as refused; until the app has asked once, that is "not asked yet", which a prompt can
   * still change.
   */
  async getPermissionStatus(): Promise<NotificationPermissionStatus> {
    const notifications = facility('notifications');
    const status = await notifications.getPermissionStatus();
    if (status !== 'denied' || !notifications.isAndroid || !notifications.hasPermissionPrompt) {
      return status;
    }
    try {
      const asked = await facility('preferences').getString(
        StorageKeys.notificationPermissionAsked,
      );
      return asked === null ? 'undetermined' : 'denied';
    } catch {
      return 'denied';
    }
  },

  /** Takes the incident's alarm away (and its looping sound) once the volunteer answered. */
  async clearEmergencyAlert(incidentId: string): Promise<void> {
    try {
      await facility('notifications').cancelAlarm(notificationIdFor(incidentId));
    } catch {
      // The volunteer can still swipe it away.
    }
  },

  async showEmergencyAlertIfNew(
    addressHint: string | null | undefined,
    distanceMeters: number,
    incidentId: string,
  ): Promise<void> {
    await NotificationService.showEmergencyAlertsIfNew([
      { addressHint, distanceMeters, incidentId },
    ]);
  },

  /**
   * Rings every offer whose incident was not notified before. A poll hands over all its open
   * offers at once: the list is read and written once, and none of them is evicted by another.
   */
  async showEmergencyAlertsIfNew(offers: readonly EmergencyOffer[]): Promise<void> {
    await NotificationService.ensureInitialized();
    if (offers.length === 0) return;
    const fresh = await serialised(() => markNotified(offers));
    const notifications = facility('notifications');
    // One alarm that fails to show must not keep the others from ringing.
    let failure: { error: unknown } | null = null;
    for (const offer of fresh) {
      try {
        await notifications.displayAlarm(
          emergencyAlarm(
            notificationIdFor(offer.incidentId),
            emergencyTitle(offer.distanceMeters),
            emergencyText(offer.addressHint),
          ),
        );
        alarmOutcomes.shown();
      } catch (error) {
        alarmOutcomes.failed();
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  },
};
