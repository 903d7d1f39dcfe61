/*
 * Turns a raw trip status payload into a frozen event and answers what it means for the driver's
 * current trip. `parse` is the gate: it refuses a payload without a trip id and normalises the
 * rest. The event's questions then compare its trip with the caller's, and pass the words or ids
 * on to the static rules `TripEndedBy.resolve` and `reassignedAway`, which also work without an
 * event.
 */
import { isJsonObject, textOf } from '@/shared/models/json_readers';
import { TripStatus } from '@/shared/models/trip_status';

/** Who ended a trip; the trip screen picks its closing message by it. */
export enum TripEndedBy {
  driver = 'driver',
  rider = 'rider',
  operator = 'operator',
  system = 'system',
  /**
   * A reassignment is recognised by `reassignedAway`; `resolve` does not give this answer.
   */
  reassigned = 'reassigned',
  completed = 'completed',
  unknown = 'unknown',
}

/**
 * Merges with the enum of the same name, so `resolve` is reached as `TripEndedBy.resolve` beside
 * the values.
 */
export namespace TripEndedBy {
  export function resolve(status: string | null | undefined, { cancelledBy }: { cancelledBy?: string | null } = {}): TripEndedBy {
    // The named canceller is tried before the status: CANCELLED_BY_RIDER with ' admin ' gives
    // `operator`. A word outside the three groups below falls through to the status.
    const by = (cancelledBy ?? '').trim().toUpperCase();
    if (by === 'ADMIN' || by === 'STAFF' || by === 'DISPATCHER') return TripEndedBy.operator;
    if (by === 'RIDER') return TripEndedBy.rider;
    if (by === 'DRIVER') return TripEndedBy.driver;
    switch ((status ?? '').trim().toUpperCase()) {
      case 'CANCELLED_BY_ADMIN':
        return TripEndedBy.operator;
      case 'CANCELLED_BY_RIDER':
        return TripEndedBy.rider;
      case 'CANCELLED_BY_DRIVER':
        return TripEndedBy.driver;
      case 'EXPIRED':
      case 'NO_DRIVERS_AVAILABLE':
        return TripEndedBy.system;
      case 'COMPLETED':
        return TripEndedBy.completed;
      // A plain CANCELLED lands here, but so does a null or still running status, so `unknown`
      // alone does not prove that the trip ended.
      default:
        return TripEndedBy.unknown;
    }
  }
}

/** A parsed "trip:status_updated" payload. */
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
    // `readonly` is checked only by the compiler; freezing holds at run time too.
    Object.freeze(this);
  }

  /**
   * Null means there is no trip to apply the payload to. Apart from the trip id, missing fields do
   * not refuse it.
   */
  static parse(payload: unknown): TripStatusEvent | null {
    if (!isJsonObject(payload)) return null;
    const tripId = textOf(payload.tripId) ?? textOf(payload.id) ?? '';
    if (tripId === '') return null;
    const rawStatus = textOf(payload.status);
    const driver = payload.driver;
    // The flat field wins: 'd1' beside a driver object with id 7 gives 'd1', while the object
    // alone gives '7' as text.
    const driverId = textOf(payload.driverId) ?? (isJsonObject(driver) ? textOf(driver.id) : null);
    return new TripStatusEvent(
      tripId,
      TripStatus.fromString(rawStatus),
      rawStatus,
      textOf(payload.cancelledBy),
      driverId,
      textOf(payload.queuedBehindTripId),
      textOf(payload.reason),
    );
  }

  /** A cancel ends the trip; a completion too, unless this app just completed it itself. */
  endsTrip(tripId: string, { closedByDriver = false }: { closedByDriver?: boolean } = {}): boolean {
    if (this.tripId !== tripId) return false;
    if (this.status === TripStatus.cancelled) return true;
    if (this.status === TripStatus.completed) return !closedByDriver;
    return false;
  }

  get endedBy(): TripEndedBy {
    // Works from the raw status because the parsed one has lost the detail: EXPIRED is already
    // just `cancelled` there.
    return TripEndedBy.resolve(this.rawStatus, { cancelledBy: this.cancelledBy });
  }

  reassignedAwayFrom(tripId: string, myDriverId: string | null | undefined): boolean {
    if (this.tripId !== tripId) return false;
    return TripStatusEvent.reassignedAway(myDriverId, this.driverId, { reason: this.reason });
  }

  static reassignedAway(
    myDriverId: string | null | undefined,
    assignedDriverId: string | null | undefined,
    { reason }: { reason?: string | null } = {},
  ): boolean {
    const mine = (myDriverId ?? '').trim();
    const assigned = (assignedDriverId ?? '').trim();
    // Two known ids settle it whatever the reason says: d1 against d2 is true, d1 against d1 is
    // false.
    if (mine !== '' && assigned !== '') return mine !== assigned;
    // With either id blank, only the stated reason can tell; ' REASSIGNED ' matches, null does
    // not.
    return (reason ?? '').trim().toLowerCase() === 'reassigned';
  }
}
