import { indexedDbKeyHolder } from './indexeddb_key_holder';
import type { SecureStore } from './port';
import { createWebCryptoSecureStore, watchOtherTabs } from './web_crypto_store';

// Browsers have no key store of the platform's own: values are sealed with WebCrypto under a
// key kept in IndexedDB, and only the sealed text goes to localStorage.
export function createSecureStore(): SecureStore {
  const store = createWebCryptoSecureStore({
    storage: () => window.localStorage,
    keyHolder: indexedDbKeyHolder(),
    crypto: () => window.crypto,
  });
  // Registered at boot: opening IndexedDB is most of a cold start's wait for the session, and
  // can run while start-up's other steps and the fonts do.
  store.warmUp();
  return {
    ...store,
    watchOthers: (listener) => watchOtherTabs(window, () => window.localStorage, listener),
  };
}
