/*
 * Runs the account screen against a real HTTP test server and checks what the driver sees, where
 * the screen navigates and what reaches the server. Each test signs in over HTTP, fills an
 * in-memory secure storage with the answer, and renders the screen with an app store whose API
 * client points at that server. Sheets and dialogs need their hosts, so these are rendered beside
 * the screen. The server, the messenger and the overlays are shared between the helpers and reset
 * around each test, so a request count or a toast belongs to the test that reads it. Much of the
 * screen's work is not awaited by its handlers, hence the many `waitFor` calls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import {
  accountTabTickProvider,
  apiClientProvider,
  createAppStore,
  driverUserRepositoryProvider,
  secureStorageProvider,
} from '@/app/providers';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { testRestClient } from '../../../test/kits/test_rest_client';
import { DriverOnlineSession } from '@/features/home/driver_online_session';
import { closeAllOverlays, OverlayHost } from '@/shared/widgets/overlay_host';
import { dismissPrettyConfirm, PrettyConfirmHost } from '@/shared/widgets/pretty_confirm';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { ACCOUNT_DRIVER_EMAIL, type SignOutCall } from '../../../server/routes/account_screens';
import { BrandColors } from '@/core/config/brand_colors';
import { unreadableHighlightTexts } from '../../../test/fixtures/highlight_ink';
import { AccountScreenContent, type AccountNavigator } from './account_screen';

const en = new AppStrings('en');

let server: TestServer;

// A new server per test keeps the recorded requests and any deletion request from leaking into the
// next one. The messenger lives outside the React tree, so a toast left by an earlier test has to
// be hidden by hand.
beforeEach(async () => {
  appMessenger.hide();
  server = await startTestServer();
});
// The dialog and the overlays are closed through their own modules, as their state is not part of
// the store each test creates. The server goes last.
afterEach(async () => {
  appMessenger.hide();
  dismissPrettyConfirm();
  closeAllOverlays();
  await server.close();
});

/**
 * The raw `backend` is kept next to `storage` so that a test can list exactly which keys are left.
 * `accessToken` is a copy that outlives the sign-out, to compare with what the server received.
 */
type Session = { backend: MemorySecureBackend; storage: SecureStorage; accessToken: string; driverId: string };

/**
 * Logs in through the server's own route and stores the answer as a signed-in phone would hold it,
 * including a device id and a device credential. With `withDriverId` false the driver id is stored
 * as null, which is how the test without an offline status gets its session.
 */
async function signIn(email = ACCOUNT_DRIVER_EMAIL, withDriverId = true): Promise<Session> {
  const res = await fetch(`${server.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Tenant-Slug': 'demo' },
    body: JSON.stringify({ email, password: 'demo1234' }),
  });
  const body = (await res.json()) as { accessToken: string; refreshToken: string; user: { id: string; email: string; driver?: { id: string } } };
  const backend = new MemorySecureBackend();
  const storage = new SecureStorage(backend);
  await storage.saveTokens(body.accessToken, body.refreshToken);
  await storage.saveUser(body.user.id, body.user.email, null, withDriverId ? (body.user.driver?.id ?? null) : null);
  await storage.saveDeviceId('this-phone');
  await storage.saveDeviceCredential('cred-1');
  return { backend, storage, accessToken: body.accessToken, driverId: body.user.driver?.id ?? '' };
}

/**
 * Records each navigation as a word and a location, such as "push /vehicle", so a test can check
 * the kind of move as well as the target and the order. `pushAndWait` answers undefined, which the
 * screen takes as "nothing saved", so it starts no reload.
 */
function fakeNav() {
  const calls: string[] = [];
  const nav: AccountNavigator = {
    push: (l) => void calls.push('push ' + l),
    pushAndWait: async (l) => {
      calls.push('wait ' + l);
      return undefined;
    },
    goTab: (l) => void calls.push('tab ' + l),
    go: (l) => void calls.push('go ' + l),
  };
  return { nav, calls };
}

/**
 * Renders the screen and returns the handles a test checks. A `kv` passed in must be filled
 * beforehand, because the screen reads its cached profile during the first render. With
 * `waitLoaded` false the helper returns right after rendering, so the first state can still be
 * seen; otherwise it waits for the name, which is drawn once a profile is there.
 */
async function openScreen(session: Session, opts: { kv?: MemoryKeyValueStore; waitLoaded?: boolean } = {}) {
  const kv = opts.kv ?? new MemoryKeyValueStore();
  const prefs = new AppPrefs(kv);
  const api = testRestClient(server.baseUrl, session.storage);
  const store = createAppStore({ prefs, notificationService: new NotificationService() }, [
    [apiClientProvider, api],
    [secureStorageProvider, session.storage],
  ]);
  const { nav, calls } = fakeNav();
  await render(
    <Provider store={store}>
      <L10n strings={en}>
        <AccountScreenContent nav={nav} readAppVersion={async () => '2.1.0 (45)'} />
        <OverlayHost />
        <PrettyConfirmHost />
      </L10n>
    </Provider>,
  );
  if (opts.waitLoaded !== false) await waitFor(() => expect(screen.getByTestId('account.name')).toBeTruthy());
  return { store, api, calls, kv, prefs };
}

/**
 * Counts the requests that reached the server, not the calls to the repository; a read answered
 * without the network does not show here.
 */
const profileGets = () => server.seen.filter((s) => s.method === 'GET' && s.path === '/profile').length;
const snack = () => appMessenger.current;
/**
 * Reads the sign-out requests the server recorded, with their method, path, authorization and
 * body, in the order in which the tests below compare them.
 */
const signOutCalls = async (): Promise<SignOutCall[]> => (await (await fetch(`${server.baseUrl}/__test/sign-out-calls`)).json()) as SignOutCall[];

/**
 * The dialog opens after the press has been handled, so its button is waited for before it is
 * pressed.
 */
async function confirm() {
  await waitFor(() => expect(screen.getByTestId('pretty-confirm-ok')).toBeTruthy());
  await fireEvent.press(screen.getByTestId('pretty-confirm-ok'));
}

describe('account screen: loading', () => {
  // The cached name has to be there with no waiting, then the server's name replaces it. The
  // second half signs in again with an empty store, so there is no cached profile and the spinner
  // shows.
  it('shows a cached profile at once, and the spinner only without one', async () => {
    const session = await signIn();
    const kv = new MemoryKeyValueStore();
    kv.set('profile_cache_json', JSON.stringify({ firstName: 'Cached', lastName: 'Name' }));
    await openScreen(session, { kv, waitLoaded: false });
    expect(screen.queryByTestId('account.loading')).toBeNull();
    expect(screen.getByTestId('account.name').props.children).toBe('Cached Name');
    await waitFor(() => expect(screen.getByTestId('account.name').props.children).toBe('Alex Rivera'));

    const other = await signIn();
    await openScreen(other, { waitLoaded: false });
    expect(screen.getByTestId('account.loading')).toBeTruthy();
  });

  // The version pattern is tied to the end of the footer and leaves the brand name before it open.
  // In the member figure the value comes before its label, so the pattern expects "Mar 2024"
  // first.
  it('shows the seeded figures and the version in the footer', async () => {
    await openScreen(await signIn());
    await waitFor(() => expect(screen.getByTestId('account.footer').props.children).toMatch(/ · v2\.1\.0 \(45\)$/));
    expect(screen.getByTestId('account.stat-trips')).toHaveTextContent(/1542/);
    expect(screen.getByTestId('account.stat-reviews')).toHaveTextContent(/128/);
    expect(screen.getByTestId('account.stat-member')).toHaveTextContent(/Mar 2024.*Member since/);
    expect(screen.getByTestId('account.rating')).toHaveTextContent(/4\.9/);
  });

  // The two expected requests are the first load and the one forced reload. Changing the tick then
  // calls `profile(false)` once, and the request count stays at 2, so that read did not go to the
  // network.
  it('reloads on a tab change, not on a tap of the tab already shown', async () => {
    const { store } = await openScreen(await signIn());
    // The seeded photo is approved but the profile has no address: one forced reload, once.
    await waitFor(() => expect(profileGets()).toBe(2));
    const repo = store.get(driverUserRepositoryProvider);
    const reads = jest.spyOn(repo, 'profile');
    await act(async () => store.set(accountTabTickProvider, 1));
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    expect(reads).toHaveBeenLastCalledWith(false);
    // The same value again is no change of the tick.
    await act(async () => store.set(accountTabTickProvider, 1));
    // Nothing can be waited for when nothing should happen, so 100 ms are left for an unwanted
    // reload to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(reads).toHaveBeenCalledTimes(1);
    expect(profileGets()).toBe(2);
  });

  // The app is already in English here, so picking English changes nothing on the phone; the PATCH
  // must go out all the same.
  it('sends the locale even for the language already set', async () => {
    const { api } = await openScreen(await signIn());
    await fireEvent.press(screen.getByTestId('account.tile-language'));
    await fireEvent.press(screen.getByTestId('language.en'));
    await waitFor(() => expect(api.sent.some((r) => r.method === 'PATCH' && r.url === '/profile')).toBe(true));
    expect(api.sent.find((r) => r.method === 'PATCH' && r.url === '/profile')?.body).toEqual({ locale: 'en' });
  });

  // The whole list is compared, so an extra or misplaced move fails too. Earnings is a "tab" move
  // because it is another tab of the shell, and the profile editor is a "wait" because the screen
  // needs its answer.
  it('routes the rows', async () => {
    const { calls } = await openScreen(await signIn());
    for (const id of ['vehicle', 'documents', 'wallet', 'earnings', 'security', 'preferences', 'support', 'notifications']) {
      await fireEvent.press(screen.getByTestId('account.tile-' + id));
    }
    await fireEvent.press(screen.getByTestId('account.edit-profile'));
    expect(calls).toEqual([
      'push /vehicle',
      'push /documents',
      'push /wallet',
      'tab /earnings',
      'push /security',
      'push /preferences',
      'push /support',
      'push /notifications',
      'wait /edit-profile',
    ]);
  });
});

describe('account screen: the header card', () => {
  // The brand colours are global; without this reset the surface chosen for one case would colour
  // the tests that follow.
  afterEach(() => BrandColors.bootstrap());
  // The surface is set before the screen is rendered, and the trip figure is awaited so that the
  // loaded texts are the ones measured. An empty list means that no text in the header fell below
  // its contrast floor.
  it.each([['a white', 0xffffffff], ['a navy', 0xff0f172a]])('on %s surface every text keeps its contrast floor', async (_name, surface) => {
    BrandColors.bootstrap({ tenantPrimary: null, tenantSecondary: null, canvasDark: null, canvasLight: null, surface, icon: null });
    await openScreen(await signIn());
    await waitFor(() => expect(screen.getByTestId('account.stat-trips')).toHaveTextContent(/1542/));
    expect(unreadableHighlightTexts(screen.getByTestId('account.header'))).toEqual([]);
  });
});

describe('account screen: sign-out', () => {
  // Fills the phone with caches, a counter, a timeout and the online flag, signs out, and checks
  // both sides: what is left on the phone and what the server was told.
  it('ends the session on the phone, goes to login and tells the server with the old token', async () => {
    const session = await signIn();
    const kv = new MemoryKeyValueStore();
    for (const key of [
      'summary_cache_json',
      'trips_cache_json',
      'profile_cache_json',
      'notifications_cache_json',
      'support_ticket_read_at_json',
    ])
      kv.set(key, '{}');
    kv.set('notifications_unread_count', 3);
    kv.set('idle_timeout_effective_min', 10);
    kv.set('driver_online', true);
    DriverOnlineSession.online = true;
    const { calls } = await openScreen(session, { kv });
    await fireEvent.press(screen.getByTestId('account.logout'));
    await confirm();
    await waitFor(() => expect(calls).toContain('go /login'));
    // The exact key list proves that the tokens and the user are gone, while the device id and the
    // device credential stay through a plain sign-out. A deletion request, further down, drops the
    // credential.
    expect(Object.keys(session.backend.snapshot()).sort()).toEqual(['device_credential', 'device_id']);
    // Some of these keys hold strings and others numbers, so both getters are asked before a key
    // counts as removed.
    for (const key of ['summary_cache_json', 'trips_cache_json', 'profile_cache_json', 'notifications_cache_json', 'notifications_unread_count', 'support_ticket_read_at_json', 'idle_timeout_effective_min']) {
      expect(kv.getString(key) ?? kv.getNumber(key)).toBeUndefined();
    }
    expect(kv.getBoolean('driver_online')).toBe(false);
    expect(DriverOnlineSession.online).toBeNull();
    // The server is told after the login page is shown, so the calls are waited for. The offline
    // status comes first and the logout second, both with the old access token, although the
    // phone's storage is already empty by then.
    await waitFor(async () => expect((await signOutCalls()).length).toBe(2));
    const [status, logout] = await signOutCalls();
    expect(status).toMatchObject({ method: 'PATCH', path: `/drivers/${session.driverId}/status`, authorization: 'Bearer ' + session.accessToken, body: { status: 'OFFLINE' } });
    expect(logout).toMatchObject({ method: 'POST', path: '/auth/logout', authorization: 'Bearer ' + session.accessToken });
  });

  it('sends no offline status without a driver id, but still logs out', async () => {
    const session = await signIn(ACCOUNT_DRIVER_EMAIL, false);
    const { calls } = await openScreen(session);
    await fireEvent.press(screen.getByTestId('account.logout'));
    await confirm();
    await waitFor(() => expect(calls).toContain('go /login'));
    // In the full sign-out the status call comes before the logout, so an unwanted one would stand
    // in this list and the comparison would fail.
    await waitFor(async () => expect((await signOutCalls()).map((c) => c.path)).toEqual(['/auth/logout']));
  });

  // The 50 ms give a sign-out started by mistake the time to navigate; the stored token must also
  // be the same one as before.
  it('declining changes nothing', async () => {
    const session = await signIn();
    const { calls } = await openScreen(session);
    await fireEvent.press(screen.getByTestId('account.logout'));
    await waitFor(() => expect(screen.getByTestId('pretty-confirm-cancel')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('pretty-confirm-cancel'));
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).not.toContain('go /login');
    expect(await session.storage.getAccessToken()).toBe(session.accessToken);
  });
});

describe('account screen: deletion', () => {
  // Opens the deletion dialog, types a reason if one is given, and confirms. Leaving `reason` out
  // keeps the field untouched, which is a different case from typing blanks.
  const ask = async (reason?: string) => {
    await fireEvent.press(screen.getByTestId('account.delete'));
    await waitFor(() => expect(screen.getByTestId('account.delete-reason')).toBeTruthy());
    if (reason !== undefined) await fireEvent.changeText(screen.getByTestId('account.delete-reason'), reason);
    await confirm();
  };

  // Three blanks are typed, and the request must carry either no body or an empty one. Once the
  // card is shown the credential is already gone, because the screen waits for that step before it
  // draws the card.
  it('sends no reason for blanks, shows the days and the date, and forgets the device credential', async () => {
    const session = await signIn();
    const { api, kv } = await openScreen(session);
    await ask('   ');
    await waitFor(() => expect(screen.getByTestId('account.deletion-card')).toBeTruthy(), { timeout: 5000 });
    expect(api.sent.find((r) => r.url === '/profile/deletion-request')?.body ?? {}).toEqual({});
    expect(screen.getByTestId('account.deletion-title')).toHaveTextContent('Your account will be deleted in 15 days');
    const day = new Date(Date.now() + 15 * 86_400_000);
    // The space after the day keeps a short number from matching a longer one: "Scheduled for 1 "
    // is not found in "Scheduled for 15 Mar".
    expect(screen.getByTestId('account.deletion-date')).toHaveTextContent(`Scheduled for ${day.getDate()} `, { exact: false });
    await waitFor(() => expect(snack()?.text).toBe('Request registered'));
    expect(await session.storage.getDeviceCredential()).toBeNull();
    expect(kv.getBoolean('biometric_offer_skipped')).toBe(true);
    expect(screen.queryByTestId('account.delete')).toBeNull();
  });

  // The server holds its answer back for 300 ms, so the screen is unmounted while the request is
  // out. The unmount must follow the confirmation, since a screen that is gone when the dialog
  // answers sends no request.
  it('a request still running when the screen is left still forgets the device credential', async () => {
    const session = await signIn();
    await openScreen(session);
    await fetch(`${server.baseUrl}/__test/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: '/profile/deletion-request', delayMs: 300, count: 1 }),
    });
    await ask();
    screen.unmount();
    await waitFor(async () => expect(await session.storage.getDeviceCredential()).toBeNull(), { timeout: 5000 });
  });

  it('assumes 15 days when the answer says nothing', async () => {
    // Replaces the route with a 201 and no body, so neither the days nor the date can come from
    // the server.
    server.extra.post('/profile/deletion-request', (_req, res) => void res.status(201).end());
    await openScreen(await signIn());
    await ask('moving away');
    await waitFor(() => expect(screen.getByTestId('account.deletion-title')).toHaveTextContent('Your account will be deleted in 15 days'), { timeout: 10000 });
    const day = new Date(Date.now() + 15 * 86_400_000);
    expect(screen.getByTestId('account.deletion-date')).toHaveTextContent(`${day.getDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][day.getMonth()]} ${day.getFullYear()}`, { exact: false });
  });

  // The first request is sent past the screen, after its profile was loaded, so the screen still
  // offers deletion. Its own request is then refused, and the forced reload brings the card.
  it('"deletion_already_requested" shows the error toast, then the card', async () => {
    const session = await signIn();
    await openScreen(session);
    await fetch(`${server.baseUrl}/profile/deletion-request`, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + session.accessToken, 'Content-Type': 'application/json' },
      body: '{}',
    });
    await ask();
    await waitFor(() => expect(snack()).toMatchObject({ text: 'You already have a deletion request in progress.', tone: 'error' }));
    await waitFor(() => expect(screen.getByTestId('account.deletion-card')).toBeTruthy(), { timeout: 5000 });
  });

  // The request exists before the screen opens, so the first load shows the card. The server's
  // copy is then removed behind the screen's back, and cancelling must still end with the success
  // toast and the delete link.
  it('cancelling when the server holds none any more counts as done', async () => {
    const session = await signIn();
    await fetch(`${server.baseUrl}/profile/deletion-request`, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + session.accessToken, 'Content-Type': 'application/json' },
      body: '{}',
    });
    await openScreen(session);
    await waitFor(() => expect(screen.getByTestId('account.deletion-card')).toBeTruthy(), { timeout: 5000 });
    await fetch(`${server.baseUrl}/profile/deletion-request`, { method: 'DELETE', headers: { Authorization: 'Bearer ' + session.accessToken } });
    await fireEvent.press(screen.getByTestId('account.deletion-cancel'));
    await waitFor(() => expect(screen.queryByTestId('account.deletion-card')).toBeNull());
    expect(snack()?.text).toBe('Request cancelled');
    expect(screen.getByTestId('account.delete')).toBeTruthy();
  });
});
