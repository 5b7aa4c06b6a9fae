/*
 * Assembles a complete `Platform` from in-memory fakes and re-exports their classes, so a test
 * needs one import for both. The adapters share nothing with each other: a test hands the result
 * to `installPlatform` for the code under test and keeps its own reference to steer the fakes.
 */
import type { Platform } from '../platform';
import { MemoryAppLinks, MemoryDebugLog, MemoryLocation, MemoryNotifications } from './memory-devices';
import { MemoryHttpClient } from './memory-http';
import { MemoryPreferences, MemorySecureStore } from './memory-key-value';
import { MemoryMonotonicClock } from './memory-monotonic';
import { MemorySqliteDriver } from './memory-sqlite';

export {
  MemoryAppLinks,
  MemoryDebugLog,
  MemoryHttpClient,
  MemoryLocation,
  MemoryMonotonicClock,
  MemoryNotifications,
  MemoryPreferences,
  MemorySecureStore,
  MemorySqliteDriver,
};

/**
 * Narrows these members to the fake classes, so a test reaches controls such as `emit`, `advance`
 * or `handler` without a cast.
 */
export interface MemoryPlatform extends Platform {
  http: MemoryHttpClient;
  secureStore: MemorySecureStore;
  preferences: MemoryPreferences;
  location: MemoryLocation;
  notifications: MemoryNotifications;
  appLinks: MemoryAppLinks;
  sqlite: MemorySqliteDriver;
  log: MemoryDebugLog;
  monotonic: MemoryMonotonicClock;
}

/** Every adapter in memory, for unit tests of logic. */
export function createMemoryPlatform(): MemoryPlatform {
  return {
    http: new MemoryHttpClient(),
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    location: new MemoryLocation(),
    notifications: new MemoryNotifications(),
    appLinks: new MemoryAppLinks(),
    sqlite: new MemorySqliteDriver(),
    log: new MemoryDebugLog(),
    // Wrapped in a function because `randomUUID` must be called on `crypto` itself.
    uuid: () => crypto.randomUUID(),
    monotonic: new MemoryMonotonicClock(),
  };
}
