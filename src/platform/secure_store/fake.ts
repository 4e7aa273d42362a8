import type { SecureStore } from './port';

/**
 * In-memory secure store for tests. The device store is read afresh on every call, so one
 * instance can stand for what both execution contexts see.
 *
 * Switches `failRead`, `failWrite`, `failDelete` and `failDeleteAll` make those operations
 * reject; `obtain` stands for looking the store up (pass it as StorageService's
 * `secureStore`) and throws while `failObtain` is set. Every call, failing or not, is
 * recorded in `journal` as "name.operation(key)"; share one array with other fakes to see
 * the order of calls across them.
 */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failRead = false;
  failWrite = false;
  failDelete = false;
  failDeleteAll = false;
  failObtain = false;
  readonly journal: string[];
  private readonly name: string;

  constructor(
    initial: Record<string, string> = {},
    options: { name?: string; journal?: string[] } = {},
  ) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
    this.name = options.name ?? 'secure';
    this.journal = options.journal ?? [];
  }

  private readonly watchers = new Set<(key: string | null) => void>();

  watchOthers(listener: (key: string | null) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /** Stands for another tab's change of `key` (null: it cannot tell which). */
  changedElsewhere(key: string | null): void {
    for (const watcher of [...this.watchers]) watcher(key);
  }

  readonly obtain = (): SecureStore => {
    if (this.failObtain) throw new Error('secure store unavailable');
    return this;
  };

  async read(key: string): Promise<string | null> {
    this.check('read', key, this.failRead);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write', key, this.failWrite);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete', key, this.failDelete);
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.check('deleteAll', '', this.failDeleteAll);
    this.entries.clear();
  }

  private check(operation: string, key: string, fail: boolean): void {
    this.journal.push(`${this.name}.${operation}(${key})`);
    if (fail) throw new Error(`secure store ${operation} failed`);
  }
}
