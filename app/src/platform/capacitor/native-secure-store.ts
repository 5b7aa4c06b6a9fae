import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secure-store';

/** The three calls of @aparajita/capacitor-secure-storage the store makes. */
export type KeystorePlugin = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The token pair in the phone's own keystore: the iOS Keychain, and on Android values sealed with
 * AES-GCM under a key the Android Keystore holds (it never leaves the device). The plugin's default
 * options are kept (no iCloud Keychain sync; readable while the phone is unlocked).
 *
 * Only the plain-text calls are used: `get`/`set` keep JSON and hand a text that looks like an
 * ISO date back as a `Date`; a value written by one pair and read by the other changes type.
 */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: KeystorePlugin) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (error) {
      throw failure('read', key, error);
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.plugin.setItem(key, value);
    } catch (error) {
      throw failure('written', key, error);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.plugin.removeItem(key);
    } catch (error) {
      throw failure('deleted', key, error);
    }
  }
}

/** Names the key and the keystore's reason; a value never appears in it. */
function failure(action: string, key: string, error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`Secure store: the value of "${key}" cannot be ${action} (${reason})`, { cause: error });
}
