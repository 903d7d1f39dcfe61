/*
 * Checks that an `ActionGate` holds one run at a time and opens again however that run ends. The
 * first case settles its promise by hand through `release`, so the gate can be inspected while a
 * run is still open. The second presses the gate from inside the running action.
 */
import { ActionGate } from './driver_action';

describe('action gate', () => {
  it('runs once for calls in the same tick, joins them, and opens again after a failure', async () => {
    const gate = new ActionGate();
    let calls = 0;
    // Reassigned by each run of `action`, so it settles the latest run only.
    let release!: () => void;
    const action = () => {
      calls++;
      return new Promise<string>((r) => (release = () => r('done')));
    };
    const first = gate.run(action);
    const second = gate.run(action);
    expect(calls).toBe(1);
    expect(gate.busy).toBe(true);
    release();
    await expect(Promise.all([first, second])).resolves.toEqual(['done', 'done']);
    expect(gate.busy).toBe(false);
    await expect(
      gate.run(async () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(gate.busy).toBe(false);
    const third = gate.run(action);
    expect(calls).toBe(2);
    release();
    await expect(third).resolves.toBe('done');
    // Not an async function: it throws before any promise exists, and `run` has to turn that into
    // a rejection.
    const thrown = gate.run((): Promise<void> => {
      throw new Error('at once');
    });
    await expect(thrown).rejects.toThrow('at once');
    expect(gate.busy).toBe(false);
  });

  it('is taken before the action starts: a press from inside the action joins the run', async () => {
    const gate = new ActionGate();
    let calls = 0;
    let inner: Promise<string> | null = null;
    const busyOnChange: boolean[] = [];
    const action = async (): Promise<string> => {
      calls++;
      // Before its first await, the action presses its own control again.
      if (calls === 1) inner = gate.run(action);
      busyOnChange.push(gate.busy);
      await Promise.resolve();
      return 'once';
    };
    const outer = gate.run(action);
    expect(calls).toBe(1);
    // A single entry shows the inner press did not enter the action body a second time.
    expect(busyOnChange).toEqual([true]);
    await expect(outer).resolves.toBe('once');
    await expect(inner!).resolves.toBe('once');
    expect(calls).toBe(1);
  });
});

