import { SerialQueue, SharedCall } from '../lib/async_toolkit';
import { AlarmRecord } from './alarm_record';
import type {
  AlarmNotification,
  ChannelSpec,
  NotificationPermissionStatus,
  ShownAlarm,
  SummarisedOffer,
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
  // A summary that lost all but one of its offers still reads as a sentence.
  const who = count === 1 ? '1 more person nearby needs' : `${count} more people nearby need`;
  return `${who} immediate help, the nearest ~${Math.trunc(nearestMeters) + 0}m away. Tap to open Kelvira Volunteer and accept or decline.`;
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

/** The incident alarms on screen, or null when the platform cannot say. */
async function readShown(facilities: NotificationFacilities): Promise<ShownAlarm[] | null> {
  try {
    return await facilities.notifications.shownAlarms();
  } catch {
    return null;
  }
}

async function cancelQuietly(facilities: NotificationFacilities, id: number): Promise<void> {
  try {
    await facilities.notifications.cancelAlarm(id);
  } catch {
    // The volunteer can still swipe it away.
  }
}

function summaryAlarm(offers: readonly SummarisedOffer[], alertOnce: boolean): AlarmNotification {
  const nearest = Math.min(...offers.map((offer) => offer.distanceMeters));
  return {
    ...emergencyAlarm(
      SUMMARY_NOTIFICATION_ID,
      summaryTitle(offers.length),
      summaryText(offers.length, nearest),
    ),
    summaryOf: offers,
    ...(alertOnce ? { alertOnce } : {}),
  };
}

function ownAlarm(offer: EmergencyOffer, alertOnce = false): AlarmNotification {
  return {
    ...emergencyAlarm(
      notificationIdFor(offer.incidentId),
      emergencyTitle(offer.distanceMeters),
      emergencyText(offer.addressHint),
      EMERGENCY_TICKER,
      offer.incidentId,
    ),
    // What the lock screen's SOS screen shows: the alarm's own distance and place, no more.
    sosOffer: {
      distanceMeters: Math.trunc(offer.distanceMeters) + 0,
      addressHint: offer.addressHint?.trim() || 'Nearby location',
    },
    ...(alertOnce ? { alertOnce } : {}),
  };
}

function sameOffers(a: readonly SummarisedOffer[], b: readonly SummarisedOffer[]): boolean {
  return (
    a.length === b.length &&
    a.every((offer, i) => {
      const other = b[i];
      return (
        other?.incidentId === offer.incidentId && other.distanceMeters === offer.distanceMeters
      );
    })
  );
}

/** What one call asks of the alarms. */
interface RingRequest {
  /** The whole of a list just read: an alarm for any other incident goes. */
  readonly offers: readonly EmergencyOffer[];
  /** Offers a push named: one that rang already is shown again, without a sound. */
  readonly repost: ReadonlySet<string>;
  /** Whether the sign-in this call began under still stands. */
  readonly sameSignIn: () => boolean;
  /** Told the offers that rang anew. */
  readonly rang: (incidentIds: readonly string[]) => void;
  /** Told whether each alarm could be shown. */
  readonly alarms: Pick<AlarmRecord, 'shown' | 'failed'>;
}

/**
 * Brings the alarms in line with a list just read: the alarm of an incident no longer offered
 * goes, and the summary keeps only the offers still open. Then every offer not notified
 * before rings (the nearest few alone, the rest joining the summary) and is recorded with the
 * summarised ones. An offer whose alarm failed, or that came while alarms could not show, stays
 * unrecorded and rings at a later poll that still offers it. Store failures count as new.
 */
async function ringUnnotified(
  facilities: NotificationFacilities,
  request: RingRequest,
): Promise<void> {
  const { repost, sameSignIn } = request;
  const offers = new Map<string, EmergencyOffer>();
  for (const offer of request.offers) {
    if (!offers.has(offer.incidentId)) offers.set(offer.incidentId, offer);
  }
  const stored = await readNotified(facilities);
  const fresh = new Map(offers);
  for (const id of stored ?? []) fresh.delete(id);
  // Nothing on screen can be left over where nothing was ever recorded.
  const mayBeShown = stored === null || stored.length > 0;
  const shown = mayBeShown || repost.size > 0 ? await readShown(facilities) : ([] as ShownAlarm[]);
  if (shown !== null) {
    for (const alarm of shown) {
      if (alarm.incidentId !== undefined && !offers.has(alarm.incidentId)) {
        await cancelQuietly(facilities, alarm.id);
      }
    }
  }
  const summaryBefore = shown?.find((alarm) => alarm.id === SUMMARY_NOTIFICATION_ID)?.summaryOf;
  // The summary keeps what is still offered, at the list's distances.
  const kept = (summaryBefore ?? []).flatMap((offer): SummarisedOffer[] => {
    const listedOffer = offers.get(offer.incidentId);
    return listedOffer === undefined
      ? []
      : [{ incidentId: offer.incidentId, distanceMeters: listedOffer.distanceMeters }];
  });

  const canRing = fresh.size > 0 && (await alarmsCanShow(facilities));
  const { own, summarised } = canRing
    ? planAlarms([...fresh.values()])
    : { own: [], summarised: [] };
  const recorded: string[] = [];
  // One alarm that fails to show must not keep the others from ringing.
  const failures: unknown[] = [];
  const show = async (alarm: AlarmNotification, ids: readonly string[]) => {
    // A sign-out meanwhile: nothing more rings for the volunteer who left.
    if (!sameSignIn()) return;
    try {
      await facilities.notifications.displayAlarm(alarm);
      recorded.push(...ids);
      request.alarms.shown();
    } catch (error) {
      request.alarms.failed();
      failures.push(error);
    }
  };
  for (const offer of own) await show(ownAlarm(offer), [offer.incidentId]);

  const summarisedIds = new Set(summarised.map((offer) => offer.incidentId));
  const summary: SummarisedOffer[] = [
    ...kept.filter((offer) => !summarisedIds.has(offer.incidentId)),
    ...summarised.map(({ incidentId, distanceMeters }) => ({ incidentId, distanceMeters })),
  ];
  const inSummary = new Set(summary.map((offer) => offer.incidentId));
  const summaryReposted = [...repost].some((id) => inSummary.has(id));
  if (summary.length === 0) {
    if (summaryBefore !== undefined) await cancelQuietly(facilities, SUMMARY_NOTIFICATION_ID);
  } else if (
    summarised.length > 0 ||
    summaryReposted ||
    summaryBefore === undefined ||
    !sameOffers(summary, summaryBefore)
  ) {
    // Only offers that join it ring again; the rest is an update.
    await show(
      summaryAlarm(summary, summarised.length === 0),
      summarised.map((offer) => offer.incidentId),
    );
  }
  // Pushed again for an offer that rang: FCM wants each high-priority message to end in
  // something the volunteer sees, so its alarm shows again, silent.
  for (const id of repost) {
    const offer = offers.get(id);
    if (offer === undefined || fresh.has(id) || inSummary.has(id)) continue;
    await show(ownAlarm(offer, true), []);
  }
  if (stored !== null && recorded.length > 0 && sameSignIn()) {
    await recordNotified(facilities, recorded, new Set(offers.keys()));
  }
  if (sameSignIn()) request.rang(recorded);
  if (failures.length > 0) throw failures[0];
}

/** Every incident alarm off the screen: those the platform lists and those the store recorded. */
async function cancelEveryAlarm(facilities: NotificationFacilities): Promise<void> {
  const ids = new Set<number>([SUMMARY_NOTIFICATION_ID]);
  for (const alarm of (await readShown(facilities)) ?? []) ids.add(alarm.id);
  for (const id of (await readNotified(facilities)) ?? []) ids.add(notificationIdFor(id));
  for (const id of ids) await cancelQuietly(facilities, id);
}

/** The alarms of one JS runtime: the app and the background task share one instance. */
export class NotificationService {
  private initialized = false;
  private readonly initializing = new SharedCall<void>();
  // Every check, show and append of this execution context runs after the previous one, so two
  // new incidents can never both read the list before either has written its entry.
  private readonly notified = new SerialQueue();
  /** Sign-ins ended in this runtime: a poll begun under an earlier one rings and records nothing. */
  private signInsEnded = 0;
  private readonly rungListeners = new Set<(incidentIds: readonly string[]) => void>();
  /** Whether the alarms of this runtime could be shown: the incidents' and the test alarm. */
  readonly alarms = new AlarmRecord();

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

  /**
   * Takes the incident's alarm away (and its looping sound) once the volunteer answered it, on
   * whichever road; a summary that stood for it is redrawn for the rest, or goes with it.
   */
  async clearEmergencyAlert(incidentId: string): Promise<void> {
    await cancelQuietly(this.facilities, notificationIdFor(incidentId));
    await this.notified
      .run(async () => {
        const summary = (await readShown(this.facilities))?.find(
          (alarm) => alarm.id === SUMMARY_NOTIFICATION_ID,
        )?.summaryOf;
        if (summary === undefined || !summary.some((offer) => offer.incidentId === incidentId)) {
          return;
        }
        const rest = summary.filter((offer) => offer.incidentId !== incidentId);
        if (rest.length === 0) await cancelQuietly(this.facilities, SUMMARY_NOTIFICATION_ID);
        else await this.facilities.notifications.displayAlarm(summaryAlarm(rest, true));
      })
      .catch(() => undefined);
  }

  /** Calls `listener` with the offers each call rang anew; returns the unsubscribe. */
  onOffersRung(listener: (incidentIds: readonly string[]) => void): () => void {
    this.rungListeners.add(listener);
    return () => this.rungListeners.delete(listener);
  }

  private tellRung(incidentIds: readonly string[]): void {
    if (incidentIds.length === 0) return;
    for (const listener of [...this.rungListeners]) {
      try {
        listener(incidentIds);
      } catch {
        // One listener's failure leaves the alarms and the other listeners alone.
      }
    }
  }

  /**
   * The sign-in ended (a sign-out, a refused refresh, another volunteer in another tab): its
   * alarms stop at once, so none rings on for the volunteer who left or is answered as the next
   * one. A poll still under way then rings and records nothing; once it is over, whatever it
   * showed or wrote meanwhile goes too. Never fails.
   */
  async endSignIn(): Promise<void> {
    this.signInsEnded += 1;
    await cancelEveryAlarm(this.facilities).catch(() => undefined);
    void this.notified
      .run(async () => {
        await cancelEveryAlarm(this.facilities);
        await this.facilities.preferences.remove(StorageKeys.notifiedIncidents);
      })
      .catch(() => undefined);
  }

  /**
   * The offers of a list a poll has just read, all of them at once: the list is written once,
   * none of them is evicted by another, and the alarm of an incident the list no longer offers
   * goes. `repost` names offers a push announced: one that rang already is shown again, silent.
   */
  async showEmergencyAlertsIfNew(
    offers: readonly EmergencyOffer[],
    options: { readonly repost?: Iterable<string> } = {},
  ): Promise<void> {
    const signIn = this.signInsEnded;
    await this.ensureInitialized();
    // Showing runs inside the serialised step too: a second call for the same incident waits
    // until the first has recorded it.
    await this.notified.run(() =>
      ringUnnotified(this.facilities, {
        offers,
        repost: new Set(options.repost ?? []),
        sameSignIn: () => signIn === this.signInsEnded,
        rang: (ids) => this.tellRung(ids),
        alarms: this.alarms,
      }),
    );
  }
}
