import { router, type Href } from 'expo-router';
import { logger } from '@/core/logging/logger';
import { currentRoute, pageStackOf, routeStackOf, type NavState } from '@/core/routing/route_stack';
import { withExtra } from './route_extras';

const log = logger('AppNavigation');

type NavStateWithKey = NavState & { key?: string; type?: string; routes: readonly { name: string; state?: NavStateWithKey }[] };

/** The part of the navigation container the facade uses. */
export interface NavigationRefLike {
  isReady(): boolean;
  getRootState(): NavStateWithKey | undefined;
  dispatch(action: object): void;
  canGoBack(): boolean;
}

/**
 * Navigation for code outside views (the session-expiry hook, notification
 * taps, services): the page stack and the two ways to move.
 */
class AppNavigationImpl {
  private _ref: NavigationRefLike | null = null;

  /** Called once by the root view with the router's navigation container. */
  attach(ref: NavigationRefLike | null): void {
    this._ref = ref;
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
    const root = this.isReady() ? pageStackOf(this._ref?.getRootState()) : undefined;
    if (root && root.routes.length > 1 && root.key) {
      this._ref?.dispatch({ type: 'POP_TO_TOP', target: root.key });
    }
    log.debug('go', location.split('?')[0]);
    router.replace(withExtra(location, extra) as Href);
  }

  /** Adds a page on top. */
  push(location: string, extra?: unknown): void {
    router.push(withExtra(location, extra) as Href);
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
