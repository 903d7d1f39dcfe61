import { geoPoint, type GeoPoint } from './geo_point';
import { CameraUpdate, LatLngBounds } from './types';

/** The part of the map controller that camera fitting needs. */
export interface CameraAnimator {
  animateCamera(update: CameraUpdate): Promise<void> | void;
}

const _MISSING_EPS = 1e-4;
const _MIN_SPAN = 1e-4;

/** A latitude within -90..90 and a longitude within -180..180; false for values that are not finite. */
export function isOnEarth(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/**
 * Finite, on the globe, and not the (0, 0) stand-in for a missing position.
 * A point off the globe counts as missing too: the web map throws on it and
 * blanks the whole map.
 */
export function isDrawableCoord(p: GeoPoint): boolean {
  const { latitude, longitude } = p;
  if (!isOnEarth(latitude, longitude)) return false;
  return !(Math.abs(latitude) < _MISSING_EPS && Math.abs(longitude) < _MISSING_EPS);
}

/** Bounds of the drawable points; none for fewer than two. Degenerate spans are widened so the camera can still fit them. */
export function boundsOf(points: Iterable<GeoPoint>): LatLngBounds | null {
  let count = 0;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const p of points) {
    if (!isDrawableCoord(p)) continue;
    count++;
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLng = Math.min(minLng, p.longitude);
    maxLng = Math.max(maxLng, p.longitude);
  }
  if (count < 2) return null;
  if (Math.abs(maxLat - minLat) < _MIN_SPAN) {
    minLat -= _MIN_SPAN;
    maxLat += _MIN_SPAN;
  }
  if (Math.abs(maxLng - minLng) < _MIN_SPAN) {
    minLng -= _MIN_SPAN;
    maxLng += _MIN_SPAN;
  }
  return LatLngBounds.of(geoPoint(minLat, minLng), geoPoint(maxLat, maxLng));
}

/** Animates the camera onto the points; a missing map or a failed animation is not the caller's concern. */
export async function fitCameraToPoints(
  controller: CameraAnimator | null | undefined,
  points: Iterable<GeoPoint>,
  edge: number,
): Promise<void> {
  if (!controller) return;
  const bounds = boundsOf(points);
  if (!bounds) return;
  try {
    await controller.animateCamera(CameraUpdate.newLatLngBounds(bounds, edge));
  } catch {
    // The map may be gone mid-animation; nothing to do.
  }
}
