import { atom, createStore, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import { SoundService } from '@/core/audio/sound_service';
import { PushMessagingService } from '@/core/push/push_messaging_service';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { NotificationService } from '@/core/notifications/notification_service';
import { createPlatformSecureBackend } from '@/core/storage/platform_secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import type { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import type { QueuedTrip } from '@/shared/models/queued_trip';
import type {
  ApiClientContract,
  AuthRepositoryContract,
  BiometricGateContract,
  CacheRegistryContract,
  CacheStoreContract,
  DeviceAuthRepositoryContract,
  DeviceIdentityServiceContract,
  DriverUserRepositoryContract,
  LocationServiceContract,
  NetworkSignalsContract,
  SocketServiceContract,
  SyncBeaconContract,
  TripLiveNotificationContract,
  TripRepositoryContract,
} from './provider_contracts';

export type AppStore = ReturnType<typeof createStore>;

// The two start-up overrides. Reading either before start-up wrote it is a
// programming error, reported loudly.
const _prefsOverride = atom<AppPrefs | null>(null);
const _notificationServiceOverride = atom<NotificationService | null>(null);

export const prefsProvider = atom<AppPrefs>((get) => {
  const prefs = get(_prefsOverride);
  if (!prefs) throw new Error('initialize prefsProvider in main()');
  return prefs;
});

export const notificationServiceProvider = atom<NotificationService>((get) => {
  const service = get(_notificationServiceOverride);
  if (!service) throw new Error('initialize notificationServiceProvider in main()');
  return service;
});

// Every service is built on first read from the providers it reads, and the
// store keeps that one object for the life of the process. Tests may hand in
// a fixed value for any of them through `createAppStore`.
const _serviceOverrides = new Map<Atom<unknown>, PrimitiveAtom<{ value: unknown } | null>>();

function service<T>(build: (get: Getter) => T): Atom<T> {
  const override = atom<{ value: unknown } | null>(null);
  const provider = atom((get) => {
    const fixed = get(override);
    return fixed ? (fixed.value as T) : build(get);
  });
  _serviceOverrides.set(provider as Atom<unknown>, override);
  return provider;
}

function notBuiltYet(name: string): never {
  throw new Error(`${name} is not built yet`);
}

export const secureStorageProvider = service(() => new SecureStorage(createPlatformSecureBackend()));

/** May be absent: the REST client then runs without connectivity signals. */
export const networkSignalsProvider = service<NetworkSignalsContract | null>(() => null);

export const apiClientProvider = service<ApiClientContract>((get) => {
  get(secureStorageProvider);
  get(networkSignalsProvider);
  return notBuiltYet('apiClientProvider');
});

export const cacheStoreProvider = service<CacheStoreContract>((get) => {
  get(prefsProvider);
  return notBuiltYet('cacheStoreProvider');
});

export const cacheRegistryProvider = service<CacheRegistryContract>((get) => {
  get(cacheStoreProvider);
  return notBuiltYet('cacheRegistryProvider');
});

export const socketServiceProvider = service<SocketServiceContract>(() => notBuiltYet('socketServiceProvider'));

export const syncBeaconProvider = service<SyncBeaconContract>((get) => {
  get(apiClientProvider);
  get(cacheRegistryProvider);
  get(socketServiceProvider);
  return notBuiltYet('syncBeaconProvider');
});

/** Starts unattached; the root view attaches it. */
export const pushMessagingServiceProvider = service(() => new PushMessagingService());

export const authRepositoryProvider = service<AuthRepositoryContract>((get) => {
  get(apiClientProvider);
  get(secureStorageProvider);
  get(pushMessagingServiceProvider);
  get(prefsProvider);
  return notBuiltYet('authRepositoryProvider');
});

export const tripRepositoryProvider = service<TripRepositoryContract>((get) => {
  get(apiClientProvider);
  get(prefsProvider);
  get(cacheRegistryProvider);
  return notBuiltYet('tripRepositoryProvider');
});

export const driverUserRepositoryProvider = service<DriverUserRepositoryContract>((get) => {
  get(apiClientProvider);
  get(cacheRegistryProvider);
  get(prefsProvider);
  return notBuiltYet('driverUserRepositoryProvider');
});

export const deviceIdentityProvider = service<DeviceIdentityServiceContract>((get) => {
  get(secureStorageProvider);
  return notBuiltYet('deviceIdentityProvider');
});

export const deviceAuthRepositoryProvider = service<DeviceAuthRepositoryContract>((get) => {
  get(apiClientProvider);
  get(secureStorageProvider);
  get(deviceIdentityProvider);
  return notBuiltYet('deviceAuthRepositoryProvider');
});

export const biometricGateProvider = service<BiometricGateContract>(() => notBuiltYet('biometricGateProvider'));

export const locationServiceProvider = service<LocationServiceContract>(() => notBuiltYet('locationServiceProvider'));

export const soundServiceProvider = service(() => new SoundService());

export const tripLiveNotificationProvider = service<TripLiveNotificationContract>((get) => {
  get(notificationServiceProvider);
  return notBuiltYet('tripLiveNotificationProvider');
});

// --- state holders ---

const _noOffers: readonly IncomingTripRequest[] = Object.freeze([]);

/** The offers on hand; writers always replace the list, never change it in place. */
export const incomingOffersProvider = atom<readonly IncomingTripRequest[]>(_noOffers);

export const queuedTripProvider = atom<QueuedTrip | null>(null);

/** The trip id of a counter-offer on its way, or none. */
export const pendingCounterTripIdProvider = atom<string | null>(null);

/** A one-shot notice the login screen shows and clears. */
export const authNoticeProvider = atom<string | null>(null);

/** Raised by one each time a pushed offer is opened. */
export const pendingOfferSyncProvider = atom(0);

/** Ticks the main shell raises when a tab is entered again; the screens reload. */
export const earningsTabTickProvider = atom(0);
export const accountTabTickProvider = atom(0);
export const activityTabTickProvider = atom(0);

export type Overrides = {
  prefs: AppPrefs;
  notificationService: NotificationService;
};

/** A fixed value for a provider, for tests: a service or a state holder. */
export type ProviderOverride = readonly [Atom<unknown>, unknown];

/**
 * A store carrying the two start-up overrides. The app passes nothing else;
 * tests may fix further providers.
 */
export function createAppStore(overrides: Overrides, extra: readonly ProviderOverride[] = []): AppStore {
  const store = createStore();
  store.set(_prefsOverride, overrides.prefs);
  store.set(_notificationServiceOverride, overrides.notificationService);
  for (const [provider, value] of extra) {
    const slot = _serviceOverrides.get(provider);
    if (slot) store.set(slot, { value });
    else if ('write' in provider) store.set(provider as PrimitiveAtom<unknown>, value);
    else throw new Error('this provider cannot be overridden');
  }
  return store;
}

export { localeNotifierProvider, localeProvider } from '@/core/i18n/locale_provider';
export { themeModeNotifierProvider, themeModeProvider } from './theme/theme_mode_provider';
export { appRouterProvider } from './router/app_router';
