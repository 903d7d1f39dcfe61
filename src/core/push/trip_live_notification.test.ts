/*
 * Drives the trip card with a fake sink and a hand-moved clock, and checks what is sent, when, and
 * with which texts and progress. Cards and cancels are recorded by the sink in shared variables
 * that are rebuilt before each test. Distances come from positions placed due south of the pickup,
 * so a progress value can be worked out by hand.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import type { TripLiveCard } from '@/core/notifications/notification_service';
import { DriverTrip } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { cardDistanceKm, TripLiveNotification } from './trip_live_notification';

/**
 * Has to equal the card's own radius in km; otherwise south(2) would not measure as 2 km and the
 * expected percentages would shift.
 */
const R_KM = 6378.137;
const PICKUP = { lat: 10, lng: 10 };
/** A position this many km south of the pickup, on its meridian. */
const south = (km: number) => ({ latitude: PICKUP.lat - (km / R_KM) * (180 / Math.PI), longitude: PICKUP.lng });

function trip(extra: Record<string, unknown> = {}): DriverTrip {
  return DriverTrip.fromJson({
    id: 'T1',
    status: 'ACCEPTED',
    pickupAddress: 'Main St 1',
    pickupLat: PICKUP.lat,
    pickupLng: PICKUP.lng,
    dropoffAddress: 'Airport',
    dropoffLat: PICKUP.lat,
    dropoffLng: PICKUP.lng,
    rider: { name: 'Ana' },
    ...extra,
  });
}

let now: number;
let shown: TripLiveCard[];
let cancels: number;
let card: TripLiveNotification;

beforeEach(() => {
  AppStrings.current = new AppStrings('en');
  // The starting time has no effect on the first card, which skips the gap check because nothing
  // is shown yet.
  now = 1_000_000;
  shown = [];
  cancels = 0;
  card = new TripLiveNotification(
    {
      showTripLive: async (c) => void shown.push(c),
      cancelTripLive: async () => void cancels++,
    },
    (n) => '$ ' + n.toFixed(2),
    () => now,
  );
});

/**
 * The default trip is rebuilt on each call but keeps the id T1, so the distance baselines survive
 * from one sync to the next.
 */
const sync = (status: TripStatus, position: { latitude: number; longitude: number } | null, extra: { force?: boolean; eta?: number | null; trip?: DriverTrip } = {}) =>
  card.sync({ status, position, etaMinutes: extra.eta ?? null, force: extra.force, trip: extra.trip ?? trip() });

describe('TripLiveNotification', () => {
  it('measures on its own 6 378 137 m sphere', () => {
    expect(cardDistanceKm(south(2), PICKUP)).toBeCloseTo(2, 9);
  });

  it('sends a change at most every 3 s unless forced, and never an unchanged card', () => {
    sync(TripStatus.enRoutePickup, south(2));
    // Only 1 s after the first card, so the 1.5 km card is dropped, not queued. At 3 s the 1 km
    // card goes out with (2 - 1) / 2 = 50.
    now += 1000;
    sync(TripStatus.enRoutePickup, south(1.5));
    expect(shown).toHaveLength(1);
    now += 2000;
    sync(TripStatus.enRoutePickup, south(1));
    expect(shown.map((c) => c.progress)).toEqual([0, 50]);
    sync(TripStatus.enRoutePickup, south(0.5), { force: true });
    // Force lifts the time gap but not the check for an unchanged card, so this second call sends
    // nothing.
    sync(TripStatus.enRoutePickup, south(0.5), { force: true });
    expect(shown.map((c) => c.progress)).toEqual([0, 50, 75]);
  });

  // First row: 2.0 km sets the baseline and gives 0, 1.0 gives 50, 0.5 gives 75; 2.5 is farther,
  // so it becomes the new baseline with 0, and 1.25 is half of that. Second row: a baseline of
  // 0.03 km is under the 0.05 km floor, so later values are null.
  it.each([
    [[2.0, 1.0, 0.5, 2.5, 1.25], [0, 50, 75, 0, 50]],
    [[0.03, 0.02, 0.01], [0, null, null]],
  ])('pickup distances %j give progress %j', (distances, progress) => {
    const seen: (number | null)[] = [];
    for (const km of distances) {
      // Exactly 3000 ms is enough, since the gap check blocks only smaller differences.
      now += 3000;
      sync(TripStatus.enRoutePickup, south(km));
      seen.push(shown[shown.length - 1].progress);
    }
    expect(seen).toEqual(progress);
  });

  it('texts of the pickup leg, with and without a position and ETA', () => {
    sync(TripStatus.enRoutePickup, null);
    expect(shown[0]).toMatchObject({ title: 'Pick up Ana', body: 'Main St 1', progress: null, headline: 'Pick up Ana', detail: 'Ana · Main St 1', phase: 'pickup' });
    now += 3000;
    sync(TripStatus.enRoutePickup, south(1.24), { eta: 4 });
    expect(shown[1]).toMatchObject({ body: 'Main St 1 · 1.2 km away', headline: '4 min to pickup' });
  });

  it('in progress: the ETA picks the headline and detail; cash with a fee shows the total to collect', () => {
    sync(TripStatus.inProgress, null, { eta: 7, trip: trip({ netEarning: 8 }) });
    expect(shown[0]).toMatchObject({ title: 'Trip to Airport', headline: '7 min to the destination', detail: 'Airport', body: 'You earn $ 8.00', phase: 'ride' });
    now += 3000;
    sync(TripStatus.inProgress, null, { trip: trip({ netEarning: 8 }) });
    expect(shown[1].detail).toBe('You earn $ 8.00');
    now += 3000;
    // Fare 10 plus fee 1.5 gives the 11.50 to collect, which takes precedence over the earning
    // text. The same trip paid by card falls back to the earning.
    sync(TripStatus.inProgress, null, { trip: trip({ pendingFeeAmount: 1.5, fareAgreed: 10, paymentMethod: 'CASH', netEarning: 8 }) });
    expect(shown[2].body).toBe('Collect $ 11.50 in cash (includes a $ 1.50 pending fee)');
    now += 3000;
    sync(TripStatus.inProgress, null, { trip: trip({ pendingFeeAmount: 1.5, fareAgreed: 10, paymentMethod: 'CARD', netEarning: 8 }) });
    expect(shown[3].body).toBe('You earn $ 8.00');
  });

  it('completed removes the card; pending leaves it; after a cancel the next sync is sent at once', async () => {
    sync(TripStatus.arrived, null);
    expect(shown[0]).toMatchObject({ title: 'Waiting for passenger', body: 'Ana', progress: 100, phase: 'arrived' });
    sync(TripStatus.pending, null);
    expect(cancels).toBe(0);
    // Needs no await: the cancel reaches the sink before its first suspension, so the counter has
    // already moved.
    sync(TripStatus.completed, null);
    expect(cancels).toBe(1);
    // Same content and same clock as the first card, yet it is sent, because the cancel forgot
    // that a card was shown.
    sync(TripStatus.arrived, null);
    expect(shown).toHaveLength(2);
  });
});
