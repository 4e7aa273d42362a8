import notifee from '@notifee/react-native';
import Constants from 'expo-constants';
import { Linking, Platform } from 'react-native';

import { registeredDutyKeeper } from '../duty_keeper/registered';
import type { FullScreenAlarmAccess, ReadinessPort } from './port';

/** Android 14, where the full-screen-intent permission became one the volunteer can revoke. */
export const ANDROID_14_API_LEVEL = 34;

/**
 * Without the duty keeper nothing reads Android 14's full-screen-intent grant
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

async function openFirst(actions: readonly string[]): Promise<void> {
  const IntentLauncher = intentLauncher();
  for (const action of actions) {
    try {
      await IntentLauncher.startActivityAsync(action);
      return;
    } catch {
      // Makers drop some pages; the next one may be there.
    }
  }
  await Linking.openSettings();
}

export function createReadinessPort(): ReadinessPort {
  const isAndroid = Platform.OS === 'android';
  const keeper = registeredDutyKeeper;

  return {
    platform: isAndroid ? 'android' : 'ios',

    async isBatteryOptimizationEnabled() {
      if (!isAndroid) return null;
      const exempt = await keeper()
        .isIgnoringBatteryOptimizations()
        .catch(() => null);
      return exempt === null ? notifee.isBatteryOptimizationEnabled() : !exempt;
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
      const allowed = await keeper()
        .canUseFullScreenIntent()
        .catch(() => null);
      if (allowed !== null) return allowed ? 'allowed' : 'notAllowed';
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

    async getAlarmSound(channelId) {
      if (!isAndroid) return null;
      const duty = keeper();
      const sound = await duty.getSoundState();
      if (sound === null) return null;
      const channel = await duty.getAlarmChannelState(channelId);
      return {
        alarmAudio: channel?.exists ? channel.alarmAudio : null,
        ringerMode: sound.ringerMode,
        alarmVolume: sound.alarmVolume,
      };
    },
    async openSoundSettings() {
      if (!isAndroid) {
        await Linking.openSettings();
        return;
      }
      await openFirst([intentLauncher().ActivityAction.SOUND_SETTINGS]);
    },
    async openDoNotDisturbSettings() {
      if (!isAndroid) {
        await Linking.openSettings();
        return;
      }
      const { ActivityAction } = intentLauncher();
      await openFirst([
        ActivityAction.ZEN_MODE_PRIORITY_SETTINGS,
        ActivityAction.ZEN_MODE_SETTINGS,
      ]);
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
