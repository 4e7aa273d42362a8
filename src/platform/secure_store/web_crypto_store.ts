import type { SecureStore } from './port';

/** Keeps the one AES-GCM key of the web secure store. */
export interface SecureKeyHolder {
  /** The saved key, or null when none was saved yet. */
  load(): Promise<CryptoKey | null>;
  /** Saves `key` unless another one is already saved; resolves to the key that is saved. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

export type EntryStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface WebCryptoStoreDeps {
  storage: () => EntryStorage;
  keyHolder: SecureKeyHolder;
  crypto: () => Crypto;
}

/** Entries live beside the preferences store's plain keys, so they need a prefix of their own. */
export const SECURE_ENTRY_PREFIX = 'kelvira_secure:';

const FORMAT = 'v1';
const IV_BYTES = 12;

/**
 * A secure store for browsers: every value is sealed with AES-GCM under a non-extractable key
 * kept by the key holder, and only "v1.<iv>.<ciphertext>" reaches localStorage. The
 * entry's key is bound in as associated data, so an entry copied under another key does not
 * open. An entry that does not open reads as absent.
 */
export function createWebCryptoSecureStore(
  deps: WebCryptoStoreDeps,
): SecureStore & { warmUp(): void } {
  let keyPromise: Promise<CryptoKey> | null = null;

  // One key per store; a failed attempt (say IndexedDB was busy) is forgotten and retried.
  function aesKey(): Promise<CryptoKey> {
    keyPromise ??= loadOrCreateKey(deps).catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  return {
    /** Starts loading the key now, so that the first read does not wait for IndexedDB. */
    warmUp() {
      aesKey().catch(() => undefined);
    },

    async read(key) {
      const stored = deps.storage().getItem(SECURE_ENTRY_PREFIX + key);
      if (stored === null) return null;
      const sealed = parseEntry(stored);
      if (sealed === null) return null;
      const cryptoKey = await aesKey();
      try {
        const plain = await deps
          .crypto()
          .subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8(key) },
            cryptoKey,
            sealed.data,
          );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },

    async write(key, value) {
      const cryptoKey = await aesKey();
      const iv = deps.crypto().getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await deps
        .crypto()
        .subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(key) }, cryptoKey, utf8(value));
      deps
        .storage()
        .setItem(
          SECURE_ENTRY_PREFIX + key,
          `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`,
        );
    },

    async delete(key) {
      deps.storage().removeItem(SECURE_ENTRY_PREFIX + key);
    },

    async deleteAll() {
      const storage = deps.storage();
      const mine: string[] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const name = storage.key(i);
        if (name !== null && name.startsWith(SECURE_ENTRY_PREFIX)) mine.push(name);
      }
      for (const name of mine) storage.removeItem(name);
    },
  };
}

async function loadOrCreateKey(deps: WebCryptoStoreDeps): Promise<CryptoKey> {
  const saved = await deps.keyHolder.load();
  if (saved !== null) return saved;
  const fresh = await deps
    .crypto()
    .subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Another tab may have saved its key first; then that one is used by all.
  return deps.keyHolder.saveIfAbsent(fresh);
}

function parseEntry(
  stored: string,
): { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } | null {
  const parts = stored.split('.');
  if (parts.length !== 3 || parts[0] !== FORMAT) return null;
  const iv = fromBase64(parts[1] ?? '');
  const data = fromBase64(parts[2] ?? '');
  if (iv === null || data === null || iv.length !== IV_BYTES) return null;
  return { iv, data };
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

type StorageEventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * The entries another tab changed, from the "storage" events a browser fires in every other
 * tab of the origin when localStorage changes there; a cleared storage is a null key.
 */
export function watchOtherTabs(
  target: StorageEventTarget,
  area: () => EntryStorage,
  listener: (key: string | null) => void,
): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.storageArea !== null && event.storageArea !== area()) return;
    if (event.key === null) listener(null);
    else if (event.key.startsWith(SECURE_ENTRY_PREFIX)) {
      listener(event.key.slice(SECURE_ENTRY_PREFIX.length));
    }
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener('storage', onStorage);
}
