/*
 * Runs the root's two hooks against a test server, with a real socket and REST client but fake
 * push and local-notification platforms. A component that renders nothing takes the place of the
 * shell, so no pages or banners are involved. Each test gets a new store signed in as u1, drives
 * it from outside through a socket message, an opened push or a session opening, and then checks
 * the store's holders, the recorded calls or the server's own data. The server is shared by the
 * whole file, so its inbox is cleared between tests.
 */
import { render, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { ApiClient } from '@/core/api/api_client';
import { openCacheSession } from '@/core/cache/cache_session';
import { CacheStore } from '@/core/cache/cache_store';
import { chatDeepLinkProvider, supportDeepLinkProvider } from '@/core/chat/chat_notifier';
import { NetworkSignals } from '@/core/connectivity/network_signals';
import { NotificationService } from '@/core/notifications/notification_service';
import { PushMessagingService } from '@/core/push/push_messaging_service';
import { SocketService } from '@/core/socket/socket_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { knownAppRoute } from '@/features/auth/app_routes';
import { inboxData } from '../../server/routes/inbox';
import { issueTokens } from '../../server/routes/session';
import { FakeLocalNotifications, FakePushPlatform } from '../../test/fakes/notification_platforms';
import { startTestServer, type TestServer } from '../../test/servers/api_test_server';
import { seedOpenTicket } from '../../test/servers/seed_tickets';
import { useAfterFirstFrameStarts, useRootWiring } from './app_root';
import {
  apiClientProvider,
  cacheStoreProvider,
  chatNotifierProvider,
  createAppStore,
  notificationInboxControllerProvider,
  pushMessagingServiceProvider,
  secureStorageProvider,
  socketServiceProvider,
  supportUnreadTotalProvider,
  type AppStore,
} from './providers';

// The root module's start-up steps read bundled assets; this test wires the root only.
jest.mock('./startup_defaults', () => ({ defaultStartupSteps: {} }));

let server: TestServer;
let platform: FakePushPlatform;
let store: AppStore;
let device: FakeLocalNotifications;
let socket: SocketService;
let userToken: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The push service's set-up is static and outlives a test, so it is reset first and then given
  // this test's fake platform, before the service itself is constructed below.
  PushMessagingService.resetForTests();
  // Without this, a notification marked read in one test would still be read in the next.
  server.ctx.data.inbox = undefined;
  platform = new FakePushPlatform();
  await PushMessagingService.ensureFirebase(platform);
  const kv = new MemoryKeyValueStore();
  const storage = new SecureStorage(new MemorySecureBackend());
  // The tokens come from the same server context that later receives the requests. The user id has
  // to match the one used for the chat message and the inbox lookup below.
  const { accessToken, refreshToken } = issueTokens(server.ctx, 'u1');
  await storage.saveTokens(accessToken, refreshToken);
  await storage.saveUser('u1', 'driver@demo.test');
  userToken = accessToken;
  device = new FakeLocalNotifications();
  // The refresh callback yields null, so this socket cannot get a new token by itself; the test
  // that connects it passes the token in.
  socket = new SocketService(async () => null, { baseUrl: server.origin });
  const api = new ApiClient(storage, new NetworkSignals(), { baseUrl: server.baseUrl, tenantSlug: 'demo' });
  // The cache store shares the preferences' key-value store, as the app's own provider arranges
  // it. Services not listed here, such as the chat notifier and the inbox, are built by their
  // normal providers on top of these fixed ones.
  store = createAppStore({ prefs: new AppPrefs(kv), notificationService: new NotificationService(device) }, [
    [secureStorageProvider, storage],
    [apiClientProvider, api],
    [cacheStoreProvider, new CacheStore(kv)],
    [socketServiceProvider, socket],
    [pushMessagingServiceProvider, new PushMessagingService({ api, storage, knownRoute: knownAppRoute })],
  ]);
});

/**
 * Calls the hooks in the shell's order: wiring during render, then the starts from an effect.
 */
function Root({ s }: { s: AppStore }) {
  useRootWiring(s);
  useAfterFirstFrameStarts(s);
  return null;
}

/**
 * A real wait of 50 ms, long enough for the requested frame to fire and for short promise chains
 * to finish.
 */
const frame = () => new Promise((r) => setTimeout(r, 50));

afterEach(() => {
  socket.disconnect();
  // The spies sit on objects shared across tests, such as AppNavigation, so they must be put back.
  jest.restoreAllMocks();
});

describe('root view wiring', () => {
  it('a chat message from the server posts one notification whose tap sets the chat link and opens the trip', async () => {
    const pushed: string[] = [];
    // Records the location instead of navigating, since no router is mounted here.
    jest.spyOn(AppNavigation, 'push').mockImplementation((l: string) => void pushed.push(l));
    await render(<Root s={store} />);
    // The chat notifier starts in the first frame, and it has to be running before the message
    // arrives.
    await frame();
    await socket.connect(userToken, 'demo');
    await waitFor(() => expect(socket.connected).toBe(true));
    await axios.post(server.baseUrl + '/__test/emit/chat-message', { userId: 'u1', payload: { tripId: 'T1', senderId: 'rider', id: 'm1', body: 'Here' } });
    await waitFor(() => expect(device.posts).toHaveLength(1));
    // The trip id can be followed all the way: T1 gives the identifier chat_T1 and the payload
    // chat:T1, and the tap turns that payload into the chat link T1 and the route /trip/T1.
    expect(device.posts[0]).toMatchObject({ identifier: 'chat_T1', channelId: 'korvalune_chat', title: 'Message from your passenger', payload: 'chat:T1' });
    device.tap('chat_T1');
    expect(store.get(chatDeepLinkProvider)).toBe('T1');
    expect(pushed).toEqual(['/trip/T1']);
  });

  it('an opened push fills the deep-link holders and marks its notification read on the server', async () => {
    await render(<Root s={store} />);
    // No frame wait is needed, because the push service is attached during render and not in the
    // after-frame effect.
    platform.open({ data: { type: 'chat', tripId: 'T1', notificationId: 'n1' } });
    expect(store.get(chatDeepLinkProvider)).toBe('T1');
    expect(store.get(supportDeepLinkProvider)).toBeNull();
    // The read mark travels over HTTP, so the server's data is polled until the time appears.
    await waitFor(() => expect(inboxData(server.ctx).notifications.get('u1')?.find((n) => n.id === 'n1')?.readAt).toBeTruthy());
    // Opening a support push also empties the chat link, so only one of the two holders asks for a
    // thread at a time.
    platform.open({ data: { type: 'support', ticketId: 'tk_1001' } });
    expect(store.get(chatDeepLinkProvider)).toBeNull();
    expect(store.get(supportDeepLinkProvider)).toBe('tk_1001');
  });

  it('starts the chat notifier and then the inbox once after the first frame', async () => {
    const calls: string[] = [];
    jest.spyOn(store.get(chatNotifierProvider), 'start').mockImplementation(async () => void calls.push('chat'));
    jest.spyOn(store.get(notificationInboxControllerProvider), 'start').mockImplementation(async () => void calls.push('inbox'));
    const view = await render(<Root s={store} />);
    await frame();
    // The store is the same, so the effect does not run again and the list stays at two entries
    // instead of four.
    await view.rerender(<Root s={store} />);
    await frame();
    expect(calls).toEqual(['chat', 'inbox']);
  });

  it('starts nothing when unmounted before the frame', async () => {
    const start = jest.spyOn(store.get(notificationInboxControllerProvider), 'start');
    const chat = jest.spyOn(store.get(chatNotifierProvider), 'start');
    // Hold the frame so a slow machine cannot run it before the unmount; run it after.
    const held: FrameRequestCallback[] = [];
    // Array push returns the new length, so the hook receives 1 as its frame id.
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => held.push(cb));
    // With cancelling turned into a no-op, only the hook's mounted flag can stop the starts.
    jest.spyOn(global, 'cancelAnimationFrame').mockImplementation(() => undefined);
    const view = await render(<Root s={store} />);
    await view.unmount();
    // Shows that a frame was requested at all; otherwise the checks below would pass for the wrong
    // reason.
    expect(held).toHaveLength(1);
    held.forEach((cb) => cb(0));
    await frame();
    expect(start).not.toHaveBeenCalled();
    expect(chat).not.toHaveBeenCalled();
  });

  it('opening a cache session reads the inboxes again for that user', async () => {
    // Reading the two providers builds their controllers, and building them registers the session
    // listeners. This has to come before the session opens, or nothing would react to it.
    const inbox = store.get(notificationInboxControllerProvider);
    const support = store.get(supportUnreadTotalProvider);
    await seedOpenTicket(server.baseUrl);
    // This beacon pulls nothing, so the counts below must come from the listeners' own refresh.
    const beacon = { pull: async () => undefined };
    await openCacheSession(beacon as never, store.get(cacheStoreProvider), 'u1');
    await waitFor(() => expect(inbox.state.unreadCount).toBe(1));
    await waitFor(() => expect(support.state).toBe(1));
  });
});
