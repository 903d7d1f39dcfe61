/*
 * Computes the distance between two points on an ellipsoid. A loop refines the longitude
 * difference on an auxiliary sphere until it stops changing, and a series then turns the resulting
 * arc into metres. The series reads the values left by the last round, which is why they are
 * declared outside the loop.
 */
import type { GeoPoint } from '@/core/map/geo_point';
import { haversineMeters } from '@/core/map/route_tracker';

// WGS-84 ellipsoid.
const _A = 6378137.0;
const _F = 1 / 298.257223563;
const _B = _A * (1 - _F);
const _DEG = Math.PI / 180;
const _MAX_ITERATIONS = 200;

/**
 * Geodesic distance by Vincenty's inverse formula on WGS-84, in whole metres.
 * Nearly antipodal points, where the iteration does not settle, fall back to
 * the great-circle distance so that sorting by distance stays total.
 * Non-finite input gives NaN.
 */
export function vincentyMeters(from: GeoPoint, to: GeoPoint): number {
  const { latitude: lat1, longitude: lng1 } = from;
  const { latitude: lat2, longitude: lng2 } = to;
  // A NaN would never meet the tolerance below, so it is answered before the loop.
  if (![lat1, lng1, lat2, lng2].every(Number.isFinite)) return NaN;
  const l = (lng2 - lng1) * _DEG;
  // Reduced latitude, which places the point on the auxiliary sphere. It is 0 at the equator and a
  // quarter turn at the poles.
  const u1 = Math.atan((1 - _F) * Math.tan(lat1 * _DEG));
  const u2 = Math.atan((1 - _F) * Math.tan(lat2 * _DEG));
  const sinU1 = Math.sin(u1);
  const cosU1 = Math.cos(u1);
  const sinU2 = Math.sin(u2);
  const cosU2 = Math.cos(u2);

  let lambda = l;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSqAlpha = 1;
  let cos2SigmaM = 0;
  let converged = false;
  for (let i = 0; i < _MAX_ITERATIONS; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t1 = cosU2 * sinLambda;
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(t1 * t1 + t2 * t2);
    // Must come before the division by `sinSigma` below.
    if (sinSigma === 0) return 0; // coincident points
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cosSqAlpha is 0 and the term vanishes.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const c = (_F / 16) * cosSqAlpha * (4 + _F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      l +
      (1 - c) * _F * sinAlpha * (sigma + c * sinSigma * (cos2SigmaM + c * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    // The tolerance is in radians, about 0.006 mm along the equator.
    if (Math.abs(lambda - previous) < 1e-12) {
      converged = true;
      break;
    }
  }
  if (!converged) return Math.round(haversineMeters(from, to));

  // Along the equator `cosSqAlpha` is 0, so `a` is 1, `b` is 0 and the correction vanishes. For
  // one degree the loop settles at l / (1 - _F), and multiplying by `_B` gives `_A` × l, or
  // 111,319 m.
  const uSq = (cosSqAlpha * (_A * _A - _B * _B)) / (_B * _B);
  const a = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const b = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    b *
    sinSigma *
    (cos2SigmaM +
      (b / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (b / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return Math.round(_B * a * (sigma - deltaSigma));
}
