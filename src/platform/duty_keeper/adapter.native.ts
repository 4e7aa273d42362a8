import { requireOptionalNativeModule } from 'expo-modules-core';
import { AppRegistry, Platform } from 'react-native';

import type {
  AlarmChannelState,
  DutyKeeperPort,
  KeyguardOutcome,
  RingerMode,
  SoundState,
} from './port';
import { unavailableDutyKeeper } from './unavailable';

/** The task name the native resume service starts (DutyResumeService.TASK_KEY). */
export const RESUME_TASK_KEY = 'KelviraDutyResume';
export const TICK_EVENT = 'onDutyTick';
/** The component SosActivity renders (SosActivity.COMPONENT). */
export const SOS_COMPONENT = 'KelviraSos';

interface Subscription {
  remove(): void;
}

/** The module's JS side, as modules/duty-keeper defines it. */
export interface DutyKeeperNativeModule {
  addListener(event: typeof TICK_EVENT, listener: () => void): Subscription;
  startTicking(periodMs: number, wakeLockCapMs: number): void;
  renewWakeLock(): void;
  stopTicking(): void;
  isWakeLockHeld(): boolean;
  setOnDuty(onDuty: boolean): void;
  postBackOnDutyReminder(): void;
  isServiceRunning(className: string): Promise<boolean>;
  canUseFullScreenIntent(): Promise<boolean>;
  getSoundState(): Promise<{ ringerMode: string; alarmVolume: number; alarmVolumeMax: number }>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  createAlarmChannel(
    id: string,
    name: string,
    description: string,
    vibrationPattern: number[],
    replaces: string[],
  ): Promise<void>;
  getAlarmChannelState(id: string): Promise<AlarmChannelState | null>;
  dismissKeyguard(): Promise<string>;
  closeSosScreen(openApp: boolean): void;
}

const KEYGUARD_OUTCOMES: readonly KeyguardOutcome[] = [
  'unlocked',
  'cancelled',
  'failed',
  'unsupported',
];

const RINGER_MODES: readonly RingerMode[] = ['normal', 'vibrate', 'silent'];

function soundState(raw: Awaited<ReturnType<DutyKeeperNativeModule['getSoundState']>>): SoundState {
  const ringerMode = RINGER_MODES.find((m) => m === raw.ringerMode) ?? 'normal';
  return { ringerMode, alarmVolume: raw.alarmVolume, alarmVolumeMax: raw.alarmVolumeMax };
}

export function dutyKeeperFor(native: DutyKeeperNativeModule | null): DutyKeeperPort {
  if (native === null) return unavailableDutyKeeper();
  let subscription: Subscription | null = null;
  const stop = () => {
    subscription?.remove();
    subscription = null;
    native.stopTicking();
  };
  return {
    available: true,
    startTicking(periodMs, wakeLockCapMs, onTick) {
      stop();
      subscription = native.addListener(TICK_EVENT, onTick);
      native.startTicking(periodMs, wakeLockCapMs);
    },
    renewWakeLock: () => native.renewWakeLock(),
    stopTicking: stop,
    isWakeLockHeld: () => native.isWakeLockHeld(),
    setOnDuty: async (onDuty) => native.setOnDuty(onDuty),
    postBackOnDutyReminder: async () => native.postBackOnDutyReminder(),
    registerResumeTask(task) {
      AppRegistry.registerHeadlessTask(RESUME_TASK_KEY, () => task);
    },
    isServiceRunning: (className) => native.isServiceRunning(className),
    canUseFullScreenIntent: () => native.canUseFullScreenIntent(),
    getSoundState: async () => soundState(await native.getSoundState()),
    isIgnoringBatteryOptimizations: () => native.isIgnoringBatteryOptimizations(),
    async createAlarmChannel(channel, replaces) {
      await native.createAlarmChannel(
        channel.id,
        channel.name,
        channel.description,
        [...(channel.vibrationPattern ?? [])],
        [...replaces],
      );
      return true;
    },
    getAlarmChannelState: (id) => native.getAlarmChannelState(id),
    async dismissKeyguard() {
      const outcome = await native.dismissKeyguard();
      return KEYGUARD_OUTCOMES.find((known) => known === outcome) ?? 'failed';
    },
    closeSosScreen: (openApp) => native.closeSosScreen(openApp),
    registerSosScreen(screen) {
      AppRegistry.registerComponent(SOS_COMPONENT, () => screen);
    },
  };
}

export function createDutyKeeper(): DutyKeeperPort {
  if (Platform.OS !== 'android') return unavailableDutyKeeper();
  return dutyKeeperFor(requireOptionalNativeModule<DutyKeeperNativeModule>('KelviraDutyKeeper'));
}
