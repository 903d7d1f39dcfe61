import { ApiException } from '@/core/api/api_exception';
import type { AppStrings, TranslationKey } from '@/core/i18n/app_strings';
import { vincentyMeters } from '@/core/location/geodesic';
import type { GeoPoint } from '@/core/map/geo_point';
import { TimeLimitError } from '@/core/time/with_limit';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { isJsonObject, member } from '@/shared/models/json_readers';
import { TripStatus } from '@/shared/models/trip_status';
import { formatGeofenceDistance } from './geofence_hint';
import { DriverFix } from './trip_repository';

/** The limit of a read that checks the server's state. */
export const CHECK_LIMIT_MS = 8_000;

/** Sum of the geodesic steps, in km; 0 for fewer than 2 points. */
export function polylineDistanceKm(points: readonly GeoPoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += vincentyMeters(points[i - 1], points[i]);
  return Number.isFinite(total) ? total / 1000 : 0;
}

/** On the way to a place: the camera follows and the trace grows. */
export function isHeading(status: TripStatus): boolean {
  return status === TripStatus.driverAssigned || status === TripStatus.enRoutePickup || status === TripStatus.inProgress;
}

/** The own position sent with a phase call; none before the first fix. */
export function driverFixOf(myPos: GeoPoint | null, accuracy: number | null): DriverFix | null {
  if (!myPos) return null;
  return new DriverFix(myPos.latitude, myPos.longitude, accuracy);
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The words for a place refusal (too far, position unknown), if it is one. */
export function placeRefusal(t: AppStrings, e: ApiException): string | null {
  const details = e.details;
  const metres = isJsonObject(details) ? member(details, 'distanceMeters') : undefined;
  const distance = typeof metres === 'number' && Number.isFinite(metres) ? formatGeofenceDistance(t.languageCode, metres) : null;
  switch (e.code) {
    case 'too_far_from_pickup':
      return distance !== null ? t.t('trip.too_far_from_pickup', { distance }) : t.t('trip.too_far_from_pickup_plain');
    case 'too_far_from_dropoff':
      return distance !== null ? t.t('trip.too_far_from_dropoff', { distance }) : t.t('trip.too_far_from_dropoff_plain');
    case 'location_unknown':
      return t.t('trip.location_unknown');
    default:
      return null;
  }
}

/** A phase call's failure for the driver: a place refusal in its own words, else `key` with the error. */
export function failureText(t: AppStrings, e: unknown, key: TranslationKey): string {
  if (e instanceof ApiException) return placeRefusal(t, e) ?? t.t(key, { error: e.message });
  return t.t(key, { error: errorText(e) });
}

/** A failure after which the server may have carried the call out all the same. */
export function mayHaveHappened(e: unknown): boolean {
  if (e instanceof TimeLimitError) return true;
  if (e instanceof ApiException) return e.statusCode === 0 || e.statusCode === 409 || e.statusCode >= 500;
  return false;
}

/** No answer came: the call may still be carried out after the reads that follow it. */
export function unanswered(e: unknown): boolean {
  return e instanceof TimeLimitError || (e instanceof ApiException && e.statusCode === 0);
}

/**
 * The trip state a 409 carries as data: its details' "status", an exact
 * status word. Its message and code are for the driver to read, never a state.
 */
export function stateNamedBy(e: unknown): TripStatus | null {
  if (!(e instanceof ApiException) || e.statusCode !== 409) return null;
  const word = e.details ? member(e.details, 'status') : undefined;
  if (typeof word !== 'string') return null;
  const status = TripStatus.fromString(word);
  return status === TripStatus.unknown ? null : status;
}

/** The order of the live phases; the ends have none. */
export const PHASE_RANK: Partial<Record<TripStatus, number>> = {
  [TripStatus.driverAssigned]: 0,
  [TripStatus.enRoutePickup]: 1,
  [TripStatus.arrived]: 2,
  [TripStatus.inProgress]: 3,
};

/** The state the server is in: its copy's, unless the 409 itself names a later one (a copy may lag). */
export function serverState(copy: DriverTrip | null, failure: unknown): TripStatus | null {
  const named = stateNamedBy(failure);
  if (!copy) return named;
  if (named === null) return copy.status;
  const rank = (s: TripStatus) => (s === TripStatus.completed || s === TripStatus.cancelled ? 4 : (PHASE_RANK[s] ?? -1));
  return rank(named) > rank(copy.status) ? named : copy.status;
}

/** A completed copy read in place of the completion's answer. */
export function replyFromCopy(copy: DriverTrip): Record<string, unknown> {
  const reply: Record<string, unknown> = {};
  if (copy.fareTotal !== null) reply.fareFinal = copy.fareTotal;
  if (copy.netEarning !== null) reply.driverEarnings = copy.netEarning;
  return reply;
}
