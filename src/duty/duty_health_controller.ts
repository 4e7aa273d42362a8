import { SharedCall } from '../lib/async_toolkit';
import type { AlarmOutcome } from './alarm_record';
import type { VolunteerBackgroundService } from './background_service';
import type { Watchable } from '../core/container';
import {
  appHeardAt,
  dutyHealthOf,
  isBackgroundStale,
  lastAnswerAt,
  CONNECTING,
  locationStatusOf,
  type DutyHealth,
  type DutyHealthFacts,
  type LocationStatus,
  type PollFacts,
} from './duty_health';
import type { LocationService } from '../core/location_service';
import { systemClock, type DutyClock, RECONNECTING_AFTER_MS } from '../core/monotonic_clock';
import { StateController } from '../core/state_controller';
import type { BackgroundHost } from '../platform/background_host/port';
import type { LocationPermission } from '../platform/location/port';
import type { NotificationsPort } from '../platform/notifications/port';
import type { Toast } from '../platform/toast/port';

export const BACKGROUND_RESTARTED_TOAST = 'Background alerts had stopped. They are running again.';
/** How old the phone's facts (service, notifications, location) may be when a poll is judged. */
export const PHONE_FACTS_MAX_AGE_MS = 10_000;

export type DutySessionState = { readonly isAuthenticated: boolean; readonly isLoading: boolean };

export interface DutyHealthDeps {
  /** Forgotten at a sign-out: the next volunteer's silence is not the last one's. */
  appPolls: Watchable<PollFacts> & { reset(): void };
  readBackgroundPolls: () => Promise<PollFacts | null>;
  backgroundHost: () => Pick<BackgroundHost, 'isRunning'>;
  notifications: () => Pick<NotificationsPort, 'getPermissionStatus'>;
  backgroundService: Pick<VolunteerBackgroundService, 'startIfAuthenticated' | 'stop'>;
  toast: () => Toast;
  /** Whether the alarms handed to the phone could be shown. */
  alarms: Watchable<AlarmOutcome>;
  /** The position reports, in epoch ms. */
  positionReports: Watchable<PollFacts>;
  /** Read only; asking is left to the dashboard's start-up and the readiness card. */
  location: () => Pick<LocationService, 'isLocationEnabled' | 'checkPermission'>;
  /** Its edges start the watch afresh: a new sign-in has not lost a service yet. */
  session?: Watchable<DutySessionState>;
  clock?: DutyClock;
}

/** What every screen that tells whether an alarm can arrive reads, and nothing else. */
export interface DutyStatus {
  /** Can an alarm arrive now, and since when not. */
  readonly health: DutyHealth;
  /** The newest answer to a poll of either poller, in epoch ms; null before any. */
  readonly lastAnswerAt: number | null;
  /** Where the phone's position stands with the backend. */
  readonly location: LocationStatus;
}

const UNKNOWN_LOCATION: LocationStatus = { kind: 'unknown' };

interface PhoneFacts {
  /** Monotonic ms. */
  readonly readAt: number;
  readonly background: PollFacts | null;
  readonly backgroundRunning: boolean | null;
  readonly notificationsCanShow: boolean | null;
  readonly locationEnabled: boolean | null;
  readonly locationPermission: LocationPermission | null;
}

function same<T>(a: T, b: T): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Publishes the duty status: judged again after every poll of the app, every position report
 * and every alarm, and from fresh phone facts when those are older than a few seconds, when
 * the dashboard is shown, or when the app comes to the front. While the dashboard is shown it
 * also brings a dead background service back. It sends no request of its own.
 */
export class DutyHealthController extends StateController<DutyStatus> {
  private alive = true;
  private shown = false;
  private phone: PhoneFacts | null = null;
  /** Monotonic ms. */
  private runningSince: number | null = null;
  /** The service was seen running in this sign-in, so finding it stopped means it died. */
  private expectRunning = false;
  /** Counts sign-ins and sign-outs: what was read before one belongs to the other session. */
  private sessionEdges = 0;
  private signedIn = true;
  private readonly checking = new SharedCall<void>();
  private deadline: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribes: (() => void)[];
  private readonly clock: DutyClock;

  constructor(private readonly deps: DutyHealthDeps) {
    super({ health: CONNECTING, lastAnswerAt: null, location: UNKNOWN_LOCATION });
    this.clock = deps.clock ?? systemClock;
    this.unsubscribes = [
      deps.appPolls.subscribe(() => this.onAppPoll()),
      deps.alarms.subscribe(() => this.judge()),
      deps.positionReports.subscribe(() => this.judge()),
    ];
    const session = deps.session;
    if (session !== undefined) {
      const initial = session.getState();
      this.signedIn = initial.isAuthenticated || initial.isLoading;
      this.unsubscribes.push(session.subscribe(() => this.onSession(session.getState())));
    }
  }

  /** The dashboard tells when it is on screen; on coming back it checks at once. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown) void this.check();
  }

  /** Reads the phone's facts afresh and judges; one check at a time. */
  check(): Promise<void> {
    return this.checking.run(() => this.runCheck());
  }

  /** Starts the service again when it should run but does not, and says so once. */
  async restartBackground(): Promise<void> {
    await this.check();
    await this.restart(true);
  }

  private onSession({ isAuthenticated, isLoading }: DutySessionState): void {
    if (isLoading || isAuthenticated === this.signedIn) return;
    this.signedIn = isAuthenticated;
    this.sessionEdges += 1;
    // The service of the last sign-in was stopped on purpose; the next one starts unseen.
    this.expectRunning = false;
    this.runningSince = null;
    this.phone = null;
    if (!isAuthenticated) this.deps.appPolls.reset();
    if (isAuthenticated && this.shown) void this.check();
  }

  private onAppPoll(): void {
    if (!this.alive) return;
    this.judge();
    const phone = this.phone;
    if (phone === null || this.clock.now() - phone.readAt > PHONE_FACTS_MAX_AGE_MS) {
      void this.check();
    }
  }

  private async runCheck(): Promise<void> {
    await this.readPhone();
    if (this.shown) await this.restart(false);
    this.judge();
  }

  private async readPhone(): Promise<void> {
    const edges = this.sessionEdges;
    const [background, running, permission, locationEnabled, locationPermission] =
      await Promise.all([
        this.deps.readBackgroundPolls().catch(() => null),
        this.guard(() => this.deps.backgroundHost().isRunning()),
        this.guard(() => this.deps.notifications().getPermissionStatus()),
        this.guard(() => this.deps.location().isLocationEnabled()),
        this.guard(() => this.deps.location().checkPermission()),
      ]);
    // Read across a sign-in or sign-out: the next check reads the new session's phone.
    if (edges !== this.sessionEdges) return;
    if (running === true) {
      this.runningSince ??= this.clock.now();
      if (this.signedIn) this.expectRunning = true;
    } else {
      this.runningSince = null;
    }
    this.phone = {
      readAt: this.clock.now(),
      background,
      backgroundRunning: running,
      notificationsCanShow: permission === null ? null : permission === 'granted',
      locationEnabled,
      locationPermission,
    };
  }

  private async guard<T>(read: () => Promise<T>): Promise<T | null> {
    try {
      return await read();
    } catch {
      return null;
    }
  }

  /** `asked`: the volunteer tapped restart, so it is tried whatever the facts say. */
  private async restart(asked: boolean): Promise<void> {
    if (!this.alive || !this.signedIn) return;
    const facts = this.facts();
    const stale = isBackgroundStale(facts);
    if (!asked && facts.backgroundRunning !== false && !stale) return;
    const edges = this.sessionEdges;
    const diedWhileExpected = this.expectRunning;
    try {
      // A service that runs by the host's word but no longer polls is stopped first.
      if (stale) await this.deps.backgroundService.stop();
      await this.deps.backgroundService.startIfAuthenticated();
    } catch {
      // Judged from what the host says next.
    }
    await this.readPhone();
    if (!this.alive || edges !== this.sessionEdges) return;
    if (this.phone?.backgroundRunning === true) {
      // Counted afresh from now: the new task has not polled yet.
      this.runningSince = this.clock.now();
      if (diedWhileExpected || stale) this.say(BACKGROUND_RESTARTED_TOAST);
    } else if (!asked) {
      // Nothing to start (signed out): a later stop is no death.
      this.expectRunning = false;
    }
    this.judge();
  }

  private say(message: string): void {
    try {
      this.deps.toast().show(message);
    } catch {
      // The warning on the dashboard still tells.
    }
  }

  private facts(): DutyHealthFacts {
    const phone = this.phone;
    return {
      now: this.clock.now(),
      wallNow: this.clock.wall(),
      app: this.deps.appPolls.getState(),
      background: phone?.background ?? null,
      backgroundRunning: phone?.backgroundRunning ?? null,
      backgroundRunningSince: this.runningSince,
      notificationsCanShow: phone?.notificationsCanShow ?? null,
      alarmShowFailed: this.deps.alarms.getState().showFailed,
    };
  }

  private judge(): void {
    if (!this.alive) return;
    const facts = this.facts();
    const phone = this.phone;
    const current = this.getState();
    const health = dutyHealthOf(facts);
    const location = locationStatusOf({
      enabled: phone?.locationEnabled ?? null,
      permission: phone?.locationPermission ?? null,
      reports: this.deps.positionReports.getState(),
    });
    const next: DutyStatus = {
      // Unchanged parts keep their identity, so the screens that show them do not redraw.
      health: same(health, current.health) ? current.health : health,
      lastAnswerAt: lastAnswerAt(facts),
      location: same(location, current.location) ? current.location : location,
    };
    if (!same(next, current)) this.setState(next);
    this.scheduleDeadline(facts.app);
  }

  /** Polls left waiting bring no news, so the moment silence turns into a warning is timed. */
  private scheduleDeadline(app: PollFacts): void {
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.deadline = null;
    const heardAt = appHeardAt(app);
    if (heardAt === null) return;
    const wait = heardAt + RECONNECTING_AFTER_MS + 1 - this.clock.now();
    if (wait > 0) this.deadline = setTimeout(() => this.judge(), wait);
  }

  dispose(): void {
    this.alive = false;
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.deadline = null;
    this.dropWatchers();
  }
}
