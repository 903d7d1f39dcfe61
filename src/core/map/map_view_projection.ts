import { geoPoint, type GeoPoint } from './geo_point';
import { LatLngBounds, type EdgeInsets } from './types';

// Web Mercator in 256-pixel tiles: zoom z shows a world of 256 * 2^z logical
// pixels. The camera's zoom numbers use this scale on every engine.

const _TILE = 256;
const _MAX_LAT = 85.05112878;

export interface MapCamera {
  readonly center: GeoPoint;
  readonly zoom: number;
  /** Degrees clockwise; 0 is north up. */
  readonly bearing: number;
}

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

export function worldSize(zoom: number): number {
  return _TILE * Math.pow(2, zoom);
}

/** World pixel coordinates of a point at a zoom. */
export function project(p: GeoPoint, zoom: number): { x: number; y: number } {
  const ws = worldSize(zoom);
  const lat = Math.max(-_MAX_LAT, Math.min(_MAX_LAT, p.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * ws,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * ws,
  };
}

export function unproject(x: number, y: number, zoom: number): GeoPoint {
  const ws = worldSize(zoom);
  const lng = (x / ws) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / ws;
  const lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
  return geoPoint(lat, lng);
}

/** The coordinate shown (dx, dy) logical pixels right of and below the viewport's middle. */
export function coordAtOffset(camera: MapCamera, dx: number, dy: number): GeoPoint {
  if (dx === 0 && dy === 0) return camera.center;
  const c = project(camera.center, camera.zoom);
  const b = (camera.bearing * Math.PI) / 180;
  const wx = dx * Math.cos(b) - dy * Math.sin(b);
  const wy = dx * Math.sin(b) + dy * Math.cos(b);
  return unproject(c.x + wx, c.y + wy, camera.zoom);
}

/** Screen offset of a point from the viewport's middle (no rotation). */
export function offsetOf(camera: MapCamera, p: GeoPoint): { dx: number; dy: number } {
  const c = project(camera.center, camera.zoom);
  const q = project(p, camera.zoom);
  const wx = q.x - c.x;
  const wy = q.y - c.y;
  const b = (-camera.bearing * Math.PI) / 180;
  return { dx: wx * Math.cos(b) - wy * Math.sin(b), dy: wx * Math.sin(b) + wy * Math.cos(b) };
}

export function hasUsableSize(size: ViewportSize | null | undefined): boolean {
  return !!size && size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height);
}

/** Bounding box of the viewport's four corners. */
export function visibleBounds(camera: MapCamera, size: ViewportSize): LatLngBounds {
  const hw = size.width / 2;
  const hh = size.height / 2;
  const corners = [
    coordAtOffset(camera, -hw, -hh),
    coordAtOffset(camera, hw, -hh),
    coordAtOffset(camera, -hw, hh),
    coordAtOffset(camera, hw, hh),
  ];
  const lats = corners.map((p) => p.latitude);
  const lngs = corners.map((p) => p.longitude);
  return LatLngBounds.of(
    geoPoint(Math.min(...lats), Math.min(...lngs)),
    geoPoint(Math.max(...lats), Math.max(...lngs)),
  );
}

/**
 * The camera that fits the bounds inside the viewport less the padding: the
 * largest zoom (not rounded, within minZoom..maxZoom) at which they fit, centred
 * so the bounds' middle sits in the middle of the padded area. On a rotated map
 * the bounds are measured along the screen's axes, where the padding lies.
 */
export function cameraForBounds(
  bounds: LatLngBounds,
  size: ViewportSize,
  padding: EdgeInsets,
  minZoom: number,
  maxZoom: number,
  bearing = 0,
): { center: GeoPoint; zoom: number } {
  const sw = project(bounds.southwest, 0);
  const ne = project(bounds.northeast, 0);
  const b = (bearing * Math.PI) / 180;
  const cos = Math.cos(b);
  const sin = Math.sin(b);
  // World to screen axes turns by -bearing (as in offsetOf).
  const corners = [
    [sw.x, sw.y],
    [ne.x, sw.y],
    [ne.x, ne.y],
    [sw.x, ne.y],
  ].map(([x, y]) => ({ x: x * cos + y * sin, y: -x * sin + y * cos }));
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const availW = size.width - padding.left - padding.right;
  const availH = size.height - padding.top - padding.bottom;
  let zoom: number;
  if (availW <= 0 || availH <= 0) {
    zoom = minZoom;
  } else {
    const zx = spanX > 0 ? Math.log2(availW / spanX) : Infinity;
    const zy = spanY > 0 ? Math.log2(availH / spanY) : Infinity;
    zoom = Math.min(zx, zy);
  }
  zoom = Math.max(minZoom, Math.min(maxZoom, zoom));
  const scale = Math.pow(2, zoom);
  // Move the centre so the middle lands on the padded area's middle.
  const sx = ((minX + maxX) / 2) * scale - (padding.left - padding.right) / 2;
  const sy = ((minY + maxY) / 2) * scale - (padding.top - padding.bottom) / 2;
  return { center: unproject(sx * cos - sy * sin, sx * sin + sy * cos, zoom), zoom };
}
