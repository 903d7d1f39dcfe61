/*
 * Plays the new-trip alert in a browser through a media element and vibrates through
 * navigator.vibrate where that exists. The element is made at the first play and kept until
 * release; setLoop may come earlier, and stop and release do nothing without one. The vibrator
 * uses one timer handle for both the first wait and the repeats.
 */
import { Asset } from 'expo-asset';
import type { AlertPlayer, AlertVibrator } from './sound_service';

 
const _NEW_TRIP_SOUND = require('../../../assets/sounds/new_trip.mp3');

// The browser build plays through a media element of its own so that a
// refused play (autoplay rules) reaches the caller as a rejection.
class _BrowserAlertPlayer implements AlertPlayer {
  private _audio: HTMLAudioElement | null = null;
  private _loop = false;

  private _element(): HTMLAudioElement {
    if (!this._audio) {
      if (typeof Audio === 'undefined') throw new Error('no audio element in this environment');
      this._audio = new Audio(Asset.fromModule(_NEW_TRIP_SOUND).uri);
      this._audio.loop = this._loop;
    }
    return this._audio;
  }

  async setLoop(loop: boolean): Promise<void> {
    // Remembered for an element that play has yet to create.
    this._loop = loop;
    if (this._audio) this._audio.loop = loop;
  }

  async play(): Promise<void> {
    const audio = this._element();
    audio.currentTime = 0;
    await audio.play();
  }

  async stop(): Promise<void> {
    if (!this._audio) return;
    this._audio.pause();
    this._audio.currentTime = 0;
  }

  async release(): Promise<void> {
    const audio = this._audio;
    // Cleared first, so a later stop does nothing and a later play builds a new element.
    this._audio = null;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    // Removing src alone does not unload the media; load() makes the element drop it.
    audio.load();
  }
}

export function createAlertPlayer(): AlertPlayer {
  return new _BrowserAlertPlayer();
}

function _navigatorVibrate(): ((pattern: number | number[]) => boolean) | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { vibrate?: unknown }) : null;
  // Bound because browsers throw when vibrate is called detached from navigator.
  return nav && typeof nav.vibrate === 'function' ? (nav.vibrate as (p: number | number[]) => boolean).bind(nav) : null;
}

// The browser's vibrate has no repeat and starts with a vibration, not a wait.
export function createAlertVibrator(): AlertVibrator {
  let timer: ReturnType<typeof setInterval> | null = null;
  const clearTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const cancel = () => {
    clearTimer();
    _navigatorVibrate()?.(0);
  };
  return {
    hasVibrator: async () => _navigatorVibrate() !== null,
    vibrate: (pattern, repeat) => {
      const vibrate = _navigatorVibrate();
      if (!vibrate) return;
      clearTimer(); // a new pattern replaces a running one
      const [wait, ...rest] = pattern;
      // The wait counts too: [100, 500] starts at 100 ms and repeats every 600, keeping a 100 ms
      // gap between vibrations.
      const cycle = pattern.reduce((sum, ms) => sum + ms, 0);
      const once = () => void vibrate([...rest]);
      const start = () => {
        once();
        if (repeat && cycle > 0) timer = setInterval(once, cycle);
      };
      if (wait > 0) timer = setTimeout(start, wait) as unknown as ReturnType<typeof setInterval>;
      else start();
    },
    cancel,
  };
}
