import { atom, createStore, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import { SoundService } from '@/core/audio/sound_service';
import { PushMessagingService } from '@/core/push/push_messaging_service';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { NotificationService } from '@/core/notifications/notification_service';
import { createPlatformSecureBackend } from '@/core/storage/platform_secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import type { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import type { QueuedTrip } from '@/shared/models/queued_trip';
import { ApiClient } from '@/core/api/api_client';
import { BiometricGate } from '@/core/auth/biometric_gate';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { CacheRegistry } from '@/core/cache/cached_resource';
import { CacheStore } from '@/core/cache/cache_store';
import { SyncBeacon } from '@/core/cache/sync_beacon';
import type { ConnectivityController } from '@/core/connectivity/connectivity_controller';
import { ConnectivityProbe } from '@/core/connectivity/connectivity_probe';
import { createConnectivity } from '@/core/connectivity/connectivity_provider';
import { NetworkSignals } from '@/core/connectivity/network_signals';
import { LocationService } from '@/core/location/location_service';
import { SocketService } from '@/core/socket/socket_service';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { endSessionOnDevice, type EndedSession, type SignOutDeps } from '@/features/account/sign_out';
import { knownAppRoute } from '@/features/auth/app_routes';
import { AuthRepository } from '@/features/auth/auth_repository';
import { DeviceAuthRepository } from '@/features/auth/device_auth_repository';
import { TripRepository } from '@/features/trip/trip_repository';
import { ChatNotifier } from '@/core/chat/chat_notifier';
import { addCacheSessionListener } from '@/core/cache/cache_session';
import { logger } from '@/core/logging/logger';
import { NotificationInboxController } from '@/core/notifications/notification_inbox_controller';
import { NotificationsRepository } from '@/core/notifications/notifications_repository';
import { TripLiveNotification } from '@/core/push/trip_live_notification';
import { SupportInboxController } from '@/core/support/support_inbox_controller';
import { ServerClock } from '@/core/time/server_clock';
import { resolveApiClientConfig, resolveSocketBaseUrl } from './server_origin';
import { MoneyText } from '@/shared/widgets/money_text';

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

export function notBuiltYet(name: string): never {
  throw new Error(`${name} is not built yet`);
}

export const secureStorageProvider = service(() => new SecureStorage(createPlatformSecureBackend()));

/** May be absent: the REST client then runs without connectivity signals. */
export const networkSignalsProvider = service<NetworkSignals | null>(() => new NetworkSignals());

/** The one estimate of the server's clock: server times are compared with it, never with the phone's. */
export const serverClockProvider = service<ServerClock>(() => new ServerClock());

export const apiClientProvider = service<ApiClient>(
  (get) => new ApiClient(get(secureStorageProvider), get(networkSignalsProvider), resolveApiClientConfig(), get(serverClockProvider)),
);

export const cacheStoreProvider = service<CacheStore>((get) => new CacheStore(get(prefsProvider).store));

export const cacheRegistryProvider = service<CacheRegistry>((get) => new CacheRegistry(get(cacheStoreProvider)));

export const socketServiceProvider = service<SocketService>((get) => {
  const api = get(apiClientProvider);
  return new SocketService(() => api.refreshSession(), { baseUrl: resolveSocketBaseUrl() });
});

export const syncBeaconProvider = service<SyncBeacon>(
  (get) => new SyncBeacon(get(apiClientProvider).client, get(cacheRegistryProvider), get(socketServiceProvider)),
);

/** Starts unattached; the root view attaches it. */
export const pushMessagingServiceProvider = service(
  (get) => new PushMessagingService({ api: get(apiClientProvider), storage: get(secureStorageProvider), knownRoute: knownAppRoute }),
);

export const authRepositoryProvider = service<AuthRepository>(
  (get) => new AuthRepository(get(apiClientProvider), get(secureStorageProvider), get(pushMessagingServiceProvider), get(prefsProvider)),
);

export const tripRepositoryProvider = service<TripRepository>((get) => {
  const api = get(apiClientProvider);
  const prefs = get(prefsProvider);
  return new TripRepository(api, prefs, get(cacheRegistryProvider));
});

export const driverUserRepositoryProvider = service<DriverUserRepository>((get) => {
  const api = get(apiClientProvider);
  return new DriverUserRepository(api, { registry: get(cacheRegistryProvider), prefs: get(prefsProvider) });
});

export const deviceIdentityProvider = service<DeviceIdentityService>((get) => new DeviceIdentityService(get(secureStorageProvider)));

export const deviceAuthRepositoryProvider = service<DeviceAuthRepository>(
  (get) => new DeviceAuthRepository(get(apiClientProvider), get(secureStorageProvider), get(deviceIdentityProvider)),
);

export const biometricGateProvider = service<BiometricGate>(() => new BiometricGate());

export const locationServiceProvider = service<LocationService>(() => new LocationService());

function connectivityProbeFor(prefs: AppPrefs): ConnectivityProbe {
  return new ConnectivityProbe(() => prefs.tenantConfigEtag, resolveApiClientConfig());
}

/** Probes the server and tells the app when it is offline or back. */
export const connectivityProvider = service<{ controller: ConnectivityController; dispose: () => void }>((get) =>
  createConnectivity({
    signals: get(networkSignalsProvider) ?? new NetworkSignals(),
    probe: connectivityProbeFor(get(prefsProvider)),
    recovery: { beacon: get(syncBeaconProvider), socket: get(socketServiceProvider), inbox: get(notificationInboxControllerProvider) },
  }),
);

export const soundServiceProvider = service(() => new SoundService());

export const tripLiveNotificationProvider = service<TripLiveNotification>(
  (get) => new TripLiveNotification(get(notificationServiceProvider), (amount) => MoneyText.format(amount)),
);

const _inboxLog = logger('Inboxes');

export const notificationsRepositoryProvider = service<NotificationsRepository>(
  (get) => new NotificationsRepository(get(apiClientProvider), get(prefsProvider), get(cacheRegistryProvider)),
);

/** The inbox; a sign-in reads it again, a sign-out empties it. */
export const notificationInboxControllerProvider = service<NotificationInboxController>((get) => {
  const controller = new NotificationInboxController(get(notificationsRepositoryProvider), get(socketServiceProvider));
  addCacheSessionListener({
    opened: () => controller.onSessionOpened().catch((e: unknown) => _inboxLog.warn('inbox refresh failed', e)),
    closed: () => controller.reset(),
  });
  return controller;
});

export const supportUnreadTotalProvider = service<SupportInboxController>((get) => {
  const tickets = get(driverUserRepositoryProvider);
  const prefs = get(prefsProvider);
  const cache = get(cacheStoreProvider);
  const controller = new SupportInboxController({
    tickets: () => tickets,
    ticketReadAt: () => prefs.ticketReadAt,
    userKey: () => cache.userId,
  });
  addCacheSessionListener({
    opened: () => controller.onSessionOpened().catch((e: unknown) => _inboxLog.warn('support total refresh failed', e)),
    closed: () => controller.reset(),
  });
  return controller;
});

/**
 * The one routine that ends a session on this phone, whatever ended it: the
 * sign-out's local steps over the app's own services.
 */
export const sessionEndProvider = service<() => Promise<EndedSession>>((get) => {
  const deps: SignOutDeps = {
    storage: get(secureStorageProvider),
    auth: get(authRepositoryProvider),
    liveNotification: get(tripLiveNotificationProvider),
    prefs: get(prefsProvider),
    trips: get(tripRepositoryProvider),
    users: get(driverUserRepositoryProvider),
    registry: get(cacheRegistryProvider),
    cacheStore: get(cacheStoreProvider),
    socket: get(socketServiceProvider),
  };
  return () => endSessionOnDevice(deps);
});

/** Its open-thread readers are bound by the root view. */
export const chatNotifierProvider = service<ChatNotifier>(
  (get) =>
    new ChatNotifier({
      socket: get(socketServiceProvider),
      notifications: get(notificationServiceProvider),
      storage: get(secureStorageProvider),
      openChatTripId: () => null,
      openSupportTicketId: () => null,
    }),
);

// --- state holders ---

const _noOffers: readonly IncomingTripRequest[] = Object.freeze([]);

/** The offers on hand; writers always replace the list, never change it in place. */
export const incomingOffersProvider = atom<readonly IncomingTripRequest[]>(_noOffers);

export const queuedTripProvider = atom<QueuedTrip | null>(null);

/** The trip id of a counter-offer on its way, or none. */
export const pendingCounterTripIdProvider = atom<string | null>(null);

/** The trip whose chat sheet is open on screen; no chat notification shows for it. */
export const openChatTripIdProvider = atom<string | null>(null);

/** The trip whose chat a tapped chat notification asks to open; the trip screen clears it. */
export const chatDeepLinkProvider = atom<string | null>(null);

/** A one-shot notice the login screen shows and clears. */
export const authNoticeProvider = atom<string | null>(null);

/** The tone of that notice: a failure (a session that ended) unless set with it; cleared with it. */
export const authNoticeToneProvider = atom<'error' | 'success'>('error');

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
export { acceptedTripSeedProvider } from '@/features/trip/accepted_trip_seed';
