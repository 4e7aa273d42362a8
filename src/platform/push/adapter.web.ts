import type { BackgroundPushHandler, PushPort } from './port';

/** The web build has no push: alerts come by polling while the page is open. */
export function createPushPort(): PushPort {
  return {
    availability: 'unsupported',
    getToken: () => Promise.reject(new Error('No push in a browser')),
    onTokenRefresh: () => () => undefined,
    onForegroundMessage: () => () => undefined,
  };
}

export function registerBackgroundPushHandler(_handler: BackgroundPushHandler): void {
  // Nothing arrives in the background of a page.
}
