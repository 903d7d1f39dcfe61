// The app's own routes, as far as a stored or pushed location may name them.

export const TAB_ROUTES: readonly string[] = ['/home', '/activity', '/earnings', '/account'];

// Pages a signed-in driver may be sent to from outside the app's own flow.
const STATIC_ROUTES = new Set([
  ...TAB_ROUTES,
  '/wallet',
  '/documents',
  '/vehicle',
  '/preferences',
  '/security',
  '/edit-profile',
  '/photo-guide',
  '/support',
  '/notifications',
]);

// Routes with one path parameter.
const PARAM_ROUTES = ['/trip/', '/trip-detail/', '/incoming/', '/legal/'];

// Ids and slugs as the server issues them.
const PARAM = /^[A-Za-z0-9_-]{1,128}$/;

/** The route when it is one of the app's known signed-in routes with a valid parameter; otherwise none. */
export function knownAppRoute(route: string | null | undefined): string | null {
  if (typeof route !== 'string') return null;
  if (STATIC_ROUTES.has(route)) return route;
  for (const prefix of PARAM_ROUTES) {
    if (route.startsWith(prefix) && PARAM.test(route.slice(prefix.length))) return route;
  }
  return null;
}

export function isTabRoute(route: string): boolean {
  return TAB_ROUTES.includes(route);
}

/** "/trip/" and the id, or none when the id is no valid path piece. */
export function tripRoute(tripId: string): string | null {
  return PARAM.test(tripId) ? '/trip/' + tripId : null;
}
