// The composition root: the one place that knows which adapters this device gets. `main` calls
// `claimPrimaryTab()` and then `createPlatform()`; nothing else asks which platform it runs on.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import type { AppUpdates } from './app-updates';
import { CapacitorLocation } from './capacitor/capacitor-location';
import { CapacitorPreferences } from './capacitor/capacitor-preferences';
import { NativeAppLinks } from './capacitor/native-app-links';
import { NativeNotifications } from './capacitor/native-notifications';
import { NativeSecureStore } from './capacitor/native-secure-store';
import type { Platform } from './platform';
import type { SecureStore } from './secure-store';
import type { StoragePersistence } from './storage-persistence';
import { uuidV4 } from './uuid-v4';
import { FetchHttpClient } from './web/fetch-http';
import { type TabClaim, WebAppLinks } from './web/web-app-links';
import { WebDebugLog } from './web/web-debug-log';
import { WebNotifications } from './web/web-notifications';
import { WebSecureStore } from './web/web-secure-store';
import { WebSqliteDriver } from './web/web-sqlite-driver';
import { nativeStoragePersistence, webStoragePersistence } from './web/web-storage-persistence';

export type { TabClaim } from './web/web-app-links';

declare global {
  interface Window {
    /** Dev and test builds: the debug log's latest lines, for a person at the console or a test. */
    __horavelLog?: () => readonly string[];
  }
}

function isNative(): boolean {
  return Capacitor.getPlatform() !== 'web';
}

let webLinks: WebAppLinks | null = null;

// Made once per page, before anything renders, because making it takes the sign-in token out of
// the address bar.
function webAppLinks(): WebAppLinks {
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

/**
 * Every adapter for this device. Phones get the Capacitor plugins for links, notifications and the
 * secure store; the rest is the same in the phone's web view as in a browser.
 */
export function createPlatform(): Platform {
  const native = isNative();
  const log = new WebDebugLog();
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') {
    window.__horavelLog = () => log.lines();
  }
  return {
    http: new FetchHttpClient(),
    secureStore: secureStoreFor(Capacitor.getPlatform()),
    preferences: new CapacitorPreferences(),
    location: new CapacitorLocation(native),
    notifications: native ? new NativeNotifications(log) : new WebNotifications(log),
    appLinks: native ? new NativeAppLinks() : webAppLinks(),
    sqlite: new WebSqliteDriver(),
    log,
    uuid: uuidV4,
    monotonic: { now: () => performance.now() },
  };
}

/** Whether the device may clear the app's storage under pressure (a phone's never does). */
export function createStoragePersistence(): StoragePersistence {
  return isNative() ? nativeStoragePersistence : webStoragePersistence;
}

/**
 * New versions of the app: the service worker in a browser, loaded apart from the first screen's
 * code. A phone gets its versions from the store, so there nothing is looked for.
 */
export async function createAppUpdates(): Promise<AppUpdates> {
  if (isNative()) return { start: () => {}, apply: async () => {} };
  const { WebAppUpdates } = await import('./web/web-app-updates');
  return new WebAppUpdates();
}

export { installPlatform, platform } from './platform';
export { PlatformUnavailable } from './platform-unavailable';
