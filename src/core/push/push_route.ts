// Where a push, an inbox notification or a tapped local notification leads.

export type PushRoute = {
  /** The app route to open, such as "/trip/" and a trip id. */
  location: string;
  chatTripId?: string | null;
  ticketId?: string | null;
  /** A trip the home screen is to look for among pending offers. */
  focusTripId?: string | null;
};

export type PushData = Readonly<Record<string, unknown>>;

// Ids as the server issues them; anything else never reaches a path.
const PATH_PIECE = /^[A-Za-z0-9_-]{1,128}$/;

/** A data value through its text form; absent reads as null. */
export function dataText(data: PushData, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? null;
  } catch {
    return null;
  }
}

/** The id under the key when it is a valid path piece; else null. */
export function dataId(data: PushData, key: string): string | null {
  const v = dataText(data, key);
  return v !== null && PATH_PIECE.test(v) ? v : null;
}

export function isValidPathPiece(text: string | null | undefined): text is string {
  return typeof text === 'string' && PATH_PIECE.test(text);
}

export function chatPushRoute(data: PushData): PushRoute | null {
  if (dataText(data, 'type') !== 'chat') return null;
  const id = dataId(data, 'tripId');
  return id ? { location: '/trip/' + id, chatTripId: id } : null;
}

const OFFER_ROUTE = '/incoming/';

/** The trip id of an offer route, "/incoming/" and a valid id; else null. */
export function offerRouteTripId(route: string | null): string | null {
  if (!route || !route.startsWith(OFFER_ROUTE)) return null;
  const id = route.slice(OFFER_ROUTE.length);
  return PATH_PIECE.test(id) ? id : null;
}

/**
 * The trip of a push about an offer: a data-only push with a trip id, or one
 * whose "route" names an offer. Either opens the offer only while it is fresh.
 */
export function offerPushTripId(data: PushData): string | null {
  if (dataText(data, 'type')) return null;
  const route = dataText(data, 'route');
  if (!route) return dataId(data, 'tripId');
  return offerRouteTripId(route);
}

export function isOfferPush(data: PushData): boolean {
  return offerPushTripId(data) !== null;
}

/** The inbox's mapping; never null. */
export function openNotification(data: PushData, activeTripId: string | null): PushRoute {
  const chat = chatPushRoute(data);
  if (chat) return chat;
  const type = dataText(data, 'type') ?? '';
  const id = dataId(data, 'tripId');
  if (type === 'support') return { location: '/support', ticketId: dataId(data, 'ticketId') };
  if (type === 'trip') {
    if (!id) return { location: '/notifications' };
    return { location: (activeTripId === id ? '/trip/' : '/trip-detail/') + id };
  }
  if (type === 'promo') return { location: '/notifications' };
  if (type === 'wallet') return { location: '/wallet' };
  if (type === 'document') return { location: '/documents' };
  if (id) return activeTripId === id ? { location: '/trip/' + id } : { location: '/home', focusTripId: id };
  return { location: '/notifications' };
}

/** Where the notifications screen navigates, or null to stay. */
export function inboxNavigationTarget(current: string, route: PushRoute): string | null {
  const location = route.location;
  if (!location || location === '/notifications' || location === current) return null;
  return location;
}

export function chatNotificationPayload(tripId: string): string {
  return 'chat:' + tripId;
}

export function supportNotificationPayload(ticketId: string): string {
  return 'support:' + ticketId;
}

export function routeForNotificationPayload(payload: string | null | undefined): PushRoute | null {
  if (!payload) return null;
  if (payload.startsWith('chat:')) {
    const id = payload.slice('chat:'.length);
    return id ? chatPushRoute({ type: 'chat', tripId: id }) : null;
  }
  if (payload.startsWith('support:')) {
    const id = payload.slice('support:'.length);
    return isValidPathPiece(id) ? { location: '/support', ticketId: id } : null;
  }
  return null;
}

export type PushRouteContext = {
  activeTripId: string | null;
  /** True when a pending, fresh offer carries the trip id. */
  hasFreshOffer: (tripId: string) => boolean;
  /** The route when it is one of the app's own; else null. */
  knownRoute: (route: string) => string | null;
};

/** The push mapping. A "route" counts only when it is one of the app's own. */
export function pushRouteFor(data: PushData, ctx: PushRouteContext): string | null {
  const route = dataText(data, 'route');
  if (route && route.startsWith('/')) {
    const known = ctx.knownRoute(route);
    const offerId = offerRouteTripId(known);
    // An offer route is one more way to name an offer: it opens only while that offer is fresh.
    if (known && (offerId === null || ctx.hasFreshOffer(offerId))) return known;
  }
  const chat = chatPushRoute(data);
  if (chat) return chat.location;
  const id = dataId(data, 'tripId');
  const type = dataText(data, 'type') ?? '';
  if (type === 'chat') return '/notifications';
  if (type === 'trip') {
    if (!id) return '/home';
    return ctx.activeTripId === null || ctx.activeTripId === id ? '/trip/' + id : '/trip-detail/' + id;
  }
  if (type === 'surge') return '/home';
  if (type === 'earnings' || type === 'payout') return '/earnings';
  if (type === 'wallet') return '/wallet';
  if (type === 'document') return '/documents';
  if (type === 'support') return '/support';
  if (type !== '') return '/notifications';
  if (id && ctx.hasFreshOffer(id)) return '/incoming/' + id;
  return null;
}
