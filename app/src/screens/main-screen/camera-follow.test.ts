/*
 * Pins down when the map camera follows a new position: on the first fix, then only past the
 * threshold.
 */
import { describe, expect, it } from 'vitest';
import { shouldMoveCamera } from './camera-follow';

// One metre northwards is about 1 / 111,250 of a degree of latitude at 52° N.
const origin = { latitude: 52.2297, longitude: 21.0122 };
const north = (meters: number) => ({
  latitude: origin.latitude + meters / 111_250,
  longitude: origin.longitude,
});

describe('shouldMoveCamera', () => {
  it('centres on the first known position', () => {
    expect(shouldMoveCamera(null, origin)).toBe(true);
  });

  // Distances are rounded before comparing: 3.4 m becomes 3 and stays still, 3.6 m becomes 4 and
  // moves.
  it.each([
    [0, false],
    [2, false],
    [3, false],
    [3.4, false],
    [3.6, true],
    [4, true],
    [500, true],
  ])('a move of %s m from the last centring point moves the camera: %s', (meters, moves) => {
    expect(shouldMoveCamera(origin, north(meters))).toBe(moves);
  });
});
