/*
 * Drives home's map state by hand: the cover over a loading map, the start camera and the vehicle
 * marker, plus the reload an inbox item causes. `make` starts a home on fakes, the tests hand it a
 * FakeMap controller and camera events, and `advance` moves the fake clock past each deadline. The
 * online flag and TenantConfig are shared by the whole process, so the hooks reset them; each test
 * disposes the homes it made.
 */
import { createAppStore } from '@/app/providers';
import { TenantConfig } from '@/core/config/tenant_config';
import { ConnectivityState } from '@/core/connectivity/connectivity_state';
import { geoPoint } from '@/core/map/geo_point';
import { FALLBACK_CAMERA, InitialCameraSource } from '@/core/map/initial_camera';
import type { MapViewController } from '@/core/map/map_view_controller';
import { BitmapDescriptor, CameraPosition, LatLngBounds, type CameraUpdate } from '@/core/map/types';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { DriverOnlineSession } from './driver_online_session';
import { HomeScreenState, type HomeDeps } from './home_screen_state';
import { FakeLocation, FakeNavigation, homeStandIns, lastKnownCamera, noAccountReads } from '../../../test/kits/home_test_kit';

beforeEach(() => {
  // `flush` waits on a real setImmediate. If that were faked, its promise would stay pending until
  // someone advanced the clock, and the tests would hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  DriverOnlineSession.online = null;
});
afterEach(() => {
  jest.useRealTimers();
  // Tests leave a city and even a promise that never resolves in TenantConfig; without the reset
  // the next home would start with them.
  TenantConfig.resetForTest();
  DriverOnlineSession.online = null;
});

async function flush(): Promise<void> {
  // Ten turns of the event loop let chains of awaits finish while the fake clock stands still.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  // Timers that fired may have started promise work, which has to settle before a test looks at
  // the state.
  await flush();
}

const CITY = geoPoint(19.4326, -99.1332);

class FakeMap {
  moves: CameraUpdate[] = [];
  /**
   * When false, getVisibleRegion throws, which is how home meets a map that has no surface yet.
   */
  size = true;
  disposed = false;
  /**
   * Arrow functions keep `this` on the FakeMap, so a test can hand over just the controller and
   * still read the moves and the disposed flag.
   */
  readonly controller = {
    animateCamera: async (u: CameraUpdate) => void this.moves.push(u),
    getVisibleRegion: async () => {
      if (!this.size) throw new Error('map has no size yet');
      return LatLngBounds.of(geoPoint(19.4, -99.2), geoPoint(19.5, -99.1));
    },
    dispose: () => void (this.disposed = true),
  } as unknown as MapViewController;
}

/**
 * Overrides are spread last and replace whole entries, so a test that changes one driverUser read
 * has to supply the others again. The permission is set before home is built, because start() runs
 * in here.
 */
function make(overrides: Partial<HomeDeps> = {}, granted = true) {
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const location = new FakeLocation();
  location.granted = granted;
  const deps: HomeDeps = {
    store: createAppStore({ prefs, notificationService: new NotificationService() }),
    trips: { setDriverStatus: async () => {}, pendingOffers: async () => [], activeTrip: async () => null },
    driverUser: { ...noAccountReads, me: async () => null, onboarding: async () => ({}) },
    socket: { on: () => () => {}, off: () => {}, connect: async () => {}, addOnConnect: () => {}, removeOnConnect: () => {}, unsubscribeTrip: () => {}, emit: () => {} },
    secure: { getAccessToken: async () => null, getDriverId: async () => 'd1' },
    prefs,
    location,
    connectivity: { state: ConnectivityState.online, subscribe: () => () => {} },
    blockedByOffline: () => false,
    showLocationNotice: () => {},
    sound: { playNewTripAlert: async () => {} },
    notifications: { ensurePermission: async () => true },
    push: { dismissTripAlert: () => {} },
    navigation: new FakeNavigation(),
    messenger: { show: () => {} },
    subscribeAppState: () => () => {},
    initialCamera: FALLBACK_CAMERA,
    tenantSlug: 'demo',
    now: () => Date.now(),
    ...homeStandIns,
    ...overrides,
  };
  const home = new HomeScreenState(deps);
  const rebuilds = { n: 0 };
  home.subscribe(() => void (rebuilds.n += 1));
  home.start();
  // Tests move the clock by many seconds, and a running watchdog could add work of its own in that
  // time.
  home.status.stopServerWatchdog();
  return { home, prefs, location, rebuilds };
}

describe('the map cover', () => {
  it('lifts at the next probe after two idles within 1.5 s with a surface', async () => {
    const { home } = make();
    const map = new FakeMap();
    home.onMapCreated(map.controller);
    await advance(600);
    expect(home.map.mapRevealed).toBe(false);
    home.onCameraIdle();
    await advance(300);
    expect(home.map.mapRevealed).toBe(false);
    // The clock is not advanced after this second idle, so the cover has to lift on the event
    // itself and not on a later timer.
    home.onCameraIdle();
    await flush();
    expect(home.map.mapRevealed).toBe(true);
    home.dispose();
    expect(map.disposed).toBe(true);
  });

  it('lifts 1.5 s after a single idle', async () => {
    const { home } = make();
    home.onMapCreated(new FakeMap().controller);
    await advance(600);
    // The idle comes at 0.6 s, so its 1.5 s end at 2.1 s. The checks fall on either side, at 1.9 s
    // and 2.3 s.
    home.onCameraIdle();
    await advance(1_300);
    expect(home.map.mapRevealed).toBe(false);
    await advance(400);
    expect(home.map.mapRevealed).toBe(true);
    home.dispose();
  });

  it('a map without a surface is made again once at 6 s, and the cover is forced off at 15 s', async () => {
    const { home } = make();
    const map = new FakeMap();
    map.size = false;
    home.onMapCreated(map.controller);
    // These two idles would lift the cover on a map with a surface; here the failing region read
    // keeps it on.
    home.onCameraIdle();
    home.onCameraIdle();
    await advance(5_500);
    expect(home.map.mapGeneration).toBe(0);
    // The clock now stands at 6.4 s. The old controller is dropped with the first map, and home
    // waits for the rebuilt one to report itself.
    await advance(900);
    expect(home.map.mapGeneration).toBe(1);
    expect(home.map.mapController).toBeNull();
    const second = new FakeMap();
    second.size = false;
    home.onMapCreated(second.controller);
    // At 13.4 s the second map has gone 7 s without a surface and is not replaced, so the remake
    // happens once. The 15 s run on from the first map: the cover is off at 15.5 s, when the
    // second map is just 9.1 s old.
    await advance(7_000);
    expect(home.map.mapGeneration).toBe(1);
    expect(home.map.mapRevealed).toBe(false);
    // The probe every 400 ms after 15 s lifts it.
    await advance(2_100);
    expect(home.map.mapRevealed).toBe(true);
    home.dispose();
  });

  it('remembers the camera on idle, but not one near (0, 0)', async () => {
    const { home, prefs } = make();
    // Both coordinates are about 5.5 m away from zero, so the guard has to test for nearness and
    // not for exact zeros.
    home.onCameraMove(CameraPosition.of(geoPoint(0.00005, -0.00005), 3));
    home.onCameraIdle();
    await flush();
    expect(prefs.lastMapLat).toBeNull();
    home.onCameraMove(CameraPosition.of(CITY, 13));
    home.onCameraIdle();
    await flush();
    expect([prefs.lastMapLat, prefs.lastMapLng, prefs.lastMapZoom]).toEqual([CITY.latitude, CITY.longitude, 13]);
    home.dispose();
  });
});

describe('the start camera', () => {
  it('adopts the tenant city at zoom 12 when it arrives within 8 s', async () => {
    let arrive: () => void = () => {};
    // Has to be in place before make(), which starts home and with it the wait for the tenant.
    TenantConfig.bootstrapFuture = new Promise<void>((r) => (arrive = r));
    const { home } = make();
    const map = new FakeMap();
    home.onMapCreated(map.controller);
    await advance(7_000);
    expect(home.map.cameraSource).toBe(InitialCameraSource.fallback);
    // The promise carries no value, so the city must be stored before it resolves; home reads it
    // from TenantConfig afterwards.
    TenantConfig.primaryCity = { latitude: CITY.latitude, longitude: CITY.longitude };
    arrive();
    await flush();
    expect(home.positions.position).toEqual(CITY);
    expect([home.map.zoom, home.map.cameraSource]).toEqual([12, InitialCameraSource.tenantCity]);
    expect(map.moves.at(-1)).toMatchObject({ target: CITY, zoom: 12 });
    home.dispose();
  });

  it('after 8 s goes on with the city known by then; a fix that came first wins', async () => {
    // This promise never resolves, so only the 8 s limit can end the wait. No city is known at
    // that point, and the fallback camera stays.
    TenantConfig.bootstrapFuture = new Promise<void>(() => {});
    const late = make();
    await advance(8_100);
    expect(late.home.map.cameraSource).toBe(InitialCameraSource.fallback);
    late.home.dispose();

    TenantConfig.primaryCity = { latitude: CITY.latitude, longitude: CITY.longitude };
    const fixed = make();
    // The fix arrives while home is still waiting. When the limit passes, the known city must not
    // overwrite it.
    fixed.home.positions.applyFix(geoPoint(40.4, -3.7));
    await advance(8_100);
    expect(fixed.home.positions.position).toEqual(geoPoint(40.4, -3.7));
    fixed.home.dispose();
  });
});

describe('the vehicle marker', () => {
  const icon = BitmapDescriptor.defaultMarker;

  it.each([
    ['granted with a fix', true, true, 1],
    ['without permission', false, true, 0],
    ['without a fix', true, false, 0],
  ])('%s: %p marker(s)', async (_name, granted, fix, count) => {
    const { home } = make({
      initialCamera: fix ? lastKnownCamera(CITY) : FALLBACK_CAMERA,
      // A fixed icon stands in for the drawing. The vehicle read below fails on purpose, and the
      // icon has to appear all the same.
      vehicleMarker: async () => icon,
      driverUser: { ...noAccountReads, me: async () => null, onboarding: async () => ({}), vehicle: async () => { throw new Error('offline'); } },
    }, granted);
    await flush();
    expect(home.map.vehicleIcon).toBe(icon);
    // The icon is loaded in all three rows, so the count depends on permission and fix alone.
    const markers = home.map.mapMarkers;
    expect(markers).toHaveLength(count);
    if (count) expect(markers[0]).toMatchObject({ position: CITY, anchor: { x: 0.5, y: 0.5 }, rotation: 0 });
    home.dispose();
  });

  it('recenter: a refused permission hides the marker and moves nothing', async () => {
    const { home, location } = make({ initialCamera: lastKnownCamera(CITY) });
    const map = new FakeMap();
    home.onMapCreated(map.controller);
    await flush();
    // Counted after the start-up work has settled, so that a move made by the refused recenter
    // would show as a difference.
    const moves = map.moves.length;
    location.granted = false;
    await home.map.recenterOnMe();
    expect(home.positions.locationGranted).toBe(false);
    expect(home.map.mapMarkers).toEqual([]);
    expect(map.moves.length).toBe(moves);
    // Granting the permission again is enough for the next recenter to work; no new home is
    // needed.
    location.granted = true;
    location.current = geoPoint(19.5, -99.2);
    await home.map.recenterOnMe();
    expect(map.moves.at(-1)).toMatchObject({ target: geoPoint(19.5, -99.2), zoom: 15 });
    home.dispose();
  });
});

describe('the inbox', () => {
  it('a new newest "document" notification reloads the onboarding once; other types and the same one again do not', async () => {
    const listeners = new Set<() => void>();
    const inbox = {
      state: { items: [{ id: 'n0', type: 'document' }], unreadCount: 5 },
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
    };
    // Gets one entry per onboarding read. Start-up reads too, so the test compares with the count
    // taken after the first flush.
    const reads: number[] = [];
    const { home } = make({
      inbox,
      driverUser: { ...noAccountReads, me: async () => null, onboarding: async () => (reads.push(1), {}) },
    });
    await flush();
    const atStart = reads.length;
    expect(home.unread).toBe(5);
    const push = (items: { id: string; type: string }[]) => {
      inbox.state = { items, unreadCount: items.length };
      for (const l of listeners) l();
    };
    push([{ id: 'n0', type: 'document' }]);
    // The newest item is now a trip. The document beneath it must not trigger a reload, since only
    // the first item counts.
    push([{ id: 'n1', type: 'trip' }, { id: 'n0', type: 'document' }]);
    await flush();
    expect(reads.length).toBe(atStart);
    push([{ id: 'n2', type: 'document' }, { id: 'n1', type: 'trip' }]);
    // The same list again: n2 has already caused its reload, so the total stays at one more than
    // at the start.
    push([{ id: 'n2', type: 'document' }, { id: 'n1', type: 'trip' }]);
    await flush();
    expect(reads.length).toBe(atStart + 1);
    home.dispose();
  });
});
