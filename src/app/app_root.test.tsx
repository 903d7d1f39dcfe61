/*
 * Mounts the app's root view with its store, router and network services against a running test
 * server. It checks the way back to login when a session cannot be renewed, what a return to the
 * foreground sets off, and how the location notice behaves. Setup builds a server, a token storage
 * and a store for each test, and startOn renders the real shell on them with placeholder pages.
 * The first two groups need real timers for their connections and restore the fake ones at the
 * end; the location group keeps the fake ones to skip ahead in time.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { Socket as ServerSocket } from 'socket.io';
import { useAtomValue } from 'jotai';
import { AppState, Text } from 'react-native';
import { ApiClient } from '@/core/api/api_client';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { SessionFlag } from '@/core/auth/session_flag';
import { CacheRegistry } from '@/core/cache/cached_resource';
import { CacheStore } from '@/core/cache/cache_store';
import { SyncBeacon } from '@/core/cache/sync_beacon';
import { Settings } from '@/core/config/settings';
import { AppStrings } from '@/core/i18n/app_strings';
import { LocationAccess } from '@/core/location/location_service';
import { showLocationNotice } from '@/core/location/location_notice';
import { appMessenger } from '@/core/messenger/app_messenger';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { NotificationService } from '@/core/notifications/notification_service';
import { SocketService } from '@/core/socket/socket_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { driverPagePlaceholders } from '../../test/kits/driver_page_placeholders';
import { PlaceholderScreen } from '../../test/kits/placeholder_screen';
import { MainShell } from '@/features/shell/main_shell';
import { TabStack } from '@/features/shell/tab_stack';
import { expireAccessToken, issueTokens, tokenStore } from '../../server/routes/session';
import { startTestServer, type TestServer } from '../../test/servers/api_test_server';
import { RootView } from './app_root';
import {
  apiClientProvider,
  authNoticeProvider,
  connectivityProvider,
  createAppStore,
  cacheRegistryProvider,
  secureStorageProvider,
  socketServiceProvider,
  syncBeaconProvider,
  type AppStore,
} from './providers';

// The bundled settings file is an asset Metro resolves; the test sets its values itself.
jest.mock('@/core/config/settings_file', () => ({ readSettingsFile: async () => '' }));

let server: TestServer;
let storage: SecureStorage;
let store: AppStore;
/**
 * The server's ends of the connections, kept so that a test can see the closing from that side as
 * well.
 */
let sockets: ServerSocket[];
/**
 * Milliseconds read by the sync beacon alone; the server is started without a clock of the test.
 */
let clock: number;

/**
 * Puts the notice from the store on the page, so that a test can check that it is there once the
 * router has reached login.
 */
function LoginPage() {
  const notice = useAtomValue(authNoticeProvider);
  return (
    <>
      <PlaceholderScreen name="login" />
      <Text testID="auth-notice">{notice ?? ''}</Text>
    </>
  );
}

beforeEach(async () => {
  SessionFlag.open();
  // resume() replays the listeners recorded on this mock, so those of earlier tests, whose views
  // are gone, must be forgotten first.
  (AppState.addEventListener as jest.Mock).mockClear();
  DeviceIdentityService.resetForTest();
  AppStrings.current = new AppStrings('en');
  server = await startTestServer();
  sockets = [];
  server.ctx.ws.on('connection', (s) => sockets.push(s));
  Settings.setForTest({ API_BASE_URL: server.baseUrl, WS_BASE_URL: server.origin, TENANT_SLUG: 'demo' });
  storage = new SecureStorage(new MemorySecureBackend());
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const api = new ApiClient(storage, null, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
  // The socket renews its session through the same ApiClient the store is given, so HTTP and
  // socket share one token storage. The short delay keeps reconnects quick in a test.
  const socket = new SocketService(() => api.refreshSession(), { baseUrl: server.origin, reconnectionDelay: 50 });
  clock = 1_000_000;
  const registry = new CacheRegistry(new CacheStore(prefs.store));
  store = createAppStore({ prefs, notificationService: new NotificationService() }, [
    [secureStorageProvider, storage],
    [apiClientProvider, api],
    [socketServiceProvider, socket],
    [cacheRegistryProvider, registry],
    // The beacon on a clock of the test.
    [syncBeaconProvider, new SyncBeacon(api.client, registry, socket, () => clock)],
  ]);
});

afterEach(async () => {
  // The client lets go of its connection and its connectivity watch before the server goes away.
  store.get(socketServiceProvider).disconnect();
  store.get(connectivityProvider).dispose();
  Settings.setForTest(null);
  await server.close();
});

/**
 * Renders the root view at the given address. The shell and the tab stacks are real; pages are
 * placeholders, found by ids such as screen-home. Pass false for realTimers when a test wants to
 * move time by hand.
 */
async function startOn(url: string, realTimers = true) {
  const own = {
      _layout: () => <RootView store={store} />,
      '(tabs)/_layout': () => <MainShell />,
      '(tabs)/home/_layout': () => <TabStack />,
      '(tabs)/home/index': () => <PlaceholderScreen name="home" />,
      '(tabs)/activity/_layout': () => <TabStack />,
      '(tabs)/activity/index': () => <PlaceholderScreen name="activity" />,
      '(tabs)/earnings/_layout': () => <TabStack />,
      '(tabs)/earnings/index': () => <PlaceholderScreen name="earnings" />,
      '(tabs)/account/_layout': () => <TabStack />,
      '(tabs)/account/index': () => <PlaceholderScreen name="account" />,
      'incoming/[tripId]': () => <PlaceholderScreen name="incoming" />,
      login: LoginPage,
  };
  await renderRouter({ ...own, ...driverPagePlaceholders(own) }, { initialUrl: url });
  // The router's helper fakes the timers; real servers and sockets need real ones.
  if (realTimers) jest.useRealTimers();
}

/**
 * Leaves the driver on the home page with a live socket and an access token that the server has
 * expired. The refresh token still works, so the caller decides whether the session can be
 * renewed.
 */
async function signedInWithExpiredToken() {
  const tokens = issueTokens(server.ctx, 'u1');
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  await storage.saveUser('u1', 'driver@example.com', 'Dana', 'd1');
  await startOn('/home');
  await screen.findByTestId('screen-home');
  await act(async () => {
    await store.get(socketServiceProvider).connect(tokens.accessToken, 'demo');
  });
  await until(() => store.get(socketServiceProvider).connected, 'socket connected');
  // Comes after the connection is up, because the socket connects with this very token.
  expireAccessToken(server.ctx, tokens.accessToken);
  return tokens;
}

/** Polls on real timers (the router helper's waitFor spins once its fake timers are gone). */
async function until(check: () => boolean, what: string, ms = 5_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('waited in vain for ' + what);
    // Waiting inside act applies the state updates that sockets and requests cause meanwhile,
    // before the next check looks at the result.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

describe('root view', () => {
  it('sends an expired session to the login page with the notice once, and stops its socket', async () => {
    try {
      await signedInWithExpiredToken();
      // Without a stored refresh token the server cannot renew the session, so the next refused
      // call has to end it.
      tokenStore(server.ctx).refresh.clear();
      const notices: (string | null)[] = [];
      // Subscribed before the calls, so the list holds every change of the notice they cause,
      // repeated ones included.
      store.sub(authNoticeProvider, () => notices.push(store.get(authNoticeProvider)));
      const api = store.get(apiClientProvider);
      await act(async () => {
        // Three calls meet the expired token together, and the single notice expected below shows
        // that they end the session once. allSettled keeps their failures from failing the test
        // here.
        await Promise.allSettled([api.client.get('/me/sync'), api.client.get('/me/sync'), api.client.get('/me/sync')]);
      });
      await screen.findByTestId('screen-login');
      expect(AppNavigation.currentRoute()).toBe('/login');
      expect(screen.getByTestId('auth-notice')).toHaveTextContent(AppStrings.current.t('auth.session_expired'));
      expect(notices).toEqual([AppStrings.current.t('auth.session_expired')]);
      expect(store.get(socketServiceProvider).connected).toBe(false);
      // The server learns of the closing only over the network, a little after the client, so this
      // is polled.
      await until(() => sockets.filter((s) => s.connected).length === 0, 'server socket closed');
    } finally {
      // Back to the router helper's fake timers before the page stack is torn down.
      jest.useFakeTimers();
    }
  });
});

describe('app resume in the root view', () => {
  // Plays a trip to the background and back on each change listener registered since setup.
  // addEventListener is a mock here, so the test has to call the listeners itself.
  function resume() {
    const add = AppState.addEventListener as jest.Mock;
    for (const [event, listener] of add.mock.calls as [string, (s: string) => void][]) {
      if (event !== 'change') continue;
      listener('background');
      listener('active');
    }
  }

  it('probes the connection at once, and pulls the beacon 600 s after the last pull', async () => {
    try {
      const tokens = issueTokens(server.ctx, 'u1');
      await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
      await startOn('/home');
      await screen.findByTestId('screen-home');
      // Sets the moment the 600 s are counted from, with the clock at 1_000_000.
      await act(async () => {
        await store.get(syncBeaconProvider).pull();
      });
      const count = (path: string) => server.seen.filter((r) => r.path === path).length;
      // Taken as a baseline, because the start of the app may already have asked for this path.
      const probes = count('/tenant/config');
      expect(count('/me/sync')).toBe(1);

      // The clock now reads 1_599_000, one second short, so a resume may probe but not pull.
      clock += 599_000;
      await act(async () => resume());
      // Waiting for the probe gives the resume time to act, so the unchanged sync count below
      // means something.
      await until(() => count('/tenant/config') === probes + 1, 'probe');
      expect(count('/me/sync')).toBe(1);

      // Now exactly 600 s have passed, which already counts as due.
      clock += 1_000;
      await act(async () => resume());
      await until(() => count('/me/sync') === 2, 'beacon pull');
    } finally {
      jest.useFakeTimers();
    }
  });
});

describe('location notice in the root view', () => {
  // Shared by both tests of this group. Only the first presses the action, so its count of one
  // call holds.
  const service = { access: async () => LocationAccess.serviceOff, openSettings: jest.fn(async () => true) };

  async function shown() {
    await startOn('/home', false);
    await screen.findByTestId('screen-home');
    await act(async () => {
      await showLocationNotice(service, () => {});
    });
    expect(screen.getByText(AppStrings.current.t('location.service_off'))).toBeTruthy();
  }

  it('stays past 8 s until its action is used', async () => {
    await shown();
    await act(async () => {
      // Moves the fake clock past the 8 s in the test's name, letting promises settle between
      // timers.
      await jest.advanceTimersByTimeAsync(9_000);
    });
    expect(screen.getByTestId('app-snack')).toBeTruthy();
    await fireEvent.press(screen.getByText(AppStrings.current.t('location.open_settings')));
    expect(service.openSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-snack')).toBeNull();
  });

  it('gives way to another message', async () => {
    await shown();
    await act(async () => {
      appMessenger.show('next');
    });
    // getByTestId throws on more than one match, so this also shows that the new message replaced
    // the notice and was not stacked on it.
    expect(screen.getByTestId('app-snack')).toHaveTextContent('next');
  });
});
