/*
 * Runs the inbox screen against a local HTTP server that is started before each test and closed
 * after it, with a fresh store, in-memory preferences and a signed-in API client. Navigation goes
 * to a recording stub, so a test can compare the exact arguments. What reached the network is read
 * from the server's list of seen requests. The first group covers what a tap does: route,
 * deep-link values, offer counter and read mark. The second covers the list itself: marking all,
 * paging and a page that fails.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import type { Request, Response, NextFunction } from 'express';
import { Provider } from 'jotai';
import { apiClientProvider, createAppStore, notificationInboxControllerProvider, pendingOfferSyncProvider, socketServiceProvider, type AppStore } from '@/app/providers';
import { chatDeepLinkProvider, supportDeepLinkProvider } from '@/core/chat/chat_notifier';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { NotificationService } from '@/core/notifications/notification_service';
import { SocketService } from '@/core/socket/socket_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { signedInApi } from '../../../test/servers/signed_in_api';
import { NotificationsScreenContent, nearListEnd, visualFor } from './notifications_screen';

const en = new AppStrings('en');

let server: TestServer;
let store: AppStore;
let prefs: AppPrefs;
let nav: { currentRoute: () => string; push: jest.Mock; go: jest.Mock };
/**
 * Read anew on every request, so a test can switch the failure on and off while the screen is
 * open.
 */
let failPages: boolean;

beforeEach(async () => {
  AppStrings.current = en;
  failPages = false;
  server = await startTestServer();
  server.extra.get('/notifications', (req: Request, res: Response, next: NextFunction) => {
    // Only requests that carry a cursor fail. The first page has none, so the list still fills
    // while later pages answer 500.
    if (failPages && req.query.cursor) return void res.status(500).json({ message: 'down' });
    next();
  });
  const { api } = await signedInApi(server);
  prefs = new AppPrefs(new MemoryKeyValueStore());
  const socket = new SocketService(async () => null, { baseUrl: server.origin });
  store = createAppStore({ prefs, notificationService: new NotificationService() }, [
    [apiClientProvider, api],
    [socketServiceProvider, socket],
  ]);
  nav = { currentRoute: () => '/notifications', push: jest.fn(), go: jest.fn() };
});
afterEach(() => server.close());

/**
 * Adds a notification on the server for the demo driver. Call it before open(), so that the first
 * page already holds it; the new id comes back in data.id.
 */
const addNotification = (body: Record<string, unknown>) => axios.post(server.baseUrl + '/__test/notifications', { email: 'driver@demo.test', ...body });
const posts = (path: string) => server.seen.filter((s) => s.method === 'POST' && s.path === path).length;
/**
 * Counts first and later pages alike, and failed ones too, so tests compare against a count taken
 * after opening.
 */
const pageReads = () => server.seen.filter((s) => s.method === 'GET' && s.path === '/notifications').length;

async function open() {
  await render(
    <Provider store={store}>
      <L10n strings={en}>
        <NotificationsScreenContent nav={nav} />
      </L10n>
    </Provider>,
  );
  // The list exists only once items have arrived; before that the screen shows skeletons.
  await screen.findByTestId('notifications.list');
}

/**
 * Sends a scroll event that leaves fromEnd pixels below an 800 px viewport in 3000 px of content.
 * With 200 the offset is 2000 and the visible end is 2800, exactly on the load threshold.
 */
const scrollTo = (fromEnd: number) =>
  fireEvent.scroll(screen.getByTestId('notifications.list'), {
    nativeEvent: { contentOffset: { y: 3000 - 800 - fromEnd }, layoutMeasurement: { height: 800 }, contentSize: { height: 3000 } },
  });

describe('opening a notification', () => {
  // A row names a seeded notification by id or creates one with add. An expectation left out means
  // that nothing happened: no push, no go, a null link or a counter still at 0.
  it.each([
    { name: 'a trip that is not running opens its detail', id: 'n1', push: ['/trip-detail/trip_900'] },
    { name: 'the running trip opens the trip screen', id: 'n1', active: 'trip_900', push: ['/trip/trip_900'] },
    { name: 'a chat opens the trip with its chat link', id: 'n2', push: ['/trip/trip_901'], chat: 'trip_901' },
    { name: 'a wallet notice opens the wallet', id: 'n6', push: ['/wallet'] },
    { name: 'a document notice opens the documents', id: 'n7', push: ['/documents'] },
    { name: 'support without a ticket opens the bare support screen', id: 'n8', push: ['/support'] },
    { name: 'a promo stays here', id: 'n9' },
    { name: 'a notice of another kind without a trip stays here', id: 'n3' },
    { name: 'support with a ticket opens that thread', add: { type: 'support', data: { ticketId: 'tk_1001' } }, push: ['/support', { ticketId: 'tk_1001' }], support: 'tk_1001' },
    { name: 'another kind naming a trip goes home to look among the offers', add: { type: 'surge', data: { tripId: 't77' } }, go: ['/home'], tick: 1 },
    { name: 'a trip id that is no route takes no navigation', add: { type: 'trip', data: { tripId: 'a b' } } },
  ])('$name', async ({ id, add, active, push, go, chat, support, tick }) => {
    const nid = add ? (await addNotification(add)).data.id : id;
    if (active) await prefs.setActiveTripId(active);
    // Both links start with an old value, so a row without a link proves that the tap clears it
    // instead of leaving it.
    store.set(supportDeepLinkProvider, 'stale');
    store.set(chatDeepLinkProvider, 'stale');
    await open();
    await fireEvent.press(await screen.findByTestId(`notification.${nid}`));
    // The mock keeps one argument array per call: ['/wallet'] is expected as [['/wallet']], and
    // the ticket row as one call with the path and its parameters.
    expect(nav.push.mock.calls).toEqual(push ? [push.length === 1 ? [push[0]] : push] : []);
    expect(nav.go.mock.calls).toEqual(go ? [go] : []);
    expect(store.get(chatDeepLinkProvider)).toBe(chat ?? null);
    expect(store.get(supportDeepLinkProvider)).toBe(support ?? null);
    expect(store.get(pendingOfferSyncProvider)).toBe(tick ?? 0);
    // Marking as read is not awaited by the tap, so its request may arrive later. It is expected
    // in every row, even where no navigation follows.
    await waitFor(() => expect(posts(`/notifications/${nid}/read`)).toBe(1));
  });

  it('takes the read style at the tap, and an already read one still marks and navigates', async () => {
    await open();
    expect(screen.getByTestId('notification.n1.unread')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('notification.n1'));
    // Checked straight after the press, without waiting for the server's answer.
    expect(screen.queryByTestId('notification.n1.unread')).toBeNull();
    await fireEvent.press(screen.getByTestId('notification.n6'));
    await waitFor(() => expect(posts('/notifications/n6/read')).toBe(1));
    expect(nav.push).toHaveBeenLastCalledWith('/wallet');
  });

  // The last row has a type without an icon of its own and gets the general one.
  it.each([
    ['chat', 'chat-bubble'],
    ['support', 'support-agent'],
    ['trip', 'local-taxi'],
    ['wallet', 'account-balance-wallet'],
    ['document', 'description'],
    ['surge', 'notifications'],
  ])('a %s notice shows the %s icon', (type, icon) => expect(visualFor(type)).toBe(icon));
});

describe('the inbox list', () => {
  it('shows "Mark all" only while something is unread', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('notifications.mark-all'));
    // The button goes as soon as the unread count drops to zero; the request is checked
    // afterwards.
    expect(screen.queryByTestId('notifications.mark-all')).toBeNull();
    await waitFor(() => expect(posts('/notifications/read-all')).toBe(1));
  });

  it('loads the next page once within 200 px of the end, and then has no spinner', async () => {
    // 1999 + 800 = 2799, one pixel short of the threshold at 3000 - 200 = 2800.
    expect(nearListEnd({ contentOffset: { x: 0, y: 1999 }, layoutMeasurement: { width: 1, height: 800 }, contentSize: { width: 1, height: 3000 } })).toBe(false);
    await open();
    const first = pageReads();
    expect(screen.getByTestId('notifications.more')).toBeTruthy();
    await scrollTo(201);
    // That no request is sent cannot be waited for, so a short real delay gives a wrong one time
    // to show up.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(pageReads()).toBe(first);
    // Both positions are inside the threshold, yet only one further read may follow.
    await scrollTo(200);
    await scrollTo(150);
    await waitFor(() => expect(screen.queryByTestId('notifications.more')).toBeNull());
    expect(pageReads()).toBe(first + 1);
    expect(store.get(notificationInboxControllerProvider).state.items).toHaveLength(35);
    // No cursor is left after the second page, so even the very end of the list asks for nothing.
    await scrollTo(0);
    expect(pageReads()).toBe(first + 1);
  });

  it('a failed page keeps the list and lets the next scroll try again', async () => {
    failPages = true;
    await open();
    const first = pageReads();
    await scrollTo(10);
    await waitFor(() => expect(pageReads()).toBe(first + 1));
    // The request is counted before its failure has reached the screen; this pause lets the error
    // be handled before the list is checked.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByTestId('notification.n1')).toBeTruthy();
    failPages = false;
    await scrollTo(10);
    // The footer spinner goes only when no cursor is left, so its absence shows that the second
    // attempt succeeded.
    await waitFor(() => expect(screen.queryByTestId('notifications.more')).toBeNull());
  });
});
