/*
 * Runs the splash start-up decision against hand-made dependencies on a fake clock, and checks
 * where it navigates, when, and what it leaves in the preferences. A `Setup` describes one start;
 * `harness` turns it into dependencies that record calls, notices and navigation, and its `run`
 * starts the bootstrap and moves the clock. The last block tests `brandSettled` directly with the
 * same kind of clock.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { ActiveTripsSnapshot } from '@/shared/models/active_trips_snapshot';
import { AuthUser } from '@/shared/models/auth_user';
import type { QueuedTrip } from '@/shared/models/queued_trip';
import { brandSettled, runSplashBootstrap, type SplashDeps } from './splash_bootstrap';

type Setup = {
  onboarded?: boolean;
  /**
   * Left out means a signed-in start with `tok`; null means no token.
   */
  token?: string | null;
  storedTripId?: string;
  /** What "/auth/me" gives; an Error rejects, a number delays (ms) a driver. */
  me?: AuthUser | null | Error | number;
  /** A refused token refresh during the checks clears the token. */
  refreshRefused?: boolean;
  /** The secure store cannot be read at all. */
  storeUnreadable?: boolean;
  /**
   * An Error rejects; a number answers without a trip after that many ms.
   */
  active?: ActiveTripsSnapshot | Error | number;
  /** The brand colours settle after this many ms. */
  brandMs?: number;
  pendingRoute?: string | null;
};

const driver = new AuthUser({ id: 'u1', email: 'd@x.y', role: 'DRIVER' });
/**
 * A real answer that says there is no trip, so the stored id is cleared.
 * `ActiveTripsSnapshot.empty` is compared by identity and means no usable answer, which keeps the
 * stored id.
 */
const noTrip = ActiveTripsSnapshot.fromJson({ trip: null });

function harness(s: Setup) {
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  // Not awaited: the bootstrap reads this flag synchronously when it starts, so the write has to
  // be visible before its promise settles.
  if (s.onboarded !== false) void prefs.setOnboardingCompleted();
  if (s.storedTripId) void prefs.setActiveTripId(s.storedTripId);
  // Compared with undefined rather than defaulted with `??`, which would turn an explicit null
  // into `tok`.
  let token: string | null = s.token === undefined ? 'tok' : s.token;
  const nav: { op: string; path: string; at: number }[] = [];
  const notices: string[] = [];
  const queued: QueuedTrip[] = [];
  const calls: string[] = [];
  // Taken from the fake clock, so `harness` has to be called after `useFakeTimers`; the `at`
  // values are then fake ms since set-up.
  const start = Date.now();
  let mounted = true;
  const deps: SplashDeps = {
    prefs,
    storage: {
      getAccessToken: async () => {
        if (s.storeUnreadable) throw new Error('could not decrypt');
        return token;
      },
      getUserId: async () => 'u1',
    },
    auth: {
      me: async () => {
        calls.push('me');
        // Clears the token before the answer is given, so the bootstrap's second token read after
        // the session check finds none.
        if (s.refreshRefused) token = null;
        const me = s.me === undefined ? driver : s.me;
        if (me instanceof Error) throw me;
        if (typeof me === 'number') return new Promise((r) => setTimeout(() => r(driver), me));
        return me;
      },
      revokeSessionInBackground: async (bearer) => void calls.push(`revoke:${bearer}`),
    },
    endSession: async () => {
      calls.push('endSession');
      // The bearer is saved before the token is cleared, since the caller passes it on for the
      // background revocation.
      const bearer = token;
      token = null;
      return { accessToken: bearer };
    },
    trips: {
      activeTrips: async () => {
        calls.push('active');
        const a = s.active ?? noTrip;
        if (a instanceof Error) throw a;
        if (typeof a === 'number') return new Promise<ActiveTripsSnapshot>((r) => setTimeout(() => r(noTrip), a));
        return a;
      },
    },
    pushMessaging: {
      onAppStartWithSession: async () => void calls.push('pushStart'),
      takePendingRoute: async () => {
        calls.push('pending');
        return s.pendingRoute ?? null;
      },
    },
    openCacheSession: async (id) => void calls.push(`cache:${id}`),
    primeLastKnownPosition: () => void calls.push('prime'),
    startTenantBootstrap: () => void calls.push('tenant'),
    brandSettled: () => new Promise<void>((r) => setTimeout(r, s.brandMs ?? 0)),
    setAuthNotice: (text) => void notices.push(text),
    setQueuedTrip: (q) => void queued.push(q),
    go: (path) => void nav.push({ op: 'go', path, at: Date.now() - start }),
    push: (path) => void nav.push({ op: 'push', path, at: Date.now() - start }),
    mounted: () => mounted,
  };
  return {
    deps,
    prefs,
    nav,
    notices,
    queued,
    calls,
    unmount: () => (mounted = false),
    async run(ms = 7000) {
      // Started but not awaited yet: with a clock that stands still, awaiting first would hang on
      // the minimum display time. The default 7000 ms outlasts the longest limit of the checks,
      // 6000 ms.
      const done = runSplashBootstrap(deps);
      await jest.advanceTimersByTimeAsync(ms);
      await done;
    },
  };
}

const t = (k: Parameters<AppStrings['t']>[0]) => AppStrings.current.t(k);
const snapshot = (json: unknown) => ActiveTripsSnapshot.fromJson(json);

describe('runSplashBootstrap', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Columns: the start, its setup, the navigation in order, and the trip id stored afterwards.
  // With `me` and `active` both failing and `t1` stored, the session falls back to null, the token
  // is still there, the trips fall back to the empty snapshot, and `t1` is opened.
  it.each<[string, Setup, string[], string | null]>([
    ['first start, even with a token', { onboarded: false }, ['go /onboarding'], null],
    ['no token', { token: null }, ['go /login'], null],
    ['a secure store that cannot be read', { storeUnreadable: true }, ['go /login'], null],
    ['a driver without a trip', {}, ['go /home'], null],
    ['no network and a stored trip', { me: new Error('offline'), active: new Error('offline'), storedTripId: 't1' }, ['go /trip/t1'], 't1'],
    ['no network and no stored trip', { me: new Error('offline'), active: new Error('offline') }, ['go /home'], null],
    ['a 404 from active trips keeps the stored trip', { active: ActiveTripsSnapshot.empty, storedTripId: 't1' }, ['go /trip/t1'], 't1'],
    ['an answer without a trip removes the stored trip', { active: noTrip, storedTripId: 't1' }, ['go /home'], null],
    ['a pending tab route is gone to', { pendingRoute: '/earnings' }, ['go /home', 'go /earnings'], null],
    ['another pending route is pushed on home', { pendingRoute: '/trip-detail/t9' }, ['go /home', 'push /trip-detail/t9'], null],
    ['a pending "/home" adds nothing', { pendingRoute: '/home' }, ['go /home'], null],
    ['a pending route that is no app route is dropped', { pendingRoute: 'https://evil.example/x' }, ['go /home'], null],
    ['a pending route with a bad id is dropped', { pendingRoute: '/trip-detail/../login' }, ['go /home'], null],
    ['a pending sign-in route is dropped', { pendingRoute: '/login' }, ['go /home'], null],
    ['a stored trip id that is no valid id opens home', { active: ActiveTripsSnapshot.empty, storedTripId: 'a/b' }, ['go /home'], 'a/b'],
  ])('%s', async (_name, setup, expected, tripAfter) => {
    const h = harness(setup);
    await h.run();
    expect(h.nav.map((n) => `${n.op} ${n.path}`)).toEqual(expected);
    // Only the first move is held to the 600 ms minimum; a pending route follows straight after
    // `/home`.
    expect(h.nav[0].at).toBeGreaterThanOrEqual(600);
    expect(h.prefs.activeTripId).toBe(tripAfter);
    expect(h.notices).toEqual([]);
  });

  it('opens a running trip, keeps its queued trip and drops a pending route', async () => {
    // The trip path returns before the pending route is looked at, so `/earnings` is not opened.
    // `t3` differs from the running `t2`, so it is handed on as queued.
    const h = harness({ active: snapshot({ trip: { id: 't2', status: 'IN_PROGRESS' }, queuedTrip: { id: 't3' } }), pendingRoute: '/earnings' });
    await h.run();
    expect(h.nav.map((n) => `${n.op} ${n.path}`)).toEqual(['go /trip/t2']);
    expect(h.prefs.activeTripId).toBe('t2');
    expect(h.queued.map((q) => q.trip.id)).toEqual(['t3']);
  });

  it('ignores a queued trip that is the running trip itself', async () => {
    const h = harness({ active: snapshot({ trip: { id: 't2', queuedTrip: { id: 't2' } } }) });
    await h.run();
    expect(h.queued).toEqual([]);
  });

  it('sends an expired session to the login with its notice, without the minimum wait', async () => {
    // The null answer alone would not sign anyone out; it is the missing token on the second read
    // that leads to the login.
    const h = harness({ me: null, refreshRefused: true });
    await h.run();
    expect(h.nav.map((n) => `${n.op} ${n.path}`)).toEqual(['go /login']);
    expect(h.nav[0].at).toBeLessThan(600);
    expect(h.notices).toEqual([t('auth.session_expired')]);
  });

  it.each([
    ['RIDER', 'auth.rider_account_blocked'],
    ['ADMIN', 'auth.role_not_allowed'],
  ] as const)('signs a %s out with its notice', async (role, key) => {
    const h = harness({ me: new AuthUser({ id: 'u1', email: 'r@x.y', role }), storedTripId: 't1' });
    await h.run();
    expect(h.calls).toContain('endSession');
    // The revocation carries `tok`, the bearer `endSession` returned, although the token is
    // already cleared by then.
    expect(h.calls).toContain('revoke:tok');
    expect(h.notices).toEqual([t(key)]);
    expect(h.nav.map((n) => `${n.op} ${n.path}`)).toEqual(['go /login']);
    expect(h.nav[0].at).toBeLessThan(600);
  });

  it('treats a session check slower than 4 s as a session without a role', async () => {
    // The check gives up at 4000 ms with null. No role is not a wrong role, and the token is still
    // stored, so the start goes on to `/home`; the 600 ms minimum has long passed.
    const h = harness({ me: 10_000 });
    await h.run(11_000);
    expect(h.nav.map((n) => `${n.op} ${n.path}`)).toEqual(['go /home']);
    expect(h.nav[0].at).toBeGreaterThanOrEqual(4000);
    expect(h.nav[0].at).toBeLessThan(4100);
  });

  // The brand wait begins only after the minimum, so the two add up: 600 + 3000 = 3600 ms. The
  // trips limit runs from the start of the checks and covers the minimum, giving 6000 and not
  // 6600.
  it.each<[string, Setup, string, number]>([
    ['waits for the brand colours after the minimum on the way to the login', { token: null, brandMs: 3000 }, 'go /login', 3600],
    ['waits for the brand colours on the way to the onboarding', { onboarded: false, brandMs: 3000 }, 'go /onboarding', 3600],
    ['gives up on an active-trips read after 6 s and keeps the stored trip', { active: 60_000, storedTripId: 't1' }, 'go /trip/t1', 6000],
  ])('%s', async (_name, setup, expected, at) => {
    const h = harness(setup);
    await h.run(61_000);
    expect(h.nav.map((n) => `${n.op} ${n.path}`)).toEqual([expected]);
    expect(h.nav[0].at).toBeGreaterThanOrEqual(at);
    expect(h.nav[0].at).toBeLessThan(at + 100);
  });

  it('opens the cache session of the stored user, then starts the checks and push in order', async () => {
    const h = harness({});
    await h.run();
    // `active` comes before any wait on `me`: both checks are started together, and push start-up
    // does not wait for them either.
    expect(h.calls).toEqual(['prime', 'tenant', 'cache:u1', 'me', 'active', 'pushStart', 'pending']);
  });

  it('navigates nowhere once the screen is gone', async () => {
    const h = harness({});
    // Called directly instead of through `run`, so the screen can go away while the first token
    // read is still pending. The mounted check after that read then ends the start.
    const done = runSplashBootstrap(h.deps);
    h.unmount();
    await jest.advanceTimersByTimeAsync(7000);
    await done;
    expect(h.nav).toEqual([]);
  });
});

describe('brandSettled', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, number, boolean, Promise<void> | null]>([
    ['a known brand colour', 0, true, new Promise<void>(() => {})],
    ['no bootstrap running', 0, false, null],
    ['a bootstrap that never ends', 4000, false, new Promise<void>(() => {})],
  ])('with %s waits %i ms', async (_n, waited, known, running) => {
    // Stays -1 if the wait never ends, which matches none of the expected times.
    let doneAt = -1;
    const start = Date.now();
    void brandSettled(() => known, () => running).then(() => (doneAt = Date.now() - start));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(doneAt).toBe(waited);
  });
});
