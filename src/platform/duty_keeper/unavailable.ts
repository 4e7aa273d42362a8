import type { DutyKeeperPort } from './port';

/** Where there is no native duty keeper: nothing ticks and every check answers null. */
export function unavailableDutyKeeper(): DutyKeeperPort {
  return {
    available: false,
    startTicking: () => undefined,
    renewWakeLock: () => undefined,
    stopTicking: () => undefined,
    isWakeLockHeld: () => false,
    setOnDuty: async () => undefined,
    postBackOnDutyReminder: async () => undefined,
    registerResumeTask: () => undefined,
    isServiceRunning: async () => null,
    canUseFullScreenIntent: async () => null,
    getSoundState: async () => null,
    isIgnoringBatteryOptimizations: async () => null,
    createAlarmChannel: async () => false,
    getAlarmChannelState: async () => null,
    dismissKeyguard: async () => null,
    closeSosScreen: () => undefined,
    registerSosScreen: () => undefined,
  };
}
