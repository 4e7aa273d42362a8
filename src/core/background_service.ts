import type { BackgroundHost, BackgroundServiceConfig } from '../platform/background_host/port';
import { facility } from '../platform/registry';
import { onVolunteerBackgroundStart } from './background_task';
import {
  BACKGROUND_NOTIFICATION_ID,
  NotificationService,
  RADAR_CHANNEL,
} from './notification_service';
import { StorageKeys } from './storage_keys';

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
let starting: Promise<void> = Promise.resolve();

function present(value: string | null): boolean {
  return value !== null && value !== '';
}

type StartOptions = Parameters<BackgroundHost['start']>[0];

async function startWhenSignedIn(options?: StartOptions): Promise<void> {
  try {
    const secure = facility('secureStore');
    const accessToken = await secure.read(StorageKeys.accessToken);
    const refreshToken = await secure.read(StorageKeys.refreshToken);
    if (!present(accessToken) && !present(refreshToken)) return;
    await VolunteerBackgroundService.initialize();
    const host = facility('backgroundHost');
    if (!(await host.isRunning())) await host.start(options);
  } catch {
    // Tried again at the next sign-in or dashboard visit.
  }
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
  startIfAuthenticated(): Promise<void> {
    const run = starting.then(() => startWhenSignedIn());
    starting = run;
    return run;
  },

  /**
   * The start from a push message, with the app in the background: a high-priority FCM message
   * allows a foreground-service start there (Android 12+), but not of a type that needs a
   * while-in-use permission such as location, so the service starts as special use.
   */
  startForPush(): Promise<void> {
    const run = starting.then(() => startWhenSignedIn({ serviceType: 'specialUse' }));
    starting = run;
    return run;
  },

  /** Asks a running service to stop; the task stops itself. Never fails. */
  async stop(): Promise<void> {
    try {
      const host = facility('backgroundHost');
      if (await host.isRunning()) void host.send('stopService').catch(() => undefined);
    } catch {
      // Nothing runs that could be stopped, or the host is gone.
    }
  },
};
