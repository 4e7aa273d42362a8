import { LIVE, type DutyHealth } from '../../duty/duty_health';
import type { PushWakeStatus } from '../../duty/push_registration';
import { deliveryItem } from './alert_readiness_items';
import type { LocationPermission } from '../../platform/location/port';
import { FakeReadinessPort } from '../../platform/readiness/fake';
import { setUp, type Fakes } from '../../../test/readiness_kit';
import type { ReadinessItemId, ReadinessMark } from './alert_readiness_state';

// What each check tells the volunteer, read through the controller over fakes.
const NOW = 1_800_000_000_000;
// Built from local time, so the expected clock text holds in any time zone.
const SINCE = new Date(2026, 11, 20, 13, 5, 12).getTime();
describe('items', () => {
  test.each<[string, DutyHealth, number | null, ReadinessMark, string]>([
    [
      'live, answered 4 s ago',
      LIVE,
      NOW - 4_200,
      'ready',
      'SOS alerts can reach you. Last answer from Kelvira: 4 s ago.',
    ],
    [
      'no answer for minutes',
      { kind: 'reconnecting', since: SINCE, reason: 'timeout' },
      NOW - 125_000,
      'attention',
      'Kelvira has not answered since 13:05:12, so SOS alerts cannot reach you. Trying again every 4 seconds. Last answer from Kelvira: 2 min ago.',
    ],
    [
      'never answered',
      { kind: 'reconnecting', since: SINCE, reason: 'noConnection' },
      null,
      'attention',
      'No connection to Kelvira since 13:05:12, so SOS alerts cannot reach you. Trying again every 4 seconds. No answer from Kelvira yet.',
    ],
  ])('the delivery row is the dashboard verdict: %s', (_, health, lastAnswerAt, mark, text) => {
    expect(deliveryItem(health, lastAnswerAt, NOW)).toMatchObject({ mark, text });
  });

  // Each problem, its mark, its words and the one tap, on Android and in a browser.
  test.each<[PushWakeStatus, string, RegExp]>([
    ['on', 'ready', /^On: the backend wakes this phone for each new offer/],
    ['notSetUp', 'attention', /^Not set up for this build\. Alerts come by polling alone/],
    ['backendPollsOnly', 'attention', /^The backend polls only: .* once a day\.$/],
    ['notRegistered', 'unknown', /not registered with the backend yet/],
  ])('wake-up by push, %s', async (status, mark, text) => {
    const { controller, itemOf } = setUp(new FakeReadinessPort(), {
      pushStatus: async () => status,
    });
    await controller.check();
    expect(itemOf('pushWakeUp')).toMatchObject({ title: 'Wake-up by push', mark, fix: null });
    expect(itemOf('pushWakeUp').text).toMatch(text);
  });

  test('wake-up by push: no item in a browser, an unreadable status is unknown', async () => {
    const web = setUp(new FakeReadinessPort('web'), { pushStatus: async () => 'notSetUp' });
    await web.controller.check();
    expect(web.controller.getState().items.map((i) => i.id)).not.toContain('pushWakeUp');
    const failing = setUp(new FakeReadinessPort(), {
      pushStatus: async () => {
        throw new Error('no push facility');
      },
    });
    await failing.controller.check();
    expect(failing.itemOf('pushWakeUp').mark).toBe('unknown');
  });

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
      // Android drops the channel's override without Do Not Disturb access; alarms still pass.
      'the emergency channel without the Do Not Disturb override',
      'android',
      (f) => f.readiness.dndBypassingChannels?.clear(),
      'doNotDisturb',
      'ready',
      /alarms: Do Not Disturb lets them ring as long as it allows alarms/,
      'OPEN SETTINGS',
      'openDoNotDisturbSettings',
    ],
    [
      'the alarm volume at zero',
      'android',
      (f) => (f.readiness.alarmSound = { alarmAudio: true, ringerMode: 'silent', alarmVolume: 0 }),
      'alarmSound',
      'attention',
      /alarm volume is off, so emergency alerts only vibrate/,
      'OPEN SETTINGS',
      'openSoundSettings',
    ],
    [
      'a channel left with notification audio',
      'android',
      (f) => (f.readiness.alarmSound = { alarmAudio: false, ringerMode: 'normal', alarmVolume: 5 }),
      'alarmSound',
      'attention',
      /silent and vibrate mode mute them/,
      null,
      null,
    ],
    [
      'vibrate mode with alarm audio',
      'android',
      (f) => (f.readiness.alarmSound = { alarmAudio: true, ringerMode: 'vibrate', alarmVolume: 3 }),
      'alarmSound',
      'ready',
      /ring at alarm volume, even though your phone is on vibrate/,
      null,
      null,
    ],
    [
      'the emergency channel switched off',
      'android',
      (f) => f.readiness.blockedChannels.add('brastel_emergency_alarm_v3'),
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
      /cannot fill your screen while the phone is locked: it rings, but shows only as a notification/,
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
