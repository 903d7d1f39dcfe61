/*
 * Checks how planned routes, driven traces and trace updates are read from loosely shaped JSON,
 * and which minute and label values follow from them. The cases feed each reader missing,
 * unreadable and competing fields, so they fix which key wins and when a reader answers null or an
 * empty update. The minute tables fix the rounding and its bounds for routes and for traces. Both
 * draw on the same clamping code, so a change there shows up in both tables.
 */
import { RouteGeometry, TraceGeometry, TraceUpdate } from './route_geometry';

/**
 * Shared by the route and trace-update tests, which both expect three points from it.
 */
const EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

describe('RouteGeometry', () => {
  it('reads points from "polyline", else from "coordinates"', () => {
    expect(RouteGeometry.fromJson({ polyline: EXAMPLE })?.points).toHaveLength(3);
    // A null "polyline" counts as not given, which lets "coordinates" supply the points.
    expect(RouteGeometry.fromJson({ polyline: null, coordinates: [[-77, -12], [-77.1, -12.1]] })?.points).toHaveLength(2);
    // a present "polyline", even unreadable, is the one used
    expect(RouteGeometry.fromJson({ polyline: 5, coordinates: [[-77, -12]] })).toBeNull();
  });

  it('a route may have a distance but no points; nothing readable gives none', () => {
    const route = RouteGeometry.fromJson({ distanceMeters: 1200 });
    expect([route?.points.length, route?.distanceM, route?.durationS]).toEqual([0, 1200, null]);
    // Unreadable numbers count as absent, and without points nothing is left to build a route
    // from.
    expect(RouteGeometry.fromJson({ distanceM: 'x', durationS: 'y' })).toBeNull();
    expect(RouteGeometry.fromJson('abc')).toBeNull();
    // An unreadable first key does not end the search: "distanceMeters" and "durationSeconds"
    // still supply 900 and 60, here as text.
    expect(RouteGeometry.fromJson({ distanceM: 'x', distanceMeters: '900', durationS: 'x', durationSeconds: '60' })).toMatchObject({
      distanceM: 900,
      durationS: 60,
    });
  });

  it.each<[unknown, number | null]>([
    [0, 1],
    [-30, 1],
    [61, 2],
    [3600, 60],
    [3601, 61],
    [10 ** 12, 100000],
    [null, null],
  ])('durationS %j gives %j minutes', (durationS, minutes) => {
    // Minutes round up, so 61 s gives 2, and stay within 1 to 100000, so -30 s still gives 1.
    expect(new RouteGeometry({ durationS: durationS as number | null }).durationMin).toBe(minutes);
  });
});

describe('TraceGeometry', () => {
  const trace = (json: Record<string, unknown>) => TraceGeometry.fromJson(json);

  it('needs points or a distance', () => {
    // A time alone does not make a trace.
    expect(trace({ from: '2024-01-01T00:00:00Z' })).toBeNull();
    // A distance of 0 counts as given, unlike a missing one.
    expect(trace({ distanceM: '0' })?.distanceM).toBe(0);
    expect(TraceGeometry.fromJson([1, 2])).toBeNull();
  });

  it('one point is not drawable, two are', () => {
    expect(trace({ coordinates: [[1, 2]] })?.isDrawable).toBe(false);
    expect(trace({ coordinates: [[1, 2], [1, 3]] })?.isDrawable).toBe(true);
  });

  it.each<[string | null, string | null, number | null]>([
    ['2024-01-01T10:00:00Z', '2024-01-01T10:25:00Z', 25],
    ['2024-01-01T10:00:00Z', '2024-01-01T10:25:00.900Z', 25],
    ['2024-01-01T10:00:00Z', '2024-01-01T10:25:01Z', 26],
    ['2024-01-01T10:00:00Z', '2024-01-01T10:00:00Z', 1],
    ['2024-01-01T10:30:00Z', '2024-01-01T10:00:00Z', null],
    [null, '2024-01-01T10:00:00Z', null],
    ['bad', '2024-01-01T10:00:00Z', null],
  ])('from %j to %j: %j minutes', (from, to, minutes) => {
    // Parts of a second are dropped before minutes round up: 25:00.900 counts as 1500 s and stays
    // 25, while 25:01 is 1501 s and gives 26. Reversed times give null, not the minimum of 1.
    expect(trace({ distanceM: 10, from, to })?.durationMin).toBe(minutes);
  });

  it('summary line', () => {
    const noTimes = trace({ distanceM: 12340 })!;
    expect(noTimes.summaryLabel('km', 'min')).toBe('12.3 km');
    // The passed trip distance replaces 12.3, but a passed 0 in the next case does not.
    expect(noTimes.summaryLabel('km', 'min', 15)).toBe('15.0 km');
    expect(noTimes.summaryLabel('km', 'min', 0)).toBe('12.3 km');
    // The trace's own distance decides whether there is a label at all, so 15 km cannot rescue a
    // trace of 0 km.
    expect(trace({ distanceM: 0, coordinates: [[1, 2]] })!.summaryLabel('km', 'min', 15)).toBeNull();
    expect(trace({ coordinates: [[1, 2]] })!.summaryLabel('km', 'min', 15)).toBeNull();
    const timed = trace({ distanceM: 5000, from: '2024-01-01T10:00:00Z', to: '2024-01-01T10:12:00Z' })!;
    expect(timed.summaryLabel('km', 'min')).toBe('5.0 km · 12 min');
  });
});

describe('TraceUpdate.fromJson', () => {
  it('reads a list of points with mixed time keys; the latest time wins', () => {
    const update = TraceUpdate.fromJson([
      { lat: '-12.1', lng: '-77.0', t: '2024-01-01T10:00:05Z' },
      { lat: -12.2 },
      { lat: -12.3, lng: -77.2, at: '2024-01-01T10:00:09Z' },
      { lat: -12.4, lng: -77.3, timestamp: '2024-01-01T10:00:07Z' },
      'junk',
      { lat: true, lng: 1 },
    ]);
    // Elements without two readable coordinates are skipped one by one, and the rest keep their
    // order.
    expect(update.points.map((p) => p.latitude)).toEqual([-12.1, -12.3, -12.4]);
    // The latest time sits on the middle kept point, so taking the last element's time would fail
    // here.
    expect(update.upTo?.toISOString()).toBe('2024-01-01T10:00:09.000Z');
  });

  it('an object with a "points" list reads that list only', () => {
    const update = TraceUpdate.fromJson({ points: [{ lat: 1, lng: 2 }], polyline: EXAMPLE, to: '2024-01-01T00:00:00Z' });
    expect(update.points).toHaveLength(1);
    // The outer "to" is not consulted once "points" is a list, and the single point carries no
    // time of its own.
    expect(update.upTo).toBeNull();
  });

  it('another object reads its polyline and "to"', () => {
    const update = TraceUpdate.fromJson({ polyline: EXAMPLE, to: '2024-01-01T00:00:00Z' });
    expect(update.points).toHaveLength(3);
    expect(update.upTo?.toISOString()).toBe('2024-01-01T00:00:00.000Z');
    expect(TraceUpdate.fromJson({ polyline: EXAMPLE, to: 'soon' }).upTo).toBeNull();
  });

  // In the first row "to" is readable, yet it is dropped because no point came with it.
  it.each([[{ polyline: '', to: '2024-01-01T00:00:00Z' }], [{}], [null], ['x'], [5], [[]]])('%j is the empty update', (value) => {
    const update = TraceUpdate.fromJson(value);
    expect(update.isEmpty).toBe(true);
    expect(update.upTo).toBeNull();
  });
});
