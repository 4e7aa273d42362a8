// The background alert task. It runs in the foreground service's execution context and shares
// nothing with the app but the runtime's services the composition root hands it (the stores
// and the session) and the "stopService" message, so it must not import any provider,
// controller or screen.

import type { BackgroundServiceInstance } from '../platform/background_host/port';
import type { PlatformFacilities } from '../platform/facilities';
import { ApiClient } from '../core/api/api_client';
import type { Session } from '../core/api/session';
import { SharedCall } from '../lib/async_toolkit';
import {
  forgetLongSilence,
  LONG_SILENCE_MS,
  longSilenceNotice,
  serviceTextOf,
  silenceOf,
  type SignInEndNotice,
} from './duty_notices';
import { offersToRing } from './incident_list';
import { readBackgroundFix, sendPosition } from './position_report';
import { EMERGENCY_CHANNEL, type NotificationService } from './notification_service';
import { storedPollRecord, type DutyRecords, type PollRecord } from './poll_record';
import type { StorageService } from '../core/storage_service';
import type { TickWaits } from './tick_waits';
import type { IncidentId, IncidentSummary } from '../core/wire';
import type { PollFacts } from './duty_health';
import {
  BACKGROUND_POLL_PERIOD_MS,
  BACKGROUND_REQUEST_LIMIT_MS,
  REPORT_PERIOD_MS,
  WAKE_LOCK_CAP_MS,
} from '../core/monotonic_clock';

export interface BackgroundTaskDeps {
  readonly facilities: Pick<
    PlatformFacilities,
    'preferences' | 'secureStore' | 'dutyKeeper' | 'notifications' | 'location' | 'appActivity'
  >;
  readonly notifications: Pick<
    NotificationService,
    'ensureInitialized' | 'showEmergencyAlertsIfNew'
  >;
  /** This runtime's stores, shared with the app. */
  readonly storage: StorageService;
  /** This runtime's session, shared with the app: it alone says whether a sign-in is stored. */
  readonly session: Session;
  /** This runtime's waits, which the task's native ticks end. */
  readonly ticks: TickWaits;
  /** This runtime's one teller of a sign-in's end, shared with the app. */
  readonly signInEnd: Pick<SignInEndNotice, 'tell'>;
  /** This runtime's records, shared with the app: the task's position reports count there. */
  readonly records: Pick<DutyRecords, 'positionReports'>;
}

/**
 * The task's poll of the nearby list, every 5 s while the service runs. On Android both
 * contexts run in one JS runtime, so the task's state lives in one instance for the runtime.
 */
export class BackgroundTask {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running = false;
  // Counts "stopService" messages: a poll begun before one must neither store tokens nor ring.
  private stops = 0;
  // Ticking natively: the ticks come from the duty keeper's thread, under its wake lock.
  private nativeTicks = false;
  /** The poll under way; a tick that finds one skips, so slow answers never pile up. */
  private readonly polling = new SharedCall<void>();
  private client: ApiClient | null = null;
  private instance: BackgroundServiceInstance | null = null;
  /** The lines the service's notification shows now; null until the task set any. */
  private shownText: string | null = null;
  /** The silence (its "since") told with a sound; null while answers come. */
  private toldSilenceSince: number | null = null;
  /** When the task last tried to report a position; null before it tried in this duty. */
  private positionTriedAt: number | null = null;
  /** Whether the backend has the task's latest position; null while the task does not report. */
  private positionShared: boolean | null = null;
  /** Offers pushed since the last poll began: the next one shows those that rang again. */
  private pushed = new Set<string>();
  /** The task's polls, also written to the preferences store for an app in another context. */
  readonly polls: PollRecord;

  constructor(
    private readonly deps: BackgroundTaskDeps,
    private readonly now: () => number = Date.now,
  ) {
    this.polls = storedPollRecord(() => deps.facilities.preferences);
  }

  /**
   * The task's own client over the runtime's session, which the app's client shares. It leaves
   * the sign-in's other ends (a moved backend) to the app, but a refused refresh ends it here
   * too: with the app out of sight nobody else would, and the shade would go on saying the
   * volunteer is on duty. A stop keeps the task's refreshes from storing tokens.
   */
  private api(): ApiClient {
    if (this.client !== null) return this.client;
    const { storage, session } = this.deps;
    const client = new ApiClient(session, {
      requestTimeoutMs: BACKGROUND_REQUEST_LIMIT_MS,
      refreshTimeoutMs: BACKGROUND_REQUEST_LIMIT_MS,
      endsSignIn: false,
      generation: () => this.stops,
      // Sent with nothing after "Bearer " when only a refresh token is stored.
      alwaysBearer: true,
    });
    session.onRefused(() => void this.endSignedOut(storage));
    this.client = client;
    return client;
  }

  /**
   * The backend refused the sign-in: it is erased as the app erases it, the volunteer is told
   * once, and the service stops.
   */
  private async endSignedOut(storage: StorageService): Promise<void> {
    const instance = this.instance;
    this.stopRunning();
    await storage.clearAll();
    await this.deps.signInEnd.tell(this.now());
    await this.deps.facilities.dutyKeeper.setOnDuty(false).catch(() => undefined);
    await instance?.stopSelf().catch(() => undefined);
  }

  /** Ends the ticks, and every poll begun before now. */
  private stopRunning(): void {
    this.stops++;
    this.stopTimer();
    this.running = false;
    this.instance = null;
    this.shownText = null;
    this.toldSilenceSince = null;
    this.positionTriedAt = null;
    this.positionShared = null;
    void forgetLongSilence(this.deps.facilities);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.nativeTicks) this.deps.facilities.dutyKeeper.stopTicking();
    this.nativeTicks = false;
  }

  /**
   * The 5 s tick. JS timers stop with the screen off (they run on display frames), so where the
   * duty keeper is there the ticks come from its native thread; each tick the task handles keeps
   * the CPU up for another cap. A poll still in flight makes a tick a no-op.
   */
  private startTicking(): void {
    const keeper = this.deps.facilities.dutyKeeper;
    if (keeper.available) {
      try {
        keeper.startTicking(BACKGROUND_POLL_PERIOD_MS, WAKE_LOCK_CAP_MS, () => {
          keeper.renewWakeLock();
          // Ends the session's waits (a refresh's grace), which would hold every later tick.
          this.deps.ticks.tick();
          this.instance?.heartbeat?.();
          void this.pollAlerts();
        });
        this.nativeTicks = true;
        return;
      } catch {
        // A module that fails to start leaves the JS timer, which at least ticks while awake.
      }
    }
    this.timer = setInterval(() => {
      void this.pollAlerts();
    }, BACKGROUND_POLL_PERIOD_MS);
  }

  /** The task's start, given the service instance of its host. */
  async start(instance: BackgroundServiceInstance): Promise<void> {
    await this.deps.notifications.ensureInitialized();
    instance.on('stopService', () => {
      this.stopRunning();
      void instance.stopSelf().catch(() => undefined);
    });
    // A second start while the task runs (one runtime, one service) must not add a second timer.
    if (this.running) return;
    this.running = true;
    this.instance = instance;
    await this.pollAlerts();
    // "stopService" may have come while the first poll was waiting.
    if (!this.running || this.timer !== null || this.nativeTicks) return;
    this.startTicking();
  }

  /** Whether the sign-in this poll began with still stands: not stopped, tokens still stored. */
  private async signInStands(stopsAtStart: number): Promise<boolean> {
    if (this.stops !== stopsAtStart) return false;
    const stands = await this.deps.session.hasSignIn();
    return this.stops === stopsAtStart && stands;
  }

  private async pollOnce(): Promise<void> {
    const stopsAtStart = this.stops;
    const repost = this.pushed;
    this.pushed = new Set();
    const { facilities } = this.deps;
    await facilities.preferences.reload();
    const api = this.api();
    if (!(await this.deps.session.hasSignIn())) return;
    // The app's list and the app's choice of what rings: one bad entry never silences others.
    const { polls } = this;
    let summaries: IncidentSummary[] | null;
    try {
      summaries = await polls.track(api.getNearbyIncidents());
    } finally {
      if (this.stops === stopsAtStart) await this.tellDuty(polls.getState());
    }
    if (summaries === null) return;
    if (!(await this.signInStands(stopsAtStart))) return;
    await this.sharePosition(api, stopsAtStart);
    const offers = offersToRing(summaries);
    if (this.stops !== stopsAtStart) return;
    // All at once, so that no open offer pushes another out of the notified list, and an alarm
    // whose offer left the list goes.
    await this.deps.notifications.showEmergencyAlertsIfNew(offers, { repost });
  }

  /**
   * Says in the shade what this poll found: the service's lines, and once per outage a notice
   * that sounds when nothing has been heard for minutes (it goes when answers come back).
   */
  private async tellDuty(polls: PollFacts): Promise<void> {
    const instance = this.instance;
    if (instance === null) return;
    const now = this.now();
    const text = serviceTextOf({
      now,
      polls,
      alarmsBlocked: await this.alarmsBlocked(),
      positionShared: this.positionShared,
    });
    const key = `${text.title}\n${text.text}`;
    if (key !== this.shownText && this.instance === instance) {
      this.shownText = key;
      await instance.updateNotification(text).catch(() => {
        this.shownText = null;
      });
    }
    const silence = silenceOf({ now, polls }, LONG_SILENCE_MS);
    const notifications = this.deps.facilities.notifications;
    if (silence === null) {
      if (this.toldSilenceSince !== null) {
        this.toldSilenceSince = null;
        await forgetLongSilence(this.deps.facilities);
      }
    } else if (this.toldSilenceSince !== silence.since) {
      this.toldSilenceSince = silence.since;
      await notifications
        .displayNotice(longSilenceNotice(silence.since, silence.reason))
        .catch(() => undefined);
    }
  }

  /**
   * With the app out of sight its JS reporter's timers may not run (they tick on display
   * frames), so on the duty keeper's native ticks the task reports the position itself, once
   * a minute. Where Android gives the service no location the notification says so.
   */
  private async sharePosition(api: ApiClient, stopsAtStart: number): Promise<void> {
    const { facilities } = this.deps;
    if (!this.nativeTicks || facilities.appActivity?.isForeground() === true) {
      this.positionShared = null;
      return;
    }
    const now = this.now();
    if (this.positionTriedAt !== null && now - this.positionTriedAt < REPORT_PERIOD_MS) return;
    this.positionTriedAt = now;
    const fix = await readBackgroundFix(facilities.location, this.now);
    if (this.stops !== stopsAtStart) return;
    if (fix === null) {
      this.positionShared = false;
      return;
    }
    const taken = await sendPosition(api, fix, this.deps.records.positionReports);
    if (this.stops === stopsAtStart && taken) this.positionShared = true;
  }

  /** Whether an alarm could not ring now; a fact that cannot be read does not count. */
  private async alarmsBlocked(): Promise<boolean> {
    const { facilities } = this.deps;
    const permission = await facilities.notifications.getPermissionStatus().catch(() => null);
    if (permission === 'denied') return true;
    const channel = await facilities.dutyKeeper
      .getAlarmChannelState(EMERGENCY_CHANNEL.id)
      .catch(() => null);
    return channel?.exists === true && channel.blocked;
  }

  /**
   * One poll, unless one is still in flight. It never fails: whatever goes wrong ends this poll,
   * and the next tick tries again.
   */
  async pollAlerts(): Promise<void> {
    if (this.polling.busy) return;
    await this.polling.run(() => this.pollQuietly());
  }

  private pollQuietly(): Promise<void> {
    return this.pollOnce().catch(() => {
      // Network failures, refusals and malformed answers end this poll only.
    });
  }

  /**
   * One poll that surely begins after now: a push says the list has changed, and a poll already
   * under way may have asked before it did. Asks made meanwhile share that one poll. `pushed`,
   * the offer the push named, shows again (silent) if it rang already.
   */
  pollAlertsNow(pushed?: IncidentId): Promise<void> {
    if (pushed !== undefined) this.pushed.add(pushed);
    return this.polling.runAfterCurrent(() => this.pollQuietly());
  }
}
