import type { ApiClient } from '../../core/api_client';
import { isHttpClientError } from '../../core/http_error';
import { offersToRing, sortIncidents } from '../../core/incident_list';
import { copyRecord } from '../../core/json';
import type { LocationService } from '../../core/location_service';
import { NotificationService, type EmergencyOffer } from '../../core/notification_service';
import { appPolls } from '../../core/poll_record';
import { realText } from '../../core/number_text';
import {
  errorDetailText,
  readIncidentList,
  readIncidentRecord,
  readProfile,
} from '../../core/readers';
import type { Watchable } from '../../core/container';
import type { JsonRecord } from '../../core/records';
import { StateController } from '../../core/state_controller';
import type { StorageService } from '../../core/storage_service';
import type { IncidentRecord, IncidentSummary, VolunteerProfile } from '../../core/wire';
import type { PositionFix } from '../../platform/location/port';
import { facility } from '../../platform/registry';
import type { UrlLauncher } from '../../platform/url_launcher/port';
import { VolunteerState, type VolunteerStateChanges } from './volunteer_state';

export const POLL_PERIOD_MS = 4_000;
export const AVAILABILITY_REASON = 'Always available responder mode';
export const ACCEPT_FAILED_MESSAGE = 'Failed to accept incident dispatch.';
export { DEFAULT_ALERT_DISTANCE_METERS } from '../../core/incident_list';

type DutyStorage = Pick<
  StorageService,
  'getAccessToken' | 'getRefreshToken' | 'getActiveIncidentId' | 'setActiveIncidentId'
>;

type DutyApi = Pick<
  ApiClient,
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

type DutyLocation = Pick<LocationService, 'startPeriodicReporter' | 'stopPeriodicReporter'>;

/** What duty needs to know of the session: its edges reset and restart the duty. */
export type DutySession = Watchable<{
  readonly isAuthenticated: boolean;
  readonly isLoading: boolean;
}>;

export interface VolunteerControllerDeps {
  notifications?: Pick<typeof NotificationService, 'showEmergencyAlertsIfNew'> &
    Partial<Pick<typeof NotificationService, 'clearEmergencyAlert'>>;
  urlLauncher?: () => UrlLauncher;
  session?: DutySession;
}

/** How many completed incidents are remembered against re-adoption by a stale list. */
const COMPLETED_REMEMBERED = 50;

/** The maps app's turn-by-turn navigation, a geo URI for any map app, then web directions. */
export function navigationUris(latitude: number, longitude: number): [string, string, string] {
  const point = `${realText(latitude)},${realText(longitude)}`;
  return [
    `google.navigation:q=${point}&mode=d`,
    `geo:${point}?q=${point}`,
    `https://www.google.com/maps/dir/?api=1&destination=${point}`,
  ];
}

/** A maps search for an address, for an incident whose exact position is unknown. */
export function mapsSearchUri(address: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

function hasStatus(error: unknown, ...statuses: number[]): boolean {
  return isHttpClientError(error) && error.status !== null && statuses.includes(error.status);
}

/** The failure's own text for the volunteer, e.g. "HttpClientError: The server answered 500". */
function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

function withoutIncident(list: readonly IncidentSummary[], incidentId: string): IncidentSummary[] {
  return list.filter((summary) => summary['incident_id'] !== incidentId);
}

function incidentIdOf(record: JsonRecord | null): string | null {
  const id = record?.['incident_id'];
  return typeof id === 'string' ? id : null;
}

/**
 * The volunteer's duty: keeps them available, polls for nearby incidents, adopts and refreshes
 * the incident being responded to, reports the position, and runs the response operations.
 * Lives for the whole run; a sign-out resets it and the next sign-in starts it afresh.
 */
export class VolunteerController extends StateController<VolunteerState> {
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  /** Bumped at every sign-out: an answer asked for before one belongs to the previous volunteer. */
  private signOuts = 0;
  /** Bumped whenever the active incident is completed or cleared: older answers cannot revive it. */
  private incidentClears = 0;
  /** Incidents completed since the app started, newest last; a stale list cannot re-adopt them. */
  private readonly completed: string[] = [];
  private unwatchSession: (() => void) | null = null;
  private readonly notifications: Pick<typeof NotificationService, 'showEmergencyAlertsIfNew'> &
    Partial<Pick<typeof NotificationService, 'clearEmergencyAlert'>>;
  private readonly urlLauncher: () => UrlLauncher;

  constructor(
    private readonly api: DutyApi,
    private readonly location: DutyLocation,
    private readonly storage: DutyStorage,
    deps: VolunteerControllerDeps = {},
  ) {
    super(VolunteerState.initial());
    this.notifications = deps.notifications ?? NotificationService;
    this.urlLauncher = deps.urlLauncher ?? (() => facility('urlLauncher'));
    if (deps.session) this.watchSession(deps.session);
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

  private endDuty(): void {
    if (this.disposed) return;
    this.signOuts++;
    this.incidentClears++;
    this.completed.length = 0;
    this.location.stopPeriodicReporter();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    // Its answer is dropped; the next volunteer's first poll must not wait for it.
    this.pollInFlight = null;
    this.setState(VolunteerState.initial().copyWith({ isLoading: false }));
  }

  dispose(): void {
    this.disposed = true;
    this.unwatchSession?.();
    this.unwatchSession = null;
    this.location.stopPeriodicReporter();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.dropWatchers();
  }

  /** The next state from the one current now, and only while alive. */
  private publish(changes: VolunteerStateChanges): void {
    if (this.disposed) return;
    this.setState(this.getState().copyWith(changes));
  }

  private async hasStoredSignIn(): Promise<boolean> {
    try {
      const access = await this.storage.getAccessToken();
      const refresh = await this.storage.getRefreshToken();
      return Boolean(access) || Boolean(refresh);
    } catch {
      return false;
    }
  }

  // ---- profile ----------------------------------------------------------------------------

  async loadProfile(): Promise<void> {
    const signOuts = this.signOuts;
    this.publish({ isLoading: true });
    let profile: VolunteerProfile;
    try {
      const response = await this.api.getVolunteerProfile();
      profile = readProfile(response.data);
    } catch {
      if (signOuts === this.signOuts) this.publish({ isAvailable: true, isLoading: false });
      return;
    }
    if (signOuts !== this.signOuts) return;
    if (profile['is_available'] !== true) {
      try {
        await this.api.toggleAvailability(AVAILABILITY_REASON);
        profile['is_available'] = true;
      } catch {
        // The state's profile keeps showing the backend's answer.
      }
    }
    if (signOuts !== this.signOuts) return;
    this.publish({ isAvailable: true, isLoading: false, profile });
    if (this.disposed) return;
    this.startLocationReporting();
    this.startIncidentPolling();
  }

  private async restoreActiveIncidentIfStored(): Promise<void> {
    if (this.getState().activeIncident !== null) return;
    const clears = this.incidentClears;
    const id = await this.storage.getActiveIncidentId();
    if (!id) return;
    try {
      const response = await this.api.getIncidentDetails(id);
      const record = readIncidentRecord(response.data);
      if (record.response_status == null) record.response_status = 'accepted';
      // An acceptance or a poll that set an incident meanwhile is newer than the stored id; a
      // completion, a clear or a sign-out meanwhile makes this answer stale.
      if (this.getState().activeIncident === null && clears === this.incidentClears) {
        this.publish({ activeIncident: record });
      }
    } catch (error) {
      // Gone or no longer ours; any other failure keeps the id for the next start.
      if (!hasStatus(error, 404, 403)) return;
      // An acceptance or adoption made while the details were on their way stored its own id.
      const stored = await this.storage.getActiveIncidentId();
      if (stored === id && this.getState().activeIncident === null) {
        await this.storage.setActiveIncidentId(null);
      }
    }
  }

  // ---- incident polling -------------------------------------------------------------------

  private startIncidentPolling({ signInChecked = false } = {}): void {
    if (this.disposed) return;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    void this.fetchIncidents(signInChecked);
    this.pollTimer = setInterval(() => void this.fetchIncidents(), POLL_PERIOD_MS);
  }

  /** The poll under way; a tick that finds one skips, so slow answers never pile up. */
  private pollInFlight: Promise<void> | null = null;

  /** One poll, unless one is still in flight. Never rejects. */
  private fetchIncidents(signInChecked = false): Promise<void> {
    if (this.pollInFlight) return this.pollInFlight;
    const poll = this.pollIncidents(signInChecked).finally(() => {
      if (this.pollInFlight === poll) this.pollInFlight = null;
    });
    this.pollInFlight = poll;
    return poll;
  }

  private async pollIncidents(signInChecked: boolean): Promise<void> {
    if (this.disposed) return;
    // Signed out: a request without a token would be refused with 401, and the client's
    // failed refresh would then clear storage, possibly erasing a login under way.
    if (!signInChecked && !(await this.hasStoredSignIn())) return;
    if (this.disposed) return;
    await this.listStep();
    await this.refreshStep();
  }

  /** One poll beside the timer's, when the volunteer asks to try again. */
  pollNow(): void {
    void this.fetchIncidents();
  }

  private async listStep(): Promise<void> {
    const signOuts = this.signOuts;
    const clears = this.incidentClears;
    try {
      const response = await appPolls.track(this.api.getNearbyIncidents());
      const summaries = readIncidentList(response.data);
      if (summaries === null || signOuts !== this.signOuts) return;

      const { candidates, responding } = sortIncidents(summaries, (id) => this.isCompleted(id));
      this.alert(offersToRing(candidates));

      const first = responding[0];
      const adopted =
        first !== undefined && this.getState().activeIncident === null
          ? await this.adopt(first, clears)
          : null;
      if (signOuts !== this.signOuts) return;

      this.publish(
        adopted !== null
          ? { candidateIncidents: candidates, activeIncident: adopted }
          : { candidateIncidents: candidates },
      );
    } catch {
      // The previous candidates and active incident stay.
    }
  }

  /** Hands the offers to the notification service at once: it shows each incident once. */
  private alert(offers: EmergencyOffer[]): void {
    if (offers.length === 0) return;
    try {
      this.notifications.showEmergencyAlertsIfNew(offers).catch(() => undefined);
    } catch {
      // A failed alert is tried again at the next poll.
    }
  }

  private isCompleted(id: unknown): boolean {
    return typeof id === 'string' && this.completed.includes(id);
  }

  private rememberCompleted(id: string): void {
    this.completed.push(id);
    if (this.completed.length > COMPLETED_REMEMBERED) this.completed.shift();
  }

  /**
   * The details of an incident this volunteer is already responding to, or null. `clears` is
   * the count of completions and clears when the list was asked for.
   */
  private async adopt(summary: IncidentSummary, clears: number): Promise<IncidentRecord | null> {
    const id = summary.incident_id;
    if (typeof id !== 'string' || id === '') return null;
    let record: IncidentRecord;
    try {
      const response = await this.api.getIncidentDetails(id);
      record = readIncidentRecord(response.data);
    } catch {
      return null;
    }
    if (record.response_status == null) record.response_status = summary.status ?? 'accepted';
    // An acceptance that finished meanwhile is the volunteer's newer choice; a completion or a
    // clear meanwhile means the list was older than it.
    const current = incidentIdOf(this.getState().activeIncident);
    if (current !== null && current !== id) return null;
    if (clears !== this.incidentClears || this.isCompleted(id)) return null;
    try {
      await this.storage.setActiveIncidentId(id);
    } catch {
      // Adopted all the same; a later poll stores it again after a restart.
    }
    return record;
  }

  private async refreshStep(): Promise<void> {
    const id = incidentIdOf(this.getState().activeIncident);
    if (id === null || id === '') return;
    try {
      const response = await this.api.getIncidentDetails(id);
      const record = readIncidentRecord(response.data);
      // Completed or replaced while the details were on their way: this answer is stale.
      const current = this.getState().activeIncident;
      if (incidentIdOf(current) !== id) return;
      if (record.response_status == null) {
        const previous = current?.['response_status'];
        record.response_status = typeof previous === 'string' ? previous : 'accepted';
      }
      this.publish({ activeIncident: record });
    } catch (error) {
      if (!hasStatus(error, 404, 403)) return;
      if (incidentIdOf(this.getState().activeIncident) !== id) return;
      this.incidentClears++;
      await this.storage.setActiveIncidentId(null);
      this.publish({ clearActiveIncident: true });
    }
  }

  // ---- position reporting -----------------------------------------------------------------

  private startLocationReporting(): void {
    if (this.disposed) return;
    this.location.startPeriodicReporter((fix) => {
      if (!this.disposed) void this.reportCurrentPosition(fix);
    });
  }

  async reportCurrentPosition(fix: PositionFix): Promise<void> {
    this.publish({ lastPosition: fix });
    // Signed out: sending would only provoke a 401 and a storage-clearing refresh attempt.
    if (!(await this.hasStoredSignIn())) return;
    try {
      await this.api.updateLocation(fix);
    } catch (error) {
      if (!hasStatus(error, 400)) return;
      // The backend refuses reports from an unavailable volunteer: switch on, send once more.
      try {
        await this.api.toggleAvailability(null);
        await this.api.updateLocation(fix);
      } catch {
        // Reporting never troubles the volunteer; the next reading comes in a minute.
      }
    }
  }

  // ---- acceptance and milestones ----------------------------------------------------------

  async acceptIncident(incidentId: string): Promise<boolean> {
    this.publish({ isLoading: true });
    try {
      await this.api.acceptIncident(incidentId);
      const response = await this.api.getIncidentDetails(incidentId);
      // Accepted already: a details answer without its id still describes this incident.
      const record = readIncidentRecord(response.data, incidentId);
      if (record.response_status == null) record.response_status = 'accepted';
      await this.storage.setActiveIncidentId(incidentId);
      void this.notifications.clearEmergencyAlert?.(incidentId);
      this.publish({
        isLoading: false,
        activeIncident: record,
        candidateIncidents: withoutIncident(this.getState().candidateIncidents, incidentId),
      });
      return true;
    } catch (error) {
      const message = isHttpClientError(error)
        ? (errorDetailText(error.body) ?? ACCEPT_FAILED_MESSAGE)
        : `Unexpected error: ${describeError(error)}`;
      this.publish({ isLoading: false, errorMessage: message });
      return false;
    }
  }

  async declineIncident(incidentId: string): Promise<void> {
    try {
      await this.api.declineIncident(incidentId);
    } catch {
      return; // the candidate stays until a poll says otherwise
    }
    void this.notifications.clearEmergencyAlert?.(incidentId);
    this.publish({
      candidateIncidents: withoutIncident(this.getState().candidateIncidents, incidentId),
    });
  }

  async updateResponseStatus(status: string): Promise<boolean> {
    const active = this.getState().activeIncident;
    const id = incidentIdOf(active);
    if (active === null || id === null) return false;
    this.publish({ isLoading: true });
    try {
      await this.api.updateResponseStatus(id, status);
      if (status === 'assistance_completed') {
        this.incidentClears++;
        this.rememberCompleted(id);
        await this.storage.setActiveIncidentId(null);
        this.publish({ isLoading: false, clearActiveIncident: true });
        // The profile's figures changed with the completed response.
        if (!this.disposed) void this.loadProfile();
      } else if (incidentIdOf(this.getState().activeIncident) !== id) {
        // Cleared while the answer was on its way: it must not bring the incident back.
        this.publish({ isLoading: false });
      } else {
        const updated = copyRecord(active);
        updated['response_status'] = status;
        this.publish({ isLoading: false, activeIncident: updated });
      }
      return true;
    } catch (error) {
      this.publish({
        isLoading: false,
        errorMessage: `Failed to update milestone: ${describeError(error)}`,
      });
      return false;
    }
  }

  // ---- launches ---------------------------------------------------------------------------

  async call112(): Promise<void> {
    const uri = 'tel:112';
    try {
      if (!(await this.urlLauncher().launch(uri, 'externalApplication'))) {
        await this.urlLauncher().launch(uri, 'platformDefault');
      }
    } catch {
      try {
        await this.urlLauncher().launch(uri, 'platformDefault');
      } catch {
        // Nothing more can be done from here.
      }
    }
  }

  /** Opens a maps search for the address, in the maps app or else in the browser. */
  async openMapsSearch(address: string): Promise<boolean> {
    const uri = mapsSearchUri(address);
    for (const mode of ['externalApplication', 'platformDefault'] as const) {
      try {
        if (await this.urlLauncher().launch(uri, mode)) return true;
      } catch {
        // Try the other way of opening it.
      }
    }
    return false;
  }

  async openGoogleMapsNavigation(latitude: number, longitude: number): Promise<boolean> {
    const uris = navigationUris(latitude, longitude);
    for (const uri of uris) {
      try {
        if (await this.urlLauncher().launch(uri, 'externalApplication')) return true;
      } catch {
        // Try the next way of navigating.
      }
    }
    try {
      return (await this.urlLauncher().launch(uris[2], 'platformDefault')) === true;
    } catch {
      return false;
    }
  }
}
