import fs from 'node:fs';
import path from 'node:path';

import { startDevServer, type DevServer } from '../devserver/server';
import { buildWeb } from '../scripts/build_web.mjs';
import { serveStatic } from '../scripts/static_server.mjs';

// One backend and one fresh web build for the whole suite. Tests reach them through
// E2E_APP_URL, E2E_API_URL and E2E_DEV_KEY.
//
// E2E_REUSE_BUILD=1 (development only) skips the ~20 s build when e2e/.build holds one made by
// an earlier run: the backend address is baked into the build, so the backend is started again
// on the port that build points at. When that port is taken, or the app sources changed, it
// builds afresh as usual.

const outDir = path.join(__dirname, '.build');
const stampFile = path.join(outDir, 'e2e-backend.json');
const sourceDirs = ['src', 'brand', 'assets'].map((dir) => path.join(__dirname, '..', dir));
const sourceFiles = ['app.json', 'package.json', 'index.ts'].map((f) =>
  path.join(__dirname, '..', f),
);

interface BuildStamp {
  port: number;
  builtAt: number;
}

function readStamp(): BuildStamp | null {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { port, builtAt } = value as Record<string, unknown>;
    return typeof port === 'number' && typeof builtAt === 'number' ? { port, builtAt } : null;
  } catch {
    return null;
  }
}

function newestSourceChange(): number {
  let newest = 0;
  const visit = (file: string) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(file)) visit(path.join(file, entry));
    } else if (stat.mtimeMs > newest) newest = stat.mtimeMs;
  };
  [...sourceDirs, ...sourceFiles].forEach(visit);
  return newest;
}

async function reusableBuild(): Promise<DevServer | null> {
  if (process.env.E2E_REUSE_BUILD !== '1') return null;
  const stamp = readStamp();
  if (stamp === null || newestSourceChange() > stamp.builtAt) return null;
  try {
    return await startDevServer({ port: stamp.port });
  } catch {
    return null;
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  let backend = await reusableBuild();
  if (backend === null) {
    backend = await startDevServer({ port: 0 });
    const startedAt = Date.now();
    await buildWeb({ outDir, apiBaseUrl: backend.baseUrl });
    const stamp: BuildStamp = { port: backend.port, builtAt: startedAt };
    fs.writeFileSync(stampFile, JSON.stringify(stamp));
  }
  const site = await serveStatic(outDir);
  process.env.E2E_APP_URL = site.url;
  process.env.E2E_API_URL = backend.baseUrl;
  process.env.E2E_DEV_KEY = backend.devKey;
  const running = backend;
  return async () => {
    await site.close();
    await running.close();
  };
}
