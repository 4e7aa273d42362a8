import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { BackgroundPushHandler, PushMessage, PushPort } from './port';

// The part of @react-native-firebase/messaging's modular API used here, written out so that
// only a push build needs the library at all.
type Messaging = object;
interface RemoteMessage {
  readonly data?: Readonly<Record<string, unknown>>;
}
interface MessagingModule {
  getMessaging(): Messaging;
  getToken(messaging: Messaging): Promise<string>;
  onTokenRefresh(messaging: Messaging, listener: (token: string) => void): () => void;
  onMessage(messaging: Messaging, listener: (message: RemoteMessage) => void): () => void;
  setBackgroundMessageHandler(
    messaging: Messaging,
    handler: (message: RemoteMessage) => Promise<void>,
  ): void;
}

/**
 * Whether this build was made with a google-services file (app.config.js sets the flag beside
 * the Firebase plugins). Without one the Firebase native modules are not even linked, so
 * nothing may touch them.
 */
export function isPushBuild(): boolean {
  const extra = Constants.expoConfig?.extra as { pushWakeUp?: unknown } | undefined;
  return Platform.OS === 'android' && extra?.pushWakeUp === true;
}

let messagingModule: MessagingModule | null = null;

/** Loaded on first use, and only in a push build. */
function messaging(): { module: MessagingModule; instance: Messaging } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  messagingModule ??= require('@react-native-firebase/messaging') as MessagingModule;
  return { module: messagingModule, instance: messagingModule.getMessaging() };
}

/** Only texts travel in FCM data; anything else is dropped rather than guessed at. */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  return { data };
}

export function createPushPort(): PushPort {
  if (!isPushBuild()) {
    return {
      availability: 'notConfigured',
      getToken: () => Promise.reject(new Error('This build has no push set up')),
      onTokenRefresh: () => () => undefined,
      onForegroundMessage: () => () => undefined,
    };
  }
  return {
    availability: 'available',
    async getToken() {
      const { module, instance } = messaging();
      return module.getToken(instance);
    },
    onTokenRefresh(listener) {
      const { module, instance } = messaging();
      return module.onTokenRefresh(instance, listener);
    },
    onForegroundMessage(listener) {
      const { module, instance } = messaging();
      return module.onMessage(instance, (remote) => listener(toPushMessage(remote)));
    },
  };
}

/**
 * FCM starts a headless task for a message that arrives while the app is in the background or
 * killed, and looks the handler up at once: it must be set before anything else in the entry.
 */
export function registerBackgroundPushHandler(handler: BackgroundPushHandler): void {
  if (!isPushBuild()) return;
  const { module, instance } = messaging();
  module.setBackgroundMessageHandler(instance, (remote) => handler(toPushMessage(remote)));
}
