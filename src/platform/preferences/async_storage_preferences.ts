import type { PreferencesStore } from './port';
import { decodeTextList, encodeTextList } from './text_list';

/** The part of AsyncStorage this store uses. */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Preferences over AsyncStorage. Every read goes to the backend, which both execution
 * contexts share, so there is no in-memory copy to go stale and `reload` has nothing to do.
 */
export function asyncStoragePreferences(backend: KeyValueBackend): PreferencesStore {
  return {
    getString: (key) => backend.getItem(key),
    setString: (key, value) => backend.setItem(key, value),
    getStringList: async (key) => decodeTextList(await backend.getItem(key)),
    setStringList: (key, value) => backend.setItem(key, encodeTextList(value)),
    remove: (key) => backend.removeItem(key),
    reload: async () => undefined,
  };
}
