export type ChannelImportance = 'low' | 'default' | 'high' | 'max';

export interface ChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ChannelImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  /** Android form: delay, vibrate, pause, vibrate, ... in ms */
  readonly vibrationPattern?: readonly number[];
  readonly lights: boolean;
  readonly badge: boolean;
  /** Rings through Do Not Disturb where the phone lets it. */
  readonly bypassDnd?: boolean;
  /**
   * 'alarm': the default alarm sound on the alarm stream, which vibrate and silent mode leave
   * audible. Otherwise the default notification sound.
   */
  readonly audio?: 'alarm' | 'notification';
  /** Earlier ids of this channel, deleted when it is created (its sound cannot change). */
  readonly replaces?: readonly string[];
}

/** The emergency alarm: heads-up, full-screen capable, public on the lock screen. */
export interface AlarmNotification {
  readonly id: number;
  readonly channel: ChannelSpec;
  readonly title: string;
  readonly body: string;
  readonly ticker: string;
  /** The incident the alarm offers: it then carries ACCEPT and DECLINE, answered through it. */
  readonly incidentId?: string;
  /**
   * What the SOS screen over the lock screen shows of the offer: what its card shows, no more.
   * With it, the alarm's full-screen intent opens that screen.
   */
  readonly sosOffer?: SosOffer;
  /** The offers a summary alarm stands for, kept with it so any context can redraw it. */
  readonly summaryOf?: readonly SummarisedOffer[];
  /**
   * Posted over an alarm of the same id that already rang: it shows again, updated, without a
   * second sound or vibration.
   */
  readonly alertOnce?: boolean;
}

/** The offer as the SOS screen shows it: the distance text and the address hint. */
export interface SosOffer {
  readonly distanceMeters: number;
  readonly addressHint: string;
}

/** One offer a summary alarm stands for. */
export interface SummarisedOffer {
  readonly incidentId: string;
  readonly distanceMeters: number;
}

/** An incident alarm the platform still shows: an offer's own, or a summary of several. */
export interface ShownAlarm {
  readonly id: number;
  /** The offer of an alarm of its own. */
  readonly incidentId?: string;
  /** What the SOS screen shows of it. */
  readonly sosOffer?: SosOffer;
  /** The offers of a summary. */
  readonly summaryOf?: readonly SummarisedOffer[];
}

/**
 * A plain notification about duty itself (the sign-in ended, alerts stopped arriving): it
 * sounds once as its channel says, is not re-alerted when posted again, and a tap opens the app.
 */
export interface NoticeNotification {
  readonly id: number;
  readonly channel: ChannelSpec;
  readonly title: string;
  readonly body: string;
}

/** The volunteer's answer from an alarm's own ACCEPT or DECLINE action. */
export interface AlarmAnswer {
  readonly kind: 'accept' | 'decline';
  readonly incidentId: string;
}

/** Whether the app may post notifications; 'undetermined' until the volunteer has answered. */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface NotificationsPort {
  /** False where there is no Android notification layer (web, tests of other platforms). */
  readonly isAndroid: boolean;
  /** `smallIcon` is a resource reference such as "@mipmap/ic_launcher". */
  initialize(options: { smallIcon: string }): Promise<void>;
  createChannel(channel: ChannelSpec): Promise<void>;
  /** Asks the volunteer where the platform has a prompt; the answer, or null when it gives none. */
  requestPermission(): Promise<boolean | null>;
  /**
   * The current answer, without asking. Android reports a permission never asked for as
   * refused; `hasPermissionPrompt` says whether there is a prompt that could still be shown.
   */
  getPermissionStatus(): Promise<NotificationPermissionStatus>;
  /** True where notifications need a runtime permission with a prompt (Android 13+, browsers). */
  readonly hasPermissionPrompt: boolean;
  displayAlarm(notification: AlarmNotification): Promise<void>;
  displayNotice(notice: NoticeNotification): Promise<void>;
  /**
   * Hands the alarm to the platform to ring at `atMs` (epoch ms), even with the phone locked
   * and asleep. False where the platform keeps no such alarms: the caller shows it itself.
   */
  scheduleAlarm(notification: AlarmNotification, atMs: number): Promise<boolean>;
  /** Takes the alarm (or a notice) off the screen, or off the schedule before it rings. */
  cancelAlarm(id: number): Promise<void>;
  /** The incident alarms still on screen (those the volunteer swiped away are gone). */
  shownAlarms(): Promise<ShownAlarm[]>;
  /** Answers given on an alarm while the app runs in front; returns the unsubscribe. */
  onAlarmAnswer(listener: (answer: AlarmAnswer) => void): () => void;
  /** The answer whose ACCEPT opened the app, or null (also where alarms have no actions). */
  initialAlarmAnswer(): Promise<AlarmAnswer | null>;
}
