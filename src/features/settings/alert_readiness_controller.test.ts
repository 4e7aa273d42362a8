import { LocationService } from '../../core/location_service';
import { NotificationService } from '../../duty/notification_service';
import { FakePreferencesDisk, FakePreferencesStore } from '../../platform/preferences/fake';
import type { NotificationPermissionStatus } from '../../platform/notifications/port';
import { FakeReadinessPort } from '../../platform/readiness/fake';
import { setUp, type Fakes } from '../../../test/readiness_kit';
import { AlertReadinessController, FIX_FAILED } from './alert_readiness_controller';
import type { ReadinessItemId } from './alert_readiness_state';

describe('check', () => {
  test('an Android phone with everything in order lists every item, all ready', async () => {
    const { controller } = setUp();
    expect(controller.getState().hasChecked).toBe(false);
    await controller.check();
    const state = controller.getState();
    expect(state.hasChecked).toBe(true);
    expect(state.isChecking).toBe(false);
    expect(state.items.map((i) => [i.id, i.mark, i.fix])).toEqual([
      ['notifications', 'ready', null],
      ['alarmSound', 'ready', null],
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
  test('a check that fails marks its own item unknown and leaves the others', async () => {
    const fakes = setUp();
    fakes.readiness.failing.add('isBatteryOptimizationEnabled');
    fakes.host.failIsRunning = true;
    await fakes.controller.check();
    expect(fakes.controller.getState().items.map((i) => [i.id, i.mark])).toEqual([
      ['notifications', 'ready'],
      ['alarmSound', 'ready'],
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
    const controller = new AlertReadinessController({
      readiness: () => {
        throw new Error('Platform facility "readiness" is not registered');
      },
      notifications: () => fakes.notifications,
      backgroundHost: () => fakes.host,
      notificationService: new NotificationService({
        notifications: fakes.notifications,
        preferences: new FakePreferencesStore(new FakePreferencesDisk()),
      }),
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
      (f) => f.readiness.blockedChannels.add('brastel_emergency_alarm_v3'),
      'notifications',
      'notifications:brastel_emergency_alarm_v3',
    ],
    [
      'Do Not Disturb',
      (f) => f.readiness.dndBypassingChannels?.clear(),
      'doNotDisturb',
      'doNotDisturb',
    ],
    [
      'the alarm volume off',
      (f) => (f.readiness.alarmSound = { alarmAudio: true, ringerMode: 'vibrate', alarmVolume: 0 }),
      'alarmSound',
      'sound',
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
