/*
 * Runs the inbox state, controller and repository against a test server started once for the whole
 * suite. Before each test the server's inbox is reset, storage, cache, preferences and socket are
 * built anew, and user u1 is signed in; a test then builds its repository and controller on top of
 * them. The shared hold switch parks list requests on the server, so a test can choose what
 * happens while an answer is still on its way. The server's request log shows what was sent, and
 * the controller's state shows what came of it.
 */
import axios from 'axios';
import { ApiClient } from '@/core/api/api_client';
import { CacheRegistry } from '@/core/cache/cached_resource';
import { CacheStore } from '@/core/cache/cache_store';
import { connectivityRecoveryHook } from '@/core/connectivity/connectivity_provider';
import { NetworkSignals } from '@/core/connectivity/network_signals';
import { SocketService } from '@/core/socket/socket_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { AppNotification } from '@/shared/models/app_notification';
import { issueTokens } from '../../../server/routes/session';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { NotificationInboxController, NotificationInboxState } from './notification_inbox_controller';
import { NotificationsRepository } from './notifications_repository';

let server: TestServer;
let storage: SecureStorage;
let prefs: AppPrefs;
let cache: CacheStore;
let socket: SocketService;
// Requests the test holds until it releases them.
let hold: 'cursor' | 'first' | null = null;
let held: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer();
  server.extra.get('/notifications', (req, _res, next) => {
    // A cursor in the query tells a further page from the first one. Keeping next instead of
    // calling it leaves the request open until the test runs held[0]().
    if ((hold === 'cursor' && req.query.cursor) || (hold === 'first' && !req.query.cursor)) held.push(next);
    else next();
  });
});
afterAll(() => server.close());

// Signing in comes last because it writes into the storage and cache created just above it.
beforeEach(async () => {
  await axios.post(server.baseUrl + '/__test/inbox/reset');
  storage = new SecureStorage(new MemorySecureBackend());
  const kv = new MemoryKeyValueStore();
  prefs = new AppPrefs(kv);
  cache = new CacheStore(kv);
  socket = new SocketService(async () => null, { baseUrl: server.origin, reconnectionDelay: 50 });
  hold = null;
  held = [];
  // The server outlives the single test, so its log is emptied here; otherwise the tests that
  // count requests would also count those of earlier tests.
  server.seen.length = 0;
  await signIn('u1');
});
// Ends the connection so that a socket with a 50 ms reconnection delay does not run on into the
// next test.
afterEach(() => socket.disconnect());

/**
 * Switches the stored tokens and the cache's user together, but tells no controller. A test that
 * changes users has to call onSessionOpened itself.
 */
async function signIn(userId: string): Promise<string> {
  const { accessToken, refreshToken } = issueTokens(server.ctx, userId);
  await storage.saveTokens(accessToken, refreshToken);
  await cache.bindUser(userId);
  return accessToken;
}

function api(baseUrl = server.baseUrl): ApiClient {
  return new ApiClient(storage, new NetworkSignals(), { baseUrl, tenantSlug: 'demo' });
}

/**
 * Inboxes built in one test share preferences and cache, so a second one can find what the first
 * stored. With registry false the repository gets null and falls back on the preferences copy.
 */
function inbox(options: { registry?: boolean; baseUrl?: string } = {}) {
  const repo = new NotificationsRepository(api(options.baseUrl), prefs, options.registry === false ? null : new CacheRegistry(cache));
  return { repo, controller: new NotificationInboxController(repo, socket) };
}

async function until(ok: () => boolean): Promise<void> {
  // At most 200 waits of 10 ms, about two seconds, and then one last check before it throws.
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!ok()) throw new Error('timed out');
}

/**
 * Both dates are arbitrary; the state only looks at whether readAt is null.
 */
const n = (id: string, read = false) => new AppNotification({ id, createdAt: new Date(0), readAt: read ? new Date(1) : null });

describe('NotificationInboxState copies', () => {
  // One unread row, one read row, a count of 1 and a cursor: enough for each copy method to have
  // both a case that changes something and one that does not.
  const base = new NotificationInboxState([n('a'), n('b', true)], 1, false, 'c');
  // The third column is the id expected on top, or null when the very same object must come back;
  // the fourth is the unread count afterwards.
  it.each([
    ['live, already listed', (s: NotificationInboxState) => s.withLive(n('a')), null, 1],
    ['live, new unread', (s: NotificationInboxState) => s.withLive(n('z')), 'z', 2],
    ['live, new read', (s: NotificationInboxState) => s.withLive(n('z', true)), 'z', 1],
    ['read, already read', (s: NotificationInboxState) => s.withRead('b'), null, 1],
    ['read, absent', (s: NotificationInboxState) => s.withRead('q'), null, 1],
    ['read, unread', (s: NotificationInboxState) => s.withRead('a'), 'a', 0],
    ['all read', (s: NotificationInboxState) => s.withAllRead(), 'a', 0],
  ])('%s', (_name, copy, first, unread) => {
    const next = copy(base);
    // Identity matters here: the controller skips its listeners when a copy answers the same
    // object, so an equal but new object would cause a needless render.
    if (first === null) expect(next).toBe(base);
    else expect(next.items[0].id).toBe(first);
    expect(next.unreadCount).toBe(unread);
    // A copy that lost the cursor would end paging, because loadMore returns at once on null.
    expect(next.nextCursor).toBe('c');
  });

  it('never counts below 0 and leaves a 0 count alone', () => {
    // Two unread rows with a count of only 1: the first mark takes it from 1 to 0, and the second
    // would give -1 but is held at 0.
    const s = new NotificationInboxState([n('a'), n('b')], 1);
    expect(s.withRead('a').withRead('b').unreadCount).toBe(0);
    // The row is unread while the count is 0. withAllRead goes by the count, so it answers the
    // same object and leaves the row as it is.
    const zero = new NotificationInboxState([n('a')], 0);
    expect(zero.withAllRead()).toBe(zero);
  });
});

describe('NotificationInboxController against the stand-in backend', () => {
  it('starts with the first page, pages on to the end and revalidates with 304', async () => {
    const { controller } = inbox();
    await controller.start();
    expect(controller.state.items).toHaveLength(30);
    expect(controller.state.unreadCount).toBe(1);
    // The cursor is an offset: 30 rows are loaded, so the next page starts at 30.
    expect(controller.state.nextCursor).toBe('30');
    await controller.loadMore();
    // The last two rows of the first page and the five of the second, which shows that the pages
    // join without a gap or a repeat.
    expect(controller.state.items.map((i) => i.id).slice(28)).toEqual(['n29', 'n30', 'n31', 'n32', 'n33', 'n34', 'n35']);
    expect(controller.state.nextCursor).toBeNull();
    // The cursor is null by now, so this call sends nothing. That leaves three GETs: the first
    // page, the page at cursor 30 and the forced refresh.
    await controller.loadMore();
    await controller.refresh({ force: true });
    const gets = server.seen.filter((r) => r.method === 'GET' && r.path === '/notifications');
    expect(gets).toHaveLength(3);
    // The forced read still sends the validator kept from the first answer, so the server can
    // reply that nothing changed.
    expect(gets[2].headers['if-none-match']).toBeTruthy();
    // A refresh starts the list over, so the 35 loaded rows go back to 30.
    expect(controller.state.items).toHaveLength(30);
  });

  it('shows a cached page at once at start; the refresh then replaces it', async () => {
    const { repo, controller } = inbox({ registry: false });
    await repo.saveLocal([n('c1'), n('c2', true), n('c3', true)], 1);
    hold = 'first';
    // Not awaited on purpose. start() runs synchronously up to its first request, so the cached
    // page is already in the state on the next line, and loading stays false because there are
    // rows to show.
    const started = controller.start();
    expect(controller.state.items.map((i) => i.id)).toEqual(['c1', 'c2', 'c3']);
    expect(controller.state.unreadCount).toBe(1);
    expect(controller.state.loading).toBe(false);
    // The request has to reach the server before held[0] exists.
    await until(() => held.length === 1);
    held[0]();
    await started;
    expect(controller.state.items).toHaveLength(30);
    expect(controller.state.items[0].id).toBe('n1');
  });

  it('a further page that fails with an error that is no transport failure clears loading and passes it on', async () => {
    const { repo, controller } = inbox();
    await controller.start();
    // Replaces one call only, after start() has used the method normally. The cursor stays at 30
    // afterwards, so the same page can be asked for again.
    jest.spyOn(repo, 'list').mockRejectedValueOnce(new Error('decode'));
    await expect(controller.loadMore()).rejects.toThrow('decode');
    expect(controller.state.loading).toBe(false);
    expect(controller.state.nextCursor).toBe('30');
  });

  it('a refresh with items does not set loading; one with none does', async () => {
    const { controller } = inbox();
    const states: boolean[] = [];
    controller.subscribe(() => states.push(controller.state.loading));
    await controller.refresh();
    await controller.refresh({ force: true });
    // The first refresh finds an empty list and reports true, then false with the page. The second
    // already has rows and reports only the new page, with loading false.
    expect(states).toEqual([true, false, false]);
  });

  it('with the server down: the cached first page, else the preferences copy, and an empty further page', async () => {
    const online = inbox();
    await online.controller.start();
    // A local port where nothing is expected to listen, so requests fail at the connection.
    const down = 'http://127.0.0.1:9/api/v1';
    const offline = inbox({ baseUrl: down });
    // Even a forced read falls back on the stored first page when the server can't be reached.
    await offline.controller.refresh({ force: true });
    expect(offline.controller.state.items).toHaveLength(30);

    const direct = inbox({ registry: false });
    await direct.controller.refresh();
    // Without a registry, a successful read of the first page leaves its rows in the preferences,
    // which is what the next inbox lives on.
    expect(JSON.parse(prefs.notificationsCacheJson ?? '[]')).toHaveLength(30);
    const directDown = inbox({ registry: false, baseUrl: down });
    await directDown.controller.refresh();
    expect(directDown.controller.state.items).toHaveLength(30);
    expect(directDown.controller.state.unreadCount).toBe(1);
    // Further pages have no stored copy. A transport failure therefore gives an empty page with a
    // null cursor, not a rejection.
    expect(await directDown.repo.list({ cursor: '30' })).toEqual({ items: [], unreadCount: 0, nextCursor: null });
    await axios.post(server.baseUrl + '/__test/inbox/reset');
    // With the preferences copy gone as well, the first page is empty too, and the call still
    // resolves.
    prefs.store.remove('notifications_cache_json');
    expect((await directDown.repo.list()).items).toEqual([]);
  });

  it('sends a read mark even for a read notification; mark-all with 0 unread sends nothing', async () => {
    const { controller } = inbox();
    await controller.start();
    // n2 is already read, so the state stays the same object, yet the request goes out. n1 is the
    // unread one and takes the count from 1 to 0.
    await controller.markRead('n2');
    await controller.markRead('n1');
    // markRead does not wait for its request, so the test has to poll the log.
    await until(() => server.seen.filter((r) => r.method === 'POST').length === 2);
    expect(controller.state.unreadCount).toBe(0);
    await controller.markAllRead();
    // This id must not lead to a request either: as a path segment, two dots mean the level above.
    await controller.markRead('..');
    // A request that should not come can't be polled for, so the test gives a stray one 50 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.seen.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/notifications/n2/read', '/notifications/n1/read']);
  });

  it('takes live notifications from the socket and drops malformed frames', async () => {
    const { controller } = inbox();
    await controller.start();
    await socket.connect(issueTokens(server.ctx, 'u1').accessToken, 'demo');
    await until(() => socket.connected);
    // A string fails the controller's object check, and the next frame has no id. Neither may add
    // a row or stop the handler from taking the valid one after them.
    server.ctx.ws.to('user:u1').emit('notification:new', 'not an object');
    server.ctx.ws.to('user:u1').emit('notification:new', { title: 'no id' });
    await axios.post(server.baseUrl + '/__test/notifications', { userId: 'u1', id: 'live1', title: 'Hello' });
    await until(() => controller.state.items[0]?.id === 'live1');
    expect(controller.state.unreadCount).toBe(2);
    // 30 rows from the first page plus live1; the malformed frames added none.
    expect(controller.state.items).toHaveLength(31);
  });

  it('reads the inbox again once the socket connects: one added before it joined shows', async () => {
    const { controller } = inbox();
    await controller.start();
    const unread = controller.state.unreadCount;
    // Added while the socket is still down, so no frame reaches this client. Only the read that
    // follows the connect can bring it in.
    await axios.post(server.baseUrl + '/__test/notifications', { userId: 'u1', id: 'early', title: 'Before the join' });
    await socket.connect(issueTokens(server.ctx, 'u1').accessToken, 'demo');
    await until(() => controller.state.items[0]?.id === 'early');
    expect(controller.state.unreadCount).toBe(unread + 1);
  });

  it.each([
    ['a read mark', 'read'],
    ['a live notification', 'live'],
  ] as const)('after %s the opened screen still pages on and shows what the server added meanwhile', async (_n, change) => {
    // Kept in a variable because the test marks the inbox stale through it further down.
    const registry = new CacheRegistry(cache);
    const repo = new NotificationsRepository(api(), prefs, registry);
    const controller = new NotificationInboxController(repo, socket);
    await controller.start();
    expect(controller.state.nextCursor).toBe('30');
    if (change === 'read') {
      await controller.markRead('n1');
    } else {
      await socket.connect(issueTokens(server.ctx, 'u1').accessToken, 'demo');
      await until(() => socket.connected);
      server.ctx.ws.to('user:u1').emit('notification:new', { id: 'pushed', title: 'Live' });
      await until(() => controller.state.items[0]?.id === 'pushed');
      // What the server adds next comes only through a read.
      socket.disconnect();
    }
    // The screen opens while the page is still fresh: the older pages stay reachable.
    await controller.refresh();
    // The controller hands its cursor to saveLocal with the rows. If the saved page lacked it,
    // this refresh would come back from the cache with no way to page on.
    expect(controller.state.nextCursor).toBe('30');
    // The server adds one and the beacon marks the inbox stale; then another local change.
    await axios.post(server.baseUrl + '/__test/notifications', { userId: 'u1', id: 'added' });
    await registry.markStale('notifications');
    // This saves the local copy again after the stale mark. The save must not make the page count
    // as fresh, or the refresh below would answer from the cache without the added row.
    await controller.markRead('n2');
    await controller.refresh();
    expect(controller.state.items[0].id).toBe('added');
    await controller.loadMore();
    expect(controller.state.items.map((i) => i.id)).toContain('n35');
  });

  it('drops a further page that started before a newer refresh, and clears loading', async () => {
    const { controller } = inbox();
    await controller.start();
    hold = 'cursor';
    const more = controller.loadMore();
    await until(() => held.length === 1);
    expect(controller.state.loading).toBe(true);
    // Only cursor requests are held, so this one goes through and raises the generation. The held
    // page then belongs to an older list, and the count stays at 30, not 35.
    await controller.refresh({ force: true });
    held[0]();
    await more;
    expect(controller.state.items).toHaveLength(30);
    expect(new Set(controller.state.items.map((i) => i.id)).size).toBe(30);
    expect(controller.state.loading).toBe(false);
    expect(controller.state.nextCursor).toBe('30');
  });

  it('a cache session for another user drops the old list at once and reads the new user\'s', async () => {
    const { controller } = inbox();
    await controller.start();
    expect(controller.state.unreadCount).toBe(1);
    await signIn('u9');
    // Not awaited, because the reset happens before the first await: the old user's rows must be
    // gone as soon as the call returns its promise.
    const opened = controller.onSessionOpened();
    expect(controller.state.items).toHaveLength(0);
    expect(controller.state.unreadCount).toBe(0);
    await opened;
    expect(controller.state.items).toHaveLength(0);
    // The same user again keeps the state while it is read once more.
    await axios.post(server.baseUrl + '/__test/notifications', { userId: 'u9', id: 'x1' });
    // The state was read for u9 already, so there is no reset this time, just a forced read that
    // brings the new row.
    await controller.onSessionOpened();
    expect(controller.state.items.map((i) => i.id)).toEqual(['x1']);
  });

  it('an answer for the previous session is dropped after a reset', async () => {
    const { controller } = inbox({ registry: false });
    hold = 'first';
    const running = controller.refresh();
    await until(() => held.length === 1);
    // The user is still u1, so comparing users would let the answer through. The epoch raised by
    // the reset is what drops it.
    controller.reset();
    held[0]();
    await running;
    expect(controller.state.items).toHaveLength(0);
    expect(controller.state.unreadCount).toBe(0);
  });
});

describe('background re-reads keep the driver\'s place', () => {
  const ids = (c: NotificationInboxController) => c.state.items.map((i) => i.id);
  // A new row goes on top of the server's list and so shifts the offset of every row below it.
  const add = (id: string) => axios.post(server.baseUrl + '/__test/notifications', { userId: 'u1', id });

  const connect = async (): Promise<void> => {
    await socket.connect(issueTokens(server.ctx, 'u1').accessToken, 'demo');
    await until(() => socket.connected);
  };
  type Step = (c: NotificationInboxController) => Promise<void>;
  // The first step runs after start() and before paging, the second after the server has changed.
  // In the network case the beacon and socket given to the hook do nothing, so the inbox re-read
  // is the only effect.
  const cases: [string, Step, Step][] = [
    [
      'the socket reconnects',
      connect,
      async () => {
        socket.disconnect();
        await connect();
      },
    ],
    ['the network comes back', async () => undefined, async (c) => connectivityRecoveryHook({ beacon: { pull: async () => undefined }, socket: { reconnectIfDropped: () => undefined }, inbox: c })()],
  ];
  it.each(cases)('paged to the second page, then %s: the same rows with the server\'s copies, and the same cursor', async (_name, before, trigger) => {
    // With the 35 seeded rows this makes 65: page one is a30 to a1, page two n1 to n30, and n31 to
    // n35 remain behind cursor 60.
    for (let i = 1; i <= 30; i++) await add('a' + i);
    const { controller } = inbox();
    await controller.start();
    await before(controller);
    await controller.loadMore();
    expect(controller.state.nextCursor).toBe('60');
    const loaded = ids(controller);
    expect(loaded).toHaveLength(60);
    // Meanwhile the server marks the two top rows read and gains one more.
    await api().client.post('/notifications/a30/read');
    await api().client.post('/notifications/a29/read');
    await add('late');
    await trigger(controller);
    // Read once the server's copy of the top row shows.
    await until(() => controller.state.items[0]?.id === 'late' && controller.state.items[1]?.readAt !== null);
    // The new first page is late and a30 to a2. The loaded rows it does not cover, a1 and n1 to
    // n30, follow in their old order, which makes 61.
    expect(ids(controller)).toEqual(['late', ...loaded]);
    expect(controller.state.nextCursor).toBe('60');
    expect(controller.state.items[2].readAt).not.toBeNull();
    // 30 added rows and n1 give 31 unread; two were marked read and one came in, which leaves 30.
    expect(controller.state.unreadCount).toBe(30);
    // The cursor moved on the server by one row: the page after it starts with one already shown.
    await controller.loadMore();
    // The server now has 66 rows, so offset 60 starts at n30. That row is already shown and is
    // filtered out, and five are added.
    expect(ids(controller)).toEqual(['late', ...loaded, 'n31', 'n32', 'n33', 'n34', 'n35']);
  });

  it('a live notification, then the next page: no row twice', async () => {
    const { controller } = inbox();
    await controller.start();
    await socket.connect(issueTokens(server.ctx, 'u1').accessToken, 'demo');
    await until(() => socket.connected);
    await add('live1');
    await until(() => controller.state.items[0]?.id === 'live1');
    await controller.loadMore();
    // The live row moves n30 to offset 30, so the next page repeats it. 31 shown rows and five new
    // ones make 36.
    expect(controller.state.items).toHaveLength(36);
    expect(new Set(ids(controller)).size).toBe(36);
    expect(ids(controller).slice(-2)).toEqual(['n34', 'n35']);
  });

  it('a further page on its way when a catch-up lands is still added', async () => {
    const { controller } = inbox();
    await controller.start();
    hold = 'cursor';
    const more = controller.loadMore();
    await until(() => held.length === 1);
    await controller.catchUp();
    // The merge carries over the loading flag as it stands, since the further page is still on its
    // way.
    expect(controller.state.loading).toBe(true);
    held[0]();
    await more;
    // A catch-up leaves the generation alone, so the held page still fits the list and adds its
    // five rows.
    expect(controller.state.items).toHaveLength(35);
    expect(controller.state.loading).toBe(false);
  });
});
