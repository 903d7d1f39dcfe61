import type { StyleSpecification } from '@maplibre/maplibre-react-native';
import type { GeoPoint } from './geo_point';
import type { BitmapDescriptor, Marker, PatternItem, Polygon, Polyline } from './types';

// Turns the overlay sets into what both engines draw: GeoJSON features in
// z-order, dash arrays in line widths, marker boxes placed by their anchor.

/** "rgba(...)" of a 32-bit ARGB colour. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r},${g},${b},${Math.round(a * 1000) / 1000})`;
}

/** Sets hand overlays over in insertion order; the first of an id wins. */
export function uniqueById<T extends { hashKey: string }>(items: Iterable<T> | null | undefined): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of items ?? []) {
    if (seen.has(item.hashKey)) continue;
    seen.add(item.hashKey);
    out.push(item);
  }
  return out;
}

function _byZ<T extends { zIndex: number }>(items: T[]): T[] {
  // Array sort is stable: equal z keeps insertion order, later on top.
  return items.sort((a, b) => a.zIndex - b.zIndex);
}

type _Ring = [number, number][];

function _signedArea(ring: _Ring): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += (ring[j][0] - ring[i][0]) * (ring[i][1] + ring[j][1]);
  }
  return sum / 2;
}

/**
 * A closed ring in [lng, lat] pairs wound the way the engines expect: the outer
 * ring counter-clockwise, holes clockwise. Engines that tell holes from outer
 * rings by winding would otherwise fill a hole that shares the outer winding.
 */
export function closedRing(points: readonly GeoPoint[], clockwise: boolean): _Ring {
  const ring: _Ring = points.map((p) => [p.longitude, p.latitude]);
  // Positive area in this formula means counter-clockwise in lng/lat.
  const ccw = _signedArea(ring) > 0;
  if (ccw === clockwise) ring.reverse();
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first && (first[0] !== last[0] || first[1] !== last[1])) ring.push([first[0], first[1]]);
  return ring;
}

export interface PolygonDraw {
  id: string;
  feature: GeoJSON.Feature<GeoJSON.Polygon>;
  fill: string;
  stroke: string;
  strokeWidth: number;
}

export function polygonsToDraw(polygons: Iterable<Polygon> | null | undefined): PolygonDraw[] {
  const list = _byZ(uniqueById(polygons).filter((p) => p.points.length >= 3));
  return list.map((p, i) => {
    const rings = [closedRing(p.points, false), ...p.holes.filter((h) => h.length >= 3).map((h) => closedRing(h, true))];
    const id = `polygon-${i}`;
    return {
      id,
      feature: { type: 'Feature', id: i, properties: { id }, geometry: { type: 'Polygon', coordinates: rings } },
      fill: argbToCss(p.fillColor),
      stroke: argbToCss(p.strokeColor),
      strokeWidth: p.strokeWidth,
    };
  });
}

/**
 * The engines' dash array, which counts in line widths. Lengths of 0 or less
 * count as 1 pixel; fewer than two lengths, or an odd count, draw solid.
 */
export function dashArray(patterns: readonly PatternItem[], width: number): number[] | null {
  if (patterns.length < 2 || patterns.length % 2 !== 0) return null;
  const w = width > 0 ? width : 1;
  return patterns.map((p) => (p.length > 0 ? p.length : 1) / w);
}

export interface PolylineDraw {
  id: string;
  feature: GeoJSON.Feature<GeoJSON.LineString>;
  color: string;
  width: number;
  cap: 'butt' | 'round';
  dash: number[] | null;
}

export function polylinesToDraw(polylines: Iterable<Polyline> | null | undefined): PolylineDraw[] {
  const list = _byZ(uniqueById(polylines).filter((p) => p.points.length >= 2));
  return list.map((p, i) => {
    const id = `polyline-${i}`;
    return {
      id,
      feature: {
        type: 'Feature',
        id: i,
        properties: { id },
        geometry: { type: 'LineString', coordinates: p.points.map((q) => [q.longitude, q.latitude]) },
      },
      color: argbToCss(p.color),
      width: p.width,
      cap: p.cap.kind,
      dash: dashArray(p.patterns, p.width),
    };
  });
}

export interface MarkerDraw {
  key: string;
  marker: Marker;
  icon: BitmapDescriptor;
  lngLat: [number, number];
  width: number;
  height: number;
  /** Moves the box's centre so its anchor point lies on the position. */
  offset: [number, number];
  /** CSS-style origin of the rotation: the anchor point. */
  transformOrigin: string;
  rotation: number;
  opacity: number;
  /** Later entries draw on top. */
  order: number;
}

export function markersToDraw(markers: Iterable<Marker> | null | undefined): MarkerDraw[] {
  const list = _byZ(uniqueById(markers));
  return list.map((m, order) => {
    const w = m.icon.width;
    const h = m.icon.height;
    return {
      key: m.markerId.value,
      marker: m,
      icon: m.icon,
      lngLat: [m.position.longitude, m.position.latitude],
      width: w,
      height: h,
      offset: [(0.5 - m.anchor.x) * w, (0.5 - m.anchor.y) * h],
      transformOrigin: `${m.anchor.x * 100}% ${m.anchor.y * 100}%`,
      rotation: m.rotation,
      opacity: m.alpha < 1 ? Math.max(0, Math.min(1, m.alpha)) : 1,
      order,
    };
  });
}

export function featureCollection<G extends GeoJSON.Geometry>(features: GeoJSON.Feature<G>[]): GeoJSON.FeatureCollection<G> {
  return { type: 'FeatureCollection', features };
}

/** Colours of the attribution chip over the map. */
export function attributionColors(dark: boolean): { background: string; text: string } {
  return dark
    ? { background: 'rgba(0,0,0,0.6)', text: 'rgba(255,255,255,0.7)' }
    : { background: 'rgba(255,255,255,0.6)', text: 'rgba(0,0,0,0.87)' };
}

const _B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 without relying on Buffer or btoa (absent on some engines). */
export function bytesToBase64(bytes: Uint8Array): string {
  // Pieces joined once: appending to one string leaves a chain of thousands of
  // small strings behind each marker image instead of one flat text.
  const out: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out.push(_B64[(n >> 18) & 63] + _B64[(n >> 12) & 63] + _B64[(n >> 6) & 63] + _B64[n & 63]);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out.push(_B64[(n >> 18) & 63] + _B64[(n >> 12) & 63] + '==');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out.push(_B64[(n >> 18) & 63] + _B64[(n >> 12) & 63] + _B64[(n >> 6) & 63] + '=');
  }
  return out.join('');
}

// Marker images are painted once and redrawn on every marker update: one text per image.
const _dataUrls = new WeakMap<Uint8Array, string>();

export function pngDataUrl(bytes: Uint8Array): string {
  let url = _dataUrls.get(bytes);
  if (url === undefined) {
    url = 'data:image/png;base64,' + bytesToBase64(bytes);
    _dataUrls.set(bytes, url);
  }
  return url;
}

/**
 * Hidden layers that mark where each overlay group ends. The phone engine adds
 * a new layer on top of everything unless told otherwise, so overlay layers go
 * just below their group's slot: polygons stay under polylines whichever came
 * first.
 */
export const POLYGON_SLOT = 'slot-polygons';
export const POLYLINE_SLOT = 'slot-polylines';

/** The raster style both engines start from. */
export function rasterStyle(tileUrl: string, background: string, rasterPaint: Record<string, number>): StyleSpecification {
  return {
    version: 8,
    sources: {
      tiles: { type: 'raster', tiles: [tileUrl], tileSize: 256 },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': background } },
      { id: 'tiles', type: 'raster', source: 'tiles', paint: { ...rasterPaint } },
      { id: POLYGON_SLOT, type: 'background', layout: { visibility: 'none' } },
      { id: POLYLINE_SLOT, type: 'background', layout: { visibility: 'none' } },
    ],
  };
}

/** The standard map-pin glyph (24 x 24 box) of the fallback marker. */
export const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';
