/*
 * Checks the filter for usable coordinates, the bounds built from the points that pass it, and the
 * camera move made from those bounds. Each step relies on the one before, so a point the filter
 * rejects also affects whether the camera moves at all.
 */
import { geoPoint } from './geo_point';
import { boundsOf, fitCameraToPoints, isDrawableCoord } from './map_coords';
import type { CameraUpdate } from './types';

describe('isDrawableCoord', () => {
  // A point is missing only if both values are under 1e-4 in size, so 0.00005 with 0.2 passes. The
  // limit is strict, so exactly -0.0001 passes too. NaN fails because every comparison with it is
  // false.
  it.each([
    [0.00005, -0.00009, false],
    [0.00005, 0.2, true],
    [0, 0, false],
    [-0.0001, 0, true],
    [NaN, 10, false],
    [10, Infinity, false],
    [-12.05, -77.03, true],
  ])('(%p, %p) -> %p', (lat, lng, drawable) => {
    expect(isDrawableCoord(geoPoint(lat, lng))).toBe(drawable);
  });
});

describe('boundsOf', () => {
  it('spans the drawable points only', () => {
    const b = boundsOf([geoPoint(-12, -77), geoPoint(0, 0), geoPoint(-11, -78), geoPoint(NaN, 3), geoPoint(-12.5, -76.5)]);
    // Each edge is taken separately, so a corner may mix values of different points: the southwest
    // one joins latitude -12.5 and longitude -78.
    expect(b).toEqual({ southwest: geoPoint(-12.5, -78), northeast: geoPoint(-11, -76.5) });
  });

  // Each side moves out by 1e-4, which makes the total span 2e-4. Without this the box would have
  // no size to fit.
  it('widens two equal points to 2e-4 degrees each way', () => {
    const b = boundsOf([geoPoint(10, 20), geoPoint(10, 20)])!;
    expect(b.northeast.latitude - b.southwest.latitude).toBeCloseTo(2e-4, 12);
    expect(b.northeast.longitude - b.southwest.longitude).toBeCloseTo(2e-4, 12);
    expect(b.southwest.latitude).toBeCloseTo(10 - 1e-4, 12);
  });

  it('widens only the thin axis', () => {
    const b = boundsOf([geoPoint(10, 20), geoPoint(10, 21)])!;
    expect(b.southwest.longitude).toBe(20);
    expect(b.northeast.longitude).toBe(21);
    expect(b.northeast.latitude).toBeCloseTo(10 + 1e-4, 12);
  });

  it.each([
    ['one drawable point and (0, 0)', [geoPoint(10, 20), geoPoint(0, 0)]],
    ['nothing', []],
  ])('gives none for %s', (_name, pts) => {
    // The undrawable point is not counted, so the first row has one point and falls short of the
    // two required.
    expect(boundsOf(pts)).toBeNull();
  });

  it('takes any iterable', () => {
    const set = new Set([geoPoint(1, 1), geoPoint(2, 2)]);
    expect(boundsOf(set)).toEqual({ southwest: geoPoint(1, 1), northeast: geoPoint(2, 2) });
  });
});

describe('fitCameraToPoints', () => {
  it('animates to the bounds with the edge', async () => {
    const animateCamera = jest.fn(async (_u: CameraUpdate) => undefined);
    await fitCameraToPoints({ animateCamera }, [geoPoint(1, 1), geoPoint(2, 3)], 40);
    expect(animateCamera).toHaveBeenCalledTimes(1);
    // toMatchObject compares only the listed fields, so the update may carry others.
    expect(animateCamera.mock.calls[0][0]).toMatchObject({
      kind: 'bounds',
      bounds: { southwest: geoPoint(1, 1), northeast: geoPoint(2, 3) },
      edge: 40,
    });
  });

  it('does nothing without a map or without bounds', async () => {
    const animateCamera = jest.fn(async () => undefined);
    await expect(fitCameraToPoints(null, [geoPoint(1, 1), geoPoint(2, 2)], 64)).resolves.toBeUndefined();
    // A single point gives no bounds, so the call returns before it reaches the map.
    await fitCameraToPoints({ animateCamera }, [geoPoint(1, 1)], 64);
    expect(animateCamera).not.toHaveBeenCalled();
  });

  it('swallows a failing animation', async () => {
    const animateCamera = jest.fn(async () => {
      throw new Error('map gone');
    });
    // The rejection is caught inside fitCameraToPoints, so callers need no handler of their own.
    await expect(fitCameraToPoints({ animateCamera }, [geoPoint(1, 1), geoPoint(2, 2)], 56)).resolves.toBeUndefined();
  });
});
