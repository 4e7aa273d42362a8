import { Linking } from 'react-native';
import type { LaunchMode, UrlLauncher } from './port';

/**
 * React Native's Linking hands every URI to another application through the system, so both
 * modes open it outside this app (a web address goes to the browser).
 *
 * There is no asking first: `canOpenURL` answers false on Android 11 and later for schemes not
 * declared under the manifest's package-visibility queries, even when an app would take them.
 * Instead the launch itself decides: `openURL` resolving means the system took the URI, and a
 * rejection (no application for it) is reported as false rather than an error, so callers go
 * on to their next choice.
 */
export function createUrlLauncher(): UrlLauncher {
  return {
    launch: async (uri: string, _mode: LaunchMode) => {
      try {
        await Linking.openURL(uri);
        return true;
      } catch {
        return false;
      }
    },
  };
}
