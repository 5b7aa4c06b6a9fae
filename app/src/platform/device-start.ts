// What the entry needs of the device before the first screen: which tab runs the app, and the
// secure store that says whether a sign-in is stored. The other adapters come with the state
// objects' code (./index), which a signed-out start loads only after the welcome screen is drawn.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { NativeSecureStore } from './capacitor/native-secure-store';
import type { SecureStore } from './secure-store';
import { type TabClaim, WebAppLinks } from './web/web-app-links';
import { WebSecureStore } from './web/web-secure-store';

export function isNative(): boolean {
  return Capacitor.getPlatform() !== 'web';
}

let webLinks: WebAppLinks | null = null;

// Made once per page, before anything renders, because making it takes the sign-in token out of
// the address bar.
export function webAppLinks(): WebAppLinks {
  webLinks ??= new WebAppLinks();
  return webLinks;
}

/**
 * Decides whether this tab runs the app. Call it first, before rendering. On a phone there is one
 * app and the answer is always yes. In a browser a second tab gets `isPrimary: false`: it has
 * already handed its sign-in link (if any) to the open tab, and should show that the app is open
 * in another tab until `whenPrimary` resolves (the other tab was closed).
 */
export function claimPrimaryTab(): Promise<TabClaim> {
  if (isNative()) {
    return Promise.resolve({
      isPrimary: true,
      linkHandedOver: Promise.resolve(false),
      whenPrimary: Promise.resolve(),
    });
  }
  return webAppLinks().claimPrimaryTab();
}

/**
 * The token pair's store: on phones the Keychain (iOS) or a Keystore-sealed store (Android) through
 * the plugin, in a browser the WebCrypto store. Phones never fall back to the web view's storage.
 */
export function secureStoreFor(platformName: string): SecureStore {
  return platformName === 'web' ? new WebSecureStore() : new NativeSecureStore(SecureStorage);
}

let secureStore: SecureStore | null = null;

/** This device's secure store, one per page: the entry reads it before the platform is installed. */
export function deviceSecureStore(): SecureStore {
  secureStore ??= secureStoreFor(Capacitor.getPlatform());
  return secureStore;
}
