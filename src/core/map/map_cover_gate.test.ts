/*
 * Steps a faked clock through the loading cover's rules and checks both sides of each time limit.
 * The gate keeps no timers; it compares the time it is given with its start or with the first
 * idle.
 */
import { MapCoverGate } from './map_cover_gate';

describe('MapCoverGate', () => {
  // Faking the timers also fakes Date.now, which then moves only when a test advances it.
  beforeEach(() => jest.useFakeTimers({ now: 50_000 }));
  afterEach(() => jest.useRealTimers());

  // Steps add up: each call moves on from the current time, not from the start.
  const later = (ms: number) => {
    jest.advanceTimersByTime(ms);
    return Date.now();
  };

  it('with a surface and one idle reveals exactly 1.5 s after that idle', () => {
    const gate = new MapCoverGate(Date.now());
    gate.noteSurface();
    gate.noteCameraIdle(later(700));
    // The wait runs from the idle at 700 ms, not from the gate's start.
    expect(gate.canReveal(later(1499))).toBe(false);
    expect(gate.canReveal(later(1))).toBe(true);
  });

  it('with a surface and two idles reveals at once', () => {
    const gate = new MapCoverGate(Date.now());
    gate.noteSurface();
    gate.noteCameraIdle(later(300));
    gate.noteCameraIdle(later(10));
    expect(gate.canReveal(Date.now())).toBe(true);
  });

  // The elapsed times are 5,999 and 6,000 ms for recreating, then 14,999 and 15,000 ms for
  // forcing. Two idles have settled the tiles, so only the missing surface holds back canReveal.
  it('without a surface: never reveals, recreates from 6 s, is forced at 15 s', () => {
    const gate = new MapCoverGate(Date.now());
    gate.noteCameraIdle(later(100));
    gate.noteCameraIdle(later(100));
    expect(gate.canRecreate(later(5799))).toBe(false);
    expect(gate.canRecreate(later(1))).toBe(true);
    expect(gate.canReveal(later(8000))).toBe(false);
    expect(gate.mustReveal(later(999))).toBe(false);
    expect(gate.mustReveal(later(1))).toBe(true);
    expect(gate.canReveal(Date.now())).toBe(false);
  });

  it('is never asked to recreate once a surface was seen at 5 s', () => {
    const gate = new MapCoverGate(Date.now());
    later(5000);
    gate.noteSurface();
    expect(gate.canRecreate(later(5000))).toBe(false);
  });
});
