// PLACEHOLDER: the real web adapter lands with its facility's work.
import type { SecureStore } from './port';

export function createSecureStore(): SecureStore {
  throw new Error('SecureStore web adapter not built yet');
}
