import type { ComponentType } from 'react';

import type { ChannelSpec } from '../notifications/port';

export type RingerMode = 'normal' | 'vibrate' | 'silent';

export interface SoundState {
  readonly ringerMode: RingerMode;
  readonly alarmVolume: number;
  readonly alarmVolumeMax: number;
}

/** What the volunteer's settings made of a channel the duty keeper created. */
export interface AlarmChannelState {
  readonly exists: boolean;
  readonly blocked: boolean;
  readonly sound: boolean;
  /** Its sound plays on the alarm stream, which vibrate and silent mode leave audible. */
  readonly alarmAudio: boolean;
}

/**
 * The native piece that keeps a volunteer on duty with the screen off, and what only native
 * code can read. Where it is missing (browsers, a build without it) `available` is false, the
 * checks answer null and nothing ticks: callers fall back to what they did before.
 */
/**
 * What became of asking to unlock from the SOS screen: 'unlocked' (or was not locked),
 * 'cancelled' by the volunteer, 'failed', or 'unsupported' where Android has no such request
 * (before 8) and the app shows once the volunteer unlocks as usual.
 */
export type KeyguardOutcome = 'unlocked' | 'cancelled' | 'failed' | 'unsupported';

export interface DutyKeeperPort {
  readonly available: boolean;

  /**
   * Ticks `onTick` every `periodMs` from a native thread while a partial wake lock keeps the
   * CPU up. The lock lapses `wakeLockCapMs` after the last `renewWakeLock`, so a handler that
   * stops renewing lets the phone sleep. A new start replaces the previous one.
   */
  startTicking(periodMs: number, wakeLockCapMs: number, onTick: () => void): void;
  renewWakeLock(): void;
  stopTicking(): void;
  isWakeLockHeld(): boolean;

  /** Kept natively, so the phone can bring duty back after a reboot or an update. */
  setOnDuty(onDuty: boolean): Promise<void>;
  /** "Tap to go back on duty": where duty could not come back by itself. */
  postBackOnDutyReminder(): Promise<void>;
  /**
   * The task that brings duty back after a reboot or an update; registered at start-up, run
   * by the phone without a screen.
   */
  registerResumeTask(task: () => Promise<void>): void;

  /** Whether the app's own foreground service of this class runs; null where it cannot tell. */
  isServiceRunning(serviceClass: string): Promise<boolean | null>;
  canUseFullScreenIntent(): Promise<boolean | null>;
  getSoundState(): Promise<SoundState | null>;
  isIgnoringBatteryOptimizations(): Promise<boolean | null>;

  /**
   * Creates the channel with alarm audio and the default alarm sound, deleting `replaces`
   * first. False where the duty keeper cannot (the caller creates it the usual way).
   */
  createAlarmChannel(channel: ChannelSpec, replaces: readonly string[]): Promise<boolean>;
  getAlarmChannelState(channelId: string): Promise<AlarmChannelState | null>;
  /** From the SOS screen over the lock screen: asks the volunteer to unlock (null: no native side). */
  dismissKeyguard(): Promise<KeyguardOutcome | null>;
  /**
   * Closes the SOS screen if it is the one in front, nothing otherwise; with `openApp` the app
   * itself comes to the front first.
   */
  closeSosScreen(openApp: boolean): void;
  /** The component the SOS screen's activity renders; registered at load, before it is asked. */
  registerSosScreen(screen: ComponentType): void;
}
