/*
 * Checks the assembled wiring: signals feed the controller, the controller gates actions, and a
 * recovery reaches the beacon, socket and inbox in turn. Verdicts come from a queue that answers
 * true once empty, and fake timers carry the first failure to its confirmation at 3 s.
 */
import { appMessenger } from '@/core/messenger/app_messenger';
import { AppStrings } from '@/core/i18n/app_strings';
import { createConnectivity } from './connectivity_provider';
import { NetworkSignals } from './network_signals';
import { blockedByOffline } from './offline_guard';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  appMessenger.hide();
  jest.useRealTimers();
});

/**
 * The fakes share one list, so the order across them is visible. The inbox records its call and
 * then rejects, which shows that a failed catch-up does not disturb the recovery.
 */
function targets(calls: string[]) {
  return {
    beacon: { pull: jest.fn(async () => void calls.push('beacon')) },
    socket: { reconnectIfDropped: jest.fn(() => void calls.push('socket')) },
    inbox: {
      catchUp: jest.fn(async () => {
        calls.push('inbox:catch-up');
        throw new Error('inbox down');
      }),
    },
  };
}

describe('createConnectivity', () => {
  it('wires the signals, gates while offline and recovers in order', async () => {
    const verdicts = [false, false];
    const signals = new NetworkSignals();
    const calls: string[] = [];
    const { controller, dispose } = createConnectivity({
      signals,
      probe: async () => (verdicts.length ? verdicts.shift()! : true),
      recovery: targets(calls),
      interfaceEvents: null,
    });
    await jest.advanceTimersByTimeAsync(3_000);
    expect(signals.offline).toBe(true);
    expect(blockedByOffline(controller)).toBe(true);
    expect(appMessenger.current?.text).toBe(AppStrings.current.t('connectivity.action_blocked'));

    // No clock advance follows: the state change and the hook both run inside this call.
    signals.reportReachable(); // a REST answer arrived
    expect(controller.state.restored).toBe(true);
    expect(calls).toEqual(['beacon', 'socket', 'inbox:catch-up']);
    expect(signals.offline).toBe(false);

    appMessenger.hide();
    expect(blockedByOffline(controller)).toBe(false);
    expect(appMessenger.current).toBeNull();

    // With the callbacks removed, signals.offline falls back to false whatever the controller's
    // state.
    dispose();
    expect(signals.onReachable).toBeNull();
    expect(signals.offline).toBe(false);
  });

  it('works without an inbox', async () => {
    const calls: string[] = [];
    const { beacon, socket } = targets(calls);
    const signals = new NetworkSignals();
    const verdicts = [false, false];
    const { controller, dispose } = createConnectivity({
      signals,
      probe: async () => (verdicts.length ? verdicts.shift()! : true),
      recovery: { beacon, socket },
      interfaceEvents: null,
    });
    await jest.advanceTimersByTimeAsync(3_000);
    // Despite its name this leads to recovery here: the report triggers a probe, and the empty
    // queue answers true.
    signals.reportUnreachable();
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.state.restored).toBe(true);
    expect(calls).toEqual(['beacon', 'socket']);
    dispose();
  });
});
