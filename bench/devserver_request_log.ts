// Memory held by the development backend's request log when it is flooded with long URLs: a
// full log (the newest 10,000 entries) of 8 KB paths, then of short paths with 8 KB queries.
// Run alone: NODE_OPTIONS=--expose-gc npx tsx bench/devserver_request_log.ts
import { startDevServer } from '../devserver/server';

const BATCH = 50;
const REQUESTS = 12_000;

async function main(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with NODE_OPTIONS=--expose-gc');
  const settle = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  const server = await startDevServer({ port: 0 });
  const fire = async (url: (i: number) => string) => {
    for (let i = 0; i < REQUESTS; i += BATCH) {
      await Promise.all(
        Array.from({ length: BATCH }, (_, j) =>
          fetch(`${server.baseUrl}${url(i + j)}`).then((r) => r.text()),
        ),
      );
    }
  };
  const cases: [string, (i: number) => string][] = [
    ['8 KB paths', (i) => `/x${'y'.repeat(8000)}${i}`],
    ['short paths with an 8 KB query', (i) => `/health-${i}?q=${'y'.repeat(8000)}`],
  ];
  try {
    for (const [label, url] of cases) {
      await fire(url);
      const full = settle();
      await fetch(`${server.baseUrl}/dev/requests`, {
        method: 'DELETE',
        headers: { 'x-dev-key': server.devKey },
      });
      const empty = settle();
      process.stdout.write(
        `request log after ${REQUESTS} requests with ${label}: ${((full - empty) / 1e6).toFixed(1)} MB\n`,
      );
    }
  } finally {
    await server.close();
  }
}

void main();
