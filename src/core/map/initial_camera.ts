/*
 * Picks the camera a map starts with by trying candidates in a fixed order and returning the first
 * one that can be drawn. An undrawable candidate is skipped just like a null one, so the result
 * always has a usable target.
 */
import { geoPoint, type GeoPoint } from './geo_point';
import { isDrawableCoord } from './map_coords';

export enum InitialCameraSource {
  lastKnown = 'lastKnown',
  lastCamera = 'lastCamera',
  tenantCity = 'tenantCity',
  fallback = 'fallback',
}

export interface InitialCamera {
  readonly target: GeoPoint;
  readonly zoom: number;
  readonly source: InitialCameraSource;
}

export const FALLBACK_CAMERA: InitialCamera = Object.freeze({
  target: geoPoint(20, 0),
  zoom: 2,
  source: InitialCameraSource.fallback,
});

/**
 * Also stands in for a last camera whose zoom is null or not finite.
 */
const _FIX_ZOOM = 14.5;

/** Where a map opens before any live fix: stored fix, last camera, tenant city, world view. */
export function resolveInitialCamera(
  lastCameraTarget: GeoPoint | null,
  lastCameraZoom: number | null,
  lastFix: GeoPoint | null,
  tenantCity: GeoPoint | null,
): InitialCamera {
  if (lastFix && isDrawableCoord(lastFix)) {
    return { target: lastFix, zoom: _FIX_ZOOM, source: InitialCameraSource.lastKnown };
  }
  if (lastCameraTarget && isDrawableCoord(lastCameraTarget)) {
    // The finite check has to precede the clamp, because Math.min and Math.max pass NaN through.
    const z = lastCameraZoom != null && Number.isFinite(lastCameraZoom) ? lastCameraZoom : _FIX_ZOOM;
    // Keeps a remembered zoom within 12 to 15, so 17 opens at 15 and 9 at 12.
    return { target: lastCameraTarget, zoom: Math.max(12, Math.min(15, z)), source: InitialCameraSource.lastCamera };
  }
  if (tenantCity && isDrawableCoord(tenantCity)) {
    return { target: tenantCity, zoom: 12, source: InitialCameraSource.tenantCity };
  }
  return FALLBACK_CAMERA;
}
