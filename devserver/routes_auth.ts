// The routes open to anyone: health, login and refresh.
import type { FastifyInstance } from 'fastify';

import { API_PREFIX } from './paths';
import type { DevStore } from './store';
import type { LoginAnswerWire } from '../src/core/wire';

// Request body schemas take no type coercion: a wrong type is refused.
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

export function registerPublicRoutes(app: FastifyInstance, store: DevStore): void {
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
