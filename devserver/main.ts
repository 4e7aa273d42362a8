// `npm run backend`: starts the Kelvira DEVELOPMENT backend (in memory, demo accounts; not for
// production). The first line printed is the base URL; scripts and the test harness read it.
import { BACKEND_USAGE, UsageError, parseBackendArgs } from './cli_args';
import { startDevServer } from './server';
import { DEFAULT_OPTIONS, ENV_NAMES } from './settings';

async function main(): Promise<void> {
  let command;
  try {
    command = parseBackendArgs(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${BACKEND_USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (command.help) {
    process.stdout.write(BACKEND_USAGE);
    return;
  }

  const { options } = command;
  let server;
  try {
    server = await startDevServer(options);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'EADDRINUSE' ? 'the port is already in use' : (error as Error).message;
    process.stderr.write(`Kelvira development backend could not start: ${reason}\n`);
    process.exitCode = 1;
    return;
  }

  const effective = { ...DEFAULT_OPTIONS, ...options };
  // Only the documented demo passwords are echoed; one set by the operator stays unprinted.
  const password = (value: string, fallback: string, env: string) =>
    value === fallback ? value : `(from ${env})`;
  const key =
    command.devKeySource === 'given'
      ? '(the key given by --dev-key or KELVIRA_DEV_KEY)'
      : server.devKey;
  const lines = [
    `Kelvira development backend (development only): ${server.baseUrl}`,
    '  In-memory demo server for local development and tests. NOT FOR PRODUCTION.',
    `  Demo volunteer: ${effective.volunteerEmail} or phone ${effective.volunteerPhone}, password ${password(
      effective.volunteerPassword,
      DEFAULT_OPTIONS.volunteerPassword,
      ENV_NAMES.volunteerPassword,
    )}`,
    `  Other-role account (role "member", refused by the app): ${effective.memberEmail}, password ${password(
      effective.memberPassword,
      DEFAULT_OPTIONS.memberPassword,
      ENV_NAMES.memberPassword,
    )}`,
    `  Dev key (header x-dev-key): ${key}`,
    `  Access tokens last ${effective.accessTokenTtlSeconds} s; refresh tokens ${
      effective.rotateRefreshTokens ? 'rotate' : 'do not rotate'
    }; nearby radius ${effective.radiusMeters} m.`,
    effective.fcmServiceAccountFile === ''
      ? '  Push wake-up: off (tokens are registered; --fcm-service-account FILE sends them messages).'
      : `  Push wake-up: on, through ${effective.fcmEndpoint}.`,
    command.devKeySource === 'demo'
      ? '  Raise an SOS: npm run sos'
      : `  Raise an SOS: npm run sos -- --base ${server.baseUrl} --key <dev key>`,
    '  Stop with Ctrl+C.',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    process.stdout.write(`Kelvira development backend stopping (${signal})\n`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A reader that went away (a closed pipe) must not crash the server.
process.stdout.on('error', () => {});

main().catch((error: unknown) => {
  process.stderr.write(`Kelvira development backend failed: ${(error as Error).message}\n`);
  process.exit(1);
});
