import type { Toast } from './port';
import { createToastMessageToast } from './toast_message';

export function createToast(): Toast {
  return createToastMessageToast();
}
