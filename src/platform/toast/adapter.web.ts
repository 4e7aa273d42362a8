// PLACEHOLDER: the real web adapter lands with its facility's work.
import type { Toast } from './port';

export function createToast(): Toast {
  throw new Error('Toast web adapter not built yet');
}
