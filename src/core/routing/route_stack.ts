// Reading the router's page stack as a list of locations, from the root up.

/** The part of a navigation state these helpers read. */
export interface NavState {
  index?: number;
  routes: readonly NavRoute[];
}
export interface NavRoute {
  name: string;
  params?: object;
  state?: NavState;
}

/** Anything that can tell its page stack: a list, or the app's navigation. */
export type RouteStackSource = readonly string[] | { routeStack(): readonly string[] };

function _segment(segment: string, params: Record<string, unknown>): string | null {
  if (segment.startsWith('(') && segment.endsWith(')')) return null; // a group adds nothing to the path
  if (segment === 'index' || segment === '_layout') return null;
  const spread = /^\[\.\.\.(.+)\]$/.exec(segment);
  if (spread) {
    const v = params[spread[1]];
    return Array.isArray(v) ? v.map(String).join('/') : v === undefined ? '' : String(v);
  }
  const dynamic = /^\[(.+)\]$/.exec(segment);
  if (dynamic) {
    const v = params[dynamic[1]];
    return v === undefined || v === null ? '' : encodeURIComponent(String(v));
  }
  return segment;
}

function _focused(state: NavState): NavRoute | undefined {
  const i = state.index ?? state.routes.length - 1;
  return state.routes[i];
}

/** The location of one route, following the focused child of any nested navigator. */
export function locationOf(route: NavRoute, prefix = ''): string {
  const params = (route.params ?? {}) as Record<string, unknown>;
  const parts = route.name
    .split('/')
    .map((s) => _segment(s, params))
    .filter((s): s is string => s !== null);
  let path = prefix;
  for (const p of parts) path = `${path}/${p}`;
  const child = route.state ? _focused(route.state) : undefined;
  if (child) return locationOf(child, path);
  return path === '' ? '/' : path;
}

const ROOT_LAYOUT = '__root';

/** The app's page stack: the state under the router's own root layout route. */
export function pageStackOf<S extends NavState>(state: S | undefined | null): S | undefined {
  let s: NavState | undefined | null = state;
  while (s && s.routes.length === 1 && s.routes[0].name === ROOT_LAYOUT && s.routes[0].state) s = s.routes[0].state;
  return (s ?? undefined) as S | undefined;
}

/** One location per page of the root stack, up to its top page. */
export function routeStackOf(state: NavState | undefined | null): readonly string[] {
  const root = pageStackOf(state);
  if (!root || root.routes.length === 0) return Object.freeze([]);
  const top = root.index ?? root.routes.length - 1;
  return Object.freeze(root.routes.slice(0, top + 1).map((r) => locationOf(r)));
}

function _stack(source: RouteStackSource): readonly string[] {
  return Array.isArray(source) ? (source as readonly string[]) : (source as { routeStack(): readonly string[] }).routeStack();
}

/** The top page's location, or the empty text for an empty stack. */
export function currentRoute(source: RouteStackSource): string {
  const stack = _stack(source);
  return stack.length === 0 ? '' : stack[stack.length - 1];
}

export function isOfferOnScreen(source: RouteStackSource): boolean {
  return _stack(source).some((l) => l.startsWith('/incoming/'));
}

/** A trip or offer page anywhere on the stack; a past trip's detail does not count. */
export function isOnTripSurface(source: RouteStackSource): boolean {
  return _stack(source).some((l) => l.startsWith('/trip/') || l.startsWith('/incoming/'));
}
