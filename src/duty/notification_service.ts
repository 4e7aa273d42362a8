import { SerialQueue, SharedCall } from '../core/async_toolkit';
import { alarmOutcomes } from './alarm_record';
import type {
  AlarmNotification,
  ChannelSpec,
  NotificationPermissionStatus,
} from '../platform/notifications/port';
import type { PlatformFacilities } from '../platform/facilities';
import { StorageKeys } from '../core/storage_keys';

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

/** The emergency channel's first id; its sound was notification audio, so it is replaced. */
export const EARLIER_EMERGENCY_CHANNEL_ID = 'brastel_emergency_alert_v2';

export const EMERGENCY_CHANNEL: ChannelSpec = {
  // A channel's sound cannot change once created, so alarm audio needed a new id.
  id: 'brastel_emergency_alarm_v3',
  name: 'Emergency SOS Help Alerts',
  description: 'High-priority alerts when a nearby woman activates SOS.',
  importance: 'max',
  sound: true,
  vibration: true,
  vibrationPattern: [0, 600, 250, 600, 250, 900],
  lights: false,
  badge: true,
  bypassDnd: true,
  audio: 'alarm',
  replaces: [EARLIER_EMERGENCY_CHANNEL_ID],
};

/** The background service's permanent notification owns this id. */
export const BACKGROUND_NOTIFICATION_ID = 888;
/** The alarm that stands for the offers of one poll beyond the nearest few. */
export const SUMMARY_NOTIFICATION_ID = 887;
/**
 * New offers of one poll that get an alarm of their own, the nearest first; any more share one
 * summary alarm. Each alarm sounds, vibrates and may take the screen, and Android shows no more
 * than 50 notifications of one app, dropping the rest without a word
 * (MAX_PACKAGE_NOTIFICATIONS in NotificationManagerService): hundreds of alarms would bury
 * the nearest ones, and most would never show. The dashboard lists every offer.
 */
export const OWN_ALARMS_PER_POLL = 3;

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
  return id === BACKGROUND_NOTIFICATION_ID || id === SUMMARY_NOTIFICATION_ID
    ? BACKGROUND_NOTIFICATION_ID + 1
    : id;
}

export function emergencyTitle(distanceMeters: number): string {
  // A whole number of metres; `+ 0` keeps a negative zero from reading "-0".
  return `EMERGENCY SOS (~${Math.trunc(distanceMeters) + 0}m away)`;
}

export function emergencyText(addressHint: string | null | undefined): string {
  const address = addressHint?.trim() || 'Nearby location';
  return `Someone needs immediate help near ${address}. Tap to open Kelvira Volunteer and accept or decline.`;
}

export function summaryTitle(count: number): string {
  return `EMERGENCY SOS (+${count} more nearby)`;
}

export function summaryText(count: number, nearestMeters: number): string {
  return `${count} more people nearby need immediate help, the nearest ~${Math.trunc(nearestMeters) + 0}m away. Tap to open Kelvira Volunteer and accept or decline.`;
}

/** How one poll's new offers ring: the nearest alone, the rest (if more than one) summarised. */
export function planAlarms(fresh: readonly EmergencyOffer[]): {
  own: EmergencyOffer[];
  summarised: EmergencyOffer[];
} {
  if (fresh.length <= OWN_ALARMS_PER_POLL + 1) return { own: [...fresh], summarised: [] };
  // Sorting is stable: offers at one distance keep the list's order.
  const nearestFirst = [...fresh].sort((a, b) => a.distanceMeters - b.distanceMeters);
  return {
    own: nearestFirst.slice(0, OWN_ALARMS_PER_POLL),
    summarised: nearestFirst.slice(OWN_ALARMS_PER_POLL),
  };
}

/** An alarm as every SOS alert is shown: on the emergency channel, with its settings. */
export function emergencyAlarm(
  id: number,
  title: string,
  body: string,
  ticker: string = EMERGENCY_TICKER,
  incidentId?: string,
): AlarmNotification {
  return {
    id,
    channel: EMERGENCY_CHANNEL,
    title,
    body,
    ticker,
    ...(incidentId !== undefined ? { incidentId } : {}),
  };
}

/** What the service uses of the platform. */
export type NotificationFacilities = Pick<PlatformFacilities, 'notifications' | 'preferences'>;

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

/** The stored list, or null when the store cannot be read (then nothing is written back). */
async function readNotified(facilities: NotificationFacilities): Promise<string[] | null> {
  try {
    const preferences = facilities.preferences;
    await preferences.reload();
    return (await preferences.getStringList(StorageKeys.notifiedIncidents)) ?? [];
  } catch {
    return null;
  }
}

/**
 * Records the ids whose alarm was shown. The list is read again first: the other execution
 * context may have written while the alarms were being shown.
 */
async function recordNotified(
  facilities: NotificationFacilities,
  shown: readonly string[],
  open: ReadonlySet<string>,
): Promise<void> {
  try {
    const list = await readNotified(facilities);
    if (list === null) return;
    const known = new Set(list);
    const added = shown.filter((id) => !known.has(id));
    if (added.length === 0) return;
    await facilities.preferences.setStringList(
      StorageKeys.notifiedIncidents,
      nextNotifiedList(list, added, open),
    );
  } catch {
    // Unrecorded, the alarm shows once more at the next poll, replacing this one.
  }
}

/**
 * Android drops a notification without a word while the app may not post any (AOSP
 * NotificationManagerService), and a browser shows nothing without the permission. Such an
 * alarm is not shown, so it must not count as notified. A status that cannot be read does not
 * hold an alarm back.
 */
async function alarmsCanShow(facilities: NotificationFacilities): Promise<boolean> {
  try {
    return (await facilities.notifications.getPermissionStatus()) === 'granted';
  } catch {
    return true;
  }
}

/**
 * Shows the alarm of every offer not notified before (the nearest few alone, the rest in one
 * summary) and records the ones that were shown, the summarised ones with them. An offer whose
 * alarm failed, or that came while alarms could not show, stays unrecorded and rings at a later
 * poll that still offers it. Store failures count as new.
 */
async function ringUnnotified(
  facilities: NotificationFacilities,
  offers: readonly EmergencyOffer[],
): Promise<void> {
  const fresh = new Map<string, EmergencyOffer>();
  for (const offer of offers) if (!fresh.has(offer.incidentId)) fresh.set(offer.incidentId, offer);
  const open = new Set(fresh.keys());
  const stored = await readNotified(facilities);
  for (const id of stored ?? []) fresh.delete(id);
  if (fresh.size === 0 || !(await alarmsCanShow(facilities))) return;
  const notifications = facilities.notifications;
  const { own, summarised } = planAlarms([...fresh.values()]);
  const shown: string[] = [];
  // One alarm that fails to show must not keep the others from ringing.
  const failures: unknown[] = [];
  const show = async (alarm: AlarmNotification, ids: readonly string[]) => {
    try {
      await notifications.displayAlarm(alarm);
      shown.push(...ids);
      alarmOutcomes.shown();
    } catch (error) {
      alarmOutcomes.failed();
      failures.push(error);
    }
  };
  for (const offer of own) {
    await show(
      emergencyAlarm(
        notificationIdFor(offer.incidentId),
        emergencyTitle(offer.distanceMeters),
        emergencyText(offer.addressHint),
        EMERGENCY_TICKER,
        offer.incidentId,
      ),
      [offer.incidentId],
    );
  }
  const [nearestRest] = summarised;
  if (nearestRest !== undefined) {
    await show(
      emergencyAlarm(
        SUMMARY_NOTIFICATION_ID,
        summaryTitle(summarised.length),
        summaryText(summarised.length, nearestRest.distanceMeters),
      ),
      summarised.map((offer) => offer.incidentId),
    );
  }
  if (stored !== null && shown.length > 0) await recordNotified(facilities, shown, open);
  if (failures.length > 0) throw failures[0];
}

/** The alarms of one JS runtime: the app and the background task share one instance. */
export class NotificationService {
  private initialized = false;
  private readonly initializing = new SharedCall<void>();
  // Every check, show and append of this execution context runs after the previous one, so two
  // new incidents can never both read the list before either has written its entry.
  private readonly notified = new SerialQueue();

  constructor(private readonly facilities: NotificationFacilities) {}

  /** Once per execution context; a failure leaves it to the next call to try again. */
  async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    await this.initializing.run(() => this.initializeOnce());
  }

  private async initializeOnce(): Promise<void> {
    const notifications = this.facilities.notifications;
    await notifications.initialize({ smallIcon: SMALL_ICON });
    if (notifications.isAndroid) {
      await notifications.createChannel(RADAR_CHANNEL);
      await notifications.createChannel(EMERGENCY_CHANNEL);
    }
    this.initialized = true;
  }

  async requestPermission(): Promise<boolean> {
    await this.ensureInitialized();
    // Recorded first: a prompt the volunteer leaves by killing the app was still asked.
    try {
      await this.facilities.preferences.setString(StorageKeys.notificationPermissionAsked, 'true');
    } catch {
      // Without the record the card offers the prompt once more; nothing else depends on it.
    }
    const answer = await this.facilities.notifications.requestPermission();
    return answer ?? true;
  }

  /**
   * The permission as the volunteer would put it. Android reports a permission it never asked
   * for as refused; until the app has asked once, that is "not asked yet", which a prompt can
   * still change.
   */
  async getPermissionStatus(): Promise<NotificationPermissionStatus> {
    const notifications = this.facilities.notifications;
    const status = await notifications.getPermissionStatus();
    if (status !== 'denied' || !notifications.isAndroid || !notifications.hasPermissionPrompt) {
      return status;
    }
    try {
      const asked = await this.facilities.preferences.getString(
        StorageKeys.notificationPermissionAsked,
      );
      return asked === null ? 'undetermined' : 'denied';
    } catch {
      return 'denied';
    }
  }

  /** Takes the incident's alarm away (and its looping sound) once the volunteer answered. */
  async clearEmergencyAlert(incidentId: string): Promise<void> {
    try {
      await this.facilities.notifications.cancelAlarm(notificationIdFor(incidentId));
    } catch {
      // The volunteer can still swipe it away.
    }
  }

  async showEmergencyAlertIfNew(
    addressHint: string | null | undefined,
    distanceMeters: number,
    incidentId: string,
  ): Promise<void> {
    await this.showEmergencyAlertsIfNew([{ addressHint, distanceMeters, incidentId }]);
  }

  /**
   * Rings every offer whose incident was not notified before. A poll hands over all its open
   * offers at once: the list is written once, and none of them is evicted by another.
   */
  async showEmergencyAlertsIfNew(offers: readonly EmergencyOffer[]): Promise<void> {
    await this.ensureInitialized();
    if (offers.length === 0) return;
    // Showing runs inside the serialised step too: a second call for the same incident waits
    // until the first has recorded it.
    await this.notified.run(() => ringUnnotified(this.facilities, offers));
  }
}
