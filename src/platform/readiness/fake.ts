import type {
  AlarmSoundFacts,
  FullScreenAlarmAccess,
  ReadinessPlatform,
  ReadinessPort,
} from './port';

export type SettingsPage =
  | 'batteryOptimization'
  | 'powerManager'
  | 'fullScreenAlarm'
  | 'notifications'
  | 'location'
  | 'app'
  | 'sound'
  | 'doNotDisturb';

/** A scriptable readiness port: answers as set, and records the settings pages opened. */
export class FakeReadinessPort implements ReadinessPort {
  batteryOptimizationEnabled: boolean | null = false;
  makerPowerManager: boolean | null = false;
  fullScreenAlarmAccess: FullScreenAlarmAccess | null = 'allowed';
  readonly blockedChannels = new Set<string>();
  /** Channels that ring through Do Not Disturb; null: the platform has no such setting. */
  dndBypassingChannels: Set<string> | null = new Set(['brastel_emergency_alarm_v3']);

  alarmSound: AlarmSoundFacts | null = { alarmAudio: true, ringerMode: 'normal', alarmVolume: 5 };

  /** Every page opened, with the channel for a channel's notification settings. */
  readonly opened: string[] = [];
  /** Checks that fail, by the name of the operation. */
  readonly failing = new Set<keyof ReadinessPort>();

  constructor(readonly platform: ReadinessPlatform = 'android') {}

  /** The answers of a browser: none of the Android-only facilities. */
  static browser(): FakeReadinessPort {
    const port = new FakeReadinessPort('web');
    port.batteryOptimizationEnabled = null;
    port.makerPowerManager = null;
    port.fullScreenAlarmAccess = null;
    port.dndBypassingChannels = null;
    port.alarmSound = null;
    return port;
  }

  private check(name: keyof ReadinessPort): void {
    if (this.failing.has(name)) throw new Error(`readiness: ${name} failed`);
  }

  private async open(name: keyof ReadinessPort, page: string): Promise<void> {
    this.check(name);
    if (this.platform === 'web') throw new Error('readiness: a browser has no settings pages');
    this.opened.push(page);
  }

  async isBatteryOptimizationEnabled(): Promise<boolean | null> {
    this.check('isBatteryOptimizationEnabled');
    return this.batteryOptimizationEnabled;
  }

  openBatteryOptimizationSettings(): Promise<void> {
    return this.open('openBatteryOptimizationSettings', 'batteryOptimization');
  }

  async hasMakerPowerManager(): Promise<boolean | null> {
    this.check('hasMakerPowerManager');
    return this.makerPowerManager;
  }

  openPowerManagerSettings(): Promise<void> {
    return this.open('openPowerManagerSettings', 'powerManager');
  }

  async getFullScreenAlarmAccess(): Promise<FullScreenAlarmAccess | null> {
    this.check('getFullScreenAlarmAccess');
    return this.fullScreenAlarmAccess;
  }

  openFullScreenAlarmSettings(): Promise<void> {
    return this.open('openFullScreenAlarmSettings', 'fullScreenAlarm');
  }

  async isChannelBlocked(channelId: string): Promise<boolean> {
    this.check('isChannelBlocked');
    return this.blockedChannels.has(channelId);
  }

  async canChannelBypassDnd(channelId: string): Promise<boolean | null> {
    this.check('canChannelBypassDnd');
    return this.dndBypassingChannels?.has(channelId) ?? null;
  }

  openNotificationSettings(channelId?: string): Promise<void> {
    return this.open(
      'openNotificationSettings',
      channelId === undefined ? 'notifications' : `notifications:${channelId}`,
    );
  }

  async getAlarmSound(): Promise<AlarmSoundFacts | null> {
    this.check('getAlarmSound');
    return this.alarmSound;
  }

  openSoundSettings(): Promise<void> {
    return this.open('openSoundSettings', 'sound');
  }

  openDoNotDisturbSettings(): Promise<void> {
    return this.open('openDoNotDisturbSettings', 'doNotDisturb');
  }

  openLocationSettings(): Promise<void> {
    return this.open('openLocationSettings', 'location');
  }

  openAppSettings(): Promise<void> {
    return this.open('openAppSettings', 'app');
  }
}
