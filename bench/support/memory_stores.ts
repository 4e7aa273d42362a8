// Device stores for the bench: plain maps without the test fakes' call journals, which would
// grow with every call and show up as heap growth over a simulated day.
import type { PreferencesStore } from '../../src/platform/preferences/port';
import { decodeTextList, encodeTextList } from '../../src/platform/preferences/text_list';
import type { SecureStore } from '../../src/platform/secure_store/port';

/** Lists are kept as their JSON text, as the device adapter keeps them. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    return decodeTextList(this.values.get(key));
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, encodeTextList(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async reload(): Promise<void> {}
}

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
  }
}
