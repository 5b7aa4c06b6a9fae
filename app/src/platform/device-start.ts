// What the entry needs of the device before the first screen: which tab runs the app, and the
// secure store that says whether a sign-in is stored. The other adapters (and Capacitor's own code)
// come with the state objects' code (./index), which a signed-out start loads after the welcome
// screen is drawn.
import type { SecureStore } from './secure-store';
import { type TabClaim, WebAppLinks } from './web/web-app-links';
import { type EarlyLook, takeEarlyLook, WebSecureStore } from './web/web-secure-store';

/**
 * Whether the app runs in the phone app's web view. Its native bridge defines `window.Capacitor`
 * before any script of the page runs; in a browser only Capacitor's own code defines it, and there
 * it answers false.
 */
export function isNative(): boolean {
  return nativeBridge()?.isNativePlatform?.() === true;
}

function nativeBridge(): { isNativePlatform?: () => boolean; getPlatform?: () => string } | undefined {
  return (globalThis as { Capacitor?: ReturnType<typeof nativeBridge> }).Capacitor;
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

/** The phone's keystore, whose code is imported on first use: on a phone it costs no network. */
function phoneKeystore(platformName: string): SecureStore {
  const store = import('./secure-store-for').then((adapters) => adapters.secureStoreFor(platformName));
  return {
    read: (key) => store.then((keystore) => keystore.read(key)),
    write: (key, value) => store.then((keystore) => keystore.write(key, value)),
    delete: (key) => store.then((keystore) => keystore.delete(key)),
  };
}

let secureStore: SecureStore | null = null;
let earlyLook: Promise<EarlyLook | null> | null | undefined;

/** The page's first script's look into the browser's store (see `earlyLookScript`); null without one. */
function pageLook(): Promise<EarlyLook | null> | null {
  if (earlyLook === undefined) earlyLook = isNative() ? null : takeEarlyLook();
  return earlyLook;
}

/** This device's store of the token pair (see `secureStoreFor`), one per page: the entry reads it first. */
export function deviceSecureStore(): SecureStore {
  if (!secureStore) {
    const look = pageLook();
    secureStore = isNative()
      ? phoneKeystore(nativeBridge()?.getPlatform?.() ?? 'android')
      : new WebSecureStore(undefined, look ? look.then((found) => found?.db ?? null) : null);
  }
  return secureStore;
}

/**
 * Whether the access token's value is in the store, as the page's first script found it while the
 * code was on the way; null when it did not look (or could not tell). Nothing was decrypted: a value
 * that cannot be, counts as stored, as with the store's own read.
 */
export async function accessTokenSeenByPage(): Promise<boolean | null> {
  return (await pageLook())?.stored ?? null;
}
