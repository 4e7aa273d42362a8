import { FakeBackgroundHost } from '../platform/background_host/fake';
import { FakeNotificationsPort } from '../platform/notifications/fake';
import { FakePreferencesStore } from '../platform/preferences/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { StorageKeys } from './storage_keys';

type ServiceModule = typeof import('./background_service');

interface Process {
  service: ServiceModule['VolunteerBackgroundService'];
  entry: unknown;
  host: FakeBackgroundHost;
  secure: FakeSecureStore;
  notifications: FakeNotificationsPort;
}

/** A fresh app process: its own configured flag and facilities. */
function startProcess(tokens: Record<string, string> = {}): Process {
  let process: Process | null = null;
  jest.isolateModules(() => {
    const registry = require('../platform/registry') as typeof import('../platform/registry');
    const module = require('./background_service') as ServiceModule;
    const task = require('./background_task') as typeof import('./background_task');
    const host = new FakeBackgroundHost();
    const secure = new FakeSecureStore(tokens);
    const notifications = new FakeNotificationsPort();
    registry.registerFacility('backgroundHost', host);
    registry.registerFacility('secureStore', secure);
    registry.registerFacility('notifications', notifications);
    registry.registerFacility('preferences', new FakePreferencesStore());
    process = {
      service: module.VolunteerBackgroundService,
      entry: task.onVolunteerBackgroundStart,
      host,
      secure,
      notifications,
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
      title: 'Kelvira Volunteer Active',
      text: 'Listening for nearby emergency alerts',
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
    expect(p.secure.journal).toEqual([`secure.read(${ACCESS})`, `secure.read(${REFRESH})`]);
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
