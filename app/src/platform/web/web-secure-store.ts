import { PlatformUnavailable } from '../platform-unavailable';
import type { SecureStore } from '../secure-store';

const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

interface Opened {
  db: IDBDatabase;
  key: CryptoKey;
}

/**
 * Values sealed with AES-GCM under a key that WebCrypto generated as non-extractable: IndexedDB keeps
 * the key object, but no script (ours included) can read its bytes, and only ciphertext and IVs rest
 * beside it. Each value is bound to its store key (GCM additional data), so one sealed value cannot be
 * passed off as another. Opened once, on first use.
 */
export class WebSecureStore implements SecureStore {
  private opened: Promise<Opened> | null = null;

  constructor(private readonly databaseName = 'horavel-secure-store') {}

  async read(key: string): Promise<string | null> {
    const { db, key: aes } = await this.open();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(VALUES).objectStore(VALUES).get(key),
    );
    if (!sealed) return null;
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
        aes,
        sealed.ciphertext,
      );
    } catch {
      throw new Error(`Secure store: the value of "${key}" cannot be decrypted`);
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: aes } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      aes,
      encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext };
    await done(db, VALUES, (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    const { db } = await this.open();
    await done(db, VALUES, (store) => store.delete(key));
  }

  private open(): Promise<Opened> {
    if (!this.opened) {
      this.opened = openStore(this.databaseName);
      // A failed open (storage blocked, private mode) may succeed later; do not keep the failure.
      this.opened.catch(() => {
        this.opened = null;
      });
    }
    return this.opened;
  }
}

async function openStore(databaseName: string): Promise<Opened> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    // WebCrypto exists only in secure contexts (https or localhost).
    throw new PlatformUnavailable('Secure store (needs IndexedDB and WebCrypto in a secure context)');
  }
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(KEYS);
    opening.result.createObjectStore(VALUES);
  };
  const db = await request(opening);
  // Generated before the transaction, which would commit while WebCrypto works. Two tabs opening at
  // once both generate one; the transaction keeps whichever was stored first.
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  const key = await new Promise<CryptoKey>((resolve, reject) => {
    const existing = keys.get(KEY_ID);
    existing.onsuccess = () => {
      const stored = existing.result as CryptoKey | undefined;
      if (stored) {
        resolve(stored);
        return;
      }
      keys.put(candidate, KEY_ID);
      resolve(candidate);
    };
    existing.onerror = () => reject(existing.error);
  });
  await completion(tx);
  return { db, key };
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Runs one write and waits until it is committed. */
function done(db: IDBDatabase, storeName: string, write: (store: IDBObjectStore) => void): Promise<void> {
  const tx = db.transaction(storeName, 'readwrite');
  write(tx.objectStore(storeName));
  return completion(tx);
}
