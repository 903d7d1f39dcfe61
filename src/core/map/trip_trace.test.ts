/*
 * Feeds a TripTrace positions along and beside a straight road and checks which are kept, where
 * they land and what distance adds up. Each result depends on the calls before it, through the
 * last point, the furthest progress on the route and the running distance. Server data replaces
 * all of that at once, without thinning or snapping.
 */
import { geoPoint, type GeoPoint } from './geo_point';
import { haversineMeters, polylineLengthMeters } from './route_tracker';
import { TripTrace } from './trip_trace';

const LAT = -12;
const M = 1 / 111_195;
const road: GeoPoint[] = Array.from({ length: 6 }, (_, i) => geoPoint(LAT, -77 + i * 0.001));
/**
 * "along" counts road segments of about 109 m and "aside" is metres to the north, so at(1.5, 20)
 * is 20 m beside the middle of the second segment and snaps to progress 1.5.
 */
const at = (along: number, aside = 0): GeoPoint => geoPoint(LAT + aside * M, -77 + along * 0.001);

describe('TripTrace.add', () => {
  it('drops a point closer than 8 m to the last one', () => {
    const trace = new TripTrace();
    // The first point has no predecessor, so it is taken without a distance check and adds no
    // metres.
    expect(trace.add(geoPoint(LAT, -77))).toBe(true);
    expect(trace.add(geoPoint(LAT + 5 * M, -77))).toBe(false);
    expect(trace.length).toBe(1);
    expect(trace.distanceMeters).toBe(0);
    expect(trace.add(geoPoint(LAT + 9 * M, -77))).toBe(true);
    expect(trace.distanceMeters).toBeCloseTo(9, 1);
  });

  it.each([
    ['20 m beside the road goes onto the road', 20, true],
    ['40 m beside the road stays where it is', 40, false],
  ])('%s', (_name, aside, snapped) => {
    const trace = new TripTrace();
    const fix = at(1.5, aside);
    expect(trace.add(fix, { route: road })).toBe(true);
    const [p] = trace.points;
    if (snapped) {
      expect(p.latitude).toBeCloseTo(LAT, 9);
      expect(p.longitude).toBeCloseTo(fix.longitude, 6);
    } else {
      expect(p).toEqual(fix);
    }
  });

  it('never zigzags beside the road nor runs backwards along it', () => {
    const trace = new TripTrace();
    // A noisy drive east with one jump back.
    const script: [number, number, boolean][] = [
      [0.0, 12, true],
      [0.5, -15, true],
      [1.0, 25, true],
      [0.7, 5, false], // behind the furthest snapped point
      [1.5, -8, true],
      [2.0, 45, true], // far off: taken raw
      [2.5, 3, true],
    ];
    // The raw point at 2.0 is beyond the 30 m limit and leaves the progress at 1.5, so 2.5 is
    // still ahead and snaps again.
    for (const [along, aside, kept] of script) expect(trace.add(at(along, aside), { route: road })).toBe(kept);
    const pts = trace.points;
    expect(pts).toHaveLength(6);
    const onRoad = pts.filter((p) => Math.abs(p.latitude - LAT) < 1e-9);
    expect(onRoad).toHaveLength(5);
    const lngs = pts.map((p) => p.longitude);
    // The copy keeps sort from reordering lngs itself, which would make the comparison pass for
    // any order.
    expect([...lngs].sort((a, b) => a - b)).toEqual(lngs);
    expect(trace.distanceMeters).toBeCloseTo(polylineLengthMeters(pts), 6);
  });

  it('measures afresh along a new route', () => {
    const trace = new TripTrace();
    trace.add(at(3), { route: road });
    // The last point is two segments away, far more than 8 m, so it is the progress of 3 that
    // refuses this one.
    expect(trace.add(at(1), { route: road })).toBe(false);
    trace.onRouteReplaced();
    // With the progress back at -1 any place on the route counts as ahead, while the points
    // already gathered stay.
    expect(trace.add(at(1), { route: road })).toBe(true);
  });

  it('never takes a missing position', () => {
    const trace = new TripTrace();
    trace.add(at(1));
    expect(trace.add(geoPoint(0, 0))).toBe(false);
    expect(trace.add(geoPoint(NaN, -77))).toBe(false);
    expect(trace.length).toBe(1);
    expect(trace.distanceMeters).toBe(0);
  });

  it('hands out a copy of its points', () => {
    const trace = new TripTrace();
    trace.add(at(1));
    const pts = trace.points as GeoPoint[];
    // The cast only gets past the readonly type; the array is frozen, so push throws at run time.
    expect(() => pts.push(at(2))).toThrow();
    expect(trace.length).toBe(1);
    expect(trace.isEmpty).toBe(false);
  });
});

describe('TripTrace.replaceWith and clear', () => {
  // Neighbours are about 2.2 m apart, so add would drop most of these points.
  const dense = Array.from({ length: 300 }, (_, i) => geoPoint(LAT, -77 + i * 0.00002));

  it('keeps every server point, also ones closer than 8 m', () => {
    const trace = new TripTrace();
    trace.replaceWith(dense, null);
    expect(trace.length).toBe(300);
    // 300 points have 299 gaps.
    expect(trace.distanceMeters).toBeCloseTo(299 * haversineMeters(dense[0], dense[1]), 3);
  });

  it('takes the given distance and resets the progress', () => {
    const trace = new TripTrace();
    trace.add(at(4), { route: road });
    // The two points are only some 54 m apart, so 1234 can come from nowhere but the argument.
    trace.replaceWith([at(0), at(0.5)], new Date('2026-01-01T10:00:00Z'), { distanceM: 1234 });
    expect(trace.distanceMeters).toBe(1234);
    // The earlier progress of 4 would have refused this point.
    expect(trace.add(at(1), { route: road })).toBe(true);
  });

  it('takes an older time stamp after clear, since clear forgot the newer one', () => {
    const trace = new TripTrace();
    trace.replaceWith([at(0), at(1)], new Date('2026-01-01T12:00:00Z'));
    trace.clear();
    expect(trace.isEmpty).toBe(true);
    expect(trace.distanceMeters).toBe(0);
    expect(trace.lastAt).toBeNull();
    trace.replaceWith([at(0), at(1)], new Date('2026-01-01T09:00:00Z'));
    expect(trace.lastAt).toEqual(new Date('2026-01-01T09:00:00Z'));
  });
});
