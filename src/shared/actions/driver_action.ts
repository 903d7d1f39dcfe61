import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * One run of an action at a time. The gate is taken synchronously, before the
 * action's first await, so two presses in one frame start it once; a call
 * while it runs joins the run in flight and gets its result.
 */
export class ActionGate {
  private _running: Promise<unknown> | null = null;

  get busy(): boolean {
    return this._running !== null;
  }

  run<T>(action: () => Promise<T>, onChange?: (busy: boolean) => void): Promise<T> {
    if (this._running) return this._running as Promise<T>;
    let start!: () => void;
    const run = new Promise<T>((resolve, reject) => {
      start = () => {
        try {
          action().then(resolve, reject);
        } catch (e) {
          reject(e);
        }
      };
    }).finally(() => {
      this._running = null;
      onChange?.(false);
    });
    // Taken before the action starts: it may press the same control again.
    this._running = run;
    onChange?.(true);
    start();
    return run;
  }
}

/**
 * A screen's driver action: `run` starts it once however often it is pressed,
 * `busy` is for the control's look and follows the gate, never leads it.
 */
export function useDriverAction<A extends unknown[], T>(action: (...args: A) => Promise<T>): { run: (...args: A) => Promise<T>; busy: boolean; gate: ActionGate } {
  const [gate] = useState(() => new ActionGate());
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const [busy, setBusy] = useState(false);
  const run = useCallback((...args: A) => gate.run(() => latest.current(...args), setBusy), [gate]);
  return { run, busy, gate };
}
