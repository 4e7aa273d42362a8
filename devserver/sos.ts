// `npm run sos`: raises an SOS on the Kelvira DEVELOPMENT backend through its key-guarded
// "/dev/sos" endpoint. Without coordinates the SOS lands a few hundred metres from the demo
// volunteer's last reported position.
import { UsageError, parseFlags } from './cli_args';
import { DEFAULT_CLI_PORT, DEMO_DEV_KEY, ENV_NAMES } from './settings';

export const DEFAULT_SOS_BASE_URL = `http://127.0.0.1:${DEFAULT_CLI_PORT}/api/v1`;

export const SOS_USAGE = `Raise an SOS on the Kelvira development backend (development only)

npm run sos -- [--lat X --lng Y] [--address "..."] [--name "..."] [--base URL] [--key K]
  --lat, --lng   position in degrees (both or neither; default near the volunteer's last position)
  --address      full address, shown to the volunteer only after accepting
  --name         name of the person in need
  --base         backend base URL (default ${DEFAULT_SOS_BASE_URL})
  --key          dev key printed by the backend (default env ${ENV_NAMES.devKey}, else "${DEMO_DEV_KEY}",
                 the key of \`npm run backend -- --demo\`)
`;

export interface SosCommand {
  help: boolean;
  baseUrl: string;
  key: string;
  body: { latitude?: number; longitude?: number; address?: string; name?: string };
}

export function parseSosArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): SosCommand {
  const flags = parseFlags(argv, {
    values: ['lat', 'lng', 'address', 'name', 'base', 'key'],
    booleans: ['help'],
  });
  const text = (name: string) => {
    const value = flags.get(name);
    return typeof value === 'string' ? value : undefined;
  };
  const body: SosCommand['body'] = {};
  const lat = text('lat');
  const lng = text('lng');
  if ((lat === undefined) !== (lng === undefined))
    throw new UsageError('give both --lat and --lng');
  if (lat !== undefined && lng !== undefined) {
    const latitude = Number(lat);
    const longitude = Number(lng);
    if (lat.trim() === '' || !Number.isFinite(latitude) || Math.abs(latitude) > 90) {
      throw new UsageError('--lat must be a latitude in degrees');
    }
    if (lng.trim() === '' || !Number.isFinite(longitude) || Math.abs(longitude) > 180) {
      throw new UsageError('--lng must be a longitude in degrees');
    }
    body.latitude = latitude;
    body.longitude = longitude;
  }
  const address = text('address');
  if (address !== undefined) body.address = address;
  const name = text('name');
  if (name !== undefined) body.name = name;
  const envKey = env[ENV_NAMES.devKey];
  return {
    help: flags.has('help'),
    baseUrl: (text('base') ?? DEFAULT_SOS_BASE_URL).replace(/\/+$/, ''),
    key: text('key') ?? (envKey !== undefined && envKey !== '' ? envKey : DEMO_DEV_KEY),
    body,
  };
}

async function main(): Promise<number> {
  let command: SosCommand;
  try {
    command = parseSosArgs(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${SOS_USAGE}`);
    return 2;
  }
  if (command.help) {
    process.stdout.write(SOS_USAGE);
    return 0;
  }

  let response: Response;
  try {
    response = await fetch(`${command.baseUrl}/dev/sos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-key': command.key },
      body: JSON.stringify(command.body),
    });
  } catch {
    process.stderr.write(
      `No development backend answered at ${command.baseUrl}; start it with \`npm run backend\`.\n`,
    );
    return 1;
  }
  const answer = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  if (response.status === 401) {
    process.stderr.write(
      'The backend refused the dev key. Pass the key it printed with --key, set ' +
        `${ENV_NAMES.devKey}, or start it with \`npm run backend -- --demo\`.\n`,
    );
    return 1;
  }
  if (!response.ok || answer === null) {
    const detail = answer && typeof answer.detail === 'string' ? answer.detail : 'no detail';
    process.stderr.write(`The backend answered ${response.status}: ${detail}\n`);
    return 1;
  }

  const distance = answer.approximate_distance_meters;
  const where =
    typeof distance !== 'number'
      ? 'The demo volunteer has not reported a position yet; it is listed once they are within ' +
        `${String(answer.radius_meters)} m.`
      : answer.listed === true
        ? `Listed for the demo volunteer at about ${distance} m.`
        : `About ${distance} m from the demo volunteer: outside the ${String(answer.radius_meters)} m ` +
          'radius, so not listed.';
  process.stdout.write(
    `SOS raised: incident ${String(answer.incident_id)} at ${String(answer.latitude)}, ` +
      `${String(answer.longitude)}\n${where}\n`,
  );
  return 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`npm run sos failed: ${(error as Error).message}\n`);
      process.exit(1);
    },
  );
}
