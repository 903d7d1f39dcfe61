import { isJsonObject, member, textOf } from '@/shared/models/json_readers';
import { TripStatus } from '@/shared/models/trip_status';

/** The payload of "trip:status_updated". */
export class TripStatusEvent {
  constructor(
    readonly tripId: string,
    readonly status: TripStatus,
    readonly rawStatus: string | null,
    readonly cancelledBy: string | null,
    readonly driverId: string | null,
    readonly queuedBehindTripId: string | null,
    readonly reason: string | null,
  ) {
    Object.freeze(this);
  }

  /** None for a payload that is no object or names no trip. */
  static parse(payload: unknown): TripStatusEvent | null {
    if (!isJsonObject(payload)) return null;
    const tripId = textOf(member(payload, 'tripId')) ?? textOf(member(payload, 'id')) ?? '';
    if (tripId === '') return null;
    const rawStatus = textOf(member(payload, 'status'));
    const driver = member(payload, 'driver');
    const driverId = textOf(member(payload, 'driverId')) ?? (isJsonObject(driver) ? textOf(member(driver, 'id')) : null);
    return new TripStatusEvent(
      tripId,
      TripStatus.fromString(rawStatus),
      rawStatus,
      textOf(member(payload, 'cancelledBy')),
      driverId,
      textOf(member(payload, 'queuedBehindTripId')),
      textOf(member(payload, 'reason')),
    );
  }

  /** The event ends that trip: cancelled always, completed unless this app just completed it. */
  endsTrip(tripId: string, options: { closedByDriver?: boolean } = {}): boolean {
    if (this.tripId !== tripId) return false;
    if (this.status === TripStatus.cancelled) return true;
    if (this.status === TripStatus.completed) return !(options.closedByDriver ?? false);
    return false;
  }
}
