import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStoragePreferences } from './async_storage_preferences';
import type { PreferencesStore } from './port';

export function createPreferencesStore(): PreferencesStore {
  return asyncStoragePreferences(AsyncStorage);
}
