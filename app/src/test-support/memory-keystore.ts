// An in-memory stand-in for the native half of @aparajita/capacitor-secure-storage (Keychain on iOS,
// Keystore on Android), under the plugin's own JavaScript half, so that tests run the real calls
// the app makes: prefixing, plain-text items, the error mapping.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorageNative } from '@aparajita/capacitor-secure-storage/dist/esm/native.js';
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import type { KeystorePlugin } from '../platform/capacitor/native-secure-store';

type Operation = 'get' | 'set' | 'remove';

/**
 * The native calls as the phones answer them: a missing item reads null, a refusal rejects with a kind.
 * Arrow functions, because the plugin's JavaScript half calls them detached, as bridge calls are.
 */
export class MemoryKeystoreNative {
  /** What rests in the keystore, by the plugin's prefixed key. */
  readonly items = new Map<string, string>();
  private readonly failures = new Map<Operation, string>();

  /** The next call of `operation` is refused by the operating system. */
  failNext(operation: Operation, message: string): void {
    this.failures.set(operation, message);
  }

  readonly internalGetItem = async (options: { prefixedKey: string }): Promise<{ data: string | null }> => {
    this.check('get', options.prefixedKey);
    return { data: this.items.get(options.prefixedKey) ?? null };
  };

  readonly internalSetItem = async (options: { prefixedKey: string; data: unknown }): Promise<void> => {
    this.check('set', options.prefixedKey);
    if (typeof options.data !== 'string') throw rejection('Invalid data', 'invalidData');
    this.items.set(options.prefixedKey, options.data);
  };

  readonly internalRemoveItem = async (options: { prefixedKey: string }): Promise<{ success: boolean }> => {
    this.check('remove', options.prefixedKey);
    return { success: this.items.delete(options.prefixedKey) };
  };

  readonly internalGetPrefixedKeys = async (options: { prefix: string }): Promise<{ keys: string[] }> => ({
    keys: [...this.items.keys()].filter((key) => key.startsWith(options.prefix)),
  });

  readonly internalClearItemsWithPrefix = async (options: { prefix: string }): Promise<void> => {
    for (const key of [...this.items.keys()]) if (key.startsWith(options.prefix)) this.items.delete(key);
  };

  readonly setSynchronizeKeychain = async (): Promise<void> => {};

  private check(operation: Operation, prefixedKey: string): void {
    if (!prefixedKey) throw rejection('No key provided', 'missingKey');
    const failure = this.failures.get(operation);
    if (failure !== undefined) {
      this.failures.delete(operation);
      throw rejection(failure, 'osError');
    }
  }
}

/** The plugin as the app gets it on a phone, with `native` in place of the Keychain or Keystore. */
export function keystorePluginOver(native: MemoryKeystoreNative): KeystorePlugin {
  // The plugin's JavaScript half takes its native calls from the object it is given.
  return new SecureStorageNative(native as unknown as SecureStoragePlugin);
}

function rejection(message: string, kind: string): CapacitorException {
  return new CapacitorException(message, kind as unknown as ExceptionCode);
}
