import { SerialQueue } from '../lib/async_toolkit';
import type {
  BackgroundServiceConfig,
  BackgroundServiceInstance,
  StartOptions,
} from '../platform/background_host/port';
import type { PlatformFacilities } from '../platform/facilities';
import type { Session } from '../core/api/session';
import { CONNECTING_TEXT } from './duty_notices';
import {
  BACKGROUND_NOTIFICATION_ID,
  type NotificationService,
  RADAR_CHANNEL,
} from './notification_service';

export const BACKGROUND_SERVICE_CONFIG: BackgroundServiceConfig = {
  autoStart: false,
  startOnBoot: false,
  foreground: true,
  channelId: RADAR_CHANNEL.id,
  notificationId: BACKGROUND_NOTIFICATION_ID,
  // Nothing is known to arrive before Kelvira's first answer; the task says so once it is in.
  title: CONNECTING_TEXT.title,
  text: CONNECTING_TEXT.text,
  serviceType: 'locationWhenAllowed',
};

/** How a start ended: no sign-in stored, the service runs (started now or before), or not. */
export type StartOutcome = 'signedOut' | 'running' | 'failed';

export interface BackgroundServiceDeps {
  readonly facilities: Pick<PlatformFacilities, 'backgroundHost' | 'dutyKeeper'>;
  readonly notifications: Pick<NotificationService, 'ensureInitialized'>;
  /** What the host runs in the service: the background task's entry. */
  readonly taskEntry: (instance: BackgroundServiceInstance) => Promise<void>;
  /** The session that says whether a sign-in is stored. */
  readonly session: Pick<Session, 'hasSignIn'>;
}

/** The foreground service that runs the background task; one per app process. */
export class VolunteerBackgroundService {
  private configured = false;
  // Starts run one after another, so two callers at once (a restored session and the dashboard)
  // see the first one's start instead of both starting.
  private readonly starting = new SerialQueue();

  constructor(private readonly deps: BackgroundServiceDeps) {}

  private async startWhenSignedIn(options: StartOptions): Promise<StartOutcome> {
    const { facilities } = this.deps;
    try {
      if (!(await this.deps.session.hasSignIn())) return 'signedOut';
      // Recorded natively first: a reboot brings duty back even if this start fails.
      await facilities.dutyKeeper.setOnDuty(true).catch(() => undefined);
      await this.initialize();
      const host = facilities.backgroundHost;
      if (await host.isRunning()) return 'running';
      await host.start(options);
      return (await host.isRunning()) ? 'running' : 'failed';
    } catch {
      // Tried again at the next sign-in or dashboard visit.
      return 'failed';
    }
  }

  private serialisedStart(options: StartOptions): Promise<StartOutcome> {
    return this.starting.run(() => this.startWhenSignedIn(options));
  }

  /** Configures, but does not start, the service. A host failure reaches the caller. */
  async initialize(): Promise<void> {
    await this.deps.notifications.ensureInitialized();
    if (this.configured) return;
    await this.deps.facilities.backgroundHost.configure(
      BACKGROUND_SERVICE_CONFIG,
      this.deps.taskEntry,
    );
    this.configured = true;
  }

  /** Starts the service when tokens are stored and it is not running yet. Never fails. */
  async startIfAuthenticated(): Promise<void> {
    await this.serialisedStart({});
  }

  /**
   * The start for callers that are not the app on screen (a push, the resume after a reboot):
   * as `startIfAuthenticated`, with a service type Android allows from the background. Never
   * fails; the outcome says whether the service runs now.
   */
  startFromBackground(): Promise<StartOutcome> {
    return this.serialisedStart({ fromBackground: true });
  }

  /**
   * After a reboot or an app update, run by the phone without a screen: duty comes back when a
   * sign-in is stored; where Android refuses the start, the volunteer is asked to tap back.
   */
  async resumeAfterRestart(): Promise<void> {
    const outcome = await this.startFromBackground();
    const keeper = this.deps.facilities.dutyKeeper;
    try {
      if (outcome === 'signedOut') await keeper.setOnDuty(false);
      else if (outcome === 'failed') await keeper.postBackOnDutyReminder();
    } catch {
      // Nothing else can reach the volunteer from here.
    }
  }

  /** Whether the service (and so its task's poll) runs; false when that cannot be read. */
  async isRunning(): Promise<boolean> {
    try {
      return await this.deps.facilities.backgroundHost.isRunning();
    } catch {
      return false;
    }
  }

  /** Asks a running service to stop; the task stops itself. Never fails. */
  async stop(): Promise<void> {
    const { facilities } = this.deps;
    // Signed out: a reboot must not bring duty back.
    await facilities.dutyKeeper.setOnDuty(false).catch(() => undefined);
    try {
      const host = facilities.backgroundHost;
      if (await host.isRunning()) void host.send('stopService').catch(() => undefined);
    } catch {
      // Nothing runs that could be stopped, or the host is gone.
    }
  }
}
