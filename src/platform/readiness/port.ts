/**
 * Whether the full-screen alarm may take over a locked screen. 'unknown' where the platform
 * has an answer but no installed library can read it.
 */
export type FullScreenAlarmAccess = 'allowed' | 'notAllowed' | 'unknown';

export type ReadinessPlatform = 'android' | 'ios' | 'web';

/** What decides whether an alert is heard with the ringer on silent or vibrate. */
export interface AlarmSoundFacts {
  /** The channel's sound plays as an alarm; null where the channel does not exist yet. */
  readonly alarmAudio: boolean | null;
  readonly ringerMode: 'normal' | 'vibrate' | 'silent';
  readonly alarmVolume: number;
}

/**
 * What the platform can tell about the phone's readiness to ring, beyond the other ports, and
 * the system settings pages that put it right. The `open…` operations resolve once the page
 * was started; they reject when the platform could not start it.
 */
export interface ReadinessPort {
  /** A browser has none of the system settings pages below; its `open…` operations reject. */
  readonly platform: ReadinessPlatform;

  /** True when the system may put the app to sleep in the background; null where there is none. */
  isBatteryOptimizationEnabled(): Promise<boolean | null>;
  openBatteryOptimizationSettings(): Promise<void>;

  /**
   * True when the phone's maker adds a power manager of its own (known to stop background
   * work) with a settings page; null where the platform has none. Whether the volunteer has
   * already set it cannot be read.
   */
  hasMakerPowerManager(): Promise<boolean | null>;
  openPowerManagerSettings(): Promise<void>;

  /** Null where there is no full-screen alarm (browsers). */
  getFullScreenAlarmAccess(): Promise<FullScreenAlarmAccess | null>;
  openFullScreenAlarmSettings(): Promise<void>;

  /** Whether the volunteer switched this notification channel off; false where there are none. */
  isChannelBlocked(channelId: string): Promise<boolean>;
  /**
   * Whether the channel rings through Do Not Disturb; null where the platform has no such
   * setting per channel, or the channel does not exist yet. A channel's page changes it.
   */
  canChannelBypassDnd(channelId: string): Promise<boolean | null>;
  /** The app's notification settings, or one channel's when `channelId` is given. */
  openNotificationSettings(channelId?: string): Promise<void>;

  /**
   * The channel's audio, the ringer mode and the alarm volume; null where the platform (or a
   * build without the native duty keeper) cannot tell.
   */
  getAlarmSound(channelId: string): Promise<AlarmSoundFacts | null>;
  /** The sound settings, where the alarm volume is. */
  openSoundSettings(): Promise<void>;
  /** Do Not Disturb's settings, where alarms and exceptions are allowed. */
  openDoNotDisturbSettings(): Promise<void>;

  /** The device's location switch. */
  openLocationSettings(): Promise<void>;
  /** The app's own page in the system settings (its permissions). */
  openAppSettings(): Promise<void>;
}
