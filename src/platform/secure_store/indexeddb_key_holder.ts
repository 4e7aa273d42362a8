import type { SecureKeyHolder } from './web_crypto_store';

const STORE = 'keys';
const KEY_ID = 'aes-gcm';

/**
 * Keeps the web secure store's CryptoKey in IndexedDB. The key is stored as the CryptoKey
 * object itself, which stays non-extractable there: scripts can use it but never read it.
 */
export function indexedDbKeyHolder(
  dbName = 'kelvira_secure_store',
  factory: () => IDBFactory = () => indexedDB,
): SecureKeyHolder {
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = factory().open(dbName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
  }

  async function load(): Promise<CryptoKey | null> {
    const db = await open();
    try {
      return await new Promise<CryptoKey | null>((resolve, reject) => {
        const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID);
        request.onsuccess = () => resolve((request.result as CryptoKey | undefined) ?? null);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
      });
    } finally {
      db.close();
    }
  }

  async function saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await open();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
        // add, not put: a key saved meanwhile by another tab must not be replaced.
        tx.objectStore(STORE).add(key, KEY_ID);
      });
      return key;
    } catch (error) {
      const saved = await load();
      if (saved !== null) return saved;
      throw error;
    } finally {
      db.close();
    }
  }

  return { load, saveIfAbsent };
}
