import type { VolunteerBackgroundService } from '../../core/background_service';
import { agoText, type PollFacts } from '../../core/duty_health';
import type { LocationService } from '../../core/location_service';
import {
  EMERGENCY_CHANNEL,
  emergencyAlarm,
  type NotificationService,
} from '../../core/notification_service';
import { StateController } from '../../core/state_controller';
import type { BackgroundHost } from '../../platform/background_host/port';
import type { LocationPermission } from '../../platform/location/port';
import type {
  NotificationPermissionStatus,
  NotificationsPort,
} from '../../platform/notifications/port';
import type { FullScreenAlarmAccess, ReadinessPort } from '../../platform/readiness/port';

export type ReadinessItemId =
  | 'notifications'
  | 'doNotDisturb'
  | 'fullScreenAlarm'
  | 'batteryOptimization'
  | 'powerManager'
  | 'backgroundService'
  | 'location';

/** 'unknown': the phone does not let the app tell, or the check failed. */
export type ReadinessMark = 'ready' | 'attention' | 'unknown';

export type ReadinessFixKind =
  | 'askNotificationPermission'
  | 'openNotificationSettings'
  | 'openEmergencyChannelSettings'
  | 'openFullScreenAlarmSettings'
  | 'openBatteryOptimizationSettings'
  | 'openPowerManagerSettings'
  | 'startBackgroundService'
  | 'askLocationPermission'
  | 'openLocationSettings'
  | 'openAppSettings';

export interface ReadinessFix {
  readonly kind: ReadinessFixKind;
  /** The button's label. */
  readonly label: string;
}

export interface ReadinessItem {
  readonly id: ReadinessItemId;
  readonly title: string;
  readonly mark: ReadinessMark;
  /** What is right, or what is wrong, in the volunteer's words. */
  readonly text: string;
  /** The one tap that puts it right, where the platform has one. */
  readonly fix: ReadinessFix | null;
}

export type TestAlertPhase = 'idle' | 'counting' | 'shown' | 'notShown';

export interface TestAlertState {
  readonly phase: TestAlertPhase;
  /** Whole seconds until the alarm, while counting. */
  readonly secondsLeft: number;
  /** The outcome, once the delay has passed. */
  readonly message: string | null;
}

export interface AlertReadinessStateChanges {
  items?: readonly ReadinessItem[];
  isChecking?: boolean;
  hasChecked?: boolean;
  testAlert?: TestAlertState;
  errorMessage?: string;
}

export class AlertReadinessState {
  private constructor(
    readonly items: readonly ReadinessItem[],
    readonly isChecking: boolean,
    /** False until the first check has finished. */
    readonly hasChecked: boolean,
    readonly testAlert: TestAlertState,
    readonly errorMessage: string | null,
  ) {}

  static initial(): AlertReadinessState {
    return new AlertReadinessState(
      [],
      false,
      false,
      { phase: 'idle', secondsLeft: 0, message: null },
      null,
    );
  }

  /** Fields not given are kept, except `errorMessage`, which is cleared. */
  copyWith(changes: AlertReadinessStateChanges = {}): AlertReadinessState {
    return new AlertReadinessState(
      changes.items ?? this.items,
      changes.isChecking ?? this.isChecking,
      changes.hasChecked ?? this.hasChecked,
      changes.testAlert ?? this.testAlert,
      changes.errorMessage ?? null,
    );
  }
}

export const TEST_ALERT_DELAY_MS = 10_000;
/**
 * Incident alarms take non-negative 31-bit ids, so a negative id can never replace one (nor
 * the background service's 888).
 */
export const TEST_ALERT_NOTIFICATION_ID = -1;
export const TEST_ALERT_TITLE = 'TEST ALERT: Kelvira Volunteer';
export const TEST_ALERT_TEXT = 'This is a test of your emergency alarm. No one needs help.';
export const TEST_ALERT_TICKER = 'TEST ALERT';

export const TEST_ALERT_SHOWN =
  'Test alert sent. If your phone did not ring, check the items above.';
export const TEST_ALERT_BLOCKED =
  'The test alert could not ring: notifications are off for Kelvira Volunteer.';
export const TEST_ALERT_FAILED = 'The test alert could not be shown. Please try again.';
export const FIX_FAILED =
  "That setting could not be opened. Please open it from your phone's Settings app.";

const OPEN_SETTINGS = 'OPEN SETTINGS';
const ALLOW = 'ALLOW';
const CHECK_FAILED = 'This could not be checked. It is checked again when you come back here.';

/** The test alarm: the emergency alarm's channel and settings, with words that say it is a test. */
export function testAlarm() {
  return emergencyAlarm(
    TEST_ALERT_NOTIFICATION_ID,
    TEST_ALERT_TITLE,
    TEST_ALERT_TEXT,
    TEST_ALERT_TICKER,
  );
}

export interface AlertReadinessDeps {
  readiness: () => ReadinessPort;
  notifications: () => Pick<
    NotificationsPort,
    'getPermissionStatus' | 'displayAlarm' | 'scheduleAlarm' | 'cancelAlarm'
  >;
  backgroundHost: () => Pick<BackgroundHost, 'isRunning'>;
  notificationService: Pick<
    typeof NotificationService,
    'ensureInitialized' | 'requestPermission' | 'getPermissionStatus'
  >;
  backgroundService: Pick<typeof VolunteerBackgroundService, 'startIfAuthenticated'>;
  location: Pick<LocationService, 'isLocationEnabled' | 'checkPermission' | 'requestPermission'>;
  /** What the background task last recorded of its polls. */
  backgroundPolls?: () => Promise<PollFacts | null>;
  now?: () => number;
}

type Platform = ReadinessPort['platform'];

function item(
  id: ReadinessItemId,
  title: string,
  mark: ReadinessMark,
  text: string,
  fix: ReadinessFix | null = null,
): ReadinessItem {
  return { id, title, mark, text, fix };
}

const TITLES: Record<ReadinessItemId, string> = {
  notifications: 'Alert notifications',
  doNotDisturb: 'Rings in Do Not Disturb',
  fullScreenAlarm: 'Full-screen alarm',
  batteryOptimization: 'Battery optimisation',
  powerManager: "Phone maker's power saver",
  backgroundService: 'Background alert service',
  location: 'Location',
};

function notificationsItem(
  permission: NotificationPermissionStatus,
  channelBlocked: boolean,
  platform: Platform,
): ReadinessItem {
  const title = TITLES.notifications;
  if (permission === 'undetermined') {
    return item(
      'notifications',
      title,
      'attention',
      'Kelvira Volunteer has not been allowed to show notifications yet, so emergency alerts cannot reach you.',
      { kind: 'askNotificationPermission', label: ALLOW },
    );
  }
  if (permission === 'denied') {
    if (platform === 'web') {
      return item(
        'notifications',
        title,
        'attention',
        "This browser blocks notifications from Kelvira Volunteer, so emergency alerts cannot reach you. Allow them in your browser's site settings.",
      );
    }
    return item(
      'notifications',
      title,
      'attention',
      'Notifications are off for Kelvira Volunteer, so emergency alerts cannot reach you.',
      { kind: 'openNotificationSettings', label: OPEN_SETTINGS },
    );
  }
  if (channelBlocked) {
    return item(
      'notifications',
      title,
      'attention',
      "Emergency SOS alerts are switched off in your phone's settings, so they will not ring.",
      { kind: 'openEmergencyChannelSettings', label: OPEN_SETTINGS },
    );
  }
  return item('notifications', title, 'ready', 'Emergency alerts can reach you.');
}

function doNotDisturbItem(bypasses: boolean): ReadinessItem {
  const title = TITLES.doNotDisturb;
  return bypasses
    ? item('doNotDisturb', title, 'ready', 'Emergency alerts ring even in Do Not Disturb.')
    : item(
        'doNotDisturb',
        title,
        'attention',
        'Do Not Disturb silences emergency alerts. In the alert settings, let them override Do Not Disturb.',
        { kind: 'openEmergencyChannelSettings', label: OPEN_SETTINGS },
      );
}

function fullScreenItem(access: FullScreenAlarmAccess): ReadinessItem {
  const title = TITLES.fullScreenAlarm;
  const fix: ReadinessFix = { kind: 'openFullScreenAlarmSettings', label: OPEN_SETTINGS };
  switch (access) {
    case 'allowed':
      return item(
        'fullScreenAlarm',
        title,
        'ready',
        'An alert can fill your screen, even when the phone is locked.',
      );
    case 'notAllowed':
      return item(
        'fullScreenAlarm',
        title,
        'attention',
        'An alert cannot fill your screen while the phone is locked, so you may miss it.',
        fix,
      );
    case 'unknown':
      return item(
        'fullScreenAlarm',
        title,
        'unknown',
        'Your phone does not let the app check this. Make sure Kelvira Volunteer may show full-screen notifications.',
        fix,
      );
  }
}

function batteryItem(enabled: boolean): ReadinessItem {
  const title = TITLES.batteryOptimization;
  return enabled
    ? item(
        'batteryOptimization',
        title,
        'attention',
        'Battery optimisation can stop alerts while the app is closed. Choose Kelvira Volunteer in the list and set it to not optimised.',
        { kind: 'openBatteryOptimizationSettings', label: OPEN_SETTINGS },
      )
    : item(
        'batteryOptimization',
        title,
        'ready',
        'Battery optimisation is off for Kelvira Volunteer, so alerts keep coming while the app is closed.',
      );
}

function powerManagerItem(present: boolean): ReadinessItem {
  const title = TITLES.powerManager;
  // The maker's page exists, but whether it was already set cannot be read.
  return present
    ? item(
        'powerManager',
        title,
        'attention',
        "Your phone's own power saver can stop alerts in the background. Allow Kelvira Volunteer to run in the background there.",
        { kind: 'openPowerManagerSettings', label: OPEN_SETTINGS },
      )
    : item(
        'powerManager',
        title,
        'ready',
        'Your phone has no extra power saver known to stop alerts.',
      );
}

function backgroundItem(running: boolean, platform: Platform): ReadinessItem {
  const title = TITLES.backgroundService;
  if (running) {
    return item(
      'backgroundService',
      title,
      'ready',
      platform === 'web'
        ? 'Listening for nearby emergency alerts while this page is open.'
        : 'Listening for nearby emergency alerts, even when the app is closed.',
    );
  }
  return item(
    'backgroundService',
    title,
    'attention',
    platform === 'web'
      ? 'The alert listener is not running, so alerts stop when you leave the dashboard.'
      : 'The alert service is not running, so alerts stop when you leave the app.',
    { kind: 'startBackgroundService', label: 'START' },
  );
}

/** The task's last poll, so the volunteer sees that it is really checking. */
function withLastPoll(base: ReadinessItem, polls: PollFacts | null, now: number): ReadinessItem {
  const at = polls?.lastPollAt ?? null;
  if (at === null) return base;
  return { ...base, text: `${base.text} Last poll: checked ${agoText(now - at)}.` };
}

function locationItem(
  enabled: boolean,
  permission: LocationPermission,
  platform: Platform,
): ReadinessItem {
  const title = TITLES.location;
  const web = platform === 'web';
  if (!enabled) {
    return web
      ? item(
          'location',
          title,
          'attention',
          'This browser cannot share your location, so you cannot be matched with nearby SOS alerts.',
        )
      : item(
          'location',
          title,
          'attention',
          'Location is switched off, so you cannot be matched with nearby SOS alerts.',
          { kind: 'openLocationSettings', label: OPEN_SETTINGS },
        );
  }
  switch (permission) {
    case 'always':
    case 'whileInUse':
      return item('location', title, 'ready', 'Location is on and Kelvira Volunteer may use it.');
    case 'denied':
      return item(
        'location',
        title,
        'attention',
        'Kelvira Volunteer may not use your location yet, so you cannot be matched with nearby SOS alerts.',
        { kind: 'askLocationPermission', label: ALLOW },
      );
    case 'deniedForever':
      return web
        ? item(
            'location',
            title,
            'attention',
            "This browser blocks your location for Kelvira Volunteer. Allow it in your browser's site settings.",
          )
        : item(
            'location',
            title,
            'attention',
            "Location access is refused for Kelvira Volunteer. Allow it in the app's settings.",
            { kind: 'openAppSettings', label: OPEN_SETTINGS },
          );
    case 'unableToDetermine':
      return item(
        'location',
        title,
        'unknown',
        'Your phone did not say whether Kelvira Volunteer may use your location.',
        web ? null : { kind: 'openAppSettings', label: OPEN_SETTINGS },
      );
  }
}

function failedItem(id: ReadinessItemId): ReadinessItem {
  return item(id, TITLES[id], 'unknown', CHECK_FAILED);
}

/** Fixes that change something inside the app; the others leave it for a settings page. */
const IN_APP_FIXES: ReadonlySet<ReadinessFixKind> = new Set([
  'askNotificationPermission',
  'startBackgroundService',
  'askLocationPermission',
]);

/**
 * Tells the volunteer whether the phone is ready to ring, offers the tap that fixes each
 * problem, and rings a test alarm on request. The test alarm touches neither the
 * notified-incident list nor the backend.
 */
export class AlertReadinessController extends StateController<AlertReadinessState> {
  private alive = true;
  private checkRun = 0;
  private countdown: ReturnType<typeof setInterval> | null = null;
  private alarmTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingTest: Promise<void> | null = null;
  private cancelTest: () => void = () => undefined;

  constructor(private readonly deps: AlertReadinessDeps) {
    super(AlertReadinessState.initial());
  }

  private publish(changes: AlertReadinessStateChanges): void {
    if (this.alive) this.setState(this.getState().copyWith(changes));
  }

  /** Reads every item afresh; a newer check supersedes one still under way. */
  async check(): Promise<void> {
    const run = ++this.checkRun;
    this.publish({ isChecking: true });
    const items = await this.readItems();
    if (!this.alive || run !== this.checkRun) return;
    this.publish({ items, isChecking: false, hasChecked: true });
  }

  private async readItems(): Promise<ReadinessItem[]> {
    let readiness: ReadinessPort | null;
    try {
      readiness = this.deps.readiness();
    } catch {
      // Without the platform's own answers, what the other ports tell is still shown.
      readiness = null;
    }
    const platform = readiness?.platform ?? 'android';
    const [notifications, doNotDisturb, fullScreen, battery, powerManager, background, location] =
      await Promise.all([
        this.guarded('notifications', async () => {
          const [permission, blocked] = await Promise.all([
            this.deps.notificationService.getPermissionStatus(),
            readiness?.isChannelBlocked(EMERGENCY_CHANNEL.id) ?? false,
          ]);
          return notificationsItem(permission, blocked, platform);
        }),
        this.optional(
          'doNotDisturb',
          readiness?.canChannelBypassDnd(EMERGENCY_CHANNEL.id),
          doNotDisturbItem,
        ),
        this.optional('fullScreenAlarm', readiness?.getFullScreenAlarmAccess(), fullScreenItem),
        this.optional(
          'batteryOptimization',
          readiness?.isBatteryOptimizationEnabled(),
          batteryItem,
        ),
        this.optional('powerManager', readiness?.hasMakerPowerManager(), powerManagerItem),
        this.guarded('backgroundService', async () => {
          const [running, polls] = await Promise.all([
            this.deps.backgroundHost().isRunning(),
            this.deps.backgroundPolls?.().catch(() => null) ?? null,
          ]);
          return withLastPoll(
            backgroundItem(running, platform),
            polls,
            (this.deps.now ?? Date.now)(),
          );
        }),
        this.guarded('location', async () => {
          const enabled = await this.deps.location.isLocationEnabled();
          const permission = enabled ? await this.deps.location.checkPermission() : 'denied';
          return locationItem(enabled, permission, platform);
        }),
      ]);
    return [
      notifications,
      doNotDisturb,
      fullScreen,
      battery,
      powerManager,
      background,
      location,
    ].filter((i): i is ReadinessItem => i !== null);
  }

  private async guarded(
    id: ReadinessItemId,
    read: () => Promise<ReadinessItem>,
  ): Promise<ReadinessItem> {
    try {
      return await read();
    } catch {
      return failedItem(id);
    }
  }

  /** An item the platform may not have at all (null or no answer: it is left out). */
  private async optional<T>(
    id: ReadinessItemId,
    answer: Promise<T | null> | undefined,
    toItem: (value: T) => ReadinessItem,
  ): Promise<ReadinessItem | null> {
    if (answer === undefined) return null;
    try {
      const value = await answer;
      return value === null ? null : toItem(value);
    } catch {
      return failedItem(id);
    }
  }

  /** Runs the item's one tap. In-app fixes are checked again at once; settings pages on return. */
  async fix(itemId: ReadinessItemId): Promise<void> {
    const fix = this.getState().items.find((i) => i.id === itemId)?.fix;
    if (!fix) return;
    try {
      await this.runFix(fix.kind);
    } catch {
      this.publish({ errorMessage: FIX_FAILED });
      return;
    }
    if (IN_APP_FIXES.has(fix.kind)) await this.check();
  }

  private async runFix(kind: ReadinessFixKind): Promise<void> {
    const readiness = () => this.deps.readiness();
    switch (kind) {
      case 'askNotificationPermission':
        await this.deps.notificationService.requestPermission();
        return;
      case 'openNotificationSettings':
        return readiness().openNotificationSettings();
      case 'openEmergencyChannelSettings':
        return readiness().openNotificationSettings(EMERGENCY_CHANNEL.id);
      case 'openFullScreenAlarmSettings':
        return readiness().openFullScreenAlarmSettings();
      case 'openBatteryOptimizationSettings':
        return readiness().openBatteryOptimizationSettings();
      case 'openPowerManagerSettings':
        return readiness().openPowerManagerSettings();
      case 'startBackgroundService':
        return this.deps.backgroundService.startIfAuthenticated();
      case 'askLocationPermission':
        await this.deps.location.requestPermission();
        return;
      case 'openLocationSettings':
        return readiness().openLocationSettings();
      case 'openAppSettings':
        return readiness().openAppSettings();
    }
  }

  /**
   * Rings the test alarm after the delay, counting down meanwhile; a second call while counting
   * waits for the same alarm. Resolves once the alarm was handed over (or could not be).
   */
  sendTestAlert(): Promise<void> {
    if (this.pendingTest) return this.pendingTest;
    const run = this.runTestAlert().finally(() => {
      this.pendingTest = null;
    });
    this.pendingTest = run;
    return run;
  }

  private async runTestAlert(): Promise<void> {
    const deadline = Date.now() + TEST_ALERT_DELAY_MS;
    const secondsLeft = () => Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
    const counting = (): TestAlertState => ({
      phase: 'counting',
      secondsLeft: secondsLeft(),
      message: null,
    });
    this.publish({ testAlert: counting() });
    // Handed to the platform now, so it rings at its time with the phone locked and asleep.
    const scheduled = this.scheduleTestAlarm(deadline);
    const elapsed = await new Promise<boolean>((resolve) => {
      this.countdown = setInterval(() => {
        // The last tick meets the alarm itself, which publishes the outcome instead.
        if (secondsLeft() > 0) this.publish({ testAlert: counting() });
      }, 1_000);
      this.alarmTimer = setTimeout(() => resolve(true), TEST_ALERT_DELAY_MS);
      this.cancelTest = () => resolve(false);
    });
    this.stopCountdown();
    if (!elapsed || !this.alive) {
      if (await scheduled) await this.cancelTestAlarm();
      return;
    }

    let outcome: TestAlertState;
    try {
      const notifications = this.deps.notifications();
      if (!(await scheduled)) {
        await this.deps.notificationService.ensureInitialized();
        await notifications.displayAlarm(testAlarm());
      }
      const permission = await notifications.getPermissionStatus().catch(() => 'granted');
      outcome = {
        phase: permission === 'granted' ? 'shown' : 'notShown',
        secondsLeft: 0,
        message: permission === 'granted' ? TEST_ALERT_SHOWN : TEST_ALERT_BLOCKED,
      };
    } catch {
      outcome = { phase: 'notShown', secondsLeft: 0, message: TEST_ALERT_FAILED };
    }
    this.publish({ testAlert: outcome });
  }

  /** True once the platform holds the alarm; false leaves it to be shown at the time. */
  private async scheduleTestAlarm(atMs: number): Promise<boolean> {
    try {
      await this.deps.notificationService.ensureInitialized();
      return await this.deps.notifications().scheduleAlarm(testAlarm(), atMs);
    } catch {
      return false;
    }
  }

  private async cancelTestAlarm(): Promise<void> {
    try {
      await this.deps.notifications().cancelAlarm(TEST_ALERT_NOTIFICATION_ID);
    } catch {
      // Leaving the page while it counts still rings the test alarm once.
    }
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    if (this.alarmTimer !== null) clearTimeout(this.alarmTimer);
    this.countdown = null;
    this.alarmTimer = null;
  }

  dispose(): void {
    this.alive = false;
    this.stopCountdown();
    this.cancelTest();
    this.dropWatchers();
  }
}
