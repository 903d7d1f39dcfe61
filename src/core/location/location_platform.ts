import * as Location from 'expo-location';

import { fixFromLocationObject, permissionFrom, watchWithExpo } from './location_fix';
import type { LocationPlatform, PlatformPermission } from './types';

// The browser build: positions come from the page's geolocation while the tab
// is open; there is no background mode and no settings page to open.
/** No background task in the browser: nothing is left over from an earlier run. */
export async function stopStaleLocationTask(): Promise<void> {}

export function createLocationPlatform(): LocationPlatform {
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    checkPermission: async (): Promise<PlatformPermission> => permissionFrom(await Location.getForegroundPermissionsAsync()),
    requestPermission: async (): Promise<PlatformPermission> => permissionFrom(await Location.requestForegroundPermissionsAsync()),
    lastKnownPosition: async () => {
      const o = await Location.getLastKnownPositionAsync();
      return o ? fixFromLocationObject(o) : null;
    },
    watchPosition: (settings, onFix, onError) => watchWithExpo(settings, onFix, onError),
    openLocationSettings: async () => false,
    openAppSettings: async () => false,
  };
}
