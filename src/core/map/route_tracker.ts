import type { GeoPoint } from './geo_point';

// Distances and projections along a route; pure and total.

export interface RouteProjection {
  /** Nearest point on the route. */
  readonly point: GeoPoint;
  /** From the given position to `point`. */
  readonly distanceMeters: number;
  /** Index of the segment's first vertex. */
  readonly segmentIndex: number;
  /** 0..1 along that segment. */
  readonly fraction: number;
}

const _EARTH_DIAMETER_M = 12_742_000;
const _DEG = Math.PI / 180;

/** Great-circle distance on a sphere of radius 6,371 km. */
export function haversineMeters(a: GeoPoint, b: GeoPoint): number {
  const dLat = (b.latitude - a.latitude) * _DEG;
  const dLng = (b.longitude - a.longitude) * _DEG;
  const sLat = Math.sin(dLat / 2);
  const sLng = Math.sin(dLng / 2);
  // Rounding can push h a hair past 1 for antipodal points, and sqrt(1 - h) would be NaN.
  const h = Math.min(1, sLat * sLat + Math.cos(a.latitude * _DEG) * Math.cos(b.latitude * _DEG) * sLng * sLng);
  return _EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export function polylineLengthMeters(points: readonly GeoPoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineMeters(points[i - 1], points[i]);
  return total;
}

/** Directions shorter than 25 m are as good as no route. */
export function isUsableRoute(points: readonly GeoPoint[]): boolean {
  return points.length >= 2 && polylineLengthMeters(points) >= 25;
}

/** Flat projection around `a`, good enough for segments of a road. */
export function projectOnSegment(p: GeoPoint, a: GeoPoint, b: GeoPoint): RouteProjection {
  const k = Math.cos(a.latitude * _DEG);
  const dx = (b.longitude - a.longitude) * k;
  const dy = b.latitude - a.latitude;
  const l2 = dx * dx + dy * dy;
  let t = 0;
  if (l2 > 0) {
    t = ((p.longitude - a.longitude) * k * dx + (p.latitude - a.latitude) * dy) / l2;
    t = Math.min(1, Math.max(0, t));
  }
  // dx is 0 whenever k is 0 (a pole): keep the longitude instead of dividing 0 by 0.
  const point: GeoPoint = {
    latitude: a.latitude + dy * t,
    longitude: dx === 0 ? a.longitude : a.longitude + (dx * t) / k,
  };
  return { point, distanceMeters: haversineMeters(p, point), segmentIndex: 0, fraction: t };
}

/** Nearest point of the route; ties keep the earlier segment so a route that doubles back matches its first pass. */
export function projectOnRoute(p: GeoPoint, route: readonly GeoPoint[]): RouteProjection {
  if (route.length === 0) {
    // Nothing to project on: a projection infinitely far away is never snapped to.
    return { point: p, distanceMeters: Infinity, segmentIndex: 0, fraction: 0 };
  }
  const first = route[0];
  let best: RouteProjection = { point: first, distanceMeters: haversineMeters(p, first), segmentIndex: 0, fraction: 0 };
  for (let i = 0; i + 1 < route.length; i++) {
    const q = projectOnSegment(p, route[i], route[i + 1]);
    if (q.distanceMeters < best.distanceMeters) best = { ...q, segmentIndex: i };
  }
  return best;
}
