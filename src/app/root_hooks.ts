import { AppStrings } from '@/core/i18n/app_strings';
import type { PushRoute } from '@/core/push/push_messaging_service';

/** Pages where an expired session needs no notice: the driver is not in yet. */
const SIGNED_OUT_PATHS = new Set(['/login', '/splash', '/onboarding']);

export interface SessionExpiryDeps {
  /** The routine that ends a session: its socket, tokens, caches and trip card go. */
  endSession(): Promise<unknown>;
  currentPath(): string;
  setAuthNotice(text: string): void;
  /** Replaces the whole stack. */
  go(path: string): void;
}

export function makeSessionExpiredHook(deps: SessionExpiryDeps): () => void {
  return () => {
    // Read before the routine: without a session the driver's pages are gone.
    const path = deps.currentPath();
    deps.endSession().catch(() => undefined);
    if (SIGNED_OUT_PATHS.has(path)) return;
    deps.setAuthNotice(AppStrings.current.t('auth.session_expired'));
    deps.go('/login');
  };
}

export interface NotificationTapDeps {
  routeFor(payload: string | null): PushRoute | null;
  setChatDeepLink(tripId: string | null): void;
  setSupportDeepLink(ticketId: string | null): void;
  currentRoute(): string;
  push(location: string): void;
}

export function makeNotificationTapHandler(deps: NotificationTapDeps): (payload: string | null) => void {
  return (payload) => {
    const route = deps.routeFor(payload);
    if (!route) return;
    deps.setChatDeepLink(route.chatTripId ?? null);
    deps.setSupportDeepLink(route.ticketId ?? null);
    if (deps.currentRoute() !== route.location) deps.push(route.location);
  };
}

/** The offer push opened: ask the home screen to fetch pending offers. */
export function makeOfferPushHandler(bump: (f: (n: number) => number) => void): () => void {
  return () => bump((n) => n + 1);
}
