/*
 * Pins down how server JSON becomes trip offers, queued trips and snapshots of active trips. The
 * offer cases cover fallback order, tolerated number formats, input that makes an offer
 * unreadable, and the moment it turns stale. One parsed offer then feeds the QueuedTrip cases,
 * which can share it because offers are frozen. The snapshot cases fix where a trip, queued trip
 * or geofence is looked for and what counts as empty.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { ActiveTripsSnapshot } from './active_trips_snapshot';
import { IncomingTripRequest } from './incoming_trip_request';
import { QueuedTrip } from './queued_trip';
import { TripStatus } from './trip_status';

const t = (key: 'misc.default_pickup_label' | 'misc.default_dropoff_label' | 'misc.default_rider_name') =>
  AppStrings.current.t(key);

describe('IncomingTripRequest.fromJson', () => {
  it('reads an offer with nested places and numbers as texts', () => {
    const offer = IncomingTripRequest.fromJson({
      tripId: 't-1',
      id: 'ignored',
      rider: { name: 'Leo', rating: '4.5' },
      pickup: { address: 'Calle 1', lat: '-12.0', lng: -77.0 },
      dropoff: { lat: 1, lng: 2 },
      dropoffAddress: 'Flat drop',
      distanceKm: '4.2',
      pickupDistanceKm: 0,
      riderOffer: '12.5',
      estimatedFare: 15,
      lastCounterAmount: '13',
      sentAt: '1700000000000',
      expiresInMs: 30000,
      queued: true,
      kind: 'delivery',
      delivery: { recipientName: 'Eva' },
      commissionPercent: '10',
      bookingFee: 1,
      driverEarningsEstimate: '11',
      pendingFeeAmount: '2',
      promoFree: true,
    });
    // Both ids are present: "tripId" is tried before "id", so the latter matters only as a
    // fallback.
    expect(offer.tripId).toBe('t-1');
    expect(offer.rider.name).toBe('Leo');
    expect(offer.pickup).toMatchObject({ address: 'Calle 1', lat: -12, lng: -77 });
    // The nested dropoff has coordinates but no address, so the two sources are merged: text from
    // "dropoffAddress", position from the object.
    expect(offer.dropoff).toMatchObject({ address: 'Flat drop', lat: 1, lng: 2 });
    // The fare is 12.5 because "riderOffer" comes before "estimatedFare" (15). A pickup distance
    // of 0 must stay 0 and not turn into null.
    expect([offer.distanceKm, offer.pickupDistanceKm, offer.fare, offer.lastCounterAmount]).toEqual([4.2, 0, 12.5, 13]);
    expect([offer.sentAt, offer.expiresInMs, offer.queued, offer.kind]).toEqual([1700000000000, 30000, true, 'DELIVERY']);
    expect(offer.isDelivery).toBe(true);
    expect(offer.promo?.isFree).toBe(true);
    expect([offer.commissionPercent, offer.bookingFee, offer.driverEarningsEstimate, offer.pendingFeeAmount]).toEqual([10, 1, 11, 2]);
  });

  it('an empty offer gives the defaults', () => {
    // The numeric id is read as text, giving '5'.
    const offer = IncomingTripRequest.fromJson({ id: 5 });
    expect(offer.tripId).toBe('5');
    expect(offer.pickup).toMatchObject({ address: t('misc.default_pickup_label'), lat: 0, lng: 0 });
    expect(offer.dropoff.address).toBe(t('misc.default_dropoff_label'));
    expect(offer.rider.name).toBe(t('misc.default_rider_name'));
    expect([offer.fare, offer.distanceKm, offer.sentAt, offer.queued, offer.kind, offer.pendingFeeAmount]).toEqual([0, null, null, false, 'RIDE', 0]);
    // Missing coordinates fall back to 0, 0, so code using a place must check hasValidCoord before
    // treating it as a real position.
    expect(offer.pickup.hasValidCoord).toBe(false);
  });

  // The two distances differ only at zero: a trip of 0 km counts as unknown, while 0 km to the
  // pickup is a real value. Negative numbers and unreadable text give null for both.
  it.each<[unknown, number | null, unknown, number | null]>([
    [0, null, 0, 0],
    [-1, null, -0.5, null],
    ['abc', null, 'abc', null],
    [3, 3, 2.5, 2.5],
  ])('distanceKm %j gives %j; pickupDistanceKm %j gives %j', (d, dOut, p, pOut) => {
    const offer = IncomingTripRequest.fromJson({ distanceKm: d, pickupDistanceKm: p });
    expect(offer.distanceKm).toBe(dOut);
    expect(offer.pickupDistanceKm).toBe(pOut);
  });

  it('a "pickup" object without "address" takes the flat address', () => {
    expect(IncomingTripRequest.fromJson({ pickup: { lat: 1 }, pickupAddress: 'Flat' }).pickup.address).toBe('Flat');
  });

  // A wrongly typed place throws in fromJson, and tryFromJson turns that into null. An explicit
  // null counts as not given, so the offer stays readable with default labels.
  it.each([['pickup'], ['dropoff']])('a "%s" that is no object makes the offer unreadable', (key) => {
    const json = { tripId: 'x', [key]: 'Calle 1' };
    expect(() => IncomingTripRequest.fromJson(json)).toThrow(TypeError);
    expect(IncomingTripRequest.tryFromJson(json)).toBeNull();
    expect(IncomingTripRequest.tryFromJson({ tripId: 'x', [key]: null })?.tripId).toBe('x');
  });

  it('a list reader drops only the unreadable offers', () => {
    // 'junk' is skipped before parsing, and 'b' is dropped because its pickup, 7, is no object.
    // 'c' stays, since missing coordinates do not make an offer unreadable.
    const offers = IncomingTripRequest.listFromJson([
      { tripId: 'a' },
      { tripId: 'b', pickup: 7 },
      'junk',
      { tripId: 'c', pickup: { address: 'no coordinates' } },
    ]);
    expect(offers.map((o) => o.tripId)).toEqual(['a', 'c']);
    expect(IncomingTripRequest.listFromJson({ items: [] })).toEqual([]);
  });
});

describe('staleness', () => {
  const now = 1_700_000_100_000;
  // The limit is the window plus 5000 ms of grace, and the age must exceed it. Without
  // "expiresInMs" that is 18000 + 5000 = 23000, so 23000 is still fresh and 23001 is stale; with
  // 30000 the edge is 35000. An offer without "sentAt" never goes stale, and a future "sentAt"
  // gives a negative age.
  it.each<[Record<string, unknown>, number, boolean]>([
    [{}, 10 ** 12, false],
    [{ sentAt: now - 23000 }, 0, false],
    [{ sentAt: now - 23001 }, 0, true],
    [{ sentAt: now - 30000, expiresInMs: 30000 }, 0, false],
    [{ sentAt: now - 35000, expiresInMs: 30000 }, 0, false],
    [{ sentAt: now - 35001, expiresInMs: '30000' }, 0, true],
    [{ sentAt: now + 60000 }, 0, false],
  ])('offer %j, %d ms later: stale %s', (json, later, stale) => {
    expect(IncomingTripRequest.fromJson(json).isStale(now + later)).toBe(stale);
  });

  it('uses the current time by default', () => {
    // An age of 60000 ms is far beyond the default limit of 23000, so the test does not depend on
    // how fast it runs.
    expect(IncomingTripRequest.fromJson({ sentAt: Date.now() - 60000 }).isStale()).toBe(true);
    expect(IncomingTripRequest.fromJson({ sentAt: Date.now() }).isStale()).toBe(false);
  });
});

describe('QueuedTrip', () => {
  // The pending fee of 4 is set so that the 0 expected on the queued trip proves it is not carried
  // over.
  const offer = IncomingTripRequest.fromJson({
    tripId: 'q-1',
    pickup: { address: 'A', lat: 1, lng: 2 },
    riderOffer: 9,
    distanceKm: 3,
    pickupDistanceKm: 1.5,
    pendingFeeAmount: 4,
    kind: 'RIDE',
    bookingFee: 0.5,
  });

  it('is built from the offer alone', () => {
    const queued = QueuedTrip.fromOffer(offer);
    // km takes the offer's pickup distance (1.5), not the trip distance (3), which stays on the
    // trip.
    expect(queued.km).toBe(1.5);
    expect(queued.trip).toMatchObject({
      id: 'q-1',
      status: TripStatus.enRoutePickup,
      fare: 9,
      fareAgreed: 9,
      distanceKm: 3,
      pinRequired: false,
      pendingFeeAmount: 0,
      bookingFee: 0.5,
      commission: null,
      route: null,
      createdAt: null,
    });
    // toBe compares identity: the trip reuses the offer's Place object instead of building an
    // equal one.
    expect(queued.trip.pickup).toBe(offer.pickup);
  });

  it('copyWith replaces only the distance', () => {
    const queued = QueuedTrip.fromOffer(offer);
    const moved = queued.copyWith(7.25);
    expect(moved.km).toBe(7.25);
    // The new object shares the same trip instance, and the original keeps its own km.
    expect(moved.trip).toBe(queued.trip);
    expect(queued.km).toBe(1.5);
  });

  // Both conditions are needed: a finished status (completed or cancelled) and a matching trip id.
  it.each<[TripStatus, string, boolean]>([
    [TripStatus.completed, 'q-1', true],
    [TripStatus.cancelled, 'q-1', true],
    [TripStatus.completed, 'other', false],
    [TripStatus.inProgress, 'q-1', false],
  ])('isRetiredBy(%s, %s) is %s', (status, id, retired) => {
    expect(QueuedTrip.fromOffer(offer).isRetiredBy(status, id)).toBe(retired);
  });
});

describe('ActiveTripsSnapshot.fromJson', () => {
  // An array counts as a non-object here, even when it holds something that looks like a trip.
  it.each([[null], ['x'], [[{ id: 1 }]], [7]])('%j gives the one shared empty snapshot', (value) => {
    expect(ActiveTripsSnapshot.fromJson(value)).toBe(ActiveTripsSnapshot.empty);
  });

  it('an object without a trip is empty but is not the shared constant', () => {
    const snapshot = ActiveTripsSnapshot.fromJson({ trip: null });
    expect(snapshot.isEmpty).toBe(true);
    // Emptiness must be tested with isEmpty; comparing with the shared constant would miss this
    // snapshot.
    expect(snapshot).not.toBe(ActiveTripsSnapshot.empty);
  });

  it('a null trip with a queued trip object gives only the queued trip', () => {
    const snapshot = ActiveTripsSnapshot.fromJson({ trip: null, queuedTrip: { id: 'q', status: 'ACCEPTED' } });
    expect(snapshot.trip).toBeNull();
    expect(snapshot.queuedTrip?.id).toBe('q');
    expect(snapshot.isEmpty).toBe(false);
  });

  it('an answer that is itself a trip gives that trip', () => {
    // With no "trip" key, the answer object itself is read as the trip.
    const snapshot = ActiveTripsSnapshot.fromJson({ id: 'a', status: 'ARRIVED' });
    expect(snapshot.trip?.status).toBe(TripStatus.arrived);
    expect(snapshot.queuedTrip).toBeNull();
  });

  it('the trip object\'s geofence and queued trip serve when the top level has none', () => {
    const snapshot = ActiveTripsSnapshot.fromJson({
      trip: { id: 'a', geofence: { arriveM: 70 }, queuedTrip: { id: 'b' } },
    });
    expect(snapshot.geofence?.arriveM).toBe(70);
    expect(snapshot.queuedTrip?.id).toBe('b');
  });

  it('a top-level geofence wins; only absent or null falls through; a geofence alone is empty', () => {
    const top = ActiveTripsSnapshot.fromJson({ geofence: { arriveM: 20 }, trip: { id: 'a', geofence: { arriveM: 70 } } });
    expect(top.geofence?.arriveM).toBe(20);
    // 'x' is given, though unusable, so it blocks the fallback to the trip's geofence of 70 and
    // the result is null.
    const mistyped = ActiveTripsSnapshot.fromJson({ geofence: 'x', trip: { id: 'a', geofence: { arriveM: 70 } } });
    expect(mistyped.geofence).toBeNull();
    // An empty object still yields a geofence, but isEmpty does not count it.
    const alone = ActiveTripsSnapshot.fromJson({ geofence: {} });
    expect(alone.geofence).not.toBeNull();
    expect(alone.isEmpty).toBe(true);
  });

  it('a trip source without an "id" gives no trip', () => {
    // A null "id" is treated like a missing one, so neither source yields a trip.
    expect(ActiveTripsSnapshot.fromJson({ trip: { status: 'ARRIVED' }, queuedTrip: { id: null } }).isEmpty).toBe(true);
  });
});
