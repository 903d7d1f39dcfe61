/*
 * Drives the trip screen's controller through its own operations and checks what it leaves behind:
 * the drawn route and its figures, camera moves, the driven trace, sent positions and the queued
 * trip's distance. Most cases set the context by hand and then call one part of the controller, so
 * a status change here is a plain assignment unless the test calls the phase code. Route loading
 * and the socket cases go through a test server that scripts answers and records requests. Camera
 * and tracking cases use in-memory fakes that count calls. Cases about waiting use a fake clock,
 * which must be installed before the state is built.
 */
import { createAppStore, queuedTripProvider } from '@/app/providers';
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { NotificationService } from '@/core/notifications/notification_service';
import { QueuedTrip } from '@/shared/models/queued_trip';
import { MapViewState, type EngineAnimation, type TileMapEngine } from '@/core/map/map_view_controller';
import type { MapCamera } from '@/core/map/map_view_projection';
import { CameraPosition } from '@/core/map/types';
import type { LocationFix } from '@/core/location/types';
import { DriverTrip, Place, TripRider } from '@/shared/models/driver_trip';
import { RouteGeometry , TraceUpdate } from '@/shared/models/route_geometry';
import { TripStatus } from '@/shared/models/trip_status';
import { encodePolyline, streetPath } from '../../../server/routes/trip_map';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { RouteLeg } from './trip_repository';
import {
  acceptsFix,
  etaMinFor,
  reducePointers,
  TripProgressScreenState,
  type TripDeps,
} from './trip_progress_screen_state';
import { settle, tripKit, until, type TripKit } from '../../../test/kits/trip_test_kit';

/**
 * The two places lie about 2 km apart, so a position a few hundred metres from the pickup is still
 * far from the drop-off and the two legs cannot be confused.
 */
const PICKUP = geoPoint(19.4366, -99.1362);
const DROPOFF = geoPoint(19.4446, -99.1182);
/** Degrees of latitude per metre. */
const M = 1 / 111_195;

/**
 * Keeps the longitude, so the distance between two results is simply the difference of their
 * metres. A negative value goes south: north(PICKUP, -400) lies about 0.0036 degrees below the
 * pickup.
 */
function north(p: GeoPoint, metres: number): GeoPoint {
  return geoPoint(p.latitude + metres * M, p.longitude);
}

/**
 * Without a pickupRoute the trip carries null, so there is no route to seed from and the
 * controller starts with an empty one. Passing the raw JSON form sends it through the same parser
 * as a server answer.
 */
function tripWith(parts: { pickup?: Place; dropoff?: Place; pickupRoute?: unknown } = {}): DriverTrip {
  return new DriverTrip({
    id: 'trip_map',
    status: TripStatus.enRoutePickup,
    pickup: parts.pickup ?? new Place('Pickup', PICKUP.latitude, PICKUP.longitude),
    dropoff: parts.dropoff ?? new Place('Drop-off', DROPOFF.latitude, DROPOFF.longitude),
    rider: new TripRider({ name: 'Lucía' }),
    fare: 12.5,
    pickupRoute: parts.pickupRoute === undefined ? null : RouteGeometry.fromJson(parts.pickupRoute),
  });
}

/**
 * The defaults, 5 m accuracy and speed 0, pass the fix filter, so a test names only the field it
 * is about. The timestamp reads Date.now() and therefore follows a fake clock.
 */
function fix(p: GeoPoint, parts: Partial<LocationFix> = {}): LocationFix {
  return { latitude: p.latitude, longitude: p.longitude, heading: null, accuracy: 5, speed: 0, timestamp: Date.now(), ...parts };
}

/** A controller on a trip, not started: the tests drive its operations. */
function stateOn(deps: TripDeps, trip: DriverTrip, status = TripStatus.enRoutePickup): TripProgressScreenState {
  // Only the context takes the given status; trip.status stays as the trip was built. Clearing the
  // loading flag puts the controller past its startup without running it.
  const s = new TripProgressScreenState(trip.id, deps);
  s.context.trip = trip;
  s.context.status = status;
  s.startup.loading = false;
  return s;
}

describe('pure rules', () => {
  // The rows fit 2.4 minutes per km, held between 1 and 180. So 10 km gives 24, 1.25 km gives 3,
  // 0.2 km would be 0.48 and is raised to 1, and 100 km would be 240 and is cut to 180.
  it.each([
    [0, 1],
    [10, 24],
    [100, 180],
    [0.2, 1],
    [1.25, 3],
  ])('etaMinFor(%p km) is %p', (km, min) => expect(etaMinFor(km)).toBe(min));

  // A poor accuracy is forgiven only at driving speed: 150 m passes at 2 m/s but not at 1 m/s or
  // with an unknown speed. At 100 m the speed no longer matters, and an unknown accuracy is let
  // through.
  it.each([
    [150, 1, false],
    [150, 2, true],
    [150, null, false],
    [100, 0, true],
    [100, null, true],
    [null, null, true],
    [5, 30, true],
  ])('a fix of %p m at %p m/s passes: %p', (accuracy, speed, ok) => expect(acceptsFix(accuracy, speed)).toBe(ok));

  // The second finger hides the chrome, and it stays hidden until the last one lifts, hence true
  // with one of two still down. The count is held between 0 and 10, so stray releases cannot make
  // it negative.
  it.each<[string, ('down' | 'up')[], number, boolean]>([
    ['a tap', ['down', 'up'], 0, false],
    ['one finger down', ['down'], 1, false],
    ['two fingers', ['down', 'down'], 2, true],
    ['a third', ['down', 'down', 'down'], 3, true],
    ['one of two lifted', ['down', 'down', 'up'], 1, true],
    ['both lifted', ['down', 'down', 'up', 'up'], 0, false],
    ['releases below 0', ['up', 'up', 'down'], 1, false],
    ['eleven down', Array(11).fill('down'), 10, true],
  ])('pointers: %s', (_name, events, down, hidden) => {
    // Folds the events from the resting state, so each row checks the whole sequence and not a
    // single step.
    const end = events.reduce((s, e) => reducePointers(s, e), { down: 0, chromeHidden: false });
    expect(end).toEqual({ down, chromeHidden: hidden });
  });
});

describe('route loading against the stand-in', () => {
  let kit: TripKit;
  beforeEach(async () => {
    kit = await tripKit();
    // Clears what an earlier case scripted, so request counts start from 0.
    await kit.post('/__test/directions', { reset: true });
  });
  afterEach(async () => {
    jest.useRealTimers();
    await kit.close();
  });

  // Reads the recorded requests from the reply to a post with an empty body, which scripts no
  // answer of its own.
  const requests = async () => ((await kit.post('/__test/directions', {})).requests as unknown[]).length;
  // Leaving out `extra` gives an answer with a line but no distance or duration, which makes the
  // controller work out the figures from the points.
  const answer = (points: GeoPoint[], extra: Record<string, unknown> = {}) => ({
    answer: { polyline: encodePolyline(points.map((p) => ({ lat: p.latitude, lng: p.longitude }))), ...extra },
  });
  // The 1500 m and 300 s come out as 1.5 km and 5 min after seeding. Both differ from the figures
  // of the scripted answers, which shows which source won.
  const seed = { polyline: encodePolyline(streetPath({ lat: 19.43, lng: -99.14 }, { lat: PICKUP.latitude, lng: PICKUP.longitude })), distanceM: 1500, durationS: 300 };
  // Nearly 2 km from the pickup in a straight line, well outside the distance at which a route
  // request is skipped.
  const far = geoPoint(19.425, -99.15);
  const street = streetPath({ lat: far.latitude, lng: far.longitude }, { lat: PICKUP.latitude, lng: PICKUP.longitude }).map((p) => geoPoint(p.lat, p.lng));

  type Case = {
    name: string;
    myPos: GeoPoint | null;
    trip?: DriverTrip;
    script?: unknown[];
    /** An answer the repository itself gives (it never gives fewer than 2 points). */
    leg?: RouteLeg;
    /**
     * Counts HTTP requests that reached the test server, not calls to directionsLeg. A case with
     * its own `leg` bypasses the server and so expects 0.
     */
    expectRequests: number;
    expectRoute: 'seed' | 'answer';
    ready: boolean;
  };
  // Ready and requested are separate outcomes. At 20 m from the target the route counts as ready
  // with no request at all, while an answer lying wholly within 25 m costs a request and is still
  // refused, leaving the seed in place and the route not ready.
  it.each<Case>([
    { name: 'no own position', myPos: null, expectRequests: 0, expectRoute: 'seed', ready: false },
    { name: '20 m from the target', myPos: north(PICKUP, 20), expectRequests: 0, expectRoute: 'seed', ready: true },
    { name: 'a usable answer', myPos: far, script: [answer(street, { distanceMeters: 2400, durationSeconds: 420 })], expectRequests: 1, expectRoute: 'answer', ready: true },
    { name: 'one point', myPos: far, leg: new RouteLeg([far], 3, 1), expectRequests: 0, expectRoute: 'seed', ready: false },
    { name: 'all within 25 m', myPos: far, script: [answer([far, north(far, 10), north(far, 20)])], expectRequests: 1, expectRoute: 'seed', ready: false },
    {
      name: 'a pickup without coordinates',
      myPos: far,
      trip: tripWith({ pickup: new Place('Nowhere', 0, 0), pickupRoute: seed }),
      expectRequests: 0,
      expectRoute: 'seed',
      ready: false,
    },
  ])('$name', async ({ myPos, trip, script, leg, expectRequests, expectRoute, ready }) => {
    if (script) await kit.post('/__test/directions', { answers: script });
    // The new object inherits from the real repository and shadows directionsLeg alone, so the
    // other methods keep working and kit.trips itself is left unchanged.
    const trips = leg ? Object.assign(Object.create(kit.trips) as TripDeps['trips'], { directionsLeg: async () => leg }) : kit.trips;
    const s = stateOn({ ...kit.deps, trips }, trip ?? tripWith({ pickupRoute: seed }));
    s.routeCamera.seedPhaseRoute(s.context.trip!);
    // Keeps the array itself, not a copy, because the check further down is on identity.
    const seeded = { route: s.routeCamera.route, km: s.context.routeKm, eta: s.context.etaMin };
    expect(seeded.route.length).toBe(3);
    expect(seeded.km).toBe(1.5);
    expect(seeded.eta).toBe(5);
    s.tracking.myPos = myPos;
    await s.routeCamera.loadRoute();
    expect(await requests()).toBe(expectRequests);
    expect(s.routeCamera.routeReady).toBe(ready);
    if (expectRoute === 'seed') {
      // toBe asks for the very same array: a refused answer must not replace the route even with
      // an equal one, and its figures must stay untouched too.
      expect(s.routeCamera.route).toBe(seeded.route);
      expect([s.context.routeKm, s.context.etaMin]).toEqual([seeded.km, seeded.eta]);
    } else {
      // The seed also has 3 points, so the length alone proves little; the 2.4 km and 7 min from
      // 2400 m and 420 s show that the answer was taken. The part ahead is the whole route, as
      // nothing of it has been driven yet.
      expect(s.routeCamera.route.length).toBe(3);
      expect(s.routeCamera.routeAhead).toBe(s.routeCamera.route);
      expect(s.context.routeKm).toBe(2.4);
      expect(s.context.etaMin).toBe(7);
      expect(s.routeCamera.routeTracker.lastFetchAt).not.toBeNull();
      // Told of the fetch: the off-route count is cleared and a request is not due for 15 s.
      expect(s.routeCamera.routeTracker.canRequestNow(new Date())).toBe(false);
    }
    s.dispose();
  });

  it.each([
    ['keeps the seeded route', true],
    ['draws the made-up curve only without a route', false],
  ])('directions unreachable: %s', async (_name, seeded) => {
    // Drops the connection instead of answering, so the repository has to fall back on a line of
    // its own.
    await kit.post('/__test/fault', { method: 'POST', path: '/maps/directions', drop: true });
    const s = stateOn(kit.deps, tripWith(seeded ? { pickupRoute: seed } : {}));
    if (seeded) s.routeCamera.seedPhaseRoute(s.context.trip!);
    const before = s.routeCamera.route;
    s.tracking.myPos = far;
    await s.routeCamera.loadRoute();
    // Proves that the request was really tried; otherwise a skipped load would also leave the
    // seeded route in place and pass.
    expect(kit.server.seen.some((r) => r.path.endsWith('/maps/directions'))).toBe(true);
    if (seeded) {
      expect(s.routeCamera.route).toBe(before);
      expect(s.context.routeKm).toBe(1.5);
    } else {
      // More than two points tells the curve from a bare straight line between the two ends.
      expect(s.routeCamera.route.length).toBeGreaterThan(2);
    }
    // Not taken as a fetched route either way: the next fix asks again.
    expect(s.routeCamera.routeReady).toBe(false);
    s.dispose();
  });

  it('asks for no route once the completion page shows', async () => {
    const s = stateOn(kit.deps, tripWith(), TripStatus.inProgress);
    // The status stays in progress, so the completed flag alone has to stop both ways to a
    // request: the direct load and the one a new position would trigger.
    s.context.completed = true;
    s.tracking.myPos = far;
    await s.routeCamera.loadRoute();
    await s.tracking.onMyPositionUpdate(north(far, 200));
    expect(await requests()).toBe(0);
    s.dispose();
  });

  it('figures from the points when the answer has none', async () => {
    await kit.post('/__test/directions', { answers: [answer(street)] });
    const s = stateOn(kit.deps, tripWith());
    s.tracking.myPos = far;
    await s.routeCamera.loadRoute();
    // The expected length is the north-south leg plus the east-west leg, about 1.29 + 1.47 = 2.76
    // km. A precision of 0 allows a difference under 0.5, which still rules out the straight line
    // of about 1.96 km.
    expect(s.context.routeKm).toBeCloseTo(((PICKUP.latitude - far.latitude) * 111.2 + 0.014 * 104.9), 0);
    expect(s.context.etaMin).toBe(etaMinFor(s.context.routeKm!));
    s.dispose();
  });

  it('drops a pickup-leg answer that lands after the start; within one phase the later answer wins', async () => {
    // The delay keeps this answer in flight long enough for the status to change under it.
    await kit.post('/__test/directions', { answers: [{ ...answer(street, { distanceMeters: 9000 }), delayMs: 300 }] });
    const s = stateOn(kit.deps, tripWith());
    s.tracking.myPos = far;
    // Not awaited: the 50 ms pause lets the request leave while the pickup leg is current, and the
    // status then moves on before the 300 ms are over.
    const late = s.routeCamera.loadRoute();
    await settle(50);
    s.context.status = TripStatus.inProgress;
    await late;
    // Route, distance and readiness all stay as they were, so nothing of the pickup leg is shown
    // on the ride and the destination leg can still be fetched.
    expect(s.routeCamera.route).toEqual([]);
    expect(s.context.routeKm).toBeNull();
    expect(s.routeCamera.routeReady).toBe(false);
    // The destination leg itself is taken, and a second answer of that phase replaces it.
    await kit.post('/__test/directions', { answers: [answer([far, DROPOFF], { distanceMeters: 5000 }), answer([far, north(far, 300), DROPOFF], { distanceMeters: 6000 })] });
    await s.routeCamera.loadRoute();
    expect(s.context.routeKm).toBe(5);
    await s.routeCamera.loadRoute();
    expect(s.context.routeKm).toBe(6);
    expect(s.routeCamera.route.length).toBe(3);
    s.dispose();
  });

  it('loads the route of an accepted trip from the own position once the screen is live', async () => {
    const id = await kit.acceptedTrip();
    const stream: { onPosition(f: LocationFix): void }[] = [];
    const s = kit.make(id, {
      location: {
        // The handler is kept but no position is pushed through it, so the own position in this
        // case can come only from currentPosition.
        watch: (_o, h) => {
          stream.push(h);
          return { cancel: () => {} };
        },
        currentPosition: async () => far,
        ensurePermission: async () => true,
      },
    });
    await until(() => s.routeCamera.routeReady, 4000, 'the fetched route');
    // Exactly one request: the live screen must not load the same leg twice while it starts up.
    expect(await requests()).toBe(1);
    expect(s.routeCamera.route.length).toBe(3);
    expect(s.tracking.myPos).toEqual(far);
    expect(stream.length).toBe(1);
  });
});

// --- camera ---

class RecordingEngine implements TileMapEngine {
  /**
   * How many of the coming easeTo calls throw; each throw uses up one.
   */
  failures = 0;
  /**
   * Holds only moves that succeeded, whereas `tries` also counts the ones that threw. Comparing
   * the two separates retries from real movement.
   */
  moves: { center: GeoPoint; zoom: number }[] = [];
  tries = 0;
  /**
   * Fixed values: a recorded move does not change what the camera reports, so later moves are
   * computed from the same view.
   */
  camera(): MapCamera {
    return { center: geoPoint(19.43, -99.13), zoom: 14, bearing: 0 };
  }
  size() {
    return { width: 400, height: 800 };
  }
  /**
   * Jumps leave no record, so the move counts below are of animated moves alone.
   */
  jumpTo(): void {}
  easeTo(center: GeoPoint, zoom: number): EngineAnimation {
    this.tries += 1;
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('map not rendered');
    }
    this.moves.push({ center, zoom });
    // The animation is done at once, so awaiting a camera move does not depend on timers.
    return { done: Promise.resolve(), cancel: () => {} };
  }
}

function mapFor(s: TripProgressScreenState, engine: RecordingEngine): void {
  const view = new MapViewState(() => ({ initialCameraPosition: CameraPosition.of(PICKUP, 14.5), onMapCreated: () => {} }));
  // The engine is attached and reported ready before the controller is handed over; the state then
  // gets a map that can move at once.
  view.attach(engine);
  view.onReady();
  s.routeCamera.mapController = view.controller;
}

describe('camera', () => {
  // The camera paths tested here need nothing but the clock. Reading Date.now() inside the
  // function lets a fake clock installed later take effect.
  const deps = { now: () => Date.now() } as unknown as TripDeps;
  afterEach(() => jest.useRealTimers());

  // While the driver waits at the pickup, or after the end, there is nothing to follow, so no move
  // is made even though the position is known.
  it.each([
    [TripStatus.driverAssigned, 1],
    [TripStatus.enRoutePickup, 1],
    [TripStatus.arrived, 0],
    [TripStatus.inProgress, 1],
    [TripStatus.completed, 0],
  ])('follows the driver while %s: %p move(s)', async (status, moves) => {
    const engine = new RecordingEngine();
    const s = stateOn(deps, tripWith(), status);
    mapFor(s, engine);
    s.tracking.myPos = north(PICKUP, -400);
    await s.routeCamera.moveFollowCamera();
    expect(engine.moves.length).toBe(moves);
    if (moves) expect(engine.moves[0].zoom).toBe(16.5);
  });

  it('holds the leg overview for 4 s, and a touch stops following until recenter', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const engine = new RecordingEngine();
    const s = stateOn(deps, tripWith());
    mapFor(s, engine);
    s.tracking.myPos = north(PICKUP, -400);
    await s.routeCamera.framePhase();
    expect(s.routeCamera.phaseFramed).toBe(true);
    expect(engine.moves.length).toBe(1);
    // Still at the moment of framing, so the overview holds and the count stays at 1. The hold
    // runs to 1,000,000 + 4,000: at 1,003,999 it is still on, and at exactly 1,004,000 it is over.
    await s.routeCamera.moveFollowCamera();
    expect(engine.moves.length).toBe(1);
    jest.setSystemTime(1_003_999);
    await s.routeCamera.moveFollowCamera();
    expect(engine.moves.length).toBe(1);
    jest.setSystemTime(1_004_000);
    await s.routeCamera.moveFollowCamera();
    expect(engine.moves.length).toBe(2);
    // Lifting the finger does not resume following; only recenter does, which is why the next
    // follow call adds no move.
    s.routeCamera.onMapPointerDown();
    s.routeCamera.onMapPointerUp();
    expect(s.routeCamera.followCamera.following).toBe(false);
    expect(s.routeCamera.recenterVisible).toBe(true);
    await s.routeCamera.moveFollowCamera();
    expect(engine.moves.length).toBe(2);
    s.routeCamera.recenter();
    // Lets pending promise steps run before the move is counted, since recenter is called without
    // awaiting it.
    await Promise.resolve();
    expect(s.routeCamera.followCamera.following).toBe(true);
    expect(engine.moves.length).toBe(3);
    // Following is off in this status, so even a touch offers no button to return to it.
    s.context.status = TripStatus.arrived;
    s.routeCamera.onMapPointerDown();
    expect(s.routeCamera.recenterVisible).toBe(false);
  });

  it('three failed overviews then a success: framed', async () => {
    jest.useFakeTimers();
    const engine = new RecordingEngine();
    engine.failures = 3;
    const s = stateOn(deps, tripWith());
    mapFor(s, engine);
    s.tracking.myPos = north(PICKUP, -400);
    const done = s.routeCamera.framePhase();
    // The tries come at 0, 350, 700 and 1050 ms, so three waits reach the fourth one. The promise
    // is awaited only afterwards, because under a fake clock it would not settle until the time is
    // advanced.
    await jest.advanceTimersByTimeAsync(3 * 350);
    await done;
    expect(engine.tries).toBe(4);
    expect(s.routeCamera.phaseFramed).toBe(true);
    expect(s.routeCamera.followHoldUntil).not.toBeNull();
  });

  it('four failures: gives up and follows at once', async () => {
    jest.useFakeTimers();
    const engine = new RecordingEngine();
    engine.failures = 4;
    const s = stateOn(deps, tripWith());
    mapFor(s, engine);
    s.tracking.myPos = north(PICKUP, -400);
    const done = s.routeCamera.framePhase();
    // Runs to 1750 ms, past the 1400 ms where a fifth try would fall, so a count of 4 shows that
    // it gave up.
    await jest.advanceTimersByTimeAsync(5 * 350);
    await done;
    expect(engine.tries).toBe(4);
    expect(s.routeCamera.phaseFramed).toBe(false);
    // No hold is set when the overview failed; otherwise the map would stand still for 4 s with
    // nothing framed.
    expect(s.routeCamera.followHoldUntil).toBeNull();
    await s.routeCamera.moveFollowCamera();
    expect(engine.moves.length).toBe(1);
  });

  it('frames no made-up place: a drop-off without coordinates is no camera point', async () => {
    const engine = new RecordingEngine();
    // With the ride in progress the drop-off is the leg's target, so its missing coordinates leave
    // the own position as the only camera point.
    const s = stateOn(deps, tripWith({ dropoff: new Place('Nowhere', 0, 0) }), TripStatus.inProgress);
    mapFor(s, engine);
    s.tracking.myPos = north(PICKUP, -400);
    await s.routeCamera.framePhase();
    // One point alone has no bounds.
    expect(engine.tries).toBe(0);
  });
});

// --- tracking ---

type Sent = Record<string, unknown>;

function trackingDeps(overrides: Partial<TripDeps> = {}) {
  const sent: Sent[] = [];
  const buzzes: number[][] = [];
  const handlers: { onPosition(f: LocationFix): void; onError?(e: unknown): void }[] = [];
  let directions = 0;
  let traces = 0;
  // Replaced on each tripTrace call, so it settles the latest request only. Until a test calls it,
  // a backfill stays in flight.
  let releaseTrace: (u: TraceUpdate) => void = () => {};
  const deps = {
    now: () => Date.now(),
    socket: { emit: (_e: string, p: Sent) => void sent.push(p), addOnConnect: () => {}, removeOnConnect: () => {} },
    trips: {
      directionsLeg: async () => {
        directions += 1;
        // An empty leg is no usable route, so the controller keeps its own route while the request
        // is still counted.
        return new RouteLeg([]);
      },
      tripTrace: () => {
        traces += 1;
        return new Promise<TraceUpdate>((r) => (releaseTrace = r));
      },
    },
    liveCard: { sync: async () => undefined, cancel: async () => undefined },
    prefs: new AppPrefs(new MemoryKeyValueStore()),
    location: {
      watch: (_o: unknown, h: (typeof handlers)[number]) => {
        handlers.push(h);
        return { cancel: () => {} };
      },
      // No position can come from a one-time lookup; a test has to emit it or set it.
      currentPosition: async () => null,
      ensurePermission: async () => true,
    },
    vibrator: { hasVibrator: async () => true, vibrate: (p: readonly number[]) => void buzzes.push([...p]) },
    ...overrides,
  } as unknown as TripDeps;
  return {
    deps,
    sent,
    buzzes,
    // Goes to the newest handler, so after a restart it reaches the new stream. Tracking must have
    // been started first, or there is no handler to call.
    emit: (f: LocationFix) => handlers.at(-1)!.onPosition(f),
    // A getter reads the counter at the time of the check; a plain property would keep the 0 from
    // when the object was built.
    get directions() {
      return directions;
    },
    get traces() {
      return traces;
    },
    // The extra arrow looks up the current resolver on each call; passing the variable itself
    // would hand out the initial empty function.
    releaseTrace: (u: TraceUpdate) => releaseTrace(u),
  };
}

describe('tracking', () => {
  afterEach(() => jest.useRealTimers());

  it('keeps the heading on -1 and the fix filter drops a poor standing fix', async () => {
    const t = trackingDeps();
    const s = stateOn(t.deps, tripWith());
    s.tracking.startTrackingMyPosition();
    t.emit(fix(north(PICKUP, -500), { heading: 90 }));
    // A heading of -1 stands for no heading: the last known 90 stays, while the position of the
    // same fix is taken.
    t.emit(fix(north(PICKUP, -480), { heading: -1 }));
    expect(s.tracking.myHeading).toBe(90);
    expect(s.tracking.myPos).toEqual(north(PICKUP, -480));
    t.emit(fix(north(PICKUP, -300), { accuracy: 150, speed: 1 }));
    expect(s.tracking.myPos).toEqual(north(PICKUP, -480));
    t.emit(fix(north(PICKUP, -300), { accuracy: 150, speed: 2 }));
    expect(s.tracking.myPos).toEqual(north(PICKUP, -300));
    s.dispose();
  });

  it('sends a known position at once, none 2 s later even 50 m away, the heartbeat after 12 s', async () => {
    jest.useFakeTimers({ now: 5_000_000 });
    const t = trackingDeps();
    const s = stateOn(t.deps, tripWith());
    s.tracking.myPos = north(PICKUP, -500);
    // Starting with a known position sends it without waiting for a fix. No accuracy or speed goes
    // along, as no fix has supplied them, and the unknown heading is sent as 0.
    s.tracking.startTrackingMyPosition();
    expect(t.sent.length).toBe(1);
    expect(t.sent[0]).toEqual({ tripId: 'trip_map', lat: s.tracking.myPos.latitude, lng: s.tracking.myPos.longitude, timestamp: new Date(5_000_000).toISOString(), heading: 0 });
    await jest.advanceTimersByTimeAsync(2_000);
    t.emit(fix(north(PICKUP, -450), { speed: 5 }));
    expect(t.sent.length).toBe(1);
    // 2,000 + 9,999 is 1 ms short of the 12 s heartbeat, and the next advance reaches it. The
    // message then carries the newest position, not the one known at the start.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(t.sent.length).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.sent.length).toBe(2);
    expect(t.sent[1]).toMatchObject({ lat: north(PICKUP, -450).latitude, accuracy: 5, speed: 5 });
    s.dispose();
  });

  // A stored change gives one notification and a redraw a second. Going from 75 m to 55 m is too
  // small a step, 95 m to 65 m is large enough, and 55 m to 45 m is small but crosses the arrival
  // radius.
  it.each([
    ['crossing the arrival radius by 10 m redraws', 55, 45, 2],
    ['a 20 m change inside both radii only stores', 75, 55, 1],
    ['a 30 m change redraws', 95, 65, 2],
  ])('%s', async (_name, from, to, rebuilds) => {
    const t = trackingDeps();
    const s = stateOn(t.deps, tripWith(), TripStatus.arrived);
    // Sets the starting distance before the subscription, so its notifications are not counted.
    await s.tracking.onMyPositionUpdate(north(PICKUP, from));
    let count = 0;
    s.subscribe(() => (count += 1));
    await s.tracking.onMyPositionUpdate(north(PICKUP, to));
    expect(s.tracking.pickupMeters).toBeCloseTo(to, 0);
    expect(count).toBe(rebuilds);
    s.dispose();
  });

  it('buzzes once for 250 ms near the pickup, not again on coming back', async () => {
    const t = trackingDeps();
    const s = stateOn(t.deps, tripWith());
    // The buzz comes at 90 m. Going back out to 200 m does not arm it again, so 60 m stays silent.
    // The pattern is a wait of 0 ms and then 250 ms of vibration.
    for (const m of [300, 90, 200, 60]) await s.tracking.onMyPositionUpdate(north(PICKUP, -m));
    expect(s.tracking.nearPickup).toBe(true);
    expect(t.buzzes).toEqual([[0, 250]]);
    s.dispose();
  });

  it('a pickup without coordinates: no distance, no buzz', async () => {
    const t = trackingDeps();
    const s = stateOn(t.deps, tripWith({ pickup: new Place('Nowhere', 0, 0) }));
    // This position is about 79 m from 0,0, near enough to buzz if the missing coordinates were
    // measured as a real place.
    await s.tracking.onMyPositionUpdate(geoPoint(0.0005, 0.0005));
    expect(s.tracking.pickupMeters).toBeNull();
    expect(t.buzzes).toEqual([]);
    s.dispose();
  });

  it('while arrived: no trace point, the whole route ahead, no route request', async () => {
    const t = trackingDeps();
    const s = stateOn(t.deps, tripWith(), TripStatus.arrived);
    s.routeCamera.route = [north(PICKUP, -600), north(PICKUP, -300), PICKUP];
    // Set to differ from the route on purpose, so the later check shows that the position update
    // put the whole route back.
    s.routeCamera.routeAhead = [PICKUP];
    s.tracking.myPos = north(PICKUP, -200);
    await s.tracking.onMyPositionUpdate(north(PICKUP, -10));
    await s.tracking.onMyPositionUpdate(north(PICKUP, 10));
    expect(s.routeCamera.trace.length).toBe(0);
    expect(s.routeCamera.routeAhead).toBe(s.routeCamera.route);
    expect(t.directions).toBe(0);
    // The same kind of update counts again once the driver is under way: it adds a trace point
    // and, since this route was set by hand and not fetched, asks for one.
    s.context.status = TripStatus.enRoutePickup;
    await s.tracking.onMyPositionUpdate(north(PICKUP, -200));
    expect(s.routeCamera.trace.length).toBe(1);
    expect(t.directions).toBe(1);
    s.dispose();
  });

  it('counts the metres driven only after the start, and the trace restarts at the start point', async () => {
    const t = trackingDeps();
    const s = stateOn(t.deps, tripWith());
    await s.tracking.onMyPositionUpdate(north(PICKUP, -300));
    await s.tracking.onMyPositionUpdate(north(PICKUP, -200));
    // The 100 m driven towards the pickup go into the trace but not into the ride's metres.
    expect(s.tracking.drivenMeters).toBe(0);
    expect(s.routeCamera.trace.length).toBe(2);
    s.tracking.myPos = north(PICKUP, -200);
    // Starting the ride empties the pickup leg's trace and puts the own position in as its first
    // point, so the position has to be set before this call.
    s.phases.afterStarted();
    expect(s.routeCamera.trace.points).toEqual([north(PICKUP, -200)]);
    await s.tracking.onMyPositionUpdate(north(PICKUP, -100));
    expect(s.tracking.drivenMeters).toBeGreaterThan(99);
    expect(s.tracking.drivenMeters).toBeLessThan(101);
    s.dispose();
  });

  it('runs one backfill at a time and takes the server trace', async () => {
    const t = trackingDeps();
    const s = stateOn(t.deps, tripWith());
    const first = s.routeCamera.backfillTrace();
    // Awaited while the first is still open, so it has to return without a request of its own; a
    // second request would leave the test hanging here.
    await s.routeCamera.backfillTrace();
    expect(t.traces).toBe(1);
    t.releaseTrace(new TraceUpdate([north(PICKUP, -300), north(PICKUP, -200)], new Date()));
    await first;
    expect(s.routeCamera.trace.length).toBe(2);
    const again = s.routeCamera.backfillTrace();
    expect(t.traces).toBe(2);
    // An empty answer must not wipe the trace already held. That this request was made at all
    // shows that the first one released the guard.
    t.releaseTrace(new TraceUpdate([], null));
    await again;
    expect(s.routeCamera.trace.length).toBe(2);
    s.dispose();
  });

  it('drops a backfill that answers after the start: the ride\'s trace begins where it started', async () => {
    const t = trackingDeps();
    const s = stateOn(t.deps, tripWith());
    s.tracking.myPos = north(PICKUP, -10);
    // Begun in the pickup phase and answered after the start. All three of its points belong to
    // the drive to the pickup, so none may enter the ride's trace.
    const late = s.routeCamera.backfillTrace();
    s.phases.afterStarted();
    t.releaseTrace(new TraceUpdate([north(PICKUP, -600), north(PICKUP, -300), north(PICKUP, -10)], new Date()));
    await late;
    expect(s.routeCamera.trace.points).toEqual([north(PICKUP, -10)]);
    s.dispose();
  });

  it('refuses a fix with a negative accuracy', async () => {
    const t = trackingDeps();
    const s = stateOn(t.deps, tripWith());
    s.tracking.startTrackingMyPosition();
    t.emit(fix(north(PICKUP, -500)));
    // A negative accuracy marks the fix as invalid, so neither its position nor its accuracy
    // replaces the earlier values.
    t.emit(fix(north(PICKUP, -300), { accuracy: -4 }));
    expect(s.tracking.myPos).toEqual(north(PICKUP, -500));
    expect(s.tracking.myAccuracy).toBe(5);
    s.dispose();
  });

  it('a stream failure shows the notice; its retry restarts the stream', async () => {
    const notices: (() => void)[] = [];
    const t = trackingDeps({ locationNotice: (retry: () => void) => void notices.push(retry) } as Partial<TripDeps>);
    const s = stateOn(t.deps, tripWith());
    s.tracking.startTrackingMyPosition();
    s.tracking.onLocationStreamError(new Error('gps off'));
    expect(s.tracking.locationStreamFailed).toBe(true);
    expect(notices.length).toBe(1);
    notices[0]();
    // The retry finishes asynchronously, so the test waits for the failure flag to clear before it
    // emits.
    await until(() => !s.tracking.locationStreamFailed, 1000, 'the restart');
    t.emit(fix(north(PICKUP, -500)));
    expect(s.tracking.myPos).toEqual(north(PICKUP, -500));
    s.dispose();
  });

  it('a watch that throws when started is a stream failure, not a failed trip: the notice, and its retry starts it', async () => {
    const notices: (() => void)[] = [];
    const handlers: { onPosition(f: LocationFix): void }[] = [];
    let refusals = 1;
    const location = {
      watch: (_o: unknown, h: (typeof handlers)[number]) => {
        // The counter is compared before it is lowered: the first call sees 1 and throws, the
        // second sees 0 and registers its handler.
        if (refusals-- > 0) throw new Error('no location service');
        handlers.push(h);
        return { cancel: () => {} };
      },
      currentPosition: async () => null,
      ensurePermission: async () => true,
    };
    const t = trackingDeps({ location, locationNotice: (retry: () => void) => void notices.push(retry) } as unknown as Partial<TripDeps>);
    const s = stateOn(t.deps, tripWith());
    // The error is thrown inside the call itself and not through the stream's error callback, yet
    // it has to end in the same flag and notice.
    expect(() => s.tracking.startTrackingMyPosition()).not.toThrow();
    expect(s.tracking.locationStreamFailed).toBe(true);
    expect(notices.length).toBe(1);
    notices[0]();
    await until(() => handlers.length === 1, 1000, 'the restart');
    handlers[0].onPosition(fix(north(PICKUP, -500)));
    expect(s.tracking.myPos).toEqual(north(PICKUP, -500));
    s.dispose();
  });
});

describe('over the stand-in socket', () => {
  let kit: TripKit;
  beforeEach(async () => {
    kit = await tripKit();
  });
  afterEach(async () => {
    await kit.close();
  });

  it('stores the trip driver\'s updates: keys, UTC time, no accuracy or speed before the first fix', async () => {
    const id = await kit.acceptedTrip();
    const handlers: { onPosition(f: LocationFix): void }[] = [];
    const start = geoPoint(19.425, -99.15);
    const s = kit.make(id, {
      location: {
        watch: (_o, h) => {
          handlers.push(h);
          return { cancel: () => {} };
        },
        currentPosition: async () => start,
        ensurePermission: async () => true,
      },
    });
    const trace = async () => (await kit.get('/__test/trips/' + id + '/trace')) as { points: unknown[]; payloads: Sent[] };
    await until(() => s.tracking.myPos !== null, 4000, 'the re-seed');
    // Polls for up to 100 rounds with a 20 ms pause, because the message crosses a real socket and
    // no local event tells when the server stored it.
    for (let i = 0; i < 100 && (await trace()).payloads.length < 1; i++) await settle(20);
    const first = (await trace()).payloads[0];
    // Comparing the key list pins the order as well as the set, and shows that accuracy and speed
    // are left out entirely rather than sent as null.
    expect(Object.keys(first)).toEqual(['tripId', 'lat', 'lng', 'timestamp', 'heading']);
    expect(first).toMatchObject({ tripId: id, lat: start.latitude, lng: start.longitude, heading: 0 });
    expect(first.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const moved = north(start, 100);
    handlers[0].onPosition(fix(moved, { accuracy: 8, speed: 4, heading: 30 }));
    // Sends at once; otherwise the new position could wait for the next heartbeat.
    s.tracking.stream.forcePing();
    // Looks the message up by its exact latitude, since other messages may be stored before it.
    const movedOne = async () => (await trace()).payloads.find((p) => p.lat === moved.latitude);
    for (let i = 0; i < 100 && !(await movedOne()); i++) await settle(20);
    const second = (await movedOne())!;
    expect(Object.keys(second)).toEqual(['tripId', 'lat', 'lng', 'timestamp', 'accuracy', 'speed', 'heading']);
    expect(second).toMatchObject({ accuracy: 8, speed: 4, heading: 30 });
    // The server's trace comes back through the backfill.
    const update = await kit.trips.tripTrace(id);
    expect(update.points.length).toBe((await trace()).points.length);
    expect(update.points.at(-1)).toEqual(moved);
  });

  it('sends the position again at once when the socket comes back, without a new fix', async () => {
    const id = await kit.acceptedTrip();
    const start = geoPoint(19.425, -99.15);
    // The stream delivers nothing, so a further message cannot be the result of a new fix.
    const s = kit.make(id, {
      location: { watch: () => ({ cancel: () => {} }), currentPosition: async () => start, ensurePermission: async () => true },
    });
    let sent = 0;
    const count = async () => void (sent = ((await kit.get('/__test/trips/' + id + '/trace')) as { payloads: Sent[] }).payloads.length);
    await until(() => s.tracking.myPos !== null && kit.socket.connected, 4000, 'the re-seed');
    for (let i = 0; i < 100 && sent < 1; i++) await count().then(() => settle(20));
    // Taken just before the break, so only messages stored after it can raise the count.
    const before = sent;
    // The argument true closes the underlying connection as well, so the client has to connect
    // anew.
    kit.server.ctx.ws.in('user:' + kit.account.id).disconnectSockets(true);
    // Well inside the 12 s heartbeat: only the reconnect's own ping can bring it.
    for (let i = 0; i < 100 && sent <= before; i++) await count().then(() => settle(20));
    expect(sent).toBeGreaterThan(before);
  });
});

describe('distance to the queued trip', () => {
  // The last number is what the queued trip holds afterwards, rounded to 0.1 km. The line from the
  // drop-off to 2,000 m north of it gives 2, and a single point gives a length of 0, which is not
  // stored.
  it.each<[string, number | null, boolean, GeoPoint[], number | null, boolean?]>([
    ['measured and stored', null, false, [DROPOFF, north(DROPOFF, 2000)], 2],
    ['kept when it has one already', 1.5, false, [DROPOFF, north(DROPOFF, 2000)], 1.5],
    ['not stored for a 0 km line', null, false, [DROPOFF], null],
    ['not stored when the queued trip changed meanwhile', null, true, [DROPOFF, north(DROPOFF, 2000)], null],
    ['not stored for a curve made up offline', null, false, [DROPOFF, north(DROPOFF, 2000)], null, true],
  ])('%s', async (_name, km, swap, points, stored, madeUp = false) => {
    const store = createAppStore({ prefs: new AppPrefs(new MemoryKeyValueStore()), notificationService: new NotificationService() });
    const next = (id: string) => new QueuedTrip(DriverTrip.fromJson({ id, pickupLat: 19.46, pickupLng: -99.12 }), km);
    store.set(queuedTripProvider, next('q1'));
    let calls = 0;
    const deps = {
      store,
      trips: {
        directionsLeg: async () => {
          calls += 1;
          // Swaps the queued trip while its request is running, so the answer belongs to a trip
          // that is no longer queued.
          if (swap) store.set(queuedTripProvider, next('q2'));
          // Distance and duration are null, so the length has to be taken from the points.
          return new RouteLeg(points, null, null, madeUp);
        },
      },
    } as unknown as TripDeps;
    const s = stateOn(deps, tripWith());
    await s.queued.measureQueuedDistance();
    // A trip that already has its distance is not measured again, so no request is made for it.
    expect(calls).toBe(km === null ? 1 : 0);
    const held = store.get(queuedTripProvider)!;
    // In the swapped case this reads the second trip, which must still have no distance. Null is
    // kept apart because the arithmetic would turn it into 0.
    expect(held.km === null ? null : Math.round(held.km * 10) / 10).toBe(stored);
  });
});
