/*
 * Runs the secure store against a browser's real IndexedDB and WebCrypto, first through the shared
 * suite and then through checks that look beneath the store. Those open the same database by name,
 * beside the store, to inspect or move its raw records. The last group evaluates the early-look
 * script, takes its result and hands the opened database to a new store. Random database names
 * keep the other tests apart, while the early look has a fixed name and so starts from a deleted
 * database.
 */
import { describe, expect, it } from 'vitest';
import { must } from '../../test-support/must';
import { describeSecureStore } from '../../test-support/secure-store-suite';
import { earlyLookScript, takeEarlyLook, WebSecureStore } from './web-secure-store';

describeSecureStore('WebCrypto and IndexedDB', () => {
  // Chosen once per setup, outside `open`, so that stores opened one after another share a
  // database.
  const name = `secure-${crypto.randomUUID()}`;
  return { open: () => new WebSecureStore(name) };
});

/** Everything the store's IndexedDB holds, as raw records. */
async function dumpDatabase(name: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, an absent database would be created empty at version 1, and the
    // store's own open at version 1 would then never create its object stores. Call this only
    // after a store has opened the database.
    const opening = indexedDB.open(name);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const records: unknown[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    const all = db.transaction(storeName).objectStore(storeName).getAll();
    records.push(
      ...(await new Promise<unknown[]>((resolve, reject) => {
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      })),
    );
  }
  db.close();
  return records;
}

/** Every string and every byte run (read as text) inside a stored record. */
function textsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer, so its offset and length are carried over.
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // Bytes are read both as UTF-8 and as one character per byte, so invalid UTF-8 cannot hide a
    // match.
    return [new TextDecoder().decode(bytes), String.fromCharCode(...bytes)];
  }
  // A CryptoKey has no enumerable properties of its own, so it adds no text here.
  if (value && typeof value === 'object') return Object.values(value).flatMap(textsIn);
  return [];
}

describe('WebSecureStore', () => {
  it('keeps no plaintext and no readable key at rest, and reads values back after a reopen', async () => {
    const name = `secure-${crypto.randomUUID()}`;
    const secret = 'eyJhbGciOiJIUzI1NiJ9.access-token-value';
    await new WebSecureStore(name).write('access_token', secret);
    // A second store object has to find the key the first one kept; with a key of its own, one of
    // the reads after the reopen would fail.
    await new WebSecureStore(name).write('refresh_token', 'refresh-token-value');

    const records = await dumpDatabase(name);
    const texts = records.flatMap(textsIn);
    expect(records.length).toBe(3); // the key and two sealed values
    for (const text of texts) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain('refresh-token-value');
    }
    const key = records.find((record): record is CryptoKey => record instanceof CryptoKey);
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', must(key))).rejects.toThrow();

    // A new store object is what the next page load gets.
    const reopened = new WebSecureStore(name);
    expect(await reopened.read('access_token')).toBe(secret);
    expect(await reopened.read('refresh_token')).toBe('refresh-token-value');
    await reopened.delete('access_token');
    expect(await reopened.read('access_token')).toBeNull();
    expect(await new WebSecureStore(name).read('refresh_token')).toBe('refresh-token-value');
  });

  it('answers a read with nothing stored without making a key, and makes one for the first value', async () => {
    const name = `secure-${crypto.randomUUID()}`;
    const store = new WebSecureStore(name);
    expect(await store.read('access_token')).toBeNull();
    // The read has created the database and its object stores, but returns before asking for a
    // key, so both are empty.
    expect(await dumpDatabase(name)).toEqual([]);

    await store.write('access_token', 'A');
    expect(await store.read('access_token')).toBe('A');
    expect((await dumpDatabase(name)).filter((record) => record instanceof CryptoKey)).toHaveLength(1);
  });

  it('refuses a sealed value moved to another key', async () => {
    const name = `secure-${crypto.randomUUID()}`;
    const store = new WebSecureStore(name);
    await store.write('refresh_token', 'refresh-token-value');
    await store.read('refresh_token');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const opening = indexedDB.open(name);
      opening.onsuccess = () => resolve(opening.result);
    });
    const tx = db.transaction('values', 'readwrite');
    const values = tx.objectStore('values');
    const sealed = values.get('refresh_token');
    // The copy is queued inside the success handler, while the transaction is still active.
    sealed.onsuccess = () => values.put(sealed.result, 'access_token');
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();

    // The value was sealed with `refresh_token` as additional data and is opened with
    // `access_token`, so GCM authentication fails although key and IV are right.
    await expect(store.read('access_token')).rejects.toThrow('cannot be decrypted');
  });
});

describe("the page's first look into the store", () => {
  // The look always opens the app's own database.
  const DATABASE = 'horavel-secure-store';
  const look = () => {
    // The script sets its global promise synchronously, so it can be taken on the next line.
    new Function(earlyLookScript('access_token'))();
    return takeEarlyLook();
  };
  const forget = () =>
    new Promise<void>((resolve, reject) => {
      // Deletion waits for open connections to close, so this comes before a test opens any store.
      const deleting = indexedDB.deleteDatabase(DATABASE);
      deleting.onsuccess = () => resolve();
      deleting.onerror = () => reject(deleting.error);
    });

  it('finds nothing and creates no database on a device without the store', async () => {
    await forget();
    // The script aborts the upgrade that would create the database; the open then fails, which it
    // reports as null.
    expect(await look()).toBeNull();
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain(DATABASE);
    // Taken once: the entry's later reads go to the store itself.
    expect(takeEarlyLook()).toBeNull();
  });

  it('tells whether a token is stored, and the store reads through the database it opened', async () => {
    await forget();
    const kept = new WebSecureStore();
    await kept.write('access_token', 'A.B.C');
    const found = await look();
    expect(found?.stored).toBe(true);
    const store = new WebSecureStore(undefined, Promise.resolve(found?.db ?? null));
    expect(await store.read('access_token')).toBe('A.B.C');

    await store.delete('access_token');
    const after = await look();
    // The count is now 0, but the database exists, so the look gives an object with `stored`
    // false, not null.
    expect(after?.stored).toBe(false);
  });
});
