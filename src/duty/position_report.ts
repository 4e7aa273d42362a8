// One position report, the same from the app's reporter and from the background task's ticks.
import type { Api } from '../core/api/api';
import { isRejected } from '../core/api/problem';
import { withTimeLimit } from '../platform/location/time_limit';
import type { LocationPort, PositionFix } from '../platform/location/port';
import { CURRENT_POSITION_LIMIT_MS, REPORT_MAX_AGE_MS } from '../core/monotonic_clock';
import type { PollRecord } from './poll_record';

type ReportRecord = Pick<PollRecord, 'track'>;

/**
 * Sends the fix, recording each send in `reports`; the backend refuses reports from an
 * unavailable volunteer (400), so then availability is switched on and the fix sent once more.
 * True when the backend took it.
 */
export async function sendPosition(
  api: Pick<Api, 'updateLocation' | 'toggleAvailability'>,
  fix: PositionFix,
  reports: ReportRecord,
): Promise<boolean> {
  try {
    await reports.track(api.updateLocation(fix));
    return true;
  } catch (error) {
    if (!isRejected(error)) return false;
    try {
      await api.toggleAvailability(null);
      await reports.track(api.updateLocation(fix));
      return true;
    } catch {
      // Reporting never troubles the volunteer; the next reading comes in a minute.
      return false;
    }
  }
}

/**
 * A fresh fix for the background task, or null when the phone gives it none: no prompt (there
 * is no screen to ask on), and no fix older than a report may hand on. A service started
 * from the background (after a reboot, by a push) gets no location at all without background
 * location access ("Restrictions to access while in use",
 * https://developer.android.com/about/versions/11/privacy/foreground-services).
 */
export async function readBackgroundFix(
  location: LocationPort,
  now: () => number,
): Promise<PositionFix | null> {
  try {
    const permission = await location.checkPermission();
    if (permission !== 'always' && permission !== 'whileInUse') return null;
    if (!(await location.isLocationServiceEnabled())) return null;
    const fix = await withTimeLimit(
      location.getCurrentPosition({ timeLimitMs: CURRENT_POSITION_LIMIT_MS }),
      CURRENT_POSITION_LIMIT_MS,
    );
    const at = fix.timestamp ?? now();
    return now() - at <= REPORT_MAX_AGE_MS ? fix : null;
  } catch {
    return null;
  }
}
