// The splash scene's geometry: pure numbers, built once per process.
import type { Argb } from '@/core/config/colour_math';

export const DESIGN_WIDTH = 300;
export const DESIGN_HEIGHT = 650;
export const TILE = 300;
export const CYCLE_MS = 4600;
export const DRIVE_SHARE = 0.88;
/** Where reduced motion holds the cycle: 0.528 / 0.88 = 60 % of the route. */
export const REDUCED_MOTION_T = 0.528;
export const VEHICLE_WIDTH = 66;

export type Point = { x: number; y: number };
export type RouteSample = { position: Point; angle: number };

export interface SplashPalette {
  background: Argb;
  road: Argb;
  roadEdge: Argb;
  park: Argb;
  block: Argb;
  routeCasing: Argb;
  routeTraveled: Argb;
  shadow: Argb;
  fade: Argb;
}

export const LIGHT_SPLASH_PALETTE: SplashPalette = Object.freeze({
  background: 0xffe8ede9,
  road: 0xffffffff,
  roadEdge: 0xffd5ddd8,
  park: 0xffd2e8d8,
  block: 0xffdde3df,
  routeCasing: 0xffffffff,
  routeTraveled: 0xff7f978f,
  shadow: 0x590b3d34,
  fade: 0xffeef2ee,
});

export const DARK_SPLASH_PALETTE: SplashPalette = Object.freeze({
  background: 0xff0f1f1b,
  road: 0xff1e2f2a,
  roadEdge: 0xff263b35,
  park: 0xff16302a,
  block: 0xff182a25,
  routeCasing: 0xff263b35,
  routeTraveled: 0xff5c7570,
  shadow: 0x73000000,
  fade: 0xff0f1f1b,
});

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : Number.isFinite(v) ? v : 0);

type Piece =
  | { kind: 'line'; from: Point; to: Point }
  | { kind: 'quad'; from: Point; control: Point; to: Point };

// Start at the pickup, three bends with the corner as control point, end at the destination.
const PIECES: Piece[] = [
  { kind: 'line', from: { x: 30, y: 600 }, to: { x: 30, y: 418 } },
  { kind: 'quad', from: { x: 30, y: 418 }, control: { x: 30, y: 400 }, to: { x: 48, y: 400 } },
  { kind: 'line', from: { x: 48, y: 400 }, to: { x: 150, y: 400 } },
  { kind: 'quad', from: { x: 150, y: 400 }, control: { x: 168, y: 400 }, to: { x: 168, y: 382 } },
  { kind: 'line', from: { x: 168, y: 382 }, to: { x: 168, y: 300 } },
  { kind: 'quad', from: { x: 168, y: 300 }, control: { x: 168, y: 282 }, to: { x: 186, y: 282 } },
  { kind: 'line', from: { x: 186, y: 282 }, to: { x: 222, y: 282 } },
  { kind: 'line', from: { x: 222, y: 282 }, to: { x: 222, y: 128 } },
];

const QUAD_STEPS = 64;

function pointOn(p: Piece, u: number): Point {
  if (p.kind === 'line') return { x: p.from.x + (p.to.x - p.from.x) * u, y: p.from.y + (p.to.y - p.from.y) * u };
  const a = (1 - u) * (1 - u);
  const b = 2 * (1 - u) * u;
  const c = u * u;
  return { x: a * p.from.x + b * p.control.x + c * p.to.x, y: a * p.from.y + b * p.control.y + c * p.to.y };
}

function tangentOn(p: Piece, u: number): Point {
  if (p.kind === 'line') return { x: p.to.x - p.from.x, y: p.to.y - p.from.y };
  return {
    x: 2 * (1 - u) * (p.control.x - p.from.x) + 2 * u * (p.to.x - p.control.x),
    y: 2 * (1 - u) * (p.control.y - p.from.y) + 2 * u * (p.to.y - p.control.y),
  };
}

// Arc-length table of each piece: cumulative lengths at evenly spaced parameters.
type Measured = { piece: Piece; start: number; length: number; table: number[] };

function measure(): Measured[] {
  let start = 0;
  return PIECES.map((piece) => {
    const steps = piece.kind === 'line' ? 1 : QUAD_STEPS;
    const table = [0];
    let prev = pointOn(piece, 0);
    let total = 0;
    for (let i = 1; i <= steps; i++) {
      const next = pointOn(piece, i / steps);
      total += Math.hypot(next.x - prev.x, next.y - prev.y);
      table.push(total);
      prev = next;
    }
    const m = { piece, start, length: total, table };
    start += total;
    return m;
  });
}

function paramAt(m: Measured, along: number): number {
  const steps = m.table.length - 1;
  if (steps === 1) return m.length === 0 ? 0 : along / m.length;
  let i = 1;
  while (i < steps && m.table[i] < along) i++;
  const lo = m.table[i - 1];
  const hi = m.table[i];
  const f = hi === lo ? 0 : (along - lo) / (hi - lo);
  return (i - 1 + f) / steps;
}

const fmt = (n: number) => String(Math.round(n * 1000) / 1000);

/** The route from the pickup to the destination; its path and metric are built once. */
export class SplashRoute {
  private static _measured: Measured[] | null = null;
  private static _path: string | null = null;

  private static get measured(): Measured[] {
    return (SplashRoute._measured ??= measure());
  }

  static get length(): number {
    const all = SplashRoute.measured;
    const last = all[all.length - 1];
    return last.start + last.length;
  }

  /** The whole route as SVG path data in design units. */
  static get path(): string {
    return (SplashRoute._path ??= SplashRoute._pathUpTo(Infinity));
  }

  static progressForCycle(t: number): number {
    return clamp01(t / DRIVE_SHARE);
  }

  static sampleAtProgress(p: number): RouteSample {
    return SplashRoute.sampleAtDistance(SplashRoute.length * clamp01(p));
  }

  static sampleAtDistance(d: number): RouteSample {
    const all = SplashRoute.measured;
    const dist = Math.min(Math.max(Number.isFinite(d) ? d : 0, 0), SplashRoute.length);
    let m = all[all.length - 1];
    for (const candidate of all) {
      if (dist <= candidate.start + candidate.length) {
        m = candidate;
        break;
      }
    }
    const u = paramAt(m, dist - m.start);
    const tangent = tangentOn(m.piece, u);
    return { position: pointOn(m.piece, u), angle: Math.atan2(tangent.y, tangent.x) };
  }

  /** The part of the route from its start to `length` × p, as path data. */
  static traveled(p: number): string {
    return SplashRoute._pathUpTo(SplashRoute.length * clamp01(p));
  }

  private static _pathUpTo(limit: number): string {
    const all = SplashRoute.measured;
    const first = all[0].piece.from;
    let d = `M${fmt(first.x)} ${fmt(first.y)}`;
    for (const m of all) {
      if (m.start >= limit) break;
      const whole = m.start + m.length <= limit;
      if (m.piece.kind === 'line') {
        const to = whole ? m.piece.to : pointOn(m.piece, paramAt(m, limit - m.start));
        d += ` L${fmt(to.x)} ${fmt(to.y)}`;
      } else if (whole) {
        d += ` Q${fmt(m.piece.control.x)} ${fmt(m.piece.control.y)} ${fmt(m.piece.to.x)} ${fmt(m.piece.to.y)}`;
      } else {
        // The first part of a quadratic curve is itself one (de Casteljau split).
        const u = paramAt(m, limit - m.start);
        const { from, control } = m.piece;
        const c = { x: from.x + (control.x - from.x) * u, y: from.y + (control.y - from.y) * u };
        const end = pointOn(m.piece, u);
        d += ` Q${fmt(c.x)} ${fmt(c.y)} ${fmt(end.x)} ${fmt(end.y)}`;
      }
      if (!whole) break;
    }
    return d;
  }
}

/** How the 300 × 650 design maps onto a canvas: scaled to the width, centred vertically. */
export class SplashSceneMapping {
  readonly scale: number;
  readonly designHeight: number;
  readonly offsetY: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.scale = width > 0 ? width / DESIGN_WIDTH : 1;
    this.designHeight = height / this.scale;
    this.offsetY = (this.designHeight - DESIGN_HEIGHT) / 2;
  }

  /** The SVG transform of the design space. */
  get transform(): string {
    return `scale(${fmt(this.scale)}) translate(0 ${fmt(this.offsetY)})`;
  }

  /** First and last tile index (both included) that cover the visible area. */
  get tileRange(): [number, number] {
    return [Math.floor(-this.offsetY / TILE), Math.ceil((this.designHeight - this.offsetY) / TILE)];
  }
}

export type Rect = { x: number; y: number; w: number; h: number; r?: number };

/** The rounded blocks of one tile, by colour role. */
export const TILE_BLOCKS: { role: 'park' | 'block'; rect: Rect }[] = [
  { role: 'park', rect: { x: 80, y: 10, w: 76, h: 78, r: 5 } },
  { role: 'park', rect: { x: 234, y: 166, w: 56, h: 104, r: 5 } },
  { role: 'block', rect: { x: 10, y: 166, w: 44, h: 60, r: 4 } },
  { role: 'block', rect: { x: 180, y: 10, w: 30, h: 78, r: 4 } },
];

/** Every road rectangle of the visible area, in design units. */
export function roadRects(mapping: SplashSceneMapping): Rect[] {
  const top = -mapping.offsetY - 2;
  const bottom = mapping.designHeight - mapping.offsetY + 2;
  const out: Rect[] = [24, 60, 162, 216].map((x) => ({ x, y: top, w: 12, h: bottom - top }));
  const [first, last] = mapping.tileRange;
  for (let j = first; j <= last; j++) {
    const base = TILE * j;
    out.push({ x: -2, y: base + 40, w: 304, h: 8 });
    for (const dy of [94, 146, 276]) out.push({ x: -2, y: base + dy, w: 304, h: 12 });
  }
  return out;
}

export type VehicleKind = 'car' | 'suv' | 'moto' | 'mototaxi';

export class SplashVehicle {
  static assetFor(kind: string): string {
    switch (kind) {
      case 'suv':
        return 'assets/splash/vehicle_suv.png';
      case 'moto':
        return 'assets/splash/vehicle_moto.png';
      case 'mototaxi':
        return 'assets/splash/vehicle_mototaxi.png';
      default:
        return 'assets/splash/vehicle_car.png';
    }
  }
}

/** The cycle value of a moment since the animation started (repeat, not reverse). */
export function cycleAt(elapsedMs: number): number {
  const e = elapsedMs % CYCLE_MS;
  return (e < 0 ? e + CYCLE_MS : e) / CYCLE_MS;
}

/** The destination pin's outline: a circle head above the point, closed to the point. */
export function pinPath(x: number, y: number, r = 11): string {
  const cy = y - r * Math.SQRT2;
  const a0 = (3 * Math.PI) / 4;
  const sx = x + r * Math.cos(a0);
  const sy = cy + r * Math.sin(a0);
  const ex = x + r * Math.cos(a0 + (3 * Math.PI) / 2);
  const ey = cy + r * Math.sin(a0 + (3 * Math.PI) / 2);
  // From 3π/4 sweeping 3π/2 clockwise in screen space (y down), over the top.
  return `M${fmt(x)} ${fmt(y)} L${fmt(sx)} ${fmt(sy)} A${r} ${r} 0 1 1 ${fmt(ex)} ${fmt(ey)} Z`;
}
