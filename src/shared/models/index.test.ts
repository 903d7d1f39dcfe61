/*
 * Throws random values at the model readers exported by the index and checks what comes back.
 * Generators build up in steps: leaves, then nested objects keyed with names the readers look up,
 * then a mix that also holds wholly arbitrary values. A table pairs a name with a closure for the
 * lenient readers, and a property runs each row against that mix, where finishing without an
 * exception is the whole test. Two further properties cover the offer reader that may throw, and
 * the types and ranges of some results.
 */
import * as fc from 'fast-check';
import { decodePolyline, readPolyline } from '@/core/map/polyline_codec';
import {
  ActiveTripsSnapshot,
  AppNotification,
  AuthUser,
  CommissionPayment,
  CompanyAccount,
  DriverDocument,
  DriverPresence,
  DriverStatusAuthor,
  DriverStatusEvent,
  DriverTrip,
  DriverVehicle,
  IncomingTripRequest,
  PayoutRequest,
  PendingCommissionReport,
  QueuedTrip,
  RouteGeometry,
  SupportMessage,
  SupportTicket,
  TraceGeometry,
  TraceUpdate,
  TripDelivery,
  TripGeofence,
  TripPromo,
  TripRider,
  TripStatus,
  WalletSummary,
  asDouble,
  asInt,
  kycBlockReason,
  loadableImageUrl,
} from './index';

// Every key the readers look at, so that random payloads hit them.
const KEYS = [
  'id', 'tripId', 'status', 'driverId', 'driver', 'rider', 'pickup', 'dropoff', 'pickupAddress', 'dropoffAddress',
  'pickupLat', 'pickupLng', 'dropoffLat', 'dropoffLng', 'address', 'lat', 'lng', 'fare', 'fareAgreed', 'estimatedFare',
  'fareOffered', 'fareTotal', 'fareBreakdown', 'fareBeforeDiscount', 'riderOffer', 'distanceKm', 'pickupDistanceKm',
  'actualDistanceKm', 'durationMin', 'route', 'pickupRoute', 'trace', 'polyline', 'coordinates', 'distanceM',
  'distanceMeters', 'durationS', 'durationSeconds', 'from', 'to', 'points', 't', 'timestamp', 'at', 'createdAt',
  'requestedAt', 'completedAt', 'commission', 'platformFee', 'tip', 'netEarning', 'driverEarnings', 'promo',
  'promoFree', 'promoLabel', 'label', 'benefit', 'discountAmount', 'pinRequired', 'kind', 'delivery', 'recipientName',
  'notes', 'paymentMethod', 'paymentMethodId', 'type', 'provider', 'sentAt', 'expiresInMs', 'queued', 'geofence',
  'queuedTrip', 'trip', 'enabled', 'arriveM', 'startM', 'completeM', 'firstName', 'lastName', 'name', 'fullName',
  'photo', 'rating', 'ratingCount', 'trips', 'email', 'role', 'rejectReason', 'uploadedAt', 'brand', 'plate', 'year',
  'subject', 'dataUpdate', 'changes', 'field', 'appliedAt', 'messages', 'authorRole', 'body', 'imageUrl',
  'unreadForUser', 'unreadCountForUser', 'title', 'data', 'readAt', 'currency', 'debt', 'pendingPayments', 'count',
  'amount', 'payoutsEnabled', 'pendingReport', 'account', 'paidAt', 'reason', 'by', 'idleTimeoutMin', 'idleMinutes',
  'documentCode', 'documentLabel', 'constructor', '__proto__', 'toString',
];

/**
 * Edge values a reader may have to convert: padded and exponent numbers, blank text, a day that
 * does not exist, polyline text, and coordinate pairs. fc.double also yields NaN and infinities,
 * which plain JSON numbers cannot spell.
 */
const leaf = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.constantFrom('12', ' 7 ', '12.5', '-3e2', '', '  ', 'true', 'NaN', '2024-03-05T10:20:30Z', '2024-02-30', 'COMPLETED', 'FREE'),
  fc.constantFrom('_p~iF~ps|U_ulLnnqC_mqNvxq`@', '~~~~~~~~~~~~~~~~', 'https://x/a.png'),
  fc.array(fc.tuple(fc.double(), fc.double()), { maxLength: 3 }),
);
/**
 * The recursion lets an object land under a key such as 'pickup' or 'trace', so nested readers are
 * reached as well as the outer one. The small depth size keeps trees shallow, and cross shrink
 * lets a failing nested value be reduced to a plain leaf.
 */
const payload: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('object'), fc.array(tie('value'), { maxLength: 4 })),
  object: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 12 }),
})).value;

/**
 * The last source goes beyond JSON on purpose: an object without a prototype has no toString, so a
 * reader calling String(value) on it would throw, whereas textOf goes through JSON.stringify.
 */
const anyInput = fc.oneof(
  payload,
  fc.json().map((text) => JSON.parse(text) as unknown),
  fc.anything({ withNullPrototype: true, withBoxedValues: true, withSparseArray: true }),
);

/**
 * The count applies per property, so each row of the table gets its own 1500 inputs.
 */
const RUNS = { numRuns: 1500 };

/**
 * The casts to string only satisfy the compiler; at run time these readers still receive numbers,
 * arrays and null. Methods listed bare are called without their class as `this`, so one that
 * relies on `this` needs a closure around it. Several closures go on to use the result, because a
 * model can be built without error and still fail when its members are read.
 */
const lenientReaders: [string, (value: unknown) => unknown][] = [
  ['asInt', asInt],
  ['asDouble', asDouble],
  ['loadableImageUrl', loadableImageUrl],
  ['readPolyline', readPolyline],
  ['decodePolyline of any text', (v) => decodePolyline(typeof v === 'string' ? v : JSON.stringify(v) ?? '')],
  ['TripStatus.fromString', (v) => TripStatus.fromString(v as string)],
  ['kycBlockReason', (v) => kycBlockReason(v as string)],
  ['DriverPresence.fromServer', DriverPresence.fromServer],
  ['DriverStatusAuthor.fromServer', DriverStatusAuthor.fromServer],
  [
    'DriverTrip.fromJson',
    (v) => {
      // The route and the trace can both be absent, hence the optional chaining before their
      // members are used.
      const trip = DriverTrip.fromJson(v);
      const label = trip.trace?.summaryLabel('km', 'min', trip.distanceKm);
      return [trip.riderPays, trip.isCashPayment, trip.requiresBoardingPin, trip.pickup.latLng, trip.route?.durationMin, label];
    },
  ],
  ['TripRider.fromJson', TripRider.fromJson],
  ['TripPromo.fromJson', (v) => TripPromo.fromJson(v)?.driverPillText],
  ['TripPromo.fromFlatJson', (v) => TripPromo.fromFlatJson(v)?.shortLabel],
  ['TripDelivery.fromJson', TripDelivery.fromJson],
  ['TripGeofence.fromJson', TripGeofence.fromJson],
  ['IncomingTripRequest.tryFromJson', (v) => {
    // A refused offer comes back as a falsy value, and the && below then skips the follow-up
    // calls.
    const offer = IncomingTripRequest.tryFromJson(v);
    // An accepted offer is carried on into a queued trip and its copy, so odd field values are
    // tried along that path too.
    return offer && [offer.isStale(), offer.isDelivery, QueuedTrip.fromOffer(offer).copyWith(1)];
  }],
  ['IncomingTripRequest.listFromJson', IncomingTripRequest.listFromJson],
  ['ActiveTripsSnapshot.fromJson', (v) => ActiveTripsSnapshot.fromJson(v).isEmpty],
  ['RouteGeometry.fromJson', (v) => RouteGeometry.fromJson(v)?.durationMin],
  ['TraceGeometry.fromJson', (v) => TraceGeometry.fromJson(v)?.summaryLabel('km', 'min')],
  ['TraceUpdate.fromJson', TraceUpdate.fromJson],
  ['AuthUser.fromJson', AuthUser.fromJson],
  ['DriverDocument.fromJson', DriverDocument.fromJson],
  ['DriverDocument.resolveLabel', (v) => DriverDocument.resolveLabel(v as string, v as string)],
  ['DriverDocument.resolveDescription', (v) => DriverDocument.resolveDescription(v as string, v as string)],
  ['DriverVehicle.fromJson', DriverVehicle.fromJson],
  ['SupportTicket.fromJson', SupportTicket.fromJson],
  ['SupportMessage.fromJson', SupportMessage.fromJson],
  ['AppNotification.fromJson', (v) => AppNotification.fromJson(v).markRead().toJson()],
  ['WalletSummary.fromJson', WalletSummary.fromJson],
  ['PendingCommissionReport.fromJson', PendingCommissionReport.fromJson],
  ['CompanyAccount.fromJson', CompanyAccount.fromJson],
  ['PayoutRequest.fromJson', PayoutRequest.fromJson],
  ['CommissionPayment.fromJson', CommissionPayment.fromJson],
  ['DriverStatusEvent.fromJson', (v) => DriverStatusEvent.fromJson(v)?.documentName],
];

describe('lenient readers never throw', () => {
  it.each(lenientReaders)('%s', (_name, reader) => {
    fc.assert(
      fc.property(anyInput, (value) => {
        // Written as a statement without a return: fast-check takes a returned false for a
        // failure, and a row such as the one ending in isEmpty may rightly give false.
        reader(value);
      }),
      RUNS,
    );
  });

  it('an offer reader fails only with a type error about a place that is no object', () => {
    fc.assert(
      fc.property(anyInput, (value) => {
        // Reading successfully is also accepted; the property restricts only the kind of failure.
        try {
          IncomingTripRequest.fromJson(value);
        } catch (e) {
          // These checks sit in the catch block, so a failed expectation leaves the property and
          // is reported together with the shrunk input.
          expect(e).toBeInstanceOf(TypeError);
          // The cast changes nothing at run time. If the reader threw for null, the lookup below
          // would throw as well and fail the property, so only a bad place can excuse an error.
          const json = value as Record<string, unknown>;
          // Absent and null places are not bad, but a text, a number or an array is: { pickup: []
          // } may throw, { pickup: null } may not.
          const bad = (k: string) => json[k] != null && (typeof json[k] !== 'object' || Array.isArray(json[k]));
          expect(bad('pickup') || bad('dropoff')).toBe(true);
        }
      }),
      RUNS,
    );
  });

  it('readers give the documented types', () => {
    fc.assert(
      fc.property(anyInput, (value) => {
        const n = asInt(value);
        // Number.isInteger is false for NaN and infinities, so this also rules those out.
        expect(n === null || Number.isInteger(n)).toBe(true);
        const trip = DriverTrip.fromJson(value);
        expect(typeof trip.id).toBe('string');
        // Random text is seldom a known status, so this mostly checks that unknown words still end
        // up at a declared value.
        expect(Object.values(TripStatus)).toContain(trip.status);
        expect(typeof trip.pickup.address).toBe('string');
        // Blank text counts as a failure here, so a payload with kind '  ' must still produce a
        // usable kind.
        expect(typeof trip.kind === 'string' && trip.kind.trim() !== '').toBe(true);
        expect(WalletSummary.fromJson(value).pendingPaymentsCount).not.toBeNaN();
      }),
      RUNS,
    );
  });
});
