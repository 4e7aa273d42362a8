// Notification and location facilities for the bench: a counting alarm port that tells its
// owner about every alarm, and a location that always has the same fix at once.
import type {
  LocationPermission,
  LocationPort,
  PositionFix,
} from '../../src/platform/location/port';
import type {
  AlarmNotification,
  NotificationPermissionStatus,
  NotificationsPort,
} from '../../src/platform/notifications/port';

export class CountingNotifications implements NotificationsPort {
  readonly isAndroid = true;
  readonly hasPermissionPrompt = true;
  alarms = 0;

  constructor(private readonly onAlarm: (alarm: AlarmNotification) => void = () => {}) {}

  async initialize(): Promise<void> {}
  async createChannel(): Promise<void> {}

  async requestPermission(): Promise<boolean | null> {
    return true;
  }

  async getPermissionStatus(): Promise<NotificationPermissionStatus> {
    return 'granted';
  }

  async displayAlarm(alarm: AlarmNotification): Promise<void> {
    this.alarms += 1;
    this.onAlarm(alarm);
  }

  async displayNotice(): Promise<void> {}

  async scheduleAlarm(): Promise<boolean> {
    return false;
  }

  async cancelAlarm(): Promise<void> {}

  async shownAlarms(): Promise<[]> {
    return [];
  }

  onAlarmAnswer(): () => void {
    return () => {};
  }

  async initialAlarmAnswer(): Promise<null> {
    return null;
  }
}

/** Central Bengaluru, where the development backend's volunteer stands by default. */
export const HOME_FIX: PositionFix = {
  latitude: 12.9756,
  longitude: 77.6066,
  accuracy: 12.5,
  speed: 0.0,
  heading: 90.0,
};

export class FixedLocation implements LocationPort {
  constructor(private readonly fix: PositionFix = HOME_FIX) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  async checkPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }

  async requestPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    return this.fix;
  }

  async getCurrentPosition(): Promise<PositionFix> {
    return this.fix;
  }
}
