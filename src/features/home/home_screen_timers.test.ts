/*
 * Checks the home state's waits and decisions on a fake clock, with dependencies built by hand
 * instead of a server and a socket. fakes() returns the dependencies together with logs of calls,
 * messages and sent positions, and its me and setStatus can be swapped while a test runs. A
 * typical test builds the state, starts it, lets promises settle with flush(), moves time with
 * advance() and disposes it, because timers would otherwise go on. DriverOnlineSession is static
 * and shared by all tests, so it is reset around each one. The announcement and gate tables call
 * plain functions and need no state.
 */
import { createAppStore } from '@/app/providers';
import { ConnectivityState } from '@/core/connectivity/connectivity_state';
import { AppStrings } from '@/core/i18n/app_strings';
import { geoPoint } from '@/core/map/geo_point';
import { FALLBACK_CAMERA } from '@/core/map/initial_camera';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { DriverStatusEvent } from '@/shared/models/driver_status_event';
import { KycStage } from '@/shared/models/kyc_stage';
import { DriverTrip } from '@/shared/models/driver_trip';
import { DriverOnlineSession } from './driver_online_session';
import { FakeLocation, FakeNavigation, homeStandIns, lastKnownCamera, noAccountReads, type Snack } from '../../../test/kits/home_test_kit';
import { announcement, gateMessageKey, HomeScreenState, kycOf, type HomeDeps } from './home_screen_state';
import { HomeStatusLoop } from './parts/home_status_loop';

const t = (key: Parameters<AppStrings['t']>[0], params?: Record<string, string | number>) => AppStrings.current.t(key, params);

beforeEach(() => {
  // The three kept real are what promise chains and flush() run on; with a fake setImmediate,
  // flush() would never return. Date is faked along with the timers, so recorded call times match
  // the clock exactly.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Null stands for a status that no answer has settled yet, which the tests of the first answer
  // rely on.
  DriverOnlineSession.online = null;
});
afterEach(() => {
  jest.useRealTimers();
  DriverOnlineSession.online = null;
});

/** Lets pending promise chains run without moving the clock. */
async function flush(): Promise<void> {
  // Each round lets all queued promise callbacks run before the next begins. Ten is a fixed
  // allowance for chains that go through several rounds, not a condition that is checked.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

async function advance(ms: number): Promise<void> {
  // The asynchronous variant runs promise callbacks between timers, so a timer set by one of them
  // within the span fires too. Retries of 2 s and then 5 s can thus pass in a single call.
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}

/**
 * The functions me and setStatus are the replaceable answers; the arrays are logs that the
 * dependencies write to.
 */
type Fakes = {
  me: () => Promise<Record<string, unknown> | null>;
  setStatus: (driverId: string, online: boolean) => Promise<void>;
  meCalls: number[];
  statusCalls: { online: boolean; at: number }[];
  emits: unknown[];
  snacks: Snack[];
  prefs: AppPrefs;
  location: FakeLocation;
  deps: HomeDeps;
};

/**
 * The same preferences object goes to the store and to the dependencies, so a value a test saves
 * beforehand is seen through both.
 */
function fakes(overrides: Partial<HomeDeps> = {}, prefs = new AppPrefs(new MemoryKeyValueStore())): Fakes {
  // The cast is needed because deps is missing at this point: it is added below, as its functions
  // refer back to this object.
  const f = {
    me: async () => null as Record<string, unknown> | null,
    setStatus: async () => {},
    meCalls: [] as number[],
    statusCalls: [] as { online: boolean; at: number }[],
    emits: [] as unknown[],
    snacks: [] as Snack[],
    prefs,
    location: new FakeLocation(),
  } as unknown as Fakes;
  f.deps = {
    store: createAppStore({ prefs, notificationService: new NotificationService() }),
    trips: {
      setDriverStatus: async (id, online) => {
        // Logged before the answer is known, so failed attempts are counted as well.
        f.statusCalls.push({ online, at: Date.now() });
        return f.setStatus(id, online);
      },
      pendingOffers: async () => [],
      activeTrip: async () => null,
    },
    driverUser: {
      ...noAccountReads,
      me: () => {
        f.meCalls.push(Date.now());
        // Looked up on the object at each call, which is why a test can replace f.me after the
        // home state has been built.
        return f.me();
      },
      onboarding: async () => ({}),
    },
    socket: {
      // Handlers are dropped and nothing is ever delivered, so a test that needs a server event
      // calls the handler on the home state itself.
      on: () => () => {},
      off: () => {},
      connect: async () => {},
      addOnConnect: () => {},
      removeOnConnect: () => {},
      unsubscribeTrip: () => {},
      // Keeps the payload and drops the event name; the tests ask only whether anything was sent.
      emit: (_e: string, p: unknown) => void f.emits.push(p),
    },
    secure: { getAccessToken: async () => 'tok', getDriverId: async () => 'd1' },
    prefs,
    location: f.location,
    connectivity: { state: ConnectivityState.online, subscribe: () => () => {} },
    blockedByOffline: () => false,
    showLocationNotice: () => {},
    sound: { playNewTripAlert: async () => {} },
    notifications: { ensurePermission: async () => true },
    push: { dismissTripAlert: () => {} },
    navigation: new FakeNavigation(),
    messenger: { show: (text, o) => void f.snacks.push({ text, tone: o?.tone }) },
    subscribeAppState: () => () => {},
    initialCamera: FALLBACK_CAMERA,
    tenantSlug: 'demo',
    // Reads the faked Date and so moves with advance(), unless a test passes its own clock in the
    // overrides, which are spread last.
    now: () => Date.now(),
    ...homeStandIns,
    ...overrides,
  };
  return f;
}

describe('driver record retries', () => {
  it('waits 2, 5, 15, 30, 60, 60 s, and a good answer starts again at 2 s', async () => {
    const f = fakes();
    const home = new HomeScreenState(f.deps);
    home.start();
    await flush();
    const start = f.meCalls[0];
    // Skip the watchdog's own reads by looking only at the retry gaps.
    home.status.stopServerWatchdog();
    // These add up to 172 s and cover six retries, so seven reads are logged in all, the one made
    // by start() included.
    await advance(2_000 + 5_000 + 15_000 + 30_000 + 60_000 + 60_000);
    // The first read has no predecessor and gets a 0, which slice(1) removes before the
    // comparison.
    const gaps = f.meCalls.map((at, i) => (i === 0 ? 0 : at - f.meCalls[i - 1]));
    expect(f.meCalls[0]).toBe(start);
    expect(gaps.slice(1)).toEqual([2_000, 5_000, 15_000, 30_000, 60_000, 60_000]);
    f.me = async () => ({ id: 'd1', status: 'OFFLINE' });
    // The sequence has reached its last wait, so the next read is due after 60 s. It is the first
    // to get a good answer, and that sets the count back to 0.
    await advance(60_000);
    expect(home.status.statusRetryCount).toBe(0);
    f.me = async () => null;
    const n = f.meCalls.length;
    await home.status.syncDriverStatus();
    await advance(2_000);
    // Two more reads: the one called by hand, which fails, and its retry 2 s later. Had the count
    // not been reset, the retry would still be 60 s away.
    expect(f.meCalls.length).toBe(n + 2);
    home.dispose();
  });

  it('a read that never answers counts as failed after 10 s', async () => {
    const f = fakes();
    // The promise neither resolves nor rejects, so only a time limit on the reader's side can end
    // the wait.
    f.me = () => new Promise(() => {});
    const home = new HomeScreenState(f.deps);
    home.start();
    home.status.stopServerWatchdog();
    await advance(10_000);
    // At 10 s the limit has just passed once, and the first retry would come 2 s later, so exactly
    // one failure is counted.
    expect(home.status.statusRetryCount).toBe(1);
    home.dispose();
  });
});

describe('cold start restored as online from the preference', () => {
  it.each([
    ['ONLINE', true, []],
    ['OFFLINE', false, [{ text: t('home.status_synced_offline'), tone: 'error' }]],
  ])('the first %s answer decides; emission only after it', async (word, online, snacks) => {
    const prefs = new AppPrefs(new MemoryKeyValueStore());
    // Saved before the home state is built, as the state takes its first status from the
    // preference.
    await prefs.setDriverOnline(true);
    let answer: (v: Record<string, unknown>) => void = () => {};
    const f = fakes({ initialCamera: lastKnownCamera(geoPoint(40.4, -3.7)) }, prefs);
    // Keeps the resolver, so the test decides when the server answers and can look at the screen
    // before that.
    f.me = () => new Promise((r) => (answer = r));
    const home = new HomeScreenState(f.deps);
    home.start();
    await flush();
    // Online is shown from the preference, yet no position goes out: an unconfirmed status must
    // not send any.
    expect(home.status.online).toBe(true);
    expect(home.positions.emitting).toBe(false);
    expect(f.emits).toEqual([]);
    answer({ id: 'd1', status: word });
    await flush();
    expect(home.status.online).toBe(online);
    expect(DriverOnlineSession.online).toBe(online);
    // An answer that agrees with the preference is silent; only the correction to offline is
    // announced.
    expect(f.snacks).toEqual(snacks);
    expect(f.emits.length > 0).toBe(online);
    home.dispose();
  });
});

describe('ghosts and telling the server', () => {
  it('a ghost is repaired by the next watchdog tick', async () => {
    const f = fakes({ initialCamera: lastKnownCamera(geoPoint(40.4, -3.7)) });
    f.me = async () => ({ id: 'd1', status: 'ONLINE' });
    const home = new HomeScreenState(f.deps);
    home.start();
    await flush();
    expect(home.positions.emitting).toBe(true);
    // Stops the sending without touching the status, which gives a driver who is shown online
    // while no position goes out.
    home.positions.stopEmitLocation();
    await advance(25_000);
    expect(home.positions.emitting).toBe(true);
    expect(home.status.online).toBe(true);
    home.dispose();
  });

  it('when the pings cannot start: offline on red, the server told with waits of 2, 5, 15, 30 s', async () => {
    const f = fakes({ initialCamera: lastKnownCamera(geoPoint(40.4, -3.7)) });
    f.me = async () => ({ id: 'd1', status: 'ONLINE' });
    f.setStatus = async () => Promise.reject(new Error('down'));
    const home = new HomeScreenState(f.deps);
    home.start();
    await flush();
    home.status.stopServerWatchdog();
    // Replaces the method on the instance. The shared context calls it through this.positions at
    // the moment of use, so the guard reaches this empty version and the sending cannot start.
    home.positions.startEmitLocation = () => {};
    home.positions.stopEmitLocation();
    home.status.guardAgainstGhost();
    expect(home.status.online).toBe(false);
    expect(f.snacks.at(-1)).toEqual({ text: t('home.status_synced_offline'), tone: 'error' });
    // The waits add up to 52 s. The further 120 s show that no sixth attempt follows.
    await advance(2_000 + 5_000 + 15_000 + 30_000 + 120_000);
    const at = f.statusCalls.map((c) => c.at);
    // Five attempts give four gaps; the index i of the shortened list points at the attempt before
    // x in the full one.
    expect(at.slice(1).map((x, i) => x - at[i])).toEqual([2_000, 5_000, 15_000, 30_000]);
    expect(f.statusCalls.every((c) => !c.online)).toBe(true);
    home.dispose();
  });

  it('a late offline report is dropped once the driver is online again', async () => {
    const f = fakes();
    f.setStatus = async () => Promise.reject(new Error('down'));
    DriverOnlineSession.set(false);
    // Called on the class with no home state at all, since the report has to outlive the screen.
    void HomeStatusLoop.tellServerOffline(Promise.resolve('d1'), f.deps.trips);
    await flush();
    expect(f.statusCalls).toHaveLength(1);
    DriverOnlineSession.set(true);
    // Longer than the 52 s of all waits together, so each retry would have come due. The driver
    // being online again stops them, and the count stays at the first attempt.
    await advance(60_000);
    expect(f.statusCalls).toHaveLength(1);
  });
});

describe('status announcements', () => {
  const ev = (json: Record<string, unknown>) => DriverStatusEvent.fromJson(json);
  // Columns are the name, the new status, the server's event, the stored idle minutes and the
  // expected text. Minutes from the event win over stored ones: 9 against 3 gives 9, no event
  // minutes gives 3, and with neither the generic text is used. A reason of inactivity has no say
  // when the new status is online.
  it.each([
    ['docs expired with a name', false, ev({ reason: 'docs_expired', documentCode: 'INSURANCE' }), 3, 'home.status_offline_docs_expired'],
    ['docs expired without a name', false, ev({ reason: 'docs_expired' }), 3, 'home.status_offline_docs_expired_generic'],
    ['inactivity with the event minutes', false, ev({ reason: 'inactivity', idleMinutes: 9 }), 3, 'home.status_offline_inactivity'],
    ['inactivity with the stored minutes', false, ev({ reason: 'inactivity' }), 3, 'home.status_offline_inactivity'],
    ['inactivity without minutes', false, ev({ reason: 'inactivity' }), null, 'home.status_offline_inactivity_generic'],
    ['staff online', true, ev({ by: 'staff' }), null, 'home.status_set_online_by_operator'],
    ['staff offline', false, ev({ by: 'staff' }), null, 'home.status_set_offline_by_operator'],
    ['inactivity while online', true, ev({ reason: 'inactivity' }), 3, 'home.status_synced_online'],
    ['no event, offline', false, null, null, 'home.status_synced_offline'],
  ])('%s', (_name, online, event, stored, key) => {
    const a = announcement(online, event, stored);
    expect(a.key).toBe(key);
    if (key === 'home.status_offline_inactivity') expect(a.params?.min).toBe(event?.idleMinutes ?? stored);
    if (key === 'home.status_offline_docs_expired') expect(a.params?.doc).toBe('Vehicle insurance');
  });
});

describe('the compliance gate', () => {
  // Takes unknown values so that an entry which is no document, like the 7 below, can be passed
  // in.
  const docs = (...list: unknown[]) => ({ requiredDocuments: list, hasVehicle: true });
  // Stage and message are decided separately: an approved but expired document counts as
  // docsMissing, yet its text speaks of expiry. Without a list there is no stage at all, and the
  // driver is still told that documents are missing. In the last row the optional rejected
  // document and the stray 7 are passed over, which leaves the driver approved.
  it.each([
    ['no list', { hasVehicle: true }, null, 'home.gate_docs_missing'],
    ['an empty list', docs(), KycStage.docsMissing, 'home.gate_docs_missing'],
    ['one approved, one under review', docs({ type: 'A', status: 'APPROVED' }, { type: 'B', status: 'UNDER_REVIEW' }), KycStage.inReview, 'home.gate_in_review'],
    ['approved but expired', docs({ type: 'A', status: 'APPROVED', expired: true }), KycStage.docsMissing, 'home.gate_docs_expired'],
    ['a rejected one', docs({ type: 'A', status: 'REJECTED' }), KycStage.rejected, 'home.gate_docs_rejected'],
    ['an optional rejected one', docs({ type: 'A', status: 'APPROVED' }, { type: 'B', required: false, status: 'REJECTED' }, 7), KycStage.approved, 'home.gate_docs_missing'],
  ])('%s', (_name, onboarding, stage, key) => {
    const kyc = kycOf(onboarding);
    expect(kyc?.stage ?? null).toBe(stage);
    // An approved driver has no gate to explain, so the text is compared for the other stages
    // only.
    if (stage !== KycStage.approved) expect(gateMessageKey(kyc)).toBe(key);
  });

  it('lets the driver slide before the first answer, and not once it is known and not approved', async () => {
    const f = fakes();
    // Not started, so no onboarding is read and the field stays null until the test sets it.
    const home = new HomeScreenState(f.deps);
    expect(home.connectEnabled).toBe(true);
    home.status.onboarding = docs({ type: 'A', status: 'MISSING' });
    expect(home.connectEnabled).toBe(false);
    expect(home.status.gated).toBe(true);
    home.status.showGateMessage();
    expect(f.snacks.at(-1)?.text).toBe(t('home.gate_docs_missing'));
    home.status.onboarding = docs({ type: 'A', status: 'APPROVED' });
    expect(home.connectEnabled).toBe(true);
  });
});

describe('catching up and server words', () => {
  it('resuming the app and the connection coming back re-read trip, status, offers and onboarding; the permission only when location failed', async () => {
    const calls: string[] = [];
    let appListener: (s: string) => void = () => {};
    let netListener: (s: ConnectivityState) => void = () => {};
    const f = fakes({
      subscribeAppState: (l) => {
        // Keeps the listener so that the test can play the part of the system; the network
        // listener below is caught in the same way.
        appListener = l;
        return () => {};
      },
      connectivity: {
        state: ConnectivityState.offline,
        subscribe: (l) => {
          netListener = l;
          return () => {};
        },
      },
    });
    // Builds a function that logs its name on each call and then gives a fixed answer.
    const note = <T,>(name: string, value: T) => async () => {
      calls.push(name);
      return value;
    };
    // Replaced before the home state is built, and with the old object spread in so that
    // setDriverStatus remains available.
    f.deps.trips = { ...f.deps.trips, activeTrip: note('trip', null), pendingOffers: note('offers', []) };
    f.deps.driverUser = { ...noAccountReads, me: note('me', null), onboarding: note('onboarding', {}) };
    f.location.hasPermission = note('permission', true);
    const home = new HomeScreenState(f.deps);
    home.start();
    home.status.stopServerWatchdog();
    await flush();
    home.positions.locationGranted = true;
    // Empties the array in place, since the logging functions hold on to this very array. What
    // start() read is thereby forgotten.
    calls.length = 0;
    appListener('background');
    appListener('active');
    await flush();
    // Sorted because the order of these parallel reads is not promised; the comparison still fails
    // on a missing or a repeated one. No permission check appears, as location is granted and its
    // stream has not failed.
    expect(calls.sort()).toEqual(['me', 'offers', 'onboarding', 'trip']);
    calls.length = 0;
    // A failed location stream is what adds the permission check to the next catch-up.
    home.positions.locationStreamFailed = true;
    netListener(ConnectivityState.online);
    await flush();
    expect(calls.sort()).toEqual(['me', 'offers', 'onboarding', 'permission', 'trip']);
    calls.length = 0;
    // The state was online already, so the repeated word is no change and starts no reads.
    netListener(ConnectivityState.online);
    await flush();
    expect(calls).toEqual([]);
    home.dispose();
  });

  // ON_TRIP counts as online and APPROVED as offline. An unknown word decides nothing, so the flag
  // keeps the null it had before the test.
  it.each([
    ['ON_TRIP', true],
    ['APPROVED', false],
    ['SLEEPING', null],
  ])('status word %s', async (word, online) => {
    const f = fakes({ initialCamera: lastKnownCamera(geoPoint(40.4, -3.7)) });
    f.me = async () => ({ id: 'd1', status: word });
    const home = new HomeScreenState(f.deps);
    home.start();
    await flush();
    expect(DriverOnlineSession.online).toBe(online);
    home.dispose();
  });

  it('a pushed status while the driver\'s own change is in flight is ignored', async () => {
    let release: () => void = () => {};
    const f = fakes();
    // An online driver going offline: staff's OFFLINE differs from what the screen shows.
    f.me = async () => ({ id: 'd1', status: 'ONLINE' });
    const home = new HomeScreenState(f.deps);
    home.start();
    await flush();
    expect(home.status.online).toBe(true);
    f.snacks.length = 0;
    // Holds the driver's own status change open until release() is called, which gives the pushed
    // event a moment to arrive in between.
    f.setStatus = () => new Promise<void>((r) => (release = r));
    const toggling = home.status.toggleOnline();
    await flush();
    expect(home.status.busy).toBe(true);
    // Handed over directly, because the fake socket delivers no events.
    home.offers.onDriverStatusUpdated({ driverId: 'd1', status: 'OFFLINE', by: 'staff' });
    expect(home.status.online).toBe(true);
    expect(f.snacks).toEqual([]);
    release();
    await toggling;
    // The status turns offline through the driver's own change once it is confirmed, not through
    // the event that was ignored.
    expect(home.status.online).toBe(false);
    home.dispose();
  });
});

describe('the week counted from trips', () => {
  it('moves on after local midnight: the sums follow the day labels', async () => {
    // Months count from zero and the time is local, so the test holds in any time zone. The clock
    // stands at half past eleven on a Wednesday night.
    let clock = new Date(2024, 4, 8, 23, 30).getTime();
    const trips = [
      DriverTrip.fromJson({ id: 'a', status: 'COMPLETED', netEarning: 10, completedAt: new Date(2024, 4, 7, 12, 0).toISOString() }),
      DriverTrip.fromJson({ id: 'b', status: 'COMPLETED', netEarning: 5, completedAt: new Date(2024, 4, 8, 9, 0).toISOString() }),
    ];
    const f = fakes({ tripHistory: { listMyTrips: async () => trips, cachedTrips: null }, now: () => clock });
    const home = new HomeScreenState(f.deps);
    home.start();
    await flush();
    const before = home.figures.homeStats;
    // slice(4) takes the last three of seven days: nothing on Monday, 10 on Tuesday and 5 on
    // Wednesday. The last two labels match them as T and W.
    expect([before.series.slice(4), before.labels.slice(5)]).toEqual([[0, 10, 5], ['T', 'W']]);
    // Only the clock variable moves and no timer runs, so the new figures must come from the trips
    // already held, sorted into days again when they are read. The window slides by one: Tuesday
    // 10, Wednesday 5, and an empty Thursday.
    clock = new Date(2024, 4, 9, 0, 30).getTime();
    const after = home.figures.homeStats;
    expect([after.series.slice(4), after.labels.slice(5)]).toEqual([[10, 5, 0], ['W', 'T']]);
    home.dispose();
  });
});
