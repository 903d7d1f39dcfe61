// Tests only: the driver's screens wired to a stand-in backend that is already
// running, each on the client given, for checks that act the way a driver does.
import { render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  apiClientProvider,
  biometricGateProvider,
  createAppStore,
  driverUserRepositoryProvider,
  secureStorageProvider,
  socketServiceProvider,
  supportUnreadTotalProvider,
  type AppStore,
} from '@/app/providers';
import type { ApiClient } from '@/core/api/api_client';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { NotificationService } from '@/core/notifications/notification_service';
import { SocketService } from '@/core/socket/socket_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import type { SecureStorage } from '@/core/storage/secure_storage';
import { SupportInboxController } from '@/core/support/support_inbox_controller';
import { DriverUserRepository, SupportTicketsPage } from '@/features/account/driver_user_repository';
import { DriverOnlineSession } from '@/features/home/driver_online_session';
import { HomeScreenState, type HomeDeps } from '@/features/home/home_screen_state';
import { TripRepository } from '@/features/trip/trip_repository';
import { OverlayHost } from '@/shared/widgets/overlay_host';
import { PrettyConfirmHost } from '@/shared/widgets/pretty_confirm';
import { FALLBACK_CAMERA } from '@/core/map/initial_camera';
import { FakeConnectivity, FakeLocation, FakeNavigation, homeStandIns, type Snack } from './home_test_kit';
import { until } from './waits';
import type { TestServer } from '../servers/api_test_server';

const en = new AppStrings('en');
/**
 * Fixed measurements let SafeAreaProvider draw its children on the first render; without them it
 * waits for a native measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

/** A store whose account, socket and storage services are the ones given. */
export function screenStore(api: ApiClient, storage: SecureStorage, socket: SocketService | null = null): AppStore {
  // Preferences live in memory and are new for each store, so two stores made here share none of
  // them, even with the same `api` and `storage`.
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  // The inbox answers from here, not from the server: no tickets, a total of 0 and a fixed user
  // key.
  const inbox = new SupportInboxController({
    tickets: () => ({ tickets: async () => new SupportTicketsPage([], 0) }),
    ticketReadAt: () => new Map(),
    userKey: () => 'matrix',
  });
  // Each pair replaces what a provider would build itself. The socket pair is added just when a
  // socket is given; with null the store keeps its own provider for it. The biometric gate reports
  // no support, so it does not vouch for the driver.
  return createAppStore({ prefs, notificationService: new NotificationService() }, [
    [apiClientProvider, api],
    [secureStorageProvider, storage],
    [driverUserRepositoryProvider, new DriverUserRepository(api)],
    [supportUnreadTotalProvider, inbox],
    [biometricGateProvider, { isSupported: async () => false, authenticate: async () => false }],
    ...(socket ? ([[socketServiceProvider, socket]] as const) : []),
  ]);
}

/** Renders a screen under the store with the hosts that draw its sheets and confirmations. */
export async function renderScreen(store: AppStore, ui: ReactElement) {
  // The strings are set twice: on the static field for code that reads it outside React, and
  // through L10n below for components.
  AppStrings.current = en;
  // The two hosts sit beside the screen, inside the same store and strings, because sheets and
  // confirmations are drawn by them and not by the screen that opens them.
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={store}>
        <L10n strings={en}>
          {ui}
          <OverlayHost />
          <PrettyConfirmHost />
        </L10n>
      </Provider>
    </SafeAreaProvider>,
  );
}

/**
 * `close` ends home and its socket; the server stays with the caller, who passed it in.
 */
export type HomeOnServer = { home: HomeScreenState; socket: SocketService; nav: FakeNavigation; snacks: Snack[]; close(): void };

/** Home's own state for the signed-in driver in `storage`, started and settled as a driver would find it (or only made). */
export async function openHome(server: TestServer, api: ApiClient, storage: SecureStorage, { start = true }: { start?: boolean } = {}): Promise<HomeOnServer> {
  // Cleared before the start so that the wait below cannot be satisfied by a value an earlier home
  // left behind.
  DriverOnlineSession.online = null;
  const socket = new SocketService(async () => null, { baseUrl: server.origin, reconnectionDelay: 50 });
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const nav = new FakeNavigation();
  const snacks: Snack[] = [];
  // Home gets a store and preferences of its own, not those of `screenStore`; what it shares with
  // a screen rendered there is the client, the storage and the server behind them.
  const deps: HomeDeps = {
    store: createAppStore({ prefs, notificationService: new NotificationService() }),
    trips: new TripRepository(api, prefs),
    driverUser: new DriverUserRepository(api, { prefs }),
    socket,
    secure: storage,
    prefs,
    location: new FakeLocation(),
    connectivity: new FakeConnectivity(),
    blockedByOffline: () => false,
    showLocationNotice: () => {},
    sound: { playNewTripAlert: async () => undefined },
    notifications: { ensurePermission: async () => true },
    push: { dismissTripAlert: () => {} },
    navigation: nav,
    messenger: { show: (text, o) => void snacks.push({ text, tone: o?.tone }) },
    // App state changes are not simulated here: the listener is dropped and the returned
    // unsubscribe does nothing.
    subscribeAppState: () => () => {},
    initialCamera: FALLBACK_CAMERA,
    tenantSlug: 'demo',
    now: () => Date.now(),
    ...homeStandIns,
  };
  const home = new HomeScreenState(deps);
  // Shared by the normal and the failing path, so both leave the static online value at null.
  const close = () => {
    home.dispose();
    socket.disconnect();
    DriverOnlineSession.online = null;
  };
  // Home is handed over before `start`, so the caller can arrange things first and start it;
  // `close` works the same for it.
  if (!start) return { home, socket, nav, snacks, close };
  try {
    home.start();
    // Waits up to 8000 ms for three things together: onboarding read, online state known (false
    // counts, null does not) and no offer sync running. This `until` takes the time before the
    // description.
    await until(() => home.status.onboarding !== null && DriverOnlineSession.online !== null && !home.offers.syncingOffers, 8000, 'home settled');
  } catch (e) {
    // The caller receives no handle when the wait fails, so the socket and home are closed here
    // before the error goes on.
    close();
    throw e;
  }
  return { home, socket, nav, snacks, close };
}
