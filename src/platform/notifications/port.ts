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
}

export interface AlarmNotification {
  readonly id: number;
  readonly channel: ChannelSpec;
  readonly title: string;
  readonly body: string;
  readonly ticker: string;
}

export interface NotificationsPort {
  /** False where there is no Android notification layer (web, tests of other platforms). */
  readonly isAndroid: boolean;
  initialize(options: { smallIcon: string }): Promise<void>;
  createChannel(channel: ChannelSpec): Promise<void>;
  /** The platform's answer, or null when it gives none. */
  requestPermission(): Promise<boolean | null>;
  displayAlarm(notification: AlarmNotification): Promise<void>;
}
