/*
 * Checks the edge values of the offer, counter-offer, geofence, seed and completion helpers,
 * mostly as tables whose rows pair inputs with the exact result expected. Time is passed in as an
 * argument, so the cases need neither fake timers nor rendering. The one stateful part is the
 * accepted trip seed, which lives in a fresh jotai store and depends on the order of its set and
 * take calls.
 */
import { createStore } from 'jotai';
import { Place, TripRider } from '@/shared/models/driver_trip';
import { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { TripStatus } from '@/shared/models/trip_status';
import { acceptedTripSeedProvider, takeAcceptedTripSeed, tripFromAcceptedOffer } from './accepted_trip_seed';
import { formatGeofenceDistance, geofenceButtonState, GeofencePhase } from './geofence_hint';
import { offerIsGone } from './incoming_request_overlay';
import { counterBounds, headlineMoney } from './offer_card';
import { formatOfferDistance, pickupEtaMinutes } from './offer_distance';
import { resolveCounterWindow, resolveOfferWindow } from './offer_lifecycle';
import { completionDistanceKm } from './trip_progress_screen_state';

const T = 1_700_000_000_000;

/**
 * Fields in `extra` are spread last, so they override the defaults, the trip id included.
 */
function offer(tripId: string, extra: Partial<ConstructorParameters<typeof IncomingTripRequest>[0]> = {}) {
  return new IncomingTripRequest({ tripId, rider: TripRider.placeholder(), pickup: new Place('A'), dropoff: new Place('B'), ...extra });
}

describe('offer window', () => {
  // Zero is a finite number, so it is raised to the 3000 minimum instead of getting the 15000
  // default. Shown late: T - 8000 + 20000 = T + 12000 comes before T + 20000 and wins. Sent ahead:
  // T + 5000 + 10000 would come after T + 10000, so the end stays there.
  it.each([
    ['no length, no send time', null, null, T + 15000, 15000],
    ['too short', 1000, null, T + 3000, 3000],
    ['too long', 500000, null, T + 120000, 120000],
    ['zero', 0, null, T + 3000, 3000],
    ['shown late', 20000, T - 8000, T + 12000, 20000],
    ['sent "in the future"', 10000, T + 5000, T + 10000, 10000],
  ])('%s', (_name, expiresInMs, sentAt, end, length) => {
    const w = resolveOfferWindow(expiresInMs, T, sentAt);
    expect([w.expiresAtMs, w.windowMs]).toEqual([end, length]);
  });

  it('starts a late offer at its elapsed fraction and ends exactly at its end', () => {
    const w = resolveOfferWindow(20000, T, T - 8000);
    // 12000 of 20000 ms remain, so 1 - 0.6 = 0.4, compared loosely because of floating point.
    expect(w.elapsedFractionAt(T)).toBeCloseTo(0.4);
    expect(w.hasExpiredAt(w.expiresAtMs - 1)).toBe(false);
    expect(w.hasExpiredAt(w.expiresAtMs)).toBe(true);
    expect(w.elapsedFractionAt(w.expiresAtMs + 5000)).toBe(1);
  });
});

describe('counter window', () => {
  const now = new Date(T);
  const ahead = (s: number) => new Date(T + s * 1000);
  // A ttl rounds up (1 ms becomes 1 s) while a given end rounds down (50.9 becomes 50), and a past
  // end still leaves 1 s. A ttl of 0 counts as none, hence 45. With both given, the end sets the
  // seconds left and the ttl the total: 20 of 60.
  it.each([
    ['ttl 30 s', null, 30000, 30, 30],
    ['ttl 1 ms', null, 1, 1, 1],
    ['ttl 200 s', null, 200000, 180, 180],
    ['ttl 0', null, 0, 45, 45],
    ['nothing', null, null, 45, 45],
    ['end 50.9 s ahead', ahead(50.9), null, 50, 50],
    ['end 500 s ahead', ahead(500), null, 180, 180],
    ['end 500 s ahead, ttl 60 s', ahead(500), 60000, 60, 60],
    ['end 20 s ahead, ttl 60 s', ahead(20), 60000, 20, 60],
    ['end in the past', ahead(-30), null, 1, 1],
  ])('%s', (_name, end, ttl, left, total) => {
    const w = resolveCounterWindow(end, now, ttl);
    expect([w.secondsLeft, w.totalSeconds]).toEqual([left, total]);
  });
});

describe('distance texts', () => {
  // The unit follows the unrounded metres: 999.4 stays "1000 m", 1000 turns into km. Nothing reads
  // below 10 m, not even NaN.
  it.each([
    ['en', 995, '1000 m'],
    ['en', 999.4, '1000 m'],
    ['en', 1000, '1.0 km'],
    ['es', 1000, '1,0 km'],
    ['es', 1234, '1,2 km'],
    ['en', 0, '10 m'],
    ['en', 44, '40 m'],
    ['en', 45, '50 m'],
    ['en', NaN, '10 m'],
  ])('%s %d m gives %s', (lang, m, text) => {
    expect(formatGeofenceDistance(lang, m)).toBe(text);
  });

  // 4 m rounds to 0 tens and gives no text; 6 m rounds to one ten and shows as 10 m.
  it.each([
    [0.004, 'en', null],
    [0.006, 'en', '10 m'],
    [1.26, 'es', '1,3 km'],
    [-1, 'en', null],
    [null, 'en', null],
  ])('offer distance of %p km in %s', (km, lang, text) => {
    expect(formatOfferDistance(km, lang)).toBe(text);
  });

  // 2.5 km gives 7.5, rounded up to 8; 0.1 km gives 0.3, which rounds to 0 and is lifted to 1.
  it.each([
    [0, 1],
    [2.5, 8],
    [0.1, 1],
    [null, null],
    [Infinity, null],
  ])('pickup minutes of %p km', (km, min) => {
    expect(pickupEtaMinutes(km)).toBe(min);
  });
});

describe('geofence', () => {
  const now = T;
  // Accuracy 40 widens the 50 m radius only in part, since 76 m is already outside. A fix exactly
  // 120 s old still counts.
  it.each([
    ['disabled', 40, 500, false, now, true, 50, GeofencePhase.inside],
    ['no target', 40, 500, true, now, false, 50, GeofencePhase.inside],
    ['74 m at accuracy 40', 40, 74, true, now, true, 50, GeofencePhase.inside],
    ['76 m at accuracy 40', 40, 76, true, now, true, 50, GeofencePhase.outside],
    ['negative accuracy', -10, 51, true, now, true, 50, GeofencePhase.outside],
    ['no fix', null, 76, true, null, true, 50, GeofencePhase.unknown],
    ['121 s old fix', 0, 10, true, now - 121000, true, 50, GeofencePhase.unknown],
    ['120 s old fix', 0, 10, true, now - 120000, true, 50, GeofencePhase.inside],
  ])('%s', (_name, acc, dist, enabled, fix, target, radius, phase) => {
    const state = geofenceButtonState(acc, dist, enabled, fix, target, radius, now);
    expect(state.phase).toBe(phase);
    expect(state.distanceM).toBe(phase === GeofencePhase.outside ? dist : null);
  });
});

describe('accepted trip seed', () => {
  it('is built from the offer and taken once, only for its trip', () => {
    const store = createStore();
    const holder = { get: () => store.get(acceptedTripSeedProvider), set: (v: ReturnType<typeof tripFromAcceptedOffer> | null) => store.set(acceptedTripSeedProvider, v) };
    const seed = tripFromAcceptedOffer(offer('t1', { fare: 12, distanceKm: 3, pickupDistanceKm: 1, pendingFeeAmount: 2 }));
    expect([seed.status, seed.fare, seed.fareAgreed, seed.distanceKm, seed.pendingFeeAmount]).toEqual([TripStatus.driverAssigned, 12, 12, 3, 2]);
    holder.set(seed);
    // Asking for another trip returns null and also empties the holder, so the seed must be set
    // again before the matching take.
    expect(takeAcceptedTripSeed(holder, 'other')).toBeNull();
    expect(store.get(acceptedTripSeedProvider)).toBeNull();
    holder.set(seed);
    expect(takeAcceptedTripSeed(holder, 't1')).toBe(seed);
    expect(takeAcceptedTripSeed(holder, 't1')).toBeNull();
  });
});

describe('accepting an offer', () => {
  // A 422 means gone only if the window is over or no trip is active; 0 and 500 keep the offer
  // even when both hold.
  it.each([
    [404, false, 't', true],
    [409, false, 't', true],
    [410, false, 't', true],
    [422, false, 't', false],
    [422, true, 't', true],
    [422, false, null, true],
    [0, true, null, false],
    [500, true, null, false],
  ])('decides whether the offer is gone: %i, window over %p, active trip %p', (status, expired, active, gone) => {
    expect(offerIsGone(status, expired, active)).toBe(gone);
  });
});

describe('counter-offer card', () => {
  // Half to three times the fare, with the lower bound never under 1: 1.5 would give 0.75.
  it.each([
    [10, 5, 30],
    [1.5, 1, 4.5],
    [0, 1, 0],
  ])('bounds a fare of %p to %p..%p', (fare, min, max) => {
    expect(counterBounds(fare)).toEqual({ min, max });
  });

  it.each([
    [12, '12'],
    [12.5, '12.50'],
    [12.004, '12'],
  ])('writes the headline of %p ending in %p', (amount, end) => {
    expect(headlineMoney(amount).endsWith(' ' + end)).toBe(true);
  });
});

describe('completion distance', () => {
  // 500 m driven loses to the 2 km route, and the trip's 3.4 is not consulted. The trip's distance
  // serves when nothing was driven and no route is known, and 1.0 when that is missing too.
  it.each([
    [12_340, 0.4, null, 12.34],
    [0, null, null, 1.0],
    [0, null, 3.4, 3.4],
    [500, 2, 3.4, 2],
  ])('sends the completion distance of %p m, route %p km, trip %p km as %p km', (driven, route, trip, km) => {
    expect(completionDistanceKm(driven, route, trip)).toBe(km);
  });
});
