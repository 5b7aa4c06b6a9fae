import { vincentyDistance } from '../../utils/geodesy';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** Moves smaller than this keep the camera still, so GPS jitter neither re-centres nor undoes panning. */
export const CAMERA_FOLLOW_METERS = 3;

/** Whole metres between two points, measured as the work-area check measures them. */
function roundedDistance(a: MapPoint, b: MapPoint): number {
  const meters = vincentyDistance(a, b);
  return Number.isFinite(meters) ? Math.round(meters) : 0;
}

/** Whether the camera follows to `position`, given the point it was last moved to (none yet: always). */
export function shouldMoveCamera(lastCentred: MapPoint | null, position: MapPoint): boolean {
  if (lastCentred === null) return true;
  return roundedDistance(lastCentred, position) > CAMERA_FOLLOW_METERS;
}
