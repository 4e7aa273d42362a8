import type { PreferencesStore } from '../platform/preferences/port';
import type { SecureStore } from '../platform/secure_store/port';
import { readIncidentId } from './readers';
import { isJsonRecord, type JsonRecord } from './records';
import { StorageKeys } from './storage_keys';
import type { IncidentId } from './wire';

export interface StorageServiceDeps {
  /** Looks the preferences store up; may throw when it is unavailable. */
  preferences: () => PreferencesStore;
  /** Looks the secure store up; may throw when it is unavailable. */
  secureStore: () => SecureStore;
}

/** Runs one store step and swallows its failure, whether it throws or rejects. */
async function attempt<T>(step: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await step();
  } catch {
    return fallback;
  }
}

/**
 * The app's persistent key-value storage over two tiers. Every value but the tokens lives
 * in both: the preferences store is read first and the secure store is the fallback when
 * preferences were wiped or fail. The tokens live in the secure store alone.
 * No operation rejects; a failed write is silent.
 */
export class StorageService {
  private clears = 0;

  constructor(private readonly deps: StorageServiceDeps) {}

  /**
   * How many sign-outs (`clearAll`) have begun. An answer asked for before one must not write
   * its sign-in back after it: callers compare this before they store.
   */
  clearsBegun(): number {
    return this.clears;
  }

  setAccessToken(token: string): Promise<void> {
    return this.writeSecret(StorageKeys.accessToken, token);
  }

  getAccessToken(): Promise<string | null> {
    return this.readSecret(StorageKeys.accessToken);
  }

  setRefreshToken(token: string): Promise<void> {
    return this.writeSecret(StorageKeys.refreshToken, token);
  }

  getRefreshToken(): Promise<string | null> {
    return this.readSecret(StorageKeys.refreshToken);
  }

  /**
   * Calls `listener` when another holder of the stores (a second browser tab) changed the
   * stored sign-in: its tokens or its user record. Returns the unsubscribe.
   */
  watchSignInElsewhere(listener: () => void): () => void {
    const keys: readonly string[] = [
      StorageKeys.accessToken,
      StorageKeys.refreshToken,
      StorageKeys.userData,
    ];
    try {
      const unwatch = this.deps.secureStore().watchOthers?.((key) => {
        if (key === null || keys.includes(key)) listener();
      });
      return unwatch ?? (() => undefined);
    } catch {
      return () => undefined;
    }
  }

  /** The base URL of the stored sign-in, kept beside its tokens in the secure store alone. */
  setSessionBaseUrl(url: string): Promise<void> {
    return this.writeSecret(StorageKeys.sessionBaseUrl, url);
  }

  getSessionBaseUrl(): Promise<string | null> {
    return this.readSecret(StorageKeys.sessionBaseUrl);
  }

  async saveUserData(record: JsonRecord): Promise<void> {
    let text: string;
    try {
      text = JSON.stringify(record);
    } catch {
      return;
    }
    await this.writeKey(StorageKeys.userData, text);
  }

  /** The stored user record; null when absent or not the JSON of an object (left in place). */
  async getUserData(): Promise<JsonRecord | null> {
    const text = await this.readKey(StorageKeys.userData);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isJsonRecord(value) ? value : null;
    } catch {
      return null;
    }
  }

  setActiveIncidentId(id: IncidentId | null): Promise<void> {
    if (id === null) return this.deleteKey(StorageKeys.activeIncidentId);
    return this.writeKey(StorageKeys.activeIncidentId, id);
  }

  /** The stored id, read as any incoming id is; a stored text that is none reads as none. */
  async getActiveIncidentId(): Promise<IncidentId | null> {
    return readIncidentId(await this.readKey(StorageKeys.activeIncidentId));
  }

  setBaseUrl(url: string): Promise<void> {
    return this.writeKey(StorageKeys.baseUrlOverride, url.trim());
  }

  /** The override as stored, untrimmed; callers trim. */
  getBaseUrl(): Promise<string | null> {
    return this.readKey(StorageKeys.baseUrlOverride);
  }

  /** Signs the device out of everything stored, carrying a base URL override over the reset. */
  async clearAll(): Promise<void> {
    this.clears++;
    const override = await this.carriedOverride();
    await this.deleteKey(StorageKeys.accessToken);
    await this.deleteKey(StorageKeys.refreshToken);
    await attempt(() => this.deps.secureStore().delete(StorageKeys.sessionBaseUrl), undefined);
    await this.deleteKey(StorageKeys.userData);
    await this.deleteKey(StorageKeys.activeIncidentId);
    await attempt(() => this.deps.preferences().remove(StorageKeys.notifiedIncidents), undefined);
    await attempt(() => this.deps.secureStore().deleteAll(), undefined);
    // An empty override still counts as one.
    if (override !== null) await this.setBaseUrl(override);
  }

  /**
   * The override a sign-out keeps: the one set in the preferences store. A copy left only in
   * the secure store after the plain one was removed is not carried into the next sign-in, so
   * a password never follows an override that was taken away; only when the preferences
   * store cannot be read does the secure copy stand in.
   */
  private async carriedOverride(): Promise<string | null> {
    let plain: string | null;
    try {
      plain = await this.deps.preferences().getString(StorageKeys.baseUrlOverride);
    } catch {
      return this.readSecret(StorageKeys.baseUrlOverride);
    }
    return typeof plain === 'string' ? plain : null;
  }

  private async writeKey(key: string, value: string): Promise<void> {
    await attempt(() => this.deps.preferences().setString(key, value), undefined);
    await attempt(() => this.deps.secureStore().write(key, value), undefined);
  }

  private async readKey(key: string): Promise<string | null> {
    const preferred = await attempt(() => this.deps.preferences().getString(key), null);
    if (typeof preferred === 'string' && preferred !== '') return preferred;
    return this.readSecret(key);
  }

  private async deleteKey(key: string): Promise<void> {
    await attempt(() => this.deps.preferences().remove(key), undefined);
    await attempt(() => this.deps.secureStore().delete(key), undefined);
  }

  private async writeSecret(key: string, value: string): Promise<void> {
    await attempt(() => this.deps.secureStore().write(key, value), undefined);
  }

  private async readSecret(key: string): Promise<string | null> {
    const value = await attempt(() => this.deps.secureStore().read(key), null);
    return typeof value === 'string' ? value : null;
  }
}
