import type {
  AlarmAnswer,
  AlarmNotification,
  ChannelSpec,
  NoticeNotification,
  NotificationPermissionStatus,
  NotificationsPort,
  ShownAlarm,
} from './port';

/** In-memory notifications for tests: records what was asked of the platform. */
export class FakeNotificationsPort implements NotificationsPort {
  readonly initializeCalls: { smallIcon: string }[] = [];
  readonly channels: ChannelSpec[] = [];
  /** Every alarm posted, in order, a re-post too. */
  readonly displayed: AlarmNotification[] = [];
  /** The alarms on screen now, by id: a re-post replaces, a cancel or a swipe removes. */
  readonly showing = new Map<number, AlarmNotification>();
  failShownAlarms = false;
  /** Every notice posted, in order; `cancelAlarm` of its id takes it off `shownNotices()`. */
  readonly notices: NoticeNotification[] = [];
  readonly scheduled: { notification: AlarmNotification; atMs: number }[] = [];
  readonly cancelled: number[] = [];
  /** True: like Android, the platform keeps alarms to ring later (a browser does not). */
  canSchedule = false;
  failSchedule = false;
  hasPermissionPrompt = true;
  permissionRequests = 0;

  /** What the next permission prompts answer (null: the platform gives no answer). */
  permissionAnswer: boolean | null = true;
  permissionStatus: NotificationPermissionStatus = 'granted';

  failInitialize = false;
  failCreateChannel = false;
  failDisplay = false;

  constructor(readonly isAndroid: boolean = true) {}

  async initialize(options: { smallIcon: string }): Promise<void> {
    if (this.failInitialize) throw new Error('notifications: initialize failed');
    this.initializeCalls.push({ ...options });
  }

  async createChannel(channel: ChannelSpec): Promise<void> {
    if (this.failCreateChannel) throw new Error('notifications: createChannel failed');
    this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean | null> {
    this.permissionRequests += 1;
    if (this.permissionAnswer !== null) {
      this.permissionStatus = this.permissionAnswer ? 'granted' : 'denied';
    }
    return this.permissionAnswer;
  }

  async getPermissionStatus(): Promise<NotificationPermissionStatus> {
    return this.permissionStatus;
  }

  async displayAlarm(notification: AlarmNotification): Promise<void> {
    if (this.failDisplay) throw new Error('notifications: display failed');
    this.displayed.push(notification);
    this.showing.set(notification.id, notification);
  }

  async displayNotice(notice: NoticeNotification): Promise<void> {
    if (this.failDisplay) throw new Error('notifications: display failed');
    this.notices.push(notice);
    this.noticesShown.set(notice.id, notice);
  }

  /** The notices on screen: the latest post of each id not cancelled since. */
  shownNotices(): NoticeNotification[] {
    return [...this.noticesShown.values()];
  }

  private readonly noticesShown = new Map<number, NoticeNotification>();

  async scheduleAlarm(notification: AlarmNotification, atMs: number): Promise<boolean> {
    if (this.failSchedule) throw new Error('notifications: schedule failed');
    if (!this.canSchedule) return false;
    this.scheduled.push({ notification, atMs });
    return true;
  }

  async cancelAlarm(id: number): Promise<void> {
    this.cancelled.push(id);
    this.showing.delete(id);
    this.noticesShown.delete(id);
    const at = this.scheduled.findIndex((s) => s.notification.id === id);
    if (at >= 0) this.scheduled.splice(at, 1);
  }

  async shownAlarms(): Promise<ShownAlarm[]> {
    if (this.failShownAlarms) throw new Error('notifications: shown alarms unreadable');
    const alarms: ShownAlarm[] = [];
    for (const alarm of this.showing.values()) {
      if (alarm.incidentId !== undefined)
        alarms.push({
          id: alarm.id,
          incidentId: alarm.incidentId,
          ...(alarm.sosOffer !== undefined ? { sosOffer: alarm.sosOffer } : {}),
        });
      else if (alarm.summaryOf !== undefined)
        alarms.push({ id: alarm.id, summaryOf: alarm.summaryOf });
    }
    return alarms;
  }

  /** The volunteer swipes an alarm away. */
  swipe(id: number): void {
    this.showing.delete(id);
  }

  /** Ids of the incident alarms on screen now. */
  showingIds(): number[] {
    return [...this.showing.keys()];
  }

  /** The answer that opened the app, handed out once as the platform does. */
  initialAnswer: AlarmAnswer | null = null;
  private readonly answerListeners = new Set<(answer: AlarmAnswer) => void>();

  onAlarmAnswer(listener: (answer: AlarmAnswer) => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  async initialAlarmAnswer(): Promise<AlarmAnswer | null> {
    return this.initialAnswer;
  }

  /** An action pressed on an alarm while the app is in front. */
  answer(answer: AlarmAnswer): void {
    for (const listener of this.answerListeners) listener(answer);
  }

  /** Incident alarms shown, by notification id. */
  displayedIds(): number[] {
    return this.displayed.map((n) => n.id);
  }
}
