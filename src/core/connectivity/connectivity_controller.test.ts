/*
 * Drives the controller through fake time with a scripted probe, so delays of seconds are checked
 * to the millisecond without waiting. The tests pass null for the interface events, or a function
 * that hands back the callback, and then look at the state, the number of probe calls and what
 * listeners and recovery hooks recorded. The constructor probes at once, so a flush comes before
 * the first verdict shows.
 */
import { ConnectivityController } from './connectivity_controller';
import { ConnectivityState } from './connectivity_state';

// Each probe answers the next verdict of the queue; true once it runs dry.
function probeOf(verdicts: (boolean | Error)[]) {
  return jest.fn(async () => {
    const v = verdicts.length ? verdicts.shift()! : true;
    if (v instanceof Error) throw v;
    return v;
  });
}

/**
 * Kept outside the tests so that afterEach can dispose it even when an expectation failed halfway.
 */
let controller: ConnectivityController | null = null;

beforeEach(() => jest.useFakeTimers());
// Dispose comes before the real timers return, so the controller's handles are cleared on the same
// fake clock that issued them.
afterEach(() => {
  controller?.dispose();
  controller = null;
  jest.useRealTimers();
});

/**
 * With 0 ms no delay passes, but pending promises settle, which is enough for a probe's verdict to
 * be handled.
 */
async function flush(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('ConnectivityController', () => {
  it('shows offline only when the confirmation probe 3 s later fails too', async () => {
    const probe = probeOf([false, false]);
    controller = new ConnectivityController(null, probe);
    await flush();
    expect(controller.state).toEqual(ConnectivityState.online);
    // 2,999 ms plus the 1 ms below lands exactly on the 3,000 ms confirmation.
    await flush(2_999);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(controller.offline).toBe(false);
    await flush(1);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(controller.state).toEqual(ConnectivityState.offline);
  });

  it('a REST answer during the confirmation keeps it online', async () => {
    const probe = probeOf([false, false]);
    controller = new ConnectivityController(null, probe);
    await flush();
    // Cancels the pending confirmation, so the second false is never taken from the queue.
    controller.reportReachable();
    await flush(5_000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(controller.state).toEqual(ConnectivityState.online);
  });

  it('rechecks every 10 s while offline, then shows restored for 2 s and runs the hooks in order', async () => {
    // Verdicts fall at 0 s (false), 3 s (throws, counted as a failure), 13 s (false) and 23 s
    // (queue dry, true): four calls.
    const probe = probeOf([false, new Error('boom'), false]);
    controller = new ConnectivityController(null, probe);
    const calls: string[] = [];
    controller.recoveryHooks.push(
      () => calls.push('beacon'),
      () => {
        throw new Error('hook broke');
      },
      () => calls.push('socket'),
    );
    const states: string[] = [];
    controller.subscribe((s) => states.push(String(s)));
    await flush(3_000);
    expect(controller.offline).toBe(true);
    await flush(10_000); // third verdict: still down
    expect(controller.offline).toBe(true);
    await flush(10_000); // queue dry: back
    expect(controller.state).toEqual(ConnectivityState.restored);
    expect(calls).toEqual(['beacon', 'socket']);
    await flush(2_000);
    expect(controller.state).toEqual(ConnectivityState.online);
    expect(states).toEqual([
      'ConnectivityState(online: false, restored: false)',
      'ConnectivityState(online: true, restored: true)',
      'ConnectivityState(online: true, restored: false)',
    ]);
    // Long enough for three more rechecks, had the interval survived the recovery.
    await flush(30_000);
    expect(probe).toHaveBeenCalledTimes(4);
    expect(calls).toEqual(['beacon', 'socket']);
  });

  it('joins overlapping probes and probes on interface changes', async () => {
    let change: () => void = () => undefined;
    const unsubscribe = jest.fn();
    const probe = probeOf([]);
    controller = new ConnectivityController((cb) => {
      change = cb;
      return unsubscribe;
    }, probe);
    // The constructor's probe is still in flight here, so this and the report below start none of
    // their own.
    change();
    controller.reportUnreachable();
    await flush();
    expect(probe).toHaveBeenCalledTimes(1);
    change();
    await flush();
    expect(probe).toHaveBeenCalledTimes(2);
    controller.dispose();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('changes nothing once disposed', async () => {
    const probe = probeOf([false, false]);
    controller = new ConnectivityController(null, probe);
    await flush();
    controller.dispose();
    await flush(20_000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(controller.state).toEqual(ConnectivityState.online);
  });
});
