import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './port';
import { SerialQueue } from '../../lib/async_toolkit';

/**
 * expo-secure-store can neither list its keys nor delete them all, so this store keeps the
 * keys it has written in an index of its own, held in the secure store under a reserved key.
 */
export const SECURE_KEY_INDEX = 'brastel_vol_secure_key_index';

// Readable from the first unlock after a restart, so the background task can read the
// tokens while the phone is locked. Android uses the store's standard encryption.
const options: SecureStoreModule.SecureStoreOptions = {
  keychainAccessible: SecureStoreModule.AFTER_FIRST_UNLOCK,
};

// Index updates are read-modify-write; run them one at a time within this context.
const indexQueue = new SerialQueue();

function withIndex<T>(task: () => Promise<T>): Promise<T> {
  return indexQueue.run(task);
}

async function readIndex(): Promise<string[]> {
  const text = await SecureStoreModule.getItemAsync(SECURE_KEY_INDEX, options);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value.filter((k): k is string => typeof k === 'string');
  } catch {
    // A damaged index is rebuilt from the next writes.
  }
  return [];
}

async function writeIndex(keys: readonly string[]): Promise<void> {
  if (keys.length === 0) {
    await SecureStoreModule.deleteItemAsync(SECURE_KEY_INDEX, options);
  } else {
    await SecureStoreModule.setItemAsync(SECURE_KEY_INDEX, JSON.stringify(keys), options);
  }
}

function checkKey(key: string): void {
  if (key === SECURE_KEY_INDEX) throw new Error(`"${key}" is reserved by the secure store`);
}

export function createSecureStore(): SecureStore {
  return {
    async read(key) {
      checkKey(key);
      return SecureStoreModule.getItemAsync(key, options);
    },

    async write(key, value) {
      checkKey(key);
      // Index first: a key that is written but not indexed would survive deleteAll.
      await withIndex(async () => {
        const keys = await readIndex();
        if (!keys.includes(key)) await writeIndex([...keys, key]);
      });
      await SecureStoreModule.setItemAsync(key, value, options);
    },

    async delete(key) {
      checkKey(key);
      await SecureStoreModule.deleteItemAsync(key, options);
      await withIndex(async () => {
        const keys = await readIndex();
        if (keys.includes(key)) await writeIndex(keys.filter((k) => k !== key));
      }).catch(() => {
        // A stale index entry only costs deleteAll one needless delete.
      });
    },

    deleteAll() {
      return withIndex(async () => {
        const keys = await readIndex();
        const left: string[] = [];
        let firstError: unknown = null;
        for (const key of keys) {
          try {
            await SecureStoreModule.deleteItemAsync(key, options);
          } catch (error) {
            left.push(key);
            firstError ??= error;
          }
        }
        await writeIndex(left);
        if (left.length > 0) throw firstError;
      });
    },
  };
}
