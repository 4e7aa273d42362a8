import type { ComponentType } from 'react';

import type { ChannelSpec } from '../notifications/port';
import type { AlarmChannelState, DutyKeeperPort, SoundState, KeyguardOutcome } from './port';

/** A scriptable duty keeper: `tick()` stands for the native thread's tick. */
export class FakeDutyKeeper implements DutyKeeperPort {
  available = true;
  ticking: { periodMs: number; wakeLockCapMs: number } | null = null;
  renewals = 0;
  onDuty: boolean | null = null;
  reminders = 0;
  resumeTask: (() => Promise<void>) | null = null;
  /** The foreground services that run, by class; null: the duty keeper cannot tell. */
  runningServices: Set<string> | null = new Set();
  fullScreenIntent: boolean | null = true;
  sound: SoundState | null = { ringerMode: 'normal', alarmVolume: 5, alarmVolumeMax: 7 };
  batteryExempt: boolean | null = false;
  readonly channels = new Map<string, ChannelSpec>();
  readonly deletedChannels: string[] = [];
  readonly channelStates = new Map<string, AlarmChannelState>();
  /** What the next unlock request comes to, and how many were asked. */
  keyguard: KeyguardOutcome | null = 'unlocked';
  keyguardRequests = 0;
  /** Each close of the SOS screen: whether it opened the app. */
  readonly sosScreenCloses: boolean[] = [];
  private onTick: (() => void) | null = null;

  startTicking(periodMs: number, wakeLockCapMs: number, onTick: () => void): void {
    this.ticking = { periodMs, wakeLockCapMs };
    this.onTick = onTick;
  }

  /** One native tick; nothing happens while not ticking. */
  tick(): void {
    if (this.ticking) this.onTick?.();
  }

  renewWakeLock(): void {
    if (this.ticking) this.renewals += 1;
  }

  stopTicking(): void {
    this.ticking = null;
    this.onTick = null;
  }

  isWakeLockHeld(): boolean {
    return this.ticking !== null;
  }

  async setOnDuty(onDuty: boolean): Promise<void> {
    this.onDuty = onDuty;
  }

  async postBackOnDutyReminder(): Promise<void> {
    this.reminders += 1;
  }

  registerResumeTask(task: () => Promise<void>): void {
    this.resumeTask = task;
  }

  async isServiceRunning(serviceClass: string): Promise<boolean | null> {
    return this.runningServices?.has(serviceClass) ?? null;
  }

  async canUseFullScreenIntent(): Promise<boolean | null> {
    return this.fullScreenIntent;
  }

  async getSoundState(): Promise<SoundState | null> {
    return this.sound;
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    return this.batteryExempt;
  }

  async createAlarmChannel(channel: ChannelSpec, replaces: readonly string[]): Promise<boolean> {
    if (!this.available) return false;
    for (const id of replaces) {
      this.channels.delete(id);
      this.deletedChannels.push(id);
    }
    this.channels.set(channel.id, channel);
    this.channelStates.set(channel.id, {
      exists: true,
      blocked: false,
      sound: true,
      alarmAudio: true,
    });
    return true;
  }

  async getAlarmChannelState(channelId: string): Promise<AlarmChannelState | null> {
    if (!this.available) return null;
    return (
      this.channelStates.get(channelId) ?? {
        exists: false,
        blocked: false,
        sound: false,
        alarmAudio: false,
      }
    );
  }

  async dismissKeyguard(): Promise<KeyguardOutcome | null> {
    this.keyguardRequests += 1;
    return this.keyguard;
  }

  sosScreen: ComponentType | null = null;

  registerSosScreen(screen: ComponentType): void {
    this.sosScreen = screen;
  }

  closeSosScreen(openApp: boolean): void {
    this.sosScreenCloses.push(openApp);
  }
}
