import { AppStrings } from '@/core/i18n/app_strings';
import { logger } from '@/core/logging/logger';
import { ActiveTripsSnapshot } from '@/shared/models/active_trips_snapshot';
import type { AuthUser } from '@/shared/models/auth_user';
import { QueuedTrip } from '@/shared/models/queued_trip';
import { isTabRoute, knownAppRoute, tripRoute } from './app_routes';

const log = logger('SplashScreen');

export const SPLASH_MIN_DISPLAY_MS = 600;
export const SPLASH_SESSION_CHECK_LIMIT_MS = 4000;
export const SPLASH_ACTIVE_TRIPS_LIMIT_MS = 6000;
export const SPLASH_BRAND_WAIT_LIMIT_MS = 4000;

/** The preferences the start-up decision reads and writes. */
export interface SplashPrefs {
  readonly onboardingCompleted: boolean;
  readonly activeTripId: string | null;
  setActiveTripId(id: string): Promise<void>;
  clearActiveTripId(): Promise<void>;
}

/** Everything the start-up decision touches; the screen hands in the real services. */
export interface SplashDeps {
  prefs: SplashPrefs;
  storage: { getAccessToken(): Promise<string | null>; getUserId(): Promise<string | null> };
  auth: { me(): Promise<AuthUser | null>; revokeSessionInBackground(accessToken: string | null): Promise<void> };
  /** The routine that ends a session on the phone; answers the bearer it ended. */
  endSession(): Promise<{ accessToken: string | null }>;
  trips: { activeTrips(): Promise<ActiveTripsSnapshot> };
  pushMessaging: { onAppStartWithSession(): Promise<void>; takePendingRoute(): Promise<string | null> };
  openCacheSession(userId: string | null): Promise<void>;
  /** Started first, never waited for. */
  primeLastKnownPosition(): void;
  startTenantBootstrap(): void;
  brandSettled(): Promise<void>;
  setAuthNotice(text: string): void;
  setQueuedTrip(queued: QueuedTrip): void;
  go(path: string): void;
  push(path: string): void;
  mounted(): boolean;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The work's value, or the fallback on failure or after `ms`. */
function settleWithin<T>(work: () => Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  // Started at once, so the checks go out in the order they are asked for.
  let run: Promise<T>;
  try {
    run = work().catch(() => fallback);
  } catch {
    run = Promise.resolve(fallback);
  }
  return Promise.race([run, limit]).finally(() => clearTimeout(timer));
}

/**
 * Waits for the tenant's brand colours only while none is known, at most
 * `ms`; a missing or failing bootstrap ends the wait at once.
 */
export async function brandSettled(
  hasCustomPrimary: () => boolean,
  bootstrapFuture: () => Promise<void> | null,
  ms = SPLASH_BRAND_WAIT_LIMIT_MS,
): Promise<void> {
  if (hasCustomPrimary()) return;
  const running = bootstrapFuture();
  if (!running) return;
  await settleWithin(() => running, ms, undefined);
}

/**
 * The trip to open from the active-trips answer. The shared empty snapshot
 * (no usable answer) keeps the stored id; an answer without a trip removes it.
 */
export async function resolveActiveTripId(
  snapshot: ActiveTripsSnapshot,
  prefs: SplashPrefs,
  setQueuedTrip: (q: QueuedTrip) => void,
): Promise<string | null> {
  try {
    if (snapshot === ActiveTripsSnapshot.empty) return prefs.activeTripId;
    const trip = snapshot.trip;
    if (!trip) {
      await prefs.clearActiveTripId();
      return null;
    }
    const queued = snapshot.queuedTrip;
    if (queued && queued.id !== trip.id) setQueuedTrip(new QueuedTrip(queued));
    await prefs.setActiveTripId(trip.id);
    return trip.id;
  } catch (e) {
    log.warn('active trip not resolved', e);
    return prefs.activeTripId;
  }
}

/**
 * A secure-store read, or none when the platform cannot read the store (a
 * keystore that no longer decrypts): start-up then goes on as signed out
 * instead of waiting on the splash for ever.
 */
async function readOrNone(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch (e) {
    log.warn('secure store unreadable at start', e);
    return null;
  }
}

/** Decides where the app starts and goes there; stops quietly once the screen is gone. */
export async function runSplashBootstrap(deps: SplashDeps): Promise<void> {
  const t = AppStrings.current;
  deps.primeLastKnownPosition();
  deps.startTenantBootstrap();
  const minimum = delay(SPLASH_MIN_DISPLAY_MS);

  const leaveAfterMinimum = async (path: string) => {
    await minimum;
    if (!deps.mounted()) return;
    await deps.brandSettled();
    if (!deps.mounted()) return;
    deps.go(path);
  };

  if (!deps.prefs.onboardingCompleted) return leaveAfterMinimum('/onboarding');

  const token = await readOrNone(() => deps.storage.getAccessToken());
  if (!deps.mounted()) return;
  if (!token) {
    // Whatever a session left behind goes with it.
    await deps.endSession().catch((e: unknown) => log.warn('ending the session failed', e));
    return leaveAfterMinimum('/login');
  }

  await deps.openCacheSession(await readOrNone(() => deps.storage.getUserId()));
  if (!deps.mounted()) return;

  const session = settleWithin(() => deps.auth.me(), SPLASH_SESSION_CHECK_LIMIT_MS, null);
  const active = settleWithin(() => deps.trips.activeTrips(), SPLASH_ACTIVE_TRIPS_LIMIT_MS, ActiveTripsSnapshot.empty);
  deps.pushMessaging.onAppStartWithSession().catch((e: unknown) => log.warn('push registration at start failed', e));
  const pending = deps.pushMessaging.takePendingRoute().catch(() => null);

  const user = await session;
  if (!deps.mounted()) return;

  const role = user?.role ?? null;
  if (role !== null && role !== 'DRIVER') {
    const ended = await deps.endSession().catch((e: unknown) => {
      log.warn('ending the session failed', e);
      return { accessToken: token };
    });
    // The server hears of it in the background; the login page does not wait.
    void deps.auth.revokeSessionInBackground(ended.accessToken);
    if (!deps.mounted()) return;
    deps.setAuthNotice(t.t(role === 'RIDER' ? 'auth.rider_account_blocked' : 'auth.role_not_allowed'));
    deps.go('/login');
    return;
  }

  // A refused token refresh during the checks has cleared the session.
  if (!(await readOrNone(() => deps.storage.getAccessToken()))) {
    if (!deps.mounted()) return;
    deps.setAuthNotice(t.t('auth.session_expired'));
    deps.go('/login');
    return;
  }
  if (!deps.mounted()) return;

  const pendingRoute = await pending;
  if (!deps.mounted()) return;
  const tripId = await resolveActiveTripId(await active, deps.prefs, deps.setQueuedTrip);
  if (!deps.mounted()) return;
  await minimum;
  if (!deps.mounted()) return;

  const tripPath = tripId ? tripRoute(tripId) : null;
  if (tripPath) {
    deps.go(tripPath);
    return;
  }
  deps.go('/home');
  // Only the app's own routes with valid ids are opened from a notification.
  const next = knownAppRoute(pendingRoute);
  if (pendingRoute && !next) log.warn('pending route dropped: not an app route');
  if (!next || next === '/home') return;
  if (isTabRoute(next)) deps.go(next);
  else deps.push(next);
}
