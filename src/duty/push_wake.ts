// The second road for offers: a push message from the backend wakes the phone, and the phone
// then polls once through the same road as its timers (offersToRing, showEmergencyAlertsIfNew),
// so an offer rings once whichever road brings it first. The message itself carries nothing
// to show; the poll reads the list under the volunteer's own token.
import type { PreferencesStore } from '../platform/preferences/port';
import type { PushMessage, PushPort } from '../platform/push/port';
import type { VolunteerBackgroundService } from './background_service';
import type { BackgroundTask } from './background_task';
import type { Api } from '../core/api/api';
import { answerStatus } from '../core/api/problem';
import { readIncidentId } from '../core/readers';
import { StorageKeys } from '../core/storage_keys';
import type { IncidentId } from '../core/wire';

/** A backend without the token routes is asked again after this long. */
export const PUSH_UNSUPPORTED_RETRY_MS = 24 * 60 * 60 * 1000;
/** Sign-out waits at most this long for the backend to forget the phone's token. */
export const PUSH_UNREGISTER_LIMIT_MS = 3_000;

/** The incident a message offers, or null for any other message. */
export function offeredIncidentId(message: PushMessage): IncidentId | null {
  const { kind, incident_id: id } = message.data;
  return kind === 'offer' ? readIncidentId(id) : null;
}

/** What a pushed offer sets going without a screen: the service, and the task's poll. */
export interface BackgroundPushContext {
  readonly background: Pick<VolunteerBackgroundService, 'startFromBackground'>;
  readonly task: Pick<BackgroundTask, 'pollAlertsNow'>;
}

/**
 * A message that arrived with the app in the background or killed. On duty with the alert
 * service stopped (killed, rebooted), the service is started again: a high-priority FCM message
 * lets the app start a foreground service from the background on Android 12+, and only a
 * special-use one, since a location service cannot be started from the background. Then one
 * poll rings whatever is new. The context is made for an offer only. Never fails.
 */
export async function onBackgroundPushMessage(
  message: PushMessage,
  context: () => BackgroundPushContext,
): Promise<void> {
  const offered = offeredIncidentId(message);
  if (offered === null) return;
  const { background, task } = context();
  await background.startFromBackground().catch(() => undefined);
  // A push that shows nothing may get later ones lowered to normal priority.
  await task.pollAlertsNow(offered);
}

const foregroundListeners = new Set<() => void>();

/**
 * A message that arrived with the app open: the app's own poll runs at once (its cards update
 * too); without one, the background task's poll rings it.
 */
export function onForegroundPushMessage(
  message: PushMessage,
  task: Pick<BackgroundTask, 'pollAlertsNow'>,
): void {
  if (offeredIncidentId(message) === null) return;
  if (foregroundListeners.size === 0) {
    void task.pollAlertsNow();
    return;
  }
  for (const listener of [...foregroundListeners]) {
    try {
      listener();
    } catch {
      // One listener's failure leaves the others their poll.
    }
  }
}

/** The app's poll, run for each offer pushed while the app is open; returns the unsubscribe. */
export function onForegroundOffer(listener: () => void): () => void {
  foregroundListeners.add(listener);
  return () => {
    foregroundListeners.delete(listener);
  };
}

/**
 * What the readiness card says of push: 'on' (the backend has this phone's token),
 * 'notSetUp' (a build without Firebase settings, or a browser), 'backendPollsOnly' (the backend
 * has no token routes), 'notRegistered' (not yet, or the last try failed).
 */
export type PushWakeStatus = 'on' | 'notSetUp' | 'backendPollsOnly' | 'notRegistered';

export type PushTokenApi = Pick<Api, 'registerPushToken' | 'removePushToken'>;

export interface PushRegistrationDeps {
  push: () => PushPort;
  preferences: () => PreferencesStore;
  api: PushTokenApi;
  /** Polls for an offer pushed while no screen of the app polls. */
  task: Pick<BackgroundTask, 'pollAlertsNow'>;
  /** Whether a sign-in is stored now: a refreshed token is sent only for one. */
  isSignedIn: () => Promise<boolean>;
  now?: () => number;
}

function routesMissing(error: unknown): boolean {
  const status = answerStatus(error);
  return status === 404 || status === 405;
}

/**
 * Keeps the backend holding this phone's current FCM token while a volunteer is signed in: sent
 * after each sign-in (and restore) and whenever FCM replaces it, removed at sign-out.
 */
export class PushRegistration {
  private unsubscribe: (() => void) | null = null;
  private sending: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PushRegistrationDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * Listens for new tokens and for messages in the foreground, and registers again once a day
   * while signed in: a phone on duty for days is never signed in afresh, and a backend that
   * lacked the routes may have them by then. Once.
   */
  start(): void {
    if (this.unsubscribe !== null) return;
    const daily = setInterval(() => {
      void this.deps
        .isSignedIn()
        .then((signedIn) => (signedIn ? this.registerAfterSignIn() : undefined))
        .catch(() => undefined);
    }, PUSH_UNSUPPORTED_RETRY_MS);
    // Under Node (tests, the bench) a day-long timer must not keep the process alive.
    (daily as { unref?: () => void }).unref?.();
    this.unsubscribe = () => clearInterval(daily);
    try {
      const push = this.deps.push();
      const offToken = push.onTokenRefresh((token) => {
        void this.deps
          .isSignedIn()
          .then((signedIn) => (signedIn ? this.send(token) : undefined))
          .catch(() => undefined);
      });
      const offMessages = push.onForegroundMessage((message) =>
        onForegroundPushMessage(message, this.deps.task),
      );
      this.unsubscribe = () => {
        clearInterval(daily);
        offToken();
        offMessages();
      };
    } catch {
      // A build without push has nothing to listen to.
    }
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** After a sign-in or a restore. Never fails; a failure is tried again at the next one. */
  async registerAfterSignIn(): Promise<void> {
    try {
      const push = this.deps.push();
      if (push.availability !== 'available') return;
      if (await this.backendLacksRoutes()) return;
      await this.send(await push.getToken());
    } catch {
      // No token from FCM now (no network, no Play services): the polls carry on alone.
    }
  }

  /** One PUT at a time, so a refreshed token never lands before an older one. */
  private send(token: string): Promise<void> {
    const run = this.sending.then(() => this.put(token));
    this.sending = run.catch(() => undefined);
    return run;
  }

  private async put(token: string): Promise<void> {
    const preferences = this.deps.preferences();
    try {
      await this.deps.api.registerPushToken(token);
    } catch (error) {
      if (routesMissing(error)) {
        await preferences.setString(StorageKeys.pushUnsupportedAt, String(this.now()));
        await preferences.remove(StorageKeys.pushToken);
      }
      return;
    }
    await preferences.setString(StorageKeys.pushToken, token);
    await preferences.remove(StorageKeys.pushUnsupportedAt);
  }

  private async backendLacksRoutes(): Promise<boolean> {
    const at = Number(await this.deps.preferences().getString(StorageKeys.pushUnsupportedAt));
    return Number.isFinite(at) && at > 0 && this.now() - at < PUSH_UNSUPPORTED_RETRY_MS;
  }

  /**
   * Before the stores are cleared at sign-out: the backend forgets this phone, so it no longer
   * wakes it for a volunteer who left. Waits a few seconds at most; never fails.
   */
  async unregisterBeforeSignOut(): Promise<void> {
    try {
      const preferences = this.deps.preferences();
      const token = await preferences.getString(StorageKeys.pushToken);
      if (token === null || token === '') return;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, PUSH_UNREGISTER_LIMIT_MS);
      });
      await Promise.race([this.deps.api.removePushToken(token).catch(() => undefined), limit]);
      if (timer !== null) clearTimeout(timer);
      await preferences.remove(StorageKeys.pushToken);
    } catch {
      // The backend drops the token itself once FCM calls it unregistered.
    }
  }

  async status(): Promise<PushWakeStatus> {
    if (this.deps.push().availability !== 'available') return 'notSetUp';
    if (await this.backendLacksRoutes()) return 'backendPollsOnly';
    const token = await this.deps.preferences().getString(StorageKeys.pushToken);
    return token !== null && token !== '' ? 'on' : 'notRegistered';
  }
}
