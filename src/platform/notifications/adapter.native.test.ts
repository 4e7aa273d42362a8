import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidDefaults,
  AndroidImportance,
  AndroidVisibility,
  AndroidNotificationSetting,
  AuthorizationStatus,
  EventType,
  TriggerType,
  type AndroidChannel,
  type DisplayedNotification,
  type Notification,
} from '@notifee/react-native';

import { EMERGENCY_CHANNEL, RADAR_CHANNEL } from '../../duty/notification_service';
import { Platform } from 'react-native';

import { FakeDutyKeeper } from '../duty_keeper/fake';
import {
  alarmAnswerOfEvent,
  createNotificationsPort,
  toNotifeeVibrationPattern,
} from './adapter.native';
import {
  onBackgroundNotificationEvent,
  setBackgroundAlarmAnswerHandler,
} from './background_events.native';
import type { AlarmAnswer } from './port';

// Notifee's own validators: what its native layer would accept, run on what we hand it.
const validateAndroidChannel = (
  require('@notifee/react-native/dist/validators/validateAndroidChannel') as {
    default: (channel: AndroidChannel) => AndroidChannel;
  }
).default;
const validateNotification = (
  require('@notifee/react-native/dist/validators/validateNotification') as {
    default: (notification: Notification) => Notification;
  }
).default;

const mocked = jest.mocked(notifee);

beforeEach(() => jest.clearAllMocks());

const alarm = {
  id: 1234,
  channel: EMERGENCY_CHANNEL,
  title: 'EMERGENCY SOS (~120m away)',
  body: 'Someone needs immediate help near Lake Road. Tap to open Kelvira Volunteer and accept or decline.',
  ticker: 'EMERGENCY SOS NEARBY',
};

describe('channels', () => {
  test('the two channels reach notifee with their settings, and notifee accepts them', async () => {
    const port = createNotificationsPort();
    await port.createChannel(RADAR_CHANNEL);
    await port.createChannel(EMERGENCY_CHANNEL);
    const [radar, emergency] = mocked.createChannel.mock.calls.map(([c]) => c);
    expect(radar).toEqual({
      id: 'brastel_radar_channel',
      name: 'Kelvira Radar Background Service',
      description: 'Keeps Kelvira alert listener active for nearby SOS signals.',
      importance: AndroidImportance.LOW,
      vibration: false,
      lights: false,
      badge: true,
    });
    expect(emergency).toEqual({
      id: 'brastel_emergency_alarm_v3',
      name: 'Emergency SOS Help Alerts',
      description: 'High-priority alerts when a nearby woman activates SOS.',
      importance: AndroidImportance.HIGH,
      sound: 'default',
      vibration: true,
      vibrationPattern: [1, 600, 250, 600, 250, 900],
      lights: false,
      badge: true,
      bypassDnd: true,
    });
    // Notifee fills in lights and vibration as "on" when they are left out.
    expect(validateAndroidChannel(radar as AndroidChannel)).toMatchObject({
      lights: false,
      vibration: false,
    });
    expect(validateAndroidChannel(emergency as AndroidChannel).bypassDnd).toBe(true);
    // Left out, notifee creates a channel that does not ring through Do Not Disturb.
    expect(validateAndroidChannel(radar as AndroidChannel).bypassDnd).toBe(false);
  });

  test('the emergency channel is made by the duty keeper, with alarm audio, replacing its first id', async () => {
    const keeper = new FakeDutyKeeper();
    const port = createNotificationsPort(() => keeper);
    await port.createChannel(RADAR_CHANNEL);
    await port.createChannel(EMERGENCY_CHANNEL);
    // Notifee would give it notification audio, which vibrate and silent mode mute.
    expect(mocked.createChannel.mock.calls.map(([c]) => c.id)).toEqual(['brastel_radar_channel']);
    expect([...keeper.channels.keys()]).toEqual(['brastel_emergency_alarm_v3']);
    expect(keeper.deletedChannels).toEqual(['brastel_emergency_alert_v2']);
    expect(keeper.channels.get('brastel_emergency_alarm_v3')?.vibrationPattern).toEqual([
      0, 600, 250, 600, 250, 900,
    ]);

    // An alarm whose channel is missing gets it from the duty keeper as well.
    keeper.channels.clear();
    mocked.isChannelCreated.mockResolvedValueOnce(false);
    await port.displayAlarm(alarm);
    expect(keeper.channels.has('brastel_emergency_alarm_v3')).toBe(true);
    expect(mocked.createChannel).toHaveBeenCalledTimes(1);
  });

  test('without the duty keeper notifee makes the channel and deletes the first id', async () => {
    const keeper = new FakeDutyKeeper();
    keeper.available = false;
    const port = createNotificationsPort(() => keeper);
    await port.createChannel(EMERGENCY_CHANNEL);
    expect(mocked.deleteChannel).toHaveBeenCalledWith('brastel_emergency_alert_v2');
    expect(mocked.createChannel.mock.calls.map(([c]) => c.id)).toEqual([
      'brastel_emergency_alarm_v3',
    ]);
  });

  test("the platform's own pattern is what notifee rejects", () => {
    expect(() =>
      validateAndroidChannel({
        id: 'x',
        name: 'x',
        vibrationPattern: [0, 600, 250, 600, 250, 900],
      }),
    ).toThrow('positive');
  });

  test.each([
    [
      [0, 600, 250, 600, 250, 900],
      [1, 600, 250, 600, 250, 900],
    ],
    [
      [0, 500, 200, 500],
      [1, 500, 200, 500],
    ],
    [
      [300, 200, 300],
      [300, 200, 300, 1],
    ],
  ])('pattern %p becomes %p', (pattern, expected) => {
    expect(toNotifeeVibrationPattern(pattern)).toEqual(expected);
  });
});

describe('the alarm', () => {
  test('carries every alarm setting, and notifee accepts it', async () => {
    mocked.isChannelCreated.mockResolvedValueOnce(true);
    const port = createNotificationsPort();
    await port.initialize({ smallIcon: '@mipmap/ic_launcher' });
    await port.displayAlarm(alarm);
    expect(mocked.displayNotification).toHaveBeenCalledTimes(1);
    const shown = mocked.displayNotification.mock.calls[0]?.[0] as Notification;
    expect(shown).toMatchObject({
      id: '1234',
      title: alarm.title,
      body: alarm.body,
      android: {
        channelId: 'brastel_emergency_alarm_v3',
        smallIcon: 'ic_launcher',
        importance: AndroidImportance.HIGH,
        ticker: 'EMERGENCY SOS NEARBY',
        visibility: AndroidVisibility.PUBLIC,
        category: AndroidCategory.ALARM,
        fullScreenAction: { id: 'default' },
        pressAction: { id: 'default' },
        autoCancel: true,
        showTimestamp: true,
        ongoing: false,
        onlyAlertOnce: false,
        sound: 'default',
        loopSound: true,
        vibrationPattern: [1, 600, 250, 600, 250, 900],
      },
    });
    expect(shown.data).toBeUndefined();
    expect(shown.android?.actions).toBeUndefined();
    expect(shown.android?.progress).toBeUndefined();
    expect(shown.android?.asForegroundService).toBeUndefined();
    // Validated as notifee does before handing it to Android: nothing rejected, and its
    // defaults (lights among them) do not creep back in.
    const validated = validateNotification(shown);
    expect(validated.android?.defaults).toEqual([AndroidDefaults.SOUND]);
    expect(validated.android?.lights).toBeUndefined();
    expect(validated.android?.loopSound).toBe(true);
    expect(validated.android?.fullScreenAction).toEqual({
      id: 'default',
      launchActivity: 'default',
    });
    expect(mocked.createChannel).not.toHaveBeenCalled();
  });

  test('a missing emergency channel is created with its settings first', async () => {
    mocked.isChannelCreated.mockResolvedValueOnce(false);
    const order: string[] = [];
    mocked.createChannel.mockImplementationOnce(async (c) => {
      order.push(`channel ${c.id}`);
      return c.id;
    });
    mocked.displayNotification.mockImplementationOnce(async (n) => {
      order.push(`show ${n.id}`);
      return n.id ?? '';
    });
    await createNotificationsPort().displayAlarm(alarm);
    expect(order).toEqual(['channel brastel_emergency_alarm_v3', 'show 1234']);
    expect(mocked.createChannel.mock.calls[0]?.[0]).toMatchObject({
      name: 'Emergency SOS Help Alerts',
      description: 'High-priority alerts when a nearby woman activates SOS.',
    });
  });

  test('the alarms on screen are read back from what they were posted with', async () => {
    mocked.isChannelCreated.mockResolvedValue(true);
    const port = createNotificationsPort();
    const summary = {
      ...alarm,
      id: 887,
      summaryOf: [
        { incidentId: 'inc-3', distanceMeters: 140 },
        { incidentId: 'inc-4', distanceMeters: 90 },
      ],
      alertOnce: true,
    };
    const sosOffer = { distanceMeters: 120, addressHint: 'Lake Road' };
    await port.displayAlarm({ ...alarm, incidentId: 'inc-1', sosOffer });
    await port.displayAlarm(summary);
    await port.displayAlarm({ ...alarm, id: 5 }); // the test alarm: no incident's
    const posted = mocked.displayNotification.mock.calls.map((call) => call[0] as Notification);
    expect(posted.map((n) => n.android?.onlyAlertOnce)).toEqual([false, true, false]);
    // An offer's alarm takes the screen with the SOS screen's own activity, which notifee keeps.
    expect(posted.map((n) => validateNotification(n).android?.fullScreenAction)).toEqual([
      { id: 'sos', launchActivity: 'org.kelvira.dutykeeper.SosActivity' },
      { id: 'default', launchActivity: 'default' },
      { id: 'default', launchActivity: 'default' },
    ]);
    mocked.getDisplayedNotifications.mockResolvedValueOnce(
      // A displayed notification has no trigger; the type asks for one all the same.
      posted.map(
        (notification) => ({ id: notification.id, notification }) as DisplayedNotification,
      ),
    );
    await expect(port.shownAlarms()).resolves.toEqual([
      { id: 1234, incidentId: 'inc-1', sosOffer },
      { id: 887, summaryOf: summary.summaryOf },
    ]);
    mocked.isChannelCreated.mockReset();
  });

  test('a failing display reaches the caller', async () => {
    mocked.displayNotification.mockRejectedValueOnce(new Error('boom'));
    await expect(createNotificationsPort().displayAlarm(alarm)).rejects.toThrow('boom');
  });
});

describe('answers on the alarm', () => {
  const offer = { ...alarm, incidentId: 'inc-7' };
  const pressOf = (id: string, incidentId: unknown = 'inc-7') => ({
    type: EventType.ACTION_PRESS,
    detail: {
      notification: { id: '1234', data: { incident_id: incidentId } },
      pressAction: { id },
    },
  });

  test('an incident alarm carries ACCEPT, which opens the app, and DECLINE, which does not', async () => {
    mocked.isChannelCreated.mockResolvedValueOnce(true);
    await createNotificationsPort().displayAlarm(offer);
    const shown = mocked.displayNotification.mock.calls[0]?.[0] as Notification;
    expect(shown.data).toEqual({ incident_id: 'inc-7' });
    // As notifee hands it to Android: only the action with an activity launches one.
    const validated = validateNotification(shown);
    expect(validated.android?.actions).toEqual([
      { title: 'ACCEPT', pressAction: { id: 'accept', launchActivity: 'default' } },
      { title: 'DECLINE', pressAction: { id: 'decline' } },
    ]);
    // A tap on the alarm itself still only opens the app.
    expect(validated.android?.pressAction).toEqual({ id: 'default', launchActivity: 'default' });
  });

  test.each([
    ['ACCEPT', pressOf('accept'), { kind: 'accept', incidentId: 'inc-7' }],
    ['DECLINE', pressOf('decline'), { kind: 'decline', incidentId: 'inc-7' }],
    ['a tap on the alarm', { ...pressOf('default'), type: EventType.PRESS }, null],
    ['a dismissed alarm', { ...pressOf('accept'), type: EventType.DISMISSED }, null],
    ['an action of another kind', pressOf('snooze'), null],
    ['an alarm without its incident', pressOf('accept', null), null],
    ['an incident id that is not text', pressOf('accept', 7), null],
  ])('%s: the answer it carries', (_name, event, expected) => {
    expect(alarmAnswerOfEvent(event as never)).toEqual(expected);
  });

  test('answers pressed while the app is in front reach the listener, other events do not', () => {
    const port = createNotificationsPort();
    const heard: AlarmAnswer[] = [];
    const stop = jest.fn();
    mocked.onForegroundEvent.mockReturnValueOnce(stop);
    const unsubscribe = port.onAlarmAnswer((answer) => heard.push(answer));
    const observer = mocked.onForegroundEvent.mock.calls[0]?.[0];
    observer?.(pressOf('decline') as never);
    observer?.({ type: EventType.DELIVERED, detail: {} } as never);
    expect(heard).toEqual([{ kind: 'decline', incidentId: 'inc-7' }]);
    unsubscribe();
    expect(stop).toHaveBeenCalled();
  });

  test('the ACCEPT that opened the app is read once at start; a plain tap is no answer', async () => {
    const spy = jest.replaceProperty(Platform, 'OS', 'android');
    mocked.getInitialNotification.mockResolvedValueOnce({
      notification: { data: { incident_id: 'inc-7' } },
      pressAction: { id: 'accept', launchActivity: 'default' },
    });
    expect(await createNotificationsPort().initialAlarmAnswer()).toEqual({
      kind: 'accept',
      incidentId: 'inc-7',
    });
    mocked.getInitialNotification.mockResolvedValueOnce({
      notification: { data: { incident_id: 'inc-7' } },
      pressAction: { id: 'default' },
    });
    expect(await createNotificationsPort().initialAlarmAnswer()).toBeNull();
    spy.restore();
  });

  test('the background handler hands each answer to its handler and waits for it', async () => {
    const handled: AlarmAnswer[] = [];
    let finish: () => void = () => {};
    setBackgroundAlarmAnswerHandler(async (answer) => {
      handled.push(answer);
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    let done = false;
    const task = onBackgroundNotificationEvent(pressOf('decline') as never).then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(handled).toEqual([{ kind: 'decline', incidentId: 'inc-7' }]);
    expect(done).toBe(false);
    finish();
    await task;
    expect(done).toBe(true);
    await onBackgroundNotificationEvent({ type: EventType.PRESS, detail: {} } as never);
    expect(handled).toHaveLength(1);
    setBackgroundAlarmAnswerHandler(null);
  });
});

describe('the alarm at a time', () => {
  const settingsWith = (alarm: AndroidNotificationSetting) =>
    ({ authorizationStatus: AuthorizationStatus.AUTHORIZED, android: { alarm } }) as Awaited<
      ReturnType<typeof notifee.getNotificationSettings>
    >;

  test.each([
    [AndroidNotificationSetting.ENABLED, AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE],
    [AndroidNotificationSetting.NOT_SUPPORTED, AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE],
    // Exact alarms refused: notifee would schedule nothing for an exact type.
    [AndroidNotificationSetting.DISABLED, AlarmType.SET_AND_ALLOW_WHILE_IDLE],
  ])('with exact alarms %p it is an alarm-manager trigger of type %p', async (setting, type) => {
    mocked.isChannelCreated.mockResolvedValueOnce(true);
    mocked.getNotificationSettings.mockResolvedValueOnce(settingsWith(setting));
    const port = createNotificationsPort();
    await port.initialize({ smallIcon: '@drawable/ic_stat_kelvira' });
    await expect(port.scheduleAlarm(alarm, 1_800_000_000_000)).resolves.toBe(true);
    expect(mocked.displayNotification).not.toHaveBeenCalled();
    expect(mocked.createTriggerNotification).toHaveBeenCalledTimes(1);
    const [notification, trigger] = mocked.createTriggerNotification.mock.calls[0]!;
    expect(trigger).toEqual({
      type: TriggerType.TIMESTAMP,
      timestamp: 1_800_000_000_000,
      alarmManager: { type },
    });
    // The same alarm as one shown at once: full screen, looping, on the emergency channel.
    expect(notification.android).toMatchObject({
      channelId: 'brastel_emergency_alarm_v3',
      smallIcon: 'ic_stat_kelvira',
      fullScreenAction: { id: 'default' },
      loopSound: true,
    });
  });

  test('a missing channel is created before the trigger', async () => {
    mocked.isChannelCreated.mockResolvedValueOnce(false);
    mocked.getNotificationSettings.mockResolvedValueOnce(
      settingsWith(AndroidNotificationSetting.ENABLED),
    );
    await createNotificationsPort().scheduleAlarm(alarm, Date.now() + 10_000);
    expect(mocked.createChannel.mock.invocationCallOrder[0]).toBeLessThan(
      mocked.createTriggerNotification.mock.invocationCallOrder[0]!,
    );
  });
});

describe('the permission prompt', () => {
  test.each([
    [33, true],
    [32, false],
  ])('on API level %p exists: %p', (level, prompt) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
    expect(createNotificationsPort().hasPermissionPrompt).toBe(prompt);
    jest.restoreAllMocks();
  });
});

describe('permission', () => {
  test.each([
    [AuthorizationStatus.AUTHORIZED, true, 'granted'],
    [AuthorizationStatus.PROVISIONAL, true, 'granted'],
    [AuthorizationStatus.DENIED, false, 'denied'],
    [AuthorizationStatus.NOT_DETERMINED, null, 'undetermined'],
  ])('status %p answers %p (%p)', async (status, answer, permission) => {
    const settings = { authorizationStatus: status } as Awaited<
      ReturnType<typeof notifee.requestPermission>
    >;
    mocked.requestPermission.mockResolvedValueOnce(settings);
    mocked.getNotificationSettings.mockResolvedValueOnce(settings);
    const port = createNotificationsPort();
    await expect(port.requestPermission()).resolves.toBe(answer);
    await expect(port.getPermissionStatus()).resolves.toBe(permission);
  });
});
