import type { VolunteerBackgroundService } from './background_service';
import type { LocationService } from '../core/location_service';
import type { NotificationService } from './notification_service';
import type { PositionFix } from '../platform/location/port';

/** The services the dashboard's start-up asks, one after another. */
export interface DutyStartUpServices {
  readonly notifications: Pick<NotificationService, 'requestPermission'>;
  readonly background: Pick<VolunteerBackgroundService, 'startIfAuthenticated'>;
  readonly location: Pick<LocationService, 'ensurePermission' | 'warmUpLocation'> &
    Partial<Pick<LocationService, 'recentFix'>>;
}

/**
 * Asks for notifications, starts the background service, then reports a first position if the
 * volunteer allows location and the dashboard is still shown when the fix arrives. A failing
 * step ends it quietly; the periodic reporter supplies positions later.
 */
export async function runDutyStartUp(
  services: DutyStartUpServices,
  stillShown: () => boolean,
  report: (fix: PositionFix) => Promise<void>,
): Promise<void> {
  try {
    await services.notifications.requestPermission();
    await services.background.startIfAuthenticated();
    if (!(await services.location.ensurePermission())) return;
    const warmed = await services.location.warmUpLocation();
    // Only a fix of the last minute goes out as the volunteer's position, as in the reporter.
    const fix = services.location.recentFix ? services.location.recentFix() : warmed;
    if (fix && stillShown()) void report(fix);
  } catch {
    // Nothing to tell the volunteer: the dashboard works without this first fix.
  }
}
