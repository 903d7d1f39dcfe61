/*
 * Checks distances on the sphere and projections onto a route against figures that can be worked
 * out by hand, such as a quarter circle of pi / 2 times the radius. Offsets in metres are made by
 * adding multiples of M to a latitude, since a degree of latitude is equally long everywhere on
 * the sphere. Single segments are tested apart from whole routes, where projectOnRoute picks the
 * nearest of the segment results.
 */
import { geoPoint } from './geo_point';
import { haversineMeters, isUsableRoute, polylineLengthMeters, projectOnRoute, projectOnSegment } from './route_tracker';

// About 1 m of latitude in degrees.
const M = 1 / 111_195;

describe('haversineMeters', () => {
  it.each([
    ['equal points', geoPoint(-12.05, -77.03), geoPoint(-12.05, -77.03), 0],
    ['one degree of latitude', geoPoint(10, 20), geoPoint(11, 20), 111_194.93],
    ['a quarter meridian', geoPoint(0, 30), geoPoint(90, 30), (Math.PI / 2) * 6_371_000],
    ['a quarter of the equator', geoPoint(0, -45), geoPoint(0, 45), (Math.PI / 2) * 6_371_000],
  ])('%s', (_name, a, b, expected) => {
    expect(haversineMeters(a, b)).toBeCloseTo(expected, 1);
    // Swapping the ends flips the sign of both differences, which the squared sines must cancel.
    expect(haversineMeters(b, a)).toBeCloseTo(expected, 1);
  });

  it.each([
    [12.05, -77.03],
    [-26.01, -149.61],
    [50.31, -55.62],
    [78.6, 15.91],
    [10, 20],
  ])('is half the circumference between (%p, %p) and its antipode', (lat, lng) => {
    // The longitude may pass 180, as 20 + 180 does, because only the sine of half the difference
    // counts. Here h is sin² + cos² of the latitude, so 1 up to rounding.
    expect(haversineMeters(geoPoint(lat, lng), geoPoint(-lat, lng + 180))).toBeCloseTo(Math.PI * 6_371_000, 0);
  });
});

describe('polylineLengthMeters and isUsableRoute', () => {
  it('sums the legs and is 0 below two points', () => {
    // The repeated point adds a leg of length 0, leaving two legs of one degree.
    const pts = [geoPoint(0, 10), geoPoint(1, 10), geoPoint(1, 10), geoPoint(2, 10)];
    expect(polylineLengthMeters(pts)).toBeCloseTo(2 * 111_194.93, 0);
    expect(polylineLengthMeters([geoPoint(1, 1)])).toBe(0);
    expect(polylineLengthMeters([])).toBe(0);
  });

  it.each([
    ['two points 24 m apart', [geoPoint(5, 5), geoPoint(5 + 24 * M, 5)], false],
    ['two points 26 m apart', [geoPoint(5, 5), geoPoint(5 + 26 * M, 5)], true],
    ['one point', [geoPoint(5, 5)], false],
    ['three points adding up to 30 m', [geoPoint(5, 5), geoPoint(5 + 15 * M, 5), geoPoint(5 + 30 * M, 5)], true],
  ])('%s', (_name, pts, usable) => {
    // The total decides, not the single legs: two legs of 15 m make a usable route though each is
    // under 25 m.
    expect(isUsableRoute(pts)).toBe(usable);
  });
});

describe('projectOnSegment', () => {
  const a = geoPoint(-12, -77);
  // The segment runs 0.01 degree due east, so the fraction can be read off the longitude: -76.9975
  // lies 0.0025 along, a quarter.
  const b = geoPoint(-12, -76.99);

  it('puts a degenerate segment at its start', () => {
    // With both ends equal the squared length is 0, and the fraction has to stay 0 instead of
    // becoming 0 / 0.
    const p = projectOnSegment(geoPoint(-11.99, -77), a, a);
    expect(p.fraction).toBe(0);
    expect(p.point).toEqual(a);
    expect(p.segmentIndex).toBe(0);
    expect(p.distanceMeters).toBeCloseTo(haversineMeters(geoPoint(-11.99, -77), a), 6);
  });

  it.each([
    ['before the start', -77.005, 0],
    ['at a quarter', -76.9975, 0.25],
    ['past the end', -76.98, 1],
  ])('clamps the fraction %s', (_name, lng, fraction) => {
    const p = projectOnSegment(geoPoint(-12.0001, lng), a, b);
    expect(p.fraction).toBeCloseTo(fraction, 6);
    expect(p.point.latitude).toBeCloseTo(-12, 9);
  });

  it('measures the perpendicular distance', () => {
    const p = projectOnSegment(geoPoint(-12 + 20 * M, -76.995), a, b);
    expect(p.distanceMeters).toBeCloseTo(20, 1);
    expect(p.point.longitude).toBeCloseTo(-76.995, 9);
  });
});

describe('projectOnRoute', () => {
  const route = [geoPoint(0, 10), geoPoint(0, 10.01), geoPoint(0.01, 10.01)];

  it('finds the nearest segment and its fraction', () => {
    // The position is 0.0001 degree, about 11 m, east of the northward leg and halfway up it,
    // while the first leg is over 500 m away.
    const p = projectOnRoute(geoPoint(0.005, 10.0101), route);
    expect(p.segmentIndex).toBe(1);
    expect(p.fraction).toBeCloseTo(0.5, 3);
    expect(p.distanceMeters).toBeLessThan(12);
  });

  it('matches the first pass of a route that doubles back', () => {
    const back = [geoPoint(0, 10), geoPoint(0, 10.01), geoPoint(0, 10)];
    const p = projectOnRoute(geoPoint(0, 10.005), back);
    // The way back covers the same ground, so index 1 would fit equally well; the strict
    // comparison in projectOnRoute keeps the first.
    expect(p.segmentIndex).toBe(0);
    expect(p.fraction).toBeCloseTo(0.5, 6);
  });

  it('answers the only vertex of a one-point route', () => {
    const p = projectOnRoute(geoPoint(0.001, 10), [geoPoint(0, 10)]);
    expect(p).toMatchObject({ point: geoPoint(0, 10), segmentIndex: 0, fraction: 0 });
    expect(p.distanceMeters).toBeCloseTo(111.2, 0);
  });

  it('never snaps onto an empty route', () => {
    // An infinite distance fails every "close enough" test, whatever the finite limit.
    expect(projectOnRoute(geoPoint(1, 1), []).distanceMeters).toBe(Infinity);
  });
});
