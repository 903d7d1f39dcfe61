/*
 * Checks the scene's pure geometry without rendering: how the design maps onto canvases of
 * different shapes, how the route is sampled and drawn, how time becomes a cycle value, and which
 * asset a vehicle kind gets. Expected values are mostly worked out by hand from the route's corner
 * points.
 */
import {
  cycleAt,
  REDUCED_MOTION_T,
  roadRects,
  SplashRoute,
  SplashSceneMapping,
  SplashVehicle,
  TILE,
} from './splash_scene_geometry';

const UP = -Math.PI / 2;

describe('splash scene mapping', () => {
  it.each([
    [300, 650, 1, 650, 0],
    [600, 1600, 2, 800, 75],
    [400, 600, 4 / 3, 450, -100],
  ])('%p × %p has scale %p, design height %p and offset %p', (w, h, scale, designHeight, offsetY) => {
    // For 600 × 1600 the scale is 600 / 300 = 2, the design height 1600 / 2 = 800, and the offset
    // (800 - 650) / 2 = 75. A negative offset, as for 400 × 600, means the design is cropped at
    // top and bottom.
    const m = new SplashSceneMapping(w, h);
    expect(m.scale).toBeCloseTo(scale, 9);
    expect(m.designHeight).toBeCloseTo(designHeight, 9);
    expect(m.offsetY).toBeCloseTo(offsetY, 9);
  });

  it.each([
    [300, 650],
    [600, 1600],
    [400, 600],
  ])('tiles and roads of %p × %p cover the canvas from the top edge to the bottom edge', (w, h) => {
    const m = new SplashSceneMapping(w, h);
    const [first, last] = m.tileRange;
    const visibleTop = -m.offsetY;
    const visibleBottom = m.designHeight - m.offsetY;
    expect(TILE * first).toBeLessThanOrEqual(visibleTop);
    // Tile number `last` ends where the next one would begin, hence the added 1.
    expect(TILE * (last + 1)).toBeGreaterThanOrEqual(visibleBottom);
    // The first four rectangles are the vertical roads. They overshoot the canvas by 2 units at
    // each end, so the comparisons below can be strict.
    const vertical = roadRects(m).slice(0, 4);
    for (const r of vertical) {
      expect(r.y).toBeLessThan(visibleTop);
      expect(r.y + r.h).toBeGreaterThan(visibleBottom);
    }
  });
});

describe('SplashRoute', () => {
  it('has the length of its straight parts and three quarter-bends', () => {
    // Straight: 182 + 102 + 82 + 36 + 154; each bend is a quadratic of about 28.7.
    expect(SplashRoute.length).toBeGreaterThan(556 + 3 * 28);
    expect(SplashRoute.length).toBeLessThan(556 + 3 * 30);
  });

  it.each([
    [0, { x: 30, y: 600 }, UP],
    [0.88, { x: 222, y: 128 }, UP],
    [0.95, { x: 222, y: 128 }, UP],
    [1, { x: 222, y: 128 }, UP],
  ])('at t = %p the vehicle stands at %j heading up', (t, at, angle) => {
    // The drive takes 88 % of the cycle. From 0.88 on, progress is clamped to 1 and the vehicle
    // waits at the pin for the remaining 552 ms.
    const s = SplashRoute.sampleAtProgress(SplashRoute.progressForCycle(t));
    expect(s.position.x).toBeCloseTo(at.x, 6);
    expect(s.position.y).toBeCloseTo(at.y, 6);
    expect(s.angle).toBeCloseTo(angle, 6);
  });

  it('is half way along its length at t = 0.44, and at 60 % with reduced motion', () => {
    expect(SplashRoute.progressForCycle(0.44)).toBeCloseTo(0.5, 9);
    expect(SplashRoute.progressForCycle(REDUCED_MOTION_T)).toBeCloseTo(0.6, 9);
    // Half the length lies in the second bend, turning from right to up.
    const half = SplashRoute.sampleAtProgress(0.5);
    expect(half.position.x).toBeGreaterThan(150);
    expect(half.position.y).toBeLessThan(400);
    expect(half.angle).toBeLessThan(0);
    expect(half.angle).toBeGreaterThan(UP);
  });

  it('samples by distance along the curves, clamped to the route', () => {
    const bendStart = SplashRoute.sampleAtDistance(182);
    expect(bendStart.position).toEqual({ x: 30, y: 418 });
    const inBend = SplashRoute.sampleAtDistance(182 + 14);
    expect(inBend.angle).toBeGreaterThan(UP);
    expect(inBend.angle).toBeLessThan(0);
    expect(SplashRoute.sampleAtDistance(-5).position).toEqual({ x: 30, y: 600 });
    expect(SplashRoute.sampleAtDistance(1e9).position).toEqual({ x: 222, y: 128 });
  });

  it('draws the travelled part up to the vehicle', () => {
    // With a limit of 0 the first piece is already out of reach, so only the move command remains.
    expect(SplashRoute.traveled(0)).toBe('M30 600');
    expect(SplashRoute.traveled(1)).toBe(SplashRoute.path);
    const p = SplashRoute.traveled(0.5);
    // Line and curve commands both end in "x y", so the last two tokens are the end point. They
    // are rounded to three decimals, hence the looser comparison.
    const end = p.split(' ').slice(-2).map(Number);
    const s = SplashRoute.sampleAtProgress(0.5).position;
    expect(end[0]).toBeCloseTo(s.x, 2);
    expect(end[1]).toBeCloseTo(s.y, 2);
  });

  it('repeats the cycle every 4600 ms', () => {
    expect(cycleAt(0)).toBe(0);
    expect(cycleAt(2300)).toBeCloseTo(0.5, 9);
    expect(cycleAt(4600 + 460)).toBeCloseTo(0.1, 9);
  });
});

describe('SplashVehicle.assetFor', () => {
  it.each([
    ['car', 'assets/splash/vehicle_car.png'],
    ['suv', 'assets/splash/vehicle_suv.png'],
    ['moto', 'assets/splash/vehicle_moto.png'],
    ['mototaxi', 'assets/splash/vehicle_mototaxi.png'],
    ['truck', 'assets/splash/vehicle_car.png'],
    ['', 'assets/splash/vehicle_car.png'],
  ])('%j → %s', (kind, asset) => {
    expect(SplashVehicle.assetFor(kind)).toBe(asset);
  });
});
