/*
 * Pins the rules that turn trip data into money figures, commission texts and the action button,
 * with no server or screen involved. Settlement cases feed raw completion answers, a trip or plain
 * fields into TripSettlement and compare the figures that come out, including how a partial
 * settlement is filled from a second one. The label and button cases pass plain values to
 * functions and check the returned text or spec. The rules are mostly tables, so the order in
 * which sources win is shown by rows holding competing values.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { DriverTrip, Place, TripRider } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { GeofenceButtonState, GeofencePhase } from './geofence_hint';
import { actionButtonFor } from './trip_action_button';
import { commissionLabel, formatCommissionPercent } from './trip_earnings';
import { TripSettlement } from './trip_settlement';

const en = new AppStrings('en');

describe('TripSettlement.fromCompletion', () => {
  // Each row is a raw answer and the fields it must give. Rows with rival values fix the
  // precedence: with fareFinal 20, breakdown total 12.5 and fareTotal 9 the fare is 20; without
  // fareFinal the breakdown total is taken, and fareTotal comes last. Unusable input gives null
  // for the figure rather than an exception, as with 'ten' or an answer that is a bare string.
  it.each([
    ['fareFinal wins', { fareFinal: 20, fareBreakdown: { total: 12.5 }, fareTotal: 9 }, { fare: 20 }],
    ['breakdown total without fareFinal', { fareBreakdown: { total: 12.5 } }, { fare: 12.5 }],
    ['fareTotal last', { fareTotal: 9 }, { fare: 9 }],
    ['breakdown not an object', { fareBreakdown: [1], driverEarnings: 8 }, { fare: null, driverEarnings: 8, platformFee: null, commissionPercent: null }],
    ['rate as percent', { fareBreakdown: { platformFeeRate: 0.15 } }, { commissionPercent: 15 }],
    ['percent beats rate', { fareBreakdown: { platformFeeRate: 0.15, commissionPercent: 12 } }, { commissionPercent: 12 }],
    ['numeric texts', { fareFinal: '10.5', platformFee: '1.25', fareBreakdown: { bookingFee: '1' } }, { fare: 10.5, platformFee: 1.25, bookingFee: 1 }],
    ['texts that are no numbers', { fareFinal: 'ten', driverEarnings: 'x' }, { fare: null, driverEarnings: null }],
    ['earnings and fee from the breakdown', { fareBreakdown: { driverEarnings: 7, platformFee: 2 } }, { driverEarnings: 7, platformFee: 2 }],
    ['pending fee collected wins', { pendingFeeCollected: 2, fareBreakdown: { pendingCancellationFee: 3 } }, { pendingFee: 2 }],
    ['pending fee from the breakdown', { fareBreakdown: { pendingCancellationFee: 3 } }, { pendingFee: 3 }],
    ['an answer that is no object', 'nope', { fare: null, pendingFee: null }],
  ])('%s', (_name, answer, expected) => {
    const s = TripSettlement.fromCompletion(answer, false);
    // toMatchObject compares only the fields a row names, so a row says nothing about the others.
    expect(s).toMatchObject(expected);
    // The payment kind comes from the second argument, not from the answer, so it must stay false
    // on every row.
    expect(s.cashPayment).toBe(false);
  });
});

/**
 * Builds a completed trip with the least data the tests need. The extra fields are spread last, so
 * they replace the defaults, status included.
 */
function trip(extra: Partial<ConstructorParameters<typeof DriverTrip>[0]> = {}): DriverTrip {
  return new DriverTrip({
    id: 't1',
    status: TripStatus.completed,
    pickup: new Place('a'),
    dropoff: new Place('b'),
    rider: new TripRider({ name: 'R' }),
    ...extra,
  });
}

describe('TripSettlement from a trip and merging', () => {
  it('takes the trip fields, the pending fee never none', () => {
    // Fare 99 is a decoy: the settlement must take fareTotal 15. The booking fee of 0 must come
    // through as 0, not as a missing value.
    const s = TripSettlement.fromTrip(trip({ fareTotal: 15, fare: 99, netEarning: 12, commission: 3, commissionPercent: 20, bookingFee: 0, paymentMethod: 'CARD' }));
    expect(s).toMatchObject({ fare: 15, cashPayment: false, driverEarnings: 12, platformFee: 3, commissionPercent: 20, bookingFee: 0, pendingFee: 0 });
    expect(TripSettlement.fromTrip(trip()).fare).toBeNull();
    // A trip built without a payment method counts as cash.
    expect(TripSettlement.fromTrip(trip()).cashPayment).toBe(true);
  });

  it('fallbackTo keeps the payment kind and known zeros', () => {
    // Zero and null are told apart here: pendingFee 0 is a known figure and stays 0 although the
    // other side offers 5, while the null fare is filled with 10.
    const first = new TripSettlement({ cashPayment: false, pendingFee: 0, fare: null });
    const other = new TripSettlement({ cashPayment: true, pendingFee: 5, fare: 10, driverEarnings: 8, platformFee: 2, commissionPercent: 20, bookingFee: 1 });
    const merged = first.fallbackTo(other);
    expect(merged).toMatchObject({ cashPayment: false, pendingFee: 0, fare: 10, driverEarnings: 8, platformFee: 2, commissionPercent: 20, bookingFee: 1 });
  });

  // The pending fee is added only for cash: 10 + 2 gives 12 in cash but 10 by card. A missing
  // pending fee adds nothing, and a missing fare makes the total null even when a fee of 2 is
  // known.
  it.each([
    [{ fare: 10, pendingFee: 2, cashPayment: true }, 12],
    [{ fare: 10, pendingFee: 2, cashPayment: false }, 10],
    [{ fare: 10, cashPayment: true }, 10],
    [{ pendingFee: 2, cashPayment: true }, null],
  ])('cashTotal of %j is %p', (fields, total) => {
    expect(new TripSettlement(fields).cashTotal).toBe(total);
  });

  it('is empty without fare and earning', () => {
    expect(new TripSettlement({ cashPayment: true, platformFee: 1 }).isEmpty).toBe(true);
    // An earning of 0 is a known figure, so the settlement is not empty; a platform fee alone, as
    // above, does not count.
    expect(new TripSettlement({ cashPayment: true, driverEarnings: 0 }).isEmpty).toBe(false);
  });
});

describe('commission texts', () => {
  // At most two decimals are kept and trailing zeros go: 12.499 rounds to 12.50 and reads '12.5'.
  // The row with 10 guards the zero of a whole number, which must not be stripped to '1'.
  it.each([
    [12.5, '12.5'],
    [15, '15'],
    [12.25, '12.25'],
    [0, '0'],
    [10, '10'],
    [12.499, '12.5'],
  ])('formatCommissionPercent(%p) is %p', (n, text) => {
    expect(formatCommissionPercent(n)).toBe(text);
  });

  // A booking fee above zero picks the plain label even with a percent at hand. With a fee of 0 or
  // null the percent is shown, unless it is negative or null.
  it.each([
    [1, 12, 'Platform fee'],
    [0, 12.5, 'Commission (12.5%)'],
    [null, 15, 'Commission (15%)'],
    [null, -1, 'Platform fee'],
    [null, null, 'Platform fee'],
  ])('commissionLabel(booking %p, percent %p)', (booking, percent, text) => {
    expect(commissionLabel(en, booking, percent)).toBe(text);
  });
});

describe('the action button', () => {
  const inside = GeofenceButtonState.inside;
  const unknown = GeofenceButtonState.unknown;
  // The distance is in metres: 1234 must be shown as 1.2 km.
  const outside = new GeofenceButtonState(GeofencePhase.outside, 1234);
  const S = TripStatus;
  // Being outside the zone takes the action away while a trip is running; an unknown position only
  // changes the label and keeps the action. Near affects just the colour, and just before arrival,
  // where it turns ink into success. In the statuses with no ride to advance, the button leads
  // home whatever the geofence says.
  it.each([
    // status, geofence, near, label, colour, action, distance
    [S.driverAssigned, inside, false, 'trip.arrived_at_point', 'ink', 'arrive', undefined],
    [S.enRoutePickup, inside, true, 'trip.confirm_arrival', 'success', 'arrive', undefined],
    [S.enRoutePickup, unknown, false, 'trip.gps_waiting', 'ink', 'arrive', undefined],
    [S.enRoutePickup, unknown, true, 'trip.gps_waiting', 'success', 'arrive', undefined],
    [S.enRoutePickup, outside, true, 'trip.get_closer', 'success', null, '1.2 km'],
    [S.driverAssigned, outside, false, 'trip.get_closer', 'ink', null, '1.2 km'],
    [S.arrived, inside, false, 'trip.start_trip', 'success', 'start', undefined],
    [S.arrived, unknown, true, 'trip.gps_waiting', 'success', 'start', undefined],
    [S.arrived, outside, false, 'trip.get_closer', 'success', null, '1.2 km'],
    [S.inProgress, inside, false, 'trip.arrived_at_destination', 'success', 'complete', undefined],
    [S.inProgress, unknown, false, 'trip.gps_waiting_destination', 'success', 'complete', undefined],
    [S.inProgress, outside, true, 'trip.get_closer_destination', 'success', null, '1.2 km'],
    [S.pending, outside, true, 'trip.back_to_home', 'ink', 'home', undefined],
    [S.completed, inside, false, 'trip.back_to_home', 'ink', 'home', undefined],
    [S.cancelled, unknown, false, 'trip.back_to_home', 'ink', 'home', undefined],
    [S.unknown, inside, true, 'trip.back_to_home', 'ink', 'home', undefined],
  ])('%s, %j, near %p', (status, geofence, near, label, colour, action, distance) => {
    const spec = actionButtonFor(status, geofence, near, 'en');
    expect(spec).toMatchObject({ labelKey: label, colour, action });
    // The button is enabled exactly when it has an action, so the table needs no column for it.
    expect(spec.enabled).toBe(action !== null);
    expect(spec.params?.distance).toBe(distance);
  });

  it('writes the distance in the language', () => {
    // The language argument reaches the number format too: Spanish writes 1234 m with a decimal
    // comma.
    expect(actionButtonFor(TripStatus.arrived, new GeofenceButtonState(GeofencePhase.outside, 1234), false, 'es').params?.distance).toBe('1,2 km');
  });
});
