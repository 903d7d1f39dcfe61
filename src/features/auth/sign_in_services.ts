import { useStore, type Atom } from 'jotai';
import { createContext, useContext, useMemo } from 'react';
import { ApiClient, apiClientConfigFromSettings, type ApiClientConfig } from '@/core/api/api_client';
import { Settings } from '@/core/config/settings';
import { BiometricGate } from '@/core/auth/biometric_gate';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { logger } from '@/core/logging/logger';
import { LocationService } from '@/core/location/location_service';
import type { PushMessagingService } from '@/core/push/push_messaging_service';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { SecureStorage } from '@/core/storage/secure_storage';
import { openCacheSession, openCacheSessionFor } from '@/core/cache/cache_session';
import type { CacheStore } from '@/core/cache/cache_store';
import type { SyncBeacon } from '@/core/cache/sync_beacon';
import {
  apiClientProvider,
  cacheRegistryProvider,
  cacheStoreProvider,
  syncBeaconProvider,
  authRepositoryProvider,
  biometricGateProvider,
  deviceAuthRepositoryProvider,
  deviceIdentityProvider,
  driverUserRepositoryProvider,
  locationServiceProvider,
  prefsProvider,
  pushMessagingServiceProvider,
  secureStorageProvider,
  tripRepositoryProvider,
} from '@/app/providers';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { TripRepository } from '@/features/trip/trip_repository';
import type { RestClient } from './auth_api';
import { AuthRepository } from './auth_repository';
import { DeviceAuthRepository } from './device_auth_repository';

const log = logger('SignIn');

/** The services the sign-in screens use, all from the app's one provider graph. */
export interface SignInServices {
  prefs: AppPrefs;
  storage: SecureStorage;
  api: RestClient;
  auth: AuthRepository;
  deviceAuth: DeviceAuthRepository;
  trips: Pick<TripRepository, 'activeTrips'>;
  push: Pick<PushMessagingService, 'onAppStartWithSession' | 'takePendingRoute'>;
  biometricGate: Pick<BiometricGate, 'isSupported' | 'authenticate'>;
  deviceIdentity: Pick<DeviceIdentityService, 'deviceId'>;
  driverUser: Pick<DriverUserRepository, 'profile'>;
  location: Pick<LocationService, 'hasPermission' | 'lastKnownPosition'> | null;
  /** Binds the per-user cache to the user; resolves once bound. */
  openCacheSession(userId: string | null): Promise<void>;
  /** The same for a user id still being read; settles once bound (or left as it was), never rejects. */
  openCacheSessionFor(userId: Promise<string | null>): void | Promise<void>;
}

/** Navigation as the sign-in screens use it: go replaces the whole stack, push adds a page. */
export interface SignInNavigator {
  go(path: string, extra?: Record<string, unknown> | null): void;
  push(path: string): void;
}

export const SignInServicesContext = createContext<SignInServices | null>(null);
export const SignInNavigatorContext = createContext<SignInNavigator | null>(null);

// The app's navigation facade, loaded on first use: tests hand in their own
// navigator and never load the router.
const _appNavigator: SignInNavigator = {
  go(path, extra) {
    _appNavigation().go(path, extra ?? undefined);
  },
  push(path) {
    _appNavigation().push(path);
  },
};

function _appNavigation(): typeof import('@/core/navigation/app_navigation').AppNavigation {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@/core/navigation/app_navigation') as typeof import('@/core/navigation/app_navigation')).AppNavigation;
}

export function useSignInNavigator(): SignInNavigator {
  return useContext(SignInNavigatorContext) ?? _appNavigator;
}

// Until every provider of the graph is built, the sign-in road builds the
// missing ones itself, once per process, over the graph's secure storage.
let _standIns: Partial<SignInServices> | null = null;

// An empty base URL means the origin that served the web build.
function _standInClientConfig(): ApiClientConfig {
  const config = apiClientConfigFromSettings();
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  if (Settings.get('API_BASE_URL') === null && origin?.startsWith('http')) return { ...config, baseUrl: origin + '/api/v1' };
  return config;
}

function _read<T>(store: ReturnType<typeof useStore>, provider: Atom<unknown>, build: () => T): T {
  try {
    return store.get(provider) as T;
  } catch {
    return build();
  }
}

function _fromGraph(store: ReturnType<typeof useStore>): SignInServices {
  _standIns ??= {};
  const s = _standIns;
  const prefs = store.get(prefsProvider);
  const storage = _read(store, secureStorageProvider, () => {
    throw new Error('secure storage unavailable');
  }) as SecureStorage;
  const api = _read<RestClient>(store, apiClientProvider, () => (s.api ??= new ApiClient(storage, null, _standInClientConfig())));
  const push = store.get(pushMessagingServiceProvider) as PushMessagingService;
  const identity = _read(store, deviceIdentityProvider, () => (s.deviceIdentity ??= new DeviceIdentityService(storage)));
  return {
    prefs,
    storage,
    api,
    auth: _read(store, authRepositoryProvider, () => (s.auth ??= new AuthRepository(api, storage, push, prefs))),
    deviceAuth: _read(store, deviceAuthRepositoryProvider, () => (s.deviceAuth ??= new DeviceAuthRepository(api, storage, identity as DeviceIdentityService))),
    trips: _read(store, tripRepositoryProvider, () => (s.trips ??= new TripRepository(api, prefs))),
    push,
    biometricGate: _read(store, biometricGateProvider, () => (s.biometricGate ??= new BiometricGate())),
    deviceIdentity: identity,
    driverUser: _read(
      store,
      driverUserRepositoryProvider,
      () => (s.driverUser ??= new DriverUserRepository(api, { registry: _read(store, cacheRegistryProvider, () => null), prefs })),
    ),
    location: _read(store, locationServiceProvider, () => (s.location ??= new LocationService())),
    ..._cacheSessions(store),
  };
}

// The per-user cache, once its store and beacon are part of the graph.
function _cacheSessions(store: ReturnType<typeof useStore>): Pick<SignInServices, 'openCacheSession' | 'openCacheSessionFor'> {
  let cache: { store: CacheStore; beacon: SyncBeacon } | null = null;
  try {
    cache = { store: store.get(cacheStoreProvider) as CacheStore, beacon: store.get(syncBeaconProvider) as SyncBeacon };
  } catch {
    cache = null;
  }
  if (!cache) {
    return {
      openCacheSession: async () => {},
      openCacheSessionFor: (userId) =>
        userId.then(
          () => {},
          (e: unknown) => log.warn('cache session not opened', e),
        ),
    };
  }
  const { store: cacheStore, beacon } = cache;
  return {
    openCacheSession: (userId) => openCacheSession(beacon, cacheStore, userId),
    openCacheSessionFor: (userId) =>
      openCacheSessionFor(beacon, cacheStore, userId).catch((e: unknown) => log.warn('cache session not opened', e)),
  };
}

/** The sign-in services: a test's fixed set, else the app's provider graph. */
export function useSignInServices(): SignInServices {
  const fixed = useContext(SignInServicesContext);
  const store = useStore();
  return useMemo(() => fixed ?? _fromGraph(store), [fixed, store]);
}
