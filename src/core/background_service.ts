import type { BackgroundServiceConfig, StartOptions } from '../platform/background_host/port';
import { facility } from '../platform/registry';
import { hasStoredSignIn } from './api/session';
import { onVolunteerBackgroundStart } from './background_task';
import { dutyKeeper } from './duty_keeper';
import {
  BACKGROUND_NOTIFICATION_ID,
  NotificationService,
  RADAR_CHANNEL,
} from './notification_service';
import { StorageService } from './storage_service';

export const BACKGROUND_SERVICE_CONFIG: BackgroundServiceConfig = {
  autoStart: false,
  startOnBoot: false,
  foreground: true,
  channelId: RADAR_CHANNEL.id,
  notificationId: BACKGROUND_NOTIFICATION_ID,
  title: 'Kelvira Volunteer Active',
  text: 'Listening for nearby emergency alerts',
  serviceType: 'locationWhenAllowed',
};

// Once per app process.
let configured = false;
// Starts run one after another, so two callers at once (a restored session and the dashboard)
// see the first one's start instead of both starting.
let starting: Promise<unknown> = Promise.resolve();

/** How a start ended: no sign-in stored, the service runs (started now or before), or not. */
export type StartOutcome = 'signedOut' | 'running' | 'failed';

async function startWhenSignedIn(options: StartOptions): Promise<StartOutcome> {
  try {
    const storage = new StorageService({
      preferences: () => facility('preferences'),
      secureStore: () => facility('secureStore'),
    });
    if (!(await hasStoredSignIn(storage))) return 'signedOut';
    // Recorded natively first: a reboot brings duty back even if this start fails.
    await dutyKeeper()
      .setOnDuty(true)
      .catch(() => undefined);
    await VolunteerBackgroundService.initialize();
    const host = facility('backgroundHost');
    if (await host.isRunning()) return 'running';
    await host.start(options);
    return (await host.isRunning()) ? 'running' : 'failed';
  } catch {
    // Tried again at the next sign-in or dashboard visit.
    return 'failed';
  }
}

function serialisedStart(options: StartOptions): Promise<StartOutcome> {
  const run = starting.then(() => startWhenSignedIn(options));
  starting = run.then(() => undefined);
  return run;
}

export const VolunteerBackgroundService = {
  /** Configures, but does not start, the service. A host failure reaches the caller. */
  async initialize(): Promise<void> {
    await NotificationService.ensureInitialized();
    if (configured) return;
    await facility('backgroundHost').configure(
      BACKGROUND_SERVICE_CONFIG,
      onVolunteerBackgroundStart,
    );
    configured = true;
  },

  /** Starts the service when tokens are stored and it is not running yet. Never fails. */
  async startIfAuthenticated(): Promise<void> {
    await serialisedStart({});
  },

  /**
   * The start for callers that are not the app on screen (a push, the resume after a reboot):
   * as `startIfAuthenticated`, with a service type Android allows from the background. Never
   * fails; the outcome says whether the service runs now.
   */
  startFromBackground(): Promise<StartOutcome> {
    return serialisedStart({ fromBackground: true });
  },

  /**
   * After a reboot or an app update, run by the phone without a screen: duty comes back when a
   * sign-in is stored; where Android refuses the start, the volunteer is asked to tap back.
   */
  async resumeAfterRestart(): Promise<void> {
    const outcome = await VolunteerBackgroundService.startFromBackground();
    const keeper = dutyKeeper();
    try {
      if (outcome === 'signedOut') await keeper.setOnDuty(false);
      else if (outcome === 'failed') await keeper.postBackOnDutyReminder();
    } catch {
      // Nothing else can reach the volunteer from here.
    }
  },

  /** Whether the service (and so its task's poll) runs; false when that cannot be read. */
  async isRunning(): Promise<boolean> {
    try {
      return await facility('backgroundHost').isRunning();
    } catch {
      return false;
    }
  },

  /** Asks a running service to stop; the task stops itself. Never fails. */
  async stop(): Promise<void> {
    // Signed out: a reboot must not bring duty back.
    await dutyKeeper()
      .setOnDuty(false)
      .catch(() => undefined);
    try {
      const host = facility('backgroundHost');
      if (await host.isRunning()) void host.send('stopService').catch(() => undefined);
    } catch {
      // Nothing runs that could be stopped, or the host is gone.
    }
  },
};
