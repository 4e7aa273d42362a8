/*
 * Checks the backend and sos commands at two levels. Their argument parsers are called as plain
 * functions with the arguments and environment passed in, so no process is started and the real
 * environment plays no part. One longer test then runs both as real processes: it takes the
 * address from the backend's first output line, sends requests to it, raises an SOS with the other
 * script and examines the collected output once the backend has stopped.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { UsageError, parseBackendArgs } from './cli_args';
import { DEMO_DEV_KEY } from './settings';
import { parseSosArgs } from './sos';
import { send } from './test_http';
import { spawnBackend } from '../test/backend';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

describe('npm run backend arguments', () => {
  // The rows fix the precedence: a flag beats the environment, so --access-ttl 30 wins over a 60
  // set there, and an explicit --dev-key beats the one from --demo. Values may follow a flag as a
  // separate argument or after an equals sign.
  test.each([
    [[], {}, { port: 8787 }, 'random'],
    [
      ['--port', '0', '--radius=1200', '--access-ttl', '5'],
      {},
      { port: 0, radiusMeters: 1200, accessTokenTtlSeconds: 5 },
      'random',
    ],
    [['--demo'], {}, { devKey: DEMO_DEV_KEY }, 'demo'],
    [['--demo', '--dev-key', 'mine'], {}, { devKey: 'mine' }, 'given'],
    [[], { KELVIRA_DEV_KEY: 'from-env' }, { devKey: 'from-env' }, 'given'],
    [
      ['--no-rotation', '--refused-refresh-status', '403'],
      {},
      { rotateRefreshTokens: false, refusedRefreshStatus: 403 },
      'random',
    ],
    [
      ['--default-position', '12.5,77.25'],
      {},
      { defaultPosition: { latitude: 12.5, longitude: 77.25 } },
      'random',
    ],
    [
      [],
      { KELVIRA_DEV_VOLUNTEER_PASSWORD: 's3cret', KELVIRA_DEV_ACCESS_TTL: '60' },
      { volunteerPassword: 's3cret', accessTokenTtlSeconds: 60 },
      'random',
    ],
    [
      ['--access-ttl', '30'],
      { KELVIRA_DEV_ACCESS_TTL: '60' },
      { accessTokenTtlSeconds: 30 },
      'random',
    ],
  ])('%p with env %p', (argv, env, expected, keySource) => {
    const command = parseBackendArgs(argv, env);
    expect(command.options).toMatchObject(expected);
    expect(command.devKeySource).toBe(keySource);
    // With a random key the parser leaves the option unset. The partial match above would not
    // notice a key that was filled in by mistake.
    if (keySource === 'random') expect(command.options.devKey).toBeUndefined();
  });

  // The empty radius needs care because Number('') is 0, not NaN. Other rows give a value to a
  // switch, a bare word without a flag, and a latitude of 95, beyond the limit of 90.
  test.each([
    [['--port']],
    [['--port', 'abc']],
    [['--radius', '']],
    [['--frobnicate']],
    [['8787']],
    [['--refused-refresh-status', '500']],
    [['--default-position', '95,10']],
    [['--demo=yes']],
  ])('refuses %p', (argv) => {
    expect(() => parseBackendArgs(argv, {})).toThrow(UsageError);
  });

  test('refuses a numeric env setting that is not a number', () => {
    expect(() => parseBackendArgs([], { KELVIRA_DEV_RADIUS: 'far' })).toThrow(UsageError);
  });
});

describe('npm run sos arguments', () => {
  // A trailing slash on the base is removed, so paths can be appended directly. The value -77.25
  // must be read as a longitude although it starts with a dash.
  test.each([
    [[], {}, { baseUrl: 'http://127.0.0.1:8787/api/v1', key: DEMO_DEV_KEY, body: {} }],
    [[], { KELVIRA_DEV_KEY: 'k1' }, { key: 'k1' }],
    [
      ['--key', 'k2', '--base', 'http://127.0.0.1:9000/api/v1/'],
      { KELVIRA_DEV_KEY: 'k1' },
      { key: 'k2', baseUrl: 'http://127.0.0.1:9000/api/v1' },
    ],
    [
      ['--lat', '12.5', '--lng', '-77.25', '--address', '1 A St, B', '--name', 'C D'],
      {},
      { body: { latitude: 12.5, longitude: -77.25, address: '1 A St, B', name: 'C D' } },
    ],
  ])('%p with env %p', (argv, env, expected) => {
    expect(parseSosArgs(argv, env)).toMatchObject(expected);
  });

  test.each([[['--lat', '12']], [['--lat', 'x', '--lng', '1']], [['--lat', '1', '--lng', '200']]])(
    'refuses %p',
    (argv) => {
      expect(() => parseSosArgs(argv, {})).toThrow(UsageError);
    },
  );
});

describe('the commands', () => {
  // A distinctive text, so finding it in the output later can only mean that the password was
  // logged.
  const password = 'cli-test-password-7731';

  test('backend prints its base URL first, never logs secrets, stops on SIGTERM; sos raises an SOS', async () => {
    // Port 0 lets the system choose a free port, so the address is known only from the line the
    // process prints.
    const child = await spawnBackend(['--port', '0', '--log', '--dev-key', 'cli-key'], {
      KELVIRA_DEV_VOLUNTEER_PASSWORD: password,
    });
    const first = child.firstLine;
    let exitCode: number | null = null;
    try {
      expect(first).toMatch(
        /^Kelvira development backend \(development only\): http:\/\/127\.0\.0\.1:\d+\/api\/v1$/,
      );
      const baseUrl = first.slice(first.indexOf('http'));
      expect(child.baseUrl).toBe(baseUrl);

      const login = await send(baseUrl, 'POST', '/auth/login', {
        body: { identifier: 'volunteer@kelvira.test', password },
      });
      expect(login.status).toBe(200);
      const tokens = login.json as { access_token: string; refresh_token: string };
      const auth = { token: tokens.access_token };
      await send(baseUrl, 'POST', '/volunteer/availability', {
        ...auth,
        body: { is_available: true, reason: null },
      });
      await send(baseUrl, 'POST', '/volunteer/location', {
        ...auth,
        body: { latitude: 12.97, longitude: 77.59, accuracy_meters: 4, speed: 0, heading: 0 },
      });
      await send(baseUrl, 'POST', '/auth/refresh', {
        body: { refresh_token: tokens.refresh_token },
      });
      // The wrong password contains the real one, so logging a failed attempt would be noticed
      // too. This request also produces the 401 line expected in the log.
      await send(baseUrl, 'POST', '/auth/login', {
        body: { identifier: 'volunteer@kelvira.test', password: `${password}-wrong` },
      });

      // spawnSync blocks this process until the script ends. That works only because the backend
      // runs in a process of its own and can still answer.
      const sos = spawnSync(TSX, ['devserver/sos.ts', '--base', baseUrl, '--key', 'cli-key'], {
        cwd: ROOT,
        encoding: 'utf8',
      });
      expect(sos.status).toBe(0);
      expect(sos.stdout).toMatch(/^SOS raised: incident [0-9a-f-]{36} at /);
      expect(sos.stdout).toMatch(/Listed for the demo volunteer at about \d+(\.\d)? m\./);

      const refused = spawnSync(TSX, ['devserver/sos.ts', '--base', baseUrl, '--key', 'wrong'], {
        cwd: ROOT,
        encoding: 'utf8',
      });
      expect(refused.status).toBe(1);
      expect(refused.stderr).toMatch(/refused the dev key/);
    } finally {
      // SIGTERM: it ends on its own, with 0.
      exitCode = await child.stop();
    }
    expect(exitCode).toBe(0);
    // Read after the process has ended, so whatever it wrote while stopping is included.
    const output = child.output();
    expect(output).toMatch(/POST \/api\/v1\/auth\/login 401/);
    expect(output).toMatch(/NOT FOR PRODUCTION/);
    expect(output).not.toContain(password);
    expect(output).not.toContain('cli-key');
    // Looks for any run of 43 URL-safe characters, which would point to a token. An incident id
    // has 36 and does not trigger it.
    expect(output).not.toMatch(/[A-Za-z0-9_-]{43}/);
  }, 60_000);
});
