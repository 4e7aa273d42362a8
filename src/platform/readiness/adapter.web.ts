import type { ReadinessPort } from './port';

/**
 * A browser has no battery optimisation, maker's power manager or full-screen alarm, and
 * offers no way to open its site settings: the volunteer changes them in the browser itself.
 */
export function createReadinessPort(): ReadinessPort {
  const noSettingsPage = async () => {
    throw new Error('A browser has no settings page the app can open');
  };
  return {
    platform: 'web',
    isBatteryOptimizationEnabled: async () => null,
    openBatteryOptimizationSettings: noSettingsPage,
    hasMakerPowerManager: async () => null,
    openPowerManagerSettings: noSettingsPage,
    getFullScreenAlarmAccess: async () => null,
    openFullScreenAlarmSettings: noSettingsPage,
    isChannelBlocked: async () => false,
    canChannelBypassDnd: async () => null,
    openNotificationSettings: noSettingsPage,
    getAlarmSound: async () => null,
    openSoundSettings: noSettingsPage,
    openDoNotDisturbSettings: noSettingsPage,
    openLocationSettings: noSettingsPage,
    openAppSettings: noSettingsPage,
  };
}
