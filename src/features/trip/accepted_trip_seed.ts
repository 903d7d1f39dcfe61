import { atom, type PrimitiveAtom } from 'jotai';
import { DriverTrip } from '@/shared/models/driver_trip';
import type { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { TripStatus } from '@/shared/models/trip_status';

/** The accepted offer as a trip, shown by the trip screen until the server's copy arrives. */
export function tripFromAcceptedOffer(offer: IncomingTripRequest): DriverTrip {
  return DriverTrip.fromOffer(offer, TripStatus.driverAssigned, offer.pendingFeeAmount);
}

export const acceptedTripSeedProvider: PrimitiveAtom<DriverTrip | null> = atom<DriverTrip | null>(null);

type SeedHolder = { get: () => DriverTrip | null; set: (value: DriverTrip | null) => void };

/** Empties the holder and answers its seed when it is for this trip: a seed is used once at most. */
export function takeAcceptedTripSeed(holder: SeedHolder, tripId: string): DriverTrip | null {
  const seed = holder.get();
  holder.set(null);
  return seed !== null && seed.id === tripId ? seed : null;
}
