import { PlatformUnavailable } from '../platform-unavailable';
import type { SecureStore } from '../secure-store';

const DATABASE = 'horavel-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';
/** Where the page's first script leaves its look into the store (see `earlyLookScript`). */
const EARLY_LOOK = '__horavelSecureStoreLook';

/** What the page's first script found: the store's open database, and whether the key has a value. */
export interface EarlyLook {
  db: IDBDatabase;
  stored: boolean;
}

/**
 * Script text for the page's first script: opens the store's database while the app's code is
 * still on the way, and counts the values under `key` (nothing is decrypted: a value's presence is
 * all it tells). It never creates the database: on a device without one it gives null, as it does
 * on any failure. `takeEarlyLook` hands the result to the app.
 */
export function earlyLookScript(key: string): string {
  const [database, values, look] = [DATABASE, VALUES, EARLY_LOOK].map((text) => JSON.stringify(text));
  return `if(typeof indexedDB!=='undefined')window[${look}]=new Promise(function(done){var o=indexedDB.open(${database});o.onupgradeneeded=function(){o.transaction.abort()};o.onerror=function(){done(null)};o.onsuccess=function(){var db=o.result;try{var c=db.transaction(${values}).objectStore(${values}).count(${JSON.stringify(key)});c.onsuccess=function(){done({db:db,stored:c.result>0})};c.onerror=function(){db.close();done(null)}}catch(e){db.close();done(null)}}});`;
}

/** The page's first script's look into the store, once (later calls give null); null without one. */
export function takeEarlyLook(): Promise<EarlyLook | null> | null {
  const holder = globalThis as { [EARLY_LOOK]?: Promise<EarlyLook | null> };
  const look = holder[EARLY_LOOK] ?? null;
  delete holder[EARLY_LOOK];
  return look ? look.catch(() => null) : null;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/**
 * Values sealed with AES-GCM under a key that WebCrypto generated as non-extractable: IndexedDB keeps
 * the key object, but no script (ours included) can read its bytes, and only ciphertext and IVs rest
 * beside it. Each value is bound to its store key (GCM additional data), so one sealed value cannot be
 * passed off as another. The database is opened on first use, the key on the first value sealed or
 * opened: a start with nothing stored (the entry asks for the sign-in first) needs no key at all.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  /**
   * `early`: a database the page's first script opened already (see `earlyLookScript`), taken up in
   * place of opening one; null from it, the store opens its own.
   */
  constructor(
    private readonly databaseName = DATABASE,
    private early: Promise<IDBDatabase | null> | null = null,
  ) {}

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(VALUES).objectStore(VALUES).get(key),
    );
    if (!sealed) return null;
    const aes = await this.aesKey();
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
    const aes = await this.aesKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      aes,
      encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext };
    await done(await this.open(), VALUES, (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await done(await this.open(), VALUES, (store) => store.delete(key));
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const early = this.early;
      this.early = null;
      const opening = early
        ? early.then((db) => db ?? openDatabase(this.databaseName))
        : openDatabase(this.databaseName);
      this.db = opening;
      // A failed open (storage blocked, private mode) may succeed later; do not keep the failure.
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  private aesKey(): Promise<CryptoKey> {
    if (!this.key) {
      const finding = this.open().then(storedKey);
      this.key = finding;
      finding.catch(() => {
        if (this.key === finding) this.key = null;
      });
    }
    return this.key;
  }
}

async function openDatabase(databaseName: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    // WebCrypto exists only in secure contexts (https or localhost).
    throw new PlatformUnavailable('Secure store (needs IndexedDB and WebCrypto in a secure context)');
  }
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(KEYS);
    opening.result.createObjectStore(VALUES);
  };
  return request(opening);
}

/** The store's key: the one kept, or one generated and kept on first use. */
async function storedKey(db: IDBDatabase): Promise<CryptoKey> {
  // Kept already on every start but the first: read without generating one or writing.
  const kept = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (kept) return kept;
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
  return key;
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
