/*
 * Checks which line a finished trip's map gets from a trace, a route and two end points, and which
 * candidate counts as the first valid point. A list needs two drawable points to be used, so the
 * one-point lists here stand for data that must be passed over.
 */
import { geoPoint, type GeoPoint } from './geo_point';
import { TripPath, firstValidPoint, resolveTripPath } from './trip_path';

/**
 * Points go north in steps of 0.001 degree; a different lat0 keeps trace and route apart in the
 * results.
 */
const line = (n: number, lat0 = -12): GeoPoint[] => Array.from({ length: n }, (_, i) => geoPoint(lat0 + i * 0.001, -77));
const pickup = geoPoint(-12.1, -77.1);
const dropoff = geoPoint(-12.2, -77.2);

describe('resolveTripPath', () => {
  it.each([
    ['a 1-point trace and a 5-point route draw the route alone', line(1, -13), line(5), line(5), []],
    ['a 5-point trace and a 1-point route draw the trace alone', line(5, -13), line(1), line(5, -13), []],
    ['a trace and a route draw the trace over the route', line(3, -13), line(4), line(3, -13), line(4)],
  ])('%s', (_name, trace, route, main, planned) => {
    const path = resolveTripPath({ pickup, dropoff, route, trace });
    expect(path.mainPoints).toEqual(main);
    expect(path.plannedPoints).toEqual(planned);
  });

  it('drops missing points before counting', () => {
    // Filtering leaves one route point and no trace point, so the straight line from pickup to
    // drop-off is used. Counting before filtering would have chosen the trace.
    const path = resolveTripPath({ route: [geoPoint(0, 0), geoPoint(-12, -77)], trace: [geoPoint(NaN, 1), geoPoint(0, 0)], pickup, dropoff });
    expect(path.mainPoints).toEqual([pickup, dropoff]);
  });

  it.each([
    ['pickup equal to drop-off', pickup, geoPoint(pickup.latitude + 5e-5, pickup.longitude)],
    ['no drop-off', pickup, null],
    ['a missing pickup', geoPoint(0, 0), dropoff],
  ])('gives the empty path for %s', (_name, p, d) => {
    const path = resolveTripPath({ pickup: p, dropoff: d, route: [], trace: [] });
    // Identity is checked, not just content: all these cases share one instance. The first
    // drop-off is 5e-5 degree away, inside the 1e-4 tolerance.
    expect(path).toBe(TripPath.empty);
    expect(path.mainPoints).toEqual([]);
    expect(path.plannedPoints).toEqual([]);
  });

  it('lists the planned points first for the camera', () => {
    const path = resolveTripPath({ route: line(2), trace: line(2, -13), pickup: null, dropoff: null });
    expect(path.allPoints).toEqual([...line(2), ...line(2, -13)]);
  });
});

describe('firstValidPoint', () => {
  it.each([
    [[null, geoPoint(0, 0), geoPoint(NaN, 1), pickup, dropoff], pickup],
    [[undefined, null], null],
    [null, null],
    [[], null],
  ])('%#', (candidates, expected) => {
    expect(firstValidPoint(candidates)).toEqual(expected);
  });
});
