// The adapters only a phone gets, apart from the rest: a browser never loads their plugins' code.
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { CapacitorLocation } from './capacitor/capacitor-location';
import { CapacitorPreferences } from './capacitor/capacitor-preferences';
import { NativeAppLinks } from './capacitor/native-app-links';
import { NativeBackgroundLocation } from './capacitor/native-background-location';
import { NativeNotifications } from './capacitor/native-notifications';
import type { DebugLog } from './debug-log';
import type { Platform } from './platform';

export function nativeAdapters(
  log: DebugLog,
): Pick<Platform, 'preferences' | 'location' | 'notifications' | 'appLinks'> {
  return {
    preferences: new CapacitorPreferences(),
    // Phones keep watching the work area with the screen off while clocked in; a browser cannot.
    location: new NativeBackgroundLocation(new CapacitorLocation(true), BackgroundGeolocation),
    notifications: new NativeNotifications(log),
    appLinks: new NativeAppLinks(),
  };
}
