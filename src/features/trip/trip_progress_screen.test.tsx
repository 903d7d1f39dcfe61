/*
 * Renders the trip screen with the kit's store and dependencies and takes one trip through its
 * whole course by pressing the real buttons: arrival, PIN, start, completion, Continue. Each press
 * is followed by a wait for the next face, because the phase calls are answered asynchronously and
 * the next button is only valid once the phase has changed. A fresh kit is made before the test
 * and closed after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { acceptedTripSeedProvider } from '@/app/providers';
import { AppStrings } from '@/core/i18n/app_strings';
import { DriverTrip, Place, TripRider } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { MoneyText } from '@/shared/widgets/money_text';
import { TripProgressScreen } from './trip_progress_screen';
import { tripKit, until, type TripKit } from '../../../test/kits/trip_test_kit';

const t = (k: Parameters<AppStrings['t']>[0], p?: Record<string, string | number>) => AppStrings.current.t(k, p);
/**
 * Given as initial metrics, these let SafeAreaProvider draw its children at once, without waiting
 * for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

let kit: TripKit;

beforeEach(async () => {
  kit = await tripKit();
});

afterEach(async () => {
  await kit.close();
});

/**
 * Waiting inside `act` lets React apply the updates that come from the server and the socket in
 * the meantime.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  await act(async () => {
    await until(check, 5000, what);
  });
}

it('runs from the seed through arrival, the PIN start and the completion to Continue', async () => {
  const id = await kit.acceptedTrip();
  // The seed differs from the server's trip in names and places, so the later check on the rider's
  // name shows that the server's copy has replaced it.
  kit.store.set(
    acceptedTripSeedProvider,
    new DriverTrip({ id, status: TripStatus.driverAssigned, pickup: new Place('Seed pickup', 1, 1), dropoff: new Place('Seed drop-off', 2, 2), rider: new TripRider({ name: 'Seed Rider' }) }),
  );
  await render(
    <Provider store={kit.store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <TripProgressScreen
          tripId={id}
          deps={() => ({
            ...kit.deps,
            // The listener is handed to the kit in place of the platform's app state, so nothing
            // needs to be removed on unsubscribe.
            subscribeAppState: (l) => {
              kit.appState.push(l);
              return () => {};
            },
          })}
        />
      </SafeAreaProvider>
    </Provider>,
  );
  await waitFor(() => screen.queryByTestId('screen-trip') !== null, 'the live face');
  await waitFor(() => screen.queryByTestId('trip-syncing') === null, 'the copy');
  expect(screen.getByTestId('trip-phase').props.children).toBe(t('trip.going_to_pickup'));
  expect(screen.getByTestId('trip-rider').props.children).not.toBe('Seed Rider');
  // Without a fix the server decides: the button waits for the location and still taps.
  expect(screen.getByText(t('trip.gps_waiting'))).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByTestId('trip-action'));
  });
  await waitFor(() => screen.queryByText(t('trip.status_arrived')) !== null, 'arrived');
  await act(async () => {
    fireEvent.press(screen.getByTestId('trip-action'));
  });
  await waitFor(() => screen.queryByTestId('pin-dialog') !== null, 'the PIN dialog');
  // The accepted trip requires a PIN here, and the server's test route is where the test learns
  // it.
  const { pin } = await kit.get('/__test/trips/' + id);
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('pin-input'), pin);
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId('pin-submit'));
  });
  await waitFor(() => screen.queryByText(t('trip.status_in_progress')) !== null, 'in progress');
  // The dialog has to close by itself once the start succeeds.
  expect(screen.queryByTestId('pin-dialog')).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByTestId('trip-action'));
  });
  await waitFor(() => screen.queryByTestId('trip-completed') !== null, 'the completion face');
  expect(screen.getByText(t('trip.trip_completed_title'))).toBeTruthy();
  expect(screen.getByTestId('settlement-headline').props.children).toBe(MoneyText.format(14.5));
  expect(screen.getByTestId('settlement-pending-fee').props.children).toBe('+ ' + MoneyText.format(2));
  await act(async () => {
    fireEvent.press(screen.getByTestId('trip-continue'));
  });
  await waitFor(() => kit.nav.gos.includes('/home'), 'home');
});
