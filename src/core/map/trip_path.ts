/*
 * Chooses the line to draw for a trip, falling back from the driven trace to the planned route,
 * then to a straight line between pickup and drop-off, then to nothing. Points that cannot be
 * drawn are removed before counting, so they never help a list reach the two points it needs.
 */
import type { GeoPoint } from './geo_point';
import { isDrawableCoord } from './map_coords';

/** The line a finished trip's map draws, with the planned route faintly beneath a driven trace. */
export class TripPath {
  static readonly empty = new TripPath([], []);

  constructor(
    readonly mainPoints: readonly GeoPoint[],
    readonly plannedPoints: readonly GeoPoint[],
  ) {}

  /** Everything drawn, for fitting the camera. */
  get allPoints(): GeoPoint[] {
    return [...this.plannedPoints, ...this.mainPoints];
  }
}

function _samePlace(a: GeoPoint, b: GeoPoint): boolean {
  // 1e-4 degree is about 11 m of latitude; both differences must be below it.
  return Math.abs(a.latitude - b.latitude) < 1e-4 && Math.abs(a.longitude - b.longitude) < 1e-4;
}

export function resolveTripPath(args: {
  dropoff?: GeoPoint | null;
  pickup?: GeoPoint | null;
  route: readonly GeoPoint[];
  trace: readonly GeoPoint[];
}): TripPath {
  const trace = args.trace.filter(isDrawableCoord);
  const route = args.route.filter(isDrawableCoord);
  // A route left with a single point makes no line, so it is passed on as empty.
  if (trace.length >= 2) return new TripPath(trace, route.length >= 2 ? route : []);
  if (route.length >= 2) return new TripPath(route, []);
  const { pickup, dropoff } = args;
  if (pickup && dropoff && isDrawableCoord(pickup) && isDrawableCoord(dropoff) && !_samePlace(pickup, dropoff)) {
    return new TripPath([pickup, dropoff], []);
  }
  return TripPath.empty;
}

export function firstValidPoint(candidates: readonly (GeoPoint | null | undefined)[] | null | undefined): GeoPoint | null {
  for (const c of candidates ?? []) {
    if (c && isDrawableCoord(c)) return c;
  }
  return null;
}
