import { SerialQueue } from '../lib/async_toolkit';
import type { Api } from '../core/api/api';
import { SignInAnswerError } from '../core/api/session';
import type { VolunteerBackgroundService } from './background_service';
import { answerDetail, isHttpClientError, isNotFound, isUnreachable } from '../core/api/problem';
import { signInEndedMessage } from './duty_notices';
import { isJsonRecord } from '../core/records';
import { StateController } from '../core/state_controller';
import type { NotificationService } from './notification_service';
import type { PushRegistration } from './push_registration';
import type { StorageService } from '../core/storage_service';
import { AuthState } from './auth_state';

export const AuthMessages = {
  roleRefused:
    'Access restricted to registered volunteers. If you are seeking emergency protection, please use the Kelvira Emergency app.',
  cannotConnect: 'Cannot connect to server. Please check your internet connection.',
  serviceUnavailable: 'Authentication service temporarily unavailable. Please try again later.',
  loginFailed: 'Login failed. Please verify your volunteer credentials.',
  unexpectedPrefix: 'Unexpected error: ',
} as const;

export type AuthBackground = Pick<VolunteerBackgroundService, 'startIfAuthenticated' | 'stop'>;

/** The phone's push token at the backend: sent after a sign-in, removed before sign-out. */
export type AuthPush = Pick<PushRegistration, 'registerAfterSignIn' | 'unregisterBeforeSignOut'>;

const NO_PUSH: AuthPush = {
  registerAfterSignIn: async () => undefined,
  unregisterBeforeSignOut: async () => undefined,
};

/** The alarms of the sign-in, which end with it. */
export type AuthAlarms = Pick<NotificationService, 'endSignIn'>;

const NO_ALARMS: AuthAlarms = { endSignIn: async () => undefined };

/** A sign-in that ended without the volunteer signing out: told once, and why on the login screen. */
export interface SignInEnds {
  /** Tells the volunteer (once, whichever context finds out first). Never fails. */
  tell(): Promise<void>;
  /** When the last sign-in ended so, while no sign-in followed. */
  endedAt(): Promise<number | null>;
  /** A new sign-in, or a chosen sign-out: nothing more to tell. Never fails. */
  forget(): Promise<void>;
}

const UNTOLD: SignInEnds = {
  tell: async () => undefined,
  endedAt: async () => null,
  forget: async () => undefined,
};

/** What the sign-in asks of the backend. */
export type AuthApi = Pick<Api, 'session' | 'login'>;

export class AuthController extends StateController<AuthState> {
  private alive = true;
  private readonly unwatch: () => void;
  /** Follows of another tab's change, one at a time. */
  private readonly following = new SerialQueue();

  constructor(
    private readonly api: AuthApi,
    private readonly storage: StorageService,
    private readonly background: AuthBackground,
    private readonly push: AuthPush = NO_PUSH,
    private readonly alarms: AuthAlarms = NO_ALARMS,
    private readonly ends: SignInEnds = UNTOLD,
  ) {
    super(AuthState.initial);
    const unwatchExpiry = api.session.onExpired(() => this.onSessionExpired());
    const unwatchTabs = api.session.onChangedElsewhere(() => {
      this.following.run(() => this.followElsewhere()).catch(() => undefined);
    });
    this.unwatch = () => {
      unwatchExpiry();
      unwatchTabs();
    };
    void this.checkAuthStatus();
  }

  /**
   * Another tab signed out, or in as someone else: this one follows, so that it neither shows
   * one volunteer's duty while sending another's token nor says it listens while signed out.
   * A refresh there changes the tokens but not the volunteer, and changes nothing here.
   */
  private async followElsewhere(): Promise<void> {
    if (!this.alive || this.getState().isLoading) return;
    const signedIn = await this.api.session.hasSignIn();
    const state = this.getState();
    if (!this.alive || state.isLoading) return;
    if (!signedIn) {
      // Signed out there, by choice or because its sign-in ended; that tab tells which.
      if (state.isAuthenticated) this.endDuty();
      return;
    }
    if (state.isAuthenticated) {
      const user = await this.storage.getUserData();
      if (JSON.stringify(user) === JSON.stringify(this.getState().user ?? null)) return;
      this.endAlarms();
      this.publish(AuthState.signedOut);
    }
    await this.checkAuthStatus();
  }

  /** Restores a stored session without asking the backend: the first call finds out expiry. */
  async checkAuthStatus(): Promise<void> {
    this.publish(this.getState().copyWith({ isLoading: true }));
    try {
      const signedIn = await this.api.session.hasSignIn();
      if (!this.alive) return;
      if (signedIn) {
        const user = await this.storage.getUserData();
        if (!this.alive) return;
        this.publish(this.getState().copyWith({ isLoading: false, isAuthenticated: true, user }));
        runDetached(() => this.background.startIfAuthenticated());
        runDetached(() => this.push.registerAfterSignIn());
      } else {
        const endedAt = await this.ends.endedAt();
        this.publish(
          this.getState().copyWith({
            isLoading: false,
            isAuthenticated: false,
            errorMessage: endedAt === null ? null : signInEndedMessage(endedAt),
          }),
        );
      }
    } catch {
      this.publish(this.getState().copyWith({ isLoading: false, isAuthenticated: false }));
    }
  }

  /** Signs a volunteer in; every failure ends as `errorMessage` and a false result. */
  async login(identifier: string, password: string): Promise<boolean> {
    this.publish(this.getState().copyWith({ isLoading: true }));
    try {
      const outcome = await this.api.login(identifier, password, () => this.alive);
      if (outcome.kind === 'dropped') return false;
      if (outcome.kind === 'roleRefused') {
        this.publish(
          this.getState().copyWith({ isLoading: false, errorMessage: AuthMessages.roleRefused }),
        );
        return false;
      }
      const { user } = outcome;
      if (user) await this.storage.saveUserData(user);
      if (!this.alive) return false;

      this.publish(this.getState().copyWith({ isLoading: false, isAuthenticated: true, user }));
      await this.ends.forget();
      try {
        await this.background.startIfAuthenticated();
      } catch {
        // The session stands; the dashboard starts the alert service again after its first frame.
      }
      runDetached(() => this.push.registerAfterSignIn());
      return true;
    } catch (error) {
      this.publish(
        this.getState().copyWith({
          isLoading: false,
          errorMessage: loginFailureMessage(...failureAndAnswer(error)),
        }),
      );
      return false;
    }
  }

  async logout(): Promise<void> {
    // First: an alarm ringing on would be answered as whoever signs in next.
    await this.alarms.endSignIn().catch(() => undefined);
    try {
      await this.background.stop();
    } catch {
      // Signing out must not depend on the alert service.
    }
    // While the tokens still stand: the backend must stop waking this phone for them.
    try {
      await this.push.unregisterBeforeSignOut();
    } catch {
      // Nor on push.
    }
    await this.storage.clearAll();
    // Chosen: nothing to tell, and an earlier end is no longer news.
    await this.ends.forget();
    this.publish(AuthState.signedOut);
  }

  dispose(): void {
    this.alive = false;
    this.unwatch();
    this.dropWatchers();
  }

  /**
   * The session has already cleared storage: no refresh token, or the refresh was refused. The
   * volunteer did not choose it, so it is told, and the login screen says why.
   */
  private onSessionExpired(): void {
    if (!this.alive) return;
    this.endDuty();
    void this.ends.tell().then(async () => {
      const endedAt = await this.ends.endedAt();
      const state = this.getState();
      if (endedAt === null || state.isAuthenticated || state.isLoading) return;
      this.publish(state.copyWith({ isLoading: false, errorMessage: signInEndedMessage(endedAt) }));
    });
  }

  private endDuty(): void {
    if (!this.alive) return;
    runDetached(() => this.background.stop());
    this.endAlarms();
    this.publish(AuthState.signedOut);
  }

  /** The sign-in's alarms stop with it. */
  private endAlarms(): void {
    runDetached(() => this.alarms.endSignIn());
  }

  private publish(next: AuthState): void {
    if (this.alive) this.setState(next);
  }
}

/** What failed, and the tokens of the answer that came (to hide from the message). */
function failureAndAnswer(error: unknown): [unknown, string[]] {
  if (!(error instanceof SignInAnswerError)) return [error, []];
  return [error.cause ?? error, tokenTexts(error.answer)];
}

/** Starts work nobody waits for; the alert service retries on its own. */
function runDetached(work: () => Promise<void>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // A synchronous failure is dropped the same way.
  }
}

/** The first matching row wins: connection, then 404, then the backend's "detail". */
export function loginFailureMessage(error: unknown, secrets: readonly string[] = []): string {
  if (isHttpClientError(error)) {
    if (isUnreachable(error)) return AuthMessages.cannotConnect;
    if (error.kind === 'badResponse') {
      if (isNotFound(error)) return AuthMessages.serviceUnavailable;
      const detail = answerDetail(error);
      if (detail !== null) return detail;
    }
    return AuthMessages.loginFailed;
  }
  return AuthMessages.unexpectedPrefix + redact(describe(error), secrets);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Token texts from a login answer, so that a malformed answer's description cannot show them. */
function tokenTexts(body: unknown): string[] {
  if (!isJsonRecord(body)) return [];
  const texts: string[] = [];
  for (const key of ['access_token', 'refresh_token']) {
    const value = body[key];
    if (typeof value === 'string' && value.length > 0) texts.push(value);
  }
  return texts;
}

// Bearer tokens of the JWT shape, wherever they came from.
const JWT_SHAPE = /eyJ[\w-]*\.[\w-]+\.[\w-]*/g;

function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join('[hidden]');
  return out.replace(JWT_SHAPE, '[hidden]');
}
