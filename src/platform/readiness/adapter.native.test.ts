import notifee from '@notifee/react-native';
import { Linking, Platform } from 'react-native';

import { FakeDutyKeeper } from '../duty_keeper/fake';
import { clearFacilities, registerFacility } from '../registry';
import { createReadinessPort, fullScreenAlarmAccessFor } from './adapter.native';

// The intent launcher's native module is absent under Jest.
const mockStartActivity = jest.fn(async (_action: string, _params?: object) => ({
  resultCode: 0,
}));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS',
    MANAGE_APP_USE_FULL_SCREEN_INTENT: 'android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT',
    SOUND_SETTINGS: 'android.settings.SOUND_SETTINGS',
    ZEN_MODE_PRIORITY_SETTINGS: 'android.settings.ZEN_MODE_PRIORITY_SETTINGS',
    ZEN_MODE_SETTINGS: 'android.settings.ZEN_MODE_SETTINGS',
  },
  startActivityAsync: (action: string, params?: object) => mockStartActivity(action, params),
}));

// The app's own config, as a build embeds it.
const mockAppConfig: { current: { android?: { package?: string } } | null } = { current: null };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockAppConfig.current;
    },
  },
}));

const mocked = jest.mocked(notifee);
let openSettings: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  clearFacilities();
});

function onApiLevel(level: number): void {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
}

function withAppPackage(appPackage: string | undefined): void {
  mockAppConfig.current = { android: { package: appPackage } };
}

test.each([
  [true, true],
  [false, false],
])('battery optimisation %p reads as %p', async (answer, expected) => {
  mocked.isBatteryOptimizationEnabled.mockResolvedValueOnce(answer);
  await expect(createReadinessPort().isBatteryOptimizationEnabled()).resolves.toBe(expected);
});

test.each([
  [
    { manufacturer: 'samsung', activity: 'com.samsung.android.sm.ui.battery.BatteryActivity' },
    true,
  ],
  [{ manufacturer: 'google', activity: null }, false],
  [{ manufacturer: 'google' }, false],
  [{ activity: '' }, false],
])("the maker's power manager %p: %p", async (info, expected) => {
  mocked.getPowerManagerInfo.mockResolvedValueOnce(info);
  await expect(createReadinessPort().hasMakerPowerManager()).resolves.toBe(expected);
});

test.each([
  [26, 'allowed'],
  [33, 'allowed'],
  [34, 'unknown'],
  [35, 'unknown'],
])('the full-screen alarm on API level %p is %p', async (level, access) => {
  expect(fullScreenAlarmAccessFor(level)).toBe(access);
  onApiLevel(level);
  await expect(createReadinessPort().getFullScreenAlarmAccess()).resolves.toBe(access);
});

describe('the full-screen alarm setting', () => {
  test("from Android 14 opens the app's full-screen-intent page", async () => {
    onApiLevel(34);
    withAppPackage('org.kelvira.volunteer');
    await createReadinessPort().openFullScreenAlarmSettings();
    expect(mockStartActivity).toHaveBeenCalledWith(
      'android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT',
      { data: 'package:org.kelvira.volunteer' },
    );
    expect(openSettings).not.toHaveBeenCalled();
  });

  test.each([
    ['a phone without that page', 34, 'org.kelvira.volunteer', true],
    ['an unknown package', 34, undefined, false],
    ['Android 13', 33, 'org.kelvira.volunteer', false],
  ])("on %s opens the app's page instead", async (_, level, appPackage, pageTried) => {
    onApiLevel(level);
    withAppPackage(appPackage);
    if (pageTried) mockStartActivity.mockRejectedValueOnce(new Error('No Activity found'));
    await createReadinessPort().openFullScreenAlarmSettings();
    expect(mockStartActivity).toHaveBeenCalledTimes(pageTried ? 1 : 0);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});

test('the settings pages are the ones each problem needs', async () => {
  const port = createReadinessPort();
  await port.openNotificationSettings();
  await port.openNotificationSettings('brastel_emergency_alarm_v3');
  expect(mocked.openNotificationSettings.mock.calls).toEqual([
    [undefined],
    ['brastel_emergency_alarm_v3'],
  ]);
  await port.openBatteryOptimizationSettings();
  expect(mocked.openBatteryOptimizationSettings).toHaveBeenCalledTimes(1);
  await port.openPowerManagerSettings();
  expect(mocked.openPowerManagerSettings).toHaveBeenCalledTimes(1);
  await port.openLocationSettings();
  expect(mockStartActivity).toHaveBeenCalledWith(
    'android.settings.LOCATION_SOURCE_SETTINGS',
    undefined,
  );
  await port.openAppSettings();
  expect(openSettings).toHaveBeenCalledTimes(1);
});

test('a blocked channel is read from notifee', async () => {
  mocked.isChannelBlocked.mockResolvedValueOnce(true);
  await expect(createReadinessPort().isChannelBlocked('brastel_emergency_alarm_v3')).resolves.toBe(
    true,
  );
  expect(mocked.isChannelBlocked).toHaveBeenCalledWith('brastel_emergency_alarm_v3');
});

test.each([
  [{ id: 'brastel_emergency_alarm_v3', bypassDnd: true }, true],
  [{ id: 'brastel_emergency_alarm_v3', bypassDnd: false }, false],
  // Before Android 8, or before the channel exists.
  [null, null],
])("the channel's Do Not Disturb override %p reads as %p", async (channel, expected) => {
  mocked.getChannel.mockResolvedValueOnce(
    channel as Awaited<ReturnType<typeof notifee.getChannel>>,
  );
  await expect(
    createReadinessPort().canChannelBypassDnd('brastel_emergency_alarm_v3'),
  ).resolves.toBe(expected);
  expect(mocked.getChannel).toHaveBeenCalledWith('brastel_emergency_alarm_v3');
});

test('a settings page that fails to open reaches the caller', async () => {
  mocked.openPowerManagerSettings.mockRejectedValueOnce(new Error('no activity'));
  await expect(createReadinessPort().openPowerManagerSettings()).rejects.toThrow('no activity');
});

describe('with the duty keeper, which reads what notifee cannot', () => {
  function withKeeper(): FakeDutyKeeper {
    const keeper = new FakeDutyKeeper();
    registerFacility('dutyKeeper', keeper);
    return keeper;
  }

  test.each([
    [true, 'allowed'],
    [false, 'notAllowed'],
  ])('Android 14 full-screen grant %p reads as %p', async (granted, access) => {
    onApiLevel(34);
    withKeeper().fullScreenIntent = granted;
    await expect(createReadinessPort().getFullScreenAlarmAccess()).resolves.toBe(access);
  });

  test('battery optimisation is the exemption, read natively', async () => {
    const keeper = withKeeper();
    keeper.batteryExempt = true;
    await expect(createReadinessPort().isBatteryOptimizationEnabled()).resolves.toBe(false);
    keeper.batteryExempt = false;
    await expect(createReadinessPort().isBatteryOptimizationEnabled()).resolves.toBe(true);
    expect(mocked.isBatteryOptimizationEnabled).not.toHaveBeenCalled();
  });

  test("the alarm sound joins the channel's audio, the ringer mode and the alarm volume", async () => {
    const keeper = withKeeper();
    keeper.sound = { ringerMode: 'vibrate', alarmVolume: 0, alarmVolumeMax: 7 };
    const port = createReadinessPort();
    await expect(port.getAlarmSound('brastel_emergency_alarm_v3')).resolves.toEqual({
      alarmAudio: null,
      ringerMode: 'vibrate',
      alarmVolume: 0,
    });
    keeper.channelStates.set('brastel_emergency_alarm_v3', {
      exists: true,
      blocked: false,
      sound: true,
      alarmAudio: false,
    });
    await expect(port.getAlarmSound('brastel_emergency_alarm_v3')).resolves.toMatchObject({
      alarmAudio: false,
    });
  });

  test('without it there is no alarm sound check', async () => {
    await expect(
      createReadinessPort().getAlarmSound('brastel_emergency_alarm_v3'),
    ).resolves.toBeNull();
  });

  test('Do Not Disturb opens its priority page, or the general one where a maker dropped it', async () => {
    mockStartActivity.mockRejectedValueOnce(new Error('no activity'));
    await createReadinessPort().openDoNotDisturbSettings();
    expect(mockStartActivity.mock.calls.map(([action]) => action)).toEqual([
      'android.settings.ZEN_MODE_PRIORITY_SETTINGS',
      'android.settings.ZEN_MODE_SETTINGS',
    ]);
    expect(openSettings).not.toHaveBeenCalled();
  });
});
