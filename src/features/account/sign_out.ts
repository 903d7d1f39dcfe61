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
export type EndedSession = { driverId: string | null; accessToken: string | null };

/**
 * Ends the session on this phone; no network. Each step runs on its own: one
 * that fails is logged and the rest still run, so the tokens always go.
 */
export async function endSessionOnDevice(d: SignOutDeps): Promise<EndedSession> {
  const step = async (name: string, run: () => unknown): Promise<void> => {
    try {
      await run();
    } catch (e) {
      log.warn(`sign-out step "${name}" failed`, e instanceof Error ? e.message : String(e));
    }
  };
  // Read first: the OFFLINE status and the logout need them after the storage is cleared.
  let driverId: string | null = null;
  let accessToken: string | null = null;
  await step('driver id', async () => {
    driverId = await d.storage.getDriverId();
  });
  await step('bearer', async () => {
    accessToken = await d.storage.getAccessToken();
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
  return { driverId, accessToken };
}

/** Tells the server with the old token; outlives the screen and never fails. */
export async function revokeOnServer(accessToken: string | null, auth: AuthRepository, driverId: string | null, trips: TripRepository): Promise<void> {
  if (driverId) {
    try {
      await withLimit(trips.setDriverStatus(driverId, false, { accessToken }), OFFLINE_STATUS_LIMIT_MS);
    } catch (e) {
      log.warn('going OFFLINE on sign-out failed', e);
    }
  }
  await auth.revokeSessionInBackground(accessToken);
}
