// What every secure store must do, run once per adapter: the WebCrypto store in a real browser, the
// keystore store in Node over an in-memory stand-in of the plugin's native half.
import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../platform/secure-store';

/** One storage; each `open()` is a new store object over it, as the next start of the app gets. */
export interface SecureStoreBackend {
  open(): SecureStore;
}

const JWT =
  'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhbm5hIiwiZmFtIjoiZjEiLCJleHAiOjE3NDI0NjQ4MDB9.c2lnbmF0dXJlLXZhbHVl';

export function describeSecureStore(name: string, newBackend: () => SecureStoreBackend): void {
  describe(`secure store on ${name}`, () => {
    it('reads nothing for a key never written, and nothing after a delete of a key never written', async () => {
      const store = newBackend().open();
      expect(await store.read('access_token')).toBeNull();
      await store.delete('access_token');
      expect(await store.read('access_token')).toBeNull();
    });

    // Texts a JSON or date round trip would turn into something else, and sizes beyond one cipher block.
    it.each([
      ['a token', JWT],
      ['a number-like text', '150.0'],
      ['a boolean-like text', 'true'],
      ['a null-like text', 'null'],
      ['a JSON object text', '{"a":1}'],
      ['a quoted text', '"quoted"'],
      ['an ISO date text', '2025-03-20T10:00:00.000Z'],
      ['non-ASCII text', 'zażółć gęślą jaźń 🔥'],
      ['an empty text', ''],
      ['a long text', `${JWT}.`.repeat(64)],
    ])('gives back %s exactly as written, also to the next start', async (_label, value) => {
      const backend = newBackend();
      await backend.open().write('access_token', value);
      expect(await backend.open().read('access_token')).toBe(value);
    });

    it('replaces a value, deletes one key and keeps the other, across starts', async () => {
      const backend = newBackend();
      const first = backend.open();
      await first.write('access_token', 'access-1');
      await first.write('refresh_token', 'refresh-1');
      await first.write('access_token', 'access-2');

      const second = backend.open();
      expect(await second.read('access_token')).toBe('access-2');
      expect(await second.read('refresh_token')).toBe('refresh-1');
      await second.delete('access_token');
      expect(await second.read('access_token')).toBeNull();

      const third = backend.open();
      expect(await third.read('access_token')).toBeNull();
      expect(await third.read('refresh_token')).toBe('refresh-1');
    });
  });
}
