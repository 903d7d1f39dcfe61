/*
 * Pins the shape of a location update: which members it has, in what order, and when none is
 * built. A fixed `now` makes the time stamp predictable, except in the test that fakes the clock
 * to cover the default.
 */
import { geoPoint } from '@/core/map/geo_point';

import { buildLocationUpdatePayload } from './location_payload';

const fix = geoPoint(-12.0464, -77.0428);
/**
 * Date.UTC counts months from 0, so 2 is March.
 */
const now = new Date(Date.UTC(2025, 2, 1, 14, 5, 9, 123));

describe('buildLocationUpdatePayload', () => {
  it('sends lat, lng and a UTC time stamp from the home screen', () => {
    const payload = buildLocationUpdatePayload(fix, undefined, now);
    expect(payload).toEqual({ lat: -12.0464, lng: -77.0428, timestamp: '2025-03-01T14:05:09.123Z' });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(payload!)).toEqual(['lat', 'lng', 'timestamp']);
  });

  it('adds the trip members in the order the server reads them', () => {
    const payload = buildLocationUpdatePayload(fix, { tripId: 't-1', accuracy: 8, speed: 12.5, heading: 270 }, now);
    expect(Object.keys(payload!)).toEqual(['tripId', 'lat', 'lng', 'timestamp', 'accuracy', 'speed', 'heading']);
    expect(payload).toMatchObject({ tripId: 't-1', accuracy: 8, speed: 12.5, heading: 270 });
  });

  // Unusable accuracy and speed are dropped, but a trip update keeps its heading: -1 fails the `>=
  // 0` test and becomes 0.
  it.each([
    ['unknown', { tripId: 't-1' }],
    ['null', { tripId: 't-1', accuracy: null, speed: null, heading: null }],
    ['not finite', { tripId: 't-1', accuracy: NaN, speed: Infinity, heading: NaN }],
    ['negative heading', { tripId: 't-1', heading: -1 }],
  ])('leaves out %s accuracy and speed, and sends heading 0', (_name, extras) => {
    const payload = buildLocationUpdatePayload(fix, extras, now)!;
    expect(Object.keys(payload)).toEqual(['tripId', 'lat', 'lng', 'timestamp', 'heading']);
    expect(payload.heading).toBe(0);
  });

  it('stamps the moment of sending by default', () => {
    jest.useFakeTimers({ now: new Date('2026-07-04T23:59:59.999Z') });
    try {
      expect(buildLocationUpdatePayload(fix)!.timestamp).toBe('2026-07-04T23:59:59.999Z');
    } finally {
      // In finally, so a failed expectation does not leave fake timers to later tests.
      jest.useRealTimers();
    }
  });

  // 0.00005 and -0.00009 are not exactly zero, yet must count as a missing position.
  it.each([
    ['near (0, 0)', geoPoint(0.00005, -0.00009)],
    ['not finite', geoPoint(NaN, 1)],
  ])('builds nothing for a position %s', (_name, bad) => {
    expect(buildLocationUpdatePayload(bad, undefined, now)).toBeNull();
    expect(buildLocationUpdatePayload(bad, { tripId: 't-1' }, now)).toBeNull();
  });
});
