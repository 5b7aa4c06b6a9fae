/*
 * Runs the keystore-backed store against an in-memory keystore: first through the shared
 * secure-store suite, then for what is particular to it, namely the form of the stored items and
 * the wording of failures. The last block checks which store class each platform name leads to.
 */
import { describe, expect, it } from 'vitest';
import { keystorePluginOver, MemoryKeystoreNative } from '../../test-support/memory-keystore';
import { describeSecureStore } from '../../test-support/secure-store-suite';
import { secureStoreFor } from '../secure-store-for';
import { WebSecureStore } from '../web/web-secure-store';
import { NativeSecureStore } from './native-secure-store';

describeSecureStore('the phone keystore (in-memory stand-in)', () => {
  // Created once outside `open`, so each store opened from this setup works on the same items, as
  // an app does after a restart.
  const native = new MemoryKeystoreNative();
  return { open: () => new NativeSecureStore(keystorePluginOver(native)) };
});

describe('NativeSecureStore', () => {
  it('keeps each value as one keystore item under its own key, as plain text for the keystore to seal', async () => {
    const native = new MemoryKeystoreNative();
    const store = new NativeSecureStore(keystorePluginOver(native));
    await store.write('access_token', '150.0');
    await store.write('refresh_token', 'refresh-1');
    // Sorted so that the order of the items does not matter. The exact texts also rule out JSON
    // coding, which would have stored 150.0 with quotation marks around it.
    expect([...native.items.values()].sort()).toEqual(['150.0', 'refresh-1']);
    expect(native.items.size).toBe(2);
  });

  // Each row gives the word for the test's title, the store call, and the native operation that is
  // made to fail.
  it.each([
    ['read', (store: NativeSecureStore) => store.read('access_token'), 'get'],
    ['write', (store: NativeSecureStore) => store.write('access_token', 'secret-value'), 'set'],
    ['delete', (store: NativeSecureStore) => store.delete('access_token'), 'remove'],
  ] as const)(
    'reports a refused %s as a failure naming the key, never the value',
    async (_name, call, operation) => {
      const native = new MemoryKeystoreNative();
      const store = new NativeSecureStore(keystorePluginOver(native));
      native.failNext(operation, 'User interaction is not allowed');
      // Turns success into null and a rejection into its error, so a call that wrongly succeeds
      // fails the `Error` check below.
      const failure = await call(store).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toContain('"access_token"');
      expect((failure as Error).message).toContain('User interaction is not allowed');
      // The write row is the one that passes this value in, so it is where a leak into the message
      // would show.
      expect((failure as Error).message).not.toContain('secret-value');
      // The store works again once the keystore answers.
      await store.write('access_token', 'secret-value');
      expect(await store.read('access_token')).toBe('secret-value');
    },
  );
});

describe('the secure store chosen for a device', () => {
  it.each([
    ['android', NativeSecureStore],
    ['ios', NativeSecureStore],
    ['web', WebSecureStore],
  ] as const)('is the %s one', (platformName, expected) => {
    expect(secureStoreFor(platformName)).toBeInstanceOf(expected);
  });
});
