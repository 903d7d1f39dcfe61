/*
 * Compares `vincentyMeters` with known distances in both directions, then checks a city-scale
 * range, pairs of points where the iteration fails to settle, and non-finite input.
 */
import { geoPoint } from '@/core/map/geo_point';

import { vincentyMeters } from './geodesic';

// Published geodesic distances on WGS-84.
describe('vincentyMeters', () => {
  it.each([
    // Vincenty's own worked example: Flinders Peak to Buninyong, 54,972.271 m.
    ['Flinders Peak to Buninyong', geoPoint(-(37 + 57 / 60 + 3.7203 / 3600), 144 + 25 / 60 + 29.5244 / 3600), geoPoint(-(37 + 39 / 60 + 10.1561 / 3600), 143 + 55 / 60 + 35.3839 / 3600), 54_972],
    // A quarter meridian is 10,001,965.729 m.
    ['equator to the North Pole', geoPoint(0, 0), geoPoint(90, 0), 10_001_966],
    // One degree along the equator is a × pi / 180 = 111,319.491 m.
    ['one degree along the equator', geoPoint(0, 10), geoPoint(0, 11), 111_319],
    ['the same point', geoPoint(-12.05, -77.03), geoPoint(-12.05, -77.03), 0],
  ])('%s', (_name, a, b, metres) => {
    // Exact equality works because the result is rounded: 54,972.271 becomes 54,972 and
    // 10,001,965.729 becomes 10,001,966.
    expect(vincentyMeters(a, b)).toBe(metres);
    expect(vincentyMeters(b, a)).toBe(metres);
  });

  it('gives whole metres close to the sphere at city scale', () => {
    const d = vincentyMeters(geoPoint(-12.0464, -77.0428), geoPoint(-12.1211, -77.0297));
    expect(Number.isInteger(d)).toBe(true);
    // The points are about 8.26 km apart north to south and 1.43 km east to west, so roughly 8.4
    // km in all.
    expect(d).toBeGreaterThan(8_200);
    expect(d).toBeLessThan(8_500);
  });

  it.each([
    ['nearly antipodal points', geoPoint(0, 0), geoPoint(0.5, 179.7)],
    ['exact antipodes', geoPoint(12.05, -77.03), geoPoint(-12.05, 102.97)],
  ])('stays finite for %s, where the iteration does not settle', (_name, a, b) => {
    const d = vincentyMeters(a, b);
    expect(Number.isFinite(d)).toBe(true);
    // Half a turn of the sphere is about 20,015 km; the first pair is some 0.58 degrees short of
    // that, about 19,950 km.
    expect(d).toBeGreaterThan(19_900_000);
  });

  it('is NaN for non-finite input', () => {
    expect(vincentyMeters(geoPoint(NaN, 0), geoPoint(1, 1))).toBeNaN();
  });
});
