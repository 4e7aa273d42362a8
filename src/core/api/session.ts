// The one owner of the sign-in: whether one is stored, which backend its tokens belong to, and
// how they are refreshed. The composition root builds one per JS runtime, and the app's client
// and the background task's both go through it (on Android the task runs in the app's runtime).
import { SharedCall } from '../../lib/async_toolkit';
import { Requests } from './requests';
import type { HttpClient } from './transport';
import { HttpClientError, isHttpClientError, isRefusal } from './problem';
import { readTokenResponse } from './answers';
import { isJsonRecord, type JsonRecord } from '../records';
import type { StorageService } from '../storage_service';
import { defaultBaseUrl, resolveBaseUrl } from './base_url';
import {
  REFRESH_BACKOFF_FIRST_MS,
  REFRESH_BACKOFF_MAX_MS,
  ROTATION_CHECK_MS,
  ROTATION_GRACE_MS,
} from '../monotonic_clock';

const VOLUNTEER_ROLE = 'volunteer';

/** What a sign-in came to: a stored sign-in and its user, or an account of another role. */
export type SignInOutcome =
  | { readonly kind: 'signedIn'; readonly user: JsonRecord | null }
  | { readonly kind: 'roleRefused' }
  /** The caller stopped wanting it before anything was stored. */
  | { readonly kind: 'dropped' };

/**
 * A login answer that did not become a stored sign-in. `answer` is the body that came, so
 * that a message about the failure can hide the tokens in it.
 */
export class SignInAnswerError extends Error {
  override name = 'SignInAnswerError';

  constructor(
    message: string,
    readonly answer: unknown,
  ) {
    super(message);
  }
}

/** What a login request answers: its body, and the backend it came from. */
export interface LoginAnswer {
  readonly data: unknown;
  readonly baseUrl?: string;
}

/** A missing user or role passes; any present role must be exactly "volunteer". */
function hasVolunteerRole(user: JsonRecord): boolean {
  const role = user['role'];
  return role === undefined || role === null || role === VOLUNTEER_ROLE;
}

/** What the session needs of the storage. */
export type SessionStorage = Pick<
  StorageService,
  | 'getBaseUrl'
  | 'getAccessToken'
  | 'getRefreshToken'
  | 'setAccessToken'
  | 'setRefreshToken'
  | 'getSessionBaseUrl'
  | 'setSessionBaseUrl'
  | 'clearAll'
  | 'clearsBegun'
  | 'watchSignInElsewhere'
>;

/** Whether a sign-in is stored: an access or a refresh token that is not empty. */
async function hasStoredSignIn(
  storage: Pick<StorageService, 'getAccessToken' | 'getRefreshToken'>,
): Promise<boolean> {
  return present(await storage.getAccessToken()) || present(await storage.getRefreshToken());
}

export interface SessionOptions {
  /** The base URL when no override is stored; `defaultBaseUrl()` when absent. */
  readonly defaultBaseUrl?: string;
  readonly now?: () => number;
  /**
   * Waits `ms`: a JS timer by default. JS timers tick on display frames, so a runtime whose
   * task runs with the screen off passes one that a native tick can end as well.
   */
  readonly sleep?: (ms: number) => Promise<void>;
}

/**
 * What differs between the two contexts that share the session, given with each call. Both
 * share one refresh in flight, so that a 401 met by each at once sends one refresh: with
 * rotating refresh tokens a second one with the same token may be refused and end the sign-in.
 * A shared refresh honours every caller that joined it:
 * - it is sent by the first caller's `http` (its time limit);
 * - its new tokens are stored while any caller still wants them (`stillWanted`): a stop of the
 *   task keeps its own refresh from storing, not one the app shares;
 * - a refusal erases the sign-in and tells the expiry listeners when any caller `endsSignIn`
 *   (the app), and tells the refusal listeners when any caller leaves that to them (the task).
 */
export interface SessionCaller {
  /**
   * Whether a refused refresh, a missing refresh token or a moved backend erases the stored
   * sign-in here. The app's client does; the background task's leaves that to its listener.
   */
  readonly endsSignIn: boolean;
  /** Sends a refresh this caller starts. */
  readonly http: HttpClient;
  /** False once the work that asked must no longer store tokens (the task's stop message). */
  readonly stillWanted: () => boolean;
}

/** Where one request goes, and with which access token (none without a sign-in). */
export interface Route {
  readonly baseUrl: string;
  readonly accessToken: string | null;
}

/**
 * What a refresh came to: a new access token; or none, with `failure` the reason when the
 * sign-in still stands (no network, a 5xx, an answer without a token), and without one when it
 * ended (refused, impossible, or signed out meanwhile).
 */
export type RefreshOutcome =
  { readonly token: string } | { readonly token: null; readonly failure?: unknown };

const ENDED: RefreshOutcome = { token: null };
const NO_ACCESS_TOKEN = 'The refresh answer held no access token';

function present(value: string | null): value is string {
  return value !== null && value !== '';
}

/** The failure of a request whose sign-in belongs to another backend than the stored one. */
function signInElsewhere(): HttpClientError {
  return new HttpClientError('other', {
    message: 'The sign-in belongs to another server than the one now configured; nothing was sent',
  });
}

export class Session {
  private readonly expiredListeners = new Set<() => void>();
  private readonly refusedListeners = new Set<() => void>();
  /** The refresh under way, shared by every request that meets a 401 meanwhile. */
  private readonly refreshing = new SharedCall<RefreshOutcome>();
  /** The callers of the refresh under way. */
  private sharers: SessionCaller[] = [];
  /** The failure of the refresh that could not connect, while its pause lasts. */
  private backoffFailure: unknown = undefined;
  private backoffUntil = 0;
  /** The backend last read for the sign-in of this access token. */
  private bound: { readonly accessToken: string; readonly baseUrl: string } | null = null;
  private backoffMs = 0;
  private readonly now: () => number;
  private readonly defaultBaseUrl: string;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly storage: SessionStorage,
    options: SessionOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.defaultBaseUrl = options.defaultBaseUrl ?? defaultBaseUrl();
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Calls `listener` after the session erased the stored sign-in; returns the unsubscribe. */
  onExpired(listener: () => void): () => void {
    this.expiredListeners.add(listener);
    return () => this.expiredListeners.delete(listener);
  }

  /**
   * Calls `listener` when the backend refused the stored sign-in (or it cannot be refreshed)
   * while this session does not erase it itself; returns the unsubscribe.
   */
  onRefused(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /**
   * Calls `listener` when another tab signed out, or in, or refreshed; returns the
   * unsubscribe. The app compares what is stored with what it shows.
   */
  onChangedElsewhere(listener: () => void): () => void {
    return this.storage.watchSignInElsewhere(listener);
  }

  /** Whether a sign-in is stored: an access or a refresh token that is not empty. */
  hasSignIn(): Promise<boolean> {
    return hasStoredSignIn(this.storage);
  }

  /**
   * Sends the login (`send`) and makes a stored sign-in of its answer: the role first (an
   * account of another role is told so, whatever its tokens look like), then the tokens, kept
   * for the backend that issued them. `stillWanted` is asked once the answer came: false, and
   * nothing is stored. A failure to send is thrown as it came; an answer that cannot become a
   * sign-in is a SignInAnswerError.
   */
  async signIn(
    send: () => Promise<LoginAnswer>,
    stillWanted: () => boolean = () => true,
  ): Promise<SignInOutcome> {
    const response = await send();
    const body = response.data;
    if (!stillWanted()) return { kind: 'dropped' };
    if (isJsonRecord(body) && isJsonRecord(body.user) && !hasVolunteerRole(body.user)) {
      return { kind: 'roleRefused' };
    }
    try {
      const { accessToken, refreshToken, user } = readTokenResponse(body, {
        accessRequired: true,
      });
      if (accessToken === null || accessToken === '') {
        throw new SignInAnswerError('the login answer has no usable "access_token"', body);
      }
      // The tokens belong to the backend that issued them, and go nowhere else.
      const baseUrl = response.baseUrl ?? (await this.signInBaseUrl());
      if (!(await this.begin({ accessToken, refreshToken }, baseUrl))) {
        throw new SignInAnswerError('the sign-in could not be stored on this device', body);
      }
      return { kind: 'signedIn', user };
    } catch (error) {
      if (error instanceof SignInAnswerError) throw error;
      const failure = new SignInAnswerError(error instanceof Error ? error.message : '', body);
      failure.cause = error;
      throw failure;
    }
  }

  /**
   * Stores a sign-in made against `baseUrl`: its backend first, so that its tokens are never
   * stored without it. The store reports no failure of its own, so the access token is read
   * back; false (and nothing kept) when the device did not keep it, for a sign-in that is not
   * really stored would look on duty while nothing can arrive.
   */
  async begin(
    tokens: { readonly accessToken: string; readonly refreshToken: string | null },
    baseUrl: string,
  ): Promise<boolean> {
    this.bound = null;
    await this.storage.setSessionBaseUrl(baseUrl);
    await this.storage.setAccessToken(tokens.accessToken);
    if ((await this.storage.getAccessToken()) !== tokens.accessToken) {
      await this.storage.clearAll();
      return false;
    }
    if (present(tokens.refreshToken)) await this.storage.setRefreshToken(tokens.refreshToken);
    return true;
  }

  /** Where a sign-in goes: the stored override, or the default. */
  async signInBaseUrl(): Promise<string> {
    return resolveBaseUrl(await this.storage.getBaseUrl(), this.defaultBaseUrl);
  }

  /**
   * Where a request goes and the token it carries. The tokens go only to the backend that
   * issued them: when the override now points elsewhere, an ordinary request fails without
   * being sent (and the sign-in ends when `caller.endsSignIn`), while a sign-in goes there
   * without them.
   */
  async route(
    purpose: 'request' | 'signIn',
    caller: Pick<SessionCaller, 'endsSignIn'>,
  ): Promise<Route> {
    const baseUrl = await this.signInBaseUrl();
    const accessToken = await this.storage.getAccessToken();
    if (!present(accessToken) && !present(await this.storage.getRefreshToken())) {
      return { baseUrl, accessToken: null };
    }
    let bound = await this.boundBaseUrl(accessToken);
    if (!present(bound)) {
      // A sign-in stored before its backend was: it has been going to the configured one.
      if (caller.endsSignIn) await this.storage.setSessionBaseUrl(baseUrl);
      bound = baseUrl;
    }
    if (bound === baseUrl)
      return { baseUrl, accessToken: present(accessToken) ? accessToken : null };
    if (purpose === 'signIn') return { baseUrl, accessToken: null };
    if (caller.endsSignIn) await this.expire();
    throw signInElsewhere();
  }

  /**
   * The stored sign-in's backend. It is stored only together with a new access token, so it is
   * read again only when the token differs from the one it was last read with: one read fewer
   * on each request of a poll.
   */
  private async boundBaseUrl(accessToken: string | null): Promise<string | null> {
    const known = this.bound;
    if (known !== null && present(accessToken) && known.accessToken === accessToken) {
      return known.baseUrl;
    }
    const stored = await this.storage.getSessionBaseUrl();
    this.bound = present(stored) && present(accessToken) ? { accessToken, baseUrl: stored } : null;
    return stored;
  }

  /**
   * A new access token from the stored refresh token, sent to `baseUrl`; null when there is
   * none to be had. Concurrent callers, of both contexts, share one refresh (see
   * `SessionCaller`); after one that could not connect, the next waits out a growing pause
   * instead of asking again at once.
   */
  refresh(baseUrl: string, caller: SessionCaller): Promise<RefreshOutcome> {
    if (!this.refreshing.busy) this.sharers = [];
    const sharers = this.sharers;
    sharers.push(caller);
    return this.refreshing.run(() => this.runRefresh(baseUrl, caller.http, sharers));
  }

  private async runRefresh(
    baseUrl: string,
    http: HttpClient,
    sharers: readonly SessionCaller[],
  ): Promise<RefreshOutcome> {
    if (this.now() < this.backoffUntil) return { token: null, failure: this.backoffFailure };
    const clears = this.storage.clearsBegun();
    let sent = await this.storage.getRefreshToken();
    if (!present(sent)) {
      await this.endSignIn(sharers);
      return ENDED;
    }
    const target = baseUrl || this.defaultBaseUrl;
    // Another runtime (a second tab) refreshes too and the backend rotates refresh tokens, so a
    // refusal may only mean that ours was replaced meanwhile: its tokens are then stored, and
    // one more refresh with them decides.
    for (let attempt = 1; ; attempt++) {
      let accessToken: string | null;
      let refreshToken: string | null;
      try {
        const response = await http.request({ ...Requests.refresh(sent), baseUrl: target });
        ({ accessToken, refreshToken } = readTokenResponse(response.data, {
          accessRequired: false,
        }));
      } catch (error) {
        if (!isRefusal(error)) {
          // Only a refresh that reached no server is cheap enough to storm; a slow or a
          // failed answer is given the next 401's refresh as before.
          if (isHttpClientError(error) && error.kind === 'connectionError') this.backOff(error);
          else this.resetBackOff();
          return { token: null, failure: error };
        }
        const stored = await this.storedInsteadOf(sent);
        if (present(stored) && stored !== sent) {
          if (attempt === 1) {
            sent = stored;
            continue;
          }
          // Replaced once more while we asked: still not a refusal of the stored sign-in.
          return { token: null, failure: error };
        }
        await this.endSignIn(sharers);
        return ENDED;
      }
      this.resetBackOff();
      if (!present(accessToken)) return { token: null, failure: NO_ACCESS_TOKEN };
      // Signed out (or stopped) while the answer was on its way: storing it would sign in again.
      if (!(await this.stillWanted(clears, sharers))) return ENDED;
      await this.storage.setAccessToken(accessToken);
      if (!(await this.stillWanted(clears, sharers))) return ENDED;
      if (present(refreshToken)) await this.storage.setRefreshToken(refreshToken);
      return { token: accessToken };
    }
  }

  /**
   * Whether a refresh's new tokens may be stored: the sign-in was not cleared since it began,
   * is still stored, and a caller still wants them.
   */
  private async stillWanted(clears: number, sharers: readonly SessionCaller[]): Promise<boolean> {
    const wanted = () =>
      this.storage.clearsBegun() === clears && sharers.some((s) => s.stillWanted());
    if (!wanted()) return false;
    const stored = present(await this.storage.getRefreshToken());
    return stored && wanted();
  }

  private resetBackOff(): void {
    this.backoffUntil = 0;
    this.backoffMs = 0;
    this.backoffFailure = undefined;
  }

  private backOff(failure: unknown): void {
    this.backoffFailure = failure;
    this.backoffMs = Math.min(
      REFRESH_BACKOFF_MAX_MS,
      this.backoffMs === 0 ? REFRESH_BACKOFF_FIRST_MS : 2 * this.backoffMs,
    );
    this.backoffUntil = this.now() + this.backoffMs;
  }

  /**
   * The stored refresh token after a refusal of `sent`. When another runtime's refresh spent
   * `sent` first, its answer and its writes of the new pair may still be on their way; so while
   * `sent` is still stored this waits a moment for them before taking the refusal as one of
   * the sign-in.
   */
  private async storedInsteadOf(sent: string): Promise<string | null> {
    let stored = await this.storage.getRefreshToken();
    const until = this.now() + ROTATION_GRACE_MS;
    for (let waited = 0; stored === sent && waited < ROTATION_GRACE_MS;) {
      await this.sleep(ROTATION_CHECK_MS);
      // A wait ended by a native tick may have lasted longer than asked.
      waited = Math.max(waited + ROTATION_CHECK_MS, ROTATION_GRACE_MS - (until - this.now()));
      stored = await this.storage.getRefreshToken();
    }
    return stored;
  }

  /**
   * The sign-in cannot go on: erased here for the callers that end it, and told to whoever
   * listens for the refusal for those that leave it to them.
   */
  private async endSignIn(sharers: readonly SessionCaller[]): Promise<void> {
    if (sharers.some((s) => s.endsSignIn)) await this.expire();
    if (sharers.every((s) => s.endsSignIn)) return;
    for (const listener of [...this.refusedListeners]) {
      try {
        listener();
      } catch {
        // As for the expiry listeners.
      }
    }
  }

  /** Erases the stored sign-in (keeping the override) and tells the listeners. */
  private async expire(): Promise<void> {
    await this.storage.clearAll();
    for (const listener of [...this.expiredListeners]) {
      try {
        listener();
      } catch {
        // A listener's failure must not replace the caller's 401.
      }
    }
  }
}
