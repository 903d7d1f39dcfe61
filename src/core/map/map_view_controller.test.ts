/*
 * Tests the camera rules that do not depend on a real map, by attaching the view state to a small
 * in-memory engine. Commands go from the controller through the state to the engine, and the
 * engine's move events come back into the state, which reports moves and idle to the props
 * recorded by `setup`. Time is faked, so frames and idle delays are exact. Most checks project a
 * point with `offsetOf`, which gives its pixel distance from the viewport's middle, positive to
 * the right and down.
 */
import { geoPoint, type GeoPoint } from './geo_point';
import { boundsOf } from './map_coords';
import {
  MapViewState,
  tweenCamera,
  type EngineAnimation,
  type TileMapEngine,
} from './map_view_controller';
import { offsetOf, type MapCamera, type ViewportSize } from './map_view_projection';
import { CameraPosition, CameraUpdate, EdgeInsets, LatLngBounds, type MapViewProps } from './types';

const CITY = geoPoint(19.4326, -99.1332);

/** A browser-like engine: frame-by-frame tweens, a move event per frame. */
class FakeEngine implements TileMapEngine {
  /**
   * Kept in app zoom, because the engine interface is defined in it and there is no library behind
   * this fake to convert for.
   */
  cam: MapCamera;
  viewport: ViewportSize | null = { width: 400, height: 800 };
  onMove: () => void = () => {};
  constructor(center: GeoPoint, zoom: number) {
    this.cam = { center, zoom, bearing: 0 };
  }
  camera(): MapCamera {
    return this.cam;
  }
  size(): ViewportSize | null {
    return this.viewport;
  }
  /**
   * Reports the move synchronously, before returning. The spread keeps the bearing that a test may
   * have set.
   */
  jumpTo(center: GeoPoint, zoom: number): void {
    this.cam = { ...this.cam, center, zoom };
    this.onMove();
  }
  easeTo(center: GeoPoint, zoom: number, durationMs: number): EngineAnimation {
    // Frames are 16 ms timers and the clock is `Date.now`, both driven by jest's fake timers. The
    // handle is cast because the interface expects a number.
    return tweenCamera(this.cam, { center, zoom }, durationMs, {
      now: () => Date.now(),
      request: (cb) => setTimeout(cb, 16) as unknown as number,
      cancel: (id) => clearTimeout(id),
    }, (c, z) => this.jumpTo(c, z));
  }
}

/**
 * Builds a connected state and engine but does not make it ready; a test calls `onReady` itself so
 * that it can also check what happens before.
 */
function setup(extra: Partial<MapViewProps> = {}) {
  const events: string[] = [];
  const moves: CameraPosition[] = [];
  const props: MapViewProps = {
    initialCameraPosition: CameraPosition.of(CITY, 14),
    onMapCreated: () => events.push('created'),
    onCameraMove: (p) => moves.push(p),
    // `t0` is declared further down, which works because this callback runs only after `setup` has
    // passed that line. Times are therefore relative to the end of the setup.
    onCameraIdle: () => events.push(`idle@${Date.now() - t0}`),
    ...extra,
  };
  const engine = new FakeEngine(props.initialCameraPosition.target, props.initialCameraPosition.zoom);
  const state = new MapViewState(() => props);
  state.attach(engine);
  // Without this link the state would never hear of a move, so neither moves nor the idle after
  // them would be reported.
  engine.onMove = () => state.onPositionChanged();
  const t0 = Date.now();
  return { state, engine, events, moves, controller: state.controller };
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('MapViewState camera', () => {
  // With 24 px covered at the bottom of an 800 px viewport, the visible middle is at 388, which is
  // 12 px above 400. The other rows show that the shift is still right when the zoom is clamped to
  // 19 or 2.
  it.each([
    [15, 15],
    [25, 19],
    [0, 2],
  ])('keeps a target 12 px above the middle with a bottom inset of 24 (zoom %p ends at %p), and reports the target itself', async (asked, ends) => {
    const { state, engine, controller, moves } = setup({ insets: EdgeInsets.only({ bottom: 24 }) });
    state.onReady();
    const target = geoPoint(19.44, -99.12);
    const done = controller.animateCamera(CameraUpdate.newLatLngZoom(target, asked));
    // Longer than the 450 ms animation, so its last frame has run.
    await jest.advanceTimersByTimeAsync(600);
    await done;
    const off = offsetOf(engine.cam, target);
    expect(off.dx).toBeCloseTo(0, 6);
    expect(off.dy).toBeCloseTo(-12, 6);
    // The engine's centre is shifted, but the reported target must be the point that was asked
    // for.
    const last = moves[moves.length - 1];
    expect(last.target.latitude).toBeCloseTo(target.latitude, 9);
    expect(last.target.longitude).toBeCloseTo(target.longitude, 9);
    expect(last.zoom).toBeCloseTo(ends, 9);
  });

  it('moves to the shifted centre at once when ready with insets', () => {
    const { state, engine } = setup({ insets: EdgeInsets.only({ top: 60, bottom: 200 }) });
    state.onReady();
    // The visible part runs from 60 to 600, so its middle is 330, 70 px above 400. No timer has
    // advanced: the move happens inside `onReady`.
    expect(offsetOf(engine.cam, CITY).dy).toBeCloseTo(-70, 6);
  });

  it.each([
    [25, 19],
    [1, 2],
    [16.5, 16.5],
  ])('a zoom of %p ends at %p', async (asked, ends) => {
    const { state, engine, controller } = setup();
    state.onReady();
    const done = controller.animateCamera(CameraUpdate.newLatLngZoom(CITY, asked));
    await jest.advanceTimersByTimeAsync(500);
    await done;
    expect(engine.cam.zoom).toBeCloseTo(ends, 9);
  });

  // A single point has no extent, so any zoom would fit it. The cap of 18 decides, one below the
  // general limit of 19.
  it('fits a single-point bounds at zoom 18 at most, centred on it', async () => {
    const { state, engine, controller } = setup();
    state.onReady();
    const bounds = boundsOf([CITY, CITY])!;
    const done = controller.animateCamera(CameraUpdate.newLatLngBounds(bounds, 40));
    await jest.advanceTimersByTimeAsync(500);
    await done;
    expect(engine.cam.zoom).toBeLessThanOrEqual(18);
    expect(engine.cam.center.latitude).toBeCloseTo(CITY.latitude, 6);
  });

  it.each([0, 90, 30])('fits bounds inside the viewport less insets and edge on a map turned by %p degrees', async (bearing) => {
    const { state, engine, controller } = setup({ insets: EdgeInsets.only({ bottom: 200 }) });
    state.onReady();
    // Set directly on the fake, since the engine interface has no command for turning the map.
    engine.cam = { ...engine.cam, bearing };
    const bounds = LatLngBounds.of(geoPoint(19.40, -99.17), geoPoint(19.46, -99.10));
    const done = controller.animateCamera(CameraUpdate.newLatLngBounds(bounds, 40));
    await jest.advanceTimersByTimeAsync(500);
    await done;
    const { southwest: sw, northeast: ne } = bounds;
    // On a turned map the extremes on screen can be at any of the four corners, so southwest and
    // northeast alone would not prove the fit.
    const corners = [sw, ne, geoPoint(sw.latitude, ne.longitude), geoPoint(ne.latitude, sw.longitude)].map((c) =>
      offsetOf(engine.cam, c),
    );
    const xs = corners.map((c) => c.dx);
    const ys = corners.map((c) => c.dy);
    // Inside 40 px of the sides and above the covered bottom.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(-200 + 40 - 1e-6);
    // Half the width less the edge: 200 - 40 = 160 px to either side.
    expect(Math.max(...xs)).toBeLessThanOrEqual(200 - 40 + 1e-6);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(-400 + 40 - 1e-6);
    // The lower limit is 400 - 200 - 40 = 160 px below the middle, against 360 px above it,
    // because the bottom inset covers 200 px.
    expect(Math.max(...ys)).toBeLessThanOrEqual(400 - 200 - 40 + 1e-6);
    // It touches one pair of sides: the zoom is not rounded down.
    const fitsWidth = Math.abs(Math.max(...xs) - Math.min(...xs) - 320) < 1e-6;
    // The free area is 400 - 80 = 320 px wide and 800 - 200 - 80 = 520 px high. The tighter of the
    // two must be filled exactly.
    const fitsHeight = Math.abs(Math.max(...ys) - Math.min(...ys) - 520) < 1e-6;
    expect(fitsWidth || fitsHeight).toBe(true);
  });

  it('drops updates before ready and fits while the map has no size', async () => {
    const { state, engine, controller } = setup();
    await controller.animateCamera(CameraUpdate.newLatLngZoom(geoPoint(1, 1), 10));
    // `toBe` compares identity: the camera still holds the very object it started with, so nothing
    // was moved and the early command is not queued for later.
    expect(engine.cam.center).toBe(CITY);
    state.onReady();
    // A viewport without height leaves nothing to fit into. The promise still resolves, so callers
    // need no error handling for it.
    engine.viewport = { width: 400, height: 0 };
    await controller.animateCamera(CameraUpdate.newLatLngBounds(LatLngBounds.of(geoPoint(1, 1), geoPoint(2, 2)), 0));
    expect(engine.cam.center).toBe(CITY);
  });

  it('completes the first animation when a second starts, and reports idle once after the last step', async () => {
    const { state, controller, events } = setup();
    state.onReady();
    await jest.advanceTimersByTimeAsync(20);
    // With no move after `onReady`, the first idle comes one 16 ms frame later.
    expect(events).toEqual(['created', 'idle@16']);
    // Emptied so that the length check below counts only the idle after the animations.
    events.length = 0;
    let firstDone = false;
    void controller.animateCamera(CameraUpdate.newLatLngZoom(geoPoint(19.5, -99.2), 15)).then(() => (firstDone = true));
    await jest.advanceTimersByTimeAsync(200);
    expect(firstDone).toBe(false);
    const second = controller.animateCamera(CameraUpdate.newLatLngZoom(geoPoint(19.3, -99.0), 13));
    // Lets pending promise callbacks run without advancing the clock, which proves that the start
    // of the second animation, not elapsed time, completes the first.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(firstDone).toBe(true);
    await jest.advanceTimersByTimeAsync(2000);
    await second;
    expect(events).toHaveLength(1);
    // The second run started at 220 and its last frame fell at or just after 670.
    const at = Number(events[0].split('@')[1]) - 20;
    // The second animation starts at 200, runs 450 and is followed by 220 of quiet, which makes
    // 870. The upper bound of 902 leaves one frame for the last step and one for the timer.
    expect(at).toBeGreaterThanOrEqual(200 + 450 + 220);
    expect(at).toBeLessThanOrEqual(200 + 450 + 16 + 220 + 16);
  });

  it('does not report the first idle when the camera already moved', async () => {
    const { state, engine, events } = setup();
    state.onReady();
    // Moves before the first frame has passed, so the idle due at 16 ms must give way to the
    // normal one, 220 ms after the move.
    engine.jumpTo(geoPoint(19.5, -99.2), 14);
    await jest.advanceTimersByTimeAsync(16);
    expect(events).toEqual(['created']);
    await jest.advanceTimersByTimeAsync(220);
    expect(events).toEqual(['created', 'idle@220']);
  });
});

describe('getVisibleRegion', () => {
  it('gives the viewport corners once ready', async () => {
    const { state, controller } = setup();
    state.onReady();
    const region = await controller.getVisibleRegion();
    expect(region.southwest.latitude).toBeLessThan(CITY.latitude);
    expect(region.northeast.longitude).toBeGreaterThan(CITY.longitude);
  });

  // A missing size and a disposed view give different messages. Before `onReady` the answer is the
  // size message even though the fake already has a size.
  it.each([
    ['not ready', (_s: MapViewState, _e: FakeEngine) => {}, 'map has no size yet'],
    ['zero height', (s: MapViewState, e: FakeEngine) => {
      s.onReady();
      e.viewport = { width: 400, height: 0 };
    }, 'map has no size yet'],
    ['disposed view', (s: MapViewState) => {
      s.onReady();
      s.dispose();
    }, 'map disposed'],
  ])('fails on a %s', async (_name, arrange, message) => {
    const { state, engine, controller } = setup();
    arrange(state, engine);
    await expect(controller.getVisibleRegion()).rejects.toThrow(message);
  });

  it('fails "map disposed" after the controller is disposed, and animateCamera then does nothing', async () => {
    const { state, engine, controller } = setup();
    state.onReady();
    // Disposes the controller alone while the view state stays alive.
    controller.dispose();
    await expect(controller.getVisibleRegion()).rejects.toThrow('map disposed');
    // The two calls differ on purpose in their outcome: a query has no answer to give and rejects,
    // while a move simply resolves without effect.
    await controller.animateCamera(CameraUpdate.newLatLngZoom(geoPoint(1, 1), 10));
    expect(engine.cam.center).toBe(CITY);
  });

  it('completes a running animation when the view is disposed', async () => {
    const { state, controller } = setup();
    state.onReady();
    const run = controller.animateCamera(CameraUpdate.newLatLngZoom(geoPoint(19.5, -99.2), 15));
    // Stops 50 ms into a 450 ms animation, so it cannot have finished by itself. Left pending, the
    // promise would hold up its caller forever.
    await jest.advanceTimersByTimeAsync(50);
    state.dispose();
    await expect(run).resolves.toBeUndefined();
  });
});
