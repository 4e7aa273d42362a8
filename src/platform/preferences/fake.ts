import type { PreferencesStore } from './port';
import { decodeTextList, encodeTextList } from './text_list';

/**
 * In-memory preferences for tests.
 *
 * `FakePreferencesDisk` is the persisted data that every execution context shares.
 * `FakePreferencesStore` is one context's view of a disk: it keeps its own copy, taken on its
 * first use and refreshed only by `reload()`, and writes go to the copy and the disk. That is
 * stricter than the device adapter (which always reads the device), so code that forgets to
 * reload before reading another context's writes fails here. Two stores over one disk stand
 * for the app and the background task:
 *
 *   const disk = new FakePreferencesDisk();
 *   const app = new FakePreferencesStore(disk);
 *   const task = new FakePreferencesStore(disk);
 *   await app.getStringList(key);          // null; the app has now taken its copy
 *   await task.setStringList(key, ['a']);
 *   await app.getStringList(key);          // still null
 *   await app.reload();
 *   await app.getStringList(key);          // ['a']
 *
 * Lists are stored as their JSON text, as the adapter does. Switches `failGet`, `failSet`,
 * `failRemove` and `failReload` make those operations reject; `obtain` stands for looking the
 * store up (pass it as StorageService's `preferences`) and throws while `failObtain` is set.
 * Every call, failing or not, is recorded in `journal` as "name.operation(key)"; pass one
 * array to several fakes to see the order of calls across them.
 */
export class FakePreferencesDisk {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string | readonly string[]> = {}) {
    for (const [key, value] of Object.entries(initial)) this.put(key, value);
  }

  put(key: string, value: string | readonly string[]): void {
    this.values.set(key, typeof value === 'string' ? value : encodeTextList(value));
  }

  text(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  list(key: string): string[] | null {
    return decodeTextList(this.values.get(key));
  }
}

export interface FakeStoreOptions {
  /** Prefix of the journal lines; "preferences" unless given. */
  name?: string;
  journal?: string[];
}

export class FakePreferencesStore implements PreferencesStore {
  failGet = false;
  failSet = false;
  failRemove = false;
  failReload = false;
  failObtain = false;
  readonly journal: string[];
  private readonly name: string;
  private copy: Map<string, string> | null = null;

  constructor(
    readonly disk: FakePreferencesDisk = new FakePreferencesDisk(),
    options: FakeStoreOptions = {},
  ) {
    this.name = options.name ?? 'preferences';
    this.journal = options.journal ?? [];
  }

  readonly obtain = (): PreferencesStore => {
    if (this.failObtain) throw new Error('preferences store unavailable');
    return this;
  };

  async getString(key: string): Promise<string | null> {
    this.check('getString', key, this.failGet);
    return this.view().get(key) ?? null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    this.check('getStringList', key, this.failGet);
    return decodeTextList(this.view().get(key));
  }

  async setString(key: string, value: string): Promise<void> {
    this.check('setString', key, this.failSet);
    this.store(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.check('setStringList', key, this.failSet);
    this.store(key, encodeTextList(value));
  }

  async remove(key: string): Promise<void> {
    this.check('remove', key, this.failRemove);
    this.view().delete(key);
    this.disk.values.delete(key);
  }

  async reload(): Promise<void> {
    this.check('reload', '', this.failReload);
    this.copy = new Map(this.disk.values);
  }

  private view(): Map<string, string> {
    this.copy ??= new Map(this.disk.values);
    return this.copy;
  }

  private store(key: string, value: string): void {
    this.view().set(key, value);
    this.disk.values.set(key, value);
  }

  private check(operation: string, key: string, fail: boolean): void {
    this.journal.push(`${this.name}.${operation}(${key})`);
    if (fail) throw new Error(`preferences ${operation} failed`);
  }
}
