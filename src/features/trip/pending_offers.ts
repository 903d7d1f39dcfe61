import { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { isJsonObject, member } from '@/shared/models/json_readers';

// The shared list of incoming offers is never changed in place: every
// operation answers a new list, or the very same one when nothing changes.

/** The offer replaces the one of its trip in place, or goes first when new. */
export function upsertOffer(list: readonly IncomingTripRequest[], offer: IncomingTripRequest): readonly IncomingTripRequest[] {
  const i = list.findIndex((o) => o.tripId === offer.tripId);
  if (i < 0) return [offer, ...list];
  const next = [...list];
  next[i] = offer;
  return next;
}

export function hasOffer(list: readonly IncomingTripRequest[], tripId: string): boolean {
  return list.some((o) => o.tripId === tripId);
}

/** The same list object when the trip is not in it. */
export function withoutOffer(list: readonly IncomingTripRequest[], tripId: string): readonly IncomingTripRequest[] {
  if (!hasOffer(list, tripId)) return list;
  return list.filter((o) => o.tripId !== tripId);
}

/** The fetched offers still worth showing, in server order; none over a trip screen. */
export function pickPendingOffers(
  offers: readonly IncomingTripRequest[],
  onTripScreen: boolean,
  shownIds: ReadonlySet<string>,
  nowMs: number = Date.now(),
): IncomingTripRequest[] {
  if (onTripScreen) return [];
  return offers.filter((o) => !o.isStale(nowMs) && !shownIds.has(o.tripId));
}

/** The offers of a pending-offers answer: a list, or {"items"|"offers"|"data": list}. Never throws. */
export function parsePendingOffers(body: unknown): IncomingTripRequest[] {
  let chosen: unknown;
  if (Array.isArray(body)) chosen = body;
  else if (isJsonObject(body)) {
    chosen = member(body, 'items');
    if (chosen === undefined || chosen === null) chosen = member(body, 'offers');
    if (chosen === undefined || chosen === null) chosen = member(body, 'data');
  } else return [];
  if (!Array.isArray(chosen)) return [];
  const out: IncomingTripRequest[] = [];
  const seen = new Set<string>();
  for (const element of chosen) {
    if (!isJsonObject(element)) continue;
    const offer = IncomingTripRequest.tryFromJson(element);
    if (!offer || offer.tripId === '' || seen.has(offer.tripId)) continue;
    seen.add(offer.tripId);
    out.push(offer);
  }
  return out;
}
