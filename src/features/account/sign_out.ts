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

/** Ends the session on this phone, each step after the one before; no network. */
export async function endSessionOnDevice(d: SignOutDeps): Promise<EndedSession> {
  // Read before the storage is cleared.
  const driverId = await d.storage.getDriverId();
  const accessToken = await d.auth.endSessionLocally();
  await d.liveNotification.cancel();
  await d.prefs.clearUserCaches();
  await d.prefs.setDriverOnline(false);
  DriverOnlineSession.online = null;
  d.trips.invalidateTripsCache();
  d.users.invalidateCaches();
  await closeCacheSession(d.registry, d.cacheStore);
  d.socket.disconnect();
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
