/*
 * Drives `SurgeController` and its jotai providers with fake timers, a repository that answers
 * only when told to and a hand-worked life-cycle source. A typical test builds the controller,
 * which sends the first request at once, moves the clock, settles a pending request and then
 * compares the request count with the state. The provider tests run the same fakes through an app
 * store, where subscribing and unsubscribing create and dispose the controller.
 */
import type { AppStateStatus } from 'react-native';
import { createAppStore } from '@/app/providers';
import type { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { captureLog } from '../../../test/servers/log_lines';
import { SurgeSnapshot } from './surge_models';
import {
  SurgeController,
  SurgeLayerVisibility,
  surgeAppStateProvider,
  surgeControllerInstanceProvider,
  surgeControllerProvider,
  surgeLayerVisibleProvider,
  surgeRefreshProvider,
  surgeRepositoryProvider,
  type SurgeAppStateSource,
} from './surge_provider';

/** A repository whose answers the test releases one by one. */
function heldRepository() {
  // Entries are never removed, so the index is the order of sending and the length is the number
  // of requests so far, settled ones included.
  const pending: { resolve: (s: SurgeSnapshot) => void; reject: (e: unknown) => void }[] = [];
  return {
    zones: () => new Promise<SurgeSnapshot>((resolve, reject) => void pending.push({ resolve, reject })),
    get calls() {
      return pending.length;
    },
    // The default picks the newest request at the time of the call. The snapshot is stamped with
    // the faked present, and the controller measures its age from that stamp.
    async answer(i = pending.length - 1) {
      pending[i].resolve(new SurgeSnapshot([], new Date(Date.now()), 0));
      await flush();
    },
    async fail(i = pending.length - 1) {
      pending[i].reject(new Error('offline'));
      await flush();
    },
  };
}

/**
 * Holds one listener, enough for one controller. `emit` leaves `currentState` alone, which the
 * controller reads only while it is being constructed.
 */
function fakeAppState(current: AppStateStatus = 'active') {
  let listener: ((s: AppStateStatus) => void) | null = null;
  const source: SurgeAppStateSource = {
    currentState: current,
    addEventListener: (_t, l) => {
      listener = l;
      return { remove: () => void (listener = null) };
    },
  };
  return { source, emit: (s: AppStateStatus) => listener?.(s), attached: () => listener !== null };
}

/**
 * Fake timers don't run promise callbacks, so a few turns of the microtask queue let `refresh` get
 * past its `await` and set the new state.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const MIN = 60_000;

// Fakes `Date.now` together with the timers, so advancing time fires the refresh interval and also
// ages the snapshot.
beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-03-28T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('SurgeController', () => {
  it('fetches at once and every 120 s, and a tick during a pending request sends none', async () => {
    const repo = heldRepository();
    const c = new SurgeController(repo, { appState: fakeAppState().source });
    // `refresh` runs synchronously up to its first `await`, so the request is already out when the
    // constructor returns.
    expect([repo.calls, c.state.loading, c.state.snapshot]).toEqual([1, true, null]);
    // The tick at 120 s finds the first request still pending and is swallowed; the one at 240 s,
    // after the answer, sends the second.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(repo.calls).toBe(1);
    await repo.answer();
    expect([c.state.loading, c.state.error, c.state.snapshot !== null]).toEqual([false, false, true]);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(repo.calls).toBe(2);
    // While a refresh runs, the previous snapshot stays in the state beside `loading`.
    expect([c.state.loading, c.state.snapshot !== null]).toEqual([true, true]);
    c.dispose();
  });

  it('a later caller returns at once without waiting for the running refresh', async () => {
    const repo = heldRepository();
    const c = new SurgeController(repo, { appState: fakeAppState().source });
    let done = false;
    // The constructor's refresh is still unanswered, so this call returns early and resolves
    // although no data came.
    void c.refresh().then(() => (done = true));
    await flush();
    expect([done, repo.calls]).toEqual([true, 1]);
    c.dispose();
  });

  // The last column is the total of requests. A snapshot 90 s old is within the 120 s limit and
  // resuming sends nothing; at 180 s it is over the limit and a second request goes out.
  it.each([
    ['90 s', 90_000, 1],
    ['3 min', 3 * MIN, 2],
  ])('resumes %s after the last answer', async (_name, away, calls) => {
    const repo = heldRepository();
    const app = fakeAppState();
    const c = new SurgeController(repo, { appState: app.source });
    await repo.answer();
    app.emit('background');
    // Leaving the foreground clears the interval, which is why the count stays at 1 even across
    // the three minutes.
    expect(c.timerRunning).toBe(false);
    await jest.advanceTimersByTimeAsync(away);
    expect(repo.calls).toBe(1);
    app.emit('active');
    await flush();
    expect([c.timerRunning, repo.calls]).toEqual([true, calls]);
    c.dispose();
  });

  it('after 20 minutes in the background a failed first request leaves no snapshot and the error', async () => {
    const repo = heldRepository();
    const app = fakeAppState();
    const c = new SurgeController(repo, { appState: app.source });
    await repo.answer();
    app.emit('inactive');
    await jest.advanceTimersByTimeAsync(20 * MIN);
    expect(repo.calls).toBe(1);
    // The held snapshot is 20 minutes old, so resuming sends a second request, and that is the one
    // `fail` rejects below. Being past the 12 minute keep limit, the snapshot is dropped with the
    // failure.
    app.emit('active');
    const log = captureLog();
    try {
      await repo.fail();
    } finally {
      log.stop();
    }
    expect([c.state.snapshot, c.state.loading, c.state.error]).toEqual([null, false, true]);
    expect(log.lines.some((l) => l.startsWith('[Surge] surge zones failed'))).toBe(true);
    c.dispose();
  });

  it('a failure 11 minutes after the last good answer keeps the snapshot with the error; at 13 minutes it is dropped', async () => {
    const repo = heldRepository();
    const c = new SurgeController(repo, { appState: fakeAppState().source });
    await repo.answer();
    const kept = c.state.snapshot;
    // The tick at 2 minutes is still waiting when the 11th minute comes.
    await jest.advanceTimersByTimeAsync(11 * MIN);
    // The ticks at 4, 6, 8 and 10 minutes were swallowed by the pending second request. Its
    // failure at 11 minutes is within the 12 minute limit, so the snapshot survives.
    expect(repo.calls).toBe(2);
    await repo.fail();
    expect([c.state.snapshot, c.state.loading, c.state.error]).toEqual([kept, false, true]);
    // The tick at 12 minutes sends the third request; its failure at 13 minutes is past the limit.
    await jest.advanceTimersByTimeAsync(2 * MIN);
    expect(repo.calls).toBe(3);
    await repo.fail();
    expect([c.state.snapshot, c.state.error]).toEqual([null, true]);
    c.dispose();
  });

  it('a refresh ending after disposal changes nothing, and disposal stops the timer and the life-cycle listener', async () => {
    const repo = heldRepository();
    const app = fakeAppState();
    const c = new SurgeController(repo, { appState: app.source });
    const seen: unknown[] = [];
    c.subscribe((s) => seen.push(s));
    c.dispose();
    // The answer arrives after disposal and is thrown away, so `loading` keeps the true it had
    // when the controller was disposed.
    await repo.answer();
    expect([c.state.snapshot, c.state.loading, seen]).toEqual([null, true, []]);
    expect([c.timerRunning, app.attached()]).toEqual([false, false]);
    await jest.advanceTimersByTimeAsync(10 * MIN);
    expect(repo.calls).toBe(1);
  });

  it('made in the background, it fetches once but starts its timer only on resume', async () => {
    const repo = heldRepository();
    const app = fakeAppState('background');
    const c = new SurgeController(repo, { appState: app.source });
    // The first request doesn't depend on the life-cycle state; only the interval does.
    expect([repo.calls, c.timerRunning]).toEqual([1, false]);
    c.dispose();
  });
});

describe('surge providers', () => {
  // Shared by each store made in this block, so a flag written through one can be read back
  // through another.
  const prefsStore = new MemoryKeyValueStore();
  const store = () => {
    const repo = heldRepository();
    const app = fakeAppState();
    const s = createAppStore({ prefs: new AppPrefs(prefsStore), notificationService: {} as NotificationService }, [
      [surgeRepositoryProvider, repo],
      [surgeAppStateProvider, app.source],
    ]);
    return { s, repo, app };
  };

  it('shares one controller between watchers and disposes it after the last one leaves', async () => {
    const { s, repo, app } = store();
    // jotai mounts an atom for its first subscriber and unmounts it after the last, so the second
    // `sub` creates no controller and sends no request.
    const offA = s.sub(surgeControllerProvider, () => {});
    const offB = s.sub(surgeControllerProvider, () => {});
    const controller = s.get(surgeControllerInstanceProvider)!;
    expect(repo.calls).toBe(1);
    // The first request has to be settled before the manual refresh below, which would otherwise
    // return without sending one.
    await repo.answer();
    expect(s.get(surgeControllerProvider).snapshot).not.toBeNull();
    void s.set(surgeRefreshProvider);
    expect(repo.calls).toBe(2);
    offA();
    expect(controller.timerRunning).toBe(true);
    offB();
    expect([controller.timerRunning, app.attached(), s.get(surgeControllerInstanceProvider)]).toEqual([false, false, null]);
    await jest.advanceTimersByTimeAsync(10 * MIN);
    expect(repo.calls).toBe(2);
    // A new watcher gets a new controller.
    const offC = s.sub(surgeControllerProvider, () => {});
    expect(s.get(surgeControllerInstanceProvider)).not.toBe(controller);
    expect(repo.calls).toBe(3);
    offC();
  });

  it('keeps the layer switch, stores it only on a change, and a new AppPrefs over the store reads it back', async () => {
    const { s } = store();
    // The spy still calls the real `set`, so the value is truly stored for the read-back below.
    const writes = jest.spyOn(prefsStore, 'set');
    expect(s.get(surgeLayerVisibleProvider)).toBe(true);
    s.set(surgeLayerVisibleProvider, true);
    expect(writes).not.toHaveBeenCalled();
    s.set(surgeLayerVisibleProvider, false);
    expect(s.get(surgeLayerVisibleProvider)).toBe(false);
    // The switch changes at once, but the write is a promise nobody awaits, so it needs a flush
    // before it is counted.
    await flush();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(new SurgeLayerVisibility(new AppPrefs(prefsStore)).state).toBe(false);
    expect(store().s.get(surgeLayerVisibleProvider)).toBe(false);
    // The store outlives this test, so the spy has to be taken off again.
    writes.mockRestore();
  });
});
