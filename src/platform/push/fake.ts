import type { PushAvailability, PushMessage, PushPort } from './port';

/** Push for tests: a token to hand out, and messages delivered by hand. */
export class FakePush implements PushPort {
  token = 'fake-fcm-token';
  failGetToken = false;
  getTokenCalls = 0;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();

  constructor(public availability: PushAvailability = 'available') {}

  async getToken(): Promise<string> {
    this.getTokenCalls += 1;
    if (this.failGetToken) throw new Error('push: no token');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** FCM hands out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  /** A message arrives while the app is in the foreground. */
  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }
}
