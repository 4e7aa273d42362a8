import type notifeeDefault from '@notifee/react-native';
import type { Notification } from '@notifee/react-native';

import { BACKGROUND_SERVICE_CONFIG } from '../../core/background_service';
import type { BackgroundEntry, BackgroundServiceInstance } from './port';

jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));

beforeEach(() => jest.clearAllMocks());

type Notifee = jest.Mocked<typeof notifeeDefault>;
type AdapterModule = typeof import('./adapter.native');

/** A fresh adapter module (its state is process-wide) with the notifee mock it talks to. */
function load(): { adapter: AdapterModule; notifee: Notifee } {
  let loaded: { adapter: AdapterModule; notifee: Notifee } | null = null;
  jest.isolateModules(() => {
    loaded = {
      adapter: require('./adapter.native') as AdapterModule,
      notifee: (require('@notifee/react-native') as { default: Notifee }).default,
    };
  });
  if (loaded === null) throw new Error('not loaded');
  return loaded;
}

/** What Android does once the service has started: notifee calls the registered runner. */
function runner(notifee: Notifee): (notification: Notification) => Promise<void> {
  const calls = notifee.registerForegroundService.mock.calls;
  expect(calls).toHaveLength(1);
  return calls[0]?.[0] as (notification: Notification) => Promise<void>;
}

const settled = async (promise: Promise<unknown>): Promise<boolean> => {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  return done;
};

test('configuring registers the runner once and starts nothing', async () => {
  const { adapter, notifee } = load();
  const host = adapter.createBackgroundHost();
  const entry: BackgroundEntry = async () => undefined;
  await host.configure(BACKGROUND_SERVICE_CONFIG, entry);
  await host.configure(BACKGROUND_SERVICE_CONFIG, entry);
  expect(notifee.registerForegroundService).toHaveBeenCalledTimes(1);
  expect(notifee.displayNotification).not.toHaveBeenCalled();
  await expect(host.isRunning()).resolves.toBe(false);
});

test('start shows the permanent data-sync notification as the foreground service', async () => {
  const { adapter, notifee } = load();
  const host = adapter.createBackgroundHost();
  await host.configure(BACKGROUND_SERVICE_CONFIG, async () => undefined);
  await host.start();
  expect(notifee.displayNotification).toHaveBeenCalledWith({
    id: '888',
    title: 'Kelvira Volunteer Active',
    body: 'Listening for nearby emergency alerts',
    android: {
      channelId: 'brastel_radar_channel',
      asForegroundService: true,
      foregroundServiceTypes: [1],
      ongoing: true,
      onlyAlertOnce: true,
      smallIcon: 'ic_launcher',
      pressAction: { id: 'default' },
    },
  });
  await expect(host.isRunning()).resolves.toBe(true);
});

test('a start that fails leaves the service not running', async () => {
  const { adapter, notifee } = load();
  const host = adapter.createBackgroundHost();
  await host.configure(BACKGROUND_SERVICE_CONFIG, async () => undefined);
  notifee.displayNotification.mockRejectedValueOnce(new Error('not allowed from background'));
  await expect(host.start()).rejects.toThrow('not allowed');
  await expect(host.isRunning()).resolves.toBe(false);
});

test('the runner stays pending while the task runs, and "stopService" reaches the task', async () => {
  const { adapter, notifee } = load();
  const host = adapter.createBackgroundHost();
  let instance: BackgroundServiceInstance | null = null;
  const heard: string[] = [];
  await host.configure(BACKGROUND_SERVICE_CONFIG, async (i) => {
    instance = i;
    i.on('stopService', () => {
      heard.push('stopService');
      void i.stopSelf();
    });
  });
  await host.start();
  const run = runner(notifee)({});
  // Notifee drops the foreground state when the runner settles, so it must not settle yet.
  expect(await settled(run)).toBe(false);
  expect(instance).not.toBeNull();

  await host.send('somethingElse');
  expect(heard).toEqual([]);
  await host.send('stopService');
  expect(heard).toEqual(['stopService']);
  await run;
  expect(notifee.stopForegroundService).toHaveBeenCalledTimes(1);
  await expect(host.isRunning()).resolves.toBe(false);

  // Nothing is left to hear a message now.
  await host.send('stopService');
  expect(heard).toEqual(['stopService']);
});

test('a task that fails to start stops the service instead of idling', async () => {
  const { adapter, notifee } = load();
  const host = adapter.createBackgroundHost();
  await host.configure(BACKGROUND_SERVICE_CONFIG, async () => {
    throw new Error('no channels');
  });
  await host.start();
  await runner(notifee)({});
  expect(notifee.stopForegroundService).toHaveBeenCalledTimes(1);
  await expect(host.isRunning()).resolves.toBe(false);
});

test('start before configure fails', async () => {
  const { adapter } = load();
  await expect(adapter.createBackgroundHost().start()).rejects.toThrow('not configured');
});
