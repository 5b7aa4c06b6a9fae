// The composition root: the one place that knows which adapters this device gets. `main` calls
// `claimPrimaryTab()` and reads the secure store (./device-start); start-up then calls
// `createPlatform()`. Nothing else asks which platform it runs on.
import type { AppUpdates } from './app-updates';
import { CapacitorLocation } from './capacitor/capacitor-location';
import { deviceSecureStore, isNative, webAppLinks } from './device-start';
import type { Platform } from './platform';
import type { StoragePersistence } from './storage-persistence';
import { uuidV4 } from './uuid-v4';
import { FetchHttpClient } from './web/fetch-http';
import { WebDebugLog } from './web/web-debug-log';
import { WebNotifications } from './web/web-notifications';
import { WebPreferences } from './web/web-preferences';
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
 * Every adapter for this device. Phones get the Capacitor plugins for links, notifications,
 * preferences, the secure store and background location (./native-adapters, loaded only there);
 * the rest is the same in the phone's web view as in a browser.
 */
export async function createPlatform(): Promise<Platform> {
  const log = new WebDebugLog();
  const device = isNative()
    ? (await import('./native-adapters')).nativeAdapters(log)
    : {
        preferences: new WebPreferences(),
        location: new CapacitorLocation(false),
        notifications: new WebNotifications(log),
        appLinks: webAppLinks(),
      };
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') {
    window.__horavelLog = () => log.lines();
  }
  return {
    http: new FetchHttpClient(),
    secureStore: deviceSecureStore(),
    ...device,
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
