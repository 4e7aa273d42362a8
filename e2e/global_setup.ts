import path from 'node:path';

import { startDevServer } from '../devserver/server';
import { buildWeb } from '../scripts/build_web.mjs';
import { serveStatic } from '../scripts/static_server.mjs';

// One backend and one fresh web build for the whole suite. Tests reach them through
// E2E_APP_URL, E2E_API_URL and E2E_DEV_KEY.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend = await startDevServer({ port: 0 });
  const outDir = path.join(__dirname, '.build');
  await buildWeb({ outDir, apiBaseUrl: backend.baseUrl });
  const site = await serveStatic(outDir);
  process.env.E2E_APP_URL = site.url;
  process.env.E2E_API_URL = backend.baseUrl;
  process.env.E2E_DEV_KEY = backend.devKey;
  return async () => {
    await site.close();
    await backend.close();
  };
}
