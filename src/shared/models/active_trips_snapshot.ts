import { DriverTrip, TripGeofence } from './driver_trip';
import { isGiven, isJsonObject, member, type JsonObject } from './json_readers';

/** The answer of the active-trips call. */
export class ActiveTripsSnapshot {
  readonly trip: DriverTrip | null;
  readonly queuedTrip: DriverTrip | null;
  readonly geofence: TripGeofence | null;

  /**
   * The one empty snapshot. Callers tell "no usable answer" from "an answer
   * without a trip" by comparing with this very instance.
   */
  static readonly empty: ActiveTripsSnapshot = new ActiveTripsSnapshot(null, null, null);

  constructor(trip: DriverTrip | null, queuedTrip: DriverTrip | null, geofence: TripGeofence | null) {
    this.trip = trip;
    this.queuedTrip = queuedTrip;
    this.geofence = geofence;
    Object.freeze(this);
  }

  /** Never fails; anything that is no object gives `ActiveTripsSnapshot.empty`. */
  static fromJson(value: unknown): ActiveTripsSnapshot {
    if (!isJsonObject(value)) return ActiveTripsSnapshot.empty;
    const tripMember = member(value, 'trip');
    const tripObject = isJsonObject(tripMember) ? tripMember : null;
    const tripSource = tripObject ?? value;

    const topGeofence = member(value, 'geofence');
    const geofence = TripGeofence.fromJson(
      isGiven(topGeofence) ? topGeofence : tripObject ? member(tripObject, 'geofence') : undefined,
    );

    const topQueued = member(value, 'queuedTrip');
    const nestedQueued = tripObject ? member(tripObject, 'queuedTrip') : undefined;
    const queuedSource = isJsonObject(topQueued) ? topQueued : isJsonObject(nestedQueued) ? nestedQueued : null;

    return new ActiveTripsSnapshot(_tripOf(tripSource), queuedSource ? _tripOf(queuedSource) : null, geofence);
  }

  /** Neither a trip nor a queued trip; a geofence alone does not count. */
  get isEmpty(): boolean {
    return this.trip === null && this.queuedTrip === null;
  }
}

function _tripOf(source: JsonObject): DriverTrip | null {
  return isGiven(member(source, 'id')) ? DriverTrip.fromJson(source) : null;
}
