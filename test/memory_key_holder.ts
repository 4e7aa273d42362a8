import type { SecureKeyHolder } from '../src/platform/secure_store/web_crypto_store';

/** The web secure store's key holder, in memory, for tests. */
export class MemoryKeyHolder implements SecureKeyHolder {
  key: CryptoKey | null = null;

  async load(): Promise<CryptoKey | null> {
    return this.key;
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    this.key ??= key;
    return this.key;
  }
}
