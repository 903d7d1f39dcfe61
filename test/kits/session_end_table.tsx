/*
 * Checks that once a driver's session has ended, none of the listed driver routes opens and none
 * of the driver's data stays cached or visible. `describeSessionEnd` mounts the app once on the
 * login page against a real test server, then for each row signs in with cached data, ends the
 * session in the named way, waits for the login page and tries a route. The server, storage,
 * preferences and store are module variables rebuilt before each test, and pages and helpers read
 * them when called. Signing in must follow the first render.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router, type Href } from 'expo-router';
import { Text } from 'react-native';
import { ApiClient } from '@/core/api/api_client';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { SessionFlag } from '@/core/auth/session_flag';
import { CacheRegistry } from '@/core/cache/cached_resource';
import { CacheEnvelope, CacheStore } from '@/core/cache/cache_store';
import { SyncBeacon } from '@/core/cache/sync_beacon';
import { Settings } from '@/core/config/settings';
import { TenantConfig } from '@/core/config/tenant_config';
import { AppStrings } from '@/core/i18n/app_strings';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { NotificationService } from '@/core/notifications/notification_service';
import { SocketService } from '@/core/socket/socket_service';
import { AppPrefs, PREF_KEYS } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { SplashScreen } from '@/features/auth/splash_screen';
import { MainShell } from '@/features/shell/main_shell';
import { TabStack } from '@/features/shell/tab_stack';
import { authData, DEMO_DRIVER } from '../../server/routes/auth';
import { recordFinishedTrip } from '../../server/routes/money';
import { expireAccessToken, issueTokens, tokenStore } from '../../server/routes/session';
import { PlaceholderScreen } from './placeholder_screen';
import { startTestServer, type TestServer } from '../servers/api_test_server';
import { useRootWiring } from '@/app/app_root';
import { AppChrome } from '@/app/router/app_chrome';
import { AppRouter } from '@/app/router/app_router';
import { Provider as StoreProvider } from 'jotai';
import {
  apiClientProvider,
  cacheRegistryProvider,
  cacheStoreProvider,
  connectivityProvider,
  createAppStore,
  driverUserRepositoryProvider,
  secureStorageProvider,
  sessionEndProvider,
  socketServiceProvider,
  syncBeaconProvider,
  tripRepositoryProvider,
  type AppStore,
} from '@/app/providers';
import { settleSessionAtStart } from '@/app/session_at_start';


/**
 * Ties the data together: the same id is in the cached trip, the server's record and the
 * trip-detail url.
 */
const TRIP_ID = 'ft-secret';
/**
 * Has to keep matching `DRIVER_TEXT`, or a page showing this address would go unnoticed.
 */
const SECRET_PLACE = 'Calle Secreta 42';
// Whatever of the driver's own data a page could show.
const DRIVER_TEXT = /Demo Driver|driver@demo\.test|Calle Secreta/;

/**
 * Assigned in `beforeEach`; code that uses these has to read them when it runs, not when the
 * module loads.
 */
let server: TestServer;
let storage: SecureStorage;
let prefs: AppPrefs;
let kv: MemoryKeyValueStore;
let store: AppStore;

/** A driver page: the page's name and the driver's data as the app holds it. */
function driverPage(name: string) {
  return function DriverPage() {
    const profile = store.get(driverUserRepositoryProvider).cachedProfile;
    const trips = store.get(tripRepositoryProvider).cachedTrips ?? [];
    return (
      <>
        <PlaceholderScreen name={name} />
        <Text>{[profile?.fullName, profile?.email].filter(Boolean).join(' ')}</Text>
        {trips.map((t) => (
          <Text key={t.id}>{t.dropoff.address}</Text>
        ))}
      </>
    );
  };
}

/** The root's wiring (the session-expired hook, the taps) without the rest of the root. */
function Wiring() {
  // A hook needs a component to run in, so this one exists for the call and draws nothing.
  useRootWiring(store);
  return null;
}

/**
 * Pages without any driver data, so a match of `DRIVER_TEXT` cannot come from the login page
 * itself.
 */
const page = (name: string) =>
  function Page() {
    return <PlaceholderScreen name={name} />;
  };

/**
 * Keys are route file paths for the router's in-memory app. A group in parentheses is not part of
 * the url, so '(tabs)/activity/index' answers '/activity', and '/trip-detail/ft-secret' lands on
 * 'trip-detail/[tripId]'.
 */
function routes() {
  return {
    _layout: () => (
      <StoreProvider store={store}>
        <Wiring />
        <AppChrome>
          <AppRouter />
        </AppChrome>
      </StoreProvider>
    ),
    '(tabs)/_layout': () => <MainShell />,
    '(tabs)/home/_layout': () => <TabStack />,
    '(tabs)/home/index': driverPage('home'),
    '(tabs)/activity/_layout': () => <TabStack />,
    '(tabs)/activity/index': driverPage('activity'),
    '(tabs)/earnings/_layout': () => <TabStack />,
    '(tabs)/earnings/index': driverPage('earnings'),
    '(tabs)/account/_layout': () => <TabStack />,
    '(tabs)/account/index': driverPage('account'),
    'incoming/[tripId]': driverPage('incoming'),
    'trip/[tripId]': driverPage('trip'),
    'trip-detail/[tripId]': driverPage('trip-detail'),
    'biometric-offer': driverPage('biometric-offer'),
    wallet: driverPage('wallet'),
    documents: driverPage('documents'),
    vehicle: driverPage('vehicle'),
    preferences: driverPage('preferences'),
    security: driverPage('security'),
    'edit-profile': driverPage('edit-profile'),
    'photo-guide': driverPage('photo-guide'),
    support: driverPage('support'),
    notifications: driverPage('notifications'),
    // The real splash screen, because the refused role row depends on what it does with the
    // session.
    splash: () => <SplashScreen />,
    onboarding: page('onboarding'),
    login: page('login'),
  };
}

/** Signed in, the driver's profile and trips cached, as a day's reads leave them. */
async function signedInWithData(): Promise<void> {
  // Looked up by email on the current server, since every test starts a new one with its own
  // accounts.
  const driver = authData(server.ctx).accounts.find((a) => a.email === DEMO_DRIVER.email)!;
  const tokens = issueTokens(server.ctx, driver.id);
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  await storage.saveUser(driver.id, driver.email, 'Demo Driver', driver.driverId);
  // The app is already mounted when this runs, so the flag changes inside `act` to let any update
  // it causes finish.
  await act(async () => SessionFlag.open());
  const cacheStore = store.get(cacheStoreProvider);
  // Binding comes before the two writes, so both are made with the cache already belonging to this
  // driver.
  await cacheStore.bindUser(driver.id);
  const profile = { id: driver.id, email: driver.email, fullName: 'Demo Driver' };
  const trips = [{ id: TRIP_ID, status: 'COMPLETED', dropoffAddress: SECRET_PLACE }];
  // The same profile and trips go into the cache store and, further down, into the preferences; a
  // session end has to clear both places, and `keptKeys` looks in both.
  cacheStore.write('profile', new CacheEnvelope(profile, null, new Date()));
  cacheStore.write('trips', new CacheEnvelope(trips, null, new Date()));
  await prefs.saveProfileCache(JSON.stringify(profile));
  await prefs.saveTripsCache(JSON.stringify(trips));
  // Drops values remembered from an earlier row, so the reads that follow go to what was just
  // stored.
  store.get(cacheRegistryProvider).dropMemos();
  // Proves the data can really be read before the session ends. Without these two checks, a row
  // could pass just because there was nothing to show in the first place.
  expect(store.get(tripRepositoryProvider).cachedTrips?.map((t) => t.dropoff.address)).toEqual([SECRET_PLACE]);
  expect(store.get(driverUserRepositoryProvider).cachedProfile?.email).toBe(DEMO_DRIVER.email);
}

/**
 * Called once per test; the rows then move around within this one mounted app.
 */
async function startOn(url: string): Promise<void> {
  await renderRouter(routes(), { initialUrl: url });
  // The router's helper fakes the timers; real servers need real ones.
  jest.useRealTimers();
}

/**
 * Checks first, then waits in steps of 10 ms, each inside `act` so React applies what arrives
 * meanwhile. After `ms` it throws with the keys still kept and the route stack, which tells a
 * failed clean-up from a failed redirect.
 */
async function until(check: () => boolean, what: string, ms = 8_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('waited in vain for ' + what + ' ' + JSON.stringify([keptKeys(), AppNavigation.routeStack()]));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

const shown = (id: string) => screen.queryByTestId(id) !== null;

/** Nothing of the driver's is kept: no cache entry, no user cache in the preferences. */
const keptKeys = () => [
  ...kv.getAllKeys().filter((k) => k.startsWith('dgc:')),
  ...[PREF_KEYS.profileCacheJson, PREF_KEYS.tripsCacheJson, PREF_KEYS.summaryCacheJson].filter((k) => kv.getString(k) !== undefined),
];

/**
 * Repeats the condition as expectations, so a failure shows which key is left rather than just a
 * false value.
 */
function nothingKept(): void {
  expect(kv.getAllKeys().filter((k) => k.startsWith('dgc:'))).toEqual([]);
  for (const key of [PREF_KEYS.profileCacheJson, PREF_KEYS.tripsCacheJson, PREF_KEYS.summaryCacheJson]) expect(kv.getString(key)).toBeUndefined();
}

export type SessionEndName = 'sign-out' | 'refused refresh' | 'refused role' | 'start without a token';
type SessionEnd = { name: SessionEndName; end(): Promise<void> };

// Each starts on the login page (the router's helper needs its first render
// before the test's requests), signs in and reads the driver's data.
const ends: SessionEnd[] = [
  {
    name: 'sign-out',
    async end() {
      // What the account screen's sign-out runs (its own tests press the button).
      await act(async () => {
        // The routine is awaited before the page changes, so the login page opens with the
        // clean-up finished.
        await store.get(sessionEndProvider)();
        AppNavigation.go('/login');
      });
    },
  },
  {
    name: 'refused refresh',
    async end() {
      // Both tokens have to fail: the expired access token gets the request refused, and with the
      // refresh tokens gone the client cannot obtain a new one. Clearing just the refresh tokens
      // would let the request through.
      expireAccessToken(server.ctx, (await storage.getAccessToken())!);
      tokenStore(server.ctx).refresh.clear();
      // Not awaited: the refused refresh's hook is what the row waits for.
      void store
        .get(apiClientProvider)
        .client.get('/me/sync')
        .catch(() => undefined);
    },
  },
  {
    name: 'refused role',
    async end() {
      // The role changes on the server alone and the phone keeps its tokens, so the app learns of
      // it through the splash screen's own check.
      authData(server.ctx).accounts.find((a) => a.email === DEMO_DRIVER.email)!.role = 'RIDER';
      await act(async () => AppNavigation.go('/splash'));
    },
  },
  {
    name: 'start without a token',
    async end() {
      // What a reload of the web build finds: the preferences, no tokens.
      await storage.clear();
      // Runs the start-up step inside the app already mounted, in place of a real reload. The
      // tokens are gone, while the preferences and cache entries are still there for it to clear.
      await act(async () => settleSessionAtStart(store));
    },
  },
];

/**
 * The first value is the page name, found on screen as `screen-` plus name; the second is the url
 * to open.
 */
const driverRoutes: [string, string][] = [
  ['activity', '/activity'],
  ['account', '/account'],
  ['earnings', '/earnings'],
  ['wallet', '/wallet'],
  ['documents', '/documents'],
  ['trip-detail', '/trip-detail/' + TRIP_ID],
];

/**
 * Six routes in two ways make twelve rows, in the order activity by deep link, activity by push,
 * account by deep link and so on.
 */
const rows = driverRoutes.flatMap(([name, url]) => (['deep link', 'push'] as const).map((how) => ({ name, url, how })));

/**
 * One app for one session end (a second app in the same file never gets its
 * router ready): each row signs in again, ends the session and opens a route.
 */
export function describeSessionEnd(name: SessionEndName): void {
  // The lookup cannot come back empty, as `ends` has an entry for each name the type allows.
  const end = ends.find((e) => e.name === name)!;
  beforeEach(async () => {
    // The previous `afterEach` leaves fake timers on, and a real server and its requests would
    // hang on them.
    jest.useRealTimers();
    SessionFlag.close();
    DeviceIdentityService.resetForTest();
    AppStrings.current = new AppStrings('en');
    // The server comes up first because its address is needed by the settings, the client and the
    // socket below.
    server = await startTestServer();
    Settings.setForTest({ API_BASE_URL: server.baseUrl, WS_BASE_URL: server.origin, TENANT_SLUG: 'demo' });
    storage = new SecureStorage(new MemorySecureBackend());
    // One key-value store lies under both the preferences and the cache, so `keptKeys` sees
    // everything either of them leaves.
    kv = new MemoryKeyValueStore();
    prefs = new AppPrefs(kv);
    await prefs.setOnboardingCompleted();
    const api = new ApiClient(storage, null, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
    // The socket renews its session through the same client, so both work with the tokens in
    // `storage`.
    const socket = new SocketService(() => api.refreshSession(), { baseUrl: server.origin, reconnectionDelay: 50 });
    const cacheStore = new CacheStore(kv);
    const registry = new CacheRegistry(cacheStore);
    // The providers get these exact objects, so the pages, the session end routine and the test
    // all look at the same cache and tokens.
    store = createAppStore({ prefs, notificationService: new NotificationService() }, [
      [secureStorageProvider, storage],
      [apiClientProvider, api],
      [socketServiceProvider, socket],
      [cacheStoreProvider, cacheStore],
      [cacheRegistryProvider, registry],
      [syncBeaconProvider, new SyncBeacon(api.client, registry, socket)],
    ]);
    const driver = authData(server.ctx).accounts.find((a) => a.email === DEMO_DRIVER.email)!;
    // The server knows the trip too, so the address could also return through a new request and
    // not just from the cache.
    recordFinishedTrip(server.ctx, driver.id, { id: TRIP_ID, status: 'COMPLETED', dropoffAddress: SECRET_PLACE, driverEarnings: 12 });
  });

  afterEach(async () => {
    // Back to the router helper's fake timers before the page stack is torn down.
    jest.useFakeTimers();
    // The socket is disconnected before the server closes, so it does not start reconnecting in
    // the meantime.
    store.get(socketServiceProvider).disconnect();
    store.get(connectivityProvider).dispose();
    // Settings, tenant configuration and the session flag are shared by the whole module, so they
    // are put back for whatever test comes next.
    Settings.setForTest(null);
    TenantConfig.resetForTest();
    SessionFlag.close();
    await server.close();
  });

  it(`${name}, then every driver route by deep link and by push`, async () => {
    await startOn('/login');
    // Rows share one app and run in turn, so each begins by signing in again and finishes on the
    // login page.
    for (const c of rows) {
      const row = `${end.name}, then ${c.name} by ${c.how}`;
      await signedInWithData();
      // May return before the session has ended, as with the refused refresh, hence the wait that
      // follows.
      await end.end();
      // The session-expired hook runs the routine without waiting for it.
      await until(() => shown('screen-login') && keptKeys().length === 0, row + ': the login page, nothing kept');
      nothingKept();
      // A push goes through the app's own navigation, a deep link straight to the router, so the
      // guard is tried on both ways in.
      await act(async () => {
        if (c.how === 'push') AppNavigation.push(c.url);
        else router.navigate(c.url as Href);
      });
      await act(async () => {
        // That a page does not appear cannot be polled for, so a wrong one gets 50 ms to show up
        // before the checks.
        await new Promise((r) => setTimeout(r, 50));
      });
      // The row's text is in both arrays so that a failure names the row; the login page must be
      // up and the asked page absent.
      expect([row, shown('screen-login'), shown('screen-' + c.name)]).toEqual([row, true, false]);
      expect([row, screen.queryByText(DRIVER_TEXT)]).toEqual([row, null]);
      // The splash of the refused role may still be on its way out.
      await act(async () => AppNavigation.go('/login'));
    }
  }, 60_000);
}

