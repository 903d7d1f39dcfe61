import type { GeoPoint } from './geo_point';
import { isDrawableCoord } from './map_coords';
import { haversineMeters, polylineLengthMeters, projectOnRoute } from './route_tracker';

/**
 * The road already driven in the current phase: thinned while standing
 * still, pulled onto the route when close to it, never running backwards.
 */
export class TripTrace {
  readonly minStepMeters = 8.0;
  readonly snapMeters = 30.0;

  private _points: GeoPoint[] = [];
  private _distanceMeters = 0.0;
  private _lastAt: Date | null = null;
  private _progress = -1.0;

  get points(): readonly GeoPoint[] {
    return Object.freeze([...this._points]);
  }
  get isEmpty(): boolean {
    return this._points.length === 0;
  }
  get length(): number {
    return this._points.length;
  }
  get distanceMeters(): number {
    return this._distanceMeters;
  }
  /** Newest time stamp of server data in the trace. */
  get lastAt(): Date | null {
    return this._lastAt;
  }

  /** True when a point was appended. */
  add(fix: GeoPoint, { route = [] }: { route?: readonly GeoPoint[] } = {}): boolean {
    // A missing position would add a line to (0, 0) and thousands of kilometres.
    if (!isDrawableCoord(fix)) return false;
    let point = fix;
    if (route.length >= 2) {
      const p = projectOnRoute(fix, route);
      if (p.distanceMeters <= this.snapMeters) {
        const x = p.segmentIndex + p.fraction;
        // A snapped point behind the furthest one would draw the line backwards.
        if (this._progress > x) return false;
        this._progress = x;
        point = p.point;
      }
    }
    return this._append(point);
  }

  /** Takes the server's trace as it stands: no thinning, no snapping. */
  replaceWith(points: readonly GeoPoint[], at: Date | null | undefined, { distanceM }: { distanceM?: number | null } = {}): void {
    this._points = [...points];
    this._distanceMeters = distanceM ?? polylineLengthMeters(points);
    this._progress = -1;
    this._lastAt = null;
    this._touchTime(at);
  }

  onRouteReplaced(): void {
    this._progress = -1;
  }

  clear(): void {
    this._points = [];
    this._distanceMeters = 0;
    this._progress = -1;
    this._lastAt = null;
  }

  private _append(p: GeoPoint): boolean {
    const last = this._points[this._points.length - 1];
    if (last !== undefined) {
      const step = haversineMeters(last, p);
      if (step < this.minStepMeters) return false;
      this._distanceMeters += step;
    }
    this._points.push(p);
    return true;
  }

  private _touchTime(at: Date | null | undefined): void {
    if (at && (this._lastAt === null || at.getTime() > this._lastAt.getTime())) this._lastAt = at;
  }
}
