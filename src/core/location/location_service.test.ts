/*
 * Tests LocationService against a scripted platform on fake time. Calls to watch end up in a
 * FakePlatform that keeps each stream it started, so a test can push fixes or errors into it, even
 * after cancel, and see which streams were stopped. Time moves only through `advance`, which lets
 * the 45 s linger, the 6 s query limit and the 3 s wait for a live fix be checked to the
 * millisecond. Collectors record what each listener received.
 */
import { geoPoint } from '@/core/map/geo_point';

import { LocationAccess, LocationService, buildWatchSettings, locationAccessLabel } from './location_service';
import type { LocationFix, LocationPlatform, PlatformPermission, WatchSettings } from './types';

const fixAt = (latitude: number, longitude: number): LocationFix => ({ latitude, longitude, heading: 90, accuracy: 5, speed: 3, timestamp: 0 });
/**
 * A promise that does not settle, so only the service's own time limit can end the wait.
 */
const never = <T>() => new Promise<T>(() => undefined);

/** A scripted platform: each stream started is kept so the test can drive it. */
class FakePlatform implements LocationPlatform {
  /**
   * By default location is on, permission is given and no last position is known. These function
   * members can be swapped by assignment or Object.assign, and the interface methods below look
   * them up on each call, so a change after setup still takes effect.
   */
  serviceOn: () => Promise<boolean> = async () => true;
  permission: () => Promise<PlatformPermission> = async () => 'whileInUse';
  /**
   * A mock, unlike `permission`, because tests check whether the user was asked at all.
   */
  request = jest.fn(async (): Promise<PlatformPermission> => 'whileInUse');
  last: () => Promise<LocationFix | null> = async () => null;
  openLocationSettings = jest.fn(async () => true);
  openAppSettings = jest.fn(async () => true);
  /**
   * In start order and without removal: streams[1] is the second stream opened, even when the
   * first has been cancelled.
   */
  streams: { settings: WatchSettings; onFix: (f: LocationFix) => void; onError: (e: unknown) => void; cancel: jest.Mock }[] = [];

  isServiceEnabled() {
    return this.serviceOn();
  }
  checkPermission() {
    return this.permission();
  }
  requestPermission() {
    return this.request();
  }
  lastKnownPosition() {
    return this.last();
  }
  watchPosition(settings: WatchSettings, onFix: (f: LocationFix) => void, onError: (e: unknown) => void) {
    const cancel = jest.fn(async () => undefined);
    this.streams.push({ settings, onFix, onError, cancel });
    return { cancel };
  }
  /**
   * Derived from the cancel mocks, so a stream stops counting as running as soon as its cancel is
   * called, whether or not anyone awaits it.
   */
  get running() {
    return this.streams.filter((s) => s.cancel.mock.calls.length === 0);
  }
  /**
   * Sends to cancelled streams as well, as a platform with late fixes might; dropping those is the
   * service's job.
   */
  emit(fix: LocationFix) {
    for (const s of this.streams) s.onFix(fix);
  }
}

/**
 * A service of its own for each test, so no listener or lingering stream carries over.
 */
function setup() {
  const platform = new FakePlatform();
  const service = new LocationService({ platform });
  return { platform, service };
}
function collector() {
  const fixes: LocationFix[] = [];
  const errors: unknown[] = [];
  return { fixes, errors, handlers: { onPosition: (f: LocationFix) => fixes.push(f), onError: (e: unknown) => errors.push(e) } };
}
/**
 * The async variant also lets promise callbacks run between timers. The service awaits platform
 * calls before it sets some of its timers, so a synchronous advance could miss them.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

// Installed before a test builds its service, so the linger and the limits run on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LocationService shared stream', () => {
  it('shares one platform subscription among all listeners', () => {
    const { platform, service } = setup();
    const a = collector();
    const b = collector();
    service.watch({}, a.handlers);
    service.watch({}, b.handlers);
    platform.emit(fixAt(1, 2));
    expect(platform.streams).toHaveLength(1);
    expect(a.fixes).toHaveLength(1);
    expect(b.fixes).toHaveLength(1);
  });

  it('keeps running without a linger while one listener is left', async () => {
    const { platform, service } = setup();
    const a = collector();
    const first = service.watch({}, collector().handlers);
    service.watch({}, a.handlers);
    first.cancel();
    // Well past the 45 s linger: the first cancel must not start it while `a` is still listening.
    await advance(120_000);
    platform.emit(fixAt(1, 2));
    expect(platform.running).toHaveLength(1);
    expect(a.fixes).toHaveLength(1);
  });

  it('lingers 45 s after the last listener before stopping the platform stream', async () => {
    const { platform, service } = setup();
    service.watch({}, collector().handlers).cancel();
    // One millisecond short of the linger; the single one below completes it.
    await advance(44_999);
    expect(platform.streams[0].cancel).not.toHaveBeenCalled();
    await advance(1);
    expect(platform.streams[0].cancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['40 s: the same platform subscription continues', 40_000, 1],
    ['46 s: a new platform subscription', 46_000, 2],
  ])('a listener back after %s', async (_name, gap, streams) => {
    const { platform, service } = setup();
    service.watch({}, collector().handlers).cancel();
    // Leaving twice in a row must restart one linger, not stack a second timer on the first.
    service.watch({}, collector().handlers).cancel();
    await advance(gap);
    const c = collector();
    service.watch({}, c.handlers);
    // At 40 s the stream is still lingering and is taken over, so one was ever opened. At 46 s it
    // has been stopped, and the new listener opens a second.
    expect(platform.streams).toHaveLength(streams);
    expect(platform.running).toHaveLength(1);
    platform.running[0].onFix(fixAt(3, 4));
    expect(c.fixes).toHaveLength(1);
    // A linger timer left from either earlier cancel would go off within these 60 s and stop the
    // stream now in use.
    await advance(60_000);
    expect(platform.running).toHaveLength(1);
  });

  it('runs in foreground-service mode with the first texts given until it stops', async () => {
    const { platform, service } = setup();
    const home = service.watch({ notificationTitle: 'You are online', notificationText: 'Sharing to receive trips' }, collector().handlers);
    const trip = service.watch({ notificationTitle: 'Trip in progress', notificationText: 'Sharing with the passenger' }, collector().handlers);
    expect(platform.streams).toHaveLength(1);
    // The trip listener joined a stream that was already open, so its texts do not replace the
    // first ones.
    expect(platform.streams[0].settings.foregroundService).toMatchObject({ title: 'You are online', text: 'Sharing to receive trips' });
    home.cancel();
    trip.cancel();
    // The full linger ends the first stream. Only then does the next watch open a new one, with
    // its own texts.
    await advance(45_000);
    service.watch({ notificationTitle: 'Trip in progress', notificationText: 'Sharing with the passenger' }, collector().handlers);
    expect(platform.streams[1].settings.foregroundService).toMatchObject({ title: 'Trip in progress', text: 'Sharing with the passenger' });
  });

  it('forwards a stream error and reopens on the next listener, also while another one stays', async () => {
    const { platform, service } = setup();
    const a = collector();
    const b = collector();
    service.watch({}, a.handlers);
    const bSub = service.watch({}, b.handlers);
    // An error ends the shared stream for everyone: both listeners are told and the platform
    // subscription is cancelled, yet the listeners stay registered.
    platform.streams[0].onError(new Error('provider gone'));
    expect(a.errors).toHaveLength(1);
    expect(b.errors).toHaveLength(1);
    expect(platform.streams[0].cancel).toHaveBeenCalled();
    // The failed stream's late fixes go nowhere.
    platform.streams[0].onFix(fixAt(1, 1));
    expect(a.fixes).toHaveLength(0);
    // b restarts while a is still subscribed.
    bSub.cancel();
    service.watch({}, b.handlers);
    expect(platform.running).toHaveLength(1);
    platform.running[0].onFix(fixAt(2, 2));
    // `a` never subscribed again but receives the new stream's fix, so a listener outlives the
    // stream it began on.
    expect(a.fixes).toHaveLength(1);
    expect(b.fixes).toHaveLength(1);
  });

  it('survives a listener that throws', () => {
    const { platform, service } = setup();
    const b = collector();
    // Subscribed ahead of `b`, so a throw that escaped here could keep the fix from reaching it.
    service.watch({}, {
      onPosition: () => {
        throw new Error('bad screen');
      },
    });
    service.watch({}, b.handlers);
    platform.emit(fixAt(1, 1));
    expect(b.fixes).toHaveLength(1);
  });
});

describe('buildWatchSettings', () => {
  it('is plain high accuracy with a 5 m filter outside foreground mode', () => {
    // The texts are ignored, and no foregroundService member appears. The phone platform picks its
    // in-app watch by that absence.
    expect(buildWatchSettings(false, 'text', 'title')).toEqual({ highAccuracy: true, distanceFilterM: 5 });
  });

  it.each([
    ['given texts', 'Sharing with the passenger', 'Trip in progress', 'Sharing with the passenger', 'Trip in progress'],
    ['default texts', null, null, 'Your location is being shared while you work.', 'Sharing your location'],
  ])('foreground mode with %s', (_name, text, title, wantText, wantTitle) => {
    // The whole object is compared, so a setting added with a value fails here until it is listed.
    expect(buildWatchSettings(true, text, title)).toEqual({
      highAccuracy: true,
      distanceFilterM: 5,
      intervalMs: 4_000,
      forceLocationManager: false,
      useMslAltitude: false,
      foregroundService: {
        title: wantTitle,
        text: wantText,
        channelName: 'Location sharing',
        icon: 'ic_notification',
        wakeLock: true,
        wifiLock: false,
        ongoing: true,
        color: null,
      },
    });
  });
});

describe('LocationService queries', () => {
  // Each row changes one answer of a platform that otherwise grants access. A query that rejects
  // counts as denied rather than reaching the caller as an error.
  it.each<[string, Partial<FakePlatform>, LocationAccess]>([
    ['service off', { serviceOn: async () => false }, LocationAccess.serviceOff],
    ['while in use', { permission: async () => 'whileInUse' }, LocationAccess.granted],
    ['always', { permission: async () => 'always' }, LocationAccess.granted],
    ['denied forever', { permission: async () => 'deniedForever' }, LocationAccess.deniedForever],
    ['denied', { permission: async () => 'denied' }, LocationAccess.denied],
    ['a failing query', { permission: async () => Promise.reject(new Error('x')) }, LocationAccess.denied],
  ])('access with %s', async (_name, patch, expected) => {
    const { platform, service } = setup();
    Object.assign(platform, patch);
    await expect(service.access()).resolves.toBe(expected);
    // access only reports the state; prompting the user is left to ensurePermission.
    expect(platform.request).not.toHaveBeenCalled();
  });

  it('access gives denied when the platform does not answer within 6 s', async () => {
    const { platform, service } = setup();
    // The service check still answers at once, so it is the permission query that runs into the 6
    // s limit.
    platform.permission = never;
    let answer: LocationAccess | null = null;
    void service.access().then((a) => (answer = a));
    await advance(5_999);
    expect(answer).toBeNull();
    await advance(1);
    expect(answer).toBe(LocationAccess.denied);
  });

  it('ensurePermission asks once when denied and takes the answer, however long the user takes', async () => {
    const { platform, service } = setup();
    platform.permission = async () => 'denied';
    // The user takes 60 s, ten times the query limit, so that limit must not cover the prompt.
    platform.request.mockImplementation(() => new Promise((r) => setTimeout(() => r('whileInUse'), 60_000)));
    // Not awaited until the clock has been advanced: awaiting here would hang, since nothing else
    // moves the time.
    const answer = service.ensurePermission();
    await advance(60_000);
    await expect(answer).resolves.toBe(true);
    expect(platform.request).toHaveBeenCalledTimes(1);
  });

  // None of these rows may prompt: a permanent denial, a disabled service and an existing
  // permission each settle the answer beforehand.
  it.each<[string, Partial<FakePlatform>, boolean]>([
    ['denied forever: never asks', { permission: async () => 'deniedForever' }, false],
    ['service off', { serviceOn: async () => false }, false],
    ['granted', {}, true],
  ])('ensurePermission with %s', async (_name, patch, expected) => {
    const { platform, service } = setup();
    Object.assign(platform, patch);
    await expect(service.ensurePermission()).resolves.toBe(expected);
    expect(platform.request).not.toHaveBeenCalled();
  });

  it('hasPermission never asks', async () => {
    const { platform, service } = setup();
    platform.permission = async () => 'denied';
    await expect(service.hasPermission()).resolves.toBe(false);
    expect(platform.request).not.toHaveBeenCalled();
  });

  it('ensurePermission gives false when the service check hangs for 6 s', async () => {
    const { platform, service } = setup();
    platform.serviceOn = never;
    const answer = service.ensurePermission();
    await advance(6_000);
    await expect(answer).resolves.toBe(false);
  });

  // A fix at (0, 0) counts as no position although the platform delivered one, and a failed call
  // gives null as well.
  it.each<[string, () => Promise<LocationFix | null>, ReturnType<typeof geoPoint> | null]>([
    ['a real fix', async () => fixAt(-12, -77), geoPoint(-12, -77)],
    ['none', async () => null, null],
    ['(0, 0)', async () => fixAt(0, 0), null],
    ['an error', async () => Promise.reject(new Error('x')), null],
  ])('lastKnownPosition with %s', async (_name, last, expected) => {
    const { platform, service } = setup();
    platform.last = last;
    // toEqual fails on extra members, so the fix's heading, accuracy, speed and time must not come
    // along with the point.
    await expect(service.lastKnownPosition()).resolves.toEqual(expected);
  });

  it('lastKnownPosition gives up after 6 s', async () => {
    const { platform, service } = setup();
    platform.last = never;
    const answer = service.lastKnownPosition();
    await advance(6_000);
    await expect(answer).resolves.toBeNull();
  });

  // `as const` keeps the method names as literal types, which lets platform[which] be checked as a
  // member of the fake.
  it.each([
    [LocationAccess.serviceOff, 'openLocationSettings'],
    [LocationAccess.deniedForever, 'openAppSettings'],
    [LocationAccess.denied, 'openAppSettings'],
  ] as const)('openSettings for %s opens %s', async (access, which) => {
    const { platform, service } = setup();
    await expect(service.openSettings(access)).resolves.toBe(true);
    expect(platform[which]).toHaveBeenCalledTimes(1);
  });

  it('openSettings answers false when the platform fails', async () => {
    const { platform, service } = setup();
    platform.openAppSettings.mockRejectedValue(new Error('no activity'));
    await expect(service.openSettings(LocationAccess.denied)).resolves.toBe(false);
  });

  it('names its access values', () => {
    expect(locationAccessLabel(LocationAccess.deniedForever)).toBe('LocationAccess.deniedForever');
  });
});

describe('LocationService.currentPosition', () => {
  it('never starts the GPS when nothing is known and nothing runs', async () => {
    const { platform, service } = setup();
    await expect(service.currentPosition()).resolves.toBeNull();
    // currentPosition may listen to a stream that is already open, but must not open one for
    // itself.
    expect(platform.streams).toHaveLength(0);
  });

  it('prefers the last known position', async () => {
    const { platform, service } = setup();
    platform.last = async () => fixAt(-12, -77);
    await expect(service.currentPosition()).resolves.toEqual(geoPoint(-12, -77));
  });

  it('gives null without permission and asks nothing more', async () => {
    const { platform, service } = setup();
    platform.permission = async () => 'deniedForever';
    const last = jest.fn(async () => fixAt(-12, -77));
    platform.last = last;
    await expect(service.currentPosition()).resolves.toBeNull();
    // Permission is settled first, so without it the platform is not even asked for its last
    // position.
    expect(last).not.toHaveBeenCalled();
  });

  it('takes the next live fix of a running stream within 3 s, leaving the stream as it was', async () => {
    const { platform, service } = setup();
    const sub = service.watch({}, collector().handlers);
    // The fake's last position is null by default, so the answer has to come from the stream.
    const answer = service.currentPosition();
    // Gives the query time to get past its permission and last-position checks and start
    // listening; a fix sent before that would be missed.
    await advance(1_000);
    // (0, 0) must be skipped without ending the wait, which leaves the next fix as the answer.
    platform.emit(fixAt(0, 0));
    platform.emit(fixAt(-12.1, -77.1));
    await expect(answer).resolves.toEqual(geoPoint(-12.1, -77.1));
    sub.cancel();
    // The linger counts from the cancel just above: 44 s is too early and the next second
    // completes the 45. The finished query must neither hold the stream open nor shorten that
    // time.
    await advance(44_000);
    expect(platform.streams[0].cancel).not.toHaveBeenCalled();
    await advance(1_000);
    expect(platform.streams[0].cancel).toHaveBeenCalled();
  });

  it('gives null when the running stream stays silent for 3 s', async () => {
    const { service } = setup();
    service.watch({}, collector().handlers);
    // A marker of its own, because null is a real answer and could not be told from one still
    // outstanding.
    let answer: unknown = 'pending';
    void service.currentPosition().then((p) => (answer = p));
    // The earlier checks settle without using any fake time, so the 3 s run from the call itself.
    await advance(2_999);
    expect(answer).toBe('pending');
    await advance(1);
    expect(answer).toBeNull();
  });

  it('uses a lingering stream too, and lingers again afterwards', async () => {
    const { platform, service } = setup();
    service.watch({}, collector().handlers).cancel();
    await advance(30_000);
    const answer = service.currentPosition();
    await advance(100);
    platform.emit(fixAt(-12, -77));
    await expect(answer).resolves.toEqual(geoPoint(-12, -77));
    // The fix came at 30.1 s, so a fresh linger ends at 75.1 s. This step reaches 74.1 s, far
    // beyond the old linger's end at 45 s, and the 1.1 s after it reaches 75.2 s, when the stream
    // must be stopped.
    await advance(44_000);
    expect(platform.streams[0].cancel).not.toHaveBeenCalled();
    await advance(1_100);
    expect(platform.streams[0].cancel).toHaveBeenCalled();
  });
});
