// Test harness: a real Kelvira development backend on an ephemeral loopback port, for Jest tests.
//
// Mode: Fastify loads and serves fine under the jest-expo/android preset, so by default the
// server runs inside the test's own process ("in-process"): quick to start, and `now` (the
// server's clock) can be passed. Its own waits use Node's real timers, so it keeps answering
// while a test fakes the global ones; but the token clock defaults to Date.now, which fake timers
// freeze and advance (advancing past `accessTokenTtlSeconds` expires access tokens).
// `mode: 'child-process'` spawns `node_modules/.bin/tsx devserver/main.ts --port 0` instead and
// reads the base URL from the first line it prints: full isolation (own event loop and clock)
// for a test that wants it. Both modes are driven the same way, over HTTP, through the
// key-guarded "/dev/" endpoints, with the fetch that test/setup.ts restores.
//
// Its lifecycle goes through one of these doors: `sharedBackend()` for the tests of a file or a
// block (started before them, stopped after them, whatever they came to), `withBackend(options,
// run)` for one test's own, `spawnBackend(args, env)` where the program itself is under test,
// and the `startBackend(options)` they build on, for a test of the start or the stop itself.
//
//   const backend = sharedBackend(); // or sharedBackend({ accessTokenTtlSeconds: 2 })
//   test('...', async () => {
//     const { accessToken } = await backend.goOnDuty(); // signed in, available, position reported
//     const sos = await backend.raiseSos(); // near that position
//     await backend.setFaults({ kind: 'status', route: '/volunteer/incidents', count: 3 });
//     expect(await backend.requests({ method: 'POST', path: '/auth/refresh' })).toHaveLength(1);
//   });
//   await withBackend({ rotateRefreshTokens: false }, async (own) => { ... });
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { createInterface } from 'node:readline';
// Real timers even when a test fakes the global ones.
import { clearTimeout, setTimeout } from 'node:timers';
import { setTimeout as realSleep } from 'node:timers/promises';

import type { FaultSpec } from '../devserver/faults';
import type { RequestLogEntry } from '../devserver/server';
import type { ResponseStatus, SosAnswer, SosInput } from '../src/core/wire';
import {
  DEFAULT_OPTIONS,
  ENV_NAMES,
  type DevServerOptions,
  type GeoPoint,
} from '../devserver/settings';

export type { FaultSpec, FaultKind } from '../devserver/faults';
export type { RequestLogEntry } from '../devserver/server';

/** The seeded accounts with their default credentials. */
export const DEMO_ACCOUNTS = {
  volunteer: {
    identifier: DEFAULT_OPTIONS.volunteerEmail,
    phone: DEFAULT_OPTIONS.volunteerPhone,
    password: DEFAULT_OPTIONS.volunteerPassword,
  },
  secondVolunteer: {
    identifier: DEFAULT_OPTIONS.secondVolunteerEmail,
    phone: DEFAULT_OPTIONS.secondVolunteerPhone,
    password: DEFAULT_OPTIONS.secondVolunteerPassword,
  },
  member: {
    identifier: DEFAULT_OPTIONS.memberEmail,
    phone: DEFAULT_OPTIONS.memberPhone,
    password: DEFAULT_OPTIONS.memberPassword,
  },
} as const;

export type DemoAccount = keyof typeof DEMO_ACCOUNTS;

export interface StartBackendOptions extends Partial<DevServerOptions> {
  /** Default "in-process"; see above. `now` is not available with "child-process". */
  mode?: 'in-process' | 'child-process';
}

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  user: Record<string, unknown>;
}

export interface BackendState {
  volunteers: Record<string, unknown>[];
  incidents: {
    incident_id: string;
    latitude: number;
    longitude: number;
    address: string | null;
    victim_display_name: string | null;
    responses: Record<string, ResponseStatus>;
  }[];
  sessions: { access_tokens: number; refresh_tokens: number; sessions: number };
}

export interface TestBackend {
  /** "http://127.0.0.1:PORT/api/v1" */
  baseUrl: string;
  port: number;
  devKey: string;
  mode: 'in-process' | 'child-process';
  /** POST /dev/sos; without coordinates near the volunteer's last position. */
  raiseSos(options?: SosInput): Promise<SosAnswer>;
  /** Every access token issued so far is refused from now on (refresh tokens stay valid). */
  expireAccessTokens(): Promise<number>;
  /** Every access and refresh token is refused from now on: a true refusal of the sign-in. */
  revokeSessions(): Promise<number>;
  /** Replaces the active faults with these. */
  setFaults(faults: FaultSpec | readonly FaultSpec[]): Promise<void>;
  /** Adds one fault; resolves to its id. */
  addFault(fault: FaultSpec): Promise<number>;
  /** Ends every fault; requests left hanging are disconnected. */
  clearFaults(): Promise<void>;
  /**
   * The request log (never tokens or bodies), oldest first, without the "/dev/" calls.
   * `path` may be given relative to the base URL ("/auth/refresh") or in full.
   */
  requests(filter?: { method?: string; path?: string }): Promise<RequestLogEntry[]>;
  clearRequests(): Promise<void>;
  /** Back to the seeded state: incidents, sessions, duty state, faults and log dropped. */
  reset(): Promise<void>;
  state(): Promise<BackendState>;
  /** The incident disappears: its details answer 404 from now on. */
  removeIncident(id: string): Promise<void>;
  /** POST /auth/login with a demo account (default the volunteer). */
  signIn(account?: DemoAccount): Promise<SignedIn>;
  /** Signs the volunteer in, switches availability on and reports `position` (default position). */
  goOnDuty(position?: GeoPoint): Promise<SignedIn>;
  /** Any call of the development API: `control('POST', '/dev/sos', {...})`. */
  control(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');
const START_TIMEOUT_MS = 20_000;

function realFetch(): typeof fetch {
  if (typeof globalThis.fetch !== 'function') {
    throw new Error(
      'startBackend needs a real fetch (Node 18+; test/setup.ts restores it under Jest)',
    );
  }
  return globalThis.fetch;
}

async function call(
  baseUrl: string,
  method: string,
  relative: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  const response = await realFetch()(`${baseUrl}${relative}`, {
    method,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    // Left as text.
  }
  return { status: response.status, body: parsed };
}

interface Running {
  baseUrl: string;
  port: number;
  devKey: string;
  stop(): Promise<void>;
}

async function startInProcess(options: Partial<DevServerOptions>): Promise<Running> {
  // Loaded lazily so that child-process users never load Fastify into the test.
  const { startDevServer } = require('../devserver/server') as typeof import('../devserver/server');
  const server = await startDevServer({ port: 0, ...options });
  return { baseUrl: server.baseUrl, port: server.port, devKey: server.devKey, stop: server.close };
}

function childArgs(options: Partial<DevServerOptions>): {
  args: string[];
  env: Record<string, string>;
} {
  const args = ['--port', String(options.port ?? 0)];
  const env: Record<string, string> = {};
  const flag = (name: string, value: unknown) => {
    if (value !== undefined) args.push(`--${name}`, String(value));
  };
  for (const [key, value] of Object.entries(options)) {
    if (value === undefined) continue;
    switch (key as keyof DevServerOptions) {
      case 'port':
        break;
      case 'host':
        flag('host', value);
        break;
      case 'allowNonLoopback':
        if (value) args.push('--allow-lan');
        break;
      case 'accessTokenTtlSeconds':
        flag('access-ttl', value);
        break;
      case 'refreshTokenTtlSeconds':
        flag('refresh-ttl', value);
        break;
      case 'rotateRefreshTokens':
        if (!value) args.push('--no-rotation');
        break;
      case 'refusedRefreshStatus':
        flag('refused-refresh-status', value);
        break;
      case 'radiusMeters':
        flag('radius', value);
        break;
      case 'defaultPosition': {
        const p = value as GeoPoint;
        flag('default-position', `${p.latitude},${p.longitude}`);
        break;
      }
      case 'bodyLimit':
        flag('body-limit', value);
        break;
      case 'loginFreeFailures':
        flag('login-free-failures', value);
        break;
      case 'loginBaseDelayMs':
        flag('login-delay', value);
        break;
      case 'logRequests':
        if (value) args.push('--log');
        break;
      case 'fcmServiceAccountFile':
        flag('fcm-service-account', value);
        break;
      case 'fcmEndpoint':
        flag('fcm-endpoint', value);
        break;
      case 'devKey':
        env[ENV_NAMES.devKey] = String(value);
        break;
      case 'volunteerEmail':
      case 'volunteerPhone':
      case 'volunteerPassword':
      case 'volunteerDisplayName':
      case 'secondVolunteerEmail':
      case 'secondVolunteerPhone':
      case 'secondVolunteerPassword':
      case 'secondVolunteerDisplayName':
      case 'memberEmail':
      case 'memberPhone':
      case 'memberPassword':
        // Secrets go through the environment, not the command line.
        env[ENV_NAMES[key as keyof typeof ENV_NAMES]] = String(value);
        break;
      default:
        throw new Error(`startBackend: option "${key}" is not available in child-process mode`);
    }
  }
  return { args, env };
}

/** A development backend run as a program: `node_modules/.bin/tsx devserver/main.ts ...`. */
export interface BackendProcess {
  /** The base URL its first line names. */
  baseUrl: string;
  port: number;
  /** The first line it printed, the one that names the base URL. */
  firstLine: string;
  /** Everything it printed so far, standard output and error. */
  output(): string;
  /** SIGTERM (SIGKILL after 5 s); resolves to its exit code, null when it was killed. */
  stop(): Promise<number | null>;
}

/**
 * Runs the development backend as a program with these arguments and this environment (over
 * this process's, without its KELVIRA_DEV_ settings); resolves once it printed its base URL.
 * The backend's lifecycle through a child process, for the tests of the program itself.
 */
export async function spawnBackend(
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): Promise<BackendProcess> {
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.values(ENV_NAMES)) delete inherited[name];
  const tsx = path.join(
    ROOT,
    'node_modules',
    '.bin',
    process.platform === 'win32' ? 'tsx.cmd' : 'tsx',
  );
  const child: ChildProcess = spawn(tsx, ['devserver/main.ts', ...args], {
    cwd: ROOT,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    printed += text;
    stderr = (stderr + text).slice(-4000);
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );

  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`development backend did not start in time\n${stderr}`));
    }, START_TIMEOUT_MS);
    lines.on('line', (line) => {
      printed += `${line}\n`;
    });
    lines.once('line', (line) => {
      clearTimeout(timer);
      if (BASE_URL_LINE.test(line)) resolve(line);
      else {
        child.kill('SIGKILL');
        reject(new Error(`unexpected first line from the development backend: ${line}`));
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`development backend exited (${code}) before starting\n${stderr}`));
    });
  });
  const baseUrl = BASE_URL_LINE.exec(firstLine)?.[1] ?? '';

  let stopped: Promise<number | null> | null = null;
  return {
    baseUrl,
    port: Number(new URL(baseUrl).port),
    firstLine,
    output: () => printed,
    stop() {
      stopped ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        const code = await exited;
        clearTimeout(timer);
        return code;
      })();
      return stopped;
    },
  };
}

const BASE_URL_LINE = /(http:\/\/\S+\/api\/v1)\s*$/;

async function startChild(options: Partial<DevServerOptions>): Promise<Running> {
  const devKey = options.devKey ?? randomBytes(18).toString('base64url');
  const { args, env } = childArgs({ ...options, devKey });
  const child = await spawnBackend(args, env);
  return {
    baseUrl: child.baseUrl,
    port: child.port,
    devKey,
    stop: async () => {
      await child.stop();
    },
  };
}

export async function startBackend(options: StartBackendOptions = {}): Promise<TestBackend> {
  const { mode = 'in-process', ...serverOptions } = options;
  const running =
    mode === 'in-process' ? await startInProcess(serverOptions) : await startChild(serverOptions);
  const { baseUrl, devKey } = running;
  const devHeaders = { 'x-dev-key': devKey };

  const control = (method: string, relative: string, body?: unknown) =>
    call(baseUrl, method, relative, body, devHeaders);
  const expectOk = async (method: string, relative: string, body?: unknown) => {
    const answer = await control(method, relative, body);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(
        `${method} ${relative} answered ${answer.status}: ${JSON.stringify(answer.body)}`,
      );
    }
    return answer.body;
  };
  const count = async (method: string, relative: string, key: string) => {
    const body = (await expectOk(method, relative)) as Record<string, number>;
    return body[key] ?? 0;
  };

  const signIn = async (account: DemoAccount = 'volunteer'): Promise<SignedIn> => {
    const configured = {
      volunteer: [serverOptions.volunteerEmail, serverOptions.volunteerPassword],
      secondVolunteer: [serverOptions.secondVolunteerEmail, serverOptions.secondVolunteerPassword],
      member: [serverOptions.memberEmail, serverOptions.memberPassword],
    }[account];
    const credentials = {
      identifier: configured[0] ?? DEMO_ACCOUNTS[account].identifier,
      password: configured[1] ?? DEMO_ACCOUNTS[account].password,
    };
    const answer = await call(baseUrl, 'POST', '/auth/login', credentials, {});
    const body = answer.body as Record<string, unknown>;
    if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
    return {
      accessToken: body.access_token as string,
      refreshToken: body.refresh_token as string,
      user: body.user as Record<string, unknown>,
    };
  };

  const backend: TestBackend = {
    baseUrl,
    port: running.port,
    devKey,
    mode,
    raiseSos: async (sos = {}) => (await expectOk('POST', '/dev/sos', sos)) as SosAnswer,
    expireAccessTokens: () => count('POST', '/dev/expire-access-tokens', 'expired'),
    revokeSessions: () => count('POST', '/dev/revoke-sessions', 'revoked'),
    async setFaults(faults) {
      await expectOk('DELETE', '/dev/faults');
      const list: readonly FaultSpec[] = Array.isArray(faults) ? faults : [faults as FaultSpec];
      for (const fault of list) await expectOk('POST', '/dev/faults', fault);
    },
    addFault: async (fault) =>
      ((await expectOk('POST', '/dev/faults', fault)) as { id: number }).id,
    clearFaults: async () => {
      await expectOk('DELETE', '/dev/faults');
    },
    async requests(filter = {}) {
      const all = (await expectOk('GET', '/dev/requests')) as RequestLogEntry[];
      const wanted =
        filter.path === undefined
          ? undefined
          : filter.path.startsWith('/api/')
            ? filter.path
            : `/api/v1${filter.path}`;
      return all.filter(
        (entry) =>
          (filter.method === undefined || entry.method === filter.method.toUpperCase()) &&
          (wanted === undefined || entry.path === wanted),
      );
    },
    clearRequests: async () => {
      await expectOk('DELETE', '/dev/requests');
    },
    reset: async () => {
      await expectOk('POST', '/dev/reset');
    },
    state: async () => (await expectOk('GET', '/dev/state')) as BackendState,
    removeIncident: async (id) => {
      await expectOk('DELETE', `/dev/incidents/${encodeURIComponent(id)}`);
    },
    signIn,
    async goOnDuty(position = serverOptions.defaultPosition ?? DEFAULT_OPTIONS.defaultPosition) {
      const session = await signIn('volunteer');
      const headers = { authorization: `Bearer ${session.accessToken}` };
      const available = await call(
        baseUrl,
        'POST',
        '/volunteer/availability',
        { is_available: true, reason: null },
        headers,
      );
      const located = await call(
        baseUrl,
        'POST',
        '/volunteer/location',
        { ...position, accuracy_meters: 5, speed: 0, heading: 0 },
        headers,
      );
      if (available.status !== 200 || located.status !== 200) {
        throw new Error(`going on duty failed (${available.status}, ${located.status})`);
      }
      return session;
    },
    control,
    stop: running.stop,
  };
  return backend;
}

/**
 * One backend for the tests of the enclosing file or block: started before them, stopped after
 * them whatever they came to. The handle answers once the block's tests run; `options` may be
 * a function, read when the backend starts (after the hooks registered before this call).
 */
export function sharedBackend(
  options: StartBackendOptions | (() => StartBackendOptions) = {},
): TestBackend {
  let running: TestBackend | null = null;
  beforeAll(async () => {
    running = await startBackend(typeof options === 'function' ? options() : options);
  });
  afterAll(async () => {
    const backend = running;
    running = null;
    await backend?.stop();
  });
  const current = (): TestBackend => {
    if (running === null) {
      throw new Error('sharedBackend: the backend runs only while the tests of its block run');
    }
    return running;
  };
  return new Proxy({} as TestBackend, {
    get: (_target, key) => Reflect.get(current(), key),
    has: (_target, key) => Reflect.has(current(), key),
  });
}

/** A backend of one test's own: started, handed to `run`, and stopped however `run` ends. */
export async function withBackend<T>(
  options: StartBackendOptions,
  run: (backend: TestBackend) => Promise<T>,
): Promise<T> {
  const backend = await startBackend(options);
  try {
    return await run(backend);
  } finally {
    await backend.stop();
  }
}

/** Waits until the backend has logged no new request for three looks 15 ms apart. */
export async function requestsSettled(backend: Pick<TestBackend, 'requests'>): Promise<void> {
  let last = -1;
  for (let quiet = 0; quiet < 3;) {
    await realSleep(15);
    const seen = (await backend.requests()).length;
    quiet = seen === last ? quiet + 1 : 0;
    last = seen;
  }
}
