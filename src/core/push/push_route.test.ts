/*
 * Pins the two mappings from notification data to an app route, one for a tapped push and one for
 * the inbox, along with the id checks, the local notification payloads and the offer test. One
 * table feeds the same data to both mappings, so the rows show where they differ on purpose.
 */
import { knownAppRoute } from '@/features/auth/app_routes';
import {
  inboxNavigationTarget,
  isOfferPush,
  openNotification,
  pushRouteFor,
  routeForNotificationPayload,
  type PushRouteContext,
} from './push_route';

/**
 * Uses the app's real knownAppRoute, so the "route" cases depend on the actual route list; fresh
 * holds the trip ids that count as open offers.
 */
function ctx(activeTripId: string | null, fresh: string[] = []): PushRouteContext {
  return { activeTripId, hasFreshOffer: (id) => fresh.includes(id), knownRoute: knownAppRoute };
}

describe('push routes', () => {
  // [data, active trip, fresh offers, push route, inbox route]
  const table: [Record<string, unknown>, string | null, string[], string | null, string][] = [
    [{ type: 'chat', tripId: 'T' }, null, [], '/trip/T', '/trip/T'],
    [{ type: 'chat' }, null, [], '/notifications', '/notifications'],
    [{ type: 'trip', tripId: 'T' }, null, [], '/trip/T', '/trip-detail/T'],
    [{ type: 'trip', tripId: 'T' }, 'T', [], '/trip/T', '/trip/T'],
    [{ type: 'trip', tripId: 'T' }, 'O', [], '/trip-detail/T', '/trip-detail/T'],
    [{ type: 'trip' }, null, [], '/home', '/notifications'],
    [{ type: 'surge' }, null, [], '/home', '/notifications'],
    [{ type: 'earnings' }, null, [], '/earnings', '/notifications'],
    [{ type: 'payout' }, null, [], '/earnings', '/notifications'],
    [{ type: 'wallet' }, null, [], '/wallet', '/wallet'],
    [{ type: 'document' }, null, [], '/documents', '/documents'],
    [{ type: 'support', ticketId: 'K' }, null, [], '/support', '/support'],
    [{ type: 'promo' }, null, [], '/notifications', '/notifications'],
    [{ type: 'other', tripId: 'T' }, 'T', [], '/notifications', '/trip/T'],
    [{ type: 'other', tripId: 'T' }, null, [], '/notifications', '/home'],
    [{ tripId: 'T' }, null, ['T'], '/incoming/T', '/home'],
    [{ tripId: 'T' }, null, [], null, '/home'],
    [{ route: '/incoming/T' }, null, ['T'], '/incoming/T', '/notifications'],
    [{ route: '/incoming/T', tripId: 'T' }, null, [], null, '/home'],
    [{ route: '/incoming/T' }, null, ['U'], null, '/notifications'],
    [{}, null, [], null, '/notifications'],
    [{ type: 42, tripId: 7 }, null, [], '/notifications', '/home'],
  ];

  // The mappings part ways on a trip with no active trip: the push opens '/trip/T', but the inbox
  // needs the active id to match and opens '/trip-detail/T'. A null push result means the tap
  // opens no particular route, while the inbox column has a location in each row.
  it.each(table)('%j (active %s, fresh %j): push %s, inbox %s', (data, active, fresh, push, inbox) => {
    expect(pushRouteFor(data, ctx(active, fresh))).toBe(push);
    expect(openNotification(data, active).location).toBe(inbox);
  });

  it('carries the chat, ticket and focus ids of the inbox mapping', () => {
    expect(openNotification({ type: 'chat', tripId: 'T' }, null)).toEqual({ location: '/trip/T', chatTripId: 'T' });
    expect(openNotification({ type: 'support', ticketId: 'K' }, null)).toEqual({ location: '/support', ticketId: 'K' });
    // An empty id fails the path piece pattern, so it reads as null and not as ''.
    expect(openNotification({ type: 'support', ticketId: '' }, null).ticketId).toBeNull();
    expect(openNotification({ type: 'x', tripId: 'T' }, null)).toEqual({ location: '/home', focusTripId: 'T' });
  });

  // The promo type makes refusals visible: a refused route falls through to the type rule and
  // gives '/notifications'. 'trip/T' is refused for its missing leading slash before knownRoute is
  // asked.
  it.each([
    ['/trip/T', '/trip/T'],
    ['/earnings', '/earnings'],
    ['/login', '/notifications'],
    ['/trip/../login', '/notifications'],
    ['/unknown', '/notifications'],
    ['https://elsewhere.example/x', '/notifications'],
    ['trip/T', '/notifications'],
  ])('a "route" of %s opens %s for a promo push', (route, expected) => {
    expect(pushRouteFor({ route, type: 'promo' }, ctx(null))).toBe(expected);
  });

  // A malformed id is handled like a missing one, so the type's own fallback applies: '/home' for
  // a trip, '/notifications' for a chat.
  it('counts an id that is no path piece as absent', () => {
    expect(pushRouteFor({ type: 'trip', tripId: '../x' }, ctx(null))).toBe('/home');
    expect(pushRouteFor({ type: 'chat', tripId: '../x' }, ctx(null))).toBe('/notifications');
    expect(openNotification({ type: 'x', tripId: '../x' }, null).location).toBe('/notifications');
    expect(openNotification({ type: 'support', ticketId: 'a/b' }, null).ticketId).toBeNull();
    // The text after 'chat:' is '../x', which fails the same pattern as ids in push data, so
    // payloads cannot bring in extra path segments.
    expect(routeForNotificationPayload('chat:../x')).toBeNull();
    expect(routeForNotificationPayload('support:a?b')).toBeNull();
    expect(isOfferPush({ tripId: '../x' })).toBe(false);
  });

  it.each([
    ['chat:T', { location: '/trip/T', chatTripId: 'T' }],
    ['support:K', { location: '/support', ticketId: 'K' }],
    ['chat:', null],
    ['other', null],
    ['', null],
  ])('payload %j gives %j', (payload, route) => {
    expect(routeForNotificationPayload(payload)).toEqual(route);
  });

  it('offer pushes and the inbox target', () => {
    expect(isOfferPush({ tripId: 'T' })).toBe(true);
    // Any non-empty type rules out an offer, even with a valid trip id.
    expect(isOfferPush({ tripId: 'T', type: 'trip' })).toBe(false);
    // A route that is present decides alone; the trip id beside it is not used as a fallback.
    expect(isOfferPush({ tripId: 'T', route: '/home' })).toBe(false);
    expect(isOfferPush({ route: '/incoming/T' })).toBe(true);
    expect(isOfferPush({ route: '/incoming/../x' })).toBe(false);
    // Null means stay: '/notifications' is where the inbox already is, and the next case targets
    // the current screen.
    expect(inboxNavigationTarget('/home', { location: '/notifications' })).toBeNull();
    expect(inboxNavigationTarget('/wallet', { location: '/wallet' })).toBeNull();
    expect(inboxNavigationTarget('/notifications', { location: '/wallet' })).toBe('/wallet');
  });
});
