// `npm start`: the development backend on loopback and the web app built against it.
import path from 'node:path';

import { startDevServer } from '../devserver/server';
import { DEFAULT_OPTIONS, DEMO_DEV_KEY, optionsFromEnv } from '../devserver/settings';
import { buildWeb } from './build_web.mjs';
import { serveStatic } from './static_server.mjs';

const backendPort = Number(process.env.KELVIRA_BACKEND_PORT ?? 8787);
const appPort = Number(process.env.KELVIRA_APP_PORT ?? 8080);

async function main(): Promise<void> {
  const options = { ...DEFAULT_OPTIONS, devKey: DEMO_DEV_KEY, ...optionsFromEnv(process.env) };
  const backend = await startDevServer({ ...options, port: backendPort });
  console.log(`Development backend: ${backend.baseUrl}`);
  console.log('Building the web app against it (about 20 seconds)...');
  const outDir = path.join(__dirname, '..', 'dist');
  try {
    await buildWeb({ outDir, apiBaseUrl: backend.baseUrl });
  } catch (error) {
    await backend.close();
    throw error;
  }
  const site = await serveStatic(outDir, { port: appPort });
  // `npm run sos` defaults to port 8787 and the demo key; name them only when they differ.
  const sosArgs = [
    backend.port === 8787 ? '' : `--base ${backend.baseUrl}`,
    backend.devKey === DEMO_DEV_KEY ? '' : '--key "$KELVIRA_DEV_KEY"',
  ].filter(Boolean);
  const sos = sosArgs.length ? `npm run sos -- ${sosArgs.join(' ')}` : 'npm run sos';
  console.log(
    [
      '',
      `Kelvira Volunteer is running at ${site.url}`,
      '',
      'Sign in as the demo volunteer:',
      `  identifier: ${options.volunteerEmail} (or phone ${options.volunteerPhone})`,
      `  password:   ${
        options.volunteerPassword === DEFAULT_OPTIONS.volunteerPassword
          ? options.volunteerPassword
          : '(the one set in KELVIRA_DEV_VOLUNTEER_PASSWORD)'
      }`,
      'Allow location and notifications when the browser asks, then raise an SOS near you:',
      `  ${sos}`,
      '',
      'Ctrl-C stops both.',
    ].join('\n'),
  );
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([site.close(), backend.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
