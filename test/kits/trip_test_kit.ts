// Tests only: the trip screen's state wired to the stand-in backend in
// process, a real socket and repositories, and recording stand-ins.
import { createAppStore, serverClockProvider, type AppStore } from '@/app/providers';
import { NotificationService } from '@/core/notifications/notification_service';
import { SocketService } from '@/core/socket/socket_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { ServerClock } from '@/core/time/server_clock';
import { testRestClient } from './test_rest_client';
import { skewDeviceClock } from './waits';
import { authData, type AuthAccount } from '../../server/routes/auth';
import { issueTokens } from '../../server/routes/session';
import { startTestServer, type TestServer } from '../servers/api_test_server';
import { TripRepository } from '@/features/trip/trip_repository';
import { TripProgressScreenState, type TripDeps, type TripNavigation } from '@/features/trip/trip_progress_screen_state';

/**
 * Navigation that moves no screen: it writes each call down and keeps the route stack as a router
 * would. push adds on top, so the start stack becomes /home, /trip/x and the new location, while
 * go drops everything and leaves one entry. A test may assign stack to start the screen from
 * another place; routeStack reads the field at each call.
 */
export class FakeTripNavigation implements TripNavigation {
  stack: string[] = ['/home', '/trip/x'];
  pushes: { location: string; extra?: unknown }[] = [];
  gos: string[] = [];
  routeStack = () => this.stack;
  push = (location: string, extra?: unknown) => {
    this.pushes.push({ location, extra });
    this.stack.push(location);
  };
  go = (location: string) => {
    this.gos.push(location);
    this.stack = [location];
  };
}

export type Posted = { body: string; title: string; id?: number; tag?: string | null };

export type TripKit = {
  server: TestServer;
  account: AuthAccount;
  storage: SecureStorage;
  socket: SocketService;
  prefs: AppPrefs;
  store: AppStore;
  /** The estimate of the server's clock the REST client teaches. */
  clock: ServerClock;
  nav: FakeTripNavigation;
  snacks: { text: string; tone?: string }[];
  sounds: number;
  posted: Posted[];
  cardCalls: string[];
  appState: ((s: string) => void)[];
  trips: TripRepository;
  deps: TripDeps;
  state: TripProgressScreenState | null;
  make(tripId: string, overrides?: Partial<TripDeps>): TripProgressScreenState;
  post(path: string, body?: unknown): Promise<any>;
  get(path: string): Promise<any>;
  /** An offer sent to the driver and accepted by it; answers the trip id. */
  acceptedTrip(spec?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
};

/** The stand-in backend, signed in as the demo driver d1 (its driver id stored unless `driverId` is null). */
export async function tripKit(options: { driverId?: string | null; deviceSkewMs?: number } = {}): Promise<TripKit> {
  // The phone's clock set wrong by `deviceSkewMs`: the app's Date runs that far
  // off (timers keep real pace), the stand-in's clock and its Date header stay right.
  const skew = options.deviceSkewMs ?? 0;
  if (skew !== 0) skewDeviceClock(skew);
  const server = await startTestServer(skew !== 0 ? { now: () => Date.now() - skew } : {});
  const storage = new SecureStorage(new MemorySecureBackend());
  const account = authData(server.ctx).accounts.find((a) => a.driverId === 'd1')!;
  const tokens = issueTokens(server.ctx, account.id);
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  // Only a missing option means d1; an explicit null is stored as null, which is why this is no ??
  // default.
  await storage.saveUser(account.id, account.email, account.fullName, options.driverId === undefined ? 'd1' : options.driverId);
  const clock = new ServerClock();
  const api = testRestClient(server.baseUrl, storage, clock);
  const socket = new SocketService(async () => null, { baseUrl: server.origin, reconnectionDelay: 50 });
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  // The REST client and the store share this one clock, so what the client learns from answers is
  // what readers of the provider see.
  const store = createAppStore({ prefs, notificationService: new NotificationService() }, [[serverClockProvider, clock]]);
  const trips = new TripRepository(api, prefs);
  const kit: TripKit = {
    server,
    account,
    storage,
    socket,
    prefs,
    store,
    clock,
    nav: new FakeTripNavigation(),
    snacks: [],
    sounds: 0,
    posted: [],
    cardCalls: [],
    appState: [],
    trips,
    deps: null as unknown as TripDeps,
    state: null,
    // Overrides replace whole entries of deps, not fields inside them. Only the newest state is
    // kept for close to dispose, so a test that makes two disposes the first itself.
    make(tripId, overrides = {}) {
      kit.state = new TripProgressScreenState(tripId, { ...kit.deps, ...overrides });
      kit.state.start();
      return kit.state;
    },
    // Goes by plain fetch, past the app's client, so it carries no token and leaves no entry in
    // that client's sent log. The status is not checked: an error answer comes back as its parsed
    // body.
    async post(path, body = {}) {
      const res = await fetch(server.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return res.json();
    },
    async get(path) {
      return (await fetch(server.baseUrl + path)).json();
    },
    async acceptedTrip(spec = {}) {
      const { tripId } = await kit.post('/__test/offers', { email: account.email, ...spec });
      await trips.accept(tripId);
      return tripId as string;
    },
    // The state goes first, while its socket and server still exist; real timers come back last,
    // since the server's now takes the skew off Date.now() until it is down.
    async close() {
      kit.state?.dispose();
      socket.disconnect();
      await server.close();
      if (skew !== 0) jest.useRealTimers();
    },
  };
  // Filled in after kit exists because these callbacks write into it; make reads deps only when
  // called, so the null above is gone by then.
  kit.deps = {
    store,
    trips,
    driverUser: { vehicle: async () => null, invalidateEarnings: async () => void kit.cardCalls.push('earnings') },
    socket,
    secure: storage,
    prefs,
    notifications: {
      ensurePermission: async () => true,
      showQueuedTripCancelled: async (body, title, o) => void kit.posted.push({ body, title, id: o?.id, tag: o?.tag }),
      tripPushTag: (id) => 'korvalune_trip_cancelled_' + id,
    },
    liveCard: {
      // Earnings, sync and cancel calls land in one list, so a test can check their order as well;
      // a forced sync of status X reads sync:X:forced.
      sync: async (_trip, status, _p, _e, force) => void kit.cardCalls.push('sync:' + status + (force ? ':forced' : '')),
      cancel: async () => void kit.cardCalls.push('cancel'),
    },
    sound: { playNewTripAlert: async () => void (kit.sounds += 1) },
    navigation: kit.nav,
    messenger: { show: (text, o) => void kit.snacks.push({ text, tone: o?.tone }) },
    subscribeAppState: (l) => {
      kit.appState.push(l);
      return () => {};
    },
    tenantSlug: 'demo',
    now: () => Date.now(),
  };
  return kit;
}

export { settle, until } from './waits';
