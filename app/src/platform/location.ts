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

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: LocationSettings): Promise<GeoPosition>;
  watchPosition(
    settings: LocationSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): Subscription;
}
