/*
 * Drives the route tracker with made-up fixes along a straight road and checks what it draws, what
 * it trims and when it asks for a new route. Time is passed in as dates, so no timers are faked.
 * The later tables check how a trip status maps to a phase and to one of the trip's two routes.
 */
import { RouteGeometry } from '@/shared/models/route_geometry';
import { TripStatus } from '@/shared/models/trip_status';

import { geoPoint, type GeoPoint } from './geo_point';
import { LiveRouteTracker, RoutePhase, phaseRouteFor, routePhaseFor } from './live_route_tracker';

// A straight road going east at latitude -12, one vertex every 0.001 degrees.
const LAT = -12;
/**
 * road(6) has six vertices and five segments, so a position of 2.5 means halfway along the segment
 * with index 2. One segment is roughly 109 m long at this latitude.
 */
const road = (n: number): GeoPoint[] => Array.from({ length: n }, (_, i) => geoPoint(LAT, -77 + i * 0.001));
/** A fix `along` vertices into the road and `aside` metres north of it. */
const at = (along: number, aside = 0): GeoPoint => geoPoint(LAT + aside / 111_195, -77 + along * 0.001);
const t0 = new Date('2026-01-01T10:00:00Z');
/**
 * Takes seconds, while the tracker's own intervals are in milliseconds.
 */
const later = (s: number) => new Date(t0.getTime() + s * 1000);

describe('LiveRouteTracker.registerPing', () => {
  const route = road(6);

  // Progress starts at -1 rather than 0, so a fix at progress 0 still counts as an advance.
  // Starting at 0 would leave the furthest point null and give no remaining route.
  it('takes the first fix after a new route as progress, even at the very start', () => {
    const tracker = new LiveRouteTracker();
    const fix = tracker.registerPing(at(0), route);
    expect(fix.position).toEqual(route[0]);
    expect(fix.remaining).toEqual(route);
  });

  // Snapping reaches 30 m. Between 30 m and 60 m a fix is drawn where it is, yet adds no strike.
  it.each([
    ['20 m beside the road is drawn on it', 20, true],
    ['30 m beside the road is still drawn on it', 29.9, true],
    ['45 m beside the road is drawn where it is', 45, false],
  ])('%s', (_name, aside, snapped) => {
    const tracker = new LiveRouteTracker();
    const raw = at(1.5, aside);
    const { position } = tracker.registerPing(raw, route);
    if (snapped) {
      expect(position.latitude).toBeCloseTo(LAT, 9);
      expect(position.longitude).toBeCloseTo(raw.longitude, 6);
    } else {
      // The tracker hands back the same object it was given, not a copy.
      expect(position).toBe(raw);
    }
  });

  it('trims the driven part as the driver moves on', () => {
    const tracker = new LiveRouteTracker();
    // Progress 2.5 has floor 2, so the remaining route is the projected point followed by the
    // vertices from index 3.
    const { remaining } = tracker.registerPing(at(2.5, 10), route);
    expect(remaining![0].latitude).toBeCloseTo(LAT, 9);
    expect(remaining![0].longitude).toBeCloseTo(at(2.5).longitude, 9);
    expect(remaining!.slice(1)).toEqual(route.slice(3));
  });

  it('keeps the remaining route at the furthest point when the driver goes back', () => {
    const tracker = new LiveRouteTracker();
    // The peak is 3.5; the two later fixes lie behind it and must leave the remaining route as it
    // was.
    const script = [0.2, 1.4, 3.5, 2.1, 1.0];
    const answers = script.map((x) => tracker.registerPing(at(x), route));
    const furthest = answers[2].remaining!;
    expect(furthest[0].longitude).toBeCloseTo(at(3.5).longitude, 9);
    expect(furthest.slice(1)).toEqual(route.slice(4));
    expect(answers[3].remaining).toEqual(furthest);
    expect(answers[4].remaining).toEqual(furthest);
    // The drawn position still follows the driver.
    expect(answers[4].position.longitude).toBeCloseTo(at(1.0).longitude, 9);
  });

  it('always trims a two-point route to [furthest, last]', () => {
    const tracker = new LiveRouteTracker();
    const two = [route[0], route[5]];
    for (const x of [0, 2, 4.9, 1]) {
      const { remaining } = tracker.registerPing(at(x), two);
      expect(remaining).toHaveLength(2);
      expect(remaining![1]).toEqual(route[5]);
    }
    // At the far end progress can reach 1, whose floor would slice the last vertex away. The
    // tracker limits the index to route.length - 2, here 0, so the end point stays.
    expect(tracker.registerPing(at(5), two).remaining![0].longitude).toBeCloseTo(route[5].longitude, 9);
  });

  it('answers the raw fix and no remaining route without a route', () => {
    const tracker = new LiveRouteTracker();
    const raw = at(1, 500);
    // One point makes no segment to project on, so a route needs at least two.
    expect(tracker.registerPing(raw, [route[0]])).toEqual({ position: raw, remaining: null });
  });
});

describe('LiveRouteTracker re-routing', () => {
  const route = road(6);

  // Strikes must be consecutive: 61, 59, 61 counts 1, 0, 1 and never reaches 2. The 45 m row shows
  // that a fix too far away to snap still resets the count.
  it.each([
    ['two fixes past 60 m', [61, 61], true],
    ['a fix within 60 m in between', [61, 59, 61], false],
    ['a 45 m fix in between', [61, 45, 61], false],
    ['one fix past 60 m', [61], false],
    ['a fix 60 m away does not count', [61, 60], false],
  ])('%s', (_name, asides, expected) => {
    const tracker = new LiveRouteTracker();
    asides.forEach((aside, i) => tracker.registerPing(at(1 + i * 0.2, aside), route));
    // No route has been fetched here, so neither the 15 s spacing nor staleness can affect the
    // answer; only strikes decide.
    expect(tracker.shouldReRoute(t0, 1000)).toBe(expected);
  });

  it('waits 15 s between requests, also across phases', () => {
    const tracker = new LiveRouteTracker();
    // This must come before the pings, because onRouteFetched clears the strikes.
    tracker.onRouteFetched(t0, 1000);
    tracker.registerPing(at(1, 80), route);
    tracker.registerPing(at(1.2, 80), route);
    expect(tracker.shouldReRoute(later(14.999), 1000)).toBe(false);
    expect(tracker.shouldReRoute(later(15), 1000)).toBe(true);
    // A new phase clears strikes and progress but keeps lastFetchAt, so a change of phase cannot
    // get round the spacing.
    tracker.beginNewPhase();
    expect(tracker.canRequestNow(later(10))).toBe(false);
    expect(tracker.canRequestNow(later(15))).toBe(true);
  });

  it('forgets strikes when a new route arrives or a route is too short', () => {
    const tracker = new LiveRouteTracker();
    tracker.registerPing(at(1, 80), route);
    // The one-point route resets the count, so the next far fix is strike one again, not strike
    // two.
    tracker.registerPing(at(1, 80), [route[0]]);
    tracker.registerPing(at(1, 80), route);
    expect(tracker.shouldReRoute(t0, 1000)).toBe(false);
    tracker.registerPing(at(1, 80), route);
    tracker.onRouteFetched(t0, 1000);
    // 20 s is past the 15 s spacing and short of the 90 s stale age, so the result depends on the
    // cleared strikes alone.
    expect(tracker.shouldReRoute(later(20), 1000)).toBe(false);
  });

  it('ignores a missing position entirely', () => {
    const tracker = new LiveRouteTracker();
    tracker.registerPing(at(2), route);
    tracker.registerPing(at(2, 80), route);
    // (0, 0) counts as a missing position. It neither adds a strike nor resets the one already
    // counted, so the next far fix makes two.
    const answer = tracker.registerPing(geoPoint(0, 0), route);
    tracker.registerPing(at(2, 80), route);
    expect(answer.remaining![0].longitude).toBeCloseTo(at(2).longitude, 9);
    expect(tracker.shouldReRoute(t0, 1000)).toBe(true);
  });

  // The change is measured against the distance at fetch time, in either direction: 1,600 m and
  // 2,400 m both differ from 2,000 m by 20 %, above the 15 % limit, while 1,750 m differs by 12.5
  // %. The age limit of 90 s is inclusive.
  it.each([
    ['1,600 m after 100 s', 100, 1600, true],
    ['1,750 m after 100 s', 100, 1750, false],
    ['2,400 m after 100 s', 100, 2400, true],
    ['1,600 m after 80 s', 80, 1600, false],
    ['1,600 m at exactly 90 s', 90, 1600, true],
  ])('a route fetched 2,000 m away is stale at %s: %p', (_name, s, d, stale) => {
    const tracker = new LiveRouteTracker();
    tracker.onRouteFetched(t0, 2000);
    expect(tracker.isStale(later(s), d)).toBe(stale);
    // Every row is past the 15 s spacing and has no strikes, so shouldReRoute must agree with
    // isStale.
    expect(tracker.shouldReRoute(later(s), d)).toBe(stale);
  });

  it('is never stale for a route fetched at the target, or after a new phase', () => {
    const tracker = new LiveRouteTracker();
    // A fetched distance of 0 would be the divisor of the ratio, so the tracker answers false
    // before dividing.
    tracker.onRouteFetched(t0, 0);
    expect(tracker.isStale(later(500), 3000)).toBe(false);
    tracker.onRouteFetched(t0, 2000);
    // The new phase drops the fetched distance, which leaves nothing to compare the 100 m with.
    tracker.beginNewPhase();
    expect(tracker.isStale(later(500), 100)).toBe(false);
  });

  it('is not stale before any request', () => {
    expect(new LiveRouteTracker().isStale(later(500), 100)).toBe(false);
  });
});

describe('phaseRouteFor', () => {
  const route = new RouteGeometry({ points: road(3), distanceM: 300 });
  const pickupRoute = new RouteGeometry({ points: road(2), distanceM: 100 });
  const trip = { route, pickupRoute };

  // Statuses outside the two driving phases, unknown included, fall to the default branch and get
  // no route.
  it.each([
    [TripStatus.driverAssigned, RoutePhase.toPickup, pickupRoute],
    [TripStatus.enRoutePickup, RoutePhase.toPickup, pickupRoute],
    [TripStatus.inProgress, RoutePhase.toDestination, route],
    [TripStatus.arrived, RoutePhase.none, null],
    [TripStatus.completed, RoutePhase.none, null],
    [TripStatus.pending, RoutePhase.none, null],
    [TripStatus.unknown, RoutePhase.none, null],
  ])('%s', (status, phase, expected) => {
    expect(routePhaseFor(status)).toBe(phase);
    expect(phaseRouteFor(trip, status)).toBe(expected);
  });

  it.each([
    [RoutePhase.toPickup, 'RoutePhase.toPickup'],
    [RoutePhase.toDestination, 'RoutePhase.toDestination'],
    [RoutePhase.none, 'RoutePhase.none'],
  ])('names %s', (phase, text) => {
    // The label function shares the enum's name through a merged namespace, while the enum values
    // themselves are the bare words.
    expect(RoutePhase.label(phase)).toBe(text);
  });

  it('gives none when the trip has no route for the phase', () => {
    expect(phaseRouteFor({ route: null, pickupRoute: null }, TripStatus.inProgress)).toBeNull();
  });
});
