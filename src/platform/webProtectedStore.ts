/**
 * The protected storage of the installed web app: each value in IndexedDB, encrypted (AES-GCM) with
 * a WebCrypto key of its own that cannot be exported and is kept beside it in the same record, so
 * that the record and its key are written and removed together, in one transaction. The key's
 * material stays inside the browser: a script of the page can still have a value decrypted, but
 * reading the stored record yields neither the value nor the key (where the browser seals stored
 * keys, as WebKit does with a key of the system's keychain, a copy of its files reveals nothing).
 */
import { del as delValue, get as getValue, set as setValue, type UseStore } from 'idb-keyval';
import { indexedDbStore } from './indexedDbStore';
import type { AsyncStore } from './definitions';

interface Sealed {
  key: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const ALGORITHM = 'AES-GCM';

export function webProtectedStore(name = 'quorv-protected'): AsyncStore {
  let opened: UseStore | undefined;
  const records = () => (opened ??= indexedDbStore(name, 'records'));

  return {
    async get(key) {
      const sealed = await getValue<Sealed>(key, records());
      if (sealed === undefined) return null;
      // Anything else than a sealed value of ours (a value in the clear, a key missing, a byte changed) is refused here.
      const plain = await crypto.subtle.decrypt({ name: ALGORITHM, iv: sealed.iv }, sealed.key, sealed.data);
      return new TextDecoder().decode(plain);
    },

    async set(key, value) {
      // A fresh key with every value: one key never seals two values, and nothing outlives its value.
      const cryptoKey = await crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: ALGORITHM, iv }, cryptoKey, new TextEncoder().encode(value));
      await setValue(key, { key: cryptoKey, iv, data } satisfies Sealed, records());
    },

    remove: (key) => delValue(key, records()),
  };
}
