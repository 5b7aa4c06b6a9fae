// The token pair's store per platform; apart from the composition root so that the entry's
// device start can import it lazily without importing the root.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { NativeSecureStore } from './capacitor/native-secure-store';
import type { SecureStore } from './secure-store';
import { WebSecureStore } from './web/web-secure-store';

/**
 * The token pair's store for a platform name: on phones the Keychain (iOS) or a Keystore-sealed store
 * (Android) through the plugin, in a browser the WebCrypto store. Phones never fall back to the web
 * view's storage.
 */
export function secureStoreFor(platformName: string): SecureStore {
  return platformName === 'web' ? new WebSecureStore() : new NativeSecureStore(SecureStorage);
}
