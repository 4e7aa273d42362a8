// The control API under /dev for tests and demos, guarded by the development key.
import type { FastifyInstance } from 'fastify';

import { FAULT_KINDS, type FaultSpec } from './faults';
import { DEV_PREFIX, incidentParams } from './paths';
import type { OfferPusher } from './push';
import type { RequestLogEntry } from './request_log';
import { safeEqual } from './security';
import { ApiError, type DevStore } from './store';
import type { SosInput } from '../src/core/wire';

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

/** What the server keeps outside the store: the faults and the request log. */
export interface DevControls {
  addFault(spec: FaultSpec): { id: number };
  listFaults(): unknown[];
  clearFaults(): number;
  requests(): RequestLogEntry[];
  clearRequests(): number;
}

/** Every /dev route, behind a check of the x-dev-key header. */
export async function registerDevApi(
  app: FastifyInstance,
  devKey: string,
  store: DevStore,
  pusher: OfferPusher,
  controls: DevControls,
): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request) => {
        const key = request.headers['x-dev-key'];
        if (typeof key !== 'string' || !safeEqual(key, devKey)) {
          throw new ApiError(401, 'Development key required (header x-dev-key)');
        }
      });
      registerDevRoutes(scope, store, pusher, controls);
    },
    { prefix: DEV_PREFIX },
  );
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
