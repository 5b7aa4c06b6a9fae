import type { AppLinks } from './app-links';
import type { DebugLog } from './debug-log';
import type { HttpClient } from './http';
import type { LocationService } from './location';
import type { MonotonicClock } from './monotonic';
import type { LocalNotifications } from './notifications';
import type { PreferencesStore } from './preferences';
import type { SecureStore } from './secure-store';
import type { SqliteDriver } from './sqlite';
import type { UuidGenerator } from './uuid';

/** Every device capability the app uses, picked once by the composition root. */
export interface Platform {
  http: HttpClient;
  secureStore: SecureStore;
  preferences: PreferencesStore;
  location: LocationService;
  notifications: LocalNotifications;
  appLinks: AppLinks;
  sqlite: SqliteDriver;
  log: DebugLog;
  uuid: UuidGenerator;
  monotonic: MonotonicClock;
}

let current: Platform | undefined;

/** The installed platform. Services and providers reach devices only through this. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform() first.');
  return current;
}

export function installPlatform(next: Platform): void {
  current = next;
}
