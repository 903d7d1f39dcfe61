/*
 * Drives the phone's location platform over a mocked expo-location and a stubbed task manager.
 * Fixes of a foreground-service watch are sent by running the registered task's body by hand,
 * those of an in-app watch by calling the callback captured from the mock. Native starts and stops
 * go through one queue shared by the whole module, so a start becomes visible only after pending
 * promises have run, and the order tests rely on that queue alone.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Linking } from 'react-native';

import { LOCATION_TASK_NAME } from './background_location_task';
import { createLocationPlatform, stopStaleLocationTask } from './location_platform';
import { permissionFrom } from './location_fix';
import { buildWatchSettings } from './location_service';
import type { LocationFix } from './types';

// The phone implementation over the stubbed expo-location.
const loc = Location as jest.Mocked<typeof Location>;
/**
 * Runs the task body registered under the task's name, as a delivery from the system would. The
 * `!` relies on the imports above having defined the task.
 */
const taskBody = (body: unknown) => {
  const tasks = (TaskManager as unknown as { __tasks: Map<string, (b: unknown) => Promise<void>> }).__tasks;
  return tasks.get(LOCATION_TASK_NAME)!(body);
};
const object = (latitude: number, longitude: number, heading: number | null = 45) =>
  ({ coords: { latitude, longitude, heading, accuracy: 6, speed: null, altitude: null, altitudeAccuracy: null }, timestamp: 1000 }) as Location.LocationObject;
/**
 * setImmediate fires after the pending promise callbacks, so queued native calls whose mocks
 * settle at once are done by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

// This clears recorded calls but keeps implementations, so one set without a Once form outlives
// its test.
beforeEach(() => jest.clearAllMocks());

describe('phone location platform', () => {
  it('defines the background task when the module loads', () => {
    expect(TaskManager.isTaskDefined(LOCATION_TASK_NAME)).toBe(true);
  });

  it('runs foreground-service updates through the task and stops them on cancel', async () => {
    const fixes: LocationFix[] = [];
    const errors: unknown[] = [];
    const platform = createLocationPlatform();
    const sub = platform.watchPosition(buildWatchSettings(true, 'Sharing with the passenger', 'Trip in progress'), (f) => fixes.push(f), (e) => errors.push(e));
    await flush();
    expect(loc.startLocationUpdatesAsync).toHaveBeenCalledWith(
      LOCATION_TASK_NAME,
      expect.objectContaining({
        accuracy: Location.Accuracy.High,
        distanceInterval: 5,
        timeInterval: 4_000,
        foregroundService: expect.objectContaining({ notificationTitle: 'Trip in progress', notificationBody: 'Sharing with the passenger' }),
      }),
    );
    await taskBody({ data: { locations: [object(-12, -77), object(-12.001, -77, -1)] }, error: null });
    // The heading of -1 arrives unchanged, since only absent or non-finite numbers become null.
    expect(fixes).toEqual([
      { latitude: -12, longitude: -77, heading: 45, accuracy: 6, speed: null, timestamp: 1000 },
      { latitude: -12.001, longitude: -77, heading: -1, accuracy: 6, speed: null, timestamp: 1000 },
    ]);
    await taskBody({ data: null, error: { code: 1, message: 'provider off' } });
    expect(errors).toHaveLength(1);

    // Cancel first asks whether the task is started and calls stop only when told yes.
    loc.hasStartedLocationUpdatesAsync.mockResolvedValueOnce(true);
    await sub.cancel();
    expect(loc.stopLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK_NAME);
    // The task body can still run after cancel, but the stream's `live` flag is down, so the count
    // stays at 2.
    await taskBody({ data: { locations: [object(-12, -77)] }, error: null });
    expect(fixes).toHaveLength(2);
  });

  it('stops a task left started by an earlier run before the first watch, and never ends that watch', async () => {
    const calls: string[] = [];
    // Models the native task's state for the three mocks below. It begins as true, as if an
    // earlier process had left the task running.
    let started = true;
    loc.hasStartedLocationUpdatesAsync.mockImplementation(async () => started);
    loc.stopLocationUpdatesAsync.mockImplementation(async () => {
      calls.push('stop');
      started = false;
    });
    loc.startLocationUpdatesAsync.mockImplementation(async () => {
      calls.push('start');
      started = true;
    });
    // The watch is requested before this stop has finished, so only the queue keeps them in order.
    // A stop landing after the start would leave `started` false.
    const stale = stopStaleLocationTask();
    createLocationPlatform().watchPosition(buildWatchSettings(true, null, null), jest.fn(), jest.fn());
    await stale;
    await flush();
    expect(calls).toEqual(['stop', 'start']);
    expect(started).toBe(true);
  });

  it('stops an old foreground stream before starting the next one', async () => {
    const calls: string[] = [];
    loc.stopLocationUpdatesAsync.mockImplementation(async () => void calls.push('stop'));
    loc.startLocationUpdatesAsync.mockImplementation(async () => void calls.push('start'));
    loc.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    const platform = createLocationPlatform();
    const settings = buildWatchSettings(true, null, null);
    const first = platform.watchPosition(settings, jest.fn(), jest.fn());
    // All three requests are made before the first native start has run. The queue must still give
    // start, stop, start; otherwise the old stream's stop could end the new one.
    const stopping = first.cancel();
    platform.watchPosition(settings, jest.fn(), jest.fn());
    await stopping;
    await flush();
    expect(calls).toEqual(['start', 'stop', 'start']);
    // Puts the answer back, because the beforeEach does not reset it.
    loc.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
  });

  it('reports a foreground start that fails', async () => {
    loc.startLocationUpdatesAsync.mockRejectedValueOnce(new Error('not allowed'));
    const onError = jest.fn();
    createLocationPlatform().watchPosition(buildWatchSettings(true, null, null), jest.fn(), onError);
    await flush();
    // watchPosition has returned long before the start rejects, so onError is the only way the
    // caller can learn of it.
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('watches in the app outside foreground mode', async () => {
    const remove = jest.fn();
    let deliver: (o: Location.LocationObject) => void = () => undefined;
    // Keeps the fix callback, so the test can deliver positions by hand, also after cancel.
    loc.watchPositionAsync.mockImplementationOnce(async (_o, cb) => {
      deliver = cb;
      return { remove };
    });
    const fixes: LocationFix[] = [];
    const sub = createLocationPlatform().watchPosition(buildWatchSettings(false, null, null), (f) => fixes.push(f), jest.fn());
    await flush();
    expect(loc.watchPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High, distanceInterval: 5 }, expect.any(Function), expect.any(Function));
    deliver(object(-12, -77));
    await sub.cancel();
    // This one arrives after cancel and must be dropped, which leaves a single fix.
    deliver(object(-13, -77));
    expect(fixes).toHaveLength(1);
    expect(remove).toHaveBeenCalled();
    expect(loc.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });

  it('opens the location settings page and the app settings page', async () => {
    const platform = createLocationPlatform();
    await expect(platform.openLocationSettings()).resolves.toBe(true);
    expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
    await expect(platform.openAppSettings()).resolves.toBe(true);
    // A rejected native call has to come back as false, not as a rejection the caller must catch.
    (Linking.openSettings as jest.Mock).mockRejectedValueOnce(new Error('no activity'));
    await expect(platform.openAppSettings()).resolves.toBe(false);
  });
});

describe('permissionFrom', () => {
  it.each([
    [{ status: 'granted', canAskAgain: true }, 'whileInUse'],
    [{ status: 'denied', canAskAgain: false }, 'deniedForever'],
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'undetermined', canAskAgain: true }, 'denied'],
  ])('%j -> %s', (response, expected) => {
    expect(permissionFrom(response)).toBe(expected);
  });
});
