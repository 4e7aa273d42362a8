import type { LocationPermission, LocationPort, PositionFix } from '../platform/location/port';
import { withTimeLimit } from '../platform/location/time_limit';
import {
  CURRENT_POSITION_LIMIT_MS,
  REPORT_MAX_AGE_MS,
  REPORT_PERIOD_MS,
  WARM_UP_LIMIT_MS,
} from './monotonic_clock';

function isGranted(permission: LocationPermission): boolean {
  return permission === 'always' || permission === 'whileInUse';
}

/**
 * The device location for the duty machinery: permission handling, bounded readings, the last
 * fix obtained, and the one-minute reporter.
 */
export class LocationService {
  private reporterTimer: ReturnType<typeof setInterval> | null = null;
  private cached: PositionFix | null = null;
  /** The newest fix any reading obtained, with when it was taken (ms since the epoch). */
  private newest: { fix: PositionFix; at: number } | null = null;

  constructor(
    private readonly port: LocationPort,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  /** The last fix any reading obtained; never cleared. */
  get cachedPosition(): PositionFix | null {
    return this.cached;
  }

  /** The newest fix taken at most a minute ago, or null: what a report may hand on. */
  recentFix(now: number = Date.now()): PositionFix | null {
    const newest = this.newest;
    return newest !== null && now - newest.at <= REPORT_MAX_AGE_MS ? newest.fix : null;
  }

  isLocationEnabled(): Promise<boolean> {
    return this.port.isLocationServiceEnabled();
  }

  checkPermission(): Promise<LocationPermission> {
    return this.port.checkPermission();
  }

  /** Asks only when the answer may still change: denied forever is never asked again. */
  async requestPermission(): Promise<LocationPermission> {
    const permission = await this.port.checkPermission();
    if (permission !== 'denied') return permission;
    return this.port.requestPermission();
  }

  /** A fresh fix, or the cached one when none can be had. Fails only when a check fails. */
  async getCurrentPosition(): Promise<PositionFix | null> {
    if (!(await this.port.isLocationServiceEnabled())) return this.cached;
    if ((await this.port.checkPermission()) === 'denied') {
      const asked = await this.requestPermission();
      if (asked === 'denied' || asked === 'deniedForever') return this.cached;
    }
    await this.readLastKnown().catch(() => undefined);
    try {
      return await this.readFresh(CURRENT_POSITION_LIMIT_MS);
    } catch {
      return this.cached;
    }
  }

  /** A quick first fix at start-up; checks neither the service nor the permission. */
  async warmUpLocation(): Promise<PositionFix | null> {
    try {
      await this.readLastKnown();
      return await this.readFresh(WARM_UP_LIMIT_MS);
    } catch {
      return this.cached;
    }
  }

  /** True when location is on and granted; a granted answer starts a warm-up in passing. */
  async ensurePermission(): Promise<boolean> {
    if (!(await this.port.isLocationServiceEnabled())) return false;
    let permission = await this.port.checkPermission();
    if (permission === 'denied') permission = await this.requestPermission();
    const granted = isGranted(permission);
    if (granted) void this.warmUpLocation();
    return granted;
  }

  /**
   * Restarts the reporter: one reading now, then one every minute, each handed to `onFix`.
   * The newest fix is handed on, fresh or last known, when the platform took it at most a
   * minute ago: the backend matches alerts against it, so an old position sent as new would be
   * worse than none. A last-known fix whose time the platform did not give is never sent.
   */
  startPeriodicReporter(onFix: (fix: PositionFix) => void): void {
    this.stopPeriodicReporter();
    const report = async () => {
      try {
        await this.getCurrentPosition();
      } catch {
        return; // the next tick tries again
      }
      const now = Date.now();
      const recent = this.recentFix(now);
      if (recent === null) {
        // While the app is hidden without location access, Android gives no fresh fix.
        const newest = this.newest;
        const why =
          newest === null
            ? 'no fix of a known time yet'
            : `the newest fix is ${Math.round((now - newest.at) / 1000)} s old`;
        this.log(`Position report skipped: ${why}.`);
        return;
      }
      try {
        onFix(recent);
      } catch {
        // A failing receiver must not stop the reporter.
      }
    };
    void report();
    this.reporterTimer = setInterval(() => void report(), REPORT_PERIOD_MS);
  }

  /** Stops the timer; a reading already under way still reaches its callback. */
  stopPeriodicReporter(): void {
    if (this.reporterTimer !== null) clearInterval(this.reporterTimer);
    this.reporterTimer = null;
  }

  private async readLastKnown(): Promise<void> {
    const last = await this.port.getLastKnownPosition();
    if (!last) return;
    this.cached = last;
    // Its age is only what the platform says: the phone may have kept it for hours.
    if (last.timestamp !== undefined) this.noteNewest(last, last.timestamp);
  }

  private noteNewest(fix: PositionFix, at: number): void {
    if (this.newest === null || at >= this.newest.at) this.newest = { fix, at };
  }

  private async readFresh(limitMs: number): Promise<PositionFix> {
    // Bounded here as well, so a facility that ignores its limit cannot hold a reading.
    const fix = await withTimeLimit(
      this.port.getCurrentPosition({ timeLimitMs: limitMs }),
      limitMs,
    );
    this.cached = fix;
    // The platform may answer a fresh reading with a fix it took a little earlier.
    this.noteNewest(fix, fix.timestamp ?? Date.now());
    return fix;
  }
}
