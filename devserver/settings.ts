// Settings of the Kelvira development backend. DEVELOPMENT ONLY: this server keeps everything
// in memory, seeds demo accounts with well-known passwords and has a control API for tests.
// It is never a production backend.

import { isLoopbackHost } from '../src/core/api/base_url';

/** A position in degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface DevServerOptions {
  /** Interface to listen on. Loopback only unless `allowNonLoopback` is set. */
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Lets `host` be a non-loopback address (for a phone on the local network). */
  allowNonLoopback: boolean;
  /** Key for the "/api/v1/dev/..." endpoints (header "x-dev-key"); random when empty. */
  devKey: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** When false, a refresh answers the same refresh token again instead of a new one. */
  rotateRefreshTokens: boolean;
  /**
   * How long a rotated refresh token is still taken, answered with the pair that replaced it:
   * a refresh whose answer got lost leaves the phone with the old token. 0 turns it off.
   */
  refreshReuseSeconds: number;
  /** Status of a refused refresh (unknown, used or expired refresh token). */
  refusedRefreshStatus: 401 | 403;
  /** Incidents offered to a volunteer lie within this distance of their last position. */
  radiusMeters: number;
  /** Where a development SOS is raised when no coordinates are given and no position was reported. */
  defaultPosition: GeoPoint;
  volunteerEmail: string;
  volunteerPhone: string;
  volunteerPassword: string;
  volunteerDisplayName: string;
  /** A second volunteer account, for two volunteers signing in on one phone. */
  secondVolunteerEmail: string;
  secondVolunteerPhone: string;
  secondVolunteerPassword: string;
  secondVolunteerDisplayName: string;
  memberEmail: string;
  memberPhone: string;
  memberPassword: string;
  memberDisplayName: string;
  /** Request size limit in bytes. */
  bodyLimit: number;
  /** Logs one line per request (method, path without query, status, time); never headers or bodies. */
  logRequests: boolean;
  /** Entries kept in the request log of GET /dev/requests (the newest ones). */
  requestLogLimit: number;
  /** Failed logins in a row per identifier that are not slowed. */
  loginFreeFailures: number;
  /** After those, the next login waits this long, doubling with every further failure... */
  loginBaseDelayMs: number;
  /** ...up to this. */
  loginMaxDelayMs: number;
  /**
   * A Google service-account key file (JSON) for sending push messages through FCM HTTP v1;
   * empty: no pushes are sent (tokens are still registered).
   */
  fcmServiceAccountFile: string;
  /** Where FCM HTTP v1 is reached; https, or http to a loopback host (a local fake). */
  fcmEndpoint: string;
  /** First wait before a push is retried after 429 or 5xx; doubles, within the message's life. */
  pushRetryBaseMs: number;
  /**
   * Client-and-identifier pairs whose failures are tracked, at most, for identifiers that name an
   * account and, apart, for those that name none.
   */
  loginTrackedLimit: number;
  /** Sessions one account keeps; a login past them ends the oldest. */
  maxSessionsPerAccount: number;
  /** Clock in milliseconds; tests may pass their own. */
  now: () => number;
}

/** Port of `npm run backend` without --port, and the base URL `npm run sos` uses by default. */
export const DEFAULT_CLI_PORT = 8787;

/** The key `npm run backend -- --demo` uses, so that `npm run sos` works without flags. */
export const DEMO_DEV_KEY = 'kelvira-dev-key';

/** Anyone who reads the README knows the demo key; it stays on this machine. */
export const DEMO_KEY_ON_LAN =
  'the public demo dev key is for loopback only; give your own with --dev-key (or ' +
  'KELVIRA_DEV_KEY) to listen beyond loopback (--allow-lan)';

/** Documented defaults; every one can be overridden by an option, an env var or a flag. */
export const DEFAULT_OPTIONS: Readonly<Omit<DevServerOptions, 'devKey' | 'now'>> = {
  host: '127.0.0.1',
  port: 0,
  allowNonLoopback: false,
  accessTokenTtlSeconds: 900,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  rotateRefreshTokens: true,
  // A connection lost for a few minutes around a refresh; shorter than the access-token
  // lifetime, so the pair answered again is still alive.
  refreshReuseSeconds: 300,
  refusedRefreshStatus: 401,
  radiusMeters: 5000,
  // Central Bengaluru (MG Road).
  defaultPosition: { latitude: 12.9756, longitude: 77.6066 },
  volunteerEmail: 'volunteer@kelvira.test',
  volunteerPhone: '9876500001',
  volunteerPassword: 'volunteer-demo',
  volunteerDisplayName: 'Demo Volunteer',
  secondVolunteerEmail: 'volunteer2@kelvira.test',
  secondVolunteerPhone: '9876500003',
  secondVolunteerPassword: 'volunteer2-demo',
  secondVolunteerDisplayName: 'Second Volunteer',
  memberEmail: 'member@kelvira.test',
  memberPhone: '9876500002',
  memberPassword: 'member-demo',
  memberDisplayName: 'Demo Member',
  bodyLimit: 16 * 1024,
  logRequests: false,
  requestLogLimit: 10_000,
  loginFreeFailures: 5,
  loginBaseDelayMs: 1000,
  loginMaxDelayMs: 60_000,
  fcmServiceAccountFile: '',
  fcmEndpoint: 'https://fcm.googleapis.com',
  pushRetryBaseMs: 1000,
  loginTrackedLimit: 10_000,
  maxSessionsPerAccount: 10,
};

/** Environment variables read by `npm run backend` (flags win over them). */
export const ENV_NAMES = {
  devKey: 'KELVIRA_DEV_KEY',
  accessTokenTtlSeconds: 'KELVIRA_DEV_ACCESS_TTL',
  radiusMeters: 'KELVIRA_DEV_RADIUS',
  volunteerEmail: 'KELVIRA_DEV_VOLUNTEER_EMAIL',
  volunteerPhone: 'KELVIRA_DEV_VOLUNTEER_PHONE',
  volunteerPassword: 'KELVIRA_DEV_VOLUNTEER_PASSWORD',
  volunteerDisplayName: 'KELVIRA_DEV_VOLUNTEER_NAME',
  secondVolunteerEmail: 'KELVIRA_DEV_VOLUNTEER2_EMAIL',
  secondVolunteerPhone: 'KELVIRA_DEV_VOLUNTEER2_PHONE',
  secondVolunteerPassword: 'KELVIRA_DEV_VOLUNTEER2_PASSWORD',
  secondVolunteerDisplayName: 'KELVIRA_DEV_VOLUNTEER2_NAME',
  memberEmail: 'KELVIRA_DEV_MEMBER_EMAIL',
  memberPhone: 'KELVIRA_DEV_MEMBER_PHONE',
  memberPassword: 'KELVIRA_DEV_MEMBER_PASSWORD',
  fcmServiceAccountFile: 'KELVIRA_DEV_FCM_SERVICE_ACCOUNT',
  fcmEndpoint: 'KELVIRA_DEV_FCM_ENDPOINT',
} as const;

type EnvKey = keyof typeof ENV_NAMES;
const NUMERIC_ENV: readonly EnvKey[] = ['accessTokenTtlSeconds', 'radiusMeters'];

/** Options taken from the environment; a numeric variable that is not a number is an error. */
export function optionsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): Partial<DevServerOptions> {
  const result: Record<string, string | number> = {};
  for (const key of Object.keys(ENV_NAMES) as EnvKey[]) {
    const raw = env[ENV_NAMES[key]];
    if (raw === undefined || raw === '') continue;
    if (NUMERIC_ENV.includes(key)) {
      const value = Number(raw);
      if (!Number.isFinite(value) || value <= 0) {
        throw new Error(`${ENV_NAMES[key]} must be a positive number`);
      }
      result[key] = value;
    } else {
      result[key] = raw;
    }
  }
  return result as Partial<DevServerOptions>;
}

/** Checks option values that would otherwise fail late or silently. */
export function validateOptions(options: DevServerOptions): void {
  const positive: (keyof DevServerOptions)[] = [
    'accessTokenTtlSeconds',
    'refreshTokenTtlSeconds',
    'radiusMeters',
    'bodyLimit',
    'requestLogLimit',
    'loginFreeFailures',
    'loginBaseDelayMs',
    'loginMaxDelayMs',
    'pushRetryBaseMs',
    'loginTrackedLimit',
    'maxSessionsPerAccount',
  ];
  for (const key of positive) {
    const value = options[key];
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
      throw new Error(`${key} must be a positive number`);
    }
  }
  if (!Number.isFinite(options.refreshReuseSeconds) || options.refreshReuseSeconds < 0) {
    throw new Error('refreshReuseSeconds must be 0 or more');
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error('port must be an integer from 0 to 65535');
  }
  if (!options.allowNonLoopback && !isLoopbackHost(options.host)) {
    throw new Error(
      `host ${options.host} is not a loopback address; this development backend listens on ` +
        'loopback only unless allowNonLoopback (--allow-lan) is set',
    );
  }
  if (options.allowNonLoopback && options.devKey === DEMO_DEV_KEY) {
    throw new Error(DEMO_KEY_ON_LAN);
  }
  for (const key of ['volunteerPassword', 'secondVolunteerPassword', 'memberPassword'] as const) {
    if (options[key].length === 0) throw new Error(`${key} must not be empty`);
  }
}
