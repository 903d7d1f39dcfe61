/*
 * Tests both halves of a sign-out: `endSessionOnDevice`, which clears the phone, and
 * `revokeOnServer`, which then tells the server with the values the first half returned. One
 * server here accepts requests without answering, to measure the time limits; the other tests
 * start a working test server of their own. They cover local steps that fail or hang, an expired
 * bearer, and a read still under way while the session ends. Where the clock is faked,
 * `setImmediate` stays real so that network traffic can still move.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { ApiClient } from '@/core/api/api_client';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { AuthRepository } from '@/features/auth/auth_repository';
import { TripRepository } from '@/features/trip/trip_repository';
import { captureLog } from '../../../test/servers/log_lines';
import { addCacheSessionListener } from '@/core/cache/cache_session';
import { CacheStore } from '@/core/cache/cache_store';
import { CacheRegistry } from '@/core/cache/cached_resource';
import { SocketService } from '@/core/socket/socket_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { signedInApi } from '../../../test/servers/signed_in_api';
import { DriverUserRepository } from './driver_user_repository';
import { DEMO_DRIVER } from '../../../server/routes/auth';
import { recordFinishedTrip } from '../../../server/routes/money';
import { expireAccessToken, tokenStore } from '../../../server/routes/session';
import { endSessionOnDevice, LOCAL_STEP_LIMIT_MS, revokeOnServer } from './sign_out';

// A server that takes every request and never answers.
let server: http.Server;
/**
 * One line per request: method, path and authorization header. Tests read both the order and the
 * bearer from it.
 */
let seen: string[];
let baseUrl: string;
beforeEach(async () => {
  seen = [];
  server = http.createServer((req) => void seen.push(`${req.method} ${req.url} ${req.headers.authorization ?? ''}`));
  // Port 0 lets the system pick a free one, so the port is known only after listening has begun;
  // hence the base URL is built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});
afterEach(async () => {
  // Done here rather than in the tests, so a failed expectation cannot leave the fake clock to the
  // next one.
  jest.useRealTimers();
  // Must come before `close`, whose callback waits for open connections to end; the unanswered
  // requests would hold it up.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * Gives the event loop up to 200 turns for `check` to come true. It does not throw when they run
 * out, so the expectation after each call is what fails the test.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setImmediate(r));
}

it('gives up on each background step after 5 s when the server does not answer', async () => {
  const log = captureLog();
  try {
    // Faked before the call so that its limits run on this clock. The three exceptions are what
    // Node's I/O and `until` need to make progress.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const api = new ApiClient(new SecureStorage(new MemorySecureBackend()), null, { baseUrl, tenantSlug: 'demo' });
    let done = false;
    // Not awaited: the promise can settle only once the clock below has been moved, so awaiting it
    // here would block the test.
    void revokeOnServer('old-token', new AuthRepository(api, new SecureStorage(new MemorySecureBackend())), 'd7', new TripRepository(api)).then(() => {
      done = true;
    });
    await until(() => seen.length === 1);
    expect(seen).toEqual(['PATCH /api/v1/drivers/d7/status Bearer old-token']);
    // 4999 ms is one short of the limit, and still only the status request has been sent. The next
    // millisecond makes 5000, the step gives up and the logout follows.
    await jest.advanceTimersByTimeAsync(4999);
    expect(seen).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => seen.length === 2);
    // Still the old bearer: running out of time is not a 401, so no renewal is tried, and no
    // refresh token was passed in any case.
    expect(seen[1]).toBe('POST /api/v1/auth/logout Bearer old-token');
    expect(log.lines.some((l) => l.includes('going OFFLINE on sign-out failed'))).toBe(true);
    // The logout has a limit of its own, counted from its own start, so the two steps together
    // take up to 10 s.
    await jest.advanceTimersByTimeAsync(5000);
    await until(() => done);
    expect(done).toBe(true);
    expect(log.lines.some((l) => l.includes('POST /auth/logout failed after sign-out'))).toBe(true);
  } finally {
    log.stop();
  }
});

describe('sign-out on the phone, one local step failing at a time', () => {
  type Deps = Parameters<typeof endSessionOnDevice>[0];
  // What the failing step itself leaves undone; everything else is done.
  type Undone = 'online flag' | 'pending pick' | 'cache session' | 'socket';
  // Each row holds a name, a function that breaks one step, and the check to leave out because of
  // it; null leaves out none. The mocks work once, so a later call to the same method reaches the
  // real one.
  const steps: [string, (d: Deps) => void, Undone | null][] = [
    ['reading the driver id', (d) => jest.spyOn(d.storage, 'getDriverId').mockRejectedValueOnce(new Error('keystore locked')), null],
    ['reading the bearer', (d) => jest.spyOn(d.storage, 'getAccessToken').mockRejectedValueOnce(new Error('keystore locked')), null],
    [
      'clearing the tokens',
      (d) => {
        // As the storage does when one key will not go: the others go, then it reports.
        const clear = d.storage.clear.bind(d.storage);
        // Runs the real method, bound above, before throwing. The tokens are therefore gone
        // although the step reports a failure, which is why this row has null.
        jest.spyOn(d.storage, 'clear').mockImplementationOnce(async () => {
          await clear();
          throw new Error('one key would not go');
        });
      },
      null,
    ],
    ['the trip card', (d) => jest.spyOn(d.liveNotification, 'cancel').mockRejectedValueOnce(new Error('no channel')), null],
    ['the user caches', (d) => jest.spyOn(d.prefs, 'clearUserCaches').mockRejectedValueOnce(new Error('disk full')), null],
    ['the pending pick', (d) => jest.spyOn(d.prefs, 'savePendingPick').mockRejectedValueOnce(new Error('disk full')), 'pending pick'],
    ['the online flag', (d) => jest.spyOn(d.prefs, 'setDriverOnline').mockRejectedValueOnce(new Error('disk full')), 'online flag'],
    ['the trip caches', (d) => jest.spyOn(d.trips, 'invalidateTripsCache').mockImplementationOnce(() => { throw new Error('boom'); }), null],
    ['the account caches', (d) => jest.spyOn(d.users, 'invalidateCaches').mockImplementationOnce(() => { throw new Error('boom'); }), null],
    ['the cache session', (d) => jest.spyOn(d.cacheStore, 'clearUser').mockRejectedValueOnce(new Error('disk full')), 'cache session'],
    ['the socket', (d) => jest.spyOn(d.socket, 'disconnect').mockImplementationOnce(() => { throw new Error('boom'); }), 'socket'],
  ];

  let stand: TestServer;
  // The spies are undone even after a failed test, and each row's server is closed before the next
  // row starts its own.
  afterEach(async () => {
    jest.restoreAllMocks();
    await stand.close();
  });

  it.each(steps)('%s throws: the rest still runs and the server hears of it with the old bearer', async (name, breakStep, undone) => {
    stand = await startTestServer();
    const { api, storage } = await signedInApi(stand, 'u1');
    // Stores 'd1' as the driver id, which gives the status path expected further down.
    await storage.saveUser('u1', 'driver@demo.test', null, 'd1');
    // Kept before the step is broken: a later read would use up the one-time failure of the bearer
    // row, and after the sign-out there is nothing left to read.
    const oldBearer = await storage.getAccessToken();
    const kv = new MemoryKeyValueStore();
    const prefs = new AppPrefs(kv);
    // The pick and the online flag are set beforehand, so finding them cleared later proves the
    // sign-out did it.
    await prefs.savePendingPick(JSON.stringify({ type: 'PROFILE_PHOTO', startedAt: new Date().toISOString() }));
    await prefs.setDriverOnline(true);
    const socket = new SocketService(async () => null, { baseUrl: stand.origin });
    await socket.connect(oldBearer!, 'demo');
    // Waits up to 200 × 10 ms, about 2 s, for the connection. Without one, "not connected" at the
    // end would prove nothing.
    for (let i = 0; i < 200 && !socket.connected; i++) await new Promise((r) => setTimeout(r, 10));
    expect(socket.connected).toBe(true);
    const cacheStore = new CacheStore(kv);
    // Counts how often the cache session is closed; the expected value is exactly 1, so a second
    // closing would fail too.
    let closed = 0;
    const off = addCacheSessionListener({ closed: () => void closed++ });
    const auth = new AuthRepository(api, storage);
    const trips = new TripRepository(api);
    const d: Deps = {
      storage,
      auth,
      liveNotification: { cancel: async () => undefined },
      prefs,
      trips,
      users: new DriverUserRepository(api),
      registry: new CacheRegistry(cacheStore),
      cacheStore,
      socket,
    };
    // Broken last, once the preparation is over, so the failure meets the sign-out and not the
    // set-up.
    breakStep(d);
    try {
      // That this resolves at all is part of the test: the failing step must not reject the whole.
      const ended = await endSessionOnDevice(d);
      expect(await storage.getAccessToken()).toBeNull();
      expect(await storage.getRefreshToken()).toBeNull();
      if (undone !== 'socket') expect(socket.connected).toBe(false);
      if (undone !== 'cache session') expect(closed).toBe(1);
      if (undone !== 'pending pick') expect(prefs.pendingPickJson).toBeNull();
      if (undone !== 'online flag') expect(prefs.driverOnline).toBe(false);
      // No refresh token is passed, so a refused request is not repeated and each call appears
      // once at most.
      await revokeOnServer(ended.accessToken, auth, ended.driverId, trips);
      // Reduced to the two sign-out calls, since the server also records other requests.
      const told = stand.seen.filter((s) => s.path === '/drivers/d1/status' || s.path === '/auth/logout').map((s) => `${s.method} ${s.path} ${s.headers.authorization ?? ''}`);
      const offline = `PATCH /drivers/d1/status Bearer ${oldBearer}`;
      const logout = `POST /auth/logout Bearer ${oldBearer}`;
      // Without a driver id the status call is left out and only the logout is sent. Without a
      // bearer both are still sent, and the logout's line ends in a space because its
      // authorization header is missing.
      if (name === 'reading the driver id') expect(told).toEqual([logout]);
      else if (name === 'reading the bearer') expect(told).toEqual([expect.stringMatching(/^PATCH \/drivers\/d1\/status/), 'POST /auth/logout ']);
      else expect(told).toEqual([offline, logout]);
    } finally {
      // The socket row's one-time error is used up by now, so this call really disconnects and
      // leaves no open connection behind.
      off();
      socket.disconnect();
    }
  });
});

describe('sign-out reaches the server', () => {
  let stand: TestServer;
  afterEach(() => stand.close());

  // The last column is the number of refresh calls the server should count.
  it.each([
    ['a bearer still valid: no refresh', false, 0],
    ['a bearer expired since the last request: one refresh, then both again', true, 1],
  ])('%s; the driver ends OFFLINE and no refresh token of the session is left', async (_name, expired, refreshes) => {
    stand = await startTestServer();
    const storage = new SecureStorage(new MemorySecureBackend());
    const api = new ApiClient(storage, null, { baseUrl: stand.baseUrl, tenantSlug: 'demo' });
    const auth = new AuthRepository(api, storage);
    const user = await auth.login(DEMO_DRIVER.email, DEMO_DRIVER.password);
    const driverId = user.driverId!;
    const control = (method: string, path: string, body?: unknown) =>
      fetch(stand.baseUrl + path, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) }).then(
        (r) => r.json() as Promise<{ status: string }>,
      );
    // Made ONLINE first, so that OFFLINE at the end is a real change and not the starting value.
    await control('POST', `/__test/drivers/${driverId}/status`, { status: 'ONLINE', emit: false });
    // Expired on the server only; the phone still holds the token and learns of it from the 401.
    if (expired) expireAccessToken(stand.ctx, (await storage.getAccessToken())!);
    // The map's values are the owners, so filtering by user id counts this driver's refresh
    // tokens. Checking for one after the login gives the later empty result its meaning.
    const sessionRefreshTokens = () => [...tokenStore(stand.ctx).refresh.values()].filter((owner) => owner === user.id);
    expect(sessionRefreshTokens()).toHaveLength(1);
    const kv = new MemoryKeyValueStore();
    const cacheStore = new CacheStore(kv);
    const trips = new TripRepository(api);
    const ended = await endSessionOnDevice({
      storage,
      auth,
      liveNotification: { cancel: async () => undefined },
      prefs: new AppPrefs(kv),
      trips,
      users: new DriverUserRepository(api),
      registry: new CacheRegistry(cacheStore),
      cacheStore,
      socket: { disconnect: () => undefined },
    });
    // Taken just before the call, so only the refreshes made by `revokeOnServer` are counted.
    const before = tokenStore(stand.ctx).refreshCalls;
    await revokeOnServer(ended.accessToken, auth, ended.driverId, trips, ended.refreshToken);
    expect((await control('GET', `/__test/drivers/${driverId}`)).status).toBe('OFFLINE');
    expect(sessionRefreshTokens()).toEqual([]);
    // With an expired bearer the status call gets a 401, one refresh brings a new bearer, the
    // status goes again and the logout uses the new bearer too: 1. With a valid one nothing is
    // refused: 0.
    expect(tokenStore(stand.ctx).refreshCalls - before).toBe(refreshes);
    // Nothing of the new pair was stored: the phone stays signed out.
    expect(await storage.tokens()).toEqual({ access: null, refresh: null });
  });

  it('gives up on a local step that never settles and still clears the tokens', async () => {
    stand = await startTestServer();
    const { api, storage } = await signedInApi(stand, 'u1');
    // Faked only after the sign-in, so starting the server and signing in run on the real clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const kv = new MemoryKeyValueStore();
    const cacheStore = new CacheStore(kv);
    let closed = 0;
    const off = addCacheSessionListener({ closed: () => void closed++ });
    try {
      let done = false;
      let cancels = 0;
      void endSessionOnDevice({
        storage,
        auth: new AuthRepository(api, storage),
        // The trip card's platform call that never comes back.
        liveNotification: { cancel: () => new Promise<void>(() => void cancels++) },
        prefs: new AppPrefs(kv),
        trips: new TripRepository(api),
        users: new DriverUserRepository(api),
        registry: new CacheRegistry(cacheStore),
        cacheStore,
        socket: { disconnect: () => undefined },
      }).then(() => (done = true));
      // The hanging step has been reached. `closed` is still 0 because the cache session comes
      // later in the order and waits for this one.
      await until(() => cancels === 1);
      expect(closed).toBe(0);
      // Moves the clock by exactly one step's limit, which is enough because a single step hangs.
      await jest.advanceTimersByTimeAsync(LOCAL_STEP_LIMIT_MS);
      await until(() => done);
      expect(done).toBe(true);
      expect(closed).toBe(1);
      expect(await storage.getAccessToken()).toBeNull();
    } finally {
      off();
    }
  });
});

describe('a read the server holds across a sign-out', () => {
  let stand: TestServer;
  afterEach(() => stand.close());

  it('stores nothing and shows nothing when its answer lands after the sign-out, even to the same driver signing in again', async () => {
    stand = await startTestServer();
    // A placeholder until the promise below is created; its executor runs at once and puts the
    // real resolver here.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let arrived = 0;
    // Holds only the first request for the trips. Later ones go straight on to the normal route,
    // so the second session's read is not delayed.
    stand.extra.get('/trips', async (_req, _res, next) => {
      arrived += 1;
      if (arrived === 1) await held;
      next();
    });
    const storage = new SecureStorage(new MemorySecureBackend());
    const api = new ApiClient(storage, null, { baseUrl: stand.baseUrl, tenantSlug: 'demo' });
    const auth = new AuthRepository(api, storage);
    const kv = new MemoryKeyValueStore();
    const prefs = new AppPrefs(kv);
    const cacheStore = new CacheStore(kv);
    const registry = new CacheRegistry(cacheStore);
    // Given the preferences and the registry, so the repository has places where a late answer
    // could be stored; without them the checks below would show little.
    const trips = new TripRepository(api, prefs, registry);
    const user = await auth.login(DEMO_DRIVER.email, DEMO_DRIVER.password);
    await cacheStore.bindUser(user.id);
    recordFinishedTrip(stand.ctx, user.id, { id: 'ft-late', status: 'COMPLETED', dropoffAddress: 'Calle Tardía 9' });

    const late = trips.listMyTrips({ force: true });
    // Waits up to 200 × 5 ms, about 1 s, until the request is at the server. Signing out sooner
    // would not test a read that is under way.
    for (let i = 0; i < 200 && arrived === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(arrived).toBe(1);
    await endSessionOnDevice({
      storage,
      auth,
      liveNotification: { cancel: async () => undefined },
      prefs,
      trips,
      users: new DriverUserRepository(api, { registry, prefs }),
      registry,
      cacheStore,
      socket: { disconnect: () => undefined },
    });
    // Let go only after the sign-out is complete. The read must then settle without an error, or
    // the next line fails the test.
    release();
    await late;
    // The late answer could land in three places: the key-value store, the saved trips in the
    // preferences and the list in memory. Each is checked.
    expect(kv.getAllKeys().filter((k) => k.startsWith('dgc:'))).toEqual([]);
    expect(prefs.tripsCacheJson).toBeNull();
    expect(trips.cachedTrips).toBeNull();

    // The same driver again: the list starts empty until its own read answers.
    await auth.login(DEMO_DRIVER.email, DEMO_DRIVER.password);
    // Binding the same user id again must not bring the late answer back, so the list is checked
    // before any new read.
    await cacheStore.bindUser(user.id);
    expect(trips.cachedTrips).toBeNull();
    // A fresh read does return the trip, so the server had it all along and the empty results
    // above are not due to missing data.
    expect((await trips.listMyTrips({ force: true })).map((t) => t.id)).toContain('ft-late');
  });
});
