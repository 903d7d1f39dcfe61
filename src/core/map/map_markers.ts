/*
 * Builds marker images and hands them out as promises of a BitmapDescriptor. The dot and pill
 * builders derive a string key and a canvas size, then pass a shape-building callback down to
 * _paintSize, which looks in a shared static map first and calls the painter on a miss. Vehicle
 * pictures bypass that path and come from their own cache. The measuring and painting functions
 * sit in static fields, so they can be replaced without touching the builders.
 */
import { logger } from '@/core/logging/logger';
import { measureLabel, paintScene } from './map_markers_paint';
import { LABEL_FONT, type MarkerIcon, type MarkerScene, type MarkerShape } from './map_markers_scene';
import { BitmapDescriptor } from './types';
import { keyNumber, VehicleMarkerCache, type VehicleMarkerType } from './vehicle_marker_type';

const log = logger('MapMarkers');

const _SHADOW = 0x33000000;
const _WHITE = 0xffffffff;
const _WHITE_85 = 0xd9ffffff;

/**
 * `>>> 0` turns a signed 32-bit colour into its unsigned form, so -1 and 0xffffffff both give
 * "4294967295" and share one cache entry.
 */
function _argbKey(color: number): string {
  return String(color >>> 0);
}

/** The images of the app's own markers, each painted once per key for the life of the app. */
export class MapMarkers {
  static readonly _cache = new Map<string, BitmapDescriptor>();
  static readonly _vehicleCache = new VehicleMarkerCache();
  /** Label width in the pill's font (platform text layout). */
  static _measureLabel: (text: string) => number = measureLabel;
  static _paintScene: (scene: MarkerScene) => Promise<BitmapDescriptor | null> = paintScene;

  /**
   * The shapes come as a callback so that a cache hit builds none. It runs inside the try, so an
   * error while building shapes ends in the default pin just like a failed paint.
   */
  static async _paintSize(key: string, width: number, height: number, shapes: () => MarkerShape[]): Promise<BitmapDescriptor> {
    const hit = MapMarkers._cache.get(key);
    if (hit) return hit;
    let d: BitmapDescriptor | null = null;
    try {
      d = await MapMarkers._paintScene({ width, height, shapes: shapes() });
    } catch (e) {
      log.warn('marker not painted', e);
    }
    // No image: the pin stands in, and the next request paints again.
    if (!d) return BitmapDescriptor.defaultMarker;
    MapMarkers._cache.set(key, d);
    return d;
  }

  static _paint(key: string, side: number, shapes: (side: number) => MarkerShape[]): Promise<BitmapDescriptor> {
    return MapMarkers._paintSize(key, side, side, () => shapes(side));
  }

  /**
   * A new input that changes the drawing has to join this key too, or two different looks would
   * share one cached image.
   */
  static dotKey(accent: number, icon: MarkerIcon | null, diameter: number): string {
    return `dot|${_argbKey(accent)}|${icon ? icon.codePoint : 'null'}|${keyNumber(diameter)}`;
  }

  /** A white-ringed disc in the accent colour, with an optional white icon. */
  static dot(accent: number, opts: { diameter?: number; icon?: MarkerIcon | null } = {}): Promise<BitmapDescriptor> {
    const diameter = opts.diameter ?? 38;
    const icon = opts.icon ?? null;
    // The 10 extra pixels leave a margin of 5 around the disc for the shadow, which is blurred and
    // sits 2 lower. The default diameter 38 gives a canvas of 48, centre 24, a white radius of 19
    // and an accent radius of 16, so the ring is 3 wide.
    return MapMarkers._paint(MapMarkers.dotKey(accent, icon, diameter), diameter + 10, (side) => {
      const c = side / 2;
      const r = diameter / 2;
      const shapes: MarkerShape[] = [
        { kind: 'circle', cx: c, cy: c + 2, r, color: _SHADOW, blur: 3 },
        { kind: 'circle', cx: c, cy: c, r, color: _WHITE },
        { kind: 'circle', cx: c, cy: c, r: r - 3, color: accent },
      ];
      if (icon) shapes.push({ kind: 'glyph', cx: c, cy: c, icon, color: _WHITE, size: 0.45 * diameter });
      return shapes;
    });
  }

  static surgePillKey(color: number, active: boolean, icon: MarkerIcon | null, label: string): string {
    return `surge|${label}|${_argbKey(color)}|${active}|${icon ? icon.codePoint : 'null'}`;
  }

  /** Pill geometry for a label: pill width and canvas size. */
  static surgePillSize(label: string, hasIcon: boolean): { pill: number; width: number; height: number } {
    const iconSpace = hasIcon ? 17 : 0;
    // The 22 is 11 of padding at each end: the pill starts at x = 3 and a label without an icon at
    // x = 14. A label measuring 30 with an icon gives a pill of 30 + 17 + 22 = 69 and a canvas of
    // 75.
    const pill = MapMarkers._measureLabel(label) + iconSpace + 22;
    return { pill, width: pill + 6, height: 36 };
  }

  /** The multiplier badge of a surge zone. */
  static surgePill(color: number, active: boolean, icon: MarkerIcon | null, label: string): Promise<BitmapDescriptor> {
    const size = MapMarkers.surgePillSize(label, icon != null);
    // Must equal the icon space in surgePillSize, or the label would drift out of its padding. The
    // icon, 15 wide around x = 21, ends at 28.5 and the text then starts at 31.
    const iconSpace = icon ? 17 : 0;
    return MapMarkers._paintSize(MapMarkers.surgePillKey(color, active, icon, label), size.width, size.height, () => {
      const w = size.pill;
      const fg = active ? _WHITE : color;
      const shapes: MarkerShape[] = [
        { kind: 'rrect', x: 3, y: 4, w, h: 30, r: 15, color: _SHADOW, blur: 3 },
        { kind: 'rrect', x: 3, y: 3, w, h: 30, r: 15, color: active ? color : _WHITE },
        // A 2-pixel outline centred 1 pixel inside the pill.
        { kind: 'rrect', x: 4, y: 4, w: w - 2, h: 28, r: 14, color: active ? _WHITE_85 : color, stroke: 2 },
      ];
      if (icon) shapes.push({ kind: 'glyph', cx: 21, cy: 18, icon, color: fg, size: 15 });
      shapes.push({ kind: 'text', x: 14 + iconSpace, cy: 18, text: label, color: fg, size: LABEL_FONT.size });
      return shapes;
    });
  }

  /** The driver's vehicle picture. */
  static vehicle(type: VehicleMarkerType, devicePixelRatio: number): Promise<BitmapDescriptor> {
    return MapMarkers._vehicleCache.get(type, devicePixelRatio);
  }
}
