import type { VolunteerBackgroundService } from '../../core/background_service';
import type { Watchable } from '../../core/container';
import {
  dutyHealthOf,
  isBackgroundStale,
  LIVE,
  RECONNECTING_AFTER_MS,
  type DutyHealth,
  type DutyHealthFacts,
  type PollFacts,
} from '../../core/duty_health';
import { StateController } from '../../core/state_controller';
import type { BackgroundHost } from '../../platform/background_host/port';
import type { NotificationsPort } from '../../platform/notifications/port';
import type { Toast } from '../../platform/toast/port';

export const BACKGROUND_RESTARTED_TOAST = 'Background alerts had stopped. They are running again.';
/** How old the phone's facts (service, notifications) may be when a poll is judged. */
export const PHONE_FACTS_MAX_AGE_MS = 10_000;

export interface DutyHealthDeps {
  appPolls: Watchable<PollFacts>;
  readBackgroundPolls: () => Promise<PollFacts | null>;
  backgroundHost: () => Pick<BackgroundHost, 'isRunning'>;
  notifications: () => Pick<NotificationsPort, 'getPermissionStatus'>;
  backgroundService: Pick<typeof VolunteerBackgroundService, 'startIfAuthenticated' | 'stop'>;
  toast: () => Toast;
  now?: () => number;
}

interface PhoneFacts {
  readonly readAt: number;
  readonly background: PollFacts | null;
  readonly backgroundRunning: boolean | null;
  readonly notificationsCanShow: boolean | null;
}

function sameHealth(a: DutyHealth, b: DutyHealth): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Publishes the duty health: judged again after every poll of the app, and from fresh phone
 * facts when those are older than a few seconds, when the dashboard is shown, or when the app
 * comes to the front. While the dashboard is shown it also brings a dead background service
 * back. It sends no request of its own.
 */
export class DutyHealthController extends StateController<DutyHealth> {
  private alive = true;
  private shown = false;
  private phone: PhoneFacts | null = null;
  private runningSince: number | null = null;
  /** The service was seen running, so finding it stopped means it died. */
  private expectRunning = false;
  private checking: Promise<void> | null = null;
  private deadline: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: () => void;
  private readonly now: () => number;

  constructor(private readonly deps: DutyHealthDeps) {
    super(LIVE);
    this.now = deps.now ?? Date.now;
    this.unsubscribe = deps.appPolls.subscribe(() => this.onAppPoll());
  }

  /** The dashboard tells when it is on screen; on coming back it checks at once. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown) void this.check();
  }

  /** Reads the phone's facts afresh and judges; one check at a time. */
  check(): Promise<void> {
    if (this.checking) return this.checking;
    const run = this.runCheck().finally(() => {
      this.checking = null;
    });
    this.checking = run;
    return run;
  }

  /** Starts the service again when it should run but does not, and says so once. */
  async restartBackground(): Promise<void> {
    await this.check();
    await this.restart(true);
  }

  private onAppPoll(): void {
    if (!this.alive) return;
    this.judge();
    const phone = this.phone;
    if (phone === null || this.now() - phone.readAt > PHONE_FACTS_MAX_AGE_MS) void this.check();
  }

  private async runCheck(): Promise<void> {
    await this.readPhone();
    if (this.shown) await this.restart(false);
    this.judge();
  }

  private async readPhone(): Promise<void> {
    const [background, running, permission] = await Promise.all([
      this.deps.readBackgroundPolls().catch(() => null),
      this.guard(() => this.deps.backgroundHost().isRunning()),
      this.guard(() => this.deps.notifications().getPermissionStatus()),
    ]);
    const at = this.now();
    if (running === true) {
      this.runningSince ??= at;
      this.expectRunning = true;
    } else {
      this.runningSince = null;
    }
    this.phone = {
      readAt: at,
      background,
      backgroundRunning: running,
      notificationsCanShow: permission === null ? null : permission === 'granted',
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
    if (!this.alive) return;
    const facts = this.facts();
    const stale = isBackgroundStale(facts);
    if (!asked && facts.backgroundRunning !== false && !stale) return;
    const diedWhileExpected = this.expectRunning;
    try {
      // A service that runs by the host's word but no longer polls is stopped first.
      if (stale) await this.deps.backgroundService.stop();
      await this.deps.backgroundService.startIfAuthenticated();
    } catch {
      // Judged from what the host says next.
    }
    await this.readPhone();
    if (!this.alive) return;
    if (this.phone?.backgroundRunning === true) {
      // Counted afresh from now: the new task has not polled yet.
      this.runningSince = this.now();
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
      now: this.now(),
      app: this.deps.appPolls.getState(),
      background: phone?.background ?? null,
      backgroundRunning: phone?.backgroundRunning ?? null,
      backgroundRunningSince: this.runningSince,
      notificationsCanShow: phone?.notificationsCanShow ?? null,
    };
  }

  private judge(): void {
    if (!this.alive) return;
    const facts = this.facts();
    const health = dutyHealthOf(facts);
    // Judged after every poll; the screens redraw only when the verdict changes.
    if (!sameHealth(health, this.getState())) this.setState(health);
    this.scheduleDeadline(facts.app);
  }

  /** Polls left waiting bring no news, so the moment silence turns into a warning is timed. */
  private scheduleDeadline(app: PollFacts): void {
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.deadline = null;
    if (app.watchingSince === null) return;
    const heardAt = Math.max(app.lastSuccessAt ?? app.watchingSince, app.watchingSince);
    const wait = heardAt + RECONNECTING_AFTER_MS + 1 - this.now();
    if (wait > 0) this.deadline = setTimeout(() => this.judge(), wait);
  }

  dispose(): void {
    this.alive = false;
    this.unsubscribe();
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.deadline = null;
    this.dropWatchers();
  }
}
