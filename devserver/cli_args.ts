// Command-line parsing for the development backend's two commands.
import {
  DEFAULT_CLI_PORT,
  DEFAULT_OPTIONS,
  DEMO_DEV_KEY,
  DEMO_KEY_ON_LAN,
  ENV_NAMES,
  optionsFromEnv,
  type DevServerOptions,
} from './settings';

export class UsageError extends Error {}

/** `--name value`, `--name=value` and bare boolean flags. */
export function parseFlags(
  argv: readonly string[],
  known: { values: readonly string[]; booleans: readonly string[] },
): Map<string, string | true> {
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] as string;
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument "${arg}"`);
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (known.booleans.includes(name)) {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      flags.set(name, true);
    } else if (known.values.includes(name)) {
      const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      flags.set(name, value);
    } else {
      throw new UsageError(`unknown option --${name}`);
    }
  }
  return flags;
}

function numberFlag(flags: Map<string, string | true>, name: string): number | undefined {
  const raw = flags.get(name);
  if (raw === undefined) return undefined;
  const value = Number(raw);
  if (raw === true || raw.trim() === '' || !Number.isFinite(value)) {
    throw new UsageError(`--${name} must be a number`);
  }
  return value;
}

function textFlag(flags: Map<string, string | true>, name: string): string | undefined {
  const raw = flags.get(name);
  return typeof raw === 'string' ? raw : undefined;
}

export const BACKEND_USAGE = `Kelvira development backend (development only, not for production)

npm run backend -- [options]
  --port N                    port on 127.0.0.1 (default ${DEFAULT_CLI_PORT}; 0 picks a free one)
  --host H                    loopback address to listen on (default ${DEFAULT_OPTIONS.host})
  --allow-lan                 allow a non-loopback --host (e.g. 0.0.0.0 for a phone on the LAN);
                              needs a dev key of your own, not the demo key
  --access-ttl S              access-token lifetime in seconds (default ${DEFAULT_OPTIONS.accessTokenTtlSeconds}; env ${ENV_NAMES.accessTokenTtlSeconds})
  --refresh-ttl S             refresh-token lifetime in seconds (default ${DEFAULT_OPTIONS.refreshTokenTtlSeconds})
  --no-rotation               answer the same refresh token on refresh instead of rotating it
  --refresh-reuse S           seconds a replaced refresh token is still answered with the pair
                              that replaced it (default ${DEFAULT_OPTIONS.refreshReuseSeconds}; 0 turns it off)
  --refused-refresh-status N  401 (default) or 403 for a refused refresh
  --radius M                  radius of the nearby list in metres (default ${DEFAULT_OPTIONS.radiusMeters}; env ${ENV_NAMES.radiusMeters})
  --default-position LAT,LNG  where an SOS goes before the volunteer reported a position
                              (default ${DEFAULT_OPTIONS.defaultPosition.latitude},${DEFAULT_OPTIONS.defaultPosition.longitude})
  --dev-key K                 key of the /dev endpoints (env ${ENV_NAMES.devKey}; random by default)
  --demo                      use the demo dev key "${DEMO_DEV_KEY}" unless a key is given,
                              so that \`npm run sos\` works without --key
  --body-limit BYTES          largest accepted request body (default ${DEFAULT_OPTIONS.bodyLimit})
  --login-free-failures N     failed logins in a row per identifier before slowing (default ${DEFAULT_OPTIONS.loginFreeFailures})
  --login-delay MS            wait after the next failure, doubling up to ${DEFAULT_OPTIONS.loginMaxDelayMs / 1000} s (default ${DEFAULT_OPTIONS.loginBaseDelayMs})
  --fcm-service-account FILE  send push wake-ups through FCM with this service-account key
                              (env ${ENV_NAMES.fcmServiceAccountFile}; none: no pushes are sent)
  --fcm-endpoint URL          FCM HTTP v1 endpoint (default ${DEFAULT_OPTIONS.fcmEndpoint};
                              env ${ENV_NAMES.fcmEndpoint})
  --log                       one line per request (method, path, status); never headers or bodies
  --help

Demo accounts (env overrides): ${ENV_NAMES.volunteerEmail}, ${ENV_NAMES.volunteerPhone},
${ENV_NAMES.volunteerPassword}, ${ENV_NAMES.volunteerDisplayName}, ${ENV_NAMES.memberEmail},
${ENV_NAMES.memberPhone}, ${ENV_NAMES.memberPassword}; a second volunteer:
${ENV_NAMES.secondVolunteerEmail}, ${ENV_NAMES.secondVolunteerPhone},
${ENV_NAMES.secondVolunteerPassword}, ${ENV_NAMES.secondVolunteerDisplayName}.
`;

export interface BackendCommand {
  help: boolean;
  options: Partial<DevServerOptions>;
  /** Where the dev key came from, so that a key the operator chose is not echoed. */
  devKeySource: 'random' | 'demo' | 'given';
}

export function parseBackendArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): BackendCommand {
  const flags = parseFlags(argv, {
    values: [
      'port',
      'host',
      'access-ttl',
      'refresh-ttl',
      'refresh-reuse',
      'refused-refresh-status',
      'radius',
      'default-position',
      'dev-key',
      'body-limit',
      'login-free-failures',
      'login-delay',
      'fcm-service-account',
      'fcm-endpoint',
    ],
    booleans: ['allow-lan', 'no-rotation', 'demo', 'log', 'help'],
  });
  if (flags.has('help')) return { help: true, options: {}, devKeySource: 'random' };

  let fromEnv: Partial<DevServerOptions>;
  try {
    fromEnv = optionsFromEnv(env);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const options: Partial<DevServerOptions> = { ...fromEnv, port: DEFAULT_CLI_PORT };
  const set = <K extends keyof DevServerOptions>(
    key: K,
    value: DevServerOptions[K] | undefined,
  ) => {
    if (value !== undefined) options[key] = value;
  };
  set('port', numberFlag(flags, 'port'));
  set('host', textFlag(flags, 'host'));
  set('allowNonLoopback', flags.has('allow-lan') ? true : undefined);
  set('accessTokenTtlSeconds', numberFlag(flags, 'access-ttl'));
  set('refreshTokenTtlSeconds', numberFlag(flags, 'refresh-ttl'));
  set('rotateRefreshTokens', flags.has('no-rotation') ? false : undefined);
  set('refreshReuseSeconds', numberFlag(flags, 'refresh-reuse'));
  set('radiusMeters', numberFlag(flags, 'radius'));
  set('bodyLimit', numberFlag(flags, 'body-limit'));
  set('loginFreeFailures', numberFlag(flags, 'login-free-failures'));
  set('loginBaseDelayMs', numberFlag(flags, 'login-delay'));
  set('logRequests', flags.has('log') ? true : undefined);
  set('fcmServiceAccountFile', textFlag(flags, 'fcm-service-account'));
  set('fcmEndpoint', textFlag(flags, 'fcm-endpoint'));

  const refused = numberFlag(flags, 'refused-refresh-status');
  if (refused !== undefined) {
    if (refused !== 401 && refused !== 403) {
      throw new UsageError('--refused-refresh-status must be 401 or 403');
    }
    options.refusedRefreshStatus = refused;
  }

  const position = textFlag(flags, 'default-position');
  if (position !== undefined) {
    const parts = position.split(',').map((p) => Number(p.trim()));
    const [latitude, longitude] = parts;
    if (
      parts.length !== 2 ||
      latitude === undefined ||
      longitude === undefined ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      throw new UsageError('--default-position must be LAT,LNG in degrees');
    }
    options.defaultPosition = { latitude, longitude };
  }

  let devKeySource: BackendCommand['devKeySource'] = 'random';
  const key = textFlag(flags, 'dev-key') ?? options.devKey;
  if (key !== undefined && key !== '') {
    options.devKey = key;
    devKeySource = 'given';
  } else if (flags.has('demo')) {
    options.devKey = DEMO_DEV_KEY;
    devKeySource = 'demo';
  } else {
    delete options.devKey;
  }
  if (options.allowNonLoopback === true && options.devKey === DEMO_DEV_KEY) {
    throw new UsageError(DEMO_KEY_ON_LAN);
  }
  return { help: false, options, devKeySource };
}
