// Kelvira DEVELOPMENT backend: a stand-in for the service's backend so that the app can be run
// and tested on one machine. In-memory, seeded with demo accounts, with a key-guarded control API
// ("/api/v1/dev/...") for raising SOS alerts and injecting faults. NOT FOR PRODUCTION.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { setImmediate } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { FAULT_KINDS, FaultTable, type FaultSpec } from './faults';
import { createOfferPusher, type OfferPusher } from './push';
import { safeEqual } from './security';
import { DEFAULT_OPTIONS, validateOptions, type DevServerOptions } from './settings';
import { ApiError, DevStore, type Account } from './store';
import { isLoopbackHost } from '../src/core/api/base_url';
import { MILESTONES, type LoginAnswerWire, type Milestone, type SosInput } from '../src/core/wire';

export type { DevServerOptions } from './settings';
export type { FaultSpec, FaultKind } from './faults';

export interface DevServer {
  /** For example "http://127.0.0.1:8787/api/v1". */
  baseUrl: string;
  port: number;
  devKey: string;
  close(): Promise<void>;
}

/** One entry of GET /dev/requests (the newest `requestLogLimit`); never a header, token or body. */
export interface RequestLogEntry {
  method: string;
  /**
   * Full path without the query, e.g. "/api/v1/auth/refresh"; one longer than
   * `LOGGED_PATH_LIMIT` is cut there and ends in "...".
   */
  path: string;
  /** null when no answer was sent (connection destroyed, request left hanging). */
  status: number | null;
  /** Milliseconds since the epoch, on the server's clock. */
  at: number;
  /** The injected fault, when one was applied. */
  fault?: FaultSpec['kind'];
}

const API_PREFIX = '/api/v1';
const DEV_PREFIX = `${API_PREFIX}/dev`;
/** Longer than any route's path (an incident id is at most 200 characters). */
export const LOGGED_PATH_LIMIT = 256;
const BANNER_HEADER = 'x-development-server';
const BANNER_VALUE = 'kelvira-dev-backend; not for production';

// ---- request body schemas (no type coercion: a wrong type is refused) ----

const loginBody = {
  type: 'object',
  required: ['identifier', 'password'],
  properties: {
    identifier: { type: 'string', minLength: 1, maxLength: 320 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

const refreshBody = {
  type: 'object',
  required: ['refresh_token'],
  properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 1024 } },
} as const;

const availabilityBody = {
  type: 'object',
  required: ['is_available'],
  properties: {
    is_available: { type: 'boolean' },
    reason: { type: ['string', 'null'], maxLength: 500 },
  },
} as const;

const locationBody = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    accuracy_meters: { type: ['number', 'null'], minimum: 0 },
    speed: { type: ['number', 'null'] },
    heading: { type: ['number', 'null'] },
  },
} as const;

const statusBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: [...MILESTONES] } },
} as const;

const pushTokenBody = {
  type: 'object',
  required: ['token', 'platform'],
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 4096 },
    platform: { type: 'string', enum: ['android'] },
  },
} as const;

const pushTokenDeleteBody = {
  type: 'object',
  properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

const incidentParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

const sosBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    address: { type: ['string', 'null'], maxLength: 500 },
    name: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

const faultBody = {
  type: 'object',
  required: ['kind'],
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: [...FAULT_KINDS] },
    route: { type: 'string', minLength: 1, maxLength: 300 },
    method: { type: 'string', enum: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'] },
    count: { type: 'integer', minimum: 1 },
    skip: { type: 'integer', minimum: 0 },
    delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
    status: { type: 'integer', minimum: 200, maximum: 599 },
    body: {},
    phase: { type: 'string', enum: ['before-headers', 'mid-body'] },
  },
} as const;

interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy_meters?: number | null;
  speed?: number | null;
  heading?: number | null;
}

/**
 * The path as the log keeps it: cut to a bounded length, and copied, because a slice of the URL
 * would keep the whole URL (with its query) alive in the log.
 */
function loggedPath(path: string): string {
  const kept = path.length > LOGGED_PATH_LIMIT ? `${path.slice(0, LOGGED_PATH_LIMIT)}...` : path;
  return Buffer.from(kept, 'utf8').toString('utf8');
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

// The Android emulators' names for the host's loopback (AndroidInfoHelpers.kt in React Native).
const EMULATOR_HOST_ALIASES = ['10.0.2.2', '10.0.3.2'];

/** The host name of a Host header, without the port; null when it is not one. */
function hostName(header: string | undefined): string | null {
  if (header === undefined) return null;
  const text = header.trim().toLowerCase();
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    return close < 0 ? null : text.slice(0, close + 1);
  }
  const colon = text.indexOf(':');
  return colon < 0 ? text : text.slice(0, colon);
}

const isIpLiteral = (name: string) =>
  /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || /^\[[0-9a-f:.]+\]$/.test(name);

/**
 * A page on another site can point its own name at 127.0.0.1 (DNS rebinding) and then talk to
 * this server as its own origin; its requests still carry that name in Host. So only loopback
 * names are answered, plus bare IP addresses when listening beyond loopback (a phone on the
 * LAN uses one; rebinding needs a name).
 */
function isAllowedHost(header: string | undefined, allowNonLoopback: boolean): boolean {
  const name = hostName(header);
  if (name === null || name === '') return false;
  if (isLoopbackHost(name) || EMULATOR_HOST_ALIASES.includes(name)) return true;
  return allowNonLoopback && isIpLiteral(name);
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

function corsHeaders(request: FastifyRequest): Record<string, string> {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || !isLoopbackOrigin(origin)) return {};
  return { 'access-control-allow-origin': origin, vary: 'Origin' };
}

/** The text of a refusal that never repeats what the client sent. */
function errorAnswer(error: FastifyError | ApiError): {
  status: number;
  detail: string;
  headers?: Readonly<Record<string, string>>;
} {
  if (error instanceof ApiError) {
    return { status: error.statusCode, detail: error.detail, headers: error.headers };
  }
  if (error.validation) {
    return { status: 400, detail: `Invalid request: ${error.message}` };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, detail: 'Request body is not valid JSON' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, detail: 'Request body is too large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        detail: 'Request bodies must be JSON (Content-Type: application/json)',
      };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, detail: 'Request body length does not match Content-Length' };
  }
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, detail: 'Bad request' };
  }
  return { status: 500, detail: 'Internal server error' };
}

export async function startDevServer(
  overrides: Partial<DevServerOptions> = {},
): Promise<DevServer> {
  const given = Object.fromEntries(
    Object.entries(overrides).filter(([, value]) => value !== undefined),
  ) as Partial<DevServerOptions>;
  const options: DevServerOptions = {
    ...DEFAULT_OPTIONS,
    devKey: '',
    now: () => Date.now(),
    ...given,
  };
  if (options.devKey === '') options.devKey = randomBytes(18).toString('base64url');
  validateOptions(options);

  const store = await DevStore.create(options);
  const closing = new AbortController();
  const pusher = createOfferPusher({ ...options, signal: closing.signal });
  store.onSessionEnded((sessionId) => pusher.registry.dropSession(sessionId));
  const faults = new FaultTable();
  let requestLog: RequestLogEntry[] = [];
  const logSlack = Math.ceil(options.requestLogLimit / 10);
  const logEntries = new WeakMap<FastifyRequest, RequestLogEntry>();
  const signIns = new WeakMap<FastifyRequest, { account: Account; sessionId: string }>();
  const hanging = new Set<Socket>();

  const releaseHanging = () => {
    for (const socket of hanging) socket.destroy();
    hanging.clear();
  };

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  // JSON bodies; an empty body counts as none (the accept and decline calls may send the header
  // without a body). Prototype-poisoning keys are refused.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJson(request, text, done);
  });

  const logLine = (entry: RequestLogEntry, startedAt: number) => {
    if (!options.logRequests) return;
    const fault = entry.fault ? ` (fault: ${entry.fault})` : '';
    const ms = Math.round(performance.now() - startedAt);
    process.stdout.write(
      `[dev-backend] ${entry.method} ${entry.path} ${entry.status ?? '-'} ${ms}ms${fault}\n`,
    );
  };
  const startTimes = new WeakMap<FastifyRequest, number>();

  const abandon = (request: FastifyRequest, reply: FastifyReply, kind: 'reset' | 'hang') => {
    reply.hijack();
    const entry = logEntries.get(request);
    if (entry) logLine(entry, startTimes.get(request) ?? performance.now());
    const socket = request.raw.socket;
    if (kind === 'hang') {
      hanging.add(socket);
      socket.once('close', () => hanging.delete(socket));
    }
  };

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    startTimes.set(request, performance.now());
    reply.header(BANNER_HEADER, BANNER_VALUE);
    if (!path.startsWith(`${DEV_PREFIX}/`) && path !== DEV_PREFIX) {
      const entry: RequestLogEntry = {
        method: request.method,
        path: loggedPath(path),
        status: null,
        at: options.now(),
      };
      requestLog.push(entry);
      // Trimmed in batches, so that a long benchmark does not copy the log on every request.
      if (requestLog.length > options.requestLogLimit + logSlack)
        requestLog = requestLog.slice(-options.requestLogLimit);
      logEntries.set(request, entry);
    }

    if (!isAllowedHost(request.headers.host, options.allowNonLoopback)) {
      reply
        .code(403)
        .send({ detail: 'This development backend answers only requests to a loopback name' });
      return reply;
    }

    // The web build is served from another loopback port.
    const cors = corsHeaders(request);
    reply.headers(cors);
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .headers({
          'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
          'access-control-allow-headers': 'Authorization, Content-Type',
          'access-control-max-age': '600',
        })
        .send();
      return reply;
    }

    const entry = logEntries.get(request);
    if (!entry || !path.startsWith(`${API_PREFIX}/`)) return;
    const fault = faults.take(request.method, path.slice(API_PREFIX.length));
    if (!fault) return;
    entry.fault = fault.kind;
    const json = (status: number, body: unknown) => {
      reply.code(status).type('application/json; charset=utf-8');
      return reply.send(body === undefined ? '' : JSON.stringify(body));
    };
    switch (fault.kind) {
      case 'latency':
        try {
          await sleep(fault.delayMs ?? 1000, undefined, { signal: closing.signal });
        } catch {
          // Server closing: drop the request.
          abandon(request, reply, 'reset');
          request.raw.socket.destroy();
          return reply;
        }
        return;
      case 'status':
        json(fault.status ?? 503, fault.body ?? { detail: 'Injected fault: service unavailable' });
        return reply;
      case 'unauthorized':
        reply.header('www-authenticate', 'Bearer');
        json(401, { detail: 'Injected fault: access token refused' });
        return reply;
      case 'respond':
        json(fault.status ?? 200, fault.body);
        return reply;
      case 'malformed':
        reply.code(fault.status ?? 200).type('application/json; charset=utf-8');
        reply.send('{"incident_id": "truncated');
        return reply;
      case 'reset': {
        abandon(request, reply, 'reset');
        const raw = reply.raw;
        const socket = request.raw.socket;
        if (fault.phase === 'before-headers') {
          socket.destroy();
          return reply;
        }
        raw.writeHead(200, {
          ...cors,
          [BANNER_HEADER]: BANNER_VALUE,
          'content-type': 'application/json; charset=utf-8',
          'content-length': '4096',
        });
        raw.write('[{"incident_id": "', () => setImmediate(() => socket.destroy()));
        return reply;
      }
      case 'hang':
        abandon(request, reply, 'hang');
        return reply;
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    // Whatever changed offers (an SOS, a position, a reset) wakes the phones of new ones.
    if (request.method !== 'GET' && reply.statusCode >= 200 && reply.statusCode < 300) {
      pusher.sync(store.offersByVolunteer());
    }
    const entry = logEntries.get(request);
    if (!entry) return;
    entry.status = reply.statusCode;
    logLine(entry, startTimes.get(request) ?? performance.now());
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const { status, detail, headers } = errorAnswer(error);
    if (headers) reply.headers(headers);
    if (status === 401) reply.header('www-authenticate', 'Bearer');
    if (status >= 500 && options.logRequests) {
      // Only the kind of failure: a message could quote the request.
      process.stderr.write(`[dev-backend] internal error ${error.name} on ${request.method}\n`);
    }
    reply.code(status).send({ detail });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ detail: 'Not found' });
  });

  // Preflights reach the onRequest hook above through this route.
  app.options('*', (request, reply) => {
    reply.code(204).send();
  });

  registerPublicRoutes(app, store);
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request) => {
        const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
        if (!match?.[1]) throw new ApiError(401, 'Not authenticated');
        const signIn = store.signInOf(match[1]);
        if (!signIn) throw new ApiError(401, 'Access token is invalid or expired');
        if (signIn.account.role !== 'volunteer') {
          throw new ApiError(403, 'This account is not a volunteer account');
        }
        signIns.set(request, signIn);
      });
      registerVolunteerRoutes(
        scope,
        store,
        pusher,
        (request) => (signIns.get(request) as { account: Account }).account,
        (request) => (signIns.get(request) as { sessionId: string }).sessionId,
      );
    },
    { prefix: `${API_PREFIX}/volunteer` },
  );
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request) => {
        const key = request.headers['x-dev-key'];
        if (typeof key !== 'string' || !safeEqual(key, options.devKey)) {
          throw new ApiError(401, 'Development key required (header x-dev-key)');
        }
      });
      registerDevRoutes(scope, store, pusher, {
        addFault: (spec) => faults.add(spec),
        listFaults: () => faults.list(),
        clearFaults: () => {
          const count = faults.list().length;
          faults.clear();
          releaseHanging();
          return count;
        },
        requests: () => requestLog.slice(-options.requestLogLimit).map((e) => ({ ...e })),
        clearRequests: () => {
          const count = requestLog.length;
          requestLog = [];
          return count;
        },
      });
    },
    { prefix: DEV_PREFIX },
  );

  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const urlHost =
    options.host === 'localhost' || options.host === '0.0.0.0' || options.host === '::'
      ? '127.0.0.1'
      : options.host.includes(':') && !options.host.startsWith('[')
        ? `[${options.host}]`
        : options.host;

  let closed: Promise<void> | null = null;
  return {
    baseUrl: `http://${urlHost}:${port}${API_PREFIX}`,
    port,
    devKey: options.devKey,
    close() {
      if (!closed) {
        closing.abort();
        releaseHanging();
        closed = app.close().then(() => pusher.settled());
      }
      return closed;
    },
  };
}

function registerPublicRoutes(app: FastifyInstance, store: DevStore): void {
  app.get(`${API_PREFIX}/health`, async () => ({
    status: 'ok',
    service: 'kelvira-development-backend',
    development_only: true,
  }));

  app.post<{ Body: { identifier: string; password: string } }>(
    `${API_PREFIX}/auth/login`,
    { schema: { body: loginBody } },
    async (request): Promise<LoginAnswerWire> => {
      const { pair, user } = await store.login(
        request.body.identifier,
        request.body.password,
        request.ip,
      );
      return {
        ...pair,
        user: {
          id: user.id,
          role: user.role,
          phone: user.phone,
          email: user.email,
          display_name: user.displayName,
        },
      };
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    `${API_PREFIX}/auth/refresh`,
    { schema: { body: refreshBody } },
    async (request) => store.refresh(request.body.refresh_token),
  );
}

function registerVolunteerRoutes(
  scope: FastifyInstance,
  store: DevStore,
  pusher: OfferPusher,
  accountOf: (request: FastifyRequest) => Account,
  sessionOf: (request: FastifyRequest) => string,
): void {
  type ById = { Params: { id: string } };

  scope.get('/me', async (request) => store.profile(accountOf(request)));

  scope.post<{ Body: { is_available: boolean; reason?: string | null } }>(
    '/availability',
    { schema: { body: availabilityBody } },
    async (request) =>
      store.setAvailability(
        accountOf(request),
        request.body.is_available,
        request.body.reason ?? null,
      ),
  );

  scope.post<{ Body: LocationFix }>(
    '/location',
    { schema: { body: locationBody } },
    async (request) => store.reportLocation(accountOf(request), request.body),
  );

  scope.get('/incidents', async (request) => store.nearby(accountOf(request)));

  scope.put<{ Body: { token: string; platform: 'android' } }>(
    '/push-token',
    { schema: { body: pushTokenBody } },
    async (request, reply) => {
      pusher.registry.register(accountOf(request).id, request.body.token, sessionOf(request));
      reply.code(204);
    },
  );

  // With a token only that phone's registration goes; without one, all of the volunteer's.
  scope.delete<{ Body: { token?: string } | undefined }>(
    '/push-token',
    {
      schema: { body: pushTokenDeleteBody },
      preValidation: async (request) => {
        if (request.body === undefined || request.body === null) request.body = {};
      },
    },
    async (request, reply) => {
      pusher.registry.unregister(accountOf(request).id, request.body?.token);
      reply.code(204);
    },
  );

  scope.get<ById>(
    '/incidents/:id/details',
    { schema: { params: incidentParams } },
    async (request) => store.details(accountOf(request), request.params.id),
  );

  scope.post<ById>(
    '/incidents/:id/accept',
    { schema: { params: incidentParams } },
    async (request) => store.accept(accountOf(request), request.params.id),
  );

  scope.post<ById>(
    '/incidents/:id/decline',
    { schema: { params: incidentParams } },
    async (request) => store.decline(accountOf(request), request.params.id),
  );

  scope.patch<ById & { Body: { status: Milestone } }>(
    '/incidents/:id/status',
    { schema: { params: incidentParams, body: statusBody } },
    async (request) =>
      store.updateStatus(accountOf(request), request.params.id, request.body.status),
  );
}

interface DevControls {
  addFault(spec: FaultSpec): { id: number };
  listFaults(): unknown[];
  clearFaults(): number;
  requests(): RequestLogEntry[];
  clearRequests(): number;
}

function registerDevRoutes(
  scope: FastifyInstance,
  store: DevStore,
  pusher: OfferPusher,
  controls: DevControls,
): void {
  scope.post<{ Body: SosInput }>(
    '/sos',
    {
      schema: { body: sosBody },
      // The command-line tool may send no body at all.
      preValidation: async (request) => {
        if (request.body === undefined || request.body === null) request.body = {};
      },
    },
    async (request) => store.raiseSos(request.body),
  );

  scope.delete<{ Params: { id: string } }>(
    '/incidents/:id',
    { schema: { params: incidentParams } },
    async (request) => {
      store.removeIncident(request.params.id);
      return { removed: request.params.id };
    },
  );

  scope.post('/expire-access-tokens', async () => ({ expired: store.expireAccessTokens() }));
  scope.post('/revoke-sessions', async () => ({ revoked: store.revokeSessions() }));

  scope.get('/faults', async () => controls.listFaults());
  scope.post<{ Body: FaultSpec }>(
    '/faults',
    { schema: { body: faultBody } },
    async (request, reply) => {
      const spec = request.body;
      if (spec.kind === 'respond' && spec.status === undefined) {
        throw new ApiError(400, 'A "respond" fault needs a status');
      }
      reply.code(201);
      return controls.addFault(spec);
    },
  );
  scope.delete('/faults', async () => ({ cleared: controls.clearFaults() }));

  scope.get('/requests', async () => controls.requests());
  scope.delete('/requests', async () => ({ cleared: controls.clearRequests() }));

  scope.get('/state', async () => {
    const snapshot = store.snapshot();
    const tokens = Object.fromEntries(
      snapshot.volunteers.map((v) => [v.id, pusher.registry.count(v.id)]),
    );
    return { ...snapshot, push: { enabled: pusher.enabled, tokens, sends: pusher.stats() } };
  });

  scope.get('/pushes', async () => pusher.entries());

  scope.post('/reset', async () => {
    store.reset();
    pusher.clear();
    controls.clearFaults();
    controls.clearRequests();
    return { reset: true };
  });
}
