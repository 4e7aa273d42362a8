// What the readiness card shows: the checked items and the test alarm's progress.
export type ReadinessItemId =
  | 'delivery'
  | 'notifications'
  | 'alarmSound'
  | 'doNotDisturb'
  | 'fullScreenAlarm'
  | 'batteryOptimization'
  | 'powerManager'
  | 'backgroundService'
  | 'pushWakeUp'
  | 'location';

/** 'unknown': the phone does not let the app tell, or the check failed. */
export type ReadinessMark = 'ready' | 'attention' | 'unknown';

export type ReadinessFixKind =
  | 'askNotificationPermission'
  | 'openNotificationSettings'
  | 'openEmergencyChannelSettings'
  | 'openFullScreenAlarmSettings'
  | 'openSoundSettings'
  | 'openDoNotDisturbSettings'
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
