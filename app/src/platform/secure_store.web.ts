import type { SecureStore } from './types';

// Browsers have no key store of their own: values are sealed with AES-GCM under a
// device key that WebCrypto created as non-extractable and IndexedDB keeps as an
// opaque handle. Only the sealed form (IV and ciphertext, base64) goes to
// localStorage; the entry's name is bound in as additional data, so a value
// copied under another name does not open.

const DB_NAME = 'qorvel-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'device-key';
const VALUE_PREFIX = 'qorvel.secure:';
const IV_BYTES = 12;

export interface WebSecureStoreEnv {
  indexedDB: IDBFactory;
  storage: Storage;
  crypto: Crypto;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

async function loadOrCreateKey(env: WebSecureStoreEnv): Promise<CryptoKey> {
  const db = await openDb(env.indexedDB);
  try {
    const existing = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await env.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: the first one stored wins.
    return await new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(DB_STORE, 'readwrite');
      const store = tx.objectStore(DB_STORE);
      let chosen: CryptoKey = fresh;
      const get = store.get(KEY_ID);
      get.onsuccess = () => {
        if (get.result instanceof CryptoKey) chosen = get.result;
        else store.put(fresh, KEY_ID);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createWebSecureStore(env: WebSecureStoreEnv): SecureStore {
  let keyPromise: Promise<CryptoKey> | undefined;
  const deviceKey = () => {
    keyPromise ??= loadOrCreateKey(env).catch((error: unknown) => {
      keyPromise = undefined; // try again on the next call
      throw error;
    });
    return keyPromise;
  };
  const encoder = new TextEncoder();

  return {
    async getItem(key) {
      const sealed = env.storage.getItem(VALUE_PREFIX + key);
      if (sealed === null) return null;
      try {
        const bytes = fromBase64(sealed);
        if (bytes.length <= IV_BYTES) return null;
        const plain = await env.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: encoder.encode(key) },
          await deviceKey(),
          bytes.slice(IV_BYTES),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // tampered, truncated, or sealed under a key this browser no longer has
        return null;
      }
    },
    async setItem(key, value) {
      const iv = env.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await env.crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
          await deviceKey(),
          encoder.encode(value),
        ),
      );
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv, 0);
      out.set(sealed, IV_BYTES);
      env.storage.setItem(VALUE_PREFIX + key, toBase64(out));
    },
    async deleteItem(key) {
      env.storage.removeItem(VALUE_PREFIX + key);
    },
  };
}

function browserEnv(): WebSecureStoreEnv | undefined {
  const g = globalThis as { indexedDB?: IDBFactory; localStorage?: Storage; crypto?: Crypto };
  try {
    if (!g.indexedDB || !g.localStorage || !g.crypto?.subtle) return undefined;
    return { indexedDB: g.indexedDB, storage: g.localStorage, crypto: g.crypto };
  } catch {
    return undefined; // localStorage access can throw when storage is blocked
  }
}

const unavailable: SecureStore = {
  getItem: async () => null,
  setItem: async () => {
    throw new Error('secure storage is not available in this browser');
  },
  deleteItem: async () => undefined,
};

export const secureStore: SecureStore = (() => {
  const env = browserEnv();
  return env ? createWebSecureStore(env) : unavailable;
})();
