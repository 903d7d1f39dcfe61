import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { logger } from '@/core/logging/logger';

import { LOCATION_TASK_NAME, setBackgroundLocationSink } from './background_location_task.native';
import { fixFromLocationObject, permissionFrom, watchWithExpo } from './location_fix';
import type { LocationFix, LocationPlatform, PlatformPermission, PlatformSubscription, WatchSettings } from './types';

const log = logger('LocationService');

// Native start and stop calls run in order: a stop still in flight must not
// land after the next start and silently end it.
let _queue: Promise<unknown> = Promise.resolve();
function _serial<T>(op: () => Promise<T>): Promise<T> {
  const next = _queue.then(op, op);
  _queue = next.catch(() => undefined);
  return next;
}

function _watchInForeground(settings: WatchSettings, onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): PlatformSubscription {
  const fg = settings.foregroundService!;
  let live = true;
  const sink = {
    onLocations: (locations: readonly Location.LocationObject[]) => {
      if (live) for (const l of locations) onFix(fixFromLocationObject(l));
    },
    onError: (error: unknown) => {
      if (live) onError(error);
    },
  };
  setBackgroundLocationSink(sink);
  const started = _serial(() =>
    Location.startLocationUpdatesAsync(LOCATION_TASK_NAME, {
      accuracy: Location.Accuracy.High,
      distanceInterval: settings.distanceFilterM,
      timeInterval: settings.intervalMs,
      mayShowUserSettingsDialog: false,
      foregroundService: {
        notificationTitle: fg.title,
        notificationBody: fg.text,
        killServiceOnDestroy: false,
        ...(fg.color ? { notificationColor: fg.color } : {}),
      },
    }),
  ).catch((e: unknown) => {
    if (live) onError(e);
  });
  return {
    // Queued at once, so it lands after this stream's start and before any later one.
    cancel: () => {
      live = false;
      return _serial(async () => {
        await started;
        if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK_NAME)) {
          await Location.stopLocationUpdatesAsync(LOCATION_TASK_NAME);
        }
      });
    },
  };
}

/**
 * The task manager restarts a task left started by a process that died, and
 * nothing here listens to its fixes: stop it once at start-up, in the queue,
 * so it lands before the first start of this run.
 */
export function stopStaleLocationTask(): Promise<void> {
  return _serial(async () => {
    if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK_NAME)) {
      log.info('stopping a location task left by an earlier run');
      await Location.stopLocationUpdatesAsync(LOCATION_TASK_NAME);
    }
  }).catch((e: unknown) => log.warn('stale location task not stopped', e));
}

function _watchInApp(settings: WatchSettings, onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): PlatformSubscription {
  return watchWithExpo(settings, onFix, onError, _serial);
}

export function createLocationPlatform(): LocationPlatform {
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    checkPermission: async (): Promise<PlatformPermission> => permissionFrom(await Location.getForegroundPermissionsAsync()),
    requestPermission: async (): Promise<PlatformPermission> => permissionFrom(await Location.requestForegroundPermissionsAsync()),
    lastKnownPosition: async () => {
      const o = await Location.getLastKnownPositionAsync();
      return o ? fixFromLocationObject(o) : null;
    },
    watchPosition: (settings, onFix, onError) =>
      settings.foregroundService ? _watchInForeground(settings, onFix, onError) : _watchInApp(settings, onFix, onError),
    openLocationSettings: async () => {
      try {
        await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
        return true;
      } catch (e) {
        log.warn('location settings failed to open', e);
        return false;
      }
    },
    openAppSettings: async () => {
      try {
        await Linking.openSettings();
        return true;
      } catch (e) {
        log.warn('app settings failed to open', e);
        return false;
      }
    },
  };
}
