/*
 * Runs PushMessagingService against a real test server, with a fake push platform and in-memory
 * storage. Tests drive the platform by hand (a token refresh, an arriving push, a tap) and then
 * look at the server's stored tokens and requests, the captured log lines, the router's moves or
 * the current banner. The server is shared by the whole run, while platform, storage and log lines
 * are renewed before each test. ensureFirebase has to run before attach or a token call, since the
 * service does nothing until push is ready.
 */
import { ApiClient } from '@/core/api/api_client';
import { NetworkSignals } from '@/core/connectivity/network_signals';
import { Logger } from '@/core/logging/logger';
import { appMessenger } from '@/core/messenger/app_messenger';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { knownAppRoute } from '@/features/auth/app_routes';
import { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { issueTokens } from '../../../server/routes/session';
import { inboxData } from '../../../server/routes/inbox';
import { FakePushPlatform } from '../../../test/fakes/notification_platforms';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { BANNER_MS, PushMessagingService, type PushRouter } from './push_messaging_service';

let server: TestServer;
let storage: SecureStorage;
let platform: FakePushPlatform;
let lines: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The started flag and the platform are static. Without this reset, ensureFirebase would return
  // at once in the second test and keep the fake of the first.
  PushMessagingService.resetForTests();
  platform = new FakePushPlatform();
  storage = new SecureStorage(new MemorySecureBackend());
  inboxData(server.ctx).deviceTokens.clear();
  // The server outlives a single test, so its request log and device tokens are emptied here;
  // otherwise the counts below would include earlier requests.
  server.seen.length = 0;
  lines = [];
  // Collects log output so that tests can check both what is logged and what must stay out of the
  // log.
  Logger.setSink((_l, line) => lines.push(line));
  Logger.setQuiet(false);
});
afterEach(() => {
  Logger.setSink(null);
  Logger.setQuiet(true);
  // The messenger is shared by the module, so a banner left showing would still be current in the
  // next test.
  appMessenger.hide();
  jest.useRealTimers();
});

/**
 * Returns a service that is not attached yet: token calls work, but platform events reach it only
 * after attach. The default app info is sent as '1.4.0+42'.
 */
function service(appInfo: () => { version: string | null; build: string | null } | null = () => ({ version: '1.4.0', build: '42' })) {
  const api = new ApiClient(storage, new NetworkSignals(), { baseUrl: server.baseUrl, tenantSlug: 'demo' });
  return new PushMessagingService({ api, storage, knownRoute: knownAppRoute, appInfo });
}

function fakeRouter(stack: string[] = ['/home']): PushRouter & { moves: string[]; stack: string[] } {
  const r = {
    stack,
    moves: [] as string[],
    // Reads r.stack at call time, so a test can assign a new stack later and the service sees it.
    // As a model of navigation, go leaves one entry and push adds one on top.
    routeStack: () => r.stack,
    go: (l: string) => {
      r.moves.push('go ' + l);
      r.stack = [l];
    },
    push: (l: string) => {
      r.moves.push('push ' + l);
      r.stack = [...r.stack, l];
    },
  };
  return r;
}

/**
 * Only stores tokens for a session. The service is not told, so tests call onSignedIn or trigger a
 * token refresh themselves.
 */
async function signIn(userId = 'u1'): Promise<string> {
  const { accessToken, refreshToken } = issueTokens(server.ctx, userId);
  await storage.saveTokens(accessToken, refreshToken);
  return accessToken;
}

/**
 * Waits for one timer turn, which lets promise callbacks that are already queued run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PushMessagingService start and tokens', () => {
  it('a failed start logs the line, leaves push off and makes every operation a no-op', async () => {
    platform.startError = new Error('no google-services.json');
    await PushMessagingService.ensureFirebase(platform);
    expect(PushMessagingService.pushReady).toBe(false);
    expect(lines.some((l) => l.includes('Firebase not configured: the app runs WITHOUT push.'))).toBe(true);
    const s = service();
    s.attach({ activeTripId: () => null, offers: () => [], serverNow: () => Date.now() });
    // attach returns before adding listeners when push is not ready, so later events cannot reach
    // the service either.
    expect(platform.listenerCount).toBe(0);
    await signIn();
    await s.onSignedIn();
    await s.unregisterDevice('x');
    // Permission was never asked and no token was read: each of these methods returns as soon as
    // it finds no platform.
    expect(server.seen.filter((r) => r.path === '/profile/device-token')).toHaveLength(0);
    expect(platform.deleted).toBe(0);
  });

  it('registers the token with platform and version after sign-in, and never logs the token', async () => {
    await PushMessagingService.ensureFirebase(platform);
    await signIn();
    await service().onSignedIn();
    expect(inboxData(server.ctx).deviceTokens.get('u1')).toEqual([{ token: 'fcm-token-1', platform: 'android', appVersion: '1.4.0+42' }]);
    // The token is compared with the whole joined log, so a mention at any level or inside a
    // longer line fails the test.
    expect(lines.join('\n')).not.toContain('fcm-token-1');
  });

  // The limit is 20 characters. '1.0.0+12345678901234' is 5 + 1 + 14 = 20 and passes whole;
  // '1.0.0-beta.1234' has 15, so after the plus sign only four digits of the build remain. Without
  // a version or build the text is 'unknown'.
  it.each([
    [{ version: '1.0.0', build: '12345678901234' }, '1.0.0+12345678901234'],
    [{ version: '1.0.0-beta.1234', build: '123456789' }, '1.0.0-beta.1234+1234'],
    [null, 'unknown'],
    [{ version: null, build: null }, 'unknown'],
  ])('app version %j is sent as %s', async (info, sent) => {
    await PushMessagingService.ensureFirebase(platform);
    await signIn();
    await service(() => info).onSignedIn();
    expect(inboxData(server.ctx).deviceTokens.get('u1')?.[0].appVersion).toBe(sent);
  });

  // After a sign-in a refusal is logged together with the exact status, and an undecided answer
  // counts as a refusal.
  it.each([
    ['denied', 'notification permission denied (denied)'],
    ['notDetermined', 'notification permission denied (notDetermined)'],
  ] as const)('a permission answer of %s registers nothing', async (answer, line) => {
    await PushMessagingService.ensureFirebase(platform);
    platform.permission = answer;
    await signIn();
    await service().onSignedIn();
    expect(inboxData(server.ctx).deviceTokens.size).toBe(0);
    expect(lines.some((l) => l.includes(line))).toBe(true);
  });

  it('provisional counts as allowed; the start with a session asks nothing and logs nothing when refused', async () => {
    await PushMessagingService.ensureFirebase(platform);
    platform.permission = 'provisional';
    await signIn();
    await service().onAppStartWithSession();
    expect(inboxData(server.ctx).deviceTokens.get('u1')).toHaveLength(1);
    // The same refusal as after a sign-in, but this path only reads the permission and returns
    // silently, so an ordinary app start adds no log line for it.
    platform.permission = 'denied';
    lines.length = 0;
    await service().onAppStartWithSession();
    expect(lines.filter((l) => l.includes('permission'))).toEqual([]);
  });

  it('a token refresh registers the new token only while someone is signed in', async () => {
    await PushMessagingService.ensureFirebase(platform);
    const s = service();
    s.attach({ activeTripId: () => null, offers: () => [], serverNow: () => Date.now() });
    // Storage holds no access token yet, so the refresh handler must stop before the POST.
    platform.refreshToken('fresh-1');
    // The handler is not awaited by the platform. Two turns give its storage read time to finish,
    // so that an unwanted request would have a chance to show up.
    await flush();
    await flush();
    expect(server.seen.filter((r) => r.method === 'POST' && r.path === '/profile/device-token')).toHaveLength(0);
    await signIn();
    platform.refreshToken('fresh-2');
    // Polls up to 20 times with 10 ms between, about 200 ms in all, because the POST goes over a
    // real connection and nothing returns its promise to the test.
    for (let i = 0; i < 20 && !inboxData(server.ctx).deviceTokens.get('u1'); i++) await new Promise((r) => setTimeout(r, 10));
    expect(inboxData(server.ctx).deviceTokens.get('u1')?.map((t) => t.token)).toEqual(['fresh-2']);
  });

  it('unregister deletes with the given bearer and deletes the platform token even when the DELETE fails', async () => {
    await PushMessagingService.ensureFirebase(platform);
    const token = await signIn();
    const s = service();
    await s.onSignedIn();
    // The stored session is gone before the device is unregistered, so the Authorization header
    // can only come from the token passed in.
    await storage.clear();
    await s.unregisterDevice(token);
    expect(inboxData(server.ctx).deviceTokens.get('u1')).toEqual([]);
    const del = server.seen.find((r) => r.method === 'DELETE');
    expect(del?.headers.authorization).toBe('Bearer ' + token);
    expect(platform.deleted).toBe(1);

    // No valid bearer: the server refuses, the platform token still goes.
    await s.unregisterDevice('not-a-session');
    // The first call forgot the remembered token, so this one asked the platform for it again. The
    // refused DELETE is logged and the platform token is deleted all the same.
    expect(platform.deleted).toBe(2);
    expect(lines.some((l) => l.includes('DELETE /profile/device-token failed'))).toBe(true);
  });

  it('unregister before any registration asks the platform; a failing ask is silent and sends nothing', async () => {
    await PushMessagingService.ensureFirebase(platform);
    // With nothing registered the service has no remembered token, and the platform gives none
    // either. It then returns before the DELETE, so even a request with a bearer is not sent.
    platform.token = null;
    lines.length = 0;
    await service().unregisterDevice('b');
    expect(server.seen.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect(lines).toEqual([]);
  });
});

describe('PushMessagingService opened pushes and the banner', () => {
  // Starts push, attaches a service and records its callbacks in call order. The callbacks are set
  // after attach, which works because the service reads them when a push is opened.
  async function attached(
    router: PushRouter | null,
    active: string | null = null,
    offers: { tripId: string; isStale(nowMs: number): boolean }[] = [],
    serverNow: () => number = () => Date.now(),
  ) {
    await PushMessagingService.ensureFirebase(platform);
    const s = service();
    const calls: string[] = [];
    s.attach({ activeTripId: () => active, offers: () => offers, serverNow, messenger: appMessenger, router });
    s.onChatDeepLink = (id) => calls.push('chat ' + id);
    s.onSupportDeepLink = (id) => calls.push('support ' + id);
    s.onNotificationOpened = (id) => calls.push('read ' + id);
    s.onOfferPush = () => calls.push('offer');
    return { s, calls };
  }

  it('a tapped chat push sets the chat link and clears the support link; a later push of another kind clears both', async () => {
    const router = fakeRouter();
    const { calls } = await attached(router);
    platform.open({ data: { type: 'chat', tripId: 'T1', notificationId: 'n5' } });
    platform.open({ data: { type: 'wallet' } });
    // Both link callbacks run for each opened push, with null for the kind that does not match, so
    // an old chat link cannot survive a wallet push. The second push has no notificationId and
    // therefore adds no 'read' entry.
    expect(calls).toEqual(['chat T1', 'support null', 'read n5', 'chat null', 'support null']);
    expect(router.moves).toEqual(['push /trip/T1', 'push /wallet']);
  });

  it('a tab route replaces the location, a route already on the stack is not opened again', async () => {
    const router = fakeRouter(['/home', '/documents']);
    await attached(router);
    platform.open({ data: { type: 'document' } });
    platform.open({ data: { type: 'earnings' } });
    // '/documents' is already on the stack, so the first push moves nothing. '/earnings' is a tab,
    // so it replaces the location instead of being pushed.
    expect(router.moves).toEqual(['go /earnings']);
  });

  it('holds the route while the login is shown or without a router, for takePendingRoute', async () => {
    const router = fakeRouter(['/login']);
    const { s } = await attached(router);
    platform.open({ data: { type: 'wallet' } });
    expect(router.moves).toEqual([]);
    expect(await s.takePendingRoute()).toBe('/wallet');
    // Taking the route clears it; a second caller must not open the same push again.
    expect(await s.takePendingRoute()).toBeNull();
  });

  it('the push that started the app is held without deep links', async () => {
    platform.initial = { data: { type: 'chat', tripId: 'T9' }, title: '', body: '' };
    const { s, calls } = await attached(fakeRouter());
    expect(await s.takePendingRoute()).toBe('/trip/T9');
    // The route of the starting push is only computed and stored. The link callbacks belong to
    // opening a message, which has not happened here.
    expect(calls).toEqual([]);
  });

  // The columns are offers, active trip, router stack, expected moves and expected offer
  // callbacks. A fresh offer resolves to a route and skips the callback. In the other rows no
  // route is found, so the callback runs first and then the trip opens, home opens, or nothing
  // moves because a trip screen is showing.
  it.each([
    ['fresh offer', [{ tripId: 'T', isStale: () => false }], null, ['/home'], ['push /incoming/T'], []],
    ['stale offer', [{ tripId: 'T', isStale: () => true }], null, ['/account'], ['go /home'], ['offer']],
    ['active trip', [], 'T', ['/home'], ['push /trip/T'], ['offer']],
    ['on a trip surface', [], null, ['/home', '/trip/X'], [], ['offer']],
  ])('a data-only push of trip T with a %s', async (_n, offers, active, stack, moves, calls) => {
    const router = fakeRouter(stack);
    const { calls: seen } = await attached(router, active, offers);
    platform.open({ data: { tripId: 'T' } });
    expect(router.moves).toEqual(moves);
    expect(seen.filter((c) => c === 'offer')).toEqual(calls);
  });

  // Naming the offer's route in the push does not bypass the freshness check: a lapsed or unknown
  // offer ends in the same fallback as a push with only a trip id.
  it.each([
    ['a fresh offer opens it', [{ tripId: 'T', isStale: () => false }], ['/account'], ['push /incoming/T'], []],
    ['a lapsed offer goes home and fetches the offers again', [{ tripId: 'T', isStale: () => true }], ['/account'], ['go /home'], ['offer']],
    ['no such offer leaves the trip screen alone', [], ['/home', '/trip/X'], [], ['offer']],
  ])('a push whose route names the offer of trip T: %s', async (_n, offers, stack, moves, calls) => {
    const router = fakeRouter(stack);
    const { calls: seen } = await attached(router, null, offers);
    platform.open({ data: { route: '/incoming/T' } });
    expect(router.moves).toEqual(moves);
    expect(seen.filter((c) => c === 'offer')).toEqual(calls);
  });

  it.each([
    ['31 s ahead: the offer sent 1 s ago by the server is opened', 31_000, ['push /incoming/T']],
    ['behind: the offer sent 24 s ago by the server is over', -20_000, ['go /home']],
  ])('on a phone %s', async (_n, phoneAheadMs, moves) => {
    // Sent 1 s or 24 s ago by the server's clock, with the default window and grace of 23 s.
    const serverNow = Date.now();
    const sentAt = serverNow - (phoneAheadMs > 0 ? 1000 : 24_000);
    const offer = IncomingTripRequest.fromJson({ tripId: 'T', sentAt });
    // The phone's clock is set wrong on purpose. In the first case the offer would look 32 s old
    // by the phone, past the 23 s, although it is 1 s old by the server; in the second it would
    // look 4 s old although it is 24 s old. Only a check against serverNow gives the expected
    // moves.
    jest.useFakeTimers({ now: serverNow + phoneAheadMs });
    const router = fakeRouter(['/account']);
    await attached(router, null, [offer], () => serverNow);
    platform.open({ data: { tripId: 'T' } });
    expect(router.moves).toEqual(moves);
  });

  it('shows one banner with title and action, replaces it with the next and removes it after 20 s', async () => {
    // Fake timers must be in place before the push arrives, because the service starts its banner
    // timer at that moment.
    jest.useFakeTimers();
    const router = fakeRouter();
    await attached(router);
    platform.arrive({ title: 'Trip', body: 'first', data: { type: 'wallet' } });
    expect(appMessenger.current).toMatchObject({ title: 'Trip', text: 'first' });
    expect(appMessenger.current?.action).toBeDefined();
    platform.arrive({ title: '', body: 'second', data: { tripId: 'T2', type: 'promo' } });
    expect(appMessenger.current?.text).toBe('second');
    // Advancing by exactly the banner time is enough for the second banner; the timer of the first
    // was cleared when it was replaced.
    jest.advanceTimersByTime(BANNER_MS);
    expect(appMessenger.current).toBeNull();
  });

  it('shows no banner for a data-only push or on a trip surface; dismissTripAlert removes its trip banner', async () => {
    const router = fakeRouter(['/home', '/incoming/X']);
    const { s } = await attached(router);
    platform.arrive({ data: { tripId: 'T' } });
    platform.arrive({ title: 'x', body: 'y' });
    expect(appMessenger.current).toBeNull();
    // The earlier pushes were stopped by missing text or by the trip screen on the stack. With the
    // stack back at home, a push with text gets its banner.
    router.stack = ['/home'];
    platform.arrive({ title: 'Offer', body: 'new', data: { tripId: 'T3' } });
    // A different trip id must leave the banner alone; only the trip it was shown for removes it.
    s.dismissTripAlert('T4');
    expect(appMessenger.current?.text).toBe('new');
    s.dismissTripAlert('T3');
    expect(appMessenger.current).toBeNull();
  });

  it('the banner action opens the push like a tap', async () => {
    const router = fakeRouter();
    const { calls } = await attached(router);
    platform.arrive({ title: 'Support', body: 'reply', data: { type: 'support', ticketId: 'K1' } });
    // Pressing the action takes the same path as a tap: the link callbacks first, then the route.
    // Showing the banner alone calls none of them.
    appMessenger.current?.action?.onPress();
    expect(calls).toEqual(['chat null', 'support K1']);
    expect(router.moves).toEqual(['push /support']);
  });
});
