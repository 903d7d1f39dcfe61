/*
 * Checks what SurgeMapLayer hands to the map: polygons, dashed outlines, pill markers and the
 * signature. Areas are parsed from JSON as in the app, and a fixed time decides which of them are
 * active. The scene painter of MapMarkers is replaced by one that records each scene, so the tests
 * can look at the text and glyph of a pill without drawing it. Painter and image cache are shared
 * by the tests and therefore reset before each one.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { alphaOf } from '@/core/config/colour_math';
import { MapMarkers } from '@/core/map/map_markers';
import type { MarkerScene } from '@/core/map/map_markers_scene';
import { BitmapDescriptor, Cap, type Marker } from '@/core/map/types';
import { SurgeArea } from './surge_models';
import { SurgeMapLayer } from './surge_map_layer';

const T0 = Date.parse('2026-03-28T12:00:00Z');
const now = new Date(T0);
const at = (min: number) => new Date(T0 + min * 60_000).toISOString();

/**
 * Corners are in GeoJSON order, longitude first. The ring is left open on purpose: the outline
 * test relies on the layer closing it.
 */
const square = (lat: number, lng: number, d = 0.01) => [
  [lng - d, lat - d],
  [lng + d, lat - d],
  [lng + d, lat + d],
  [lng - d, lat + d],
];
/**
 * A null zone stays null and makes a citywide rule; otherwise the given zone fields override the
 * defaults because they are spread last.
 */
const area = (extra: Record<string, unknown> = {}, zone: Record<string, unknown> | null = {}) =>
  SurgeArea.tryParse({
    ruleId: 'r',
    multiplier: 1.5,
    ...extra,
    zone: zone && { name: 'Z', color: '#E63946', geometry: { type: 'Polygon', coordinates: [square(19.43, -99.13)] }, ...zone },
  })!;
/**
 * Two squares far apart, which become the overlay indexes 0 and 1.
 */
const multi = { geometry: { type: 'MultiPolygon', coordinates: [[square(19.43, -99.13)], [square(19.5, -99.2)]] } };
const upcoming = { status: 'UPCOMING', startsAt: at(30) };

const painted: MarkerScene[] = [];
/**
 * Kept so that the real painter can be put back at the end.
 */
const paint = MapMarkers._paintScene;
beforeEach(() => {
  painted.length = 0;
  // A pill still cached from an earlier test would not be painted again, and its scene would be
  // missing from the record.
  MapMarkers._cache.clear();
  MapMarkers._paintScene = async (scene) => {
    painted.push(scene);
    return BitmapDescriptor.drawing(() => null as never, scene.width, scene.height);
  };
});
afterAll(() => {
  MapMarkers._paintScene = paint;
});

/**
 * A Set iterates in insertion order, so these comparisons check the drawing order as well.
 */
const ids = (set: Set<{ hashKey: string }>) => [...set].map((o) => o.hashKey);

describe('SurgeMapLayer', () => {
  // Columns: areas, then the expected polygon, outline and marker ids. With a repeated rule id the
  // first area wins, so the upcoming second one adds no outline.
  it.each([
    ['an active zone', [area()], ['PolygonId(surge_r_0)'], [], ['MarkerId(surge_r)']],
    ['an upcoming MultiPolygon', [area(upcoming, multi)], ['PolygonId(surge_r_0)', 'PolygonId(surge_r_1)'], ['PolylineId(surge_outline_r_0)', 'PolylineId(surge_outline_r_1)'], ['MarkerId(surge_r)']],
    ['a citywide rule', [area({}, null)], [], [], []],
    ['two rules with one id', [area({ multiplier: 2 }), area(upcoming, multi)], ['PolygonId(surge_r_0)'], [], ['MarkerId(surge_r)']],
  ])('%s', async (_name, areas, polygons, outlines, markers) => {
    expect(ids(SurgeMapLayer.polygons(areas, now))).toEqual(polygons);
    expect(ids(SurgeMapLayer.outlines(areas, now))).toEqual(outlines);
    const badges = await SurgeMapLayer.badges(areas, now, () => {});
    expect(ids(badges)).toEqual(markers);
    // The ids alone cannot tell which of the two rules was kept; the multiplier on the pill can.
    if (_name === 'two rules with one id') expect(painted[0].shapes.some((s) => s.kind === 'text' && s.text === '2×')).toBe(true);
  });

  it('draws active zones filled with a border, upcoming ones faint with a closed dashed outline', () => {
    const [active] = SurgeMapLayer.polygons([area()], now);
    // The top byte is the opacity: 0.18 of 255 is about 46, or 0x2e, and 0.9 gives 0xe6.
    expect([active.fillColor, active.strokeColor, active.strokeWidth, active.zIndex]).toEqual([0x2ee63946, 0xe6e63946, 2, 2]);
    const [faint] = SurgeMapLayer.polygons([area(upcoming)], now);
    expect([faint.fillColor, faint.strokeColor, faint.strokeWidth, faint.zIndex]).toEqual([0x0de63946, 0, 0, 1]);
    const [outline] = SurgeMapLayer.outlines([area(upcoming)], now);
    // Four corners plus the first one repeated.
    expect(outline.points).toHaveLength(5);
    expect(outline.points[4]).toEqual(outline.points[0]);
    expect([outline.color, outline.width, outline.cap, outline.zIndex, outline.patterns.map((p) => p.length)]).toEqual([
      0xd9e63946,
      3,
      Cap.butt,
      1,
      [18, 12],
    ]);
  });

  it("replaces a colour's own alpha by the fixed opacities and draws no colour in amber", () => {
    // The leading 10 is the colour's own alpha, which must not survive in fill or border.
    const [own] = SurgeMapLayer.polygons([area({}, { color: '#10E63946' })], now);
    expect([alphaOf(own.fillColor), alphaOf(own.strokeColor)]).toEqual([0x2e, 0xe6]);
    const [amber] = SurgeMapLayer.polygons([area({}, { color: undefined })], now);
    expect(amber.fillColor).toBe(0x2effb703);
  });

  it('anchors pills above the centre, the upcoming one with the clock glyph and faded', async () => {
    const taps: SurgeArea[] = [];
    const a = area({ ruleId: 'a' }, { center: { lat: 19.44, lng: -99.14 } });
    const u = area({ ruleId: 'u', ...upcoming });
    const [ma, mu] = [...(await SurgeMapLayer.badges([a, u], now, (x) => taps.push(x)))] as Marker[];
    // An anchor y above 1 lies below the image's lower edge, which lifts the pill clear of the
    // centre.
    expect([ma.position, ma.anchor, ma.zIndex, ma.alpha, ma.rotation]).toEqual([a.zone!.center, { x: 0.5, y: 1.2 }, 1, 1, 0]);
    expect([mu.zIndex, mu.alpha]).toEqual([0, 0.9]);
    // Pills are painted one after another, so scene 0 belongs to the active area and scene 1 to
    // the upcoming one.
    expect(painted[0].shapes.some((s) => s.kind === 'glyph')).toBe(false);
    const glyph = painted[1].shapes.find((s) => s.kind === 'glyph');
    expect(glyph && glyph.kind === 'glyph' && glyph.icon.codePoint).toBe(MaterialIcons.getRawGlyphMap().schedule);
    mu.onTap!();
    expect(taps).toEqual([u]);
  });

  it('loads the icon font before painting an upcoming pill', async () => {
    const order: string[] = [];
    const load = jest.spyOn(MaterialIcons, 'loadFont').mockImplementation(async () => void order.push('font'));
    MapMarkers._paintScene = async (scene) => {
      order.push('paint');
      return BitmapDescriptor.drawing(() => null as never, scene.width, scene.height);
    };
    // An earlier test may have left a finished load behind, and then the mock would not be called.
    SurgeMapLayer._forgetIconFont();
    await SurgeMapLayer.badges([area(upcoming)], now, () => {});
    // The other multiplier makes a different pill, so it is painted instead of cached, while the
    // font is not loaded again.
    await SurgeMapLayer.badges([area({ ...upcoming, multiplier: 3 })], now, () => {});
    expect(order).toEqual(['font', 'paint', 'paint']);
    load.mockRestore();
  });

  it('changes the signature when a rule starts, changes multiplier, is recoloured or moved, not otherwise', () => {
    const sig = (areas: SurgeArea[], t = now) => SurgeMapLayer.signature(areas, t);
    const base = sig([area(upcoming)]);
    expect(sig([area(upcoming)])).toBe(base);
    // The start lies 30 minutes ahead, so one minute past it the same rule counts as active.
    expect(sig([area(upcoming)], new Date(T0 + 31 * 60_000))).not.toBe(base);
    expect(sig([area({ ...upcoming, multiplier: 1.6 })])).not.toBe(base);
    expect(sig([area(upcoming, { color: '#3A86FF' })])).not.toBe(base);
    expect(sig([area(upcoming, { center: { lat: 19.45, lng: -99.13 } })])).not.toBe(base);
    // A citywide rule has no pill and must not cause a redraw.
    expect(sig([area(upcoming), area({ ruleId: 'city' }, null)])).toBe(base);
  });

  it('an upcoming rule whose start has passed on the server clock draws as active', async () => {
    const later = new Date(T0 + 31 * 60_000);
    const [p] = SurgeMapLayer.polygons([area(upcoming)], later);
    expect([p.fillColor, p.strokeWidth]).toEqual([0x2ee63946, 2]);
    expect(SurgeMapLayer.outlines([area(upcoming)], later).size).toBe(0);
    const [m] = [...(await SurgeMapLayer.badges([area(upcoming)], later, () => {}))];
    expect(m.alpha).toBe(1);
  });
});
