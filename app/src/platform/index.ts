// The composition root: the one place that knows which adapters this device gets. `main` calls
// `claimPrimaryTab()` and reads the secure store (./device-start); start-up then calls
// `createPlatform()`. Nothing else asks which platform it runs on.
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import type { AppUpdates } from './app-updates';
import { CapacitorLocation } from './capacitor/capacitor-location';
import { CapacitorPreferences } from './capacitor/capacitor-preferences';
import { NativeAppLinks } from './capacitor/native-app-links';
import { NativeBackgroundLocation } from './capacitor/native-background-location';
import { NativeNotifications } from './capacitor/native-notifications';
import { deviceSecureStore, isNative, webAppLinks } from './device-start';
import type { Platform } from './platform';
import type { StoragePersistence } from './storage-persistence';
import { uuidV4 } from './uuid-v4';
import { FetchHttpClient } from './web/fetch-http';
import { WebDebugLog } from './web/web-debug-log';
import { WebNotifications } from './web/web-notifications';
import { WebSqliteDriver } from './web/web-sqlite-driver';
import { nativeStoragePersistence, webStoragePersistence } from './web/web-storage-persistence';

export { claimPrimaryTab } from './device-start';
export type { TabClaim } from './web/web-app-links';

declare global {
  interface Window {
    /** Dev and test builds: the debug log's latest lines, for a person at the console or a test. */
    __horavelLog?: () => readonly string[];
  }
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
    secureStore: deviceSecureStore(),
    preferences: new CapacitorPreferences(),
    // Phones keep watching the work area with the screen off while clocked in; a browser cannot.
    location: native
      ? new NativeBackgroundLocation(new CapacitorLocation(true), BackgroundGeolocation)
      : new CapacitorLocation(false),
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
