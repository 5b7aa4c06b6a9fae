/*
 * Holds vincentyDistance to two references: a fixed table of long lines, and short random lines
 * measured by GeographicLib. Both allow an error under 1 mm. The last test covers the results that
 * are not ordinary distances, 0 and NaN.
 */
import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../test-support/seeded-random';
import { vincentyDistance } from './geodesy';

// WGS-84 test lines published with GeographicLib: lat1, lon1, lat2, lon2, s12 (metres).
const PUBLISHED_LINES: [number, number, number, number, number][] = [
  [35.60777, -139.44815, -11.17491, -69.95921, 8935244.560482],
  [55.52454, 106.05087, 77.03196, 197.18234, 4105086.171392],
  [-21.97856, 142.59065, 41.84138, 98.56635, 8394328.894658],
  [-66.99028, 112.2363, -12.70631, 285.90344, 11150344.231208],
  [-17.42761, 173.34268, -15.84784, 5.93557, 16076603.163118],
  [32.84994, 48.28919, -56.28556, 202.29132, 16727068.943816],
  [6.96833, 52.74123, -7.39675, 206.17291, 17102477.249696],
  [-50.56724, -16.30485, -33.56571, -94.97412, 6455670.511867],
  [-58.93002, -8.90775, -8.91104, 133.13503, 11756066.021986],
  [-68.82867, -74.28391, -50.63005, -8.36685, 3956936.926064],
  [-10.62672, -32.0898, 5.883, -134.31681, 11470869.386456],
  [-21.76221, 166.90563, 48.72884, 213.97627, 9098627.398655],
  [-19.79938, -174.47484, -11.99349, -154.35109, 2319004.860117],
  [-11.95887, -116.94513, 4.57352, 7.16501, 13834722.58014],
  [-87.85331, 85.66836, 66.48646, 16.09921, 17286615.314714],
  [1.74708, 128.32011, -11.16617, 11.87109, 12942901.124135],
  [-25.72959, -144.90758, -57.70581, -269.17879, 9413446.745245],
  [-41.22777, 122.32875, -7.57291, 130.37946, 3812686.035106],
  [11.01307, 138.25278, 6.62726, 247.05981, 11911190.819018],
  [-29.47124, 95.14681, -27.46601, -69.15955, 13487015.838115],
];

describe('vincentyDistance', () => {
  // Some longitudes lie beyond 180, such as 285.90344. They need no wrapping, because the
  // longitude difference is used through its sine and cosine, where whole turns vanish.
  it.each(PUBLISHED_LINES)(
    'matches the published line from (%f, %f) within 1 mm',
    (lat1, lon1, lat2, lon2, s12) => {
      const distance = vincentyDistance(
        { latitude: lat1, longitude: lon1 },
        { latitude: lat2, longitude: lon2 },
      );
      expect(Math.abs(distance - s12)).toBeLessThan(1e-3);
    },
  );

  it('matches GeographicLib on 400 seeded short lines within 1 mm', () => {
    // A fixed seed, so that a failing line number points to the same line on the next run.
    const random = seededRandom(20240506);
    for (let i = 0; i < 400; i++) {
      // Latitudes stay within 85 degrees of the equator, longitudes cover the full circle.
      const latitude = random() * 170 - 85;
      const longitude = random() * 360 - 180;
      // Walks from the start point along a random azimuth for up to 5000 m to find the end point.
      const line = Geodesic.WGS84.Direct(latitude, longitude, random() * 360 - 180, random() * 5000);
      // A missing coordinate becomes NaN, which fails the comparison below instead of passing
      // unnoticed.
      const b = { latitude: line.lat2 ?? Number.NaN, longitude: line.lon2 ?? Number.NaN };
      // The expected length is measured between the same two end points that vincentyDistance
      // receives.
      const expected = Geodesic.WGS84.Inverse(latitude, longitude, b.latitude, b.longitude).s12 ?? Number.NaN;
      const distance = vincentyDistance({ latitude, longitude }, b);
      expect(Math.abs(distance - expected), `line ${i}`).toBeLessThan(1e-3);
    }
  });

  it('gives 0 for coincident points and NaN where it cannot answer', () => {
    expect(
      vincentyDistance({ latitude: 52.2297, longitude: 21.0122 }, { latitude: 52.2297, longitude: 21.0122 }),
    ).toBe(0);
    // Nearly antipodal: the longitude iteration does not settle within its limit of rounds.
    expect(vincentyDistance({ latitude: 0, longitude: 0 }, { latitude: 0.5, longitude: 179.7 })).toBeNaN();
    // A NaN latitude spreads through every term, so the convergence test is never true and the
    // loop runs out.
    expect(vincentyDistance({ latitude: Number.NaN, longitude: 0 }, { latitude: 1, longitude: 1 })).toBeNaN();
  });
});
