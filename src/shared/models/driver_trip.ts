/*
 * Models a trip for the driver as frozen values: places, rider, promotion and delivery inside the
 * trip, with the geofence radii beside it. DriverTrip.fromJson reads loosely typed server JSON,
 * hands nested members to their own readers and works out missing fares and earnings from related
 * keys; fromOffer builds the same type from an offer. The trip's getters then combine the stored
 * fields. Default names are translated when an object is built, whereas map fallbacks and
 * promotion texts are looked up at each read.
 */
import { TenantConfig } from '@/core/config/tenant_config';
import { AppStrings } from '@/core/i18n/app_strings';
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { isOnEarth } from '@/core/map/map_coords';
import {
  asDouble,
  asInt,
  asJsonObject,
  firstDate,
  firstNumber,
  firstText,
  isGiven,
  isJsonObject,
  member,
  textOf,
  trimmedOrNull,
  type JsonObject,
} from './json_readers';
import type { IncomingTripRequest } from './incoming_trip_request';
import { RouteGeometry, TraceGeometry } from './route_geometry';
import { TripStatus } from './trip_status';

/**
 * In degrees, roughly 11 metres at the equator; values closer to zero than this count as not
 * given.
 */
const _NEAR_ZERO = 1e-4;

/**
 * Judges one axis alone, while hasValidCoord rejects near-zero values only when both axes have
 * them.
 */
function _usable(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) >= _NEAR_ZERO;
}

/** A named point; 0 stands for an unknown coordinate. */
export class Place {
  readonly address: string;
  readonly lat: number;
  readonly lng: number;

  constructor(address: string, lat = 0, lng = 0) {
    this.address = address;
    this.lat = lat;
    this.lng = lng;
    Object.freeze(this);
  }

  /**
   * The place on the map; each unusable axis falls back to the tenant's city
   * (else 20, 0). A point off the globe is missing as a whole.
   */
  get latLng(): GeoPoint {
    const city = TenantConfig.primaryCity;
    // Checked for the pair first: at (91, -74) the longitude looks usable, but keeping it beside
    // the city's latitude would mix two unrelated points.
    const onEarth = isOnEarth(this.lat, this.lng);
    // With no city, (0, -74) gives (20, -74); with a city at latitude -12.04 it gives (-12.04,
    // -74).
    const lat = onEarth && _usable(this.lat) ? this.lat : (city?.latitude ?? 20.0);
    const lng = onEarth && _usable(this.lng) ? this.lng : (city?.longitude ?? 0.0);
    return geoPoint(lat, lng);
  }

  /** False for non-finite values, for a point off the globe and for a point at (0, 0). */
  get hasValidCoord(): boolean {
    // The range check has to come first: comparisons with NaN are false, so the line below alone
    // would accept it.
    if (!isOnEarth(this.lat, this.lng)) return false;
    // Both axes must be near zero to fail, so a point on the equator such as (0, -74) is valid.
    return !(Math.abs(this.lat) < _NEAR_ZERO && Math.abs(this.lng) < _NEAR_ZERO);
  }
}

/**
 * The rider as shown to the driver. Without data the rating is 5 and the counts are 0, so a 5
 * alone doesn't show that anyone has rated the rider.
 */
export class TripRider {
  readonly name: string;
  readonly photoUrl: string | null;
  readonly rating: number;
  readonly ratingCount: number;
  readonly phone: string | null;
  readonly trips: number;

  constructor(fields: {
    name: string;
    photoUrl?: string | null;
    rating?: number;
    ratingCount?: number;
    phone?: string | null;
    trips?: number;
  }) {
    this.name = fields.name;
    this.photoUrl = fields.photoUrl ?? null;
    this.rating = fields.rating ?? 5.0;
    this.ratingCount = fields.ratingCount ?? 0;
    this.phone = fields.phone ?? null;
    this.trips = fields.trips ?? 0;
    Object.freeze(this);
  }

  /** The rider shown when a trip or offer names none, in the current language. */
  static placeholder(): TripRider {
    return new TripRider({ name: AppStrings.current.t('misc.default_rider_name') });
  }

  /**
   * Unlike the promotion and delivery readers this never returns null: an empty object still gives
   * a rider with a default name and numbers.
   */
  static fromJson(value: unknown): TripRider {
    const json = asJsonObject(value);
    // Keys are listed in order of preference. { rating: 'bad', riderRatingAvg: 4.2 } gives 4.2,
    // and asInt cuts a count of 2.7 to 2.
    return new TripRider({
      name: _riderName(json),
      photoUrl: firstText(json, ['photo', 'photoUrl', 'avatarUrl']),
      rating: firstNumber(json, ['rating', 'riderRatingAvg']) ?? 5.0,
      ratingCount: firstNumber(json, ['ratingCount', 'riderRatingCount'], asInt) ?? 0,
      phone: firstText(json, ['phone']),
      trips: asInt(member(json, 'trips')) ?? 0,
    });
  }
}

/**
 * Joins first and last name, else takes name or fullName, else the translated default. The trim
 * removes the gap left by a missing part: a lone last name is ' Ruiz' before it.
 */
function _riderName(json: JsonObject): string {
  const first = textOf(member(json, 'firstName'));
  const last = textOf(member(json, 'lastName'));
  // A non-empty part wins even when it is blanks only: the other keys are a fallback for missing names.
  if ((first ?? '') !== '' || (last ?? '') !== '') return `${first ?? ''} ${last ?? ''}`.trim();
  return firstText(json, ['name', 'fullName']) ?? AppStrings.current.t('misc.default_rider_name');
}

/**
 * A promotion on a trip. The constructor accepts any combination of fields, even one without
 * effect; it is the two readers that turn those into null.
 */
export class TripPromo {
  readonly label: string | null;
  readonly benefit: string | null;
  readonly discountAmount: number | null;
  readonly fareBeforeDiscount: number | null;

  constructor(fields: {
    label?: string | null;
    benefit?: string | null;
    discountAmount?: number | null;
    fareBeforeDiscount?: number | null;
  }) {
    this.label = fields.label ?? null;
    this.benefit = fields.benefit ?? null;
    this.discountAmount = fields.discountAmount ?? null;
    this.fareBeforeDiscount = fields.fareBeforeDiscount ?? null;
    Object.freeze(this);
  }

  /** A promotion that is free or discounts something; null otherwise. */
  static fromJson(value: unknown): TripPromo | null {
    if (!isJsonObject(value)) return null;
    const promo = new TripPromo({
      label: firstText(value, ['label', 'promoLabel']),
      benefit: firstText(value, ['benefit']),
      discountAmount: asDouble(member(value, 'discountAmount')),
      fareBeforeDiscount: asDouble(member(value, 'fareBeforeDiscount')),
    });
    // Null, zero and negative discounts fail this test, so a promotion that comes out of here is
    // free or has a discount above 0.
    return promo.isFree || (promo.discountAmount ?? 0) > 0 ? promo : null;
  }

  /** An offer carries its promotion as a "promo" object or as flat keys. */
  static fromFlatJson(value: unknown): TripPromo | null {
    const json = asJsonObject(value);
    const nested = TripPromo.fromJson(member(json, 'promo'));
    // A nested promotion without effect is null, so { discountAmount: '3', promo: {
    // discountAmount: 0 } } moves on to the flat keys and gives 3.
    if (nested) return nested;
    const free = member(json, 'promoFree') === true;
    const discount = asDouble(member(json, 'discountAmount'));
    // A free offer needs no amount; any other needs a discount above 0.
    if (!free && (discount ?? 0) <= 0) return null;
    // The flag becomes the benefit text 'FREE', so isFree and payableOn work alike for both forms.
    // fareBeforeDiscount stays null, which leaves payableOn to rely on the fare passed in.
    return new TripPromo({
      label: textOf(member(json, 'promoLabel')),
      benefit: free ? 'FREE' : null,
      discountAmount: discount,
      fareBeforeDiscount: null,
    });
  }

  /**
   * This one word makes a promotion free, in any letter case; other benefits count only through
   * their discountAmount.
   */
  get isFree(): boolean {
    return this.benefit !== null && this.benefit.toUpperCase() === 'FREE';
  }

  /** What the rider pays on a fare under this promotion, never below 0. */
  payableOn(fare: number | null | undefined): number {
    // Tested before the arithmetic, so an unknown fare or a missing discount doesn't matter for a
    // free trip.
    if (this.isFree) return 0;
    // A fare of 0 is kept, since ?? skips only null and undefined. With no fare at all the base is
    // 0, and a discount of 4 gives -4, which the next step raises to 0.
    const base = fare ?? this.fareBeforeDiscount ?? 0;
    const result = base - (this.discountAmount ?? 0);
    return result < 0 ? 0 : result;
  }

  /**
   * The promotion's own label wins, trimmed; otherwise the translation depends on whether it is
   * free and on the language at the time of reading.
   */
  get shortLabel(): string {
    const label = trimmedOrNull(this.label);
    if (label !== null) return label;
    return AppStrings.current.t(this.isFree ? 'misc.promo_free_trip' : 'misc.promo_discount');
  }

  get driverPillText(): string {
    if (this.isFree) return AppStrings.current.t('misc.promo_pill_free');
    // Two decimals are forced, so 2.5 shows as 2.50. The symbol is the tenant's default one
    // because a promotion carries no currency.
    const amount = `${TenantConfig.symbolFor(TenantConfig.defaultCurrency)} ${(this.discountAmount ?? 0).toFixed(2)}`;
    return AppStrings.current.t('misc.promo_pill_discount', { amount });
  }
}

/**
 * Recipient and package details. Their mere presence makes a trip a delivery, so the reader must
 * return null rather than an empty object.
 */
export class TripDelivery {
  readonly recipientName: string | null;
  readonly recipientPhone: string | null;
  readonly packageDescription: string | null;
  readonly notes: string | null;

  constructor(fields: {
    recipientName?: string | null;
    recipientPhone?: string | null;
    packageDescription?: string | null;
    notes?: string | null;
  }) {
    this.recipientName = fields.recipientName ?? null;
    this.recipientPhone = fields.recipientPhone ?? null;
    this.packageDescription = fields.packageDescription ?? null;
    this.notes = fields.notes ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): TripDelivery | null {
    if (!isJsonObject(value)) return null;
    // Trims before storing, so '  Eva ' becomes 'Eva' and a text of blanks becomes null.
    const read = (key: string) => trimmedOrNull(textOf(member(value, key)));
    const delivery = new TripDelivery({
      recipientName: read('recipientName'),
      recipientPhone: read('recipientPhone'),
      packageDescription: read('packageDescription'),
      notes: read('notes'),
    });
    return delivery.isEmpty ? null : delivery;
  }

  /**
   * Trims once more because an instance built directly through the constructor can hold blanks
   * that fromJson would have removed.
   */
  get isEmpty(): boolean {
    return [this.recipientName, this.recipientPhone, this.packageDescription, this.notes].every(
      (t) => trimmedOrNull(t) === null,
    );
  }
}

/** The server's geofence radii of the active trip, in metres. */
export class TripGeofence {
  readonly enabled: boolean;
  readonly arriveM: number;
  readonly startM: number;
  readonly completeM: number;

  /**
   * The same defaults are written out in fromJson; change both together, or a missing key would
   * read differently from a default instance.
   */
  constructor(fields: { enabled?: boolean; arriveM?: number; startM?: number; completeM?: number } = {}) {
    this.enabled = fields.enabled ?? true;
    this.arriveM = fields.arriveM ?? 50;
    this.startM = fields.startM ?? 80;
    this.completeM = fields.completeM ?? 150;
    Object.freeze(this);
  }

  static fromJson(value: unknown): TripGeofence | null {
    if (!isJsonObject(value)) return null;
    const radius = (key: string, fallback: number) => {
      const n = asDouble(member(value, key));
      // A radius must be finite and above 0. Each bad one falls back alone: { arriveM: '35',
      // startM: -1 } gives 35 and 80.
      return n !== null && Number.isFinite(n) && n > 0 ? n : fallback;
    };
    const enabled = member(value, 'enabled');
    // Only a real boolean is obeyed, so the text 'no' leaves the geofence enabled.
    return new TripGeofence({
      enabled: typeof enabled === 'boolean' ? enabled : true,
      arriveM: radius('arriveM', 50),
      startM: radius('startM', 80),
      completeM: radius('completeM', 150),
    });
  }
}

/**
 * Input of the DriverTrip constructor. An omitted optional field becomes null, except pinRequired
 * (false), kind ('RIDE') and pendingFeeAmount (0).
 */
export type DriverTripFields = {
  id: string;
  status: TripStatus;
  rawStatus?: string | null;
  driverId?: string | null;
  pickup: Place;
  dropoff: Place;
  rider: TripRider;
  fare?: number | null;
  fareAgreed?: number | null;
  fareOffered?: number | null;
  distanceKm?: number | null;
  durationMin?: number | null;
  route?: RouteGeometry | null;
  pickupRoute?: RouteGeometry | null;
  trace?: TraceGeometry | null;
  createdAt?: Date | null;
  completedAt?: Date | null;
  commission?: number | null;
  tip?: number | null;
  netEarning?: number | null;
  commissionPercent?: number | null;
  bookingFee?: number | null;
  driverEarningsEstimate?: number | null;
  rating?: number | null;
  comment?: string | null;
  promo?: TripPromo | null;
  pinRequired?: boolean;
  kind?: string;
  delivery?: TripDelivery | null;
  fareTotal?: number | null;
  pendingFeeAmount?: number;
  paymentMethod?: string | null;
};

/** "kind" trimmed and upper-cased; "RIDE" when missing or blank. */
export function tripKind(value: unknown): string {
  // ' delivery ' becomes 'DELIVERY', the exact form that isDelivery compares with.
  const kind = textOf(value)?.trim().toUpperCase() ?? '';
  return kind === '' ? 'RIDE' : kind;
}

/** A trip as the driver sees it. Built locally, the fields not given stay empty. */
export class DriverTrip {
  readonly id: string;
  readonly status: TripStatus;
  /**
   * The status word as sent, kept because status itself may only say unknown.
   */
  readonly rawStatus: string | null;
  readonly driverId: string | null;
  readonly pickup: Place;
  readonly dropoff: Place;
  readonly rider: TripRider;
  /**
   * When read from JSON, the first readable of the agreed, estimated and plain fare, else the
   * settled one; it can therefore equal fareAgreed.
   */
  readonly fare: number | null;
  readonly fareAgreed: number | null;
  /**
   * Filled from fareTotal when no offered fare can be read.
   */
  readonly fareOffered: number | null;
  readonly distanceKm: number | null;
  readonly durationMin: number | null;
  readonly route: RouteGeometry | null;
  readonly pickupRoute: RouteGeometry | null;
  readonly trace: TraceGeometry | null;
  readonly createdAt: Date | null;
  readonly completedAt: Date | null;
  readonly commission: number | null;
  readonly tip: number | null;
  /**
   * Sent by the server or derived in fromJson; null when neither was possible.
   */
  readonly netEarning: number | null;
  readonly commissionPercent: number | null;
  readonly bookingFee: number | null;
  readonly driverEarningsEstimate: number | null;
  readonly rating: number | null;
  readonly comment: string | null;
  readonly promo: TripPromo | null;
  readonly pinRequired: boolean;
  readonly kind: string;
  readonly delivery: TripDelivery | null;
  readonly fareTotal: number | null;
  readonly pendingFeeAmount: number;
  readonly paymentMethod: string | null;

  constructor(f: DriverTripFields) {
    this.id = f.id;
    this.status = f.status;
    this.rawStatus = f.rawStatus ?? null;
    this.driverId = f.driverId ?? null;
    this.pickup = f.pickup;
    this.dropoff = f.dropoff;
    this.rider = f.rider;
    this.fare = f.fare ?? null;
    this.fareAgreed = f.fareAgreed ?? null;
    this.fareOffered = f.fareOffered ?? null;
    this.distanceKm = f.distanceKm ?? null;
    this.durationMin = f.durationMin ?? null;
    this.route = f.route ?? null;
    this.pickupRoute = f.pickupRoute ?? null;
    this.trace = f.trace ?? null;
    this.createdAt = f.createdAt ?? null;
    this.completedAt = f.completedAt ?? null;
    this.commission = f.commission ?? null;
    this.tip = f.tip ?? null;
    this.netEarning = f.netEarning ?? null;
    this.commissionPercent = f.commissionPercent ?? null;
    this.bookingFee = f.bookingFee ?? null;
    this.driverEarningsEstimate = f.driverEarningsEstimate ?? null;
    this.rating = f.rating ?? null;
    this.comment = f.comment ?? null;
    this.promo = f.promo ?? null;
    this.pinRequired = f.pinRequired ?? false;
    this.kind = f.kind ?? 'RIDE';
    this.delivery = f.delivery ?? null;
    this.fareTotal = f.fareTotal ?? null;
    this.pendingFeeAmount = f.pendingFeeAmount ?? 0;
    this.paymentMethod = f.paymentMethod ?? null;
    // The freeze is shallow: places, rider, promo and delivery freeze themselves in their own
    // constructors, but the Date objects can still be changed through their setters.
    Object.freeze(this);
  }

  /** The trip as its offer tells it, until the server's record is read. */
  static fromOffer(offer: IncomingTripRequest, status: TripStatus, pendingFeeAmount: number): DriverTrip {
    // The offer's single fare fills both fare and fareAgreed, so riderPays starts from it. Fields
    // not set here, such as driverId, commission and createdAt, stay null, and no PIN is asked for
    // on the strength of an offer.
    return new DriverTrip({
      id: offer.tripId,
      status,
      pickup: offer.pickup,
      dropoff: offer.dropoff,
      rider: offer.rider,
      fare: offer.fare,
      fareAgreed: offer.fare,
      distanceKm: offer.distanceKm,
      promo: offer.promo,
      pinRequired: false,
      kind: offer.kind,
      delivery: offer.delivery,
      commissionPercent: offer.commissionPercent,
      bookingFee: offer.bookingFee,
      driverEarningsEstimate: offer.driverEarningsEstimate,
      pendingFeeAmount,
    });
  }

  /** Never fails; a value that is no object reads as an empty trip. */
  static fromJson(value: unknown): DriverTrip {
    const json = asJsonObject(value);
    const num = (key: string) => asDouble(member(json, key));
    const statusText = textOf(member(json, 'status'));
    const driver = member(json, 'driver');
    const rider = member(json, 'rider');

    // { fareAgreed: 'x', estimatedFare: 9, fare: 8 } gives 9, since an unreadable number is passed
    // over. The settled fare is looked up only when none of the three can be read.
    const fare = firstNumber(json, ['fareAgreed', 'estimatedFare', 'fare']) ?? _settledFare(json, statusText);
    const commission = firstNumber(json, ['commission', 'platformFee']);
    const tip = num('tip');
    let netEarning = firstNumber(json, ['netEarning', 'driverEarnings']);
    // A figure that was sent is never overwritten, not even 0, because the test is for null.
    // Otherwise fare 20, commission 3 and tip 2 give 19; a missing tip counts as 0, but a missing
    // fare or commission leaves the earning null.
    if (netEarning === null && fare !== null && commission !== null) {
      netEarning = fare - commission + (tip ?? 0);
    }

    // The flat driverId wins over driver.id here, the reverse of AuthUser.fromJson. Missing
    // coordinates become 0, which Place treats as unknown, and pinRequired accepts only the
    // boolean true.
    return new DriverTrip({
      id: textOf(member(json, 'id')) ?? '',
      status: TripStatus.fromString(statusText),
      rawStatus: statusText,
      driverId: firstText(json, ['driverId']) ?? (isJsonObject(driver) ? textOf(member(driver, 'id')) : null),
      pickup: new Place(
        firstText(json, ['pickupAddress']) ?? AppStrings.current.t('misc.default_pickup_label'),
        num('pickupLat') ?? 0,
        num('pickupLng') ?? 0,
      ),
      dropoff: new Place(
        firstText(json, ['dropoffAddress']) ?? AppStrings.current.t('misc.default_dropoff_label'),
        num('dropoffLat') ?? 0,
        num('dropoffLng') ?? 0,
      ),
      rider: isJsonObject(rider) ? TripRider.fromJson(rider) : TripRider.placeholder(),
      fare,
      fareAgreed: num('fareAgreed'),
      fareOffered: firstNumber(json, ['fareOffered', 'fareTotal']),
      distanceKm: firstNumber(json, ['distanceKm', 'actualDistanceKm', 'estimatedDistanceKm']),
      durationMin: asInt(member(json, 'durationMin')),
      route: RouteGeometry.fromJson(member(json, 'route')),
      pickupRoute: RouteGeometry.fromJson(member(json, 'pickupRoute')),
      trace: TraceGeometry.fromJson(member(json, 'trace')),
      createdAt: firstDate(json, ['createdAt', 'requestedAt']),
      completedAt: firstDate(json, ['completedAt']),
      commission,
      tip,
      netEarning,
      commissionPercent: num('commissionPercent'),
      bookingFee: num('bookingFee'),
      driverEarningsEstimate: num('driverEarningsEstimate'),
      rating: num('rating'),
      comment: textOf(member(json, 'comment')),
      promo: TripPromo.fromJson(member(json, 'promo')),
      pinRequired: member(json, 'pinRequired') === true,
      kind: tripKind(member(json, 'kind')),
      delivery: TripDelivery.fromJson(member(json, 'delivery')),
      fareTotal: num('fareTotal'),
      pendingFeeAmount: num('pendingFeeAmount') ?? 0,
      paymentMethod: _paymentMethod(json),
    });
  }

  get isCashPayment(): boolean {
    // Null and the empty text both end as '', so a trip without a stated method counts as cash.
    const method = (this.paymentMethod ?? '').toUpperCase();
    return method === '' || method === 'CASH';
  }

  get isDelivery(): boolean {
    // Either sign is enough: a 'RIDE' with delivery details is a delivery too. The comparison is
    // exact, so a trip built locally must pass the kind in upper case.
    return this.kind === 'DELIVERY' || this.delivery !== null;
  }

  get requiresBoardingPin(): boolean {
    // A delivery overrides the flag, so ask this getter and not pinRequired whether a PIN is
    // needed.
    return this.pinRequired && !this.isDelivery;
  }

  /** What the rider pays: the agreed, else the estimated, else the offered fare, after any promotion. */
  get riderPays(): number | null {
    // A fare of 0 is a valid base, as ?? moves on only from null.
    const base = this.fareAgreed ?? this.fare ?? this.fareOffered;
    if (this.promo === null) return base;
    // An agreed fare of 12 with a discount of 5 gives 7. Once there is a promotion the result is
    // never null: an unknown fare gives 0.
    return this.promo.payableOn(base ?? this.promo.fareBeforeDiscount);
  }
}

/** Only a completed trip falls back to its settled fare. */
function _settledFare(json: JsonObject, statusText: string | null): number | null {
  // Tests the raw text without regard to case, because the parsed status reads a lower-case
  // 'completed' as unknown.
  if ((statusText ?? '').toUpperCase() !== 'COMPLETED') return null;
  const breakdown = member(json, 'fareBreakdown');
  const beforeDiscount = isJsonObject(breakdown) ? asDouble(member(breakdown, 'fareBeforeDiscount')) : null;
  // The amount before the discount comes first, so 20 beats a fareTotal of 18; riderPays takes the
  // promotion off by itself.
  return beforeDiscount ?? asDouble(member(json, 'fareTotal'));
}

/**
 * Reduces the possible forms to one text: an object gives its type, else its provider; a plain
 * value is taken as sent; failing both, a given paymentMethodId means 'CARD'.
 */
function _paymentMethod(json: JsonObject): string | null {
  const method = member(json, 'paymentMethod');
  if (isJsonObject(method)) return firstText(method, ['type', 'provider']);
  const text = textOf(method);
  if (text !== null) return text;
  return isGiven(member(json, 'paymentMethodId')) ? 'CARD' : null;
}
