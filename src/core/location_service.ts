import type { LocationPermission, LocationPort, PositionFix } from '../platform/location/port';
import { withTimeLimit } from '../platform/location/time_limit';

/** Time limits of fresh readings: periodic and start-up readings, and the warm-up. */
export const CURRENT_POSITION_LIMIT_MS = 2_000;
export const WARM_UP_LIMIT_MS = 3_000;
export const REPORT_PERIOD_MS = 60_000;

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
  /** The last fix a fresh reading obtained, and when. */
  private fresh: { fix: PositionFix; at: number } | null = null;

  constructor(
    private readonly port: LocationPort,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  /** The last fix any reading obtained; never cleared. */
  get cachedPosition(): PositionFix | null {
    return this.cached;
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
   * Only a fix read within the last period is handed on: the backend matches alerts against
   * it, so an old position sent as new would be worse than none.
   */
  startPeriodicReporter(onFix: (fix: PositionFix) => void): void {
    this.stopPeriodicReporter();
    const report = async () => {
      try {
        await this.getCurrentPosition();
      } catch {
        return; // the next tick tries again
      }
      const recent = this.fresh;
      if (recent === null || Date.now() - recent.at > REPORT_PERIOD_MS) {
        // While the app is hidden without location access, Android gives no fresh fix.
        const why =
          recent === null
            ? 'no fresh fix yet'
            : `the last fresh fix is ${Math.round((Date.now() - recent.at) / 1000)} s old`;
        this.log(`Position report skipped: ${why}.`);
        return;
      }
      try {
        onFix(recent.fix);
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
    if (last) this.cached = last;
  }

  private async readFresh(limitMs: number): Promise<PositionFix> {
    // Bounded here as well, so a facility that ignores its limit cannot hold a reading.
    const fix = await withTimeLimit(
      this.port.getCurrentPosition({ timeLimitMs: limitMs }),
      limitMs,
    );
    this.cached = fix;
    this.fresh = { fix, at: Date.now() };
    return fix;
  }
}
