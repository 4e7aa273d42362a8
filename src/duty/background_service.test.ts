import { FakeBackgroundHost } from '../platform/background_host/fake';
import { FakeDutyKeeper } from '../platform/duty_keeper/fake';
import { FakeNotificationsPort } from '../platform/notifications/fake';
import { FakePreferencesStore } from '../platform/preferences/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { StorageKeys } from '../core/storage_keys';

type RootModule = typeof import('./composition_root');

interface Process {
  service: ReturnType<RootModule['runtimeServices']>['background'];
  entry: unknown;
  host: FakeBackgroundHost;
  secure: FakeSecureStore;
  notifications: FakeNotificationsPort;
  keeper: FakeDutyKeeper;
}

/** A fresh app process: its own configured flag and facilities, wired by its own root. */
function startProcess(tokens: Record<string, string> = {}): Process {
  let process: Process | null = null;
  jest.isolateModules(() => {
    const registry = require('../platform/registry') as typeof import('../platform/registry');
    const root = require('./composition_root') as RootModule;
    const host = new FakeBackgroundHost();
    const secure = new FakeSecureStore(tokens);
    const notifications = new FakeNotificationsPort();
    const keeper = new FakeDutyKeeper();
    registry.registerFacility('backgroundHost', host);
    registry.registerFacility('dutyKeeper', keeper);
    registry.registerFacility('secureStore', secure);
    registry.registerFacility('notifications', notifications);
    registry.registerFacility('preferences', new FakePreferencesStore());
    process = {
      service: root.runtimeServices().background,
      entry: root.startBackgroundTask,
      host,
      secure,
      notifications,
      keeper,
    };
  });
  if (process === null) throw new Error('not loaded');
  return process;
}

const ACCESS = StorageKeys.accessToken;
const REFRESH = StorageKeys.refreshToken;

describe('initialize', () => {
  test('configures the host once per process, after the radar channel exists', async () => {
    const p = startProcess();
    let channelsAtConfigure: string[] = [];
    const configure = p.host.configure.bind(p.host);
    p.host.configure = async (config, entry) => {
      channelsAtConfigure = p.notifications.channels.map((c) => c.id);
      await configure(config, entry);
    };
    await p.service.initialize();
    await p.service.initialize();
    expect(p.host.configureCalls).toBe(1);
    expect(channelsAtConfigure).toContain('brastel_radar_channel');
    expect(p.host.config).toEqual({
      autoStart: false,
      startOnBoot: false,
      foreground: true,
      channelId: 'brastel_radar_channel',
      notificationId: 888,
      title: 'Kelvira Volunteer: connecting',
      text: 'Not listening yet: waiting for the first answer from Kelvira. Tap to open the app.',
      serviceType: 'locationWhenAllowed',
    });
    expect(p.host.entry).toBe(p.entry);
    expect(p.host.startCalls).toBe(0);
  });

  test('a host that refuses the configuration fails it, and the next call configures again', async () => {
    const p = startProcess();
    p.host.failConfigure = true;
    await expect(p.service.initialize()).rejects.toThrow('configure');
    p.host.failConfigure = false;
    await p.service.initialize();
    expect(p.host.configureCalls).toBe(2);
    expect(p.host.config).not.toBeNull();
  });
});

describe('startIfAuthenticated', () => {
  test.each([
    ['no tokens', 0, {}],
    ['empty tokens', 0, { [ACCESS]: '', [REFRESH]: '' }],
    ['an access token', 1, { [ACCESS]: 'a' }],
    ['only a refresh token', 1, { [REFRESH]: 'r' }],
    ['both tokens', 1, { [ACCESS]: 'a', [REFRESH]: 'r' }],
  ])('with %s starts %p time(s)', async (_, starts, tokens) => {
    const p = startProcess(tokens);
    await p.service.startIfAuthenticated();
    expect(p.host.startCalls).toBe(starts);
    expect(p.host.configureCalls).toBe(starts);
  });

  test('reads the tokens from the secure store itself', async () => {
    const p = startProcess({ [ACCESS]: 'a' });
    await p.service.startIfAuthenticated();
    // An access token is a sign-in: the refresh token need not be read.
    expect(p.secure.journal).toEqual([`secure.read(${ACCESS})`]);
  });

  test('a running service is not started again, also when asked twice at once', async () => {
    const p = startProcess({ [ACCESS]: 'a' });
    await Promise.all([p.service.startIfAuthenticated(), p.service.startIfAuthenticated()]);
    await p.service.startIfAuthenticated();
    expect(p.host.startCalls).toBe(1);
  });

  test.each(['failConfigure', 'failIsRunning', 'failStart'] as const)(
    'swallows a host with %s and starts at the next call',
    async (failure) => {
      const p = startProcess({ [ACCESS]: 'a' });
      p.host[failure] = true;
      await expect(p.service.startIfAuthenticated()).resolves.toBeUndefined();
      expect(p.host.running).toBe(false);
      p.host[failure] = false;
      await p.service.startIfAuthenticated();
      expect(p.host.running).toBe(true);
    },
  );

  test('swallows a failing secure store', async () => {
    const p = startProcess({ [ACCESS]: 'a' });
    p.secure.failRead = true;
    await expect(p.service.startIfAuthenticated()).resolves.toBeUndefined();
    expect(p.host.startCalls).toBe(0);
  });
});

describe('stop', () => {
  test('sends "stopService" to a running service only', async () => {
    const p = startProcess({ [ACCESS]: 'a' });
    await p.service.stop();
    expect(p.host.sent).toEqual([]);
    await p.service.startIfAuthenticated();
    await p.service.stop();
    expect(p.host.sent).toEqual(['stopService']);
  });

  test.each(['failIsRunning', 'failSend'] as const)('swallows a host with %s', async (failure) => {
    const p = startProcess();
    p.host.running = true;
    p.host[failure] = true;
    await expect(p.service.stop()).resolves.toBeUndefined();
    // Let a rejected message settle: nothing may surface as an unhandled rejection.
    await new Promise((resolve) => setImmediate(resolve));
  });
});

describe('duty that comes back after a reboot or an app update', () => {
  const signedIn = { [ACCESS]: 'a', [REFRESH]: 'r' };

  test('a start records duty natively; a stop, signed out, clears it', async () => {
    const p = startProcess(signedIn);
    await p.service.startIfAuthenticated();
    expect(p.keeper.onDuty).toBe(true);
    // The app on screen may ask for the location type.
    expect(p.host.starts).toEqual([{}]);
    await p.service.stop();
    expect(p.keeper.onDuty).toBe(false);
  });

  test('with a sign-in stored the resume starts the service as from the background', async () => {
    const p = startProcess(signedIn);
    await p.service.resumeAfterRestart();
    expect(p.host.starts).toEqual([{ fromBackground: true }]);
    expect(p.host.running).toBe(true);
    expect(p.keeper.reminders).toBe(0);
  });

  test('a resume Android refuses asks the volunteer to tap back on duty', async () => {
    const p = startProcess(signedIn);
    p.host.failStart = true;
    await p.service.resumeAfterRestart();
    expect(p.keeper.reminders).toBe(1);
    expect(p.keeper.onDuty).toBe(true);
  });

  test('without a sign-in the resume starts nothing and forgets duty', async () => {
    const p = startProcess();
    p.keeper.onDuty = true;
    await p.service.resumeAfterRestart();
    expect(p.host.startCalls).toBe(0);
    expect(p.keeper.reminders).toBe(0);
    expect(p.keeper.onDuty).toBe(false);
  });

  test('the start for a push reports whether the service runs', async () => {
    const p = startProcess(signedIn);
    await expect(p.service.startFromBackground()).resolves.toBe('running');
    await expect(p.service.startFromBackground()).resolves.toBe('running');
    expect(p.host.startCalls).toBe(1);
    await expect(startProcess().service.startFromBackground()).resolves.toBe('signedOut');
  });
});
