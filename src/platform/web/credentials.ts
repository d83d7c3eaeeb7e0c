// The re-login password, encrypted with AES-GCM under a WebCrypto key that cannot be
// exported. Key, IV and ciphertext all live in IndexedDB, so nothing readable sits in web
// storage and a copied database is useless without the browser's key store. Where
// IndexedDB or WebCrypto is missing (an insecure origin, a private window), the password is
// held in memory for this run only.

import type { CredentialStore } from '../types';

const DB_NAME = 'oskaval.credentials';
const STORE = 'kv';
const KEY_ID = 'key';
const SECRET_ID = 'password';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('credential database blocked'));
  });
}

async function withStore<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    const tx = db.transaction(STORE, mode);
    const result = await request(fn(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('aborted'));
    });
    return result;
  } finally {
    db.close();
  }
}

function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}

async function getKey(create: boolean): Promise<CryptoKey | undefined> {
  const stored = await withStore<unknown>('readonly', (s) => s.get(KEY_ID));
  if (stored && typeof stored === 'object' && 'algorithm' in stored) return stored as CryptoKey;
  if (!create) return undefined;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await withStore('readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

export function createWebCredentialStore(): CredentialStore {
  let memory: string | undefined;
  let fallback = !available();
  // Writes and reads run in order, so a read after a write sees it.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = chain.then(fn, fn);
    chain = next.catch(() => undefined);
    return next;
  };

  return {
    getPassword: () =>
      serial(async () => {
        if (fallback) return memory;
        try {
          const sealed = await withStore<unknown>('readonly', (s) => s.get(SECRET_ID));
          if (!sealed || typeof sealed !== 'object') return undefined;
          const key = await getKey(false);
          if (!key) return undefined;
          const { iv, data } = sealed as Sealed;
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, data);
          return new TextDecoder().decode(plain);
        } catch {
          // unreadable or tampered: as if none were held
          return memory;
        }
      }),

    setPassword: (password) =>
      serial(async () => {
        memory = password;
        if (fallback) return;
        try {
          const key = (await getKey(true))!;
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, new TextEncoder().encode(password));
          await withStore('readwrite', (s) => s.put({ iv, data } satisfies Sealed, SECRET_ID));
          memory = undefined;
        } catch {
          fallback = true;
        }
      }),

    clear: () =>
      serial(async () => {
        memory = undefined;
        if (!available()) return;
        try {
          await withStore('readwrite', (s) => s.delete(SECRET_ID));
        } catch {
          // nothing stored or the database is gone
        }
      }),
  };
}
