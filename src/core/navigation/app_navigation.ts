import { router, type Href } from 'expo-router';
import { logger } from '@/core/logging/logger';
import { currentRoute, pageStackOf, routeStackOf, type NavState } from '@/core/routing/route_stack';
import { EXTRA_PARAM, readExtra, withExtra } from './route_extras';

const log = logger('AppNavigation');

type NavStateWithKey = NavState & { key?: string; type?: string; routes: readonly { name: string; params?: object; state?: NavStateWithKey }[] };

function _pathOf(location: string): string {
  return location.split('#')[0].split('?')[0];
}

/** The same hand-off: one value, or two plain maps or lists holding the same values. */
function _sameExtra(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => v === b[i]);
  const plain = (v: unknown): v is Record<string, unknown> =>
    v !== null && typeof v === 'object' && !Array.isArray(v) && [Object.prototype, null].includes(Object.getPrototypeOf(v));
  if (!plain(a) || !plain(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && a[k] === b[k]);
}

/** The part of the navigation container the facade uses. */
export interface NavigationRefLike {
  isReady(): boolean;
  getRootState(): NavStateWithKey | undefined;
  dispatch(action: object): void;
  canGoBack(): boolean;
  addListener?(event: 'state', listener: () => void): () => void;
}

/**
 * Navigation for code outside views (the session-expiry hook, notification
 * taps, services): the page stack and the two ways to move.
 */
class AppNavigationImpl {
  private _ref: NavigationRefLike | null = null;
  // The page last pushed, until the stack shows it: `router.push` is queued
  // and always adds a page, so a second tap in the same tick would add another.
  private _opening: { path: string; extra: unknown; before: string } | null = null;
  private _unlisten: (() => void) | null = null;

  /** Called once by the root view with the router's navigation container. */
  attach(ref: NavigationRefLike | null): void {
    this._unlisten?.();
    this._ref = ref;
    this._opening = null;
    // Seen at every change: a page shown and left again between two pushes is no page on its way.
    this._unlisten = ref?.addListener?.('state', () => this._settle()) ?? null;
  }

  private _settle(): void {
    if (this._opening && this._stackKey() !== this._opening.before) this._opening = null;
  }

  routeStack(): readonly string[] {
    if (!this.isReady()) return Object.freeze([]);
    return routeStackOf(this._ref?.getRootState());
  }

  currentRoute(): string {
    return currentRoute(this.routeStack());
  }

  isReady(): boolean {
    return this._ref?.isReady() ?? false;
  }

  /**
   * Replaces the whole stack with the location. A plain replace swaps only the
   * top page, which would leave signed-in pages under "/login".
   */
  go(location: string, extra?: unknown): void {
    this._opening = null;
    const root = this.isReady() ? pageStackOf(this._ref?.getRootState()) : undefined;
    if (root && root.routes.length > 1 && root.key) {
      this._ref?.dispatch({ type: 'POP_TO_TOP', target: root.key });
    }
    log.debug('go', location.split('?')[0]);
    router.replace(withExtra(location, extra) as Href);
  }

  /**
   * Adds a page on top, unless that page (the same location and extra) is
   * already on top or on its way there.
   */
  push(location: string, extra?: unknown): void {
    if (this.isShownOrOpening(location, extra)) {
      log.debug('push of the page on top skipped', _pathOf(location));
      return;
    }
    this._opening = { path: _pathOf(location), extra, before: this._stackKey() };
    router.push(withExtra(location, extra) as Href);
  }

  /** Whether the page of this location and extra is on top, or pushed and not yet shown. */
  isShownOrOpening(location: string, extra?: unknown): boolean {
    const path = _pathOf(location);
    // Any change of the stack means the queued push has run.
    this._settle();
    const opening = this._opening;
    if (opening && opening.path === path && _sameExtra(opening.extra, extra)) return true;
    const top = this._topPage();
    return top !== null && top.path === path && _sameExtra(top.extra, extra);
  }

  private _stackKey(): string {
    return this.routeStack().join('\n');
  }

  private _topPage(): { path: string; extra: unknown } | null {
    if (!this.isReady()) return null;
    let state: NavStateWithKey | undefined = pageStackOf(this._ref?.getRootState());
    let route: NavStateWithKey['routes'][number] | undefined;
    while (state && state.routes.length > 0) {
      route = state.routes[state.index ?? state.routes.length - 1];
      state = route.state;
    }
    if (!route) return null;
    const params = (route.params ?? {}) as Record<string, unknown>;
    const key = params[EXTRA_PARAM];
    return { path: this.currentRoute(), extra: typeof key === 'string' ? readExtra(key) : undefined };
  }

  canPop(): boolean {
    return router.canGoBack();
  }

  pop(): void {
    router.back();
  }
}

export const AppNavigation = new AppNavigationImpl();
export type AppNavigationType = AppNavigationImpl;
