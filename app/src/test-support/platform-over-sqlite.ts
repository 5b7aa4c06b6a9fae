// A platform of in-memory devices over a SQLite driver of the caller's choosing. Built from the
// browser-safe memory adapters only, so the same tests can run in Node and in a real browser.

import {
  MemoryAppLinks,
  MemoryDebugLog,
  MemoryLocation,
  MemoryNotifications,
} from '../platform/memory/memory-devices';
import { MemoryHttpClient } from '../platform/memory/memory-http';
import { MemoryPreferences, MemorySecureStore } from '../platform/memory/memory-key-value';
import { MemoryMonotonicClock } from '../platform/memory/memory-monotonic';
import type { Platform } from '../platform/platform';
import type { SqliteDriver } from '../platform/sqlite';

export interface PlatformOverSqlite<Driver extends SqliteDriver> extends Platform {
  sqlite: Driver;
  log: MemoryDebugLog;
}

export function platformOverSqlite<Driver extends SqliteDriver>(sqlite: Driver): PlatformOverSqlite<Driver> {
  return {
    http: new MemoryHttpClient(),
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    location: new MemoryLocation(),
    notifications: new MemoryNotifications(),
    appLinks: new MemoryAppLinks(),
    sqlite,
    log: new MemoryDebugLog(),
    uuid: () => crypto.randomUUID(),
    monotonic: new MemoryMonotonicClock(),
  };
}
