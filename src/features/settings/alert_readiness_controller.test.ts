import type { PollFacts } from '../../core/duty_health';
import { LocationService } from '../../core/location_service';
import { NotificationService, notificationIdFor } from '../../core/notification_service';
import { StorageKeys } from '../../core/storage_keys';
import { FakeBackgroundHost } from '../../platform/background_host/fake';
import { FakeLocationPort } from '../../platform/location/fake';
import type { LocationPermission } from '../../platform/location/port';
import { toNotifeeAlarm } from '../../platform/notifications/adapter.native';
import { FakeNotificationsPort } from '../../platform/notifications/fake';
import type { NotificationPermissionStatus } from '../../platform/notifications/port';
import { FakePreferencesDisk, FakePreferencesStore } from '../../platform/preferences/fake';
import { FakeReadinessPort } from '../../platform/readiness/fake';
import { clearFacilities, registerFacility } from '../../platform/registry';
import {
  AlertReadinessController,
  type AlertReadinessDeps,
  FIX_FAILED,
  TEST_ALERT_BLOCKED,
  TEST_ALERT_DELAY_MS,
  TEST_ALERT_FAILED,
  TEST_ALERT_NOTIFICATION_ID,
  TEST_ALERT_SHOWN,
  TEST_ALERT_TEXT,
  TEST_ALERT_TITLE,
  testAlarm,
} from './alert_readiness_controller';
import type { ReadinessItem, ReadinessItemId } from './alert_readiness_state';

/** The controller over fakes of every port, with recorders for the in-app fixes. */
function setUp(readiness = new FakeReadinessPort(), extra: Partial<AlertReadinessDeps> = {}) {
  const notifications = new FakeNotificationsPort();
  notifications.permissionStatus = 'granted';
  const host = new FakeBackgroundHost();
  host.running = true;
  const locationPort = new FakeLocationPort();
  const calls: string[] = [];
  const controller = new AlertReadinessController({
    readiness: () => readiness,
    notifications: () => notifications,
    backgroundHost: () => host,
    notificationService: {
      ensureInitialized: async () => {
        calls.push('ensureInitialized');
      },
      requestPermission: async () => {
        calls.push('requestPermission');
        notifications.permissionStatus = 'granted';
        return true;
      },
      getPermissionStatus: () => notifications.getPermissionStatus(),
    },
    backgroundService: {
      startIfAuthenticated: async () => {
        calls.push('startIfAuthenticated');
        host.running = true;
      },
    },
    location: new LocationService(locationPort),
    ...extra,
  });
  const itemOf = (id: ReadinessItemId): ReadinessItem => {
    const found = controller.getState().items.find((i) => i.id === id);
    if (!found) throw new Error(`no item ${id}`);
    return found;
  };
  return { controller, readiness, notifications, host, locationPort, calls, itemOf };
}

type Fakes = ReturnType<typeof setUp>;

const NOW = 1_800_000_000_000;
const RUNNING = 'Listening for nearby emergency alerts, even when the app is closed.';
const pollsAt = (at: number): PollFacts => ({
  watchingSince: at - 60_000,
  lastAttemptAt: at,
  lastSuccessAt: at,
  lastPollAt: at,
  lastFailure: null,
});

describe('check', () => {
  test.each<[string, PollFacts | null | 'fails', string]>([
    ['polled 4 s ago', pollsAt(NOW - 4_200), `${RUNNING} Last poll: checked 4 s ago.`],
    ['polled 2 min ago', pollsAt(NOW - 125_000), `${RUNNING} Last poll: checked 2 min ago.`],
    ['no poll recorded', null, RUNNING],
    ['record unreadable', 'fails', RUNNING],
  ])('the background item tells when the task last polled: %s', async (_, polls, text) => {
    const { controller, itemOf } = setUp(new FakeReadinessPort(), {
      backgroundPolls: async () => {
        if (polls === 'fails') throw new Error('store gone');
        return polls;
      },
      now: () => NOW,
    });
    await controller.check();
    expect(itemOf('backgroundService')).toMatchObject({ mark: 'ready', text });
  });

  test('an Android phone with everything in order lists every item, all ready', async () => {
    const { controller } = setUp();
    expect(controller.getState().hasChecked).toBe(false);
    await controller.check();
    const state = controller.getState();
    expect(state.hasChecked).toBe(true);
    expect(state.isChecking).toBe(false);
    expect(state.items.map((i) => [i.id, i.mark, i.fix])).toEqual([
      ['notifications', 'ready', null],
      ['doNotDisturb', 'ready', null],
      ['fullScreenAlarm', 'ready', null],
      ['batteryOptimization', 'ready', null],
      ['powerManager', 'ready', null],
      ['backgroundService', 'ready', null],
      ['location', 'ready', null],
    ]);
  });

  test('a browser has no battery, power-manager or full-screen items', async () => {
    const { controller } = setUp(FakeReadinessPort.browser());
    await controller.check();
    expect(controller.getState().items.map((i) => i.id)).toEqual([
      'notifications',
      'backgroundService',
      'location',
    ]);
  });

  // Each problem, its mark, its words and the one tap, on Android and in a browser.
  test.each<
    [
      string,
      'android' | 'web',
      (f: Fakes) => void,
      ReadinessItemId,
      string,
      RegExp,
      string | null,
      string | null,
    ]
  >([
    [
      'notifications never answered',
      'android',
      (f) => (f.notifications.permissionStatus = 'undetermined'),
      'notifications',
      'attention',
      /not been allowed to show notifications/,
      'ALLOW',
      'askNotificationPermission',
    ],
    [
      'notifications refused',
      'android',
      (f) => (f.notifications.permissionStatus = 'denied'),
      'notifications',
      'attention',
      /Notifications are off/,
      'OPEN SETTINGS',
      'openNotificationSettings',
    ],
    [
      'the emergency channel held by Do Not Disturb',
      'android',
      (f) => f.readiness.dndBypassingChannels?.clear(),
      'doNotDisturb',
      'attention',
      /Do Not Disturb silences emergency alerts/,
      'OPEN SETTINGS',
      'openEmergencyChannelSettings',
    ],
    [
      'the emergency channel switched off',
      'android',
      (f) => f.readiness.blockedChannels.add('brastel_emergency_alert_v2'),
      'notifications',
      'attention',
      /Emergency SOS alerts are switched off/,
      'OPEN SETTINGS',
      'openEmergencyChannelSettings',
    ],
    [
      'notifications refused by the browser',
      'web',
      (f) => (f.notifications.permissionStatus = 'denied'),
      'notifications',
      'attention',
      /This browser blocks notifications/,
      null,
      null,
    ],
    [
      'notifications never asked in the browser',
      'web',
      (f) => (f.notifications.permissionStatus = 'undetermined'),
      'notifications',
      'attention',
      /not been allowed/,
      'ALLOW',
      'askNotificationPermission',
    ],
    [
      'full-screen alarm not allowed',
      'android',
      (f) => (f.readiness.fullScreenAlarmAccess = 'notAllowed'),
      'fullScreenAlarm',
      'attention',
      /cannot fill your screen/,
      'OPEN SETTINGS',
      'openFullScreenAlarmSettings',
    ],
    [
      'full-screen alarm that cannot be read (Android 14)',
      'android',
      (f) => (f.readiness.fullScreenAlarmAccess = 'unknown'),
      'fullScreenAlarm',
      'unknown',
      /does not let the app check/,
      'OPEN SETTINGS',
      'openFullScreenAlarmSettings',
    ],
    [
      'battery optimisation on',
      'android',
      (f) => (f.readiness.batteryOptimizationEnabled = true),
      'batteryOptimization',
      'attention',
      /can stop alerts while the app is closed/,
      'OPEN SETTINGS',
      'openBatteryOptimizationSettings',
    ],
    [
      "a maker's power manager",
      'android',
      (f) => (f.readiness.makerPowerManager = true),
      'powerManager',
      'attention',
      /own power saver can stop alerts/,
      'OPEN SETTINGS',
      'openPowerManagerSettings',
    ],
    [
      'the alert service stopped',
      'android',
      (f) => (f.host.running = false),
      'backgroundService',
      'attention',
      /not running, so alerts stop when you leave the app/,
      'START',
      'startBackgroundService',
    ],
    [
      'the in-page listener stopped',
      'web',
      (f) => (f.host.running = false),
      'backgroundService',
      'attention',
      /listener is not running/,
      'START',
      'startBackgroundService',
    ],
    [
      'location switched off',
      'android',
      (f) => (f.locationPort.serviceEnabled = false),
      'location',
      'attention',
      /Location is switched off/,
      'OPEN SETTINGS',
      'openLocationSettings',
    ],
    [
      'location not allowed yet',
      'android',
      (f) => (f.locationPort.permission = 'denied'),
      'location',
      'attention',
      /may not use your location yet/,
      'ALLOW',
      'askLocationPermission',
    ],
    [
      'location refused for good',
      'android',
      (f) => (f.locationPort.permission = 'deniedForever'),
      'location',
      'attention',
      /Location access is refused/,
      'OPEN SETTINGS',
      'openAppSettings',
    ],
    [
      'location refused by the browser',
      'web',
      (f) => (f.locationPort.permission = 'deniedForever'),
      'location',
      'attention',
      /This browser blocks your location/,
      null,
      null,
    ],
    [
      'a browser without geolocation',
      'web',
      (f) => (f.locationPort.serviceEnabled = false),
      'location',
      'attention',
      /cannot share your location/,
      null,
      null,
    ],
  ])('%s (%s)', async (_, platform, breakIt, id, mark, text, label, kind) => {
    const fakes = setUp(platform === 'web' ? FakeReadinessPort.browser() : new FakeReadinessPort());
    breakIt(fakes);
    await fakes.controller.check();
    const shown = fakes.itemOf(id);
    expect(shown.mark).toBe(mark);
    expect(shown.text).toMatch(text);
    expect(shown.fix?.label ?? null).toBe(label);
    expect(shown.fix?.kind ?? null).toBe(kind);
    // Only the broken item changed.
    const others = fakes.controller.getState().items.filter((i) => i.id !== id);
    expect(others.every((i) => i.mark === 'ready')).toBe(true);
  });

  test('a check that fails marks its own item unknown and leaves the others', async () => {
    const fakes = setUp();
    fakes.readiness.failing.add('isBatteryOptimizationEnabled');
    fakes.host.failIsRunning = true;
    await fakes.controller.check();
    expect(fakes.controller.getState().items.map((i) => [i.id, i.mark])).toEqual([
      ['notifications', 'ready'],
      ['doNotDisturb', 'ready'],
      ['fullScreenAlarm', 'ready'],
      ['batteryOptimization', 'unknown'],
      ['powerManager', 'ready'],
      ['backgroundService', 'unknown'],
      ['location', 'ready'],
    ]);
    expect(fakes.itemOf('batteryOptimization').text).toMatch(/could not be checked/);
  });

  test('without the readiness facility the other ports still answer', async () => {
    const fakes = setUp();
    clearFacilities();
    registerFacility('notifications', fakes.notifications);
    registerFacility('preferences', new FakePreferencesStore(new FakePreferencesDisk()));
    const controller = new AlertReadinessController({
      readiness: () => {
        throw new Error('Platform facility "readiness" is not registered');
      },
      notifications: () => fakes.notifications,
      backgroundHost: () => fakes.host,
      notificationService: NotificationService,
      backgroundService: { startIfAuthenticated: async () => {} },
      location: new LocationService(fakes.locationPort),
    });
    await controller.check();
    expect(controller.getState().items.map((i) => [i.id, i.mark])).toEqual([
      ['notifications', 'ready'],
      ['backgroundService', 'ready'],
      ['location', 'ready'],
    ]);
  });

  test('a later check wins over an earlier one still under way', async () => {
    const fakes = setUp();
    let release: (status: NotificationPermissionStatus) => void = () => undefined;
    const slow = new Promise<NotificationPermissionStatus>((resolve) => (release = resolve));
    jest.spyOn(fakes.notifications, 'getPermissionStatus').mockReturnValueOnce(slow);
    const first = fakes.controller.check();
    await fakes.controller.check();
    expect(fakes.itemOf('notifications').mark).toBe('ready');
    release('denied');
    await first;
    // The stale answer is not published over the newer one.
    expect(fakes.itemOf('notifications').mark).toBe('ready');
    expect(fakes.controller.getState().isChecking).toBe(false);
  });

  test.each<[LocationPermission, string, string | null]>([
    ['always', 'ready', null],
    ['whileInUse', 'ready', null],
    ['unableToDetermine', 'unknown', 'openAppSettings'],
  ])('location permission %p: %p', async (permission, mark, kind) => {
    const fakes = setUp();
    fakes.locationPort.permission = permission;
    await fakes.controller.check();
    expect(fakes.itemOf('location').mark).toBe(mark);
    expect(fakes.itemOf('location').fix?.kind ?? null).toBe(kind);
  });
});

describe('fix', () => {
  test.each<[string, (f: Fakes) => void, ReadinessItemId, string]>([
    [
      'notifications refused',
      (f) => (f.notifications.permissionStatus = 'denied'),
      'notifications',
      'notifications',
    ],
    [
      'the emergency channel off',
      (f) => f.readiness.blockedChannels.add('brastel_emergency_alert_v2'),
      'notifications',
      'notifications:brastel_emergency_alert_v2',
    ],
    [
      'Do Not Disturb',
      (f) => f.readiness.dndBypassingChannels?.clear(),
      'doNotDisturb',
      'notifications:brastel_emergency_alert_v2',
    ],
    [
      'full-screen alarm',
      (f) => (f.readiness.fullScreenAlarmAccess = 'unknown'),
      'fullScreenAlarm',
      'fullScreenAlarm',
    ],
    [
      'battery optimisation',
      (f) => (f.readiness.batteryOptimizationEnabled = true),
      'batteryOptimization',
      'batteryOptimization',
    ],
    [
      'power manager',
      (f) => (f.readiness.makerPowerManager = true),
      'powerManager',
      'powerManager',
    ],
    ['location off', (f) => (f.locationPort.serviceEnabled = false), 'location', 'location'],
    [
      'location refused for good',
      (f) => (f.locationPort.permission = 'deniedForever'),
      'location',
      'app',
    ],
  ])('%s opens its settings page', async (_, breakIt, id, page) => {
    const fakes = setUp();
    breakIt(fakes);
    await fakes.controller.check();
    await fakes.controller.fix(id);
    expect(fakes.readiness.opened).toEqual([page]);
    expect(fakes.calls).toEqual([]);
  });

  test.each<[string, (f: Fakes) => void, ReadinessItemId, () => string[]]>([
    [
      'notifications never answered are asked for',
      (f) => (f.notifications.permissionStatus = 'undetermined'),
      'notifications',
      () => ['requestPermission'],
    ],
    [
      'a stopped alert service is started',
      (f) => (f.host.running = false),
      'backgroundService',
      () => ['startIfAuthenticated'],
    ],
  ])('%s, and the item is ready after', async (_, breakIt, id, expected) => {
    const fakes = setUp();
    breakIt(fakes);
    await fakes.controller.check();
    expect(fakes.itemOf(id).mark).toBe('attention');
    await fakes.controller.fix(id);
    expect(fakes.calls).toEqual(expected());
    expect(fakes.itemOf(id).mark).toBe('ready');
    expect(fakes.readiness.opened).toEqual([]);
  });

  test('location not yet allowed is asked for, and checked again', async () => {
    const fakes = setUp();
    fakes.locationPort.permission = 'denied';
    fakes.locationPort.requestAnswer = 'whileInUse';
    await fakes.controller.check();
    await fakes.controller.fix('location');
    expect(fakes.locationPort.counts.permissionRequests).toBe(1);
    expect(fakes.itemOf('location').mark).toBe('ready');
  });

  test('a ready item, or one without a tap, does nothing', async () => {
    const fakes = setUp(FakeReadinessPort.browser());
    fakes.notifications.permissionStatus = 'denied';
    await fakes.controller.check();
    await fakes.controller.fix('notifications');
    await fakes.controller.fix('location');
    expect(fakes.readiness.opened).toEqual([]);
    expect(fakes.calls).toEqual([]);
    expect(fakes.controller.getState().errorMessage).toBeNull();
  });

  test('a settings page that cannot open says so, and the next change clears it', async () => {
    const fakes = setUp();
    fakes.readiness.batteryOptimizationEnabled = true;
    fakes.readiness.failing.add('openBatteryOptimizationSettings');
    await fakes.controller.check();
    await expect(fakes.controller.fix('batteryOptimization')).resolves.toBeUndefined();
    expect(fakes.controller.getState().errorMessage).toBe(FIX_FAILED);
    await fakes.controller.check();
    expect(fakes.controller.getState().errorMessage).toBeNull();
  });
});

describe('test alert', () => {
  let disk: FakePreferencesDisk;
  let preferences: FakePreferencesStore;
  let notifications: FakeNotificationsPort;
  let fetchSpy: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    clearFacilities();
    disk = new FakePreferencesDisk({ [StorageKeys.notifiedIncidents]: ['inc-earlier'] });
    preferences = new FakePreferencesStore(disk);
    notifications = new FakeNotificationsPort();
    notifications.permissionStatus = 'granted';
    registerFacility('preferences', preferences);
    registerFacility('notifications', notifications);
    fetchSpy = jest.spyOn(globalThis, 'fetch');
  });

  afterEach(() => {
    fetchSpy.mockRestore();
    jest.useRealTimers();
  });

  /** The controller with the real notification service over the registered fakes. */
  function withRealService() {
    const host = new FakeBackgroundHost();
    return new AlertReadinessController({
      readiness: () => new FakeReadinessPort(),
      notifications: () => notifications,
      backgroundHost: () => host,
      notificationService: NotificationService,
      backgroundService: { startIfAuthenticated: async () => {} },
      location: new LocationService(new FakeLocationPort()),
    });
  }

  test('counts down, then rings the test alarm once, after exactly the delay', async () => {
    const controller = withRealService();
    const seen: number[] = [];
    controller.subscribe(() => {
      const { testAlert } = controller.getState();
      if (testAlert.phase === 'counting') seen.push(testAlert.secondsLeft);
    });
    const sent = controller.sendTestAlert();
    expect(controller.getState().testAlert).toMatchObject({ phase: 'counting', secondsLeft: 10 });

    await jest.advanceTimersByTimeAsync(TEST_ALERT_DELAY_MS - 1);
    expect(notifications.displayed).toEqual([]);
    expect(controller.getState().testAlert.phase).toBe('counting');
    expect(controller.getState().testAlert.secondsLeft).toBe(1);

    await jest.advanceTimersByTimeAsync(1);
    await sent;
    expect(notifications.displayed).toEqual([testAlarm()]);
    expect(controller.getState().testAlert).toEqual({
      phase: 'shown',
      secondsLeft: 0,
      message: TEST_ALERT_SHOWN,
    });
    expect(new Set(seen)).toEqual(new Set([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]));

    // Nothing more rings later.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(notifications.displayed).toHaveLength(1);
  });

  test('says it is a test, on the emergency channel with the real alarm settings', async () => {
    const controller = withRealService();
    await NotificationService.showEmergencyAlertIfNew('Lake Road', 120, 'inc-real');
    const sent = controller.sendTestAlert();
    await jest.advanceTimersByTimeAsync(TEST_ALERT_DELAY_MS);
    await sent;
    const [real, test] = notifications.displayed;
    if (!real || !test) throw new Error('both alarms should show');
    expect(test.title).toBe(TEST_ALERT_TITLE);
    expect(test.body).toBe(TEST_ALERT_TEXT);
    expect(test.title).toMatch(/TEST/);
    expect(test.channel).toBe(real.channel);
    // On Android every setting but the words and the id is the real alarm's.
    const { ticker: realTicker, ...realAndroid } = toNotifeeAlarm(real, 'ic_launcher').android!;
    const { ticker: testTicker, ...testAndroid } = toNotifeeAlarm(test, 'ic_launcher').android!;
    expect(testAndroid).toEqual(realAndroid);
    expect(testAndroid).toMatchObject({ category: 'alarm', fullScreenAction: { id: 'default' } });
    expect(realTicker).toBe('EMERGENCY SOS NEARBY');
    expect(testTicker).toMatch(/TEST/);
  });

  test('has its own id: neither the service notification nor any incident alarm', () => {
    expect(TEST_ALERT_NOTIFICATION_ID).not.toBe(888);
    expect(testAlarm().id).toBe(TEST_ALERT_NOTIFICATION_ID);
    for (const id of ['', 'a', 'inc-1', '-1', '4242', 'f47ac10b-58cc-4372-a567-0e02b2c3d479']) {
      expect(notificationIdFor(id)).not.toBe(TEST_ALERT_NOTIFICATION_ID);
    }
  });

  test('leaves the notified-incident list and the backend alone', async () => {
    const controller = withRealService();
    const sent = controller.sendTestAlert();
    await jest.advanceTimersByTimeAsync(TEST_ALERT_DELAY_MS);
    await sent;
    expect(notifications.displayed).toHaveLength(1);
    expect(disk.list(StorageKeys.notifiedIncidents)).toEqual(['inc-earlier']);
    expect(preferences.journal).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('a second tap while counting starts no second alarm', async () => {
    const controller = withRealService();
    const first = controller.sendTestAlert();
    await jest.advanceTimersByTimeAsync(4_000);
    const second = controller.sendTestAlert();
    expect(second).toBe(first);
    await jest.advanceTimersByTimeAsync(6_000);
    await first;
    expect(notifications.displayed).toHaveLength(1);

    // Once rung, it can be tried again.
    const again = controller.sendTestAlert();
    await jest.advanceTimersByTimeAsync(TEST_ALERT_DELAY_MS);
    await again;
    expect(notifications.displayed).toHaveLength(2);
  });

  test.each<[string, (n: FakeNotificationsPort) => void, string]>([
    ['blocked notifications', (n) => (n.permissionStatus = 'denied'), TEST_ALERT_BLOCKED],
    ['a failing display', (n) => (n.failDisplay = true), TEST_ALERT_FAILED],
  ])('with %s the outcome says it did not ring', async (_, breakIt, message) => {
    breakIt(notifications);
    const controller = withRealService();
    const sent = controller.sendTestAlert();
    await jest.advanceTimersByTimeAsync(TEST_ALERT_DELAY_MS);
    await expect(sent).resolves.toBeUndefined();
    expect(controller.getState().testAlert).toEqual({ phase: 'notShown', secondsLeft: 0, message });
  });

  test('where the platform keeps alarms, it gets the test alarm at once, for its time', async () => {
    notifications.canSchedule = true;
    const controller = withRealService();
    const start = Date.now();
    const sent = controller.sendTestAlert();
    await jest.advanceTimersByTimeAsync(0);
    expect(notifications.scheduled).toEqual([
      { notification: testAlarm(), atMs: start + TEST_ALERT_DELAY_MS },
    ]);
    await jest.advanceTimersByTimeAsync(TEST_ALERT_DELAY_MS);
    await sent;
    // The platform rings it; the app shows nothing of its own.
    expect(notifications.displayed).toEqual([]);
    expect(controller.getState().testAlert).toMatchObject({
      phase: 'shown',
      message: TEST_ALERT_SHOWN,
    });
  });

  test('a test alarm the platform would not keep is shown by the app at its time', async () => {
    notifications.canSchedule = true;
    notifications.failSchedule = true;
    const controller = withRealService();
    const sent = controller.sendTestAlert();
    await jest.advanceTimersByTimeAsync(TEST_ALERT_DELAY_MS);
    await sent;
    expect(notifications.displayed).toEqual([testAlarm()]);
  });

  test('a controller disposed while counting takes its test alarm off the schedule', async () => {
    notifications.canSchedule = true;
    const controller = withRealService();
    const sent = controller.sendTestAlert();
    await jest.advanceTimersByTimeAsync(3_000);
    expect(notifications.scheduled).toHaveLength(1);
    controller.dispose();
    await sent;
    expect(notifications.scheduled).toEqual([]);
    expect(notifications.cancelled).toEqual([TEST_ALERT_NOTIFICATION_ID]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a disposed controller rings nothing', async () => {
    const controller = withRealService();
    const sent = controller.sendTestAlert();
    await jest.advanceTimersByTimeAsync(3_000);
    controller.dispose();
    await sent;
    await jest.advanceTimersByTimeAsync(TEST_ALERT_DELAY_MS);
    expect(notifications.displayed).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
