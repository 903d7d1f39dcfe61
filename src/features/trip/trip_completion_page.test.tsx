import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider , createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { queuedTripProvider } from '@/app/providers';
import { AppStrings } from '@/core/i18n/app_strings';
import { DriverTrip, Place, TripDelivery, TripPromo, TripRider } from '@/shared/models/driver_trip';
import { QueuedTrip } from '@/shared/models/queued_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { MoneyText } from '@/shared/widgets/money_text';
import { TripSettlement } from './trip_settlement';
import { completionFigures, completionSummaryRows, TripCompletionPage, type CompletionValues } from './trip_completion_page';
import { tripKit, type TripKit } from '../../../test/kits/trip_test_kit';

const en = new AppStrings('en');
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Builds a completed ride with fare 10 and a rated rider. The spread comes last, so a test's
 * fields replace the defaults, including an explicit null such as fareAgreed: null.
 */
function trip(fields: Partial<ConstructorParameters<typeof DriverTrip>[0]> = {}): DriverTrip {
  return new DriverTrip({
    id: 't1',
    status: TripStatus.completed,
    pickup: new Place('p', 19.4, -99.1),
    dropoff: new Place('d', 19.5, -99.2),
    rider: new TripRider({ name: 'Lucía Fernández', rating: 4.83, ratingCount: 12 }),
    fare: 10,
    fareAgreed: 10,
    ...fields,
  });
}

/**
 * With everything but the trip null, each figure has to come from its fallback. A test then sets
 * just the value whose effect it checks.
 */
function values(v: Partial<CompletionValues> = {}): CompletionValues {
  return { trip: trip(), promo: null, fareBeforeDiscount: null, finalFare: null, driverEarnings: null, settlement: null, finalDistanceKm: null, finalDurationS: null, ...v };
}

describe('completion figures', () => {
  // 89 / 60 is 1.48 and rounds to 1, while 90 / 60 is exactly 1.5 and rounds up to 2. A missing
  // duration counts as 0 seconds.
  it.each([
    [89, 1],
    [90, 2],
    [null, 0],
    [3600, 60],
  ])('%p s reads as %p min', (seconds, minutes) => {
    expect(completionFigures(values({ finalDurationS: seconds })).minutes).toBe(minutes);
  });

  // The base fare is the trip's agreed 10, as no fare before discount is given. A discount of 3
  // leaves 7, a free trip leaves 0, and without a promo the base is paid whole.
  it.each([
    ['a discount', TripPromo.fromJson({ discountAmount: 3, label: 'Bienvenida' }), 7],
    ['a free trip', TripPromo.fromJson({ benefit: 'FREE' }), 0],
    ['no promo', null, 10],
  ])('with %s and no final fare the paid amount is the payable one', (_n, promo, paid) => {
    expect(completionFigures(values({ promo })).paid).toBe(paid);
  });

  it('fills a settlement without a fare from the agreed one, never leaving a known fare pending', () => {
    const settlement = new TripSettlement({ cashPayment: true, fare: null, driverEarnings: 8 });
    expect(completionFigures(values({ settlement })).settlement).toMatchObject({ fare: 10, driverEarnings: 8 });
    // With both trip fares null there is nothing to fill in, so the fare has to stay null and not
    // turn into 0, which would read as a real amount.
    const unknown = trip({ fare: null, fareAgreed: null });
    expect(completionFigures(values({ trip: unknown, settlement })).settlement.fare).toBeNull();
  });

  it('takes the final fare when given, and 0 km without a distance', () => {
    // The 8.5 wins over the agreed fare of 10, since the paid amount is derived from the base only
    // when no final fare came.
    const f = completionFigures(values({ finalFare: 8.5 }));
    expect(f.paid).toBe(8.5);
    expect(f.distanceKm).toBe(0);
  });

  // Each case lists its label keys in display order, so a moved row fails as well as a missing
  // one. The recipient ' Marta ' gets a row, but one made of spaces is trimmed to nothing and gets
  // none.
  it.each([
    ['a ride', trip(), ['trip.distance_traveled', 'trip.trip_duration', 'trip.passenger_label', 'trip.passenger_rating_label']],
    ['a ride by a rider without ratings', trip({ rider: new TripRider({ name: 'Ana', ratingCount: 0 }) }), ['trip.distance_traveled', 'trip.trip_duration', 'trip.passenger_label']],
    [
      'a delivery with a recipient',
      trip({ kind: 'DELIVERY', delivery: new TripDelivery({ recipientName: ' Marta ' }) }),
      ['trip.distance_traveled', 'trip.trip_duration', 'trip.delivery_recipient_title', 'trip.delivery_sender_label', 'trip.delivery_sender_rating_label'],
    ],
    ['a delivery with a blank recipient', trip({ kind: 'DELIVERY', delivery: new TripDelivery({ recipientName: '  ' }) }), ['trip.distance_traveled', 'trip.trip_duration', 'trip.delivery_sender_label', 'trip.delivery_sender_rating_label']],
  ] as const)('summary rows of %s', (_n, tr, keys) => {
    const rows = completionSummaryRows(en, tr, completionFigures(values({ trip: tr, finalDistanceKm: 3.456 })));
    expect(rows.map((r) => r.label)).toEqual(keys.map((k) => en.t(k)));
    expect(rows[0].value).toBe('3.5 km');
    // The rating row comes last when there is one. The default rider's 4.83 is shown as 4.8 with a
    // count of 12; a rider with no ratings has no such row to check.
    if (tr.rider.ratingCount > 0) expect(rows[rows.length - 1].value).toBe(en.t('trip.rider_rating_value', { rating: '4.8', count: '12' }));
  });
});

describe('the completion page', () => {
  // Set by the tests that open a kit and closed after each test. It goes back to null so that a
  // later test without a kit does not close the same one again.
  let kit: TripKit | null = null;
  afterEach(async () => {
    await kit?.close();
    kit = null;
  });

  // A fresh store per call keeps a queued trip from leaking between tests. The returned calls
  // object is changed in place by the button handlers, so read its counters after the presses.
  async function page(v: CompletionValues, rate: (stars: number) => Promise<void>, store = createStore()) {
    const calls = { continue: 0, queued: 0 };
    await render(
      <Provider store={store}>
        <SafeAreaProvider initialMetrics={metrics}>
          <TripCompletionPage {...v} busy={false} onContinue={() => calls.continue++} onGoToQueued={() => calls.queued++} rate={rate} />
        </SafeAreaProvider>
      </Provider>,
    );
    return { calls, store };
  }

  it('quotes the paid amount in the promo note', async () => {
    const promo = TripPromo.fromJson({ discountAmount: 3, label: 'Bienvenida' })!;
    await page(values({ promo }), async () => undefined);
    expect(screen.getByText(en.t('trip.promo_rider_paid_note', { amount: MoneyText.format(7), shortLabel: 'Bienvenida' }))).toBeTruthy();
  });

  it('draws the queued trip and the promo as the bottom card does: caption, distance, no tap', async () => {
    const store = createStore();
    // Set before rendering, so the card is there on the first pass. The distance 2.34 is expected
    // below as '2.3'.
    store.set(queuedTripProvider, new QueuedTrip(trip({ id: 'q1', rider: new TripRider({ name: 'Marco Díaz' }) }), 2.34));
    const promo = TripPromo.fromJson({ discountAmount: 3, label: 'Bienvenida' })!;
    await page(values({ promo }), async () => undefined, store);
    expect(screen.getByText(en.t('trip.queue_next_trip').toUpperCase())).toBeTruthy();
    expect(screen.getByTestId('queued-trip-head')).toHaveTextContent('Marco Díaz · ' + en.t('trip.queue_pickup_from_destination', { km: '2.3' }));
    expect(screen.getByTestId('queued-trip-pickup')).toBeTruthy();
    expect(screen.queryByTestId('queued-trip-after')).toBeNull();
    // The page hands the card a null onToggle, which is why it is expected to be disabled here.
    expect(screen.getByTestId('queued-trip-card')).toBeDisabled();
    expect(screen.getByTestId('promo-note')).toBeTruthy();
  });

  it('turns Continue into "Go pick up" when a queued trip arrives', async () => {
    const { calls, store } = await page(values(), async () => undefined);
    await fireEvent.press(screen.getByTestId('trip-continue'));
    expect(calls.continue).toBe(1);
    // The store changes while the page is mounted, so act is needed to flush the re-render before
    // the next queries. The button label takes 'Marco' from 'Marco Díaz'.
    await act(async () => store.set(queuedTripProvider, new QueuedTrip(trip({ id: 'q1', rider: new TripRider({ name: 'Marco Díaz' }) }))));
    expect(screen.getByText(en.t('trip.queue_go_pickup', { name: 'Marco' }))).toBeTruthy();
    expect(screen.getByTestId('completion-queued')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('trip-go-queued'));
    expect(calls.queued).toBe(1);
  });

  it('rates through the stand-in: spinner while sending, thanks, a refusal with its line, a new tap after', async () => {
    kit = await tripKit();
    const k = kit;
    const id = await k.acceptedTrip({ pinRequired: false });
    // The promise executor runs synchronously, so release is already assigned when it is called
    // below. The ! tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Just the first rating waits for release, which holds the page in its sending state long
    // enough to inspect. The second tap goes straight to the kit.
    let first = true;
    const rate = async (stars: number) => {
      if (first) {
        first = false;
        await held;
      }
      await k.trips.rateTrip(id, stars);
    };
    await page(values({ trip: trip({ id }) }), rate);
    await fireEvent.press(screen.getByTestId('rating-star-tap-4'));
    expect(screen.getByTestId('rate-sending')).toBeTruthy();
    // The spinner takes the place of the stars, so there is nothing to tap while a rating is on
    // its way.
    expect(screen.queryByTestId('rating-star-tap-1')).toBeNull();
    await act(async () => release());
    // Not completed yet: the stand-in answers 409.
    await screen.findByTestId('rate-failed');
    await k.post(`/__test/trips/${id}/status`, { status: 'COMPLETED' });
    await fireEvent.press(screen.getByTestId('rating-star-tap-4'));
    await screen.findByTestId('rate-thanks');
    expect(screen.queryByTestId('rate-failed')).toBeNull();
    // The refused attempt left no rating behind: two taps on star 4 end as a single stored 4.
    expect((await k.get(`/__test/trips/${id}/extras`)).ratings).toEqual([4]);
  });

  it('sends one rating for two taps in the same tick', async () => {
    kit = await tripKit();
    const k = kit;
    const id = await k.acceptedTrip({ pinRequired: false });
    await k.post(`/__test/trips/${id}/status`, { status: 'COMPLETED' });
    await page(values({ trip: trip({ id }) }), (stars) => k.trips.rateTrip(id, stars));
    // The star is looked up once and pressed twice without waiting in between, so the second press
    // can arrive before the spinner replaces the stars. The card's in-flight flag has to drop it,
    // leaving one stored 5.
    const star = screen.getByTestId('rating-star-tap-5');
    await Promise.all([fireEvent.press(star), fireEvent.press(star)]);
    await screen.findByTestId('rate-thanks');
    expect((await k.get(`/__test/trips/${id}/extras`)).ratings).toEqual([5]);
  });
});
