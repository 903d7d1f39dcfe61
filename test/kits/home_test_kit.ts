// Tests only: the home loop wired to the stand-in backend in process, a real
// socket and repositories, and recording stand-ins for the screen's surroundings.
import { createAppStore, serverClockProvider, type AppStore } from '@/app/providers';
import { ConnectivityState } from '@/core/connectivity/connectivity_state';
import type { PositionHandlers, PositionSubscription } from '@/core/location/location_service';
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { FALLBACK_CAMERA, InitialCameraSource, type InitialCamera } from '@/core/map/initial_camera';
import { BitmapDescriptor } from '@/core/map/types';
import { NotificationService } from '@/core/notifications/notification_service';
import { SocketService } from '@/core/socket/socket_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { ServerClock } from '@/core/time/server_clock';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { testRestClient } from './test_rest_client';
import { skewDeviceClock } from './waits';
import { TripRepository } from '@/features/trip/trip_repository';
import { startTestServer, type TestServer } from '../servers/api_test_server';
import { authData } from '../../server/routes/auth';
import { issueTokens } from '../../server/routes/session';
import { DriverOnlineSession } from '@/features/home/driver_online_session';
import { HomeScreenState, type HomeDeps, type HomeNavigation } from '@/features/home/home_screen_state';

/** The account reads home makes besides the driver record and the onboarding, all empty. */
export const noAccountReads = {
  summary: async () => ({}),
  profile: async () => ({}),
  vehicle: async () => null,
  cachedSummary: null,
  cachedProfile: null,
};

/** No trip history, no district, the default pin for the vehicle. */
export const homeStandIns: Pick<HomeDeps, 'tripHistory' | 'reverseGeocode' | 'vehicleMarker'> = {
  tripHistory: { listMyTrips: async () => [], cachedTrips: null },
  reverseGeocode: async () => ({}),
  vehicleMarker: async () => BitmapDescriptor.defaultMarker,
};

/**
 * Position source a test drives by hand. `granted` and `current` are read at call time, so a test
 * may change them after home has started, and both permission calls then give the new answer.
 */
export class FakeLocation {
  granted = true;
  current: GeoPoint | null = null;
  watchers = new Set<PositionHandlers>();
  ensurePermission = async () => this.granted;
  hasPermission = async () => this.granted;
  currentPosition = async () => this.current;
  /**
   * Handlers are held in a set by identity: the same object passed twice is called once per fix,
   * and a single cancel removes it.
   */
  watch(_options: unknown, handlers: PositionHandlers): PositionSubscription {
    this.watchers.add(handlers);
    return { cancel: () => void this.watchers.delete(handlers) };
  }
  /**
   * Sends one reading to the watchers without touching `current`, so `currentPosition` keeps its
   * own answer until a test sets that field.
   */
  fix(lat: number, lng: number, heading: number | null = null): void {
    // Loops over a copy, because a set also visits entries added during the loop: a handler that
    // starts a new watch would otherwise get this same fix through it.
    for (const w of [...this.watchers]) w.onPosition({ latitude: lat, longitude: lng, heading, accuracy: 5, speed: 0, timestamp: Date.now() });
  }
}

/**
 * Keeps the route stack home reads and logs each call beside it, so a test can check both where
 * the driver ended up and what was asked for.
 */
export class FakeNavigation implements HomeNavigation {
  stack: string[] = ['/home'];
  pushes: { location: string; extra?: unknown }[] = [];
  gos: string[] = [];
  routeStack = () => this.stack;
  /**
   * An emptied stack gives an empty string rather than undefined.
   */
  currentRoute = () => this.stack[this.stack.length - 1] ?? '';
  push = (location: string, extra?: unknown) => {
    this.pushes.push({ location, extra });
    // The stack takes the path without its query while `pushes` keeps the full location: '/a?b=1'
    // is stacked as '/a'.
    this.stack.push(location.split('?')[0]);
  };
  go = (location: string) => {
    this.gos.push(location);
    // A new array replaces the stack, so one obtained earlier from `routeStack` no longer follows
    // it; `push` adds to the current array in place.
    this.stack = [location];
  };
}

export type Snack = { text: string; tone?: string };

export class FakeConnectivity {
  state = ConnectivityState.online;
  private _l = new Set<(s: ConnectivityState) => void>();
  /**
   * Subscribing does not report the present state; a listener hears from the next `set` on.
   */
  subscribe(l: (s: ConnectivityState) => void) {
    this._l.add(l);
    return () => void this._l.delete(l);
  }
  set(state: ConnectivityState) {
    // The field changes before the listeners run, so one that reads `state` back sees the new
    // value. Setting the same state again still notifies.
    this.state = state;
    for (const l of this._l) l(state);
  }
}

export type Kit = {
  server: TestServer;
  storage: SecureStorage;
  socket: SocketService;
  prefs: AppPrefs;
  store: AppStore;
  /** The estimate of the server's clock the REST client teaches. */
  clock: ServerClock;
  location: FakeLocation;
  nav: FakeNavigation;
  snacks: Snack[];
  /**
   * The time of each new trip alert, so the length tells how often it sounded.
   */
  sounds: number[];
  connectivity: FakeConnectivity;
  appState: ((s: string) => void)[];
  trips: TripRepository;
  driverUser: DriverUserRepository;
  /**
   * `make` spreads this same object, so changing one of its fields beforehand reaches the next
   * home; assigning another object to `kit.deps` does not.
   */
  deps: HomeDeps;
  /**
   * Null until `make` is called, then the latest home made, which is the one `close` disposes.
   */
  home: HomeScreenState | null;
  make(overrides?: Partial<HomeDeps>): HomeScreenState;
  close(): Promise<void>;
};

export const driverPosition = geoPoint(40.4168, -3.7038);

/** The stand-in backend, signed in as driver d1 (the driver id stored unless `driverId` is null). */
export async function homeKit(options: { driverId?: string | null; camera?: InitialCamera; deviceSkewMs?: number } = {}): Promise<Kit> {
  // This value is static and outlives a kit, so it is cleared here and again in `close`; otherwise
  // one test's online state would be the next one's starting point.
  DriverOnlineSession.online = null;
  // The phone's clock set wrong by `deviceSkewMs`: the app's Date runs that far
  // off (timers keep real pace), the stand-in's clock and its Date header stay right.
  const skew = options.deviceSkewMs ?? 0;
  if (skew !== 0) skewDeviceClock(skew);
  // The server runs in this same process and would share the shifted Date, so the skew is taken
  // off again: with 60000, the app reads T + 60000 and the server gets T.
  const server = await startTestServer(skew !== 0 ? { now: () => Date.now() - skew } : {});
  const storage = new SecureStorage(new MemorySecureBackend());
  const account = authData(server.ctx).accounts.find((a) => a.driverId === 'd1')!;
  const t = issueTokens(server.ctx, account.id);
  await storage.saveTokens(t.accessToken, t.refreshToken);
  // Compares with undefined instead of using `??`, which would turn an explicit null into 'd1' and
  // make a user without a driver id impossible to ask for.
  const driverId = options.driverId === undefined ? 'd1' : options.driverId;
  await storage.saveUser(account.id, account.email, account.fullName, driverId);
  // One clock goes to the REST client, the store and the kit, so what the client learns from
  // responses is what the app reads and a test can inspect.
  const clock = new ServerClock();
  const api = testRestClient(server.baseUrl, storage, clock);
  const socket = new SocketService(async () => null, { baseUrl: server.origin, reconnectionDelay: 50 });
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const store = createAppStore({ prefs, notificationService: new NotificationService() }, [[serverClockProvider, clock]]);
  const location = new FakeLocation();
  const nav = new FakeNavigation();
  const snacks: Snack[] = [];
  const sounds: number[] = [];
  const connectivity = new FakeConnectivity();
  const appState: ((s: string) => void)[] = [];
  const trips = new TripRepository(api, prefs);
  const driverUser = new DriverUserRepository(api, { prefs });
  const deps: HomeDeps = {
    store,
    trips,
    driverUser,
    socket,
    secure: storage,
    prefs,
    location,
    connectivity,
    // Stays false whatever `connectivity` holds, so setting that fake offline does not change this
    // answer.
    blockedByOffline: () => false,
    showLocationNotice: () => {},
    sound: { playNewTripAlert: async () => void sounds.push(Date.now()) },
    notifications: { ensurePermission: async () => true },
    push: { dismissTripAlert: () => {} },
    navigation: nav,
    messenger: { show: (text, o) => void snacks.push({ text, tone: o?.tone }) },
    // Listeners are collected in order of subscription, for a test to call with the app state it
    // wants to simulate.
    subscribeAppState: (l) => {
      appState.push(l);
      return () => {};
    },
    initialCamera: options.camera ?? FALLBACK_CAMERA,
    tenantSlug: 'demo',
    now: () => Date.now(),
    ...homeStandIns,
    // Must come after the spread: it replaces the empty geocoder from `homeStandIns` with a real
    // request to the test server, and placed above it the empty one would win.
    reverseGeocode: async (lat, lng, lang) => (await api.client.get('/maps/reverse', { params: { lat, lng, lang } })).data,
  };
  const kit: Kit = {
    server,
    storage,
    socket,
    prefs,
    store,
    clock,
    location,
    nav,
    snacks,
    sounds,
    connectivity,
    appState,
    trips,
    driverUser,
    deps,
    home: null,
    // Overrides are merged field by field over `deps`, so a test names just what differs. Every
    // call builds and starts a new home.
    make(overrides = {}) {
      // Stored before `start` runs, so `close` can still dispose it if starting throws.
      kit.home = new HomeScreenState({ ...deps, ...overrides });
      kit.home.start();
      return kit.home;
    },
    // Home goes first, while its services still exist, and the socket is disconnected before the
    // server closes so it does not try to reconnect to a server that is gone.
    async close() {
      kit.home?.dispose();
      socket.disconnect();
      await server.close();
      DriverOnlineSession.online = null;
      if (skew !== 0) jest.useRealTimers();
    },
  };
  return kit;
}

/**
 * For the `camera` option of `homeKit`, which otherwise opens on the fallback camera.
 */
export const lastKnownCamera = (p: GeoPoint): InitialCamera => ({ target: p, zoom: 15, source: InitialCameraSource.lastKnown });

export { settle, until } from './waits';
