// The secure store seals each value with AES-GCM under a key that WebCrypto created as
// non-extractable: IndexedDB keeps the key object, but no script can read its bytes out, so a
// copy of the database alone does not reveal the token.
import type { SecureStore } from '../ports';

const dbName = 'jyql_secure_store';
const keyStore = 'keys';
const valueStore = 'values';
const keyId = 'aes-gcm-256';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

let database: Promise<IDBDatabase> | null = null;
function openDatabase(): Promise<IDBDatabase> {
  return (database ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(keyStore);
      open.result.createObjectStore(valueStore);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  }));
}

async function inStore<T>(name: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  return request(act(db.transaction(name, mode).objectStore(name)));
}

let sealingKey: Promise<CryptoKey> | null = null;
function theKey(): Promise<CryptoKey> {
  return (sealingKey ??= (async () => {
    const stored = await inStore<CryptoKey | undefined>(keyStore, 'readonly', (s) => s.get(keyId));
    if (stored) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` fails if another tab stored a key meanwhile; then that one is the key.
    try {
      await inStore(keyStore, 'readwrite', (s) => s.add(fresh, keyId));
      return fresh;
    } catch {
      const winner = await inStore<CryptoKey | undefined>(keyStore, 'readonly', (s) => s.get(keyId));
      if (!winner) throw new Error('Secure store key could not be kept');
      return winner;
    }
  })());
}

const additionalData = (name: string) => new TextEncoder().encode(name);

export const webSecureStore = {
  async read(name) {
    const sealed = await inStore<Sealed | undefined>(valueStore, 'readonly', (s) => s.get(name));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: additionalData(name) },
      await theKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async write(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(name) },
      await theKey(),
      new TextEncoder().encode(value),
    );
    await inStore(valueStore, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  },
  async delete(name) {
    await inStore(valueStore, 'readwrite', (s) => s.delete(name));
  },
} satisfies SecureStore;
