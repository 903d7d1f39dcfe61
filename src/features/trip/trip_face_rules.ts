import type { AppStrings, TranslationKey } from '@/core/i18n/app_strings';
import { withOpacity, type Argb } from '@/core/config/colour_math';
import { oneDecimal } from '@/core/i18n/distance_format';
import type { GeoPoint } from '@/core/map/geo_point';
import { isDrawableCoord } from '@/core/map/map_coords';
import { Cap, Marker, MarkerId, Polyline, PolylineId, type BitmapDescriptor } from '@/core/map/types';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';

/** What the trip map draws, from the screen's state. */
export type TripMapInput = {
  trip: DriverTrip;
  pickupIcon: BitmapDescriptor | null;
  dropoffIcon: BitmapDescriptor | null;
  vehicleIcon: BitmapDescriptor | null;
  myPos: GeoPoint | null;
  myHeading: number | null;
  trace: readonly GeoPoint[];
  route: readonly GeoPoint[];
  routeAhead: readonly GeoPoint[];
};

const CENTRE = { x: 0.5, y: 0.5 };

/** Markers and lines of the trip map; a place without coordinates gets no marker. */
export function tripMapObjects(input: TripMapInput, colours: { muted: Argb; route: Argb }): { markers: Marker[]; polylines: Polyline[] } {
  const markers: Marker[] = [];
  const { trip } = input;
  if (input.pickupIcon && trip.pickup.hasValidCoord) {
    markers.push(new Marker({ markerId: new MarkerId('pickup'), position: trip.pickup.latLng, icon: input.pickupIcon, anchor: CENTRE }));
  }
  if (input.dropoffIcon && trip.dropoff.hasValidCoord) {
    markers.push(new Marker({ markerId: new MarkerId('dropoff'), position: trip.dropoff.latLng, icon: input.dropoffIcon, anchor: CENTRE }));
  }
  if (input.vehicleIcon && input.myPos && isDrawableCoord(input.myPos)) {
    markers.push(
      new Marker({
        markerId: new MarkerId('self-vehicle'),
        position: input.myPos,
        icon: input.vehicleIcon,
        anchor: CENTRE,
        rotation: input.myHeading ?? 0,
      }),
    );
  }
  const polylines: Polyline[] = [];
  const travelled = input.trace.filter(isDrawableCoord);
  if (travelled.length >= 2) {
    polylines.push(
      new Polyline({ polylineId: new PolylineId('travelled'), points: travelled, color: withOpacity(colours.muted, 0.75), width: 7, cap: Cap.round, zIndex: 1 }),
    );
  }
  const ahead = (input.routeAhead.length >= 2 ? input.routeAhead : input.route).filter(isDrawableCoord);
  if (ahead.length >= 2) {
    polylines.push(new Polyline({ polylineId: new PolylineId('route'), points: ahead, color: colours.route, width: 6, cap: Cap.round, zIndex: 2 }));
  }
  return { markers, polylines };
}

const STATUS_LABEL: Record<TripStatus, TranslationKey> = {
  [TripStatus.driverAssigned]: 'trip.going_to_pickup',
  [TripStatus.enRoutePickup]: 'trip.going_to_pickup',
  [TripStatus.arrived]: 'trip.status_arrived',
  [TripStatus.inProgress]: 'trip.status_in_progress',
  [TripStatus.completed]: 'trip.status_completed',
  [TripStatus.cancelled]: 'trip.status_cancelled',
  [TripStatus.pending]: 'trip.status_loading',
  [TripStatus.unknown]: 'trip.status_loading',
};

export function statusLabelKey(status: TripStatus): TranslationKey {
  return STATUS_LABEL[status];
}

/** The chip's figures: "· 4.2 km · 9 min" ("4,2" in Spanish), or none. */
export function statusFigures(t: AppStrings, status: TripStatus, routeKm: number | null, etaMin: number | null): string | null {
  const moving = status === TripStatus.driverAssigned || status === TripStatus.enRoutePickup || status === TripStatus.inProgress;
  if (!moving || routeKm === null || !(routeKm > 0)) return null;
  return '· ' + oneDecimal(t.languageCode, routeKm) + ' ' + t.t('common.km_short') + ' · ' + (etaMin === null ? '?' : String(etaMin)) + ' ' + t.t('common.min_short');
}

export type FareBar = {
  captionKey: TranslationKey;
  /** None when missing or not above 0. */
  amount: number | null;
  /** The cash pending-fee line's figures. */
  pendingFee: { fee: number; total: number } | null;
  /** Shown only above 0. */
  earning: number | null;
};

export function fareBarFor(trip: DriverTrip): FareBar {
  const first = trip.fareAgreed ?? trip.fare ?? trip.fareOffered;
  // A later field is not tried when the first known one is 0.
  const amount = first !== null && first !== undefined && first > 0 ? first : null;
  const fee = trip.pendingFeeAmount;
  const pendingFee = amount !== null && fee > 0 && trip.isCashPayment ? { fee, total: amount + fee } : null;
  const earn = trip.netEarning ?? trip.driverEarningsEstimate;
  return {
    captionKey: trip.fareAgreed !== null && trip.fareAgreed !== undefined ? 'trip.fare_agreed_label' : 'trip.fare_trip_label',
    amount,
    pendingFee,
    earning: earn !== null && earn !== undefined && earn > 0 ? earn : null,
  };
}

/** The unread badge: none at 0, "9+" from 10. */
export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 10 ? '9+' : String(count);
}

/** The en-route banner's text. */
export function enRouteLabel(t: AppStrings, trip: DriverTrip): string {
  if (!trip.isDelivery) return t.t('trip.driving_rider_to', { label: trip.dropoff.address });
  const name = (trip.delivery?.recipientName ?? '').trim();
  return name !== '' ? t.t('trip.delivery_driving_to_name', { name }) : t.t('trip.delivery_driving_to_place', { label: trip.dropoff.address });
}

/** The grip's drag end, in px/s (downwards positive): collapse, expand or leave. */
export function gripDecision(velocityY: number): 'collapse' | 'expand' | null {
  if (velocityY > 250) return 'collapse';
  if (velocityY < -250) return 'expand';
  return null;
}

/** Where the SOS button sits, below the top of the safe area. */
export const SOS_TOP = 100;
export const SOS_SIZE = 44;
/** SOS's gap to the right edge of the safe area. */
export const SOS_RIGHT = 12;
/** Room kept free between the SOS button and the bottom card. */
export const SOS_CLEARANCE = 12;
/** The share of the screen the camera keeps clear for the card at most, and the gap above the card. */
export const CARD_SCREEN_SHARE = 0.55;
export const CARD_MAP_GAP = 8;

/**
 * The tallest the bottom card may grow: within the share the camera keeps
 * clear for it, and its top below the SOS button, whatever it holds.
 */
export function cardMaxHeight(windowHeight: number, insetTop: number): number {
  const belowSos = windowHeight - (insetTop + SOS_TOP + SOS_SIZE + SOS_CLEARANCE);
  const cameraShare = CARD_SCREEN_SHARE * windowHeight - CARD_MAP_GAP;
  return Math.max(0, Math.min(belowSos, cameraShare));
}
