/** The platform's encrypted key store. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  /**
   * Calls `listener` with the key of an entry that another holder of the same store changed
   * (a second browser tab), or null when it cannot tell which; returns the unsubscribe. Absent
   * where nobody else writes the store behind this one's back.
   */
  watchOthers?(listener: (key: string | null) => void): () => void;
}
