import { LocationService } from '../../core/location_service';
import { NotificationService, notificationIdFor } from '../../duty/notification_service';
import { StorageKeys } from '../../core/storage_keys';
import { FakeBackgroundHost } from '../../platform/background_host/fake';
import { FakeLocationPort } from '../../platform/location/fake';
import { toNotifeeAlarm } from '../../platform/notifications/adapter.native';
import { FakeNotificationsPort } from '../../platform/notifications/fake';
import { FakePreferencesDisk, FakePreferencesStore } from '../../platform/preferences/fake';
import { FakeReadinessPort } from '../../platform/readiness/fake';
import { StateController } from '../../core/state_controller';
import {
  AlertReadinessController,
  type AlertReadinessDeps,
  TEST_ALERT_BLOCKED,
  TEST_ALERT_DELAY_MS,
  TEST_ALERT_FAILED,
  TEST_ALERT_NOTIFICATION_ID,
  TEST_ALERT_SHOWN,
  TEST_ALERT_TEXT,
  TEST_ALERT_TITLE,
  testAlarm,
} from './alert_readiness_controller';

describe('test alert', () => {
  let disk: FakePreferencesDisk;
  let preferences: FakePreferencesStore;
  let notifications: FakeNotificationsPort;
  let service: NotificationService;
  let fetchSpy: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    disk = new FakePreferencesDisk({ [StorageKeys.notifiedIncidents]: ['inc-earlier'] });
    preferences = new FakePreferencesStore(disk);
    notifications = new FakeNotificationsPort();
    notifications.permissionStatus = 'granted';
    service = new NotificationService({ preferences, notifications });
    fetchSpy = jest.spyOn(globalThis, 'fetch');
  });

  afterEach(() => {
    fetchSpy.mockRestore();
    jest.useRealTimers();
  });

  /** The controller with the real notification service over the fakes. */
  function withRealService(extra: Partial<AlertReadinessDeps> = {}) {
    const host = new FakeBackgroundHost();
    return new AlertReadinessController({
      ...extra,
      readiness: () => new FakeReadinessPort(),
      notifications: () => notifications,
      backgroundHost: () => host,
      notificationService: service,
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
    await service.showEmergencyAlertsIfNew([
      { addressHint: 'Lake Road', distanceMeters: 120, incidentId: 'inc-real' },
    ]);
    const sent = controller.sendTestAlert();
    await jest.advanceTimersByTimeAsync(TEST_ALERT_DELAY_MS);
    await sent;
    const [real, test] = notifications.displayed;
    if (!real || !test) throw new Error('both alarms should show');
    expect(test.title).toBe(TEST_ALERT_TITLE);
    expect(test.body).toBe(TEST_ALERT_TEXT);
    expect(test.title).toMatch(/TEST/);
    expect(test.channel).toBe(real.channel);
    // On Android every setting but the words, the id and the answers is the real alarm's: a
    // test offers no incident to accept or decline, so its full screen is the app, not the SOS
    // screen of an offer.
    const {
      ticker: realTicker,
      actions: realActions,
      fullScreenAction: realFullScreen,
      ...realAndroid
    } = toNotifeeAlarm(real, 'ic_launcher').android!;
    const {
      ticker: testTicker,
      fullScreenAction: testFullScreen,
      ...testAndroid
    } = toNotifeeAlarm(test, 'ic_launcher').android!;
    expect(testAndroid).toEqual(realAndroid);
    expect(realActions?.map((a) => a.title)).toEqual(['ACCEPT', 'DECLINE']);
    expect(testAndroid).toMatchObject({ category: 'alarm' });
    expect(testFullScreen).toEqual({ id: 'default' });
    expect(realFullScreen).toEqual({
      id: 'sos',
      launchActivity: 'org.kelvira.dutykeeper.SosActivity',
    });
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

  test("a sign-out and the next sign-in show nothing of the last volunteer's test", async () => {
    class Session extends StateController<{ isAuthenticated: boolean; isLoading: boolean }> {
      set(isAuthenticated: boolean) {
        this.setState({ isAuthenticated, isLoading: false });
      }
    }
    const session = new Session({ isAuthenticated: true, isLoading: false });
    const controller = withRealService({ session });
    const sent = controller.sendTestAlert();
    await jest.advanceTimersByTimeAsync(TEST_ALERT_DELAY_MS);
    await sent;
    expect(controller.getState().testAlert.phase).toBe('shown');
    session.set(false);
    session.set(true);
    expect(controller.getState().testAlert).toEqual({
      phase: 'idle',
      secondsLeft: 0,
      message: null,
    });
    expect(controller.getState().hasChecked).toBe(false);

    // One still counting at sign-out neither rings nor tells the next volunteer anything.
    const counting = controller.sendTestAlert();
    await jest.advanceTimersByTimeAsync(3_000);
    session.set(false);
    await counting;
    await jest.advanceTimersByTimeAsync(TEST_ALERT_DELAY_MS);
    expect(notifications.displayed).toHaveLength(1);
    expect(controller.getState().testAlert.phase).toBe('idle');
  });

  test('a test alarm the display refuses is told to the duty verdict, one that shows clears it', async () => {
    const { alarms } = service;
    notifications.failDisplay = true;
    const controller = withRealService();
    const failed = controller.sendTestAlert();
    await jest.advanceTimersByTimeAsync(TEST_ALERT_DELAY_MS);
    await failed;
    expect(alarms.getState()).toEqual({ showFailed: true });
    notifications.failDisplay = false;
    const shown = controller.sendTestAlert();
    await jest.advanceTimersByTimeAsync(TEST_ALERT_DELAY_MS);
    await shown;
    expect(alarms.getState()).toEqual({ showFailed: false });
  });
});
