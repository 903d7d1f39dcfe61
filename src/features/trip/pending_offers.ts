import { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { isJsonObject } from '@/shared/models/json_readers';

// The shared list of offers is only ever replaced, never changed in place.

/** Replaces the offer of the same trip where it stands, else puts the offer first. */
export function upsertOffer(offers: readonly IncomingTripRequest[], offer: IncomingTripRequest): readonly IncomingTripRequest[] {
  const index = offers.findIndex((o) => o.tripId === offer.tripId);
  if (index < 0) return [offer, ...offers];
  const next = offers.slice();
  next[index] = offer;
  return next;
}

export function hasOffer(offers: readonly IncomingTripRequest[], tripId: string): boolean {
  return offers.some((o) => o.tripId === tripId);
}

/** The very same list when the trip is not in it. */
export function withoutOffer(offers: readonly IncomingTripRequest[], tripId: string): readonly IncomingTripRequest[] {
  if (!hasOffer(offers, tripId)) return offers;
  return offers.filter((o) => o.tripId !== tripId);
}

/**
 * The fetched offers worth showing: none while a trip screen is open; never a
 * stale or shown one. `nowMs` is the server's time now.
 */
export function pickPendingOffers(
  fetched: readonly IncomingTripRequest[],
  tripOnStack: boolean,
  shownIds: ReadonlySet<string>,
  nowMs: number,
): IncomingTripRequest[] {
  if (tripOnStack) return [];
  return fetched.filter((o) => !o.isStale(nowMs) && !shownIds.has(o.tripId));
}

/** The offers of the pending-offers answer, first of each trip, in the answer's order. */
export function parsePendingOffers(body: unknown): IncomingTripRequest[] {
  let chosen: unknown;
  if (Array.isArray(body)) chosen = body;
  else if (isJsonObject(body)) chosen = body.items ?? body.offers ?? body.data;
  if (!Array.isArray(chosen)) return [];
  const seen = new Set<string>();
  const out: IncomingTripRequest[] = [];
  for (const element of chosen) {
    if (!isJsonObject(element)) continue;
    const offer = IncomingTripRequest.tryFromJson(element);
    if (!offer || offer.tripId === '' || seen.has(offer.tripId)) continue;
    seen.add(offer.tripId);
    out.push(offer);
  }
  return out;
}
