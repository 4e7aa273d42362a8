// What the volunteer's duty needs of the services, narrowed so that tests hand in small fakes.
import type { Api } from '../core/api/api';
import type { Watchable } from '../core/container';
import type { LocationService } from '../core/location_service';
import type { NotificationService } from './notification_service';
import type { StorageService } from '../core/storage_service';
import type { IncidentSummary } from '../core/wire';
import type { AppActivity } from '../platform/app_activity/port';
import type { UrlLauncher } from '../platform/url_launcher/port';
import type { DutyMarks } from './duty_marks';
import type { DutyRecords, PollRecord } from './poll_record';
import type { DutyStartUpServices } from './duty_start_up';
import type { VolunteerState, VolunteerStateChanges } from './volunteer_state';

export type DutyStorage = Pick<
  StorageService,
  'getAccessToken' | 'getRefreshToken' | 'getActiveIncidentId' | 'setActiveIncidentId'
> &
  Partial<Pick<StorageService, 'clearsBegun'>>;

export type DutyApi = Pick<
  Api,
  | 'session'
  | 'preWarmBackend'
  | 'getVolunteerProfile'
  | 'toggleAvailability'
  | 'updateLocation'
  | 'getNearbyIncidents'
  | 'getIncidentDetails'
  | 'acceptIncident'
  | 'declineIncident'
  | 'updateResponseStatus'
>;

export type DutyLocation = Pick<
  LocationService,
  'startPeriodicReporter' | 'stopPeriodicReporter' | 'ensurePermission' | 'warmUpLocation'
>;

export type DutyNotifications = Pick<NotificationService, 'showEmergencyAlertsIfNew'> &
  Partial<Pick<NotificationService, 'clearEmergencyAlert'>>;

/** What duty needs to know of the session: its edges reset and restart the duty. */
export type DutySession = Watchable<{
  readonly isAuthenticated: boolean;
  readonly isLoading: boolean;
}>;

export interface VolunteerControllerDeps {
  notifications: DutyNotifications;
  /** Where the duty's polls and position reports are recorded: the runtime's own. */
  records: Pick<DutyRecords, 'appPolls' | 'positionReports'>;
  /** Without one, opening a map or the dialler fails. */
  urlLauncher?: () => UrlLauncher;
  session?: DutySession;
  /** What the dashboard's start-up asks before the first position; without it, none is sent. */
  startUp?: Omit<DutyStartUpServices, 'location'>;
  /**
   * Whether the app is on screen. While it is not and the background task polls, the app's
   * own poll pauses: one poller per phone.
   */
  activity?: AppActivity;
  /** Whether the background task is polling. */
  backgroundPolling?: () => Promise<boolean>;
  /**
   * Offers that just rang, whichever poller rang them (this one, the background task's, a
   * push's); returns the unsubscribe. A card the list does not show yet is then read at once.
   */
  onOffersRung?: (listener: (incidentIds: readonly string[]) => void) => () => void;
  /** Offers pushed while the app is open, each to be polled for at once; returns the unsubscribe. */
  onForegroundOffer?: (listener: () => void) => () => void;
}

/** What the poll and the response operations need of the controller. */
export interface DutyContext {
  readonly api: DutyApi;
  readonly storage: DutyStorage;
  readonly notifications: DutyNotifications;
  /** Where each list request's outcome is recorded. */
  readonly polls: Pick<PollRecord, 'track'>;
  readonly marks: DutyMarks;
  /** What the next list step reads, for an operation that must learn what the backend holds. */
  readonly nextList: NextList;
  getState(): VolunteerState;
  /** The next state from the one current now, and only while the controller is alive. */
  publish(changes: VolunteerStateChanges): void;
  /** The profile's figures changed with a completed response. */
  reloadProfile(): void;
}

// Shared by the poll and the response operations.

/**
 * Taken when a request goes out: says later whether the same sign-in still stands. A sign-out
 * counts from the moment it begins to clear the stores, before the session says it ended, so
 * that an answer landing in between writes nothing back into them.
 */
export function sessionStamp(ctx: Pick<DutyContext, 'marks' | 'storage'>): () => boolean {
  const signOuts = ctx.marks.signOuts;
  const clears = ctx.storage.clearsBegun?.();
  return () => signOuts === ctx.marks.signOuts && clears === ctx.storage.clearsBegun?.();
}

/**
 * Hands the next list step's reading to whoever waits for it: the entries once it was read and
 * published, or null when the step failed or the duty ended.
 */
export class NextList {
  private waiters: ((list: readonly IncidentSummary[] | null) => void)[] = [];

  /** The next reading, or null after `limitMs` without one; `cancel` ends the wait early. */
  wait(limitMs: number): { list: Promise<readonly IncidentSummary[] | null>; cancel(): void } {
    let done: (list: readonly IncidentSummary[] | null) => void = () => {};
    const list = new Promise<readonly IncidentSummary[] | null>((resolve) => {
      const timer = setTimeout(() => done(null), limitMs);
      done = (read) => {
        clearTimeout(timer);
        this.waiters = this.waiters.filter((waiter) => waiter !== done);
        resolve(read);
      };
      this.waiters.push(done);
    });
    return { list, cancel: () => done(null) };
  }

  settle(list: readonly IncidentSummary[] | null): void {
    for (const waiter of [...this.waiters]) waiter(list);
  }
}
