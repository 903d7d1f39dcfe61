/*
 * Feeds fixes to an `AdaptivePinger` and records in `sent` what it emits. The fake timers replace
 * `Date` as well, so `wait` moves both the heartbeat and the clock that the minimum interval is
 * measured with. Fixes lie due north of one start point, which makes the offset in metres the
 * distance between them.
 */
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { haversineMeters } from '@/core/map/route_tracker';

import { AdaptivePinger, PingProfile } from './adaptive_pinger';

// Metres north of a start point, along one meridian.
const M = 1 / 111_194.93;
const start = geoPoint(-12.05, -77.03);
/**
 * One degree of latitude is taken as 111,194.93 m, so `north(30)` adds about 0.00027 degrees.
 */
const north = (m: number): GeoPoint => geoPoint(start.latitude + m * M, start.longitude);

function setup(profile = PingProfile.home) {
  const sent: GeoPoint[] = [];
  const pinger = new AdaptivePinger((p) => sent.push(p), profile);
  return { pinger, sent };
}
const wait = (ms: number) => jest.advanceTimersByTime(ms);

// The pinger counts its first interval from epoch 0, so the clock must start well past that or the
// first fix would be too soon.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T14:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('AdaptivePinger', () => {
  it('has the home and trip profiles', () => {
    expect(PingProfile.home).toEqual({ minInterval: 5_000, heartbeat: 30_000, minDistanceM: 30 });
    expect(PingProfile.trip).toEqual({ minInterval: 4_000, heartbeat: 12_000, minDistanceM: 15 });
  });

  it('sends the first fix at once', () => {
    const { pinger, sent } = setup();
    pinger.onPosition(start);
    expect(sent).toEqual([start]);
  });

  // Time and distance must both be enough: the first two rows fail one test each while passing the
  // other.
  it.each([
    ['10 s and 29.9 m: too close', 10_000, 29.9, false],
    ['4.999 s and 500 m: too soon', 4_999, 500, false],
    ['5 s and 30.5 m', 5_000, 30.5, true],
    ['25 s and 31 m', 25_000, 31, true],
  ])('%s', (_name, after, metres, expected) => {
    const { pinger, sent } = setup();
    pinger.onPosition(start);
    wait(after);
    pinger.onPosition(north(metres));
    expect(sent).toHaveLength(expected ? 2 : 1);
  });

  it('counts exactly the minimum interval and distance as enough', () => {
    // The threshold is the computed distance itself, so rounding in the conversion to degrees
    // cannot put the fix just below it.
    const far = north(30);
    const profile = new PingProfile(5_000, 30_000, haversineMeters(start, far));
    const { pinger, sent } = setup(profile);
    pinger.onPosition(start);
    wait(5_000);
    pinger.onPosition(far);
    expect(sent).toEqual([start, far]);
  });

  it('heartbeat re-sends the latest fix seen, not the last one sent', () => {
    const { pinger, sent } = setup();
    pinger.startHeartbeat();
    pinger.onPosition(start);
    wait(10_000);
    pinger.onPosition(north(29.9));
    expect(sent).toHaveLength(1);
    // The fix at 10 s was 0.1 m short of being sent but was kept as the latest, so the heartbeat
    // due 30 s after the first send carries it.
    wait(20_000);
    expect(sent).toEqual([start, north(29.9)]);
  });

  it('re-sends a still driver every heartbeat without restarting the period', () => {
    const { pinger, sent } = setup();
    pinger.onPosition(start);
    wait(29_999);
    expect(sent).toHaveLength(1);
    wait(1);
    expect(sent).toHaveLength(2);
    // The clock now reaches 90 s: ticks at 30, 60 and 90 s plus the first send make four.
    wait(60_000);
    expect(sent).toEqual([start, start, start, start]);
  });

  it('restarts the heartbeat at every send', () => {
    const { pinger, sent } = setup();
    pinger.onPosition(start);
    wait(20_000);
    pinger.onPosition(north(100));
    // The send at 20 s moves the next tick from 30 s to 50 s, so nothing happens up to 49 s.
    wait(29_000);
    expect(sent).toHaveLength(2);
    wait(1_000);
    expect(sent).toHaveLength(3);
  });

  it('runs each profile on its own pinger', () => {
    const home = setup(PingProfile.home);
    const trip = setup(PingProfile.trip);
    // 20 m every 4 s: enough for a trip, too little per step for the home screen.
    for (let i = 0; i <= 6; i++) {
      home.pinger.onPosition(north(20 * i));
      // The trip pinger passes at each step, with 4 s and 20 m against 4 s and 15 m. The home
      // pinger needs 5 s and 30 m, so it sends at every second step, after 8 s and 40 m.
      trip.pinger.onPosition(north(20 * i));
      wait(4_000);
    }
    expect(trip.sent).toHaveLength(7);
    expect(home.sent.length).toBeLessThan(7);
    expect(home.sent.length).toBeGreaterThan(1);
    for (let i = 1; i < home.sent.length; i++) {
      expect(haversineMeters(home.sent[i - 1], home.sent[i])).toBeGreaterThanOrEqual(30);
    }
  });

  it('sends one message after a reconnect, then keeps to the interval', () => {
    const { pinger, sent } = setup();
    pinger.onPosition(start);
    wait(6_000);
    pinger.onPosition(north(10));
    pinger.onPosition(north(20));
    // A forced send skips both tests but still restarts the interval: the fix at once and the one
    // 4 s later are too soon, and the one at 5 s passes.
    pinger.forcePing();
    expect(sent).toEqual([start, north(20)]);
    pinger.onPosition(north(80));
    wait(4_000);
    pinger.onPosition(north(90));
    expect(sent).toHaveLength(2);
    wait(1_000);
    pinger.onPosition(north(100));
    expect(sent).toHaveLength(3);
  });

  it('forcePing on a fresh pinger with nothing known does nothing', () => {
    const { pinger, sent } = setup();
    pinger.forcePing();
    pinger.startHeartbeat();
    // The heartbeat does run here, but its ticks find no fix and send nothing.
    wait(120_000);
    expect(sent).toEqual([]);
  });

  it('seeds only once and forcePing sends the seed', () => {
    const { pinger, sent } = setup();
    expect(pinger.seed(start)).toEqual(start);
    // The second seed is refused, and the answer is the fix already held.
    expect(pinger.seed(north(50))).toEqual(start);
    pinger.forcePing();
    expect(sent).toEqual([start]);
  });

  it.each([
    ['near (0, 0)', geoPoint(0.00005, 0.00005)],
    ['not finite', geoPoint(NaN, -77)],
    ['infinite', geoPoint(-12, Infinity)],
  ])('never sends or keeps a fix %s', (_name, bad) => {
    const { pinger, sent } = setup();
    expect(pinger.seed(bad)).toBeNull();
    pinger.onPosition(bad);
    pinger.forcePing();
    expect(sent).toEqual([]);
    pinger.onPosition(start);
    wait(40_000);
    pinger.onPosition(bad);
    // The tick at 60 s comes after the bad fix and still sends `start`, which shows that the bad
    // one did not replace it.
    wait(30_000);
    expect(sent.every((p) => p === start)).toBe(true);
    expect(sent.length).toBeGreaterThan(1);
  });

  it('sends nothing more once stopped, even when fixes keep coming', () => {
    const { pinger, sent } = setup();
    pinger.onPosition(start);
    pinger.stop();
    wait(10_000);
    pinger.onPosition(north(500));
    pinger.forcePing();
    pinger.startHeartbeat();
    wait(120_000);
    expect(sent).toEqual([start]);
    // `startHeartbeat` after `stop` must not create a timer either.
    expect(jest.getTimerCount()).toBe(0);
  });
});
