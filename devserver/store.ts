// In-memory state of the development backend: accounts, tokens, incidents and each volunteer's
// response to them. Nothing is persisted; a restart or POST /dev/reset starts afresh.
import { randomInt, randomUUID } from 'node:crypto';

import { coarseAddressHint, destinationPoint, distanceMeters } from './geo';
import { LoginThrottle } from './login_throttle';
import { hashPassword, newToken, tokenDigest, verifyPassword, type PasswordHash } from './security';
import type { DevServerOptions, GeoPoint } from './settings';
import {
  RESPONDING_STATUSES as RESPONDING,
  type IncidentRecordWire,
  type IncidentSummaryWire,
  type Milestone,
  type ReportedPositionWire,
  type ResponseStatus,
  type SosAnswer,
  type SosInput,
  type TokenPairWire,
  type VolunteerProfileWire,
} from '../src/core/wire';

/** A refusal with the status and "detail" text the client receives. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

export type Role = 'volunteer' | 'member';

export interface Account {
  id: string;
  role: Role;
  email: string;
  phone: string;
  displayName: string;
  password: PasswordHash;
}

export type ReportedPosition = ReportedPositionWire;

interface VolunteerDuty {
  isAvailable: boolean;
  availabilityReason: string | null;
  totalResponded: number;
  lastPosition: ReportedPosition | null;
}

const PROGRESS: Record<ResponseStatus, number> = {
  alert_received: 0,
  declined: 0,
  accepted: 1,
  on_the_way: 2,
  reached_location: 3,
  assistance_completed: 4,
};

interface Incident {
  id: string;
  latitude: number;
  longitude: number;
  address: string | null;
  victimName: string | null;
  createdAt: string;
  responses: Map<string, { status: ResponseStatus; acceptedAt: string | null }>;
}

interface TokenEntry {
  sessionId: string;
  expiresAt: number;
}

/** One sign-in: its refresh token (rotated or kept) and the access tokens issued in it. */
interface Session {
  id: string;
  accountId: string;
  /** Digest of the current refresh token. */
  refresh: string | null;
  /** Digests of the access tokens issued, expired ones dropped as new ones come. */
  access: Set<string>;
  /**
   * The refresh token the last rotation replaced, taken again until `until` and answered
   * with the same pair: the phone that sent it may never have received that answer.
   */
  replaced: { digest: string; until: number; pair: TokenPair } | null;
}

export type TokenPair = TokenPairWire;

const DEFAULT_SOS_ADDRESS = '12 Lavelle Road, Ashok Nagar, Bengaluru';
const DEFAULT_SOS_NAME = 'Ananya Rao';
/** A default SOS lies this far (metres) from the volunteer, at a random bearing. */
const SOS_OFFSET_MIN = 200;
const SOS_OFFSET_MAX = 600;

const roundDistance = (meters: number) => Math.round(meters * 10) / 10;

export class DevStore {
  private accounts: Account[] = [];
  private duty = new Map<string, VolunteerDuty>();
  private incidents = new Map<string, Incident>();
  private accessTokens = new Map<string, TokenEntry>();
  private refreshTokens = new Map<string, TokenEntry>();
  /** Oldest first. */
  private sessions = new Map<string, Session>();
  private readonly sessionEndListeners: ((sessionId: string) => void)[] = [];
  /** Hash compared against when the identifier is unknown, so both paths cost the same. */
  private decoy: PasswordHash | null = null;
  private readonly throttle: LoginThrottle;

  private constructor(private readonly options: DevServerOptions) {
    this.throttle = new LoginThrottle(
      {
        freeFailures: options.loginFreeFailures,
        baseDelayMs: options.loginBaseDelayMs,
        maxDelayMs: options.loginMaxDelayMs,
        trackedLimit: options.loginTrackedLimit,
      },
      () => this.now(),
    );
  }

  static async create(options: DevServerOptions): Promise<DevStore> {
    const store = new DevStore(options);
    const [volunteer, member, decoy, secondVolunteer] = await Promise.all([
      hashPassword(options.volunteerPassword),
      hashPassword(options.memberPassword),
      hashPassword(newToken()),
      hashPassword(options.secondVolunteerPassword),
    ]);
    store.decoy = decoy;
    store.accounts = [
      {
        id: 'vol-0001',
        role: 'volunteer',
        email: options.volunteerEmail,
        phone: options.volunteerPhone,
        displayName: options.volunteerDisplayName,
        password: volunteer,
      },
      {
        id: 'mem-0001',
        role: 'member',
        email: options.memberEmail,
        phone: options.memberPhone,
        displayName: options.memberDisplayName,
        password: member,
      },
      // After the demo volunteer, which the development SOS measures from.
      {
        id: 'vol-0002',
        role: 'volunteer',
        email: options.secondVolunteerEmail,
        phone: options.secondVolunteerPhone,
        displayName: options.secondVolunteerDisplayName,
        password: secondVolunteer,
      },
    ];
    store.reset();
    return store;
  }

  /** Calls `listener` with the id of every session that ends, however it ends. */
  onSessionEnded(listener: (sessionId: string) => void): void {
    this.sessionEndListeners.push(listener);
  }

  private endAllSessions(): void {
    const ended = [...this.sessions.keys()];
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.sessions.clear();
    for (const id of ended) for (const listener of this.sessionEndListeners) listener(id);
  }

  /** Back to the seeded state: accounts kept, everything else dropped. */
  reset(): void {
    this.incidents.clear();
    this.endAllSessions();
    this.duty.clear();
    this.throttle.clear();
    for (const account of this.accounts) {
      if (account.role === 'volunteer') {
        // Starts off duty, so that the app's availability switch is exercised.
        this.duty.set(account.id, {
          isAvailable: false,
          availabilityReason: null,
          totalResponded: 0,
          lastPosition: null,
        });
      }
    }
  }

  private now(): number {
    return this.options.now();
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  // ---- accounts and tokens ----

  private findAccount(identifier: string): Account | undefined {
    const text = identifier.trim();
    const lower = text.toLowerCase();
    const digits = text.replace(/[\s()-]/g, '');
    return this.accounts.find(
      (a) => a.email.toLowerCase() === lower || (digits !== '' && a.phone === digits),
    );
  }

  async login(
    identifier: string,
    password: string,
    client: string,
  ): Promise<{ pair: TokenPair; user: Account }> {
    const account = this.findAccount(identifier);
    const admission = await this.throttle.begin({
      client,
      identifier,
      pool: account ? 'known' : 'unknown',
    });
    if (admission.kind === 'refused') {
      const seconds = Math.max(1, Math.ceil(admission.retryAfterMs / 1000));
      throw new ApiError(429, `Too many failed sign-ins; try again in ${seconds} s`, {
        'retry-after': String(seconds),
      });
    }
    let ok = false;
    try {
      // The decoy is checked for an unknown identifier, so that both cost the same.
      const stored = account?.password ?? this.decoy;
      const matches = stored !== null && (await verifyPassword(password, stored));
      ok = account !== undefined && matches;
    } finally {
      admission.finish(ok);
    }
    if (!account || !ok) throw new ApiError(401, 'Incorrect identifier or password');
    return { pair: this.openSession(account.id), user: account };
  }

  private prune(table: Map<string, TokenEntry>): void {
    const now = this.now();
    for (const [key, entry] of table) if (entry.expiresAt <= now) table.delete(key);
  }

  /** A new session; past the cap the account's oldest sessions end. */
  private openSession(accountId: string): TokenPair {
    const own = [...this.sessions.values()].filter((s) => s.accountId === accountId);
    for (const session of own.slice(
      0,
      Math.max(0, own.length + 1 - this.options.maxSessionsPerAccount),
    )) {
      this.endSession(session);
    }
    const session: Session = {
      id: randomUUID(),
      accountId,
      refresh: null,
      access: new Set(),
      replaced: null,
    };
    this.sessions.set(session.id, session);
    return this.issuePair(session, null);
  }

  private endSession(session: Session): void {
    for (const digest of session.access) this.accessTokens.delete(digest);
    if (session.refresh !== null) this.refreshTokens.delete(session.refresh);
    this.sessions.delete(session.id);
    for (const listener of this.sessionEndListeners) listener(session.id);
  }

  /** A new access token for the session, with `keepRefresh` or a new refresh token. */
  private issuePair(session: Session, keepRefresh: string | null): TokenPair {
    if (this.accessTokens.size > 1000) this.prune(this.accessTokens);
    const access = newToken();
    const accessDigest = tokenDigest(access);
    const ttl = this.options.accessTokenTtlSeconds;
    this.accessTokens.set(accessDigest, {
      sessionId: session.id,
      expiresAt: this.now() + ttl * 1000,
    });
    const now = this.now();
    for (const digest of session.access) {
      const entry = this.accessTokens.get(digest);
      if (!entry || entry.expiresAt <= now) session.access.delete(digest);
    }
    session.access.add(accessDigest);
    let refresh = keepRefresh;
    if (refresh === null) {
      if (session.refresh !== null) this.refreshTokens.delete(session.refresh);
      refresh = newToken();
      session.refresh = tokenDigest(refresh);
      this.refreshTokens.set(session.refresh, {
        sessionId: session.id,
        expiresAt: this.now() + this.options.refreshTokenTtlSeconds * 1000,
      });
    }
    return { access_token: access, refresh_token: refresh, token_type: 'bearer', expires_in: ttl };
  }

  refresh(refreshToken: string): TokenPair {
    const key = tokenDigest(refreshToken);
    const entry = this.refreshTokens.get(key);
    const session = entry && this.sessions.get(entry.sessionId);
    if (!entry || !session || entry.expiresAt <= this.now()) {
      const again = entry ? null : this.pairReplacing(key);
      if (again !== null) return again;
      if (session) this.endSession(session);
      else this.refreshTokens.delete(key);
      throw new ApiError(this.options.refusedRefreshStatus, 'Refresh token is invalid or expired');
    }
    if (!this.options.rotateRefreshTokens) return this.issuePair(session, refreshToken);
    // With rotation the token just used is spent: a new one replaces it in the session, and
    // for a short while the spent one is answered with that same new pair, as identity
    // providers' reuse intervals do, so one lost answer does not end the sign-in.
    const pair = this.issuePair(session, null);
    const reuseMs = this.options.refreshReuseSeconds * 1000;
    session.replaced = reuseMs > 0 ? { digest: key, until: this.now() + reuseMs, pair } : null;
    return pair;
  }

  /** The pair that replaced the refresh token of `digest`, while its reuse interval lasts. */
  private pairReplacing(digest: string): TokenPair | null {
    for (const session of this.sessions.values()) {
      const replaced = session.replaced;
      if (replaced === null || replaced.digest !== digest) continue;
      if (replaced.until <= this.now()) {
        session.replaced = null;
        return null;
      }
      return { ...replaced.pair };
    }
    return null;
  }

  /** The account and session of a valid access token, or null. */
  signInOf(token: string): { account: Account; sessionId: string } | null {
    const key = tokenDigest(token);
    const entry = this.accessTokens.get(key);
    if (!entry) return null;
    if (entry.expiresAt <= this.now()) {
      this.accessTokens.delete(key);
      return null;
    }
    const accountId = this.sessions.get(entry.sessionId)?.accountId;
    const account = this.accounts.find((a) => a.id === accountId);
    return account ? { account, sessionId: entry.sessionId } : null;
  }

  expireAccessTokens(): number {
    const count = this.accessTokens.size;
    this.accessTokens.clear();
    return count;
  }

  /** Ends every session: access and refresh tokens alike are refused afterwards. */
  revokeSessions(): number {
    const count = this.refreshTokens.size;
    this.endAllSessions();
    return count;
  }

  // ---- volunteer duty ----

  private dutyOf(account: Account): VolunteerDuty {
    const duty = this.duty.get(account.id);
    if (!duty) throw new ApiError(403, 'This account is not a volunteer account');
    return duty;
  }

  profile(account: Account): VolunteerProfileWire {
    const duty = this.dutyOf(account);
    return {
      id: account.id,
      user_id: account.id,
      display_name: account.displayName,
      phone: account.phone,
      email: account.email,
      is_verified: true,
      is_available: duty.isAvailable,
      availability_reason: duty.availabilityReason,
      total_incidents_responded: duty.totalResponded,
      last_location: duty.lastPosition,
    };
  }

  setAvailability(account: Account, isAvailable: boolean, reason: string | null) {
    const duty = this.dutyOf(account);
    duty.isAvailable = isAvailable;
    duty.availabilityReason = reason;
    return { is_available: duty.isAvailable, reason: duty.availabilityReason };
  }

  reportLocation(
    account: Account,
    fix: GeoPoint & {
      accuracy_meters?: number | null;
      speed?: number | null;
      heading?: number | null;
    },
  ) {
    const duty = this.dutyOf(account);
    if (!duty.isAvailable) {
      throw new ApiError(400, 'Volunteer is not available; switch availability on first');
    }
    duty.lastPosition = {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy_meters: fix.accuracy_meters ?? null,
      speed: fix.speed ?? null,
      heading: fix.heading ?? null,
      reported_at: this.isoNow(),
    };
    return { received: true, reported_at: duty.lastPosition.reported_at };
  }

  // ---- incidents ----

  private statusOf(incident: Incident, account: Account): ResponseStatus {
    return incident.responses.get(account.id)?.status ?? 'alert_received';
  }

  private distanceFor(incident: Incident, duty: VolunteerDuty): number | null {
    if (!duty.lastPosition) return null;
    return roundDistance(distanceMeters(duty.lastPosition, incident));
  }

  /** Someone has seen this SOS through to the end: nobody else is needed there. */
  private isResolved(incident: Incident): boolean {
    for (const response of incident.responses.values()) {
      if (response.status === 'assistance_completed') return true;
    }
    return false;
  }

  /**
   * An offer the nearby list holds: not yet answered, not resolved by anyone, within the radius
   * of the last position.
   */
  private isOffered(
    incident: Incident,
    status: ResponseStatus,
    distance: number | null,
  ): distance is number {
    return (
      status === 'alert_received' &&
      distance !== null &&
      distance <= this.options.radiusMeters &&
      !this.isResolved(incident)
    );
  }

  /**
   * Offers within the radius of the last reported position (none before a position is known),
   * plus the volunteer's own responses wherever they are; final ones are not listed.
   */
  nearby(account: Account): IncidentSummaryWire[] {
    const duty = this.dutyOf(account);
    const responding: { incident: Incident; status: ResponseStatus; distance: number | null }[] =
      [];
    const offers: { incident: Incident; status: ResponseStatus; distance: number }[] = [];
    for (const incident of this.incidents.values()) {
      const status = this.statusOf(incident, account);
      const distance = this.distanceFor(incident, duty);
      if (RESPONDING.includes(status)) responding.push({ incident, status, distance });
      else if (this.isOffered(incident, status, distance)) {
        offers.push({ incident, status, distance });
      }
    }
    offers.sort((a, b) => a.distance - b.distance);
    return [...responding, ...offers].map(({ incident, status, distance }) => ({
      incident_id: incident.id,
      status,
      approximate_distance_meters: distance,
      address_hint: incident.address === null ? null : coarseAddressHint(incident.address),
      created_at: incident.createdAt,
    }));
  }

  /** The incidents each volunteer is offered now, as their nearby list holds them. */
  offersByVolunteer(): Map<string, Set<string>> {
    const result = new Map<string, Set<string>>();
    for (const account of this.accounts) {
      if (account.role !== 'volunteer') continue;
      const offers = new Set<string>();
      for (const entry of this.nearby(account)) {
        if (entry.status === 'alert_received') offers.add(entry.incident_id);
      }
      result.set(account.id, offers);
    }
    return result;
  }

  private incident(id: string): Incident {
    const incident = this.incidents.get(id);
    if (!incident) throw new ApiError(404, 'Incident not found');
    return incident;
  }

  details(account: Account, id: string): IncidentRecordWire {
    const duty = this.dutyOf(account);
    const incident = this.incident(id);
    const response = incident.responses.get(account.id);
    const status = response?.status ?? 'alert_received';
    if (!response || !RESPONDING.includes(status)) {
      throw new ApiError(
        403,
        status === 'assistance_completed'
          ? 'This response is already completed'
          : 'Accept the incident to see its details',
      );
    }
    return {
      incident_id: incident.id,
      response_status: status,
      victim_display_name: incident.victimName,
      address_snapshot: incident.address,
      latitude: incident.latitude,
      longitude: incident.longitude,
      address_hint: incident.address === null ? null : coarseAddressHint(incident.address),
      approximate_distance_meters: this.distanceFor(incident, duty),
      created_at: incident.createdAt,
      accepted_at: response.acceptedAt,
    };
  }

  accept(account: Account, id: string) {
    const duty = this.dutyOf(account);
    const incident = this.incident(id);
    const status = this.statusOf(incident, account);
    if (status === 'declined') throw new ApiError(409, 'You declined this incident');
    if (status === 'assistance_completed') {
      throw new ApiError(409, 'This response is already completed');
    }
    if (status === 'alert_received' && this.isResolved(incident)) {
      throw new ApiError(409, 'This incident is already resolved');
    }
    // Only what the list offers this volunteer: acceptance is what opens the exact details.
    if (
      status === 'alert_received' &&
      !this.isOffered(incident, status, this.distanceFor(incident, duty))
    ) {
      throw new ApiError(403, 'This incident is not offered to you');
    }
    // Accepting again (a double tap, a retried request) is not an error.
    if (status === 'alert_received') {
      incident.responses.set(account.id, { status: 'accepted', acceptedAt: this.isoNow() });
    }
    return { incident_id: incident.id, response_status: this.statusOf(incident, account) };
  }

  decline(account: Account, id: string) {
    this.dutyOf(account);
    const incident = this.incident(id);
    const status = this.statusOf(incident, account);
    if (status !== 'alert_received' && status !== 'declined') {
      throw new ApiError(409, 'An accepted incident cannot be declined');
    }
    incident.responses.set(account.id, { status: 'declined', acceptedAt: null });
    return { incident_id: incident.id, response_status: 'declined' as const };
  }

  /** Milestones move forward only (skipping one is allowed); repeating the current one is not an error. */
  updateStatus(account: Account, id: string, next: Milestone) {
    const duty = this.dutyOf(account);
    const incident = this.incident(id);
    const response = incident.responses.get(account.id);
    const status = response?.status ?? 'alert_received';
    if (!response || status === 'alert_received' || status === 'declined') {
      throw new ApiError(403, 'Accept the incident before reporting progress');
    }
    if (status === 'assistance_completed') {
      throw new ApiError(409, 'This response is already completed');
    }
    if (PROGRESS[next] < PROGRESS[status]) {
      throw new ApiError(409, `Cannot go back from ${status} to ${next}`);
    }
    if (next !== status) {
      response.status = next;
      if (next === 'assistance_completed') duty.totalResponded += 1;
    }
    return { incident_id: incident.id, response_status: response.status };
  }

  // ---- development control ----

  private demoVolunteer(): { account: Account; duty: VolunteerDuty } {
    const account = this.accounts.find((a) => a.role === 'volunteer') as Account;
    return { account, duty: this.duty.get(account.id) as VolunteerDuty };
  }

  raiseSos(input: SosInput): SosAnswer {
    const { duty } = this.demoVolunteer();
    let position: GeoPoint;
    if (input.latitude !== undefined && input.longitude !== undefined) {
      position = { latitude: input.latitude, longitude: input.longitude };
    } else if (input.latitude !== undefined || input.longitude !== undefined) {
      throw new ApiError(400, 'latitude and longitude must be given together');
    } else if (duty.lastPosition) {
      const meters = SOS_OFFSET_MIN + randomInt(SOS_OFFSET_MAX - SOS_OFFSET_MIN + 1);
      position = destinationPoint(duty.lastPosition, meters, randomInt(360));
    } else {
      position = { ...this.options.defaultPosition };
    }
    const incident: Incident = {
      id: randomUUID(),
      latitude: position.latitude,
      longitude: position.longitude,
      address: input.address === undefined ? DEFAULT_SOS_ADDRESS : input.address,
      victimName: input.name === undefined ? DEFAULT_SOS_NAME : input.name,
      createdAt: this.isoNow(),
      responses: new Map(),
    };
    this.incidents.set(incident.id, incident);
    const distance = this.distanceFor(incident, duty);
    return {
      incident_id: incident.id,
      latitude: incident.latitude,
      longitude: incident.longitude,
      address: incident.address,
      address_hint: incident.address === null ? null : coarseAddressHint(incident.address),
      victim_display_name: incident.victimName,
      created_at: incident.createdAt,
      /** Distance from the demo volunteer's last position, or null when none was reported. */
      approximate_distance_meters: distance,
      radius_meters: this.options.radiusMeters,
      listed: distance !== null && distance <= this.options.radiusMeters,
    };
  }

  removeIncident(id: string): void {
    if (!this.incidents.delete(id)) throw new ApiError(404, 'Incident not found');
  }

  /** What tests may inspect; holds no secret. */
  snapshot() {
    return {
      volunteers: this.accounts.filter((a) => a.role === 'volunteer').map((a) => this.profile(a)),
      incidents: [...this.incidents.values()].map((incident) => ({
        incident_id: incident.id,
        latitude: incident.latitude,
        longitude: incident.longitude,
        address: incident.address,
        victim_display_name: incident.victimName,
        created_at: incident.createdAt,
        responses: Object.fromEntries(
          [...incident.responses].map(([accountId, r]) => [accountId, r.status]),
        ),
      })),
      sessions: {
        access_tokens: this.accessTokens.size,
        refresh_tokens: this.refreshTokens.size,
        sessions: this.sessions.size,
      },
    };
  }
}
