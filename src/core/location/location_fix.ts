import type { LocationObject } from 'expo-location';

import type { LocationFix } from './types';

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

export function permissionFrom(response: { status: string; canAskAgain: boolean }): 'whileInUse' | 'denied' | 'deniedForever' {
  if (response.status === 'granted') return 'whileInUse';
  if (response.status === 'denied' && !response.canAskAgain) return 'deniedForever';
  return 'denied';
}
