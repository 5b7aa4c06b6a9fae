import type { GeoPosition } from './location';

const EARTH_RADIUS_METERS = 6_371_000;

/** Great-circle distance on a sphere; plenty for deciding whether the device moved a few metres. */
export function haversineMeters(
  a: Pick<GeoPosition, 'latitude' | 'longitude'>,
  b: Pick<GeoPosition, 'latitude' | 'longitude'>,
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Lets a fix through only when it lies at least `minMeters` from the last one let through, the way
 * a phone's location service applies its distance filter. The first fix always passes.
 */
export class DistanceFilter {
  private last: GeoPosition | null = null;

  constructor(private readonly minMeters: number) {}

  accept(position: GeoPosition): boolean {
    if (this.last && haversineMeters(this.last, position) < this.minMeters) return false;
    this.last = position;
    return true;
  }
}
