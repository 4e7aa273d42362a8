import type { Toast } from './port';
import { createStoreToast } from './toast_store';

export function createToast(): Toast {
  return createStoreToast();
}
