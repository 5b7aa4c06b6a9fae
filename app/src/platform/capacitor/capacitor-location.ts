import type { PermissionState } from '@capacitor/core';
import type { Position } from '@capacitor/geolocation';
import { DistanceFilter } from '../distance-filter';
import type { GeoPosition, LocationPermission, LocationService, LocationSettings } from '../location';
import type { Subscription } from '../subscription';

/**
 * `prompt`: not decided yet, so asking makes sense. `denied`: a browser shows no prompt again, and
 * neither does Android once the user chose "don't ask again"; only the settings can change it.
 */
export function toLocationPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

// The plugin's code (and Capacitor's with it) loads on the first use of location, behind the first
// screen. The module, not the plugin: a plugin's proxy answers `then`, so a promise cannot resolve to it.
const plugin = () => import('@capacitor/geolocation');

function toGeoPosition(position: Position): GeoPosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

// A browser's GeolocationPositionError is not an Error: without this its text form would be
// "[object GeolocationPositionError]".
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return new Error(error.message);
  }
  return new Error(String(error));
}

/**
 * Location over @capacitor/geolocation (navigator.geolocation in a browser). Neither side has a
 * distance filter, so the stream gets ours.
 */
export class CapacitorLocation implements LocationService {
  /** A browser (and this plugin in a phone's web view) sends no fixes while the page is hidden. */
  readonly watchesInBackground: boolean = false;
  /** Watches of ours that have had a fix and are still running. */
  private liveWatches = 0;

  constructor(private readonly native: boolean) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!this.native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await (await plugin()).Geolocation.checkPermissions();
      return true;
    } catch (error) {
      // Android answers a permission check with this error while location is switched off.
      if (error instanceof Error && /not enabled/i.test(error.message)) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    // Browsers without the Permissions API: unknown, and asking is harmless.
    if (!this.native && !navigator.permissions) return 'denied';
    return toLocationPermission((await (await plugin()).Geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const { Geolocation } = await plugin();
    if (this.native) return toLocationPermission((await Geolocation.requestPermissions()).location);
    // A browser asks when a position is first wanted. A refused or dismissed prompt fails that
    // request; the permission state then tells the two apart.
    try {
      await Geolocation.getCurrentPosition({ enableHighAccuracy: false });
      return 'granted';
    } catch {
      return this.checkPermission();
    }
  }

  async getCurrentPosition(settings: LocationSettings): Promise<GeoPosition> {
    // While a watch runs, the browser's cached fix is the newest it has, since the watch gets every
    // change. Asking for a younger one then waits for movement: a device standing still (and
    // Chromium's emulated position) sends none, and the request times out after 10 s.
    const maximumAge =
      settings.maximumAgeMs ?? (!this.native && this.liveWatches > 0 ? Number.POSITIVE_INFINITY : 0);
    try {
      const { Geolocation } = await plugin();
      return toGeoPosition(
        await Geolocation.getCurrentPosition({ enableHighAccuracy: settings.highAccuracy, maximumAge }),
      );
    } catch (error) {
      throw asError(error);
    }
  }

  isAppVisible(): boolean {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }

  /** The page's visibility: a phone's web view turns hidden when the app goes to the background. */
  onAppVisibilityChange(listener: (visible: boolean) => void): Subscription {
    if (typeof document === 'undefined') return { cancel: () => {} };
    const handler = () => listener(this.isAppVisible());
    document.addEventListener('visibilitychange', handler);
    return { cancel: () => document.removeEventListener('visibilitychange', handler) };
  }

  watchPosition(
    settings: LocationSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): Subscription {
    const filter = new DistanceFilter(settings.distanceFilterMeters);
    let cancelled = false;
    let counted = false;
    // In a browser the time limit restarts after every fix, so a device standing still would report
    // a time-out every 10 s; no fix for a while is no error there.
    const options = this.native
      ? { enableHighAccuracy: settings.highAccuracy }
      : { enableHighAccuracy: settings.highAccuracy, timeout: Number.POSITIVE_INFINITY };
    const loaded = plugin();
    // A watch cancelled while the plugin's code was on its way is never started.
    const watch = loaded.then(({ Geolocation }) =>
      cancelled
        ? null
        : Geolocation.watchPosition(options, (position, error) => {
            if (cancelled) return;
            if (error || !position) {
              onError(asError(error ?? 'Position unavailable'));
              return;
            }
            if (!counted) {
              counted = true;
              this.liveWatches += 1;
            }
            const fix = toGeoPosition(position);
            if (filter.accept(fix)) onPosition(fix);
          }),
    );
    watch.catch((error: unknown) => {
      if (!cancelled) onError(asError(error));
    });
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        if (counted) this.liveWatches -= 1;
        Promise.all([loaded, watch])
          .then(([{ Geolocation }, id]) => (id === null ? undefined : Geolocation.clearWatch({ id })))
          .catch(() => undefined);
      },
    };
  }
}
