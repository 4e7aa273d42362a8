// PLACEHOLDER: the real native adapter lands with its facility's work.
import type { PreferencesStore } from './port';

export function createPreferencesStore(): PreferencesStore {
  throw new Error('PreferencesStore native adapter not built yet');
}
