/*
 * Checks that the browser's location platform always watches through watchPositionAsync and has no
 * settings page to open. It is loaded by path and typed by hand, so the test sees only
 * createLocationPlatform.
 */
import * as Location from 'expo-location';

import { buildWatchSettings } from './location_service';
import type { LocationPlatform } from './types';

// The browser build's file, loaded by its full name since Jest prefers the phone one.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web: { createLocationPlatform: () => LocationPlatform } = require('./location_platform.ts');
const loc = Location as jest.Mocked<typeof Location>;
const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => jest.clearAllMocks());

describe('browser location platform', () => {
  it('watches the page geolocation even when a foreground service is asked for', async () => {
    const remove = jest.fn();
    loc.watchPositionAsync.mockResolvedValueOnce({ remove });
    const sub = web.createLocationPlatform().watchPosition(buildWatchSettings(true, 'a', 'b'), jest.fn(), jest.fn());
    await flush();
    // The foreground-service texts and the interval leave no trace: only accuracy and the 5 m
    // distance reach the call.
    expect(loc.watchPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High, distanceInterval: 5 }, expect.any(Function), expect.any(Function));
    expect(loc.startLocationUpdatesAsync).not.toHaveBeenCalled();
    // cancel waits for the start to settle and then removes the subscription, so `remove` has been
    // called once this resolves.
    await sub.cancel();
    expect(remove).toHaveBeenCalled();
  });

  it('has no settings pages to open', async () => {
    const platform = web.createLocationPlatform();
    await expect(platform.openLocationSettings()).resolves.toBe(false);
    await expect(platform.openAppSettings()).resolves.toBe(false);
  });
});
