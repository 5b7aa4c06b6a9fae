/*
 * Checks the distance formula along a meridian and along the equator, then the filter that uses
 * it. Fixes lie due north of one point, so a plain number of metres describes each.
 */
import { describe, expect, it } from 'vitest';
import { DistanceFilter, haversineMeters } from './distance-filter';

// One metre of latitude is 1 / 111_195 degrees on the sphere used here.
const north = (meters: number) => ({ latitude: 52 + meters / 111_195, longitude: 21 });

describe('haversineMeters', () => {
  it.each([
    [0, 0],
    [5, 5],
    [100, 100],
  ])('measures %d m due north as %d m', (meters, expected) => {
    // Two digits allow an error below 0.005 m, which absorbs the rounded metres-per-degree figure.
    expect(haversineMeters(north(0), north(meters))).toBeCloseTo(expected, 2);
  });

  it('measures a degree of longitude at the equator as about 111.2 km', () => {
    expect(haversineMeters({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBeCloseTo(
      111_195,
      0,
    );
  });
});

describe('DistanceFilter', () => {
  it('passes the first fix, then only fixes at least 5 m from the last one passed', () => {
    const filter = new DistanceFilter(5);
    const passed = [0, 3, 4.9, 5.1, 7, 10.2, 10.3].filter((m) => filter.accept(north(m)));
    // 3 and 4.9 are measured from 0; 7 from 5.1 (1.9 m); 10.2 from 5.1 (5.1 m); 10.3 from 10.2.
    expect(passed).toEqual([0, 5.1, 10.2]);
  });

  it('lets small steps add up instead of dropping drift forever', () => {
    const filter = new DistanceFilter(5);
    const passed = [0, 2, 4, 6].filter((m) => filter.accept(north(m)));
    // A rejected fix does not become the reference: 2 and 4 are measured from 0, and so is 6,
    // which passes. Measured from the fix before, each 2 m step would be dropped.
    expect(passed).toEqual([0, 6]);
  });
});
