// Kelvira DEVELOPMENT backend: a stand-in for the service's backend so that the app can be run
// and tested on one machine. In-memory, seeded with demo accounts, with a key-guarded control API
// ("/api/v1/dev/...") for raising SOS alerts and injecting faults. NOT FOR PRODUCTION.
//
// This file builds the server and its hooks (request log, Host and CORS checks, injected faults,
// errors); each group of routes registers itself from its own file: routes_auth (health, login,
// refresh), routes_volunteer (with routes_push for push tokens) and routes_dev (the control API).
import { randomBytes } from 'node:crypto';

import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { FaultAnswers } from './fault_answers';
import { FaultTable } from './faults';
import { corsHeaders, isAllowedHost } from './host_guard';
import { API_PREFIX, DEV_PREFIX } from './paths';
import { createOfferPusher } from './push';
import { pathOf, RequestLog } from './request_log';
import { registerPublicRoutes } from './routes_auth';
import { registerDevApi } from './routes_dev';
import { registerVolunteerApi } from './routes_volunteer';
import { DEFAULT_OPTIONS, validateOptions, type DevServerOptions } from './settings';
import { ApiError, DevStore } from './store';

export type { DevServerOptions } from './settings';
export type { FaultSpec, FaultKind } from './faults';
export { LOGGED_PATH_LIMIT, type RequestLogEntry } from './request_log';

export interface DevServer {
  /** For example "http://127.0.0.1:8787/api/v1". */
  baseUrl: string;
  port: number;
  devKey: string;
  close(): Promise<void>;
}

const BANNER_HEADER = 'x-development-server';
const BANNER_VALUE = 'kelvira-dev-backend; not for production';

export async function startDevServer(
  overrides: Partial<DevServerOptions> = {},
): Promise<DevServer> {
  const options = resolveOptions(overrides);
  const store = await DevStore.create(options);
  const closing = new AbortController();
  const pusher = createOfferPusher({ ...options, signal: closing.signal });
  store.onSessionEnded((sessionId) => pusher.registry.dropSession(sessionId));
  const faults = new FaultTable();
  const log = new RequestLog(options);
  const faultAnswers = new FaultAnswers(log, closing.signal);

  const app = createApp(options);

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    reply.header(BANNER_HEADER, BANNER_VALUE);
    log.begin(request, path, !path.startsWith(`${DEV_PREFIX}/`) && path !== DEV_PREFIX);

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

    const entry = log.entryOf(request);
    if (!entry || !path.startsWith(`${API_PREFIX}/`)) return;
    const fault = faults.take(request.method, path.slice(API_PREFIX.length));
    if (!fault) return;
    entry.fault = fault.kind;
    return faultAnswers.answer(fault, request, reply, { ...cors, [BANNER_HEADER]: BANNER_VALUE });
  });

  app.addHook('onResponse', async (request, reply) => {
    // Whatever changed offers (an SOS, a position, a reset) wakes the phones of new ones.
    if (request.method !== 'GET' && reply.statusCode >= 200 && reply.statusCode < 300) {
      pusher.sync(store.offersByVolunteer());
    }
    log.finish(request, reply.statusCode);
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
  await registerVolunteerApi(app, store, pusher);
  await registerDevApi(app, options.devKey, store, pusher, {
    addFault: (spec) => faults.add(spec),
    listFaults: () => faults.list(),
    clearFaults: () => {
      const count = faults.list().length;
      faults.clear();
      faultAnswers.releaseHanging();
      return count;
    },
    requests: () => log.list(),
    clearRequests: () => log.clear(),
  });

  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;

  let closed: Promise<void> | null = null;
  return {
    baseUrl: `http://${urlHost(options.host)}:${port}${API_PREFIX}`,
    port,
    devKey: options.devKey,
    close() {
      if (!closed) {
        closing.abort();
        faultAnswers.releaseHanging();
        closed = app.close().then(() => pusher.settled());
      }
      return closed;
    },
  };
}

/** The defaults under what was given (an undefined value gives nothing), checked. */
function resolveOptions(overrides: Partial<DevServerOptions>): DevServerOptions {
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
  return options;
}

function createApp(options: DevServerOptions): FastifyInstance {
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
  return app;
}

/** The host as the base URL names it: a wildcard or "localhost" as 127.0.0.1, IPv6 in brackets. */
function urlHost(host: string): string {
  return host === 'localhost' || host === '0.0.0.0' || host === '::'
    ? '127.0.0.1'
    : host.includes(':') && !host.startsWith('[')
      ? `[${host}]`
      : host;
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
