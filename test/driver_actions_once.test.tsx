/*
 * Mounts real screens and sheets against a test server and checks that two presses fired together
 * have one effect. Each entry of `rows` prepares one control and answers a `Mounted`; the single
 * test at the end presses it, waits for `done` and only then reads `heard`, since a count taken
 * before the outcome could miss a late repeat. The messenger, the overlays and the file reader are
 * shared by the whole module, so the hooks reset them around each row. The row's `Mounted` is kept
 * at module level, which lets `afterEach` close its server after a failed expectation too.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { Stack } from 'expo-router/js-stack';
import { renderRouter } from 'expo-router/testing-library';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { apiClientProvider, createAppStore, driverUserRepositoryProvider, incomingOffersProvider, secureStorageProvider } from '@/app/providers';
import type { ApiClient } from '@/core/api/api_client';
import { setFileBytesReader } from '@/core/files/file_part';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { NavigationBridge } from '@/core/navigation/navigation_bridge';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { SocketService } from '@/core/socket/socket_service';
import { AccountScreen, AccountScreenContent, type AccountNavigator } from '@/features/account/account_screen';
import { ChangePasswordSheet } from '@/features/account/change_password_sheet';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { EditProfileScreenContent, type EditProfileNavigator } from '@/features/account/edit_profile_screen';
import { apiDocumentsData, DocumentsServicesContext, type DocumentsServices } from '@/features/documents/documents_services';
import { DocumentsScreen } from '@/features/documents/documents_screen';
import { signedInClient } from './kits/documents_test_session';
import { NewTicketSheet } from '@/features/support/new_ticket_sheet';
import { renderWith, seedTickets, startSupportKit } from './kits/support_test_kit';
import { TicketThreadSheet } from '@/features/support/ticket_thread_sheet';
import type { DriverChatModel } from '@/features/trip/driver_chat_model';
import { DriverChatSheet } from '@/features/trip/driver_chat_sheet';
import { IncomingRequestOverlay } from '@/features/trip/incoming_request_overlay';
import { OfferServicesContext, type OfferServices } from '@/features/trip/offer_services';
import { TripRepository } from '@/features/trip/trip_repository';
import { WalletScreenContent, type WalletDeps } from '@/features/wallet/wallet_screen';
import { SupportTicket } from '@/shared/models/support_ticket';
import { closeAllOverlays, OverlayHost } from '@/shared/widgets/overlay_host';
import { dismissPrettyConfirm, PrettyConfirmHost } from '@/shared/widgets/pretty_confirm';
import { ACCOUNT_DRIVER_EMAIL } from '../server/routes/account_screens';
import { DOCUMENTS_DRIVER_EMAIL } from '../server/routes/documents_storage';
import { authData, DEMO_DRIVER } from '../server/routes/auth';
import { issueTokens } from '../server/routes/session';
import { PlaceholderScreen } from './kits/placeholder_screen';
import { testRestClient } from './kits/test_rest_client';
import { tripKit, until } from './kits/trip_test_kit';
import { startTestServer, type TestServer } from './servers/api_test_server';
import { signedInApi } from './servers/signed_in_api';

// Every control that sends something, pressed twice in the same tick: the
// server hears of it once.

const en = new AppStrings('en');

/**
 * What the rows read of the server's request log. Bodies play no part, so two requests to one path
 * count as two whatever they carry.
 */
type Seen = { method: string; path: string }[];
/**
 * A string has to match the whole path: '/profile' does not count a request to
 * '/profile/password'. A pattern serves a path with variants; it must not have the `g` flag,
 * because `test` would then remember its position from one entry to the next.
 */
const count = (seen: Seen, method: string, path: string | RegExp) =>
  seen.filter((s) => s.method === method && (typeof path === 'string' ? s.path === path : path.test(s.path))).length;

/**
 * A mounted control: its testID, how often what it does happened (what the
 * server heard of it, the pages or sheets it opened), and when its outcome has arrived.
 */
type Mounted = { target: Control; heard: () => number | Promise<number>; done: () => void; close: () => Promise<void>; second?: Control };
/** A control by its testID, or found otherwise. */
type Control = string | (() => ReturnType<typeof screen.getByTestId>);
/**
 * `getByTestId` throws on no match and on several, so a press cannot land on the wrong one of two.
 * A control whose testID occurs more than once on the page needs the function form.
 */
const find = (c: Control) => (typeof c === 'string' ? screen.getByTestId(c) : c());

/**
 * Each call builds a new store over in-memory preferences, so nothing a row saves there reaches
 * the next one.
 */
function withStore(api: ApiClient, ui: ReactElement, extra: Parameters<typeof createAppStore>[1] = []) {
  // The client and the driver repository are replaced as a pair: both must speak to this row's
  // server, or its log would miss part of what the screen sends.
  const store = createAppStore({ prefs: new AppPrefs(new MemoryKeyValueStore()), notificationService: new NotificationService() }, [
    [apiClientProvider, api],
    [driverUserRepositoryProvider, new DriverUserRepository(api)],
    ...extra,
  ]);
  // The hosts stand inside the same providers as `ui`, so what they draw reads the same store and
  // strings.
  return (
    <Provider store={store}>
      <L10n strings={en}>
        {ui}
        <OverlayHost />
        <PrettyConfirmHost />
      </L10n>
    </Provider>
  );
}

/**
 * Copying does nothing and picking gives no receipt. The row about the receipt spreads this and
 * replaces `pickReceipt` alone.
 */
const walletDeps: WalletDeps = { copy: async () => undefined, pickReceipt: async () => null };

/**
 * `summary` null keeps the wallet the server starts with; `open` is the testID of the button that
 * leads to the sheet under test, or null to stay on the page itself.
 */
async function wallet(summary: Record<string, unknown> | null, open: string | null, deps = walletDeps): Promise<{ server: TestServer; close: () => Promise<void> }> {
  const server = await startTestServer();
  const { api } = await signedInApi(server);
  // Planted before the render, so the screen's first load already finds it.
  if (summary) await api.client.post('/__test/driver-data', { email: DEMO_DRIVER.email, wallet: { summary } });
  await render(withStore(api, <WalletScreenContent deps={deps} />));
  // The button in `open` is looked up at once, without a wait, so loading has to be over by then.
  await waitFor(() => expect(screen.queryByTestId('wallet.loading')).toBeNull());
  if (open) await fireEvent.press(screen.getByTestId(open));
  return { server, close: () => server.close() };
}

/** The photo guide of the test: counts its openings and never answers. */
function photoServices(api: ApiClient, opened: { n: number }): DocumentsServices {
  return {
    api,
    data: apiDocumentsData(api),
    prefs: null,
    // Null is the answer for whatever a row does not care about; the upload row overrides the
    // driver's id and the camera.
    driverId: async () => null,
    capturePhoto: async () => null,
    pickDate: async () => null,
    // A promise that stays open keeps the first opening under way when the second press lands. A
    // repeat would then show as 2 in `opened.n`.
    showPhotoGuide: () => {
      opened.n += 1;
      return new Promise<string | null>(() => undefined);
    },
    recoverLostPick: async () => null,
  };
}

/**
 * `lock` chooses between the two ways the page sends: a direct save, or a change request that
 * becomes a support ticket.
 */
async function editProfile(lock: boolean): Promise<{ server: TestServer; closed: string[]; opened: { n: number } }> {
  const server = await startTestServer();
  const session = await signedInClient(server.origin, ACCOUNT_DRIVER_EMAIL);
  // The lock is set on the server before the page is rendered, so the page loads the driver
  // already locked.
  if (lock) await session.api.client.post('/__test/driver-data', { email: ACCOUNT_DRIVER_EMAIL, lock: true });
  const closed: string[] = [];
  const opened = { n: 0 };
  // Each close is noted with its result as text. The Save row expects exactly ['true'], so a
  // second close fails it as well as a close with another result.
  const nav: EditProfileNavigator = { pushAndWait: async () => undefined, close: (r) => void closed.push(String(r)) };
  await render(
    withStore(
      session.api,
      <DocumentsServicesContext.Provider value={photoServices(session.api, opened)}>
        <EditProfileScreenContent nav={nav} />
      </DocumentsServicesContext.Provider>,
      [[secureStorageProvider, session.storage]],
    ),
  );
  // Rows type into the form right after this returns, so the field must be there first.
  await waitFor(() => expect(screen.getByTestId('edit-profile.first-name')).toBeTruthy());
  return { server, closed, opened };
}

/** The account tab signed in as its driver, moving through the given navigator or the real router. */
async function account(nav: AccountNavigator | 'router'): Promise<TestServer> {
  const server = await startTestServer();
  const session = await signedInClient(server.origin, ACCOUNT_DRIVER_EMAIL);
  const services = photoServices(session.api, { n: 0 });
  // Only the screen is wrapped, so the same element serves as a router page and as a plain render.
  const content = (screen: ReactElement) => <DocumentsServicesContext.Provider value={services}>{screen}</DocumentsServicesContext.Provider>;
  const extra: Parameters<typeof createAppStore>[1] = [[secureStorageProvider, session.storage]];
  // The rows that count pages need a real stack to count in; for the sheets a navigator that goes
  // nowhere is enough.
  if (nav === 'router') {
    await renderRouter(
      {
        // The store is made around the stack, not inside a page, so the pages pushed onto it share
        // one.
        _layout: () =>
          withStore(
            session.api,
            <>
              <NavigationBridge />
              <Stack />
            </>,
            extra,
          ),
        // Only the account page is real. The destinations are bare pages known by name, which
        // keeps their own requests and loading out of the row.
        index: () => content(<AccountScreen />),
        'edit-profile': () => <PlaceholderScreen name="edit-profile" />,
        wallet: () => <PlaceholderScreen name="wallet" />,
      },
      { initialUrl: '/' },
    );
  } else {
    await render(withStore(session.api, content(<AccountScreenContent nav={nav} readAppVersion={async () => null} />), extra));
  }
  await waitFor(() => expect(screen.getByTestId('account.name')).toBeTruthy());
  return server;
}

/**
 * Every entry at the location counts, so a page pushed twice gives 2 even though only the upper
 * one can be seen.
 */
const pagesAt = (location: string) => AppNavigation.routeStack().filter((l) => l === location).length;
/**
 * Hidden elements are included because a sheet lying under another may be hidden from an ordinary
 * query. `queryAll` gives 0 instead of throwing while none is open.
 */
const sheets = (testID: string) => screen.queryAllByTestId(testID, { includeHiddenElements: true }).length;
const accountNav: AccountNavigator = { push: () => undefined, pushAndWait: async () => undefined, goTab: () => undefined, go: () => undefined };

/**
 * `done` is content with one sheet or more and `heard` gives the exact number, so a doubled sheet
 * fails on the count and not as a timeout.
 */
async function accountSheet(tile: string, sheet: string): Promise<Mounted> {
  const server = await account(accountNav);
  return { target: tile, heard: () => sheets(sheet), done: () => expect(sheets(sheet)).toBeGreaterThan(0), close: () => server.close() };
}

async function accountPage(target: string, location: string): Promise<Mounted> {
  const server = await account('router');
  // '/edit-profile' loses its slash and becomes 'screen-edit-profile', the testID of the bare page
  // at that route.
  const name = 'screen-' + location.slice(1);
  return {
    target,
    heard: () => pagesAt(location),
    done: () => expect(screen.getByTestId(name)).toBeTruthy(),
    close: async () => {
      // The router's renderer runs on fake timers.
      jest.useRealTimers();
      // This comes after the switch to real timers: a close that waits on a timer would hang while
      // time stands still.
      await server.close();
    },
  };
}

/** One offer of the stand-in on the offer page; answers what the server heard of it and where the page went. */
async function offerPage(): Promise<{ tripId: string; went: string[]; answers: () => Promise<string[]>; close: () => Promise<void> }> {
  const server = await startTestServer();
  // Account and tokens are taken straight from the server's own state, so no sign-in request is
  // needed.
  const account = authData(server.ctx).accounts.find((a) => a.email === DEMO_DRIVER.email)!;
  const tokens = issueTokens(server.ctx, account.id);
  const storage = new SecureStorage(new MemorySecureBackend());
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  const socket = new SocketService(async () => null, { baseUrl: server.origin });
  await socket.connect(tokens.accessToken, 'demo');
  // The page and `answers` both speak over this socket, so the set-up goes no further until it is
  // connected.
  await until(() => socket.connected, 4000, 'the connection');
  // A body makes the call a POST; without one it is a plain GET, as `answers` uses to read the
  // trip's record.
  const call = async (path: string, body?: unknown) =>
    (await fetch(server.baseUrl + path, body ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : {})).json();
  // Two offers: the one answered, and another that keeps the page open.
  const { tripId } = await call('/__test/offers', { email: DEMO_DRIVER.email });
  const { tripId: other } = await call('/__test/offers', { email: DEMO_DRIVER.email });
  const trips = new TripRepository(testRestClient(server.baseUrl, storage));
  // The offers are read back through the repository, so the page gets them as the app itself
  // parses them.
  const pending = await trips.pendingOffers();
  // The order of the list is not relied on: each offer is found by its trip's id.
  const offer = pending.find((o) => o.tripId === tripId)!;
  const store = createStore();
  store.set(incomingOffersProvider, [offer, pending.find((o) => o.tripId === other)!]);
  const went: string[] = [];
  // The stack starts with the offer page on top of home and lives in a variable, so the page sees
  // the result of its own `go` when it asks again.
  let stack = ['/home', '/incoming/' + tripId];
  const services: OfferServices = {
    trips,
    socket,
    sound: { stop: async () => undefined },
    prefs: new AppPrefs(new MemoryKeyValueStore()),
    nav: {
      go: (l) => {
        went.push(l);
        stack = [l];
      },
      // A pop is only noted. As the accept row compares the whole of `went`, a stray pop after the
      // move to the trip would fail it.
      pop: () => void went.push('pop'),
      canPop: () => false,
      routeStack: () => stack,
    },
  };
  // `SafeAreaProvider` holds its children back until it knows the insets, and nothing measures
  // them in a test.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Provider store={store}>
        <L10n strings={en}>
          <OfferServicesContext.Provider value={services}>
            <IncomingRequestOverlay offer={offer} />
          </OfferServicesContext.Provider>
        </L10n>
      </Provider>
    </SafeAreaProvider>,
  );
  return {
    tripId,
    went,
    answers: async () => {
      // One more round on the same socket: whatever the page emitted has been handled.
      await socket.emitWithAck('trip:reject', { tripId: 'nobody' });
      // The extra reject above names another trip, so it is not in this record and does not raise
      // the count.
      const sent: { event: string }[] = (await call('/__test/trips/' + tripId)).sent;
      // Accepts and rejects are kept in one list: an accept followed by a reject makes two
      // answers, which is what the mixed rows must catch.
      return sent.map((e) => e.event).filter((e) => e === 'accept' || e === 'trip:reject');
    },
    close: async () => {
      socket.disconnect();
      await server.close();
    },
  };
}

/** Two answers to one of two offers: the first is the one the server hears; an accept opens the trip, a decline leaves the other offer. */
async function offerAnswers(first: 'accept' | 'decline', second: 'accept' | 'decline'): Promise<Mounted> {
  // With the same control named twice this is a plain double press; with different ones it is two
  // fingers on opposite answers.
  const page = await offerPage();
  // Both offers' cards use the same button testIDs, so the search is narrowed to the card of the
  // offer being answered. It runs when `find` calls it, not when the row is built.
  const control = (which: string) => () => within(screen.getByTestId('offer-card-' + page.tripId)).getByTestId('offer-' + which);
  return {
    target: control(first),
    second: control(second),
    heard: async () => {
      const answers = await page.answers();
      // One answer is not enough, it has to be the first one pressed: a lone reject in the accept
      // row would have the right length and still be wrong.
      expect(answers).toContain(first === 'accept' ? 'accept' : 'trip:reject');
      return answers.length;
    },
    done: () => {
      // An accept is over when the page has moved to the trip and nowhere else, a decline when its
      // card is gone.
      if (first === 'accept') expect(page.went).toEqual(['/trip/' + page.tripId]);
      else expect(screen.queryByTestId('offer-card-' + page.tripId)).toBeNull();
    },
    close: page.close,
  };
}

/**
 * The text fills the test's title. The mount is a function so that a row's server starts inside
 * its own test and not while the table is being built.
 */
type Row = [string, () => Promise<Mounted>];

const rows: Row[] = [
  [
    'the payout send',
    async () => {
      // This row plants its own summary, with no debt, payouts on and 30 available, so it does not
      // hang on the wallet the server starts with.
      const { server, close } = await wallet({ debt: 0, payoutsEnabled: true, available: 30 }, 'wallet.withdraw');
      // The messenger is emptied before each test, so this text shows that the send has been
      // answered. The other rows that wait for a message rest on the same reset.
      return { target: 'wallet.withdraw.send', heard: () => count(server.seen, 'POST', '/wallet/payout-request'), done: () => expect(appMessenger.current?.text).toBe(en.t('earnings.withdraw_requested')), close };
    },
  ],
  [
    'the commission report send',
    async () => {
      const { server, close } = await wallet(null, 'wallet.report');
      return { target: 'wallet.report.send', heard: () => count(server.seen, 'POST', '/wallet/commission-payments'), done: () => expect(appMessenger.current?.text).toBe(en.t('wallet.payment_sent')), close };
    },
  ],
  [
    'the receipt pick',
    async () => {
      // The gallery stays open: only the tap that opened it counts.
      const picks = { n: 0 };
      // The comma expression counts first and then returns a promise that stays open, so the count
      // goes up at the call itself.
      const deps: WalletDeps = { ...walletDeps, pickReceipt: () => ((picks.n += 1), new Promise<string | null>(() => undefined)) };
      const { close } = await wallet(null, 'wallet.report', deps);
      return { target: 'wallet.report.receipt', heard: () => picks.n, done: () => expect(picks.n).toBeGreaterThan(0), close };
    },
  ],
  [
    'the wallet\'s "Load more"',
    async () => {
      const { server, close } = await wallet(null, null);
      await waitFor(() => expect(screen.getByTestId('wallet.movements.more')).toBeTruthy());
      // Opening the page has already asked for movements. With one request at the start and one
      // for the press, `heard` gives 2 - 1 = 1.
      const first = count(server.seen, 'GET', '/wallet/my-movements');
      return {
        target: 'wallet.movements.more',
        heard: () => count(server.seen, 'GET', '/wallet/my-movements') - first,
        done: () => expect(screen.queryByTestId('wallet.movements.busy')).toBeNull(),
        close,
      };
    },
  ],
  [
    'the new ticket send',
    async () => {
      const kit = await startSupportKit();
      await renderWith(kit, <NewTicketSheet onClose={() => undefined} />);
      // Subject and message are both filled before the row is handed over, so the presses meet a
      // form with something to send.
      await fireEvent.changeText(screen.getByTestId('new-ticket.subject'), 'Payout missing');
      await fireEvent.changeText(screen.getByTestId('new-ticket.message'), 'My payout of last week never arrived.');
      return { target: 'new-ticket.send', heard: () => count(kit.server.seen, 'POST', '/support/tickets'), done: () => expect(appMessenger.current?.text).toBe(en.t('account.support_ticket_sent')), close: kit.close };
    },
  ],
  [
    'the ticket reply',
    async () => {
      const kit = await startSupportKit();
      // The server gets a ticket with the same id as the one passed to the sheet, so the thread
      // can load and the reply has somewhere to go.
      await seedTickets(kit, [{ id: 'tk1', subject: 'Payout late' }]);
      await renderWith(kit, <TicketThreadSheet ticket={new SupportTicket({ id: 'tk1', subject: 'Payout late', createdAt: new Date() })} onClose={() => undefined} />);
      await waitFor(() => expect(screen.getByTestId('thread.turn.0')).toBeTruthy());
      await fireEvent.changeText(screen.getByTestId('thread.reply'), 'Any news?');
      return {
        target: 'thread.send',
        // Either ending counts as the reply. One press heard on both paths would give 2.
        heard: () => count(kit.server.seen, 'POST', /^\/support\/tickets\/tk1\/(messages|reply)$/),
        // The field empties once the reply is through, which makes it the sign of the outcome
        // here.
        done: () => expect(screen.getByTestId('thread.reply').props.value).toBe(''),
        close: kit.close,
      };
    },
  ],
  [
    'the password Save',
    async () => {
      const server = await startTestServer();
      const session = await signedInClient(server.origin, ACCOUNT_DRIVER_EMAIL);
      const closed: unknown[] = [];
      await render(withStore(session.api, <ChangePasswordSheet repo={new DriverUserRepository(session.api)} close={(v) => void closed.push(v)} />));
      // The current password has to be the one the server knows for this account, and the new one
      // is typed the same twice, so that the form can succeed.
      await fireEvent.changeText(screen.getByTestId('password.current'), 'demo1234');
      await fireEvent.changeText(screen.getByTestId('password.next'), 'newpass1234');
      await fireEvent.changeText(screen.getByTestId('password.repeat'), 'newpass1234');
      // Comparing the whole list also catches a sheet that closes twice.
      return { target: 'password.save', heard: () => count(server.seen, 'POST', '/profile/password'), done: () => expect(closed).toEqual([true]), close: () => server.close() };
    },
  ],
  [
    'the edit-profile Save',
    async () => {
      const { server, closed } = await editProfile(false);
      // A name other than the loaded one gives the Save a change to send.
      await fireEvent.changeText(screen.getByTestId('edit-profile.first-name'), 'Alexa');
      return { target: 'edit-profile.save', heard: () => count(server.seen, 'PATCH', '/profile'), done: () => expect(closed).toEqual(['true']), close: () => server.close() };
    },
  ],
  [
    '"Send change request"',
    async () => {
      // With the profile locked the change travels as a support ticket, hence the count on
      // '/support/tickets' and not on '/profile'.
      const { server } = await editProfile(true);
      await fireEvent.changeText(screen.getByTestId('edit-profile.phone'), '+52 55 9999 0000');
      return { target: 'edit-profile.send', heard: () => count(server.seen, 'POST', '/support/tickets'), done: () => expect(screen.getByTestId('data-update-sent')).toBeTruthy(), close: () => server.close() };
    },
  ],
  [
    'the edit-profile photo change',
    async () => {
      const { server, opened } = await editProfile(false);
      // The page reads the documents by itself at start. The baseline is taken after that read, or
      // it would be counted as the press's own.
      await waitFor(() => expect(count(server.seen, 'GET', '/drivers/me/documents')).toBeGreaterThan(0));
      const before = count(server.seen, 'GET', '/drivers/me/documents');
      // The count is of the read a press causes on its way to the guide, so two presses that both
      // get that far show as 2 even if one guide opens.
      return { target: 'edit-profile.avatar', heard: () => count(server.seen, 'GET', '/drivers/me/documents') - before, done: () => expect(opened.n).toBeGreaterThan(0), close: () => server.close() };
    },
  ],
  [
    'a document Upload',
    async () => {
      const server = await startTestServer();
      const session = await signedInClient(server.origin, DOCUMENTS_DRIVER_EMAIL);
      const services: DocumentsServices = {
        ...photoServices(session.api, { n: 0 }),
        // The upload needs a real driver, so the id comes from the signed-in session and replaces
        // the null of `photoServices`.
        driverId: () => session.storage.getDriverId(),
        // No such file has to exist: the reader set in `beforeEach` gives bytes for whatever path
        // it is asked for.
        capturePhoto: async () => 'file:///tmp/camera_1.jpg',
        fileReady: async () => true,
      };
      await renderRouter(
        {
          // The services lie around the hosts as well as the page, so a sheet drawn by a host
          // finds them too.
          _layout: () => (
            <DocumentsServicesContext.Provider value={services}>
              <Slot />
              <OverlayHost />
              <PrettyConfirmHost />
            </DocumentsServicesContext.Provider>
          ),
          documents: () => <DocumentsScreen />,
        },
        { initialUrl: '/documents' },
      );
      await waitFor(() => expect(screen.getByTestId('doc-action-ID_BACK')).toBeTruthy());
      return {
        target: 'doc-action-ID_BACK',
        heard: () => count(server.seen, 'POST', '/storage/documents'),
        // The message carries the document's name, so it confirms this upload and not just some
        // upload.
        done: () => expect(appMessenger.current?.text).toBe(en.t('auth.documents_toast_sent', { name: en.t('misc.doc_id_back') })),
        close: async () => {
          jest.useRealTimers();
          await server.close();
        },
      };
    },
  ],
  [
    'the account avatar',
    async () => {
      const server = await startTestServer();
      const session = await signedInClient(server.origin, ACCOUNT_DRIVER_EMAIL);
      // The guide and `heard` share this object; a plain number would be copied and stay at 0.
      const opened = { n: 0 };
      const nav: AccountNavigator = { push: () => undefined, pushAndWait: async () => undefined, goTab: () => undefined, go: () => undefined };
      await render(
        withStore(
          session.api,
          <DocumentsServicesContext.Provider value={photoServices(session.api, opened)}>
            <AccountScreenContent nav={nav} readAppVersion={async () => null} />
          </DocumentsServicesContext.Provider>,
          [[secureStorageProvider, session.storage]],
        ),
      );
      await waitFor(() => expect(screen.getByTestId('account.name')).toBeTruthy());
      // The screen reads the photo state itself at start: the guide is what counts here.
      return { target: 'account.avatar', heard: () => opened.n, done: () => expect(opened.n).toBeGreaterThan(0), close: () => server.close() };
    },
  ],
  [
    // Two taps on "Delete account" only trade one dialog for another; the tap
    // that lands on it as its "yes" is taken is the one that could ask again.
    'the deletion\'s "yes" with "Delete account"',
    async () => {
      const server = await startTestServer();
      const session = await signedInClient(server.origin, ACCOUNT_DRIVER_EMAIL);
      const nav: AccountNavigator = { push: () => undefined, pushAndWait: async () => undefined, goTab: () => undefined, go: () => undefined };
      await render(
        withStore(
          session.api,
          <DocumentsServicesContext.Provider value={photoServices(session.api, { n: 0 })}>
            <AccountScreenContent nav={nav} readAppVersion={async () => null} />
          </DocumentsServicesContext.Provider>,
          [[secureStorageProvider, session.storage]],
        ),
      );
      // The first press on "Delete account" belongs to the set-up: it brings up the dialog whose
      // "yes" is then tested.
      await fireEvent.press(await screen.findByTestId('account.delete'));
      await waitFor(() => expect(screen.getByTestId('pretty-confirm-ok')).toBeTruthy());
      // Both controls are looked up before either is pressed, so "Delete account" must still be in
      // the tree beneath the open dialog.
      return {
        target: 'pretty-confirm-ok',
        second: 'account.delete',
        heard: () => count(server.seen, 'POST', '/profile/deletion-request'),
        done: () => {
          expect(appMessenger.current?.text).toBe(en.t('account.delete_requested'));
          // No second dialog asks again for what was just asked.
          expect(screen.queryByTestId('pretty-confirm')).toBeNull();
        },
        close: () => server.close(),
      };
    },
  ],
  ['the edit-profile button', () => accountPage('account.edit-profile', '/edit-profile')],
  ['the wallet tile', () => accountPage('account.tile-wallet', '/wallet')],
  ['the password tile', () => accountSheet('account.tile-password', 'password-sheet')],
  ['the language tile', () => accountSheet('account.tile-language', 'language-sheet')],
  ['the legal tile', () => accountSheet('account.tile-legal', 'legal-sheet')],
  ['an offer\'s Decline', () => offerAnswers('decline', 'decline')],
  ['an offer\'s Accept with its Decline', () => offerAnswers('accept', 'decline')],
  ['an offer\'s Decline with its Accept', () => offerAnswers('decline', 'accept')],
  [
    'the rider chat\'s Send',
    async () => {
      const kit = await tripKit();
      // The chat needs a trip that the server knows as accepted by this driver, so one is made
      // first, without a PIN.
      const tripId = await kit.acceptedTrip({ pinRequired: false });
      await kit.socket.connect((await kit.storage.getAccessToken())!, 'demo');
      await until(() => kit.socket.connected, 4000, 'the connection');
      // The sheet hands its model out through `onModel`, which lets `done` look at messages still
      // waiting for confirmation.
      let model: DriverChatModel | null = null;
      const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
      await render(
        <SafeAreaProvider initialMetrics={metrics}>
          <L10n strings={en}>
            <DriverChatSheet
              tripId={tripId}
              myId={kit.account.id}
              riderName="Lucía"
              initialMessages={[]}
              onSeen={() => undefined}
              deps={{ socket: kit.socket, trips: kit.trips, getUserId: async () => kit.account.id, toast: () => undefined }}
              takePhoto={async () => null}
              onClose={() => undefined}
              onModel={(m) => (model = m)}
            />
          </L10n>
        </SafeAreaProvider>,
      );
      await fireEvent.changeText(screen.getByTestId('chat-input'), 'voy llegando');
      return {
        target: 'chat-send',
        // The count comes from the server's own chat record and is narrowed by the text, so other
        // messages there do not matter.
        heard: async () => ((await kit.get(`/__test/trips/${tripId}/extras`)).chat as { body: string }[]).filter((m) => m.body === 'voy llegando').length,
        // Every own message confirmed by the server's copy.
        done: () => {
          // Until the model has been handed over both expectations fail on undefined, so `waitFor`
          // simply keeps trying.
          expect(model?.messages.some((m) => m.mine && m.text === 'voy llegando')).toBe(true);
          expect(model?.pending).toHaveLength(0);
        },
        close: () => kit.close(),
      };
    },
  ],
];

/**
 * Set only once a mount has finished, so it stays null when the set-up itself throws.
 */
let mounted: Mounted | null = null;
beforeEach(() => {
  // The expected messages are built from `en`, so code that reads the current strings outside the
  // React tree has to use the same ones.
  AppStrings.current = en;
  appMessenger.hide();
  // Any path gives the same four bytes under the type asked for, so an upload needs no file on the
  // disk.
  setFileBytesReader(async (_path, type) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type }));
});
afterEach(async () => {
  // Closing dialogs and sheets changes what mounted hosts show, so it runs in an `act` scope, and
  // before the server they may speak to goes away.
  await act(async () => {
    dismissPrettyConfirm();
    closeAllOverlays();
  });
  appMessenger.hide();
  setFileBytesReader(null);
  await mounted?.close();
  // Cleared so that a next row failing in its set-up does not close this one's server a second
  // time.
  mounted = null;
});

it.each(rows)('%s, pressed twice in the same tick, is heard once', async (_name, mount) => {
  mounted = await mount();
  // Both controls are held before the first press, which may redraw the page or take one of them
  // away.
  const control = find(mounted.target);
  // A second finger may press another control of the same thing.
  const other = mounted.second ? find(mounted.second) : control;
  // Both presses before either handler reaches an await; one act scope holds them.
  await act(async () => {
    void fireEvent.press(control);
    void fireEvent.press(other);
  });
  // The outcome crosses a real server or a page change, so it gets up to five seconds.
  await waitFor(mounted.done, { timeout: 5000 });
  // Exactly 1: a control that ignored both presses fails here just as one that acted on both. The
  // `await` lets a row answer with a number or with a question to the server.
  expect(await mounted.heard()).toBe(1);
});
