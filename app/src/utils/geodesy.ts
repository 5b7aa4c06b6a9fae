// Geodesic distance on the WGS-84 ellipsoid by Vincenty's inverse formula.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * Semi-major and semi-minor axes in metres, then the flattening. The three describe one ellipsoid
 * and must change together.
 */
const WGS84_A = 6_378_137;
const WGS84_B = 6_356_752.314245;
const WGS84_F = 1 / 298.257223563;
/**
 * Bounds the loop for pairs that never settle; CONVERGENCE is in radians, about 6 micrometres
 * along the equator.
 */
const MAX_ITERATIONS = 200;
const CONVERGENCE = 1e-12;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Distance in metres between two points given in degrees. Coincident points give 0; a pair on
 * which the iteration does not converge (nearly antipodal points) or unreadable coordinates give NaN.
 */
export function vincentyDistance(a: LatLng, b: LatLng): number {
  const f = WGS84_F;
  const L = toRadians(b.longitude - a.longitude);
  // Reduced latitudes, which carry the flattening so that the steps below can work on a sphere.
  const U1 = Math.atan((1 - f) * Math.tan(toRadians(a.latitude)));
  const U2 = Math.atan((1 - f) * Math.tan(toRadians(b.latitude)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  // The first guess for the longitude difference on that sphere is the geographic one; each round
  // corrects it.
  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  let converged = false;
  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    // Coincident points end here, before the division by sinSigma below would give NaN.
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    // atan2 keeps angles above 90 degrees right, where cosSigma is negative.
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cosSqAlpha is 0 and the term vanishes.
    cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        f *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    // With NaN input this comparison is false in every round, so converged stays false.
    if (Math.abs(lambda - previous) <= CONVERGENCE) {
      converged = true;
      break;
    }
  }
  // Without this, an unsettled lambda would yield a plausible but wrong distance.
  if (!converged) return Number.NaN;

  // The series below turn the angle sigma into metres, with A and B correcting for the ellipsoid
  // along this geodesic.
  const uSq = (cosSqAlpha * (WGS84_A * WGS84_A - WGS84_B * WGS84_B)) / (WGS84_B * WGS84_B);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return WGS84_B * A * (sigma - deltaSigma);
}
