import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capgo/background-geolocation';
import {
  type BackgroundNotice,
  type GeoPosition,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  LocationWatchError,
} from '../location';
import type { Subscription } from '../subscription';

/** The two calls of the background-geolocation plugin the app makes; tests hand in a fake. */
export type BackgroundGeolocationApi = Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>;

function toGeoPosition(location: Location): GeoPosition {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    ...(location.time === null ? {} : { timestamp: location.time }),
  };
}

function watchError(error: unknown): LocationWatchError {
  if (error instanceof LocationWatchError) return error;
  const failure = error as Partial<CallbackError> | null;
  const message = typeof failure?.message === 'string' ? failure.message : String(error);
  return new LocationWatchError(message, typeof failure?.code === 'string' ? failure.code : null);
}

/**
 * Phones: watches that must go on with the screen off run in the background-geolocation plugin
 * (Android: a foreground service of type location with its ongoing notification; iOS: background
 * location updates with the system's indicator); everything else is the foreground adapter's.
 *
 * The plugin never asks for a permission here: on iOS its own request would ask for "Always", and
 * the app only holds "While using the app", which the foreground adapter asks for at clock-in. A
 * watch started with the app on screen goes on in the background under that permission on both
 * systems. The plugin runs one watch at a time, so a new one replaces the one before.
 */
export class NativeBackgroundLocation implements LocationService {
  readonly watchesInBackground = true;
  /** Starts and stops of the plugin's one watch, one after the other. */
  private calls: Promise<void> = Promise.resolve();
  /** The watch whose fixes are passed on; null when none is open. */
  private current: object | null = null;

  constructor(
    private readonly foreground: LocationService,
    private readonly plugin: BackgroundGeolocationApi,
  ) {}

  isLocationServiceEnabled(): Promise<boolean> {
    return this.foreground.isLocationServiceEnabled();
  }
  checkPermission(): Promise<LocationPermission> {
    return this.foreground.checkPermission();
  }
  requestPermission(): Promise<LocationPermission> {
    return this.foreground.requestPermission();
  }
  getCurrentPosition(settings: LocationSettings): Promise<GeoPosition> {
    return this.foreground.getCurrentPosition(settings);
  }
  isAppVisible(): boolean {
    return this.foreground.isAppVisible();
  }
  onAppVisibilityChange(listener: (visible: boolean) => void): Subscription {
    return this.foreground.onAppVisibilityChange(listener);
  }

  watchPosition(
    settings: LocationSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
    background?: BackgroundNotice,
  ): Subscription {
    if (!background) return this.foreground.watchPosition(settings, onPosition, onError);
    const watch = {};
    const replacing = this.current !== null;
    this.current = watch;
    const live = () => this.current === watch;
    this.queue(async () => {
      // The plugin answers a second start with "ALREADY_STARTED": the earlier watch goes first.
      if (replacing) await this.plugin.stop();
      if (!live()) return;
      try {
        await this.plugin.start(
          {
            backgroundTitle: background.title,
            backgroundMessage: background.body,
            requestPermissions: false,
            stale: false,
            // Filtered by the system, which then wakes the app only for a move this large.
            distanceFilter: settings.distanceFilterMeters,
          },
          (location, error) => {
            if (!live()) return;
            if (error) onError(watchError(error));
            else if (location) onPosition(toGeoPosition(location));
          },
        );
      } catch (error) {
        if (live()) onError(watchError(error));
      }
    });
    return {
      cancel: () => {
        if (!live()) return;
        this.current = null;
        this.queue(() => this.plugin.stop());
      },
    };
  }

  private queue(call: () => Promise<void>): void {
    this.calls = this.calls.then(call).catch(() => undefined);
  }
}
