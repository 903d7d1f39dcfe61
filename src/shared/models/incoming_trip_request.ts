import { AppStrings } from '@/core/i18n/app_strings';
import { asDouble, asInt, asJsonObject, firstNumber, firstText, isGiven, isJsonObject, member, textOf, type JsonObject } from './json_readers';
import { Place, TripDelivery, TripPromo, TripRider, tripKind } from './driver_trip';

/** How long an offer without its own window may be answered. */
export const DEFAULT_OFFER_WINDOW_MS = 18000;
/** Extra time before an offer counts as too old to show. */
export const OFFER_STALE_GRACE_MS = 5000;

export type IncomingTripRequestFields = {
  tripId: string;
  rider: TripRider;
  pickup: Place;
  dropoff: Place;
  distanceKm?: number | null;
  pickupDistanceKm?: number | null;
  fare?: number;
  promo?: TripPromo | null;
  lastCounterAmount?: number | null;
  sentAt?: number | null;
  expiresInMs?: number | null;
  queued?: boolean;
  kind?: string;
  delivery?: TripDelivery | null;
  commissionPercent?: number | null;
  bookingFee?: number | null;
  driverEarningsEstimate?: number | null;
  pendingFeeAmount?: number;
};

/** A trip the server proposes to the driver. */
export class IncomingTripRequest {
  readonly tripId: string;
  readonly rider: TripRider;
  readonly pickup: Place;
  readonly dropoff: Place;
  readonly distanceKm: number | null;
  readonly pickupDistanceKm: number | null;
  readonly fare: number;
  readonly promo: TripPromo | null;
  readonly lastCounterAmount: number | null;
  readonly sentAt: number | null;
  readonly expiresInMs: number | null;
  readonly queued: boolean;
  readonly kind: string;
  readonly delivery: TripDelivery | null;
  readonly commissionPercent: number | null;
  readonly bookingFee: number | null;
  readonly driverEarningsEstimate: number | null;
  readonly pendingFeeAmount: number;

  constructor(f: IncomingTripRequestFields) {
    this.tripId = f.tripId;
    this.rider = f.rider;
    this.pickup = f.pickup;
    this.dropoff = f.dropoff;
    this.distanceKm = f.distanceKm ?? null;
    this.pickupDistanceKm = f.pickupDistanceKm ?? null;
    this.fare = f.fare ?? 0;
    this.promo = f.promo ?? null;
    this.lastCounterAmount = f.lastCounterAmount ?? null;
    this.sentAt = f.sentAt ?? null;
    this.expiresInMs = f.expiresInMs ?? null;
    this.queued = f.queued ?? false;
    this.kind = f.kind ?? 'RIDE';
    this.delivery = f.delivery ?? null;
    this.commissionPercent = f.commissionPercent ?? null;
    this.bookingFee = f.bookingFee ?? null;
    this.driverEarningsEstimate = f.driverEarningsEstimate ?? null;
    this.pendingFeeAmount = f.pendingFeeAmount ?? 0;
    Object.freeze(this);
  }

  /**
   * Builds an offer. Throws a TypeError when "pickup" or "dropoff" is given
   * but is no object: such an offer cannot be shown. Use `tryFromJson` to get
   * null instead.
   */
  static fromJson(value: unknown): IncomingTripRequest {
    const json = asJsonObject(value);
    const num = (key: string) => asDouble(member(json, key));
    return new IncomingTripRequest({
      tripId: firstText(json, ['tripId', 'id']) ?? '',
      rider: isJsonObject(member(json, 'rider')) ? TripRider.fromJson(member(json, 'rider')) : TripRider.placeholder(),
      pickup: _place(json, 'pickup', 'pickupAddress', 'misc.default_pickup_label'),
      dropoff: _place(json, 'dropoff', 'dropoffAddress', 'misc.default_dropoff_label'),
      distanceKm: _positiveKm(num('distanceKm')),
      pickupDistanceKm: _nonNegativeKm(num('pickupDistanceKm')),
      fare: firstNumber(json, ['riderOffer', 'estimatedFare']) ?? 0,
      promo: TripPromo.fromFlatJson(json),
      lastCounterAmount: num('lastCounterAmount'),
      sentAt: asInt(member(json, 'sentAt')),
      expiresInMs: asInt(member(json, 'expiresInMs')),
      queued: member(json, 'queued') === true,
      kind: tripKind(member(json, 'kind')),
      delivery: TripDelivery.fromJson(member(json, 'delivery')),
      commissionPercent: num('commissionPercent'),
      bookingFee: num('bookingFee'),
      driverEarningsEstimate: num('driverEarningsEstimate'),
      pendingFeeAmount: num('pendingFeeAmount') ?? 0,
    });
  }

  /** The offer, or null when it cannot be read (a place that is no object). */
  static tryFromJson(value: unknown): IncomingTripRequest | null {
    try {
      return IncomingTripRequest.fromJson(value);
    } catch {
      return null;
    }
  }

  /** Every readable offer of a list, in order; unreadable elements are dropped one by one. */
  static listFromJson(value: unknown): IncomingTripRequest[] {
    if (!Array.isArray(value)) return [];
    const offers: IncomingTripRequest[] = [];
    for (const element of value) {
      if (!isJsonObject(element)) continue;
      const offer = IncomingTripRequest.tryFromJson(element);
      if (offer) offers.push(offer);
    }
    return offers;
  }

  /**
   * Too old to show: more than its window plus a grace has passed since the
   * server sent it. The app passes the server's time now (its clock wrote
   * "sentAt"); the phone's clock is only the fallback.
   */
  isStale(nowMs: number = Date.now()): boolean {
    if (this.sentAt === null) return false;
    const window = this.expiresInMs ?? DEFAULT_OFFER_WINDOW_MS;
    return nowMs - this.sentAt > window + OFFER_STALE_GRACE_MS;
  }

  get isDelivery(): boolean {
    return this.kind === 'DELIVERY' || this.delivery !== null;
  }
}

function _place(json: JsonObject, key: string, flatKey: string, fallbackKey: 'misc.default_pickup_label' | 'misc.default_dropoff_label'): Place {
  const nested = member(json, key);
  if (isGiven(nested) && !isJsonObject(nested)) {
    throw new TypeError(`offer "${key}" is not an object`);
  }
  const obj = isJsonObject(nested) ? nested : {};
  const nestedAddress = member(obj, 'address');
  const address = isGiven(nestedAddress) ? textOf(nestedAddress) : firstText(json, [flatKey]);
  return new Place(
    address ?? AppStrings.current.t(fallbackKey),
    asDouble(member(obj, 'lat')) ?? 0,
    asDouble(member(obj, 'lng')) ?? 0,
  );
}

function _positiveKm(km: number | null): number | null {
  return km !== null && Number.isFinite(km) && km > 0 ? km : null;
}

function _nonNegativeKm(km: number | null): number | null {
  return km !== null && Number.isFinite(km) && km >= 0 ? km : null;
}
