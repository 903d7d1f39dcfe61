/*
 * Exercises the browser alert player and vibrator against a fake global Audio class and a replaced
 * navigator, so neither sound nor vibration hardware is needed. The player tests read the state
 * FakeAudio keeps, or make its play reject; the vibrator tests watch calls to navigator.vibrate
 * under fake timers. Globals, logger settings and timers are put back after each test.
 */
import { Logger } from '@/core/logging/logger';
import { SoundService } from './sound_service';

// The browser build's player and vibrator (the phone build is what Jest resolves by default).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = require('./platform_alert.ts') as typeof import('./platform_alert');

class FakeAudio {
  static instances: FakeAudio[] = [];
  static refuse = false;
  loop = false;
  /**
   * Starts away from 0 so that the 0 expected after play proves the rewind.
   */
  currentTime = 5;
  paused = true;
  src: string;
  constructor(src: string) {
    this.src = src;
    FakeAudio.instances.push(this);
  }
  play(): Promise<void> {
    if (FakeAudio.refuse) return Promise.reject(new Error('NotAllowedError: play() failed because the user did not interact'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
}

const g = globalThis as unknown as Record<string, unknown>;
let savedNavigator: PropertyDescriptor | undefined;

beforeEach(() => {
  FakeAudio.instances = [];
  FakeAudio.refuse = false;
  g.Audio = FakeAudio;
  // The whole descriptor is saved, not just the value, so a getter is restored as a getter; if
  // there was none, the property is deleted afterwards.
  savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
});

afterEach(() => {
  delete g.Audio;
  if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
  else delete g.navigator;
  Logger.setSink(null);
  Logger.setQuiet(true);
  jest.useRealTimers();
});

function setNavigator(value: unknown) {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

describe('browser alert', () => {
  it('loops the asset and stops and releases it', async () => {
    const player = web.createAlertPlayer();
    await player.setLoop(true);
    await player.play();
    const audio = FakeAudio.instances[0];
    expect(audio.src).not.toBe('');
    expect([audio.loop, audio.paused, audio.currentTime]).toEqual([true, false, 0]);
    await player.stop();
    expect(audio.paused).toBe(true);
    await player.release();
    expect(audio.src).toBe('');
    // Release has let go of the element, so a late stop finds none and resolves.
    await expect(player.stop()).resolves.toBeUndefined();
  });

  it('a play the browser refuses is logged as "audio play failed"', async () => {
    FakeAudio.refuse = true;
    setNavigator({});
    const lines: string[] = [];
    Logger.setQuiet(false);
    Logger.setSink((_level, line) => lines.push(line));
    const service = new SoundService(web.createAlertPlayer(), web.createAlertVibrator());
    await expect(service.playNewTripAlert()).resolves.toBeUndefined();
    expect(lines.some((l) => l.includes('audio play failed'))).toBe(true);
    expect(service.vibrating).toBe(false);
  });

  it('counts a vibrator only when navigator.vibrate exists', async () => {
    setNavigator({});
    expect(await web.createAlertVibrator().hasVibrator()).toBe(false);
    setNavigator({ vibrate: () => true });
    expect(await web.createAlertVibrator().hasVibrator()).toBe(true);
    setNavigator(undefined);
    // A navigator that exists but is undefined must be handled like a missing one, not throw.
    expect(await web.createAlertVibrator().hasVibrator()).toBe(false);
  });

  it('repeats the pattern from its start until cancelled', () => {
    jest.useFakeTimers();
    const vibrate = jest.fn(() => true);
    setNavigator({ vibrate });
    const vibrator = web.createAlertVibrator();
    vibrator.vibrate([0, 600, 200, 600, 200, 600], true);
    // The leading 0 is the wait and is cut off, since the browser pattern starts with a vibration.
    expect(vibrate).toHaveBeenLastCalledWith([600, 200, 600, 200, 600]);
    jest.advanceTimersByTime(2200 * 3);
    // One cycle is 0+600+200+600+200+600 = 2200 ms: one call at once, then one each at 2200, 4400
    // and 6600.
    expect(vibrate).toHaveBeenCalledTimes(4);
    vibrator.cancel();
    expect(vibrate).toHaveBeenLastCalledWith(0);
    jest.advanceTimersByTime(10000);
    // The fifth call is cancel's own vibrate(0); the 10000 ms after it add none.
    expect(vibrate).toHaveBeenCalledTimes(5);
  });
});
