import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStoragePreferences } from './async_storage_preferences';
import type { PreferencesStore } from './port';

// On web AsyncStorage is localStorage under the plain key, so a value put there before the
// page loads (such as "brastel_custom_base_url" for pointing a build at another backend)
// is read as is.
export function createPreferencesStore(): PreferencesStore {
  return asyncStoragePreferences(AsyncStorage);
}
