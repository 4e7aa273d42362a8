// The phone's FCM token, kept with the backend while a volunteer is signed in, so that a push
// can wake the phone (push_messages reads what arrives).
import { SerialQueue } from '../lib/async_toolkit';
import type { PreferencesStore } from '../platform/preferences/port';
import type { PushPort } from '../platform/push/port';
import type { Api } from '../core/api/api';
import { isMissingRoute } from '../core/api/problem';
import { StorageKeys } from '../core/storage_keys';
import type { ForegroundOffers } from './push_messages';

/** A backend without the token routes is asked again after this long. */
export const PUSH_UNSUPPORTED_RETRY_MS = 24 * 60 * 60 * 1000;
/** Sign-out waits at most this long for the backend to forget the phone's token. */
export const PUSH_UNREGISTER_LIMIT_MS = 3_000;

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
  /** Where offers pushed with the app open go, to be polled for. */
  foregroundOffers: Pick<ForegroundOffers, 'receive'>;
  /** Whether a sign-in is stored now: a refreshed token is sent only for one. */
  isSignedIn: () => Promise<boolean>;
  now?: () => number;
}

/**
 * Keeps the backend holding this phone's current FCM token while a volunteer is signed in: sent
 * after each sign-in (and restore) and whenever FCM replaces it, removed at sign-out.
 */
export class PushRegistration {
  private unsubscribe: (() => void) | null = null;
  private readonly sending = new SerialQueue();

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
        this.deps.foregroundOffers.receive(message),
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
    return this.sending.run(() => this.put(token));
  }

  private async put(token: string): Promise<void> {
    const preferences = this.deps.preferences();
    try {
      await this.deps.api.registerPushToken(token);
    } catch (error) {
      if (isMissingRoute(error)) {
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
