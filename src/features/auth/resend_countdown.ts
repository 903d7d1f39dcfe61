/*
 * Keeps a one-second interval in a ref and the remaining seconds in state, so the page renders at
 * each tick while at most one interval is current.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** Seconds until a code may be asked for again: `start` counts down from `seconds`, `stop` ends at 0. */
export function useResendCountdown(seconds: number): { secondsLeft: number; start: () => void; stop: () => void } {
  const [secondsLeft, setSecondsLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // Clears the interval on unmount, so no tick outlives the page.
  useEffect(() => cancel, [cancel]);

  const start = useCallback(() => {
    // A restart during a countdown drops the old interval first; two would count twice as fast.
    cancel();
    setSecondsLeft(seconds);
    const t = setInterval(() => {
      setSecondsLeft((s) => {
        const next = s - 1;
        if (next > 0) return next;
        clearInterval(t);
        // Forgets only its own interval, never a newer one.
        if (timer.current === t) timer.current = null;
        return 0;
      });
    }, 1000);
    timer.current = t;
  }, [cancel, seconds]);

  const stop = useCallback(() => {
    cancel();
    setSecondsLeft(0);
  }, [cancel]);

  return { secondsLeft, start, stop };
}
