// PLACEHOLDER: the real native adapter lands with its facility's work.
import type { Toast } from './port';

export function createToast(): Toast {
  throw new Error('Toast native adapter not built yet');
}
