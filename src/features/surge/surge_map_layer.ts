import { MaterialIcons } from '@expo/vector-icons';
import { withOpacity } from '@/core/config/colour_math';
import { logger } from '@/core/logging/logger';
import { MapMarkers } from '@/core/map/map_markers';
import type { MarkerIcon } from '@/core/map/map_markers_scene';
import { Cap, Marker, MarkerId, PatternItem, Polygon, PolygonId, Polyline, PolylineId } from '@/core/map/types';
import { surgeMultiplierLabel } from './surge_format';
import { SURGE_DEFAULT_COLOR, type SurgeArea, type SurgeZoneGeo } from './surge_models';

const log = logger('SurgeMapLayer');

/** Inset kept free around a zone the camera is fitted to. */
export const SURGE_FIT_INSET = 64;

type ZonedArea = SurgeArea & { readonly zone: SurgeZoneGeo };

/** Areas with a zone, the first of each rule id only (overlay ids are per rule). */
function _drawn(areas: Iterable<SurgeArea>): ZonedArea[] {
  const seen = new Set<string>();
  const out: ZonedArea[] = [];
  for (const a of areas) {
    if (!a.zone || seen.has(a.ruleId)) continue;
    seen.add(a.ruleId);
    out.push(a as ZonedArea);
  }
  return out;
}

const _colorOf = (a: ZonedArea) => a.zone.color ?? SURGE_DEFAULT_COLOR;

let _iconFont: Promise<void> | null = null;

/** The clock glyph needs its font before a pill is painted, or the cache keeps a pill without it. */
function _loadIconFont(): Promise<void> {
  _iconFont ??= Promise.resolve()
    .then(() => MaterialIcons.loadFont())
    .catch((e: unknown) => {
      log.warn('icon font not loaded', e);
      _iconFont = null;
    });
  return _iconFont;
}

function _clockIcon(): MarkerIcon {
  return { codePoint: Number(MaterialIcons.getRawGlyphMap().schedule), fontFamily: MaterialIcons.getFontFamily() };
}

/** The surge rules as map overlays: tinted zones, dashed outlines of upcoming ones, multiplier pills. */
export const SurgeMapLayer = {
  polygons(areas: Iterable<SurgeArea>, now: Date): Set<Polygon> {
    const out = new Set<Polygon>();
    for (const a of _drawn(areas)) {
      const c = _colorOf(a);
      const active = a.statusAt(now) === 'active';
      a.zone.rings.forEach((ring, j) => {
        out.add(
          new Polygon({
            polygonId: new PolygonId(`surge_${a.ruleId}_${j}`),
            points: ring.outer,
            holes: ring.holes,
            fillColor: withOpacity(c, active ? 0.18 : 0.05),
            strokeColor: active ? withOpacity(c, 0.9) : 0x00000000,
            strokeWidth: active ? 2 : 0,
            zIndex: active ? 2 : 1,
          }),
        );
      });
    }
    return out;
  },

  outlines(areas: Iterable<SurgeArea>, now: Date): Set<Polyline> {
    const out = new Set<Polyline>();
    for (const a of _drawn(areas)) {
      if (a.statusAt(now) !== 'upcoming') continue;
      const c = _colorOf(a);
      a.zone.rings.forEach((ring, j) => {
        if (ring.outer.length < 3) return;
        out.add(
          new Polyline({
            polylineId: new PolylineId(`surge_outline_${a.ruleId}_${j}`),
            points: [...ring.outer, ring.outer[0]],
            color: withOpacity(c, 0.85),
            width: 3,
            cap: Cap.butt,
            zIndex: 1,
            patterns: [PatternItem.of(18), PatternItem.of(12)],
          }),
        );
      });
    }
    return out;
  },

  /** Painted one after another, so identical pills come from the image cache. */
  async badges(areas: Iterable<SurgeArea>, now: Date, onTap: (area: SurgeArea) => void): Promise<Set<Marker>> {
    const drawn = _drawn(areas);
    const out = new Set<Marker>();
    if (drawn.some((a) => a.statusAt(now) === 'upcoming')) await _loadIconFont();
    for (const a of drawn) {
      const active = a.statusAt(now) === 'active';
      const icon = await MapMarkers.surgePill(_colorOf(a), active, active ? null : _clockIcon(), surgeMultiplierLabel(a.multiplier));
      out.add(
        new Marker({
          markerId: new MarkerId(`surge_${a.ruleId}`),
          position: a.zone.center,
          icon,
          anchor: { x: 0.5, y: 1.2 },
          rotation: 0,
          zIndex: active ? 1 : 0,
          alpha: active ? 1 : 0.9,
          onTap: () => onTap(a),
        }),
      );
    }
    return out;
  },

  /** Tests: load the icon font again on the next paint. */
  _forgetIconFont(): void {
    _iconFont = null;
  },

  /** Changes whenever the pills would look different or stand elsewhere. */
  signature(areas: Iterable<SurgeArea>, now: Date): string {
    return _drawn(areas)
      .map((a) => {
        const { latitude, longitude } = a.zone.center;
        return `${a.ruleId}:${a.multiplier}:${a.statusAt(now)}:${_colorOf(a) >>> 0}:${latitude},${longitude}`;
      })
      .join('|');
  },
};
