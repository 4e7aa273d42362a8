// Push wake-up of the development backend: the registration tokens of each volunteer's phones,
// and an FCM HTTP v1 sender that wakes a phone for each new offer. The message only says "look
// now": the phone fetches the list as on any poll, so nothing about the member travels in it.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

import { isLoopbackHost } from '../src/core/api/base_url';
import { SharedCall } from '../src/lib/async_toolkit';

/** How long FCM keeps an undelivered offer message; an older offer is no use to wake for. */
export const PUSH_TTL_SECONDS = 60;
/** Retries of 429 and 5xx start here and double, within the time to live. */
export const DEFAULT_PUSH_RETRY_BASE_MS = 1000;
const REQUEST_TIMEOUT_MS = 10_000;
const OAUTH_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is renewed this long before it expires. */
const TOKEN_EARLY_RENEWAL_MS = 60_000;
/**
 * Most requests to FCM under way at once. A fresh message beyond it waits for a free place; a
 * retry beyond it gives way and ends (the phone's own polls still find the offer), so a storm of
 * failures cannot grow the requests, sockets and memory without end.
 */
export const PUSH_SENDS_IN_FLIGHT_LIMIT = 32;
/** Most registration tokens one volunteer may hold (one per phone they use). */
export const TOKENS_PER_VOLUNTEER_LIMIT = 10;

/** The fields of a Google service-account key file that the sender uses. */
export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: string;
  readonly tokenUri: string;
}

/** HTTPS, or plain HTTP to a loopback host only (a local fake): the bearer token crosses it. */
function checkedUrl(text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${what} is not a URL`);
  }
  const loopback = isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${what} must be https (plain http only to a loopback host)`);
  }
  return url;
}

/** Reads and checks a service-account key file; the error names the field, never its value. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error('the FCM service-account file cannot be read as JSON');
  }
  const record = (parsed ?? {}) as Record<string, unknown>;
  const field = (key: string): string => {
    const value = record[key];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`the FCM service-account file has no "${key}"`);
    }
    return value;
  };
  const account: ServiceAccount = {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri: field('token_uri'),
  };
  checkedUrl(account.tokenUri, 'token_uri of the FCM service account');
  return account;
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The signed assertion of the OAuth 2.0 JWT bearer grant (RFC 7523), RS256. */
export function serviceAccountAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: OAUTH_SCOPE,
      aud: account.tokenUri,
      iat,
      exp: iat + 3600,
    }),
  );
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${base64url(signer.sign(account.privateKey))}`;
}

/** One access token for the FCM scope at a time, renewed shortly before it expires. */
class AccessTokens {
  private cached: { token: string; expiresAt: number } | null = null;
  /** The token request under way: callers meanwhile share it. */
  private readonly fetching = new SharedCall<string>();

  constructor(
    private readonly account: ServiceAccount,
    private readonly now: () => number,
  ) {}

  drop(): void {
    this.cached = null;
  }

  get(): Promise<string> {
    if (this.cached && this.cached.expiresAt - TOKEN_EARLY_RENEWAL_MS > this.now()) {
      return Promise.resolve(this.cached.token);
    }
    return this.fetching.run(() => this.fetch());
  }

  private async fetch(): Promise<string> {
    const body = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: serviceAccountAssertion(this.account, this.now()),
    });
    const answer = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!answer.ok) throw new TransientError(answer.status, null);
    const json = (await answer.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof json.access_token !== 'string' || json.access_token === '') {
      throw new Error('the OAuth answer has no access_token');
    }
    const seconds = typeof json.expires_in === 'number' ? json.expires_in : 3600;
    this.cached = { token: json.access_token, expiresAt: this.now() + seconds * 1000 };
    return json.access_token;
  }
}

class TransientError extends Error {
  constructor(
    readonly status: number,
    readonly retryAfterMs: number | null,
  ) {
    super(`transient failure ${status}`);
  }
}

/** What became of one message. */
export type PushOutcome =
  /** FCM took it. */
  | 'sent'
  /** FCM called the token UNREGISTERED or INVALID_ARGUMENT; it was removed. */
  | 'token_removed'
  /** 429 or 5xx (or no answer) until the time to live ran out. */
  | 'expired'
  /** A retry found every place for requests taken, and gave way to fresh messages. */
  | 'gave_way'
  /** Refused for another reason; not retried. */
  | 'refused';

/** The data of an offer message: nothing but what tells the phone to look. */
export interface OfferData {
  readonly kind: 'offer';
  readonly incident_id: string;
}

/** The body FCM HTTP v1 receives for one offer to one phone. */
export function offerMessage(token: string, data: OfferData, ttlSeconds: number) {
  return {
    message: {
      token,
      data: { kind: data.kind, incident_id: data.incident_id },
      android: {
        priority: 'HIGH',
        ttl: `${ttlSeconds}s`,
        // A later message for the same incident replaces one still waiting on the phone.
        collapse_key: data.incident_id,
      },
    },
  };
}

/** The FCM error code of a v1 error answer ("UNREGISTERED", ...), or null. */
function fcmErrorCode(body: unknown): string | null {
  const error = (body as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  if (!error) return null;
  if (Array.isArray(error.details)) {
    for (const detail of error.details as { errorCode?: unknown }[]) {
      if (typeof detail?.errorCode === 'string') return detail.errorCode;
    }
  }
  return typeof error.status === 'string' ? error.status : null;
}

function retryAfterMs(header: string | null): number | null {
  if (header === null) return null;
  const seconds = Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

export interface FcmSenderOptions {
  readonly account: ServiceAccount;
  /** For example "https://fcm.googleapis.com"; "/v1/projects/..." is appended. */
  readonly endpoint: string;
  readonly retryBaseMs: number;
  /** Requests to FCM under way at once; PUSH_SENDS_IN_FLIGHT_LIMIT when not given. */
  readonly sendsInFlightLimit?: number;
  readonly now: () => number;
  /** Ends waits and requests under way when the server closes. */
  readonly signal: AbortSignal;
}

/** Places for requests under way: fresh sends queue for one, retries take one only if free. */
class SendSlots {
  private active = 0;
  private peak = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  /** Resolves once a place is taken; false when `signal` ended the wait first. */
  async take(signal: AbortSignal): Promise<boolean> {
    if (this.active < this.limit && this.waiting.length === 0) return this.takeNow();
    return new Promise<boolean>((resolve) => {
      const onAbort = () => {
        const at = this.waiting.indexOf(go);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve(false);
      };
      const go = () => {
        signal.removeEventListener('abort', onAbort);
        resolve(this.takeNow());
      };
      if (signal.aborted) return resolve(false);
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(go);
    });
  }

  /** A retry's place: only when one is free and no fresh send waits for it. */
  tryTake(): boolean {
    return this.active < this.limit && this.waiting.length === 0 && this.takeNow();
  }

  release(): void {
    this.active -= 1;
    const next = this.waiting.shift();
    next?.();
  }

  private takeNow(): true {
    this.active += 1;
    this.peak = Math.max(this.peak, this.active);
    return true;
  }

  stats() {
    return { in_flight: this.active, peak_in_flight: this.peak, waiting: this.waiting.length };
  }
}

export class FcmSender {
  private readonly tokens: AccessTokens;
  private readonly sendUrl: string;
  private readonly slots: SendSlots;

  constructor(private readonly options: FcmSenderOptions) {
    this.tokens = new AccessTokens(options.account, options.now);
    const endpoint = checkedUrl(options.endpoint, 'the FCM endpoint');
    const base = endpoint.href.replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(options.account.projectId)}/messages:send`;
    this.slots = new SendSlots(options.sendsInFlightLimit ?? PUSH_SENDS_IN_FLIGHT_LIMIT);
  }

  /** Requests under way now, the most there ever were at once, and fresh sends waiting. */
  stats(): { in_flight: number; peak_in_flight: number; waiting: number } {
    return this.slots.stats();
  }

  /**
   * Sends one offer, retrying 429 and 5xx with doubling waits (or the answer's Retry-After)
   * while the message would still be worth delivering; each retry asks FCM to keep it only
   * for what is left of its time to live.
   */
  async send(token: string, data: OfferData): Promise<{ outcome: PushOutcome; attempts: number }> {
    const started = this.options.now();
    const deadline = started + PUSH_TTL_SECONDS * 1000;
    let attempts = 0;
    let authRetried = false;
    for (;;) {
      if (deadline - this.options.now() < 1000) return { outcome: 'expired', attempts };
      // The first attempt waits its turn; a retry gives way to fresh messages when all is taken.
      if (attempts === 0) {
        if (!(await this.slots.take(this.options.signal))) return { outcome: 'expired', attempts };
      } else if (!this.slots.tryTake()) {
        return { outcome: 'gave_way', attempts };
      }
      // The wait for a place may have used up what was left of the time to live.
      const leftMs = deadline - this.options.now();
      if (leftMs < 1000) {
        this.slots.release();
        return { outcome: 'expired', attempts };
      }
      const left = Math.ceil(leftMs / 1000);
      attempts += 1;
      let wait: number | null = null;
      try {
        const status = await this.attempt(token, data, left).finally(() => this.slots.release());
        if (status === 'ok') return { outcome: 'sent', attempts };
        if (status === 'gone') return { outcome: 'token_removed', attempts };
        if (status === 'auth' && !authRetried) {
          // A token revoked early: one fresh one, at once.
          authRetried = true;
          this.tokens.drop();
          continue;
        }
        return { outcome: 'refused', attempts };
      } catch (error) {
        if (this.options.signal.aborted) return { outcome: 'expired', attempts };
        wait = error instanceof TransientError ? error.retryAfterMs : null;
      }
      const backoff = this.options.retryBaseMs * 2 ** Math.min(attempts - 1, 10);
      // Up to a quarter more, so that many senders do not come back in step.
      const delay = wait ?? backoff + Math.floor(Math.random() * (backoff / 4));
      if (this.options.now() + delay >= deadline) return { outcome: 'expired', attempts };
      try {
        await sleep(delay, undefined, { signal: this.options.signal });
      } catch {
        return { outcome: 'expired', attempts };
      }
    }
  }

  /** One request: 'ok', 'gone' (token to remove), 'auth' (401), 'refused'; throws when retryable. */
  private async attempt(
    token: string,
    data: OfferData,
    ttlSeconds: number,
  ): Promise<'ok' | 'gone' | 'auth' | 'refused'> {
    const accessToken = await this.tokens.get();
    const answer = await fetch(this.sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(offerMessage(token, data, ttlSeconds)),
      signal: AbortSignal.any([this.options.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
    });
    if (answer.ok) {
      await answer.arrayBuffer();
      return 'ok';
    }
    const body: unknown = await answer.json().catch(() => null);
    if (answer.status === 429 || answer.status >= 500) {
      throw new TransientError(answer.status, retryAfterMs(answer.headers.get('retry-after')));
    }
    if (answer.status === 401) return 'auth';
    const code = fcmErrorCode(body);
    if (code === 'UNREGISTERED' || code === 'INVALID_ARGUMENT') return 'gone';
    return 'refused';
  }
}

/**
 * The registration tokens of each volunteer's phones; a token belongs to one volunteer, and to
 * the sign-in (session) that registered it: a phone whose sign-in ended must not be woken for
 * offers it can no longer fetch.
 */
export class PushTokenRegistry {
  private readonly byVolunteer = new Map<string, Set<string>>();
  private readonly sessionOf = new Map<string, string>();

  register(volunteerId: string, token: string, sessionId?: string): void {
    if (sessionId === undefined) this.sessionOf.delete(token);
    else this.sessionOf.set(token, sessionId);
    // A phone signed in by another volunteer now wakes for them only.
    for (const [id, tokens] of this.byVolunteer) if (id !== volunteerId) tokens.delete(token);
    const tokens = this.byVolunteer.get(volunteerId) ?? new Set<string>();
    tokens.delete(token);
    tokens.add(token);
    // The oldest registration goes first: a phone long replaced.
    while (tokens.size > TOKENS_PER_VOLUNTEER_LIMIT) {
      const oldest = tokens.values().next().value as string;
      tokens.delete(oldest);
    }
    this.byVolunteer.set(volunteerId, tokens);
  }

  /** Removes one token, or with none given every token of the volunteer. */
  unregister(volunteerId: string, token?: string): void {
    if (token === undefined) {
      for (const own of this.byVolunteer.get(volunteerId) ?? []) this.sessionOf.delete(own);
      this.byVolunteer.delete(volunteerId);
    } else {
      this.byVolunteer.get(volunteerId)?.delete(token);
      this.sessionOf.delete(token);
    }
  }

  /** A token FCM no longer knows, whoever holds it. */
  forget(token: string): void {
    for (const tokens of this.byVolunteer.values()) tokens.delete(token);
    this.sessionOf.delete(token);
  }

  /** The sign-in ended: the tokens it registered go with it. */
  dropSession(sessionId: string): void {
    for (const [token, owner] of this.sessionOf) {
      if (owner === sessionId) this.forget(token);
    }
  }

  tokensOf(volunteerId: string): string[] {
    return [...(this.byVolunteer.get(volunteerId) ?? [])];
  }

  count(volunteerId: string): number {
    return this.byVolunteer.get(volunteerId)?.size ?? 0;
  }

  clear(): void {
    this.byVolunteer.clear();
    this.sessionOf.clear();
  }
}

/** One entry of GET /dev/pushes: never the registration token itself. */
export interface PushLogEntry {
  volunteer_id: string;
  incident_id: string;
  outcome: PushOutcome | 'pending';
  attempts: number;
  at: number;
}

const PUSH_LOG_LIMIT = 1000;

/**
 * Sends one message per new offer: an incident that enters a volunteer's offers (raised within
 * the radius, or the volunteer moving into it). Offers already open do not send again, and an
 * offer that leaves and comes back within the message's time to live is not sent to the same
 * phone again: the message sent before is still on its way or was delivered.
 */
export class OfferPusher {
  private offered = new Map<string, Set<string>>();
  private log: PushLogEntry[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  /** When each incident's message went to each phone, for the time to live. */
  private sentAt = new Map<string, number>();

  constructor(
    readonly registry: PushTokenRegistry,
    private readonly sender: FcmSender | null,
    private readonly now: () => number,
  ) {}

  get enabled(): boolean {
    return this.sender !== null;
  }

  /** Takes the offers now open per volunteer and sends for those that were not open before. */
  sync(current: ReadonlyMap<string, ReadonlySet<string>>): void {
    const previous = this.offered;
    this.offered = new Map([...current].map(([id, offers]) => [id, new Set(offers)]));
    const sender = this.sender;
    if (sender === null) return;
    const now = this.now();
    this.forgetExpired(now);
    for (const [volunteerId, offers] of current) {
      const before = previous.get(volunteerId);
      for (const incidentId of offers) {
        if (before?.has(incidentId)) continue;
        for (const token of this.registry.tokensOf(volunteerId)) {
          // The token is the phone's name only here, never logged or shown.
          const key = JSON.stringify([incidentId, token]);
          if (this.sentAt.has(key)) continue;
          this.sentAt.set(key, now);
          this.dispatch(sender, volunteerId, incidentId, token);
        }
      }
    }
  }

  /** Sends older than the time to live may go again. */
  private forgetExpired(now: number): void {
    for (const [key, at] of this.sentAt) {
      if (now - at >= PUSH_TTL_SECONDS * 1000) this.sentAt.delete(key);
    }
  }

  /** What the sender has under way, for GET /dev/state. */
  stats(): { in_flight: number; peak_in_flight: number; waiting: number; messages: number } {
    const sender = this.sender?.stats() ?? { in_flight: 0, peak_in_flight: 0, waiting: 0 };
    return { ...sender, messages: this.inFlight.size };
  }

  private dispatch(
    sender: FcmSender,
    volunteerId: string,
    incidentId: string,
    token: string,
  ): void {
    const entry: PushLogEntry = {
      volunteer_id: volunteerId,
      incident_id: incidentId,
      outcome: 'pending',
      attempts: 0,
      at: this.now(),
    };
    this.log.push(entry);
    if (this.log.length > PUSH_LOG_LIMIT) this.log = this.log.slice(-PUSH_LOG_LIMIT);
    const run = sender
      .send(token, { kind: 'offer', incident_id: incidentId })
      .then(
        ({ outcome, attempts }) => {
          entry.outcome = outcome;
          entry.attempts = attempts;
          if (outcome === 'token_removed') this.registry.forget(token);
        },
        () => {
          entry.outcome = 'refused';
        },
      )
      .finally(() => this.inFlight.delete(run));
    this.inFlight.add(run);
  }

  entries(): PushLogEntry[] {
    return this.log.map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.offered.clear();
    this.sentAt.clear();
    this.log = [];
    this.registry.clear();
  }

  /** Settles once every message under way has an outcome (the server aborts their waits first). */
  async settled(): Promise<void> {
    await Promise.all([...this.inFlight]);
  }
}

/** The pusher the options ask for: without a service account it registers tokens and sends none. */
export function createOfferPusher(options: {
  fcmServiceAccountFile: string;
  fcmEndpoint: string;
  pushRetryBaseMs: number;
  now: () => number;
  signal: AbortSignal;
}): OfferPusher {
  const registry = new PushTokenRegistry();
  if (options.fcmServiceAccountFile === '') return new OfferPusher(registry, null, options.now);
  const sender = new FcmSender({
    account: readServiceAccount(options.fcmServiceAccountFile),
    endpoint: options.fcmEndpoint,
    retryBaseMs: options.pushRetryBaseMs,
    now: options.now,
    signal: options.signal,
  });
  return new OfferPusher(registry, sender, options.now);
}
