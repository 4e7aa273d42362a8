import ToastMessage from 'react-native-toast-message';

import { TOAST_DURATION_MS, type Toast } from './port';

/** The toast type drawn by the host in toast_host.tsx. */
export const APP_TOAST_TYPE = 'kelvira';

/** Toasts over the library's single host; a toast shown before the host mounts is dropped. */
export function createToastMessageToast(): Toast {
  return {
    show(message: string, durationMs: number = TOAST_DURATION_MS): void {
      ToastMessage.show({
        type: APP_TOAST_TYPE,
        text1: message,
        position: 'bottom',
        visibilityTime: durationMs,
      });
    },
  };
}
