import type notifeeDefault from '@notifee/react-native';
import type { DisplayedNotification, Notification } from '@notifee/react-native';

import { AppState } from 'react-native';

import { BACKGROUND_SERVICE_CONFIG } from '../../duty/background_service';
import { FakeDutyKeeper } from '../duty_keeper/fake';
import type { BackgroundEntry, BackgroundServiceInstance } from './port';

const mockLocationPermission = jest.fn<Promise<{ granted: boolean }>, []>();
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: () => mockLocationPermission(),
}));

type Notifee = jest.Mocked<typeof notifeeDefault>;
type AdapterModule = typeof import('./adapter.native');

const LOCATION = 8;
const SPECIAL_USE = 1073741824;

beforeEach(() => {
  jest.clearAllMocks();
  mockLocationPermission.mockResolvedValue({ granted: true });
  // The volunteer has the app on screen unless a test says otherwise.
  setAppState('active');
});

/** React Native's Jest mock makes currentState a function; the real one is a string. */
function setAppState(state: string): void {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
}

afterEach(() => jest.useRealTimers());

const SERVICE = 'app.notifee.core.ForegroundService';

/**
 * A fresh adapter module (its state is process-wide) with the notifee mock it talks to. The
 * mock shows the service's notification from its start until it is stopped, as Android does.
 */
function load(): { adapter: AdapterModule; notifee: Notifee; shown: Set<string> } {
  let loaded: { adapter: AdapterModule; notifee: Notifee } | null = null;
  jest.isolateModules(() => {
    loaded = {
      adapter: require('./adapter.native') as AdapterModule,
      notifee: (require('@notifee/react-native') as { default: Notifee }).default,
    };
  });
  if (loaded === null) throw new Error('not loaded');
  const { notifee } = loaded as { notifee: Notifee };
  const shown = new Set<string>();
  notifee.displayNotification.mockImplementation(async (n) => {
    if (n.android?.asForegroundService && n.id) shown.add(n.id);
    return n.id ?? '';
  });
  notifee.stopForegroundService.mockImplementation(async () => {
    shown.clear();
  });
  notifee.getDisplayedNotifications.mockImplementation(async () =>
    [...shown].map((id) => ({ id, notification: { id } }) as DisplayedNotification),
  );
  return { ...(loaded as { adapter: AdapterModule; notifee: Notifee }), shown };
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

test('start shows the permanent notification as the foreground service', async () => {
  const { adapter, notifee } = load();
  const host = adapter.createBackgroundHost();
  await host.configure(BACKGROUND_SERVICE_CONFIG, async () => undefined);
  await host.start();
  expect(notifee.displayNotification).toHaveBeenCalledWith({
    id: '888',
    // Nothing has answered yet: the task says "listening" once Kelvira has.
    title: 'Kelvira Volunteer: connecting',
    body: 'Not listening yet: waiting for the first answer from Kelvira. Tap to open the app.',
    android: {
      channelId: 'brastel_radar_channel',
      asForegroundService: true,
      foregroundServiceTypes: [LOCATION],
      ongoing: true,
      onlyAlertOnce: true,
      smallIcon: 'ic_stat_kelvira',
      pressAction: { id: 'default' },
    },
  });
  await expect(host.isRunning()).resolves.toBe(true);
});

test.each([
  ['location allowed', 'locationWhenAllowed', { granted: true }, LOCATION],
  ['location refused', 'locationWhenAllowed', { granted: false }, SPECIAL_USE],
  ['an unreadable permission', 'locationWhenAllowed', new Error('no module'), SPECIAL_USE],
  ['a special-use configuration', 'specialUse', { granted: true }, SPECIAL_USE],
] as const)(
  'with %s the service starts with the type that applies',
  async (_, serviceType, answer, type) => {
    const { adapter, notifee } = load();
    if (answer instanceof Error) mockLocationPermission.mockRejectedValue(answer);
    else mockLocationPermission.mockResolvedValue(answer);
    const host = adapter.createBackgroundHost();
    await host.configure({ ...BACKGROUND_SERVICE_CONFIG, serviceType }, async () => undefined);
    await host.start();
    const types = notifee.displayNotification.mock.calls.map(
      ([n]) => n.android?.foregroundServiceTypes,
    );
    expect(types).toEqual([[type]]);
  },
);

test('a start resolves once Android shows the service, or after a bounded wait', async () => {
  jest.useFakeTimers();
  const { adapter, notifee, shown } = load();
  const host = adapter.createBackgroundHost();
  await host.configure(BACKGROUND_SERVICE_CONFIG, async () => undefined);
  // The service comes up 500 ms after the request.
  notifee.displayNotification.mockImplementationOnce(async (n) => {
    setTimeout(() => shown.add(n.id ?? ''), 500);
    return n.id ?? '';
  });
  let done = false;
  void host.start().then(() => (done = true));
  await jest.advanceTimersByTimeAsync(400);
  expect(done).toBe(false);
  await jest.advanceTimersByTimeAsync(200);
  expect(done).toBe(true);
  await expect(host.isRunning()).resolves.toBe(true);

  // Never shown: the start still ends, and nothing claims it runs.
  shown.clear();
  notifee.displayNotification.mockResolvedValueOnce('888');
  done = false;
  void host.start().then(() => (done = true));
  await jest.advanceTimersByTimeAsync(adapter.START_CONFIRM_LIMIT_MS + 100);
  expect(done).toBe(true);
  await expect(host.isRunning()).resolves.toBe(false);
});

test('running is what the platform shows, not what the app last did', async () => {
  const { adapter, notifee, shown } = load();
  const host = adapter.createBackgroundHost();
  await host.configure(BACKGROUND_SERVICE_CONFIG, async () => undefined);
  notifee.displayNotification.mockRejectedValueOnce(new Error('not allowed from background'));
  await expect(host.start()).rejects.toThrow('not allowed');
  await expect(host.isRunning()).resolves.toBe(false);

  // Another notification showing is not the service.
  shown.add('12345');
  await expect(host.isRunning()).resolves.toBe(false);
  await host.start();
  await expect(host.isRunning()).resolves.toBe(true);
  // Android ended the service behind the app's back.
  shown.delete('888');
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

test('a service Android stopped unasked makes the task stop itself', async () => {
  jest.useFakeTimers();
  const { adapter, notifee, shown } = load();
  const host = adapter.createBackgroundHost();
  const heard: string[] = [];
  await host.configure(BACKGROUND_SERVICE_CONFIG, async (i) => {
    i.on('stopService', () => {
      heard.push('stopService');
      void i.stopSelf();
    });
  });
  await host.start();
  const run = runner(notifee)({});

  // While the service runs, the watch leaves the task alone.
  await jest.advanceTimersByTimeAsync(adapter.SERVICE_WATCH_INTERVAL_MS * 3);
  expect(heard).toEqual([]);

  shown.clear();
  await jest.advanceTimersByTimeAsync(adapter.SERVICE_WATCH_INTERVAL_MS);
  expect(heard).toEqual(['stopService']);
  await run;
  // The watch ends with the task.
  expect(jest.getTimerCount()).toBe(0);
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

describe("with the duty keeper, which reads Android's list of the app's running services", () => {
  /** A host whose "running" comes from the keeper; Android's service follows notifee's calls. */
  function withKeeper() {
    const loaded = load();
    const keeper = new FakeDutyKeeper();
    const running = keeper.runningServices as Set<string>;
    loaded.notifee.displayNotification.mockImplementation(async (n) => {
      if (n.android?.asForegroundService && n.id) {
        loaded.shown.add(n.id);
        running.add(SERVICE);
      }
      return n.id ?? '';
    });
    loaded.notifee.stopForegroundService.mockImplementation(async () => {
      loaded.shown.clear();
      running.delete(SERVICE);
    });
    const host = loaded.adapter.createBackgroundHost(() => keeper);
    return { ...loaded, keeper, running, host };
  }

  async function startTask(k: ReturnType<typeof withKeeper>) {
    const heard: string[] = [];
    await k.host.configure(BACKGROUND_SERVICE_CONFIG, async (i) => {
      i.on('stopService', () => {
        heard.push('stopService');
        void i.stopSelf();
      });
    });
    await k.host.start();
    const run = runner(k.notifee)({});
    return { heard, run };
  }

  test('a swiped notification is posted again, with the same type, and duty goes on', async () => {
    jest.useFakeTimers();
    const k = withKeeper();
    const { heard } = await startTask(k);
    await expect(k.host.isRunning()).resolves.toBe(true);

    // Swiped away: Android keeps the service running.
    k.shown.clear();
    await expect(k.host.isRunning()).resolves.toBe(true);
    await jest.advanceTimersByTimeAsync(k.adapter.SERVICE_WATCH_INTERVAL_MS);
    expect(heard).toEqual([]);
    expect(k.shown.has('888')).toBe(true);
    const types = k.notifee.displayNotification.mock.calls.map(
      ([n]) => n.android?.foregroundServiceTypes,
    );
    expect(types).toEqual([[LOCATION], [LOCATION]]);
    expect(k.keeper.reminders).toBe(0);
  });

  /** A started service whose task only holds on to its instance, under fake timers. */
  async function runningTask() {
    jest.useFakeTimers();
    const k = withKeeper();
    let held: BackgroundServiceInstance | null = null;
    await k.host.configure(BACKGROUND_SERVICE_CONFIG, async (i) => {
      held = i;
    });
    await k.host.start();
    void runner(k.notifee)({});
    const instance = () => {
      if (held === null) throw new Error('the task did not start');
      return held as BackgroundServiceInstance;
    };
    return { k, instance };
  }

  test("the task's lines replace the notification's, with the same id and type, and a re-post keeps them", async () => {
    const { k, instance } = await runningTask();
    await instance().updateNotification({
      title: 'SOS alerts cannot reach you',
      text: 'No connection to Kelvira since 12:00:00.',
    });
    k.shown.clear();
    await jest.advanceTimersByTimeAsync(k.adapter.SERVICE_WATCH_INTERVAL_MS);
    const posts = k.notifee.displayNotification.mock.calls.map(([n]) => [
      n.id,
      n.title,
      n.android?.foregroundServiceTypes,
    ]);
    expect(posts).toEqual([
      ['888', 'Kelvira Volunteer: connecting', [LOCATION]],
      ['888', 'SOS alerts cannot reach you', [LOCATION]],
      ['888', 'SOS alerts cannot reach you', [LOCATION]],
    ]);
  });

  // With the screen off the JS interval may never fire; the task's native ticks bring the check.
  test("the watchdog runs on the task's native tick once its interval is up, timers or not", async () => {
    const { k, instance } = await runningTask();
    const beat = () => instance().heartbeat?.();
    k.shown.clear();
    const posts = () => k.notifee.displayNotification.mock.calls.length;
    const before = posts();
    beat();
    await jest.advanceTimersByTimeAsync(0);
    expect(posts()).toBe(before);
    jest.setSystemTime(Date.now() + k.adapter.SERVICE_WATCH_INTERVAL_MS + 1);
    beat();
    await jest.advanceTimersByTimeAsync(0);
    expect(posts()).toBe(before + 1);
    expect(k.shown.has('888')).toBe(true);
  });

  test('a service Android ended ends the task and tells the volunteer to tap back', async () => {
    jest.useFakeTimers();
    const k = withKeeper();
    const { heard, run } = await startTask(k);
    // Its notification still shows: only the list of running services tells.
    k.running.delete(SERVICE);
    await jest.advanceTimersByTimeAsync(k.adapter.SERVICE_WATCH_INTERVAL_MS);
    expect(heard).toEqual(['stopService']);
    expect(k.keeper.reminders).toBe(1);
    await run;
  });

  test.each([
    ['on screen, location allowed', 'active', undefined, LOCATION],
    ['in the background, location allowed', 'background', undefined, SPECIAL_USE],
    ['a start from the background while on screen', 'active', true, SPECIAL_USE],
  ] as const)(
    '%s: the service type that Android allows',
    async (_, appState, fromBackground, type) => {
      setAppState(appState);
      const k = withKeeper();
      await k.host.configure(BACKGROUND_SERVICE_CONFIG, async () => undefined);
      await k.host.start({ fromBackground });
      const types = k.notifee.displayNotification.mock.calls.map(
        ([n]) => n.android?.foregroundServiceTypes,
      );
      expect(types).toEqual([[type]]);
    },
  );
});
