// PLACEHOLDER: the real native adapter lands with its facility's work.
import type { SecureStore } from './port';

export function createSecureStore(): SecureStore {
  throw new Error('SecureStore native adapter not built yet');
}
