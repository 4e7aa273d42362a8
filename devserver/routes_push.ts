// A phone's push token: registered for the volunteer's session, and removed again.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { OfferPusher } from './push';
import type { Account } from './store';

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

/** Registered inside the volunteer scope, whose guard has named the account and session. */
export function registerPushTokenRoutes(
  scope: FastifyInstance,
  pusher: OfferPusher,
  accountOf: (request: FastifyRequest) => Account,
  sessionOf: (request: FastifyRequest) => string,
): void {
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
}
