// The app's own trip states. Several server words fold into one state; the
// words are compared exactly (case-sensitive, untrimmed).

export enum TripStatus {
  pending = 'pending',
  driverAssigned = 'driverAssigned',
  enRoutePickup = 'enRoutePickup',
  arrived = 'arrived',
  inProgress = 'inProgress',
  completed = 'completed',
  cancelled = 'cancelled',
  unknown = 'unknown',
}

const _byServerWord: ReadonlyMap<string, TripStatus> = new Map<string, TripStatus>([
  ['SEARCHING', TripStatus.pending],
  ['PENDING', TripStatus.pending],
  ['ACCEPTED', TripStatus.enRoutePickup],
  ['DRIVER_ASSIGNED', TripStatus.enRoutePickup],
  ['ASSIGNED', TripStatus.enRoutePickup],
  ['EN_ROUTE_PICKUP', TripStatus.enRoutePickup],
  ['ARRIVED', TripStatus.arrived],
  ['DRIVER_ARRIVED', TripStatus.arrived],
  ['AT_PICKUP', TripStatus.arrived],
  ['IN_PROGRESS', TripStatus.inProgress],
  ['STARTED', TripStatus.inProgress],
  ['EN_ROUTE_DROPOFF', TripStatus.inProgress],
  ['COMPLETED', TripStatus.completed],
  ['CANCELLED', TripStatus.cancelled],
  ['CANCELLED_BY_RIDER', TripStatus.cancelled],
  ['CANCELLED_BY_DRIVER', TripStatus.cancelled],
  ['CANCELLED_BY_ADMIN', TripStatus.cancelled],
  ['NO_DRIVERS_AVAILABLE', TripStatus.cancelled],
  ['EXPIRED', TripStatus.cancelled],
]);

 
export namespace TripStatus {
  /** Never fails; anything unknown (or nothing) is `unknown`. */
  export function fromString(word: string | null | undefined): TripStatus {
    if (typeof word !== 'string') return TripStatus.unknown;
    return _byServerWord.get(word) ?? TripStatus.unknown;
  }

  /** The text form, such as "TripStatus.completed". */
  export function label(status: TripStatus): string {
    return 'TripStatus.' + status;
  }

  /** On the way to the pickup: the route to show is the pickup route. */
  export function isHeadingToPickup(status: TripStatus): boolean {
    return status === TripStatus.driverAssigned || status === TripStatus.enRoutePickup;
  }

  /** The trip still runs. */
  export function isLive(status: TripStatus): boolean {
    return (
      status === TripStatus.driverAssigned ||
      status === TripStatus.enRoutePickup ||
      status === TripStatus.arrived ||
      status === TripStatus.inProgress
    );
  }

  /** The trip ended, completed or not. */
  export function isEnded(status: TripStatus): boolean {
    return status === TripStatus.completed || status === TripStatus.cancelled;
  }
}
