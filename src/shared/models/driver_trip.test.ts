/*
 * Pins how the trip model reads server data and what it derives from it: fares, earnings, payment
 * method, boarding PIN, promotions and map points. The groups feed in loosely typed JSON or
 * constructor fields and compare the results, so the tables also show the order in which keys are
 * tried. Two pieces of shared state matter, the current language and the tenant's primary city;
 * tests that set them rely on the afterEach hook to put them back.
 */
import { TenantConfig } from '@/core/config/tenant_config';
import { AppStrings } from '@/core/i18n/app_strings';
import { DriverTrip, Place, TripDelivery, TripGeofence, TripPromo, TripRider } from './driver_trip';
import { TripStatus } from './trip_status';

const en = new AppStrings('en');
const es = new AppStrings('es');

// Both values are static, so without this reset the Spanish test would leak into later ones that
// expect English texts.
afterEach(() => {
  AppStrings.current = en;
  TenantConfig.primaryCity = null;
});

describe('DriverTrip.fromJson', () => {
  it('reads a full server payload, numbers as texts included', () => {
    // Numbers and number texts are mixed here, and fareOffered and createdAt are unreadable: a bad
    // number gives way to the next key, a bad date does not.
    const trip = DriverTrip.fromJson({
      id: 77,
      status: 'IN_PROGRESS',
      driver: { id: 'd-1' },
      pickupAddress: 'Av. Central 1',
      pickupLat: '-12.05',
      pickupLng: -77.03,
      dropoffAddress: 'Plaza 2',
      dropoffLat: -12.1,
      dropoffLng: '-77.0',
      rider: { firstName: 'Ana', lastName: 'Ruiz', photoUrl: 'https://x/a.png', riderRatingAvg: '4.8', ratingCount: '12', trips: 3 },
      estimatedFare: '14.5',
      fareOffered: 'x',
      fareTotal: 16,
      actualDistanceKm: '5.2',
      durationMin: '18',
      route: { polyline: '_p~iF~ps|U_ulLnnqC', distanceM: 1200, durationS: 61 },
      createdAt: 'garbage',
      requestedAt: '2024-01-01T00:00:00Z',
      completedAt: '2024-01-01T00:30:00Z',
      platformFee: '2',
      kind: ' delivery ',
      pinRequired: true,
      pendingFeeAmount: '1.5',
    });
    expect(trip.id).toBe('77');
    expect(trip.status).toBe(TripStatus.inProgress);
    expect(trip.rawStatus).toBe('IN_PROGRESS');
    expect(trip.driverId).toBe('d-1');
    expect(trip.pickup).toEqual(new Place('Av. Central 1', -12.05, -77.03));
    expect(trip.dropoff.lng).toBe(-77);
    expect(trip.rider.name).toBe('Ana Ruiz');
    expect(trip.rider.rating).toBe(4.8);
    expect(trip.rider.ratingCount).toBe(12);
    expect(trip.fare).toBe(14.5);
    // 'x' is no number, so the search moves on to fareTotal, 16.
    expect(trip.fareOffered).toBe(16);
    expect(trip.distanceKm).toBe(5.2);
    expect(trip.durationMin).toBe(18);
    expect(trip.route?.points).toHaveLength(2);
    // 61 seconds read as 2 minutes, so the extra second is not rounded away.
    expect(trip.route?.durationMin).toBe(2);
    // a present but unparseable "createdAt" does not fall through to "requestedAt"
    expect(trip.createdAt).toBeNull();
    expect(trip.completedAt?.toISOString()).toBe('2024-01-01T00:30:00.000Z');
    expect(trip.commission).toBe(2);
    // No net earning was sent, so it is derived: fare 14.5 minus platformFee 2, with no tip, is
    // 12.5.
    expect(trip.netEarning).toBe(12.5);
    expect(trip.kind).toBe('DELIVERY');
    expect(trip.isDelivery).toBe(true);
    // pinRequired is true, but ' delivery ' is normalised to DELIVERY, and a delivery overrides
    // the flag.
    expect(trip.requiresBoardingPin).toBe(false);
    expect(trip.pendingFeeAmount).toBe(1.5);
    expect(Object.isFrozen(trip)).toBe(true);
  });

  it('an empty object gives the defaults, translated when read', () => {
    // The language is set before parsing because fromJson looks the default names up and stores
    // them as texts; a later switch would not change this trip.
    AppStrings.current = es;
    const trip = DriverTrip.fromJson({});
    expect(trip.id).toBe('');
    expect(trip.status).toBe(TripStatus.unknown);
    expect(trip.rawStatus).toBeNull();
    expect(trip.pickup.address).toBe(es.t('misc.default_pickup_label'));
    expect(trip.dropoff.address).toBe(es.t('misc.default_dropoff_label'));
    expect(trip.rider.name).toBe(es.t('misc.default_rider_name'));
    expect(trip.rider.name).not.toBe(en.t('misc.default_rider_name'));
    expect(trip.rider.rating).toBe(5);
    expect(trip.kind).toBe('RIDE');
    expect(trip.pendingFeeAmount).toBe(0);
    expect(trip.isCashPayment).toBe(true);
    expect([trip.fare, trip.route, trip.trace, trip.promo, trip.delivery, trip.paymentMethod]).toEqual([null, null, null, null, null, null]);
  });

  // The settled amounts count only for a completed status, in any letter case. A breakdown of 20
  // beats a fareTotal of 18, and the accepted trip gets null although both are present.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['completed with a breakdown', { status: 'COMPLETED', fareBreakdown: { fareBeforeDiscount: 20 }, fareTotal: 18 }, 20],
    ['completed without a breakdown', { status: 'COMPLETED', fareTotal: '18' }, 18],
    ['accepted with a breakdown', { status: 'ACCEPTED', fareBreakdown: { fareBeforeDiscount: 20 }, fareTotal: 18 }, null],
    ['completed in lower case', { status: 'completed', fareTotal: 18 }, 18],
    ['a breakdown that is a text', { status: 'COMPLETED', fareBreakdown: '20', fareTotal: 18 }, 18],
    ['agreed over estimated', { fareAgreed: 'x', estimatedFare: 9, fare: 8 }, 9],
  ])('fare: %s', (_name, json, fare) => {
    expect(DriverTrip.fromJson(json).fare).toBe(fare);
  });

  it('lower-case status words are unknown', () => {
    // Status parsing is case-sensitive, unlike the completed check of the fare fallback.
    expect(DriverTrip.fromJson({ status: 'completed' }).status).toBe(TripStatus.unknown);
  });

  // Deriving needs both fare and commission, while a missing tip counts as 0: 20 - 3 + 2 is 19,
  // and without a commission the result stays null. A readable driverEarnings of 15 is taken as
  // sent, with no calculation.
  it.each<[Record<string, unknown>, number | null]>([
    [{ fare: 20, commission: 3, tip: 2 }, 19],
    [{ fare: 20, commission: 3 }, 17],
    [{ fare: 20, tip: 2 }, null],
    [{ fare: 20, commission: 3, netEarning: 'x', driverEarnings: '15' }, 15],
  ])('net earning of %j is %j', (json, net) => {
    expect(DriverTrip.fromJson(json).netEarning).toBe(net);
  });

  // An object gives its type before its provider, and a paymentMethodId alone stands for 'CARD'. A
  // missing or empty method counts as cash, as does 'cash' in lower case.
  it.each<[Record<string, unknown>, string | null, boolean]>([
    [{ paymentMethod: { provider: 'yape' } }, 'yape', false],
    [{ paymentMethod: { type: 'CARD', provider: 'stripe' } }, 'CARD', false],
    [{ paymentMethodId: 'pm_1' }, 'CARD', false],
    [{ paymentMethod: 'cash' }, 'cash', true],
    [{ paymentMethod: '' }, '', true],
    [{}, null, true],
  ])('payment method of %j', (json, method, cash) => {
    const trip = DriverTrip.fromJson(json);
    expect(trip.paymentMethod).toBe(method);
    expect(trip.isCashPayment).toBe(cash);
  });

  // Only the boolean true asks for a PIN. Delivery details cancel it, but notes made of blanks
  // leave no delivery at all, so that trip still needs the PIN.
  it.each<[Record<string, unknown>, boolean]>([
    [{ pinRequired: true }, true],
    [{ pinRequired: 'true' }, false],
    [{ pinRequired: true, kind: 'DELIVERY' }, false],
    [{ pinRequired: true, delivery: { notes: 'fragile' } }, false],
    [{ pinRequired: true, delivery: { notes: '  ' } }, true],
  ])('boarding PIN of %j', (json, pin) => {
    expect(DriverTrip.fromJson(json).requiresBoardingPin).toBe(pin);
  });

  // The promotion's fareBeforeDiscount is used only when the trip has no fare of its own: 30 - 5
  // is 25. With no base at all a promotion gives 0, while a trip without a promotion gives null.
  it.each<[Record<string, unknown>, number | null]>([
    [{ fareAgreed: 12, estimatedFare: 15 }, 12],
    [{ fareOffered: 11 }, 11],
    [{}, null],
    [{ fareAgreed: 12, promo: { discountAmount: 5 } }, 7],
    [{ promo: { discountAmount: 5, fareBeforeDiscount: 30 } }, 25],
    [{ promo: { benefit: 'free' }, fareAgreed: 40 }, 0],
    [{ promo: { discountAmount: 5 } }, 0],
  ])('rider pays for %j', (json, pays) => {
    expect(DriverTrip.fromJson(json).riderPays).toBe(pays);
  });

  // A wrong type is dropped member by member, so one bad value doesn't stop the rest of the trip
  // from being read.
  it('mistyped object members count as absent', () => {
    const trip = DriverTrip.fromJson({ driver: 'x', rider: [1], promo: 'FREE', delivery: 5, route: 'abc', trace: [], fareBreakdown: 1 });
    expect(trip.driverId).toBeNull();
    expect(trip.rider.name).toBe(en.t('misc.default_rider_name'));
    expect(trip.promo).toBeNull();
    expect(trip.delivery).toBeNull();
    expect(trip.route).toBeNull();
    expect(trip.trace).toBeNull();
  });
});

describe('TripRider', () => {
  // Blanks in firstName count as a name part, so they beat fullName and end as '' after trimming.
  // Only the outer ends are trimmed: ' Ana ' and ' Ruiz ' keep three spaces between them.
  it.each<[Record<string, unknown>, string]>([
    [{ firstName: 'Ana' }, 'Ana'],
    [{ lastName: 'Ruiz', name: 'X' }, 'Ruiz'],
    [{ firstName: '', lastName: '', name: 'Luz' }, 'Luz'],
    [{ fullName: 'Luz Mar' }, 'Luz Mar'],
    [{ firstName: '  ', fullName: 'Luz Mar' }, ''],
    [{ firstName: null, lastName: 'Ruiz', name: 'X' }, 'Ruiz'],
    [{ firstName: ' Ana ', lastName: ' Ruiz ' }, 'Ana   Ruiz'],
    [{}, en.t('misc.default_rider_name')],
  ])('name of %j is %j', (json, name) => {
    expect(TripRider.fromJson(json).name).toBe(name);
  });

  it('photo keys in order, counts read leniently', () => {
    // photoUrl is tried before avatarUrl, an unreadable rating gives way to riderRatingAvg, and
    // the count 2.7 is cut to 2.
    const rider = TripRider.fromJson({ avatarUrl: 'c', photoUrl: 'b', rating: 'bad', riderRatingAvg: 4.2, ratingCount: 2.7, trips: '9' });
    expect(rider.photoUrl).toBe('b');
    expect(rider.rating).toBe(4.2);
    expect(rider.ratingCount).toBe(2);
    expect(rider.trips).toBe(9);
  });
});

describe('TripPromo', () => {
  // A promotion without effect reads as null, so a zero discount is dropped unless the benefit is
  // free.
  it.each<[unknown, boolean]>([
    [{ discountAmount: 0 }, false],
    [{ benefit: 'free' }, true],
    [{ discountAmount: '2.5' }, true],
    ['FREE', false],
    [null, false],
  ])('fromJson(%j) keeps a promotion: %s', (json, kept) => {
    expect(TripPromo.fromJson(json) !== null).toBe(kept);
  });

  it('a free promotion is payable 0 whatever the fare; a discount never goes below 0', () => {
    expect(TripPromo.fromJson({ benefit: 'Free' })?.payableOn(50)).toBe(0);
    // 15 off a fare of 10 is held at 0. When no fare is passed, fareBeforeDiscount steps in, 10 -
    // 4 being 6, and without that the base is 0.
    expect(new TripPromo({ discountAmount: 15 }).payableOn(10)).toBe(0);
    expect(new TripPromo({ discountAmount: 4, fareBeforeDiscount: 10 }).payableOn(null)).toBe(6);
    expect(new TripPromo({ discountAmount: 4 }).payableOn(null)).toBe(0);
  });

  it('reads an offer\'s flat keys when it has no promo object', () => {
    // A usable promo object wins, so the flat promoFree of false is not looked at.
    expect(TripPromo.fromFlatJson({ promo: { benefit: 'FREE', label: 'Gift' }, promoFree: false })?.label).toBe('Gift');
    const free = TripPromo.fromFlatJson({ promoFree: true, promoLabel: 'Welcome' });
    expect([free?.isFree, free?.label, free?.benefit]).toEqual([true, 'Welcome', 'FREE']);
    // The nested promotion discounts nothing and reads as null, which lets the flat '3' count.
    const discount = TripPromo.fromFlatJson({ discountAmount: '3', promo: { discountAmount: 0 } });
    expect([discount?.isFree, discount?.discountAmount, discount?.fareBeforeDiscount]).toEqual([false, 3, null]);
    // promoFree has to be the boolean true; the text 'true' beside a zero discount gives no
    // promotion.
    expect(TripPromo.fromFlatJson({ promoFree: 'true', discountAmount: 0 })).toBeNull();
  });

  it('labels and the driver pill', () => {
    expect(new TripPromo({ label: '  Spring  ', discountAmount: 1 }).shortLabel).toBe('Spring');
    expect(new TripPromo({ benefit: 'FREE' }).shortLabel).toBe(en.t('misc.promo_free_trip'));
    // A label of blanks counts as missing, so the translated text is shown instead.
    expect(new TripPromo({ label: ' ', discountAmount: 1 }).shortLabel).toBe(en.t('misc.promo_discount'));
    expect(new TripPromo({ benefit: 'FREE' }).driverPillText).toBe(en.t('misc.promo_pill_free'));
    // The symbol comes from the tenant's configuration, so the expected text follows the default
    // currency.
    const symbol = TenantConfig.symbolFor(TenantConfig.defaultCurrency);
    expect(new TripPromo({ discountAmount: 2.5 }).driverPillText).toBe(
      en.t('misc.promo_pill_discount', { amount: `${symbol} 2.50` }),
    );
  });
});

describe('TripDelivery and TripGeofence', () => {
  it('delivery texts are trimmed and empty ones dropped', () => {
    // The empty phone is stored as null and the number 12 as the text '12'.
    const d = TripDelivery.fromJson({ recipientName: '  Eva ', recipientPhone: '', notes: 12 });
    expect(d).toEqual(new TripDelivery({ recipientName: 'Eva', notes: '12' }));
    // Blanks alone must leave no delivery, because a non-null one turns the whole trip into a
    // delivery.
    expect(TripDelivery.fromJson({ recipientName: '   ' })).toBeNull();
    expect(TripDelivery.fromJson('x')).toBeNull();
  });

  it('radii that are missing, zero, negative or unreadable take their defaults', () => {
    // The text 'no' is not a boolean, so enabled keeps its default of true.
    expect(TripGeofence.fromJson({ arriveM: '0', startM: 'far', enabled: 'no' })).toEqual(new TripGeofence());
    // startM falls back to 80 on its own and leaves the readable 35 and 200 untouched.
    expect(TripGeofence.fromJson({ arriveM: '35', startM: -1, completeM: 200, enabled: false })).toEqual(
      new TripGeofence({ enabled: false, arriveM: 35, startM: 80, completeM: 200 }),
    );
    expect(TripGeofence.fromJson([])).toBeNull();
  });
});

describe('Place', () => {
  // Only two near-zero axes together make a point invalid, so (0, -74) on the equator passes. The
  // limits are inclusive: latitude 90 with longitude 180 still counts.
  it.each<[number, number, boolean]>([
    [0, 0, false],
    [0.00005, -0.00009, false],
    [0, -74, true],
    [Number.NaN, 10, false],
    [10, Number.POSITIVE_INFINITY, false],
    // Off the globe: missing, not a place to draw or to drive to.
    [95, 200, false],
    [91, -77, false],
    [-12, 181, false],
    [90, 180, true],
    [-90, -180, true],
  ])('(%d, %d) has a valid coordinate: %s', (lat, lng, valid) => {
    expect(new Place('', lat, lng).hasValidCoord).toBe(valid);
  });

  it('each unusable axis falls back to the primary city, else to (20, 0)', () => {
    expect(new Place('', 0, -74).latLng).toEqual({ latitude: 20, longitude: -74 });
    // Set only after the first expectation, which checks the fixed values used when there is no
    // city.
    TenantConfig.primaryCity = { latitude: -12.04, longitude: -77.04 };
    expect(new Place('', 0, -74).latLng).toEqual({ latitude: -12.04, longitude: -74 });
    // NaN fails outright and 0.00001 is below the near-zero limit, so both axes come from the
    // city.
    expect(new Place('', Number.NaN, 0.00001).latLng).toEqual({ latitude: -12.04, longitude: -77.04 });
    expect(new Place('', 4, 5).latLng).toEqual({ latitude: 4, longitude: 5 });
    // A point off the globe is missing as a whole, not axis by axis.
    expect(new Place('', 91, -74).latLng).toEqual({ latitude: -12.04, longitude: -77.04 });
  });
});
