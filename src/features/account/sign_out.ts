import type { CacheRegistry } from '@/core/cache/cached_resource';
import { closeCacheSession } from '@/core/cache/cache_session';
import type { CacheStore } from '@/core/cache/cache_store';
import { logger } from '@/core/logging/logger';
import type { TripLiveNotification } from '@/core/push/trip_live_notification';
import type { SocketService } from '@/core/socket/socket_service';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { SecureStorage } from '@/core/storage/secure_storage';
import type { AuthRepository } from '@/features/auth/auth_repository';
import { DriverOnlineSession } from '@/features/home/driver_online_session';
import type { TripRepository } from '@/features/trip/trip_repository';
import type { DriverUserRepository } from './driver_user_repository';
import { withLimit } from '@/core/time/with_limit';
import { ApiException } from '@/core/api/api_exception';
import { SessionFlag } from '@/core/auth/session_flag';

const log = logger('AccountScreen');

/** How long the offline status may take after sign-out. */
export const OFFLINE_STATUS_LIMIT_MS = 5000;

export type SignOutDeps = {
  storage: SecureStorage;
  auth: AuthRepository;
  liveNotification: Pick<TripLiveNotification, 'cancel'>;
  prefs: AppPrefs;
  trips: TripRepository;
  users: DriverUserRepository;
  registry: CacheRegistry;
  cacheStore: CacheStore;
  socket: Pick<SocketService, 'disconnect'>;
};

/** The session ended on the phone: what the background part needs. */
export type EndedSession = { driverId: string | null; accessToken: string | null; refreshToken: string | null };

/** How long one local step of ending a session may take before the next one runs. */
export const LOCAL_STEP_LIMIT_MS = 2000;

/**
 * Ends the session on this phone; no network. Every end of a session runs it
 * (sign-out, a refused refresh, a refused role, a start without a token).
 * Each step runs on its own, within its own time limit: one that fails or
 * hangs is logged and the rest still run, so the tokens always go.
 */
export async function endSessionOnDevice(d: SignOutDeps): Promise<EndedSession> {
  // First: no driver page is drawn from here on.
  SessionFlag.close();
  const step = async (name: string, run: () => unknown): Promise<void> => {
    try {
      await withLimit(Promise.resolve().then(run), LOCAL_STEP_LIMIT_MS);
    } catch (e) {
      log.warn(`sign-out step "${name}" failed`, e instanceof Error ? e.message : String(e));
    }
  };
  // Read first: the OFFLINE status and the logout need them after the storage is cleared.
  let driverId: string | null = null;
  let accessToken: string | null = null;
  let refreshToken: string | null = null;
  await step('driver id', async () => {
    driverId = await d.storage.getDriverId();
  });
  await step('bearer', async () => {
    accessToken = await d.storage.getAccessToken();
  });
  await step('refresh token', async () => {
    refreshToken = await d.storage.getRefreshToken();
  });
  await step('tokens', () => d.storage.clear());
  await step('trip card', () => d.liveNotification.cancel());
  await step('user caches', () => d.prefs.clearUserCaches());
  // A lost photo pick belongs to this driver: the next one must not be offered it.
  await step('pending pick', () => d.prefs.savePendingPick(null));
  await step('online flag', () => d.prefs.setDriverOnline(false));
  DriverOnlineSession.online = null;
  await step('trip caches', () => d.trips.invalidateTripsCache());
  await step('user caches in memory', () => d.users.invalidateCaches());
  await step('cache session', () => closeCacheSession(d.registry, d.cacheStore));
  await step('socket', () => d.socket.disconnect());
  return { driverId, accessToken, refreshToken };
}

function refused(e: unknown): boolean {
  return e instanceof ApiException && e.statusCode === 401;
}

/**
 * Tells the server with the old token; outlives the screen and never fails.
 * A bearer that expired since the last request is refused: the session's
 * refresh token earns a new one once, and what was refused goes again with it.
 */
export async function revokeOnServer(
  accessToken: string | null,
  auth: AuthRepository,
  driverId: string | null,
  trips: TripRepository,
  refreshToken: string | null = null,
): Promise<void> {
  let bearer = accessToken;
  let renewal: Promise<string | null> | null = null;
  const renew = (): Promise<string | null> => {
    renewal ??= refreshToken
      ? auth.refreshAccessToken(refreshToken).then(
          (fresh) => (bearer = fresh),
          (e: unknown) => {
            log.warn('refreshing the bearer for sign-out failed', e instanceof Error ? e.message : String(e));
            return null;
          },
        )
      : Promise.resolve(null);
    return renewal;
  };
  if (driverId) {
    const offline = () => withLimit(trips.setDriverStatus(driverId as string, false, { accessToken: bearer }), OFFLINE_STATUS_LIMIT_MS);
    try {
      try {
        await offline();
      } catch (e) {
        if (!refused(e) || !(await renew())) throw e;
        await offline();
      }
    } catch (e) {
      log.warn('going OFFLINE on sign-out failed', e);
    }
  }
  await auth.revokeSessionInBackground(bearer, renewal ? null : renew);
}
