/*
 * Runs the shared messenger on a fake clock through a timed, a persistent and a replaced message,
 * checking its current message and what a subscriber was told.
 */
import { appMessenger } from './app_messenger';

describe('app messenger', () => {
  beforeEach(() => jest.useFakeTimers());
  // The messenger is shared by the whole module, so a leftover message would reach the next test.
  // It is hidden before real timers return, while the clock holding its timer is still installed.
  afterEach(() => {
    appMessenger.hide();
    jest.useRealTimers();
  });

  it('hides a message after its duration, keeps a persistent one, and a newer one replaces it', () => {
    const seen: (string | null)[] = [];
    const off = appMessenger.subscribe((s) => seen.push(s?.text ?? null));
    appMessenger.show('short', { durationMs: 4000 });
    jest.advanceTimersByTime(3999);
    expect(appMessenger.current?.text).toBe('short');
    jest.advanceTimersByTime(1);
    expect(appMessenger.current).toBeNull();
    const id = appMessenger.show('kept', { durationMs: null });
    jest.advanceTimersByTime(60000);
    expect(appMessenger.current?.text).toBe('kept');
    appMessenger.show('newer', { durationMs: 1000 });
    appMessenger.hide(id); // stale id: the newer message stays
    expect(appMessenger.current?.text).toBe('newer');
    off();
    expect(seen).toEqual(['short', null, 'kept', 'newer']);
  });
});
