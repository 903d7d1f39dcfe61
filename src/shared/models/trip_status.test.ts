/*
 * Fixes the mapping from server words to trip states and the grouping of those states. The word
 * table covers accepted words as well as near misses that must stay unknown. The last test shows
 * that some states belong to no group.
 */
import { TripStatus } from './trip_status';

describe('TripStatus.fromString', () => {
  it.each<[string | null | undefined, TripStatus]>([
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
    ['completed', TripStatus.unknown],
    [' COMPLETED', TripStatus.unknown],
    ['driverAssigned', TripStatus.unknown],
    ['toString', TripStatus.unknown],
    ['', TripStatus.unknown],
    [null, TripStatus.unknown],
    [undefined, TripStatus.unknown],
  ])('%j gives %s', (word, status) => {
    // Lower case, a leading space and the app's own "driverAssigned" all miss, since words must
    // match exactly. "toString" would find an inherited member in a plain object lookup, but not
    // in a Map.
    expect(TripStatus.fromString(word)).toBe(status);
  });

  it('has the eight members in order, with their text form', () => {
    // The enum object also carries the helper functions merged into it, so only its text values
    // are compared.
    expect(Object.values(TripStatus).filter((v) => typeof v === 'string')).toEqual([
      'pending',
      'driverAssigned',
      'enRoutePickup',
      'arrived',
      'inProgress',
      'completed',
      'cancelled',
      'unknown',
    ]);
    // The label puts the type name before the member's value.
    expect(TripStatus.label(TripStatus.inProgress)).toBe('TripStatus.inProgress');
  });

  it('groups states by member', () => {
    expect(TripStatus.isHeadingToPickup(TripStatus.driverAssigned)).toBe(true);
    // Arrival ends the way to the pickup, yet the trip is still live.
    expect(TripStatus.isHeadingToPickup(TripStatus.arrived)).toBe(false);
    expect(TripStatus.isLive(TripStatus.arrived)).toBe(true);
    // A pending trip is neither live nor ended, so one group is not the opposite of the other.
    expect(TripStatus.isLive(TripStatus.pending)).toBe(false);
    expect(TripStatus.isEnded(TripStatus.cancelled)).toBe(true);
    // An unrecognised state must not pass for the end of a trip.
    expect(TripStatus.isEnded(TripStatus.unknown)).toBe(false);
  });
});
