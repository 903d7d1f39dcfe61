import type { GeoPoint } from '@/core/map/geo_point';
import { isDrawableCoord } from '@/core/map/map_coords';

/** "driver:location_update" as the server reads it. */
export interface LocationUpdatePayload {
  tripId?: string;
  lat: number;
  lng: number;
  /** ISO-8601 in UTC, such as 2025-03-01T14:05:09.123Z. */
  timestamp: string;
  accuracy?: number;
  speed?: number;
  heading?: number;
}

/** What the trip screen adds to every update. */
export interface TripLocationExtras {
  tripId: string;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
}

function _known(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * The update for one position, or null for a missing (0, 0) or non-finite
 * one, which must never reach dispatch. The time is UTC with "Z" so the
 * server never has to guess the phone's zone.
 */
export function buildLocationUpdatePayload(fix: GeoPoint, extras?: TripLocationExtras, now: Date = new Date()): LocationUpdatePayload | null {
  if (!isDrawableCoord(fix)) return null;
  const timestamp = now.toISOString();
  if (!extras) return { lat: fix.latitude, lng: fix.longitude, timestamp };
  const payload: LocationUpdatePayload = { tripId: extras.tripId, lat: fix.latitude, lng: fix.longitude, timestamp };
  if (_known(extras.accuracy)) payload.accuracy = extras.accuracy;
  if (_known(extras.speed)) payload.speed = extras.speed;
  payload.heading = _known(extras.heading) && extras.heading >= 0 ? extras.heading : 0;
  return payload;
}
