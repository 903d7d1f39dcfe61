/** Polls until the condition holds (real timers). */
export async function until(cond: () => boolean, ms = 4000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms));

/**
 * Sets the test's clock (the app's Date) `skewMs` off the real one; timers keep
 * real pace. Undone by `jest.useRealTimers()`.
 */
export function skewDeviceClock(skewMs: number): void {
  jest.useFakeTimers({ now: Date.now() + skewMs, advanceTimers: true, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}
