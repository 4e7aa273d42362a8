// PLACEHOLDER: the real web adapter lands with its facility's work.
import type { PreferencesStore } from './port';

export function createPreferencesStore(): PreferencesStore {
  throw new Error('PreferencesStore web adapter not built yet');
}
