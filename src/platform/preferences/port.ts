/** The platform's plain persistent key-value store of texts and text lists. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Drops any in-memory copy so the next read sees what another context wrote. */
  reload(): Promise<void>;
}
