// The readiness items, one pure builder each: what the volunteer reads about one check, and
// the one tap that fixes it.
import { agoText, type DutyHealth } from '../../duty/duty_health';
import type { PushWakeStatus } from '../../duty/push_registration';
import { dutyWarningOf } from '../../duty/duty_warning';
import type { LocationPermission } from '../../platform/location/port';
import type { NotificationPermissionStatus } from '../../platform/notifications/port';
import type {
  AlarmSoundFacts,
  FullScreenAlarmAccess,
  ReadinessPort,
} from '../../platform/readiness/port';
import type {
  ReadinessFix,
  ReadinessFixKind,
  ReadinessItem,
  ReadinessItemId,
  ReadinessMark,
} from './alert_readiness_state';

const OPEN_SETTINGS = 'OPEN SETTINGS';
const ALLOW = 'ALLOW';
const CHECK_FAILED = 'This could not be checked. It is checked again when you come back here.';

type Platform = ReadinessPort['platform'];

function item(
  id: ReadinessItemId,
  title: string,
  mark: ReadinessMark,
  text: string,
  fix: ReadinessFix | null = null,
): ReadinessItem {
  return { id, title, mark, text, fix };
}

const TITLES: Record<ReadinessItemId, string> = {
  delivery: 'Alert delivery',
  notifications: 'Alert notifications',
  alarmSound: 'Alarm sound in silent and vibrate mode',
  doNotDisturb: 'Rings in Do Not Disturb',
  fullScreenAlarm: 'Full-screen alarm allowed',
  batteryOptimization: 'Battery optimisation',
  powerManager: "Phone maker's power saver",
  backgroundService: 'Background alert service',
  pushWakeUp: 'Wake-up by push',
  location: 'Location',
};

export function notificationsItem(
  permission: NotificationPermissionStatus,
  channelBlocked: boolean,
  platform: Platform,
): ReadinessItem {
  const title = TITLES.notifications;
  if (permission === 'undetermined') {
    return item(
      'notifications',
      title,
      'attention',
      'Kelvira Volunteer has not been allowed to show notifications yet, so emergency alerts cannot reach you.',
      { kind: 'askNotificationPermission', label: ALLOW },
    );
  }
  if (permission === 'denied') {
    if (platform === 'web') {
      return item(
        'notifications',
        title,
        'attention',
        "This browser blocks notifications from Kelvira Volunteer, so emergency alerts cannot reach you. Allow them in your browser's site settings.",
      );
    }
    return item(
      'notifications',
      title,
      'attention',
      'Notifications are off for Kelvira Volunteer, so emergency alerts cannot reach you.',
      { kind: 'openNotificationSettings', label: OPEN_SETTINGS },
    );
  }
  if (channelBlocked) {
    return item(
      'notifications',
      title,
      'attention',
      "Emergency SOS alerts are switched off in your phone's settings, so they will not ring.",
      { kind: 'openEmergencyChannelSettings', label: OPEN_SETTINGS },
    );
  }
  return item('notifications', title, 'ready', 'Emergency alerts can reach you.');
}

/**
 * Android keeps a channel's Do Not Disturb override only for an app with Do Not Disturb access,
 * which this app does not ask for. What lets the alert through is that it is an alarm: Do Not
 * Disturb passes alarms unless the volunteer switched them off there.
 */
export function doNotDisturbItem(bypasses: boolean): ReadinessItem {
  const title = TITLES.doNotDisturb;
  return bypasses
    ? item('doNotDisturb', title, 'ready', 'Emergency alerts ring even in Do Not Disturb.')
    : item(
        'doNotDisturb',
        title,
        'ready',
        'Emergency alerts are alarms: Do Not Disturb lets them ring as long as it allows alarms, as it does unless you changed it. To be sure, allow alarms in Do Not Disturb.',
        { kind: 'openDoNotDisturbSettings', label: OPEN_SETTINGS },
      );
}

/** Vibrate and silent mode mute notification sounds, not alarms; the alarm volume still counts. */
export function alarmSoundItem(facts: AlarmSoundFacts): ReadinessItem {
  const title = TITLES.alarmSound;
  if (facts.alarmAudio === false) {
    return item(
      'alarmSound',
      title,
      'attention',
      'Emergency alerts use the notification sound on this phone, so silent and vibrate mode mute them. Reinstalling the app gives them the alarm sound.',
    );
  }
  if (facts.alarmVolume <= 0) {
    return item(
      'alarmSound',
      title,
      'attention',
      'Your alarm volume is off, so emergency alerts only vibrate. Turn the alarm volume up.',
      { kind: 'openSoundSettings', label: OPEN_SETTINGS },
    );
  }
  const mode =
    facts.ringerMode === 'normal'
      ? 'even in silent and vibrate mode'
      : `even though your phone is on ${facts.ringerMode}`;
  return item('alarmSound', title, 'ready', `Emergency alerts ring at alarm volume, ${mode}.`);
}

export function fullScreenItem(access: FullScreenAlarmAccess): ReadinessItem {
  const title = TITLES.fullScreenAlarm;
  const fix: ReadinessFix = { kind: 'openFullScreenAlarmSettings', label: OPEN_SETTINGS };
  switch (access) {
    case 'allowed':
      return item(
        'fullScreenAlarm',
        title,
        'ready',
        'An alert opens the SOS screen over the lock screen, even when the phone is locked.',
      );
    case 'notAllowed':
      return item(
        'fullScreenAlarm',
        title,
        'attention',
        // Android shows a full-screen alarm it may not open as an expanded notification on the
        // lock screen (reference, NotificationManager.canUseFullScreenIntent), for about a minute
        // (source.android.com, "Full-screen intent limits").
        'An alert cannot fill your screen while the phone is locked: it rings, but shows only as a notification on the lock screen for about a minute, and the SOS screen does not open. You may miss it.',
        fix,
      );
    case 'unknown':
      return item(
        'fullScreenAlarm',
        title,
        'unknown',
        'Your phone does not let the app check this. Make sure Kelvira Volunteer may show full-screen notifications.',
        fix,
      );
  }
}

export function batteryItem(enabled: boolean): ReadinessItem {
  const title = TITLES.batteryOptimization;
  return enabled
    ? item(
        'batteryOptimization',
        title,
        'attention',
        'Battery optimisation can stop alerts while the app is closed. Choose Kelvira Volunteer in the list and set it to not optimised.',
        { kind: 'openBatteryOptimizationSettings', label: OPEN_SETTINGS },
      )
    : item(
        'batteryOptimization',
        title,
        'ready',
        'Battery optimisation is off for Kelvira Volunteer, so alerts keep coming while the app is closed.',
      );
}

export function powerManagerItem(present: boolean): ReadinessItem {
  const title = TITLES.powerManager;
  // The maker's page exists, but whether it was already set cannot be read.
  return present
    ? item(
        'powerManager',
        title,
        'attention',
        "Your phone's own power saver can stop alerts in the background. Allow Kelvira Volunteer to run in the background there.",
        { kind: 'openPowerManagerSettings', label: OPEN_SETTINGS },
      )
    : item(
        'powerManager',
        title,
        'ready',
        'Your phone has no extra power saver known to stop alerts.',
      );
}

export function backgroundItem(running: boolean, platform: Platform): ReadinessItem {
  const title = TITLES.backgroundService;
  if (running) {
    // Whether its polls are answered is the delivery row's to say.
    return item(
      'backgroundService',
      title,
      'ready',
      platform === 'web'
        ? 'The alert listener runs while this page is open.'
        : 'The alert service runs, even when the app is closed.',
    );
  }
  return item(
    'backgroundService',
    title,
    'attention',
    platform === 'web'
      ? 'The alert listener is not running, so alerts stop when you leave the dashboard.'
      : 'The alert service is not running, so alerts stop when you leave the app.',
    { kind: 'startBackgroundService', label: 'START' },
  );
}

/**
 * The dashboard's own verdict, so the two screens never disagree, with the live age of the
 * last answer: a number that stops moving is what a stalled poll looks like.
 */
export function deliveryItem(
  health: DutyHealth,
  lastAnswerAt: number | null,
  now: number,
): ReadinessItem {
  const lastAnswer =
    lastAnswerAt === null
      ? ' No answer from Kelvira yet.'
      : ` Last answer from Kelvira: ${agoText(now - lastAnswerAt)}.`;
  const warning = dutyWarningOf(health);
  if (warning === null) {
    return item('delivery', TITLES.delivery, 'ready', `SOS alerts can reach you.${lastAnswer}`);
  }
  return item('delivery', TITLES.delivery, 'attention', `${warning.text}${lastAnswer}`);
}

/** Whether the backend can wake a sleeping phone, beside the polls that cannot. */
export function pushWakeUpItem(status: PushWakeStatus): ReadinessItem {
  const title = TITLES.pushWakeUp;
  switch (status) {
    case 'on':
      return item(
        'pushWakeUp',
        title,
        'ready',
        'On: the backend wakes this phone for each new offer, even asleep or after a restart.',
      );
    case 'notSetUp':
      return item(
        'pushWakeUp',
        title,
        'attention',
        'Not set up for this build. Alerts come by polling alone, which a sleeping phone can delay.',
      );
    case 'backendPollsOnly':
      return item(
        'pushWakeUp',
        title,
        'attention',
        'The backend polls only: it cannot wake this phone, so alerts come by polling alone. The app asks it again once a day.',
      );
    case 'notRegistered':
      return item(
        'pushWakeUp',
        title,
        'unknown',
        'This phone is not registered with the backend yet. The app tries again at its next start.',
      );
  }
}

export function locationItem(
  enabled: boolean,
  permission: LocationPermission,
  platform: Platform,
): ReadinessItem {
  const title = TITLES.location;
  const web = platform === 'web';
  if (!enabled) {
    return web
      ? item(
          'location',
          title,
          'attention',
          'This browser cannot share your location, so you cannot be matched with nearby SOS alerts.',
        )
      : item(
          'location',
          title,
          'attention',
          'Location is switched off, so you cannot be matched with nearby SOS alerts.',
          { kind: 'openLocationSettings', label: OPEN_SETTINGS },
        );
  }
  switch (permission) {
    case 'always':
    case 'whileInUse':
      return item('location', title, 'ready', 'Location is on and Kelvira Volunteer may use it.');
    case 'denied':
      return item(
        'location',
        title,
        'attention',
        'Kelvira Volunteer may not use your location yet, so you cannot be matched with nearby SOS alerts.',
        { kind: 'askLocationPermission', label: ALLOW },
      );
    case 'deniedForever':
      return web
        ? item(
            'location',
            title,
            'attention',
            "This browser blocks your location for Kelvira Volunteer. Allow it in your browser's site settings.",
          )
        : item(
            'location',
            title,
            'attention',
            "Location access is refused for Kelvira Volunteer. Allow it in the app's settings.",
            { kind: 'openAppSettings', label: OPEN_SETTINGS },
          );
    case 'unableToDetermine':
      return item(
        'location',
        title,
        'unknown',
        'Your phone did not say whether Kelvira Volunteer may use your location.',
        web ? null : { kind: 'openAppSettings', label: OPEN_SETTINGS },
      );
  }
}

export function failedItem(id: ReadinessItemId): ReadinessItem {
  return item(id, TITLES[id], 'unknown', CHECK_FAILED);
}

/** Fixes that change something inside the app; the others leave it for a settings page. */
export const IN_APP_FIXES: ReadonlySet<ReadinessFixKind> = new Set([
  'askNotificationPermission',
  'startBackgroundService',
  'askLocationPermission',
]);
