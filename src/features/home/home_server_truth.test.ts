/*
 * Runs the home screen state against a test server and compares what the app believes with what
 * the server recorded, mainly around the online switch. The tests share one `kit` variable, filled
 * by `ready`, `cachedReady` or `homeKit` directly, and the helpers read it when called, so they
 * work only once it is set. The switch tests follow one path: bring the screen to a settled state,
 * disturb one thing (a held answer, a replaced method, a fault rule), slide the switch, then check
 * the screen state, `DriverOnlineSession`, the server's row or the snacks.
 */
import type { NextFunction, Request, Response } from 'express';
import { incomingOffersProvider } from '@/app/providers';
import { AppStrings } from '@/core/i18n/app_strings';
import { CacheRegistry } from '@/core/cache/cached_resource';
import { CacheStore } from '@/core/cache/cache_store';
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { InitialCameraSource } from '@/core/map/initial_camera';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { testRestClient } from '../../../test/kits/test_rest_client';
import { authData } from '../../../server/routes/auth';
import { driverRow, driversData, setOnboarding } from '../../../server/routes/drivers';
import { DriverOnlineSession } from './driver_online_session';
import type { HomeDeps, HomeScreenState } from './home_screen_state';
import { driverPosition, homeKit, lastKnownCamera, settle, until, type Kit } from '../../../test/kits/home_test_kit';

/**
 * Reads `AppStrings.current` at each call, so an expected text is looked up in the language in
 * force at that moment.
 */
const t = (key: Parameters<AppStrings['t']>[0], params?: Record<string, string | number>) => AppStrings.current.t(key, params);

let kit: Kit;
// The optional call covers a test that failed before any kit was made.
afterEach(async () => {
  await kit?.close();
});

/**
 * A function and not a constant, because the server behind `kit` changes from test to test. The
 * late go-online test also writes through it, so it relies on getting the server's live record and
 * not a copy.
 */
const row = () => driverRow(kit.server.ctx, 'd1');
const account = () => authData(kit.server.ctx).accounts.find((a) => a.driverId === 'd1')!;
/**
 * The message contains an error text the tests do not want to depend on. A NUL character takes its
 * place, and the part before it is kept, so `failures` finds the snack by its fixed beginning
 * whatever error follows.
 */
const failedSwitch = t('home.status_update_failed', { error: '\u0000' }).split('\u0000')[0];
const failures = () => kit.snacks.filter((s) => s.text.startsWith(failedSwitch));

/**
 * Leaving `camera` out places it at `driverPosition`, while null gives the kit no camera at all.
 * The waits let the startup reads finish first; one still under way could change the status, or be
 * counted, in the middle of a test.
 */
async function ready(options: { overrides?: Partial<HomeDeps>; camera?: ReturnType<typeof lastKnownCamera> | null } = {}) {
  kit = await homeKit(options.camera === null ? {} : { camera: options.camera ?? lastKnownCamera(driverPosition) });
  driversData(kit.server.ctx).offerOnOnline = false;
  const home = kit.make(options.overrides);
  await until(() => kit.socket.connected && home.status.onboarding !== null, 4000, 'socket and onboarding');
  // The comparison is strict, so a status that is still unset does not pass for offline.
  await until(() => DriverOnlineSession.online === false, 4000, 'first status');
  await until(() => !home.offers.syncingOffers && !home.status.syncingStatus, 4000, 'first reads');
  return home;
}

/** Holds the answers of GET "/drivers/me" already made by the server until the test lets them go. */
function holdDriverRecords(): { held: (() => void)[]; stop(): void } {
  // The middleware pushes to the same array the caller gets, so a test can watch answers arrive.
  // `on` is checked per request: `stop` lets later reads through and leaves the answers already
  // held where they are.
  const state = { on: true, held: [] as (() => void)[] };
  kit.server.extra.use((req: Request, res: Response, next: NextFunction) => {
    if (state.on && req.method === 'GET' && req.path === '/drivers/me') {
      // Bound to `res` because it is called later as a plain function, and Express's `json` needs
      // its `this`.
      const send = res.json.bind(res);
      // Only the sending is put off; the body stays the one the handler passed. `res` is returned,
      // as Express does, so a chained call still works.
      res.json = (body: unknown) => {
        state.held.push(() => send(body));
        return res;
      };
    }
    next();
  });
  return { held: state.held, stop: () => void (state.on = false) };
}

describe('a driver-record read older than the slide', () => {
  it.each([
    ['going online: the OFFLINE it read does not take the driver offline again', false],
    ['going offline: the ONLINE it read does not bring the driver back', true],
  ])('%s', async (_name, startOnline) => {
    const home = await ready();
    if (startOnline) await home.status.toggleOnline();
    const hold = holdDriverRecords();
    const read = home.status.syncDriverStatus();
    // The slide must not start before this point, or the read could pick up the new status and the
    // race would not be tested.
    await until(() => hold.held.length === 1, 4000, 'the answer made before the slide');
    // Stopped before the slide, so a record read made by the switch itself is answered at once
    // instead of hanging the toggle.
    hold.stop();
    await home.status.toggleOnline();
    expect(home.status.online).toBe(!startOnline);
    // Releases the outdated answer after the switch is complete. Awaiting `read` next makes sure
    // the app has dealt with it before the checks.
    hold.held[0]();
    await read;
    expect(home.status.online).toBe(!startOnline);
    expect(DriverOnlineSession.online).toBe(!startOnline);
    expect(home.positions.emitting).toBe(!startOnline);
    expect(row().status).toBe(startOnline ? 'OFFLINE' : 'ONLINE');
  });
});

describe('a go-online answered after the screen left', () => {
  it('leaves no position watch, pinger or reconnect callback behind', async () => {
    const home = await ready();
    // Taken before the method is replaced, so the wrapper can still reach the real connection.
    const connect = kit.socket.connect.bind(kit.socket);
    // The screen goes (a trip opened, the session ended) while the socket is being connected.
    kit.socket.connect = async (token, slug) => {
      home.dispose();
      return connect(token, slug);
    };
    await home.status.toggleOnline();
    // The status request still goes out although the screen is disposed; what must stop is the
    // work on the phone that would follow it.
    expect(row().status).toBe('ONLINE');
    expect(kit.location.watchers.size).toBe(0);
    expect(home.positions.emitting).toBe(false);
    // A reconnection would run a callback left behind and send the old position.
    kit.server.ctx.ws.disconnectSockets();
    await until(() => kit.socket.connected, 4000, 'the reconnection');
    // A leftover callback would act shortly after the reconnection, so its absence can only be
    // checked after a pause.
    await settle(150);
    // The status call carries the position; nothing may follow it.
    expect(row().positions).toHaveLength(1);
  });

  it('asks for no permission and checks no active trip once the listen finds the screen gone', async () => {
    let permissionAsks = 0;
    // The comma expression counts the request and then grants it, so a wrongly made request shows
    // up in the count and not as a failure elsewhere.
    const home = await ready({ overrides: { notifications: { ensurePermission: async () => (permissionAsks++, true) } } });
    const listen = home.offers.connectSocketAndListen.bind(home.offers);
    // Disposes only after the real listen has finished, the last moment before the steps that the
    // test expects to be skipped.
    home.offers.connectSocketAndListen = async () => {
      await listen();
      home.dispose();
    };
    const activeReads = () => kit.server.seen.filter((r) => r.path.endsWith('/trips/active')).length;
    // Startup may already have read the active trip, so the count is compared with this value and
    // not with zero.
    const before = activeReads();
    await home.status.toggleOnline();
    await settle(150);
    expect(row().status).toBe('ONLINE');
    expect(permissionAsks).toBe(0);
    expect(activeReads()).toBe(before);
    expect(row().positions).toHaveLength(1);
  });
});

describe('what fails after the server took the new status', () => {
  it.each([
    ['the position stream cannot start', 'watch'],
    ['the access token cannot be read', 'token'],
    ['the notification permission request throws at once', 'permission'],
  ])('%s: the driver stays online, sends the position and hears of no failed switch', async (_name, broken) => {
    const notices: number[] = [];
    let tokenReads = 0;
    const home = await ready({
      overrides: {
        showLocationNotice: () => void notices.push(Date.now()),
        ...(broken === 'permission'
          ? {
              notifications: {
                // Throws directly instead of returning a rejected promise, so a handler attached
                // to the returned promise alone would not catch it.
                ensurePermission: () => {
                  throw new Error('no notification service');
                },
              },
            }
          : {}),
      },
    });
    // The position and token faults are installed after `ready`, so startup runs undisturbed and
    // only the switch meets them.
    if (broken === 'watch') {
      kit.location.watch = () => {
        throw new Error('location services off');
      };
    } else if (broken === 'token') {
      const read = kit.storage.getAccessToken.bind(kit.storage);
      // The status call itself reads the token too: the read after it fails.
      kit.storage.getAccessToken = async () => {
        // The order of the two conditions matters: `tokenReads` does not move until the server has
        // a status body. The first read after that fails, and later ones succeed, so positions can
        // still be sent.
        if (row().statusBodies.length > 0 && tokenReads++ === 0) throw new Error('keystore locked');
        return read();
      };
    }
    await home.status.toggleOnline();
    expect(row().status).toBe('ONLINE');
    expect(home.status.online).toBe(true);
    expect(failures()).toEqual([]);
    expect(home.positions.emitting).toBe(true);
    // The first is the status call's own.
    await until(() => row().positions.length >= 2, 4000, 'a position');
    expect([row().positions[1].lat, row().positions[1].lng]).toEqual([driverPosition.latitude, driverPosition.longitude]);
    // Only the failed watch is something to tell the driver about here; the position itself is
    // still sent in all three cases.
    if (broken === 'watch') expect(notices).toHaveLength(1);
  });
});

describe('the onboarding after a refusal, with the cached repository of the app', () => {
  const onboardingReads = () => kit.server.seen.filter((s) => s.path.endsWith('/drivers/me/onboarding')).length;

  // Like `ready`, but with a real `DriverUserRepository` over a memory-backed cache, bound to the
  // account before the repository is built. The screen must start ungated, so that the open
  // onboarding is what a cached read would give back.
  async function cachedReady(): Promise<HomeScreenState> {
    kit = await homeKit({ camera: lastKnownCamera(driverPosition) });
    const store = new CacheStore(new MemoryKeyValueStore());
    await store.bindUser(account().id);
    const driverUser = new DriverUserRepository(testRestClient(kit.server.baseUrl, kit.storage), { registry: new CacheRegistry(store), prefs: kit.prefs });
    driversData(kit.server.ctx).offerOnOnline = false;
    const home = kit.make({ driverUser });
    await until(() => kit.socket.connected && home.status.onboarding !== null, 4000, 'socket and onboarding');
    await until(() => DriverOnlineSession.online === false, 4000, 'first status');
    expect(home.status.gated).toBe(false);
    return home;
  }

  it.each([
    ['a go-online refused for an expired document', 'refusal'],
    ['a "docs_expired" status event', 'event'],
  ])('%s reads it past the cache and closes the gate', async (_name, trigger) => {
    const home = await cachedReady();
    // Changed on the server only, after the app has read the good onboarding. An answer from the
    // cache would therefore leave the gate open.
    setOnboarding(kit.server.ctx, 'd1', { requiredDocuments: [{ type: 'INSURANCE', status: 'APPROVED', expired: true }], hasVehicle: true });
    const before = onboardingReads();
    if (trigger === 'refusal') {
      await home.status.toggleOnline();
      expect(kit.snacks.at(-1)?.tone).toBe('error');
    } else {
      // The room is named after the account's id, while the payload carries the driver's id.
      kit.server.ctx.ws.to('user:' + account().id).emit('driver:status_updated', { status: 'OFFLINE', driverId: 'd1', reason: 'docs_expired', documentName: 'Vehicle insurance' });
    }
    await until(() => home.status.gated, 4000, 'the gate');
    // One more request shows that the read went to the server, and that the trigger caused it just
    // once.
    expect(onboardingReads()).toBe(before + 1);
    expect(home.status.kyc?.expired).toHaveLength(1);
  });
});

describe('the surge sheet', () => {
  it.each([
    ['without a fix measures from nowhere, never from the camera\'s city', null, null],
    ['with a fix measures from it', driverPosition, driverPosition],
  ])('%s', async (_name, fix: GeoPoint | null, expected: GeoPoint | null) => {
    const origins: (GeoPoint | null)[] = [];
    // Without a fix the camera still has a target, marked as the tenant's city. That is the point
    // which must not be passed on as the driver's position.
    kit = await homeKit(fix ? { camera: lastKnownCamera(fix) } : { camera: { target: geoPoint(19.4326, -99.1332), zoom: 11, source: InitialCameraSource.tenantCity } });
    const home = kit.make({
      openSurgeSheet: async (origin) => {
        origins.push(origin);
        return null;
      },
    });
    await home.surge.openSurgeSheet();
    // Comparing the whole list also shows that the sheet was opened exactly once.
    expect(origins).toEqual([expected]);
  });
});

describe('pending offers', () => {
  it('an unusable first id does not hide the good offers behind it', async () => {
    const home = await ready();
    const offer = (tripId: string) => ({ tripId, riderOffer: 50, sentAt: Date.now(), expiresInMs: 15000 });
    const offers = driversData(kit.server.ctx).offers;
    // A Map keeps insertion order, so the id with the slash comes first and the two good offers
    // are met after it.
    for (const id of ['bad/id', 'g1', 'g2']) offers.set(id, { driverId: 'd1', offer: offer(id), expiresAt: Date.now() + 15000 });
    await home.offers.syncPendingOffers();
    // One screen and one sound for two good offers: g1 is opened, and g2 only joins the list,
    // ahead of g1.
    expect(kit.nav.pushes.map((p) => p.location)).toEqual(['/incoming/g1']);
    expect(kit.sounds).toHaveLength(1);
    expect(kit.store.get(incomingOffersProvider).map((o) => o.tripId)).toEqual(['g2', 'g1']);
  });
});

const fault = (rule: Record<string, unknown>) =>
  fetch(kit.server.baseUrl + '/__test/fault', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });

describe('a switch left without an answer', () => {
  // With "lost" the server makes the switch but its answer does not arrive; with "drop" the
  // request does not reach it. The app sees no answer either way, so only the driver record can
  // tell them apart.
  it.each([
    ['going online, carried out: online, and nothing failed', false, 'lost', true, null],
    ['going offline, carried out: offline, and nothing failed', true, 'lost', true, null],
    ['going online, never reached the server: the failure once the late reads show it', false, 'drop', true, 'failed'],
    ['going online, never reached the server, no record read: it could not be confirmed', false, 'drop', false, 'unconfirmed'],
  ] as const)('%s', async (_name, startOnline, how, reads, said) => {
    const home = await ready();
    // Going online comes before the fault is set, otherwise the rule would hit this switch instead
    // of the one under test.
    if (startOnline) await home.status.toggleOnline();
    kit.snacks.splice(0);
    await fault({ method: 'PATCH', path: '/drivers/:id/status', [how]: true });
    if (!reads) await fault({ method: 'GET', path: '/drivers/me', status: 500, count: 0 });
    await home.status.toggleOnline();
    // Nothing is told before the record is read.
    expect(kit.snacks).toEqual([]);
    if (said === null) {
      expect(home.status.online).toBe(!startOnline);
      expect(DriverOnlineSession.online).toBe(!startOnline);
      await until(() => home.positions.emitting === !startOnline, 4000, 'the positions');
      // Gives a late message time to appear before the list is found empty.
      await settle(200);
      expect(kit.snacks).toEqual([]);
      return;
    }
    await until(() => kit.snacks.length > 0, 8000, 'the word after the late reads');
    expect(home.status.online).toBe(startOnline);
    // A known failure has the error tone, an unconfirmed switch has none. `toEqual` ignores
    // undefined properties, so a snack without a `tone` key matches too.
    expect(kit.snacks).toEqual([
      said === 'failed' ? { text: t('connectivity.action_blocked'), tone: 'error' } : { text: t('home.status_unconfirmed'), tone: undefined },
    ]);
  });
});

describe('a go-online that lands after its read-back', () => {
  it('is taken, when a late read finds it, as the driver\'s own switch', async () => {
    const home = await ready();
    kit.snacks.splice(0);
    await fault({ method: 'PATCH', path: '/drivers/:id/status', drop: true });
    await home.status.toggleOnline();
    // The read-back right after the toggle still finds OFFLINE, so the app stays offline for now
    // and says nothing.
    expect(home.status.online).toBe(false);
    // The switch reaches the server late, by a way the app does not see.
    row().status = 'ONLINE';
    await until(() => home.status.online && home.positions.emitting, 4000, 'the switch');
    expect(DriverOnlineSession.online).toBe(true);
    await settle(200);
    expect(kit.snacks).toEqual([]);
  });
});

describe('a go-online whose answer is lost', () => {
  it('reads the driver record and follows the server, which made the switch', async () => {
    const home = await ready();
    await fetch(kit.server.baseUrl + '/__test/fault', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'PATCH', path: '/drivers/:id/status', lost: true }),
    });
    await home.status.toggleOnline();
    expect(row().status).toBe('ONLINE');
    // The toggle may return before the screen has caught up with the record, hence the wait.
    await until(() => home.status.online && home.positions.emitting, 4000, 'the server\'s status on screen');
    expect(DriverOnlineSession.online).toBe(true);
  });
});
