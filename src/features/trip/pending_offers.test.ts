/*
 * Checks the pure list functions behind the shared trip offers: adding, removing, picking and
 * parsing. Small offers are built from JSON and lists are mostly compared by trip id, so order and
 * duplicates show up directly. Identity checks are used where the very same object or array must
 * come back.
 */
import { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { hasOffer, parsePendingOffers, pickPendingOffers, upsertOffer, withoutOffer } from './pending_offers';

const offer = (tripId: string, extra: Record<string, unknown> = {}) => IncomingTripRequest.fromJson({ tripId, ...extra });
const ids = (list: readonly IncomingTripRequest[]) => list.map((o) => o.tripId);

describe('the shared offer list', () => {
  it('puts a new offer first and replaces a known one in place', () => {
    const a = offer('a');
    const b = offer('b');
    expect(ids(upsertOffer([a], b))).toEqual(['b', 'a']);
    const a2 = offer('a', { riderOffer: 99 });
    const next = upsertOffer([b, a], a2);
    // Identity shows that the new object took the old slot: [b, a] becomes [b, a2], with no move
    // to the front.
    expect(next[1]).toBe(a2);
    expect(next).toHaveLength(2);
    expect(hasOffer(next, 'a')).toBe(true);
    expect(hasOffer(next, 'c')).toBe(false);
  });

  it('withoutOffer answers the same list when the trip is absent', () => {
    const one = [offer('a')];
    // An equal copy would fail here, since toBe compares the array reference.
    expect(withoutOffer(one, 'x')).toBe(one);
    expect(withoutOffer(one, 'a')).toEqual([]);
    const list = [offer('a'), offer('b')];
    expect(withoutOffer(list, 'x')).toBe(list);
    expect(ids(withoutOffer(list, 'a'))).toEqual(['b']);
  });

  it('picks nothing over a trip screen, else the fresh offers not shown yet', () => {
    const now = 1_000_000;
    // At 22 s old, a is still fresh, while b at 24 s is stale; c and d carry no sentAt and count
    // as fresh. With d already shown, a and c remain.
    const list = [offer('a', { sentAt: now - 22_000 }), offer('b', { sentAt: now - 24_000 }), offer('c'), offer('d')];
    expect(pickPendingOffers(list, true, new Set(), now)).toEqual([]);
    expect(ids(pickPendingOffers(list, false, new Set(['d']), now))).toEqual(['a', 'c']);
  });
});

describe('parsePendingOffers', () => {
  // The fare is the first copy's when a trip comes twice.
  it.each([
    ['a bare list', [{ tripId: 'a' }], ['a'], null],
    ['"items"', { items: [{ tripId: 'a' }] }, ['a'], null],
    ['"offers" when "items" is null', { items: null, offers: [{ tripId: 'b' }] }, ['b'], null],
    ['"offers" read by "id" when "items" is null', { items: null, offers: [{ id: 'o' }] }, ['o'], null],
    ['"data" that is a map', { data: { tripId: 'a' } }, [], null],
    ['a number', 42, [], null],
    ['a text', 'nope', [], null],
    ['mixed elements', [{ id: 'a', riderOffer: 1 }, { tripId: 'a' }, 3, { id: '' }, { tripId: 'z', pickup: 'bad' }], ['a'], 1],
    ['duplicates with two fares, a number, an empty id', [{ id: 'a', riderOffer: 1 }, { tripId: 'a', riderOffer: 2 }, 5, { id: '' }], ['a'], 1],
    ['an unreadable place beside a good one', [{ id: 'p', pickup: 'x' }, { id: 'q' }], ['q'], null],
  ])('%s', (_name, body, expected, fare) => {
    const parsed = parsePendingOffers(body);
    expect(ids(parsed)).toEqual(expected);
    // Rows with a null fare skip this, as an empty result has no first offer to read.
    if (fare !== null) expect(parsed[0].fare).toBe(fare);
  });
});
