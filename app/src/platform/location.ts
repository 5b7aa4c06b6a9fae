import type { Subscription } from './subscription';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** Milliseconds since the Unix epoch. */
  timestamp?: number;
}

/** `deniedForever`: the user must change it in the system settings; asking again shows nothing. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface LocationSettings {
  highAccuracy: boolean;
  /** Minimum movement in metres between two stream updates. */
  distanceFilterMeters: number;
  /** For a single fix: the oldest cached fix that will do, in milliseconds (0: a new one). */
  maximumAgeMs?: number;
}

/**
 * What the phone shows while a watch goes on with the app in the background: Android's ongoing
 * notification of the location service (iOS shows its own location indicator instead).
 */
export interface BackgroundNotice {
  title: string;
  body: string;
}

/** A watch's failure with the plugin's code, e.g. "NOT_AUTHORIZED" when the permission is gone. */
export class LocationWatchError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'LocationWatchError';
  }
}

export interface LocationService {
  /**
   * Whether a watch given a `BackgroundNotice` keeps sending fixes with the app in the background or
   * the screen off. False in a browser: there a watch sends nothing while the page is hidden.
   */
  readonly watchesInBackground: boolean;
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: LocationSettings): Promise<GeoPosition>;
  watchPosition(
    settings: LocationSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
    /** Keep watching in the background, where the device can (`watchesInBackground`). */
    background?: BackgroundNotice,
  ): Subscription;
  /** Whether the app is on screen; a foreground watch gets no fixes while it is not. */
  isAppVisible(): boolean;
  /** Called with each change of `isAppVisible()`. */
  onAppVisibilityChange(listener: (visible: boolean) => void): Subscription;
}
