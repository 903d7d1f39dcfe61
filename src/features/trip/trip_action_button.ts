import type { TranslationKey } from '@/core/i18n/app_strings';
import { TripStatus } from '@/shared/models/trip_status';
import { formatGeofenceDistance, GeofencePhase, GeofenceStage, type GeofenceButtonState } from './geofence_hint';

export type TripAction = 'arrive' | 'start' | 'complete' | 'home';

/** What the phase button shows and does. */
export type ActionButtonSpec = {
  labelKey: TranslationKey;
  /** {distance} of the "get closer" texts. */
  params?: { distance: string };
  colour: 'success' | 'ink';
  /** None while the driver stands outside the circle. */
  action: TripAction | null;
  enabled: boolean;
};

/** The geofenced stage of a phase; none for the phases that only lead home. */
export function stageFor(status: TripStatus): GeofenceStage | null {
  switch (status) {
    case TripStatus.driverAssigned:
    case TripStatus.enRoutePickup:
      return GeofenceStage.arrive;
    case TripStatus.arrived:
      return GeofenceStage.start;
    case TripStatus.inProgress:
      return GeofenceStage.complete;
    default:
      return null;
  }
}

/**
 * The phase button by status, geofence phase and nearness to the pickup.
 * Outside the circle it is disabled; inside and unknown leave the server to decide.
 */
export function actionButtonFor(
  status: TripStatus,
  geofence: GeofenceButtonState,
  nearPickup: boolean,
  language: string,
): ActionButtonSpec {
  const stage = stageFor(status);
  if (stage === null) return { labelKey: 'trip.back_to_home', colour: 'ink', action: 'home', enabled: true };
  const outside = geofence.phase === GeofencePhase.outside;
  const params = outside ? { distance: formatGeofenceDistance(language, geofence.distanceM ?? 0) } : undefined;
  const action: TripAction = stage === GeofenceStage.arrive ? 'arrive' : stage === GeofenceStage.start ? 'start' : 'complete';
  const colour = stage === GeofenceStage.arrive && !nearPickup ? 'ink' : 'success';
  let labelKey: TranslationKey;
  if (stage === GeofenceStage.complete) {
    labelKey =
      geofence.phase === GeofencePhase.unknown
        ? 'trip.gps_waiting_destination'
        : outside
          ? 'trip.get_closer_destination'
          : 'trip.arrived_at_destination';
  } else if (geofence.phase === GeofencePhase.unknown) {
    labelKey = 'trip.gps_waiting';
  } else if (outside) {
    labelKey = 'trip.get_closer';
  } else if (stage === GeofenceStage.start) {
    labelKey = 'trip.start_trip';
  } else {
    labelKey = nearPickup ? 'trip.confirm_arrival' : 'trip.arrived_at_point';
  }
  return { labelKey, ...(params ? { params } : {}), colour, action: outside ? null : action, enabled: !outside };
}
