/*
 * Pins down how overlay sets become drawable data, and how ids and marker icons behave as values.
 * Sample overlays go through the layer helpers, and the plain objects that come back are compared
 * with numbers worked out by hand, so no map engine or rendering takes part. The points, square
 * and line builders below are shared between cases, which therefore must not change them in place.
 */
import { geoPoint } from './geo_point';
import {
  argbToCss,
  bytesToBase64,
  closedRing,
  dashArray,
  markersToDraw,
  polygonsToDraw,
  polylinesToDraw,
} from './map_view_layers';
import {
  BitmapDescriptor,
  Marker,
  MarkerId,
  PatternItem,
  Polygon,
  PolygonId,
  Polyline,
  PolylineId,
} from './types';

const p = (lat: number, lng: number) => geoPoint(lat, lng);
const square = [p(0, 0), p(0, 10), p(10, 10), p(10, 0)];
/**
 * Point i lies at (i, i), so n sets nothing but the line's length; the cases use it to tell two
 * lines with one id apart.
 */
const line = (id: string, zIndex = 0, n = 2) =>
  new Polyline({ polylineId: new PolylineId(id), points: Array.from({ length: n }, (_, i) => p(i, i)), zIndex });

describe('dash patterns', () => {
  // Each length is divided by the line width: 18 and 12 at width 4 give 4.5 and 3. One length or
  // an odd count gives null, a solid line. Lengths of 0 and -5 count as 1 pixel, hence 0.5 at
  // width 2.
  it.each([
    [[18, 12], 6, [3, 2]],
    [[18, 12], 4, [4.5, 3]],
    [[18], 6, null],
    [[18, 12, 6], 6, null],
    [[], 6, null],
    [[0, -5], 2, [0.5, 0.5]],
    [[8, 4, 2, 4], 2, [4, 2, 1, 2]],
  ])('%j at width %p draws %j (in line widths)', (lengths, width, expected) => {
    expect(dashArray(lengths.map(PatternItem.of), width)).toEqual(expected);
  });
});

describe('overlay layers', () => {
  it('leaves out polygons of fewer than 3 points and polylines of fewer than 2', () => {
    const poly = new Polygon({ polygonId: new PolygonId('a'), points: [p(1, 1), p(2, 2)] });
    expect(polygonsToDraw([poly])).toEqual([]);
    expect(polylinesToDraw([line('a', 0, 1)])).toEqual([]);
  });

  it('draws in ascending z, equal z in insertion order, and keeps the first of a repeated id', () => {
    // The repeated 'a' has three points, so a 3 among the counts would mean that the later
    // duplicate had replaced the first.
    const drawn = polylinesToDraw([line('c', 2), line('a', 0), line('b', 0), line('a', 9, 3)]);
    expect(drawn.map((d) => d.feature.geometry.coordinates.length)).toEqual([2, 2, 2]);
    const markers = markersToDraw([
      new Marker({ markerId: new MarkerId('top'), position: p(1, 1), zIndex: 5 }),
      new Marker({ markerId: new MarkerId('low'), position: p(1, 1), zIndex: -1 }),
      new Marker({ markerId: new MarkerId('mid'), position: p(1, 1) }),
      new Marker({ markerId: new MarkerId('top'), position: p(2, 2), zIndex: 0 }),
    ]);
    expect(markers.map((m) => m.key)).toEqual(['low', 'mid', 'top']);
    // The two 'top' markers differ in position, so [1, 1] shows that the first one was kept.
    expect(markers.find((m) => m.key === 'top')!.lngLat).toEqual([1, 1]);
  });

  it('closes rings and winds holes against the outer ring', () => {
    const outer = closedRing(square, false);
    const hole = closedRing([p(2, 2), p(2, 4), p(4, 4), p(4, 2)], true);
    // Shoelace sum over neighbouring pairs: slice(1) shifts the index, so r[i] is the point before
    // q. It relies on the ring being closed and is positive for counter-clockwise in lng/lat; the
    // outer square gives 100, the hole -4.
    const area = (r: number[][]) => r.slice(1).reduce((s, q, i) => s + (r[i][0] * q[1] - q[0] * r[i][1]), 0) / 2;
    expect(outer[0]).toEqual(outer[outer.length - 1]);
    expect(area(outer)).toBeGreaterThan(0);
    expect(area(hole)).toBeLessThan(0);
    // Same result whichever way the caller wound them.
    expect(area(closedRing([...square].reverse(), false))).toBeGreaterThan(0);
  });

  it('gives a polygon its outer ring and holes', () => {
    const poly = new Polygon({
      polygonId: new PolygonId('zone'),
      points: square,
      holes: [[p(2, 2), p(2, 4), p(4, 4)]],
      fillColor: 0x80ff0000,
    });
    const [d] = polygonsToDraw([poly]);
    expect(d.feature.geometry.coordinates).toHaveLength(2);
    // Alpha 0x80 is 128 / 255, rounded to three decimals.
    expect(d.fill).toBe('rgba(255,0,0,0.502)');
  });

  // The offset is (0.5 - anchor) times the box side: a y anchor of 1 gives -0.5 * 40 = -20,
  // lifting the box so that its bottom edge meets the position.
  it.each([
    [{ x: 0.5, y: 0.5 }, [0, 0], '50% 50%'],
    [{ x: 0.5, y: 1 }, [0, -20], '50% 100%'],
    [{ x: 0, y: 0 }, [20, 20], '0% 0%'],
  ])('places a 40 x 40 box with anchor %j at offset %j', (anchor, offset, origin) => {
    const [m] = markersToDraw([new Marker({ markerId: new MarkerId('m'), position: p(1, 1), anchor })]);
    expect(m.offset).toEqual(offset);
    expect(m.transformOrigin).toBe(origin);
  });

  it.each([
    [1.5, 1],
    [0.4, 0.4],
    [-1, 0],
  ])('fades alpha %p to %p', (alpha, opacity) => {
    const [m] = markersToDraw([new Marker({ markerId: new MarkerId('m'), position: p(1, 1), alpha })]);
    expect(m.opacity).toBe(opacity);
  });
});

describe('helpers', () => {
  it('writes ARGB colours as CSS', () => {
    expect(argbToCss(0xffe53935)).toBe('rgba(229,57,53,1)');
    expect(argbToCss(0x00000000)).toBe('rgba(0,0,0,0)');
  });

  // Lengths 0 to 5 cover each remainder modulo 3, and so each padding form, with and without full
  // groups before it.
  it.each([0, 1, 2, 3, 4, 5, 300])('base64 of %p bytes matches Node', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('value types', () => {
  it('compares ids by class and value', () => {
    expect(new MarkerId('pickup').equals(new MarkerId('pickup'))).toBe(true);
    expect(new MarkerId('pickup').equals(new PolylineId('pickup'))).toBe(false);
    expect(String(new MarkerId('pickup'))).toBe('MarkerId(pickup)');
  });

  it('compares overlays by id only', () => {
    const a = new Marker({ markerId: new MarkerId('x'), position: p(1, 1) });
    const b = new Marker({ markerId: new MarkerId('x'), position: p(5, 5), alpha: 0.2 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey).toBe(b.hashKey);
  });

  // Just the start of a PNG: the signature, then width and height at bytes 16 and 20, big-endian
  // as DataView writes by default.
  function png(width: number, height: number): Uint8Array {
    const b = new Uint8Array(33);
    b.set([137, 0x50, 0x4e, 0x47, 13, 10, 26, 10]);
    const v = new DataView(b.buffer);
    v.setUint32(16, width);
    v.setUint32(20, height);
    return b;
  }

  // A readable header gives a third of the pixel size, 132 x 108 becoming 44 x 36. Twenty bytes
  // end before the height field, and the filled array lacks the signature; both fall back to 40 x
  // 40.
  it.each([
    ['a 132 x 108 PNG', png(132, 108), 44, 36],
    ['20 bytes of data', new Uint8Array(20), 40, 40],
    ['a non-PNG header', new Uint8Array(40).fill(1), 40, 40],
  ])('sizes a marker from %s', (_name, bytes, w, h) => {
    const d = BitmapDescriptor.bytes(bytes);
    expect([d.width, d.height]).toEqual([w, h]);
  });
});
