import { SharedCall } from '../lib/async_toolkit';
import { isGone } from '../core/api/problem';
import { StateController } from '../core/state_controller';
import type { IncidentId, VolunteerProfile } from '../core/wire';
import type { PositionFix } from '../platform/location/port';
import type { UrlLauncher } from '../platform/url_launcher/port';
import {
  NextList,
  sessionStamp,
  type DutyApi,
  type DutyContext,
  type DutyLocation,
  type DutySession,
  type DutyStorage,
  type VolunteerControllerDeps,
} from './duty_ports';
import { DutyMarks } from './duty_marks';
import { runDutyStartUp, type DutyStartUpServices } from './duty_start_up';
import { sendPosition } from './position_report';
import { listStep, refreshStep } from './incident_poll';
import { call112, openMapsSearch, openNavigation } from './launches';
import { acceptIncident, declineIncident, updateResponseStatus } from './response_operations';
import { VolunteerState, type VolunteerStateChanges } from './volunteer_state';
import { APP_POLL_PERIOD_MS } from '../core/monotonic_clock';

export { DEFAULT_ALERT_DISTANCE_METERS } from './incident_list';
export type { DutySession, VolunteerControllerDeps } from './duty_ports';
export { mapsSearchUri, navigationUris } from './launches';
export { ACCEPT_FAILED_MESSAGE } from './response_operations';

export const AVAILABILITY_REASON = 'Always available responder mode';

/** A service the controller was built without: the step that needs it fails. */
function notHandedIn(service: string): never {
  throw new Error(`No ${service} was handed to the duty`);
}

const NO_START_UP: NonNullable<VolunteerControllerDeps['startUp']> = {
  notifications: { requestPermission: async () => notHandedIn('notification service') },
  background: { startIfAuthenticated: async () => notHandedIn('background service') },
};

/**
 * The volunteer's duty: keeps them available, polls for nearby incidents, adopts and refreshes
 * the incident being responded to, reports the position, and runs the response operations.
 * Lives for the whole run; a sign-out resets it and the next sign-in starts it afresh.
 */
export class VolunteerController extends StateController<VolunteerState> {
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private readonly marks = new DutyMarks();
  private readonly nextList = new NextList();
  private unwatchSession: (() => void) | null = null;
  private activity: NonNullable<VolunteerControllerDeps['activity']> | null = null;
  private unwatchActivity: (() => void) | null = null;
  private unwatchRung: (() => void) | null = null;
  private unwatchPushed: (() => void) | null = null;
  /** The poll paused while the app is off screen and the background task polls. */
  private pausedForBackground = false;
  private readonly backgroundPolling: () => Promise<boolean>;
  private readonly urlLauncher: () => UrlLauncher;
  /** What the poll and the response operations work with. */
  private readonly duty: DutyContext;
  private readonly startUp: DutyStartUpServices;
  private readonly positionReports: VolunteerControllerDeps['records']['positionReports'];

  constructor(
    private readonly api: DutyApi,
    private readonly location: DutyLocation,
    private readonly storage: DutyStorage,
    deps: VolunteerControllerDeps,
  ) {
    super(VolunteerState.initial());
    this.urlLauncher = deps.urlLauncher ?? (() => notHandedIn('URL launcher'));
    this.duty = {
      api,
      storage,
      notifications: deps.notifications,
      polls: deps.records.appPolls,
      marks: this.marks,
      nextList: this.nextList,
      getState: () => this.getState(),
      publish: (changes) => this.publish(changes),
      reloadProfile: () => {
        if (!this.disposed) void this.loadProfile();
      },
    };
    this.startUp = {
      ...(deps.startUp ?? NO_START_UP),
      location,
    };
    this.positionReports = deps.records.positionReports;
    this.backgroundPolling = deps.backgroundPolling ?? (() => Promise.resolve(false));
    if (deps.session) this.watchSession(deps.session);
    if (deps.activity) this.watchActivity(deps.activity);
    if (deps.onOffersRung) {
      this.unwatchRung = deps.onOffersRung((ids) => this.showRungOffers(ids));
    }
    if (deps.onForegroundOffer) {
      this.unwatchPushed = deps.onForegroundOffer(() => void this.pollAfterCurrent());
    }
    void this.initialize();
  }

  // ---- life -------------------------------------------------------------------------------

  private async initialize(): Promise<void> {
    try {
      this.api.preWarmBackend();
    } catch {
      // Waking the backend is only a courtesy.
    }
    if (await this.hasStoredSignIn()) {
      // Disposed while the tokens were read: start nothing that dispose could no longer stop.
      if (this.disposed) return;
      await this.startDuty();
    } else {
      this.publish({ isLoading: false });
    }
  }

  /** With a sign-in stored: the first poll goes out before the profile is asked for. */
  private async startDuty(): Promise<void> {
    this.startLocationReporting();
    this.startIncidentPolling({ signInChecked: true });
    await this.loadProfile();
    await this.restoreActiveIncidentIfStored();
  }

  /**
   * A session that starts while this controller lives starts the duty as at launch; one that
   * ends leaves nothing of its volunteer behind. A session still being checked at construction
   * counts as signed in, since the launch itself then starts the duty when tokens are stored.
   */
  private watchSession(session: DutySession): void {
    const initial = session.getState();
    let signedIn = initial.isAuthenticated || initial.isLoading;
    this.unwatchSession = session.subscribe(() => {
      const { isAuthenticated, isLoading } = session.getState();
      if (isLoading || isAuthenticated === signedIn) return;
      signedIn = isAuthenticated;
      if (isAuthenticated) void this.startDuty();
      else this.endDuty();
    });
  }

  /**
   * Off screen with the background task polling, the app's own 4 s poll would only double the
   * requests: it pauses, and comes back with an immediate poll when the app is on screen again.
   */
  private watchActivity(activity: NonNullable<VolunteerControllerDeps['activity']>): void {
    this.activity = activity;
    this.unwatchActivity = activity.onChange((foreground) => {
      if (this.disposed) return;
      if (!foreground) {
        void this.pauseIfTaskPolls();
        return;
      }
      if (!this.pausedForBackground) return;
      this.pausedForBackground = false;
      this.startIncidentPolling();
    });
  }

  private async pauseIfTaskPolls(): Promise<void> {
    if (this.pollTimer === null || this.activity === null) return;
    const polling = await this.backgroundPolling().catch(() => false);
    if (!polling || this.disposed || this.pollTimer === null || this.activity.isForeground()) {
      return;
    }
    clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pausedForBackground = true;
  }

  private endDuty(): void {
    if (this.disposed) return;
    this.pausedForBackground = false;
    this.marks.signOut();
    this.location.stopPeriodicReporter();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    // Its answer is dropped; the next volunteer's first poll must not wait for it.
    this.polling.forget();
    this.nextList.settle(null);
    this.setState(VolunteerState.initial().copyWith({ isLoading: false }));
  }

  /**
   * Another poller rang an offer this list does not show yet: one road for the card and the
   * alarm, so the list is read at once instead of at the next tick, up to 4 s later.
   */
  private showRungOffers(incidentIds: readonly string[]): void {
    if (this.disposed || this.pollTimer === null) return;
    const shown = new Set(this.getState().candidateIncidents.map((entry) => entry.incidentId));
    if (incidentIds.some((id) => !shown.has(id as IncidentId))) void this.pollAfterCurrent();
  }

  dispose(): void {
    this.disposed = true;
    this.unwatchPushed?.();
    this.unwatchPushed = null;
    this.unwatchRung?.();
    this.unwatchRung = null;
    this.unwatchSession?.();
    this.unwatchSession = null;
    this.unwatchActivity?.();
    this.unwatchActivity = null;
    this.location.stopPeriodicReporter();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.nextList.settle(null);
    this.dropWatchers();
  }

  /** The next state from the one current now, and only while alive. */
  private publish(changes: VolunteerStateChanges): void {
    if (this.disposed) return;
    this.setState(this.getState().copyWith(changes));
  }

  private async hasStoredSignIn(): Promise<boolean> {
    try {
      return await this.api.session.hasSignIn();
    } catch {
      return false;
    }
  }

  // ---- profile ----------------------------------------------------------------------------

  async loadProfile(): Promise<void> {
    const signOuts = this.marks.signOuts;
    const sameSession = sessionStamp(this.duty);
    this.publish({ isLoading: true });
    let profile: VolunteerProfile;
    try {
      profile = await this.api.getVolunteerProfile();
    } catch {
      if (signOuts === this.marks.signOuts) this.publish({ isAvailable: true, isLoading: false });
      return;
    }
    if (signOuts !== this.marks.signOuts) return;
    if (profile['is_available'] !== true) {
      try {
        await this.api.toggleAvailability(AVAILABILITY_REASON);
        profile['is_available'] = true;
      } catch {
        // The state's profile keeps showing the backend's answer.
      }
    }
    if (signOuts !== this.marks.signOuts) return;
    this.publish({ isAvailable: true, isLoading: false, profile });
    if (this.disposed || !sameSession()) return;
    this.startLocationReporting();
    // The profile's answer has just shown that the sign-in stands, so the restarted poll asks
    // at once, ahead of the restore's details request that follows it at duty start.
    this.startIncidentPolling({ signInChecked: true });
  }

  private async restoreActiveIncidentIfStored(): Promise<void> {
    if (this.getState().activeIncident !== null) return;
    const clears = this.marks.incidentClears;
    const id = await this.storage.getActiveIncidentId();
    if (!id) return;
    try {
      // Asked for by the stored id: an answer without one still describes that incident.
      let record = await this.api.getIncidentDetails(id);
      if (record.responseStatus === null) record = { ...record, responseStatus: 'accepted' };
      // An acceptance or a poll that set an incident meanwhile is newer than the stored id; a
      // completion, a clear or a sign-out meanwhile makes this answer stale.
      if (this.getState().activeIncident === null && clears === this.marks.incidentClears) {
        this.publish({ activeIncident: record });
      }
    } catch (error) {
      // Gone or no longer ours; any other failure keeps the id for the next start.
      if (!isGone(error)) return;
      // An acceptance or adoption made while the details were on their way stored its own id.
      const stored = await this.storage.getActiveIncidentId();
      if (stored === id && this.getState().activeIncident === null) {
        await this.storage.setActiveIncidentId(null);
      }
    }
  }

  // ---- incident polling -------------------------------------------------------------------

  private startIncidentPolling({ signInChecked = false } = {}): void {
    // Paused for the background task: coming back on screen restarts it.
    if (this.disposed || this.pausedForBackground) return;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    void this.fetchIncidents(signInChecked);
    this.pollTimer = setInterval(() => void this.fetchIncidents(), APP_POLL_PERIOD_MS);
    // Started off screen (a restart while hidden): the task may already be polling.
    if (this.activity?.isForeground() === false) void this.pauseIfTaskPolls();
  }

  /** The poll under way; a tick that finds one skips, so slow answers never pile up. */
  private readonly polling = new SharedCall<void>();

  /** One poll, unless one is still in flight. Never rejects. */
  private fetchIncidents(signInChecked = false): Promise<void> {
    return this.polling.run(() => this.pollIncidents(signInChecked));
  }

  private async pollIncidents(signInChecked: boolean): Promise<void> {
    if (this.disposed) return;
    // Signed out: a request without a token would be refused with 401, and the client's
    // failed refresh would then clear storage, possibly erasing a login under way.
    if (!signInChecked && !(await this.hasStoredSignIn())) {
      // No list will come while signed out: whoever waits for one learns so now.
      this.nextList.settle(null);
      return;
    }
    if (this.disposed) return;
    await listStep(this.duty);
    await refreshStep(this.duty);
  }

  /** One poll beside the timer's, when the volunteer asks to try again. */
  pollNow(): void {
    void this.fetchIncidents();
  }

  /**
   * One poll that surely begins after now, for a push that says the list has changed: a poll
   * already under way may have asked before it did. Asks made meanwhile share that one poll.
   */
  pollAfterCurrent(): Promise<void> {
    return this.polling.runAfterCurrent(() => this.pollIncidents(false));
  }

  // ---- position reporting -----------------------------------------------------------------

  private startLocationReporting(): void {
    if (this.disposed) return;
    this.location.startPeriodicReporter((fix) => {
      if (!this.disposed) void this.reportCurrentPosition(fix);
    });
  }

  /**
   * The dashboard's start-up, once per dashboard: notifications, the background service, then
   * a first position if the dashboard is still shown when it arrives. Never fails.
   */
  startFromDashboard(stillShown: () => boolean): Promise<void> {
    return runDutyStartUp(this.startUp, stillShown, (fix) => this.reportCurrentPosition(fix));
  }

  async reportCurrentPosition(fix: PositionFix): Promise<void> {
    this.publish({ lastPosition: fix });
    // Signed out: sending would only provoke a 401 and a storage-clearing refresh attempt.
    if (!(await this.hasStoredSignIn())) return;
    await sendPosition(this.api, fix, this.positionReports);
  }

  // ---- acceptance and milestones ----------------------------------------------------------

  acceptIncident(incidentId: IncidentId): Promise<boolean> {
    return acceptIncident(this.duty, incidentId);
  }

  declineIncident(incidentId: IncidentId): Promise<void> {
    return declineIncident(this.duty, incidentId);
  }

  updateResponseStatus(status: string): Promise<boolean> {
    return updateResponseStatus(this.duty, status);
  }

  // ---- launches ---------------------------------------------------------------------------

  call112(): Promise<void> {
    return call112(this.urlLauncher);
  }

  /** Opens a maps search for the address, in the maps app or else in the browser. */
  openMapsSearch(address: string): Promise<boolean> {
    return openMapsSearch(this.urlLauncher, address);
  }

  openGoogleMapsNavigation(latitude: number, longitude: number): Promise<boolean> {
    return openNavigation(this.urlLauncher, latitude, longitude);
  }
}
