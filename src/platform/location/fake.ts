import type { LocationPermission, LocationPort, PositionFix } from './port';
import { withTimeLimit } from './time_limit';

/** One scripted fresh reading: a fix (or a failure) that arrives after `delayMs`. */
export interface FreshReading {
  fix?: PositionFix;
  error?: Error;
  /** Never answers; only the time limit ends the wait. */
  never?: boolean;
  delayMs?: number;
}

/** A fix; `timestamp` is when the platform took it (ms since the epoch), where it says. */
export function positionFix(latitude: number, longitude: number, timestamp?: number): PositionFix {
  const fix = { latitude, longitude, accuracy: 12.5, speed: 0.5, heading: 90.0 };
  return timestamp === undefined ? fix : { ...fix, timestamp };
}

/**
 * A scriptable device location facility. Fresh readings honour the time limit as the real
 * adapters do, so a slow scripted fix fails with the limit under fake timers.
 */
export class FakeLocationPort implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the volunteer answers when asked; the answer becomes the permission. */
  requestAnswer: LocationPermission = 'whileInUse';
  lastKnown: PositionFix | null = null;
  /** Used once each, in order; when empty, `defaultReading` answers. */
  readonly freshReadings: FreshReading[] = [];
  defaultReading: FreshReading = { error: new Error('No fix') };
  /** Off: behave like a library without a time-out of its own. */
  honoursTimeLimit = true;

  serviceCheckError: Error | null = null;
  permissionCheckError: Error | null = null;
  permissionRequestError: Error | null = null;
  lastKnownError: Error | null = null;

  readonly counts = {
    serviceChecks: 0,
    permissionChecks: 0,
    permissionRequests: 0,
    lastKnownReads: 0,
    freshReads: 0,
  };
  readonly timeLimits: number[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.counts.serviceChecks += 1;
    if (this.serviceCheckError) throw this.serviceCheckError;
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.counts.permissionChecks += 1;
    if (this.permissionCheckError) throw this.permissionCheckError;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.counts.permissionRequests += 1;
    if (this.permissionRequestError) throw this.permissionRequestError;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    this.counts.lastKnownReads += 1;
    if (this.lastKnownError) throw this.lastKnownError;
    return this.lastKnown;
  }

  getCurrentPosition({ timeLimitMs }: { timeLimitMs: number }): Promise<PositionFix> {
    this.counts.freshReads += 1;
    this.timeLimits.push(timeLimitMs);
    const reading = this.freshReadings.shift() ?? this.defaultReading;
    const answer = new Promise<PositionFix>((resolve, reject) => {
      if (reading.never) return;
      const settle = () => {
        if (reading.fix) resolve(reading.fix);
        else reject(reading.error ?? new Error('No fix'));
      };
      if (reading.delayMs === undefined) settle();
      else setTimeout(settle, reading.delayMs);
    });
    return this.honoursTimeLimit ? withTimeLimit(answer, timeLimitMs) : answer;
  }
}
