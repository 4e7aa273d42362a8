import notifee, {
  AndroidCategory,
  AndroidDefaults,
  AndroidImportance,
  AndroidVisibility,
  AuthorizationStatus,
  type AndroidChannel,
  type Notification,
} from '@notifee/react-native';

import { EMERGENCY_CHANNEL, RADAR_CHANNEL } from '../../core/notification_service';
import { createNotificationsPort, toNotifeeVibrationPattern } from './adapter.native';

jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));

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
      id: 'brastel_emergency_alert_v2',
      name: 'Emergency SOS Help Alerts',
      description: 'High-priority alerts when a nearby woman activates SOS.',
      importance: AndroidImportance.HIGH,
      sound: 'default',
      vibration: true,
      vibrationPattern: [1, 600, 250, 600, 250, 900],
      lights: false,
      badge: true,
    });
    // Notifee fills in lights and vibration as "on" when they are left out.
    expect(validateAndroidChannel(radar as AndroidChannel)).toMatchObject({
      lights: false,
      vibration: false,
    });
    expect(() => validateAndroidChannel(emergency as AndroidChannel)).not.toThrow();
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
        channelId: 'brastel_emergency_alert_v2',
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
    expect(order).toEqual(['channel brastel_emergency_alert_v2', 'show 1234']);
    expect(mocked.createChannel.mock.calls[0]?.[0]).toMatchObject({
      name: 'Emergency SOS Help Alerts',
      description: 'High-priority alerts when a nearby woman activates SOS.',
    });
  });

  test('a failing display reaches the caller', async () => {
    mocked.displayNotification.mockRejectedValueOnce(new Error('boom'));
    await expect(createNotificationsPort().displayAlarm(alarm)).rejects.toThrow('boom');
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
