import { DriverTrip } from './driver_trip';
import type { IncomingTripRequest } from './incoming_trip_request';
import { TripStatus } from './trip_status';

/** The next trip, accepted while another one runs. */
export class QueuedTrip {
  readonly trip: DriverTrip;
  /** Distance in km to the queued pickup, when known. */
  readonly km: number | null;

  constructor(trip: DriverTrip, km: number | null = null) {
    this.trip = trip;
    this.km = km;
    Object.freeze(this);
  }

  /** Built from the offer alone until the server's record of the trip is read. */
  static fromOffer(offer: IncomingTripRequest): QueuedTrip {
    const trip = DriverTrip.fromOffer(offer, TripStatus.enRoutePickup, 0);
    return new QueuedTrip(trip, offer.pickupDistanceKm);
  }

  copyWith(km: number | null): QueuedTrip {
    return new QueuedTrip(this.trip, km);
  }

  /** This status report about this trip ends it. */
  isRetiredBy(status: TripStatus, tripId: string): boolean {
    return tripId === this.trip.id && (status === TripStatus.cancelled || status === TripStatus.completed);
  }
}
