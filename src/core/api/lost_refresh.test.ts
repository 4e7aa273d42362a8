// One refresh whose answer never reaches the phone, against the development backend: the
// backend rotated the refresh token, so the phone still holds the one it replaced.
import http from 'node:http';

import { controllerFor, disposeControllers } from '../../../test/auth_kit';
import { DEMO_ACCOUNTS, withBackend } from '../../../test/backend';
import { REFRESH_BACKOFF_FIRST_MS } from '../monotonic_clock';
import { StorageKeys } from '../storage_keys';
import { startRecordingServer } from '../../../test/recording_server';

afterEach(disposeControllers);

/**
 * Passes every request on to `target`; the first refresh reaches the backend, which answers,
 * and the answer is dropped with the connection, as a mobile network loses it.
 */
async function droppingProxy(target: URL) {
  const statuses: number[] = [];
  let dropped = false;
  const server = await startRecordingServer((request, reply) => {
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        const body: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => body.push(chunk));
        answer.on('end', () => {
          const refresh = request.url.endsWith('/auth/refresh');
          if (refresh) statuses.push(answer.statusCode ?? 0);
          if (refresh && !dropped) {
            dropped = true;
            reply.socket?.destroy();
            return;
          }
          reply.writeHead(answer.statusCode ?? 502, answer.headers);
          reply.end(Buffer.concat(body));
        });
      },
    );
    upstream.end(request.body);
  });
  return { baseUrl: server.url('/api/v1'), statuses, stop: () => server.close() };
}

describe('a refresh answer lost on the way', () => {
  test.each([
    ['with', 300, true],
    ['without', 0, false],
  ])('%s a reuse interval the sign-in survives: %p', async (_, reuse, survives) => {
    await withBackend({ refreshReuseSeconds: reuse }, async (backend) => {
      const proxy = await droppingProxy(new URL(backend.baseUrl));
      try {
        const { api, controller, secure } = await controllerFor(proxy.baseUrl);
        const { identifier, password } = DEMO_ACCOUNTS.volunteer;
        await expect(controller.login(identifier, password)).resolves.toBe(true);
        await backend.expireAccessTokens();

        // The backend rotated the pair, the phone never heard: the poll fails, nothing more.
        await expect(api.getNearbyIncidents()).rejects.toMatchObject({ status: 401 });
        expect(proxy.statuses).toEqual([200]);
        expect(controller.getState().isAuthenticated).toBe(true);

        // The next poll, after the pause that follows a refresh that reached no answer.
        await new Promise((resolve) => setTimeout(resolve, REFRESH_BACKOFF_FIRST_MS + 50));
        const next = api.getNearbyIncidents();
        if (survives) {
          await expect(next).resolves.toMatchObject({ status: 200 });
          expect(proxy.statuses).toEqual([200, 200]);
          expect(controller.getState().isAuthenticated).toBe(true);
          expect(secure.entries.get(StorageKeys.refreshToken)).toBeTruthy();
        } else {
          await expect(next).rejects.toMatchObject({ status: 401 });
          expect(proxy.statuses).toEqual([200, 401]);
          expect(controller.getState().isAuthenticated).toBe(false);
        }
      } finally {
        await proxy.stop();
      }
    });
  });
});
