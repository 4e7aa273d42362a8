import notifee from '@notifee/react-native';
import Constants from 'expo-constants';
import { Linking, Platform } from 'react-native';

import type { FullScreenAlarmAccess, ReadinessPort } from './port';

/** Android 14, where the full-screen-intent permission became one the volunteer can revoke. */
export const ANDROID_14_API_LEVEL = 34;

/**
 * No installed library reads Android 14's full-screen-intent grant
 * (NotificationManager.canUseFullScreenIntent needs native code), so from Android 14 on the
 * answer is 'unknown'. Before it the permission is granted on install, and the app's
 * manifest declares it.
 */
export function fullScreenAlarmAccessFor(apiLevel: number): FullScreenAlarmAccess {
  return apiLevel >= ANDROID_14_API_LEVEL ? 'unknown' : 'allowed';
}

// Loaded on first use, so a missing native module fails that one tap rather than start-up.
function intentLauncher(): typeof import('expo-intent-launcher') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-intent-launcher');
}

function androidApiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

export function createReadinessPort(): ReadinessPort {
  const isAndroid = Platform.OS === 'android';

  return {
    platform: isAndroid ? 'android' : 'ios',

    async isBatteryOptimizationEnabled() {
      if (!isAndroid) return null;
      return notifee.isBatteryOptimizationEnabled();
    },
    async openBatteryOptimizationSettings() {
      // Android's list of apps under battery optimisation; the volunteer picks this one.
      await notifee.openBatteryOptimizationSettings();
    },

    async hasMakerPowerManager() {
      if (!isAndroid) return null;
      const info = await notifee.getPowerManagerInfo();
      return typeof info?.activity === 'string' && info.activity !== '';
    },
    async openPowerManagerSettings() {
      await notifee.openPowerManagerSettings();
    },

    async getFullScreenAlarmAccess() {
      if (!isAndroid) return null;
      return fullScreenAlarmAccessFor(androidApiLevel());
    },
    async openFullScreenAlarmSettings() {
      const appPackage = Constants.expoConfig?.android?.package;
      if (androidApiLevel() >= ANDROID_14_API_LEVEL && appPackage) {
        try {
          const IntentLauncher = intentLauncher();
          await IntentLauncher.startActivityAsync(
            IntentLauncher.ActivityAction.MANAGE_APP_USE_FULL_SCREEN_INTENT,
            { data: `package:${appPackage}` },
          );
          return;
        } catch {
          // Some makers drop this page; the app's own page leads there too.
        }
      }
      await Linking.openSettings();
    },

    async isChannelBlocked(channelId) {
      if (!isAndroid) return false;
      return notifee.isChannelBlocked(channelId);
    },
    async canChannelBypassDnd(channelId) {
      if (!isAndroid) return null;
      // Null before Android 8, which has no channels.
      const channel = await notifee.getChannel(channelId);
      return channel === null ? null : channel.bypassDnd === true;
    },
    async openNotificationSettings(channelId) {
      if (!isAndroid) {
        await Linking.openSettings();
        return;
      }
      await notifee.openNotificationSettings(channelId);
    },

    async openLocationSettings() {
      if (!isAndroid) {
        await Linking.openSettings();
        return;
      }
      const IntentLauncher = intentLauncher();
      await IntentLauncher.startActivityAsync(
        IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS,
      );
    },
    async openAppSettings() {
      await Linking.openSettings();
    },
  };
}
