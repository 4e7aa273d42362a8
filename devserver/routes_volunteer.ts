// The volunteer's routes under /volunteer, each answered for the account its bearer token names.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { API_PREFIX, incidentParams } from './paths';
import type { OfferPusher } from './push';
import { registerPushTokenRoutes } from './routes_push';
import { ApiError, type Account, type DevStore } from './store';
import { MILESTONES, type Milestone } from '../src/core/wire';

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

interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy_meters?: number | null;
  speed?: number | null;
  heading?: number | null;
}

/** Every /volunteer route, behind a check that the bearer token names a volunteer. */
export async function registerVolunteerApi(
  app: FastifyInstance,
  store: DevStore,
  pusher: OfferPusher,
): Promise<void> {
  const signIns = new WeakMap<FastifyRequest, { account: Account; sessionId: string }>();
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
      const accountOf = (request: FastifyRequest) =>
        (signIns.get(request) as { account: Account }).account;
      const sessionOf = (request: FastifyRequest) =>
        (signIns.get(request) as { sessionId: string }).sessionId;
      registerVolunteerRoutes(scope, store, accountOf);
      registerPushTokenRoutes(scope, pusher, accountOf, sessionOf);
    },
    { prefix: `${API_PREFIX}/volunteer` },
  );
}

/** The profile, availability, position and incident routes. */
function registerVolunteerRoutes(
  scope: FastifyInstance,
  store: DevStore,
  accountOf: (request: FastifyRequest) => Account,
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
