/*
 * Turns expo-location's objects into the app's own values and runs a plain position watch. Each
 * fix of that watch passes through fixFromLocationObject before it reaches the caller, and one
 * `live` flag gates both callbacks, so lowering it silences fixes and errors together.
 */
import * as Location from 'expo-location';
import type { LocationObject } from 'expo-location';

import type { LocationFix, PlatformSubscription, WatchSettings } from './types';

/**
 * NaN, Infinity, undefined and null become null, but 0 and negatives pass: a heading of -1 stays
 * -1.
 */
function _finiteOrNull(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** expo-location's position as the service's own fix. */
export function fixFromLocationObject(o: LocationObject): LocationFix {
  const c = o.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    heading: _finiteOrNull(c.heading),
    accuracy: _finiteOrNull(c.accuracy),
    speed: _finiteOrNull(c.speed),
    timestamp: o.timestamp,
  };
}

/**
 * 'undetermined' falls through to 'denied', whatever canAskAgain says.
 */
export function permissionFrom(response: { status: string; canAskAgain: boolean }): 'whileInUse' | 'denied' | 'deniedForever' {
  if (response.status === 'granted') return 'whileInUse';
  if (response.status === 'denied' && !response.canAskAgain) return 'deniedForever';
  return 'denied';
}

/**
 * A plain expo-location watch. Late fixes and errors after `cancel` are
 * dropped; `run` lets the phone put the start in its queue of native calls.
 */
export function watchWithExpo(
  settings: WatchSettings,
  onFix: (fix: LocationFix) => void,
  onError: (error: unknown) => void,
  run: <T>(op: () => Promise<T>) => Promise<T> = (op) => op(),
): PlatformSubscription {
  let live = true;
  const started = run(() =>
    Location.watchPositionAsync(
      { accuracy: Location.Accuracy.High, distanceInterval: settings.distanceFilterM },
      (o) => {
        if (live) onFix(fixFromLocationObject(o));
      },
      (reason) => {
        if (live) onError(new Error(reason));
      },
    ),
  );
  // Handled here even if nobody cancels, so a failed start is not an unhandled rejection.
  started.catch((e: unknown) => {
    if (live) onError(e);
  });
  return {
    cancel: async () => {
      // Lowered before the await, so a start still in flight cannot deliver meanwhile.
      live = false;
      const sub = await started.catch(() => null);
      sub?.remove();
    },
  };
}
