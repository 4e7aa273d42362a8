// PLACEHOLDER: replaced by the foundation work.
import type { PreferencesStore } from '../platform/preferences/port';
import type { SecureStore } from '../platform/secure_store/port';
import type { JsonRecord } from './records';
import { StorageKeys } from './storage_keys';

export interface StorageServiceDeps {
  preferences: () => PreferencesStore;
  secureStore: () => SecureStore;
}

export class StorageService {
  constructor(private readonly deps: StorageServiceDeps) {}
  async getAccessToken(): Promise<string | null> {
    try {
      return await this.deps.secureStore().read(StorageKeys.accessToken);
    } catch {
      return null;
    }
  }
  async setAccessToken(_t: string): Promise<void> {}
  async getRefreshToken(): Promise<string | null> {
    return null;
  }
  async setRefreshToken(_t: string): Promise<void> {}
  async saveUserData(_u: JsonRecord): Promise<void> {}
  async getUserData(): Promise<JsonRecord | null> {
    return null;
  }
  async setActiveIncidentId(_id: string | null): Promise<void> {}
  async getActiveIncidentId(): Promise<string | null> {
    return null;
  }
  async setBaseUrl(_u: string): Promise<void> {}
  async getBaseUrl(): Promise<string | null> {
    return null;
  }
  async clearAll(): Promise<void> {}
}
