/**
 * The protected credential store in the browser. Values never touch localStorage: each is
 * encrypted with AES-GCM under a key that WebCrypto generates as non-extractable, so page
 * script can use the key but never read its bytes. Key and ciphertexts live in IndexedDB;
 * each value is bound to its name as additional data, so swapped records fail to decrypt.
 *
 * Without WebCrypto (a page served over plain http from another host is no secure
 * context) or IndexedDB nothing is stored and reads give null: the user signs in by hand.
 */
import type { CredentialStore } from './credentialStore.types';
import { databaseOpener, request } from './indexedDb.web';

export * from './credentialStore.types';

const DATABASE = 'brinmoor-credentials';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_NAME = 'aes-gcm';

interface SealedValue {
  iv: Uint8Array;
  cipher: ArrayBuffer;
}

function available(): boolean {
  return (
    typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined
  );
}

const openDatabase = databaseOpener(DATABASE, [KEYS, VALUES]);

async function inStore<T>(
  store: string,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  return request(work(db.transaction(store, mode).objectStore(store)));
}

let sealingKey: Promise<CryptoKey> | undefined;
function getSealingKey(): Promise<CryptoKey> {
  sealingKey ??= (async () => {
    const stored = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (keys) =>
      keys.get(KEY_NAME),
    );
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await inStore(KEYS, 'readwrite', (keys) => keys.add(created, KEY_NAME));
      return created;
    } catch {
      // Another tab stored its key first: use that one.
      const winner = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (keys) =>
        keys.get(KEY_NAME),
      );
      if (!winner) throw new Error('no credential key');
      return winner;
    }
  })();
  sealingKey.catch(() => (sealingKey = undefined));
  return sealingKey;
}

const encoder = new TextEncoder();

export const credentialStore: CredentialStore = {
  async getItem(name) {
    if (!available()) return null;
    try {
      const sealed = await inStore<SealedValue | undefined>(VALUES, 'readonly', (values) =>
        values.get(name),
      );
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        await getSealingKey(),
        sealed.cipher,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  },

  async setItem(name, value) {
    if (!available()) return;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await getSealingKey(),
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, cipher };
    await inStore(VALUES, 'readwrite', (values) => values.put(sealed, name));
  },

  async deleteItem(name) {
    if (!available()) return;
    await inStore(VALUES, 'readwrite', (values) => values.delete(name));
  },
};
