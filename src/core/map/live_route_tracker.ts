import type { DriverTrip } from '@/shared/models/driver_trip';
import type { RouteGeometry } from '@/shared/models/route_geometry';
import { TripStatus } from '@/shared/models/trip_status';
import type { GeoPoint } from './geo_point';
import { isDrawableCoord } from './map_coords';
import { projectOnRoute } from './route_tracker';

export enum RoutePhase {
  toPickup = 'toPickup',
  toDestination = 'toDestination',
  none = 'none',
}

export namespace RoutePhase {
  /** The text form, such as "RoutePhase.toPickup". */
  export function label(phase: RoutePhase): string {
    return 'RoutePhase.' + phase;
  }
}

/** Where to draw the driver, and the part of the route still ahead (none without a route). */
export interface RouteFix {
  readonly position: GeoPoint;
  readonly remaining: GeoPoint[] | null;
}

/**
 * Follows the driver along the current phase's route: snaps nearby fixes,
 * trims the driven part, and tells the trip screen when a new route is due.
 * No timers, no I/O: the caller passes fixes and the time.
 */
export class LiveRouteTracker {
  readonly offRouteMeters = 60.0;
  readonly offRouteStrikes = 2;
  readonly snapMeters = 30.0;
  /** Milliseconds. */
  readonly staleAfter = 90_000;
  readonly staleRatio = 0.15;
  /** Milliseconds. */
  readonly minRefetchInterval = 15_000;

  private _strikes = 0;
  private _progress = -1.0;
  private _furthest: GeoPoint | null = null;
  /** When the last route request started; the caller sets it as it starts one. */
  lastFetchAt: Date | null = null;
  private _fetchedDistance: number | null = null;

  registerPing(fix: GeoPoint, route: readonly GeoPoint[]): RouteFix {
    if (route.length < 2) {
      this._strikes = 0;
      return { position: fix, remaining: null };
    }
    // A missing position says nothing about the route: no strike, no progress.
    if (!isDrawableCoord(fix)) return { position: fix, remaining: this._remaining(route) };
    const p = projectOnRoute(fix, route);
    this._strikes = p.distanceMeters > this.offRouteMeters ? this._strikes + 1 : 0;
    const position = p.distanceMeters <= this.snapMeters ? p.point : fix;
    const progress = p.segmentIndex + p.fraction;
    // Progress never runs back: a jump behind the furthest point keeps the trimmed route.
    if (progress > this._progress) {
      this._progress = progress;
      this._furthest = p.point;
    }
    return { position, remaining: this._remaining(route) };
  }

  private _remaining(route: readonly GeoPoint[]): GeoPoint[] | null {
    if (this._furthest === null) return null;
    const k = Math.min(Math.max(Math.floor(this._progress), 0), route.length - 2);
    return [this._furthest, ...route.slice(k + 1)];
  }

  canRequestNow(now: Date): boolean {
    return this.lastFetchAt === null || now.getTime() - this.lastFetchAt.getTime() >= this.minRefetchInterval;
  }

  /** An old route is stale once the straight-line distance to the target has changed by more than 15 %. */
  isStale(now: Date, distanceToTargetM: number): boolean {
    const fetched = this._fetchedDistance;
    if (this.lastFetchAt === null || fetched === null || fetched <= 0) return false;
    if (now.getTime() - this.lastFetchAt.getTime() < this.staleAfter) return false;
    return Math.abs(distanceToTargetM - fetched) / fetched > this.staleRatio;
  }

  shouldReRoute(now: Date, distanceToTargetM: number): boolean {
    if (!this.canRequestNow(now)) return false;
    if (this._strikes >= this.offRouteStrikes) return true;
    return this.isStale(now, distanceToTargetM);
  }

  onRouteFetched(at: Date, distanceToTargetM: number): void {
    this._fetchedDistance = distanceToTargetM;
    this.lastFetchAt = at;
    this._strikes = 0;
    this._progress = -1;
    this._furthest = null;
  }

  /** Forgets the old route's progress; the request spacing carries over. */
  beginNewPhase(): void {
    this._strikes = 0;
    this._progress = -1;
    this._furthest = null;
    this._fetchedDistance = null;
  }
}

export function routePhaseFor(status: TripStatus): RoutePhase {
  switch (status) {
    case TripStatus.driverAssigned:
    case TripStatus.enRoutePickup:
      return RoutePhase.toPickup;
    case TripStatus.inProgress:
      return RoutePhase.toDestination;
    default:
      return RoutePhase.none;
  }
}

/** The trip's route for the phase that the status implies, or none. */
export function phaseRouteFor(trip: Pick<DriverTrip, 'route' | 'pickupRoute'>, status: TripStatus): RouteGeometry | null {
  switch (routePhaseFor(status)) {
    case RoutePhase.toPickup:
      return trip.pickupRoute;
    case RoutePhase.toDestination:
      return trip.route;
    default:
      return null;
  }
}
