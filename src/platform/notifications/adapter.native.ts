import notifee, {
  AlarmType,
  EventType,
  AndroidCategory,
  AndroidDefaults,
  AndroidImportance,
  AndroidVisibility,
  AndroidNotificationSetting,
  AuthorizationStatus,
  TriggerType,
  type AndroidChannel,
  type Notification,
  type NotificationPressAction,
  type TimestampTrigger,
} from '@notifee/react-native';
import { Platform } from 'react-native';

import type { DutyKeeperPort } from '../duty_keeper/port';
import { registeredDutyKeeper } from '../duty_keeper/registered';

import type {
  AlarmAnswer,
  AlarmNotification,
  ChannelImportance,
  ChannelSpec,
  NoticeNotification,
  NotificationPermissionStatus,
  NotificationsPort,
  ShownAlarm,
  SummarisedOffer,
} from './port';

/**
 * Notifee's HIGH is Android's IMPORTANCE_HIGH, the highest level that has any effect
 * (IMPORTANCE_MAX is unused by the platform), so "max" maps to it as well.
 */
function importanceOf(importance: ChannelImportance): AndroidImportance {
  switch (importance) {
    case 'max':
    case 'high':
      return AndroidImportance.HIGH;
    case 'default':
      return AndroidImportance.DEFAULT;
    case 'low':
      return AndroidImportance.LOW;
  }
}

/**
 * Notifee hands the pattern unchanged to Android's setVibrationPattern, whose first entry is
 * the delay before the first buzz, but its validator rejects any entry that is not positive
 * and any odd length. A zero becomes 1 ms (nothing anyone can feel), and an odd pattern gets
 * a trailing 1 ms pause, so the rhythm stays exactly the same.
 */
export function toNotifeeVibrationPattern(pattern: readonly number[]): number[] {
  const out = pattern.map((ms) => (ms > 0 ? Math.round(ms) || 1 : 1));
  if (out.length % 2 !== 0) out.push(1);
  return out;
}

/** Notifee looks up a bare resource name in mipmap, then drawable. */
export function toNotifeeIconName(resource: string): string {
  const slash = resource.lastIndexOf('/');
  return slash >= 0 ? resource.slice(slash + 1) : resource.replace(/^@/, '');
}

export function toNotifeeChannel(spec: ChannelSpec): AndroidChannel {
  const channel: AndroidChannel = {
    id: spec.id,
    name: spec.name,
    description: spec.description,
    importance: importanceOf(spec.importance),
    vibration: spec.vibration,
    lights: spec.lights,
    badge: spec.badge,
  };
  // Without a sound notifee creates the channel silent; "default" is the system sound with
  // the notification usage.
  if (spec.sound) channel.sound = 'default';
  // Honoured only when the channel is created: a phone that has it keeps its first setting.
  if (spec.bypassDnd) channel.bypassDnd = true;
  if (spec.vibration && spec.vibrationPattern && spec.vibrationPattern.length > 0) {
    channel.vibrationPattern = toNotifeeVibrationPattern(spec.vibrationPattern);
  }
  return channel;
}

export function toNotifeeAlarm(alarm: AlarmNotification, smallIcon: string): Notification {
  const { channel } = alarm;
  const data = alarmData(alarm);
  return {
    id: String(alarm.id),
    title: alarm.title,
    body: alarm.body,
    android: {
      channelId: channel.id,
      smallIcon,
      // Importance HIGH is also what notifee turns into the priority of devices before
      // channels existed (it has no way to ask for PRIORITY_MAX).
      importance: importanceOf(channel.importance),
      ticker: alarm.ticker,
      visibility: AndroidVisibility.PUBLIC,
      category: AndroidCategory.ALARM,
      fullScreenAction: alarm.sosOffer !== undefined ? SOS_SCREEN : { id: 'default' },
      pressAction: { id: 'default' },
      autoCancel: true,
      showTimestamp: true,
      ongoing: false,
      onlyAlertOnce: alarm.alertOnce === true,
      colorized: false,
      // Devices without channels (Android 7) take sound, vibration and lights from here.
      // Notifee's default is every system default, lights included; the sound alone is
      // wanted. It has no way to say "none", so a silent alarm keeps notifee's defaults.
      ...(channel.sound ? { sound: 'default', defaults: [AndroidDefaults.SOUND] } : {}),
      // The sound repeats until the alarm is opened, dismissed or cleared by the app.
      ...(channel.sound ? { loopSound: true } : {}),
      ...(channel.vibration && channel.vibrationPattern && channel.vibrationPattern.length > 0
        ? { vibrationPattern: toNotifeeVibrationPattern(channel.vibrationPattern) }
        : {}),
      ...(alarm.incidentId !== undefined ? { actions: ALARM_ACTIONS } : {}),
    },
    ...(data !== null ? { data } : {}),
  };
}

export function toNotifeeNotice(notice: NoticeNotification, smallIcon: string): Notification {
  return {
    id: String(notice.id),
    title: notice.title,
    body: notice.body,
    android: {
      channelId: notice.channel.id,
      smallIcon,
      importance: importanceOf(notice.channel.importance),
      visibility: AndroidVisibility.PUBLIC,
      pressAction: { id: 'default' },
      autoCancel: true,
      showTimestamp: true,
      // Posted again while shown, it does not sound a second time ("notifications with the same
      // id will only alert the user once whilst the notification is visible": onlyAlertOnce in
      // node_modules/@notifee/react-native/dist/types/NotificationAndroid.d.ts:229).
      onlyAlertOnce: true,
      ...(notice.channel.sound ? { sound: 'default', defaults: [AndroidDefaults.SOUND] } : {}),
    },
  };
}

const INCIDENT_KEY = 'incident_id';
const SUMMARY_KEY = 'summary_of';
const DISTANCE_KEY = 'distance_m';
const HINT_KEY = 'address_hint';

/**
 * The full-screen intent of an offer's alarm opens the SOS screen's own activity, which alone
 * shows over the lock screen (modules/duty-keeper SosActivity.kt, declared by
 * plugins/with_android_alerting.js). Notifee launches a `launchActivity` other than "default" by
 * its class name (Class.forName in its core library's intent builder, `n.o.t.i.f.e.e.j.a(String)`
 * and `n.o.t.i.f.e.e.n.a`, read with javap; NotificationFullScreenAction in
 * dist/types/Notification.d.ts lines 219-267). The activity renders its own component, so no
 * `mainComponent` is needed: that one would render inside MainActivity, behind the lock screen.
 */
export const SOS_SCREEN = {
  id: 'sos',
  launchActivity: 'org.kelvira.dutykeeper.SosActivity',
} as const;

/** Notifee keeps only text values in a notification's data. */
function alarmData(alarm: AlarmNotification): Record<string, string> | null {
  if (alarm.incidentId !== undefined) {
    return {
      [INCIDENT_KEY]: alarm.incidentId,
      ...(alarm.sosOffer !== undefined
        ? {
            [DISTANCE_KEY]: String(alarm.sosOffer.distanceMeters),
            [HINT_KEY]: alarm.sosOffer.addressHint,
          }
        : {}),
    };
  }
  if (alarm.summaryOf !== undefined) {
    const pairs = alarm.summaryOf.map((offer) => [offer.incidentId, offer.distanceMeters]);
    return { [SUMMARY_KEY]: JSON.stringify(pairs) };
  }
  return null;
}

function readSummary(text: unknown): SummarisedOffer[] | null {
  if (typeof text !== 'string') return null;
  let pairs: unknown;
  try {
    pairs = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(pairs)) return null;
  const offers: SummarisedOffer[] = [];
  for (const pair of pairs as unknown[]) {
    if (!Array.isArray(pair)) continue;
    const [incidentId, distanceMeters] = pair as unknown[];
    if (typeof incidentId === 'string' && typeof distanceMeters === 'number') {
      offers.push({ incidentId, distanceMeters });
    }
  }
  return offers;
}

/**
 * An incident alarm among the displayed notifications, read back from the data it was posted
 * with: notifee reads the active notifications and the payload it keeps in their extras
 * ("notifee.notification", in the core library's `app.notifee.core.c`).
 */
export function shownAlarmOf(notification: Notification | undefined): ShownAlarm | null {
  const id = Number(notification?.id);
  const data = notification?.data;
  if (!Number.isInteger(id) || data === undefined) return null;
  const incidentId = data[INCIDENT_KEY];
  if (typeof incidentId === 'string' && incidentId !== '') {
    const distanceMeters = Number(data[DISTANCE_KEY]);
    const addressHint = data[HINT_KEY];
    return typeof addressHint === 'string' && Number.isFinite(distanceMeters)
      ? { id, incidentId, sosOffer: { distanceMeters, addressHint } }
      : { id, incidentId };
  }
  const summaryOf = readSummary(data[SUMMARY_KEY]);
  return summaryOf === null ? null : { id, summaryOf };
}

/**
 * An action opens the app only when it names an activity to launch; without one notifee
 * delivers the press as an event and leaves the app where it is (NotificationPressAction
 * and AndroidAction in @notifee/react-native/dist/types). So ACCEPT opens the app, which
 * then shows the response, and DECLINE is answered without it.
 */
const ALARM_ACTIONS = [
  { title: 'ACCEPT', pressAction: { id: 'accept', launchActivity: 'default' } },
  { title: 'DECLINE', pressAction: { id: 'decline' } },
];

/** The answer an alarm's action carries: its press action's id and the incident's id. */
export function alarmAnswerOf(
  notification: Notification | undefined,
  pressAction: NotificationPressAction | undefined,
): AlarmAnswer | null {
  const kind = pressAction?.id;
  if (kind !== 'accept' && kind !== 'decline') return null;
  const incidentId = notification?.data?.[INCIDENT_KEY];
  return typeof incidentId === 'string' && incidentId !== '' ? { kind, incidentId } : null;
}

/** The answer in a notifee event: only the press of an action counts. */
export function alarmAnswerOfEvent(event: {
  type: EventType;
  detail: { notification?: Notification; pressAction?: NotificationPressAction };
}): AlarmAnswer | null {
  if (event.type !== EventType.ACTION_PRESS) return null;
  return alarmAnswerOf(event.detail.notification, event.detail.pressAction);
}

function statusOf(status: AuthorizationStatus): NotificationPermissionStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
    case AuthorizationStatus.PROVISIONAL:
      return 'granted';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'undetermined';
  }
}

/** Android 13, where notifications became a runtime permission with a prompt. */
const ANDROID_13_API_LEVEL = 33;

/**
 * Notifee schedules nothing for the exact alarm types while exact alarms are not allowed, so
 * the inexact one that still rings in Doze takes their place then.
 */
export function alarmTrigger(atMs: number, exactAllowed: boolean): TimestampTrigger {
  return {
    type: TriggerType.TIMESTAMP,
    timestamp: atMs,
    alarmManager: {
      type: exactAllowed
        ? AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE
        : AlarmType.SET_AND_ALLOW_WHILE_IDLE,
    },
  };
}

/**
 * `duty`: the native duty keeper, which creates alarm-audio channels; notifee can give a
 * channel notification audio only (its channel sound is built with USAGE_NOTIFICATION).
 */
export function createNotificationsPort(
  duty: () => DutyKeeperPort = registeredDutyKeeper,
): NotificationsPort {
  const isAndroid = Platform.OS === 'android';
  const apiLevel =
    typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  let smallIcon = 'ic_launcher';

  const createChannel = async (spec: ChannelSpec) => {
    const replaces = spec.replaces ?? [];
    // The duty keeper must make an alarm channel before notifee ever does: a channel's sound
    // is fixed by whoever creates it first.
    if (spec.audio === 'alarm' && (await duty().createAlarmChannel(spec, replaces))) return;
    for (const old of replaces) await notifee.deleteChannel(old);
    await notifee.createChannel(toNotifeeChannel(spec));
  };

  const ensureChannel = async (spec: ChannelSpec) => {
    if (isAndroid && !(await notifee.isChannelCreated(spec.id))) await createChannel(spec);
  };

  return {
    isAndroid,
    hasPermissionPrompt: isAndroid && apiLevel >= ANDROID_13_API_LEVEL,
    async initialize(options) {
      // Notifee takes the icon per notification; taps get no handler on purpose.
      smallIcon = toNotifeeIconName(options.smallIcon);
    },
    async createChannel(spec) {
      if (!isAndroid) return;
      await createChannel(spec);
    },
    async requestPermission() {
      if (!isAndroid) return null;
      const settings = await notifee.requestPermission();
      const status = statusOf(settings.authorizationStatus);
      return status === 'undetermined' ? null : status === 'granted';
    },
    async getPermissionStatus() {
      const settings = await notifee.getNotificationSettings();
      return statusOf(settings.authorizationStatus);
    },
    async displayAlarm(alarm) {
      await ensureChannel(alarm.channel);
      await notifee.displayNotification(toNotifeeAlarm(alarm, smallIcon));
    },
    async displayNotice(notice) {
      await ensureChannel(notice.channel);
      await notifee.displayNotification(toNotifeeNotice(notice, smallIcon));
    },
    async scheduleAlarm(alarm, atMs) {
      if (!isAndroid) return false;
      await ensureChannel(alarm.channel);
      const settings = await notifee.getNotificationSettings();
      const exact = settings.android?.alarm !== AndroidNotificationSetting.DISABLED;
      await notifee.createTriggerNotification(
        toNotifeeAlarm(alarm, smallIcon),
        alarmTrigger(atMs, exact),
      );
      return true;
    },
    async cancelAlarm(id) {
      // Notifee's cancel covers both: a shown notification and a trigger not yet fired.
      await notifee.cancelNotification(String(id));
    },
    async shownAlarms() {
      if (!isAndroid) return [];
      const displayed = await notifee.getDisplayedNotifications();
      const alarms: ShownAlarm[] = [];
      for (const shown of displayed) {
        const alarm = shownAlarmOf({
          ...shown.notification,
          id: shown.id ?? shown.notification.id,
        });
        if (alarm !== null) alarms.push(alarm);
      }
      return alarms;
    },
    onAlarmAnswer(listener) {
      // Events reach this only while the app is in front; otherwise notifee hands them to the
      // background handler (NotifeeEventSubscriber.onNotificationEvent).
      return notifee.onForegroundEvent((event) => {
        const answer = alarmAnswerOfEvent(event);
        if (answer !== null) listener(answer);
      });
    },
    async initialAlarmAnswer() {
      if (!isAndroid) return null;
      const initial = await notifee.getInitialNotification();
      return initial === null ? null : alarmAnswerOf(initial.notification, initial.pressAction);
    },
  };
}
