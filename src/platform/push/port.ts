/** One message as FCM hands it over: its data only (the app sends no notification part). */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
}

/**
 * 'available': this build has its Firebase settings and the platform delivers messages.
 * 'notConfigured': a build without them. 'unsupported': no push here at all (browsers).
 */
export type PushAvailability = 'available' | 'notConfigured' | 'unsupported';

export interface PushPort {
  readonly availability: PushAvailability;
  /** The registration token FCM gives this install; rejects when it cannot be had. */
  getToken(): Promise<string>;
  /** FCM replaced the token; returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

/** Handles a message that arrived with the app in the background or not running. */
export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;
