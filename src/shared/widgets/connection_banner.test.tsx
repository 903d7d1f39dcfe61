/*
 * Drives the banner with a real ConnectivityController under fake timers and checks which texts
 * are on screen. The controller's probe draws its answers from the shared verdicts queue, and the
 * driver flag comes from a variable that each test may change. Both are set back between tests, so
 * no case depends on the one before it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ConnectivityController } from '@/core/connectivity/connectivity_controller';
import { DriverOnlineState } from '@/core/connectivity/driver_online_state';
import { AppStrings } from '@/core/i18n/app_strings';
import { ConnectionBanner } from './connection_banner';

const en = new AppStrings('en');
const OFFLINE = en.t('connectivity.offline_title');
const RESTORED = en.t('connectivity.restored_title');
const NO_TRIPS = en.t('connectivity.offline_no_trips');

let verdicts: boolean[];
let driverOnline: boolean | null = null;
// The callback reads the variable at call time, so assigning driverOnline later changes what the
// banner sees without registering again.
DriverOnlineState.provide(() => driverOnline);
let controller: ConnectivityController;

beforeEach(() => {
  jest.useFakeTimers();
  AppStrings.current = en;
  verdicts = [false, false];
  // Two queued failures are handed out in order; once the queue is empty each further probe
  // answers true.
  controller = new ConnectivityController(null, async () => (verdicts.length ? verdicts.shift()! : true));
});
afterEach(() => {
  driverOnline = null;
  // Dispose while the fake timers are still installed, since the controller was created under
  // them.
  controller.dispose();
  jest.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  // Timer callbacks set React state, so the clock moves inside act to have the renders flushed
  // before the next assertion.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('ConnectionBanner', () => {
  // The flag changes after the banner is built, as when the driver goes online on the home screen.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('offline with the driver online=%p shows the second line: %p', async (online, secondLine) => {
    await render(
      <ConnectionBanner controller={controller}>
        <Text>page</Text>
      </ConnectionBanner>,
    );
    driverOnline = online;
    expect(screen.queryByText(OFFLINE)).toBeNull();
    await advance(3_000);
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(screen.queryByText(NO_TRIPS) !== null).toBe(secondLine);
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('shows restored for 2 s after the server answers again, then collapses', async () => {
    await render(
      <ConnectionBanner controller={controller}>
        <Text>page</Text>
      </ConnectionBanner>,
    );
    await advance(3_000);
    await act(async () => controller.reportReachable());
    expect(screen.getByText(RESTORED)).toBeTruthy();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    await advance(1_900);
    expect(screen.getByText(RESTORED)).toBeTruthy();
    // 1,900 + 600 = 2,500 ms, which is past the 2 s display plus the 220 ms collapse that keeps
    // the text mounted.
    await advance(600);
    expect(screen.queryByText(RESTORED)).toBeNull();
  });
});
