import { SharedCall } from '../../lib/async_toolkit';
import type { VolunteerBackgroundService } from '../../duty/background_service';
import type { Watchable } from '../../core/container';
import type { LocationService } from '../../core/location_service';
import type { PushWakeStatus } from '../../duty/push_registration';
import {
  EMERGENCY_CHANNEL,
  emergencyAlarm,
  type NotificationService,
} from '../../duty/notification_service';
import { StateController } from '../../core/state_controller';
import type { BackgroundHost } from '../../platform/background_host/port';
import type { NotificationsPort } from '../../platform/notifications/port';
import type { ReadinessPort } from '../../platform/readiness/port';
import {
  alarmSoundItem,
  backgroundItem,
  batteryItem,
  doNotDisturbItem,
  failedItem,
  fullScreenItem,
  IN_APP_FIXES,
  locationItem,
  notificationsItem,
  powerManagerItem,
  pushWakeUpItem,
} from './alert_readiness_items';
import {
  AlertReadinessState,
  type AlertReadinessStateChanges,
  type ReadinessFixKind,
  type ReadinessItem,
  type ReadinessItemId,
  type TestAlertState,
} from './alert_readiness_state';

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
  /** Its `alarms` are told whether a test alarm could be shown. */
  notificationService: Pick<
    NotificationService,
    'ensureInitialized' | 'requestPermission' | 'getPermissionStatus' | 'alarms'
  >;
  backgroundService: Pick<VolunteerBackgroundService, 'startIfAuthenticated'>;
  location: Pick<LocationService, 'isLocationEnabled' | 'checkPermission' | 'requestPermission'>;
  /** Whether the backend can wake the phone; no item without it. */
  pushStatus?: () => Promise<PushWakeStatus>;
  /** A sign-in or sign-out clears the last volunteer's test result. */
  session?: Watchable<{ readonly isAuthenticated: boolean; readonly isLoading: boolean }>;
}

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
  private readonly pendingTest = new SharedCall<void>();
  private cancelTest: () => void = () => undefined;
  /** Counts sign-ins and sign-outs: a test begun before one tells nothing to the next. */
  private volunteers = 0;

  private readonly unwatchSession: () => void;

  constructor(private readonly deps: AlertReadinessDeps) {
    super(AlertReadinessState.initial());
    const session = deps.session;
    if (session === undefined) {
      this.unwatchSession = () => undefined;
      return;
    }
    let signedIn = session.getState().isAuthenticated;
    this.unwatchSession = session.subscribe(() => {
      const { isAuthenticated, isLoading } = session.getState();
      if (isLoading || isAuthenticated === signedIn) return;
      signedIn = isAuthenticated;
      this.forgetVolunteer();
    });
  }

  /** Nothing of one volunteer's checks or test alarm is shown to the next. */
  private forgetVolunteer(): void {
    this.volunteers += 1;
    this.cancelTest();
    this.stopCountdown();
    this.checkRun += 1;
    this.publish({
      items: [],
      isChecking: false,
      hasChecked: false,
      testAlert: AlertReadinessState.initial().testAlert,
    });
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
    const pushStatus = platform === 'web' ? undefined : this.deps.pushStatus;
    // In the card's order; the checks run side by side.
    const items = await Promise.all([
      this.guarded('notifications', async () => {
        const [permission, blocked] = await Promise.all([
          this.deps.notificationService.getPermissionStatus(),
          readiness?.isChannelBlocked(EMERGENCY_CHANNEL.id) ?? false,
        ]);
        return notificationsItem(permission, blocked, platform);
      }),
      this.optional('alarmSound', readiness?.getAlarmSound(EMERGENCY_CHANNEL.id), alarmSoundItem),
      this.optional(
        'doNotDisturb',
        readiness?.canChannelBypassDnd(EMERGENCY_CHANNEL.id),
        doNotDisturbItem,
      ),
      this.optional('fullScreenAlarm', readiness?.getFullScreenAlarmAccess(), fullScreenItem),
      this.optional('batteryOptimization', readiness?.isBatteryOptimizationEnabled(), batteryItem),
      this.optional('powerManager', readiness?.hasMakerPowerManager(), powerManagerItem),
      this.guarded('backgroundService', async () =>
        backgroundItem(await this.deps.backgroundHost().isRunning(), platform),
      ),
      pushStatus === undefined
        ? null
        : this.guarded('pushWakeUp', async () => pushWakeUpItem(await pushStatus())),
      this.guarded('location', async () => {
        const enabled = await this.deps.location.isLocationEnabled();
        const permission = enabled ? await this.deps.location.checkPermission() : 'denied';
        return locationItem(enabled, permission, platform);
      }),
    ]);
    return items.filter((i): i is ReadinessItem => i !== null);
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
      case 'openSoundSettings':
        return readiness().openSoundSettings();
      case 'openDoNotDisturbSettings':
        return readiness().openDoNotDisturbSettings();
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
    return this.pendingTest.run(() => this.runTestAlert());
  }

  private async runTestAlert(): Promise<void> {
    const volunteer = this.volunteers;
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
    const { alarms } = this.deps.notificationService;
    try {
      const notifications = this.deps.notifications();
      if (!(await scheduled)) {
        await this.deps.notificationService.ensureInitialized();
        try {
          await notifications.displayAlarm(testAlarm());
        } catch (error) {
          alarms.failed();
          throw error;
        }
        alarms.shown();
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
    if (volunteer === this.volunteers) this.publish({ testAlert: outcome });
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
    this.unwatchSession();
    this.stopCountdown();
    this.cancelTest();
    this.dropWatchers();
  }
}
