/*
 * Runs SocketService against real socket.io servers and checks how it keeps one live socket per
 * session, carries handlers and trip subscriptions across reconnects, refreshes a refused token,
 * settles acknowledgements and spaces its attempts. Most tests share a server rebuilt before each
 * of them, whose connection listener records sockets and subscriptions in arrays that waitFor
 * polls until the client's asynchronous work shows. Tests of exact delays fake the clock but leave
 * real the queues that sockets need. A service that a test starts has to be disconnected at its
 * end, or its retries could run on into the next one.
 */
import { createServer } from 'http';
import type { AddressInfo } from 'net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { ApiClient } from '@/core/api/api_client';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { expireAccessToken, issueTokens, tokenStore } from '../../../server/routes/session';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { captureLog } from '../../../test/servers/log_lines';
import { SocketAck } from './socket_ack';
import { socketAckErrorKey } from './socket_error_text';
import { SocketService } from './socket_service';

let server: TestServer;
let service: SocketService;
/**
 * Holds each socket the server accepted, closed ones included, in order of arrival. Its length
 * therefore counts successful handshakes; one refused by middleware never gets here.
 */
let connections: ServerSocket[];
/**
 * Trip ids in the order the server received them, over all connections, so a resubscription after
 * a reconnect appends the same ids again.
 */
let subscribes: string[];

beforeEach(async () => {
  server = await startTestServer();
  connections = [];
  subscribes = [];
  server.ctx.ws.on('connection', (socket) => {
    connections.push(socket);
    socket.on('trip:subscribe', (p: { tripId: string }) => subscribes.push(p.tripId));
  });
  // Tests that need another refresher or delay put their own service in this variable before
  // connecting, so that afterEach disconnects that one.
  service = new SocketService(async () => null, { baseUrl: server.origin, reconnectionDelay: 50 });
});

// The client goes first, so that the closing server is not taken for a drop to retry. Real timers
// return before the close because a test may end with the clock still faked, as the one with its
// own acknowledgement limit does.
afterEach(async () => {
  service.disconnect();
  jest.useRealTimers();
  await server.close();
});

/**
 * Checks before the first pause, so a condition that already holds returns without delay. It needs
 * the real clock: with setTimeout faked, the 10 ms pause would not end by itself.
 */
async function waitFor(check: () => boolean, what: string, ms = 5_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('waited in vain for ' + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The server's view of what is open. It can differ for a moment from service.connected, the
 * client's view, which is why several tests wait for both.
 */
function live(): ServerSocket[] {
  return connections.filter((s) => s.connected);
}

/**
 * Hands out the access token alone; tests that also need the refresh token call issueTokens
 * themselves.
 */
function token(userId = 'u1'): string {
  return issueTokens(server.ctx, userId).accessToken;
}

describe('SocketService', () => {
  it('keeps one connection for the same token and replaces it for another', async () => {
    const t1 = token();
    await service.connect(t1, 'demo');
    await waitFor(() => service.connected, 'connect');
    await service.connect(t1, 'demo');
    expect(connections).toHaveLength(1);
    expect(connections[0].handshake.auth).toEqual({ token: t1, tenantSlug: 'demo' });

    await service.connect(token('u2'), 'demo');
    await waitFor(() => service.connected && connections.length === 2, 'second connect');
    // The new socket can be up before the server has seen the old one close, so the end of the old
    // one is waited for on its own.
    await waitFor(() => live().length === 1, 'old socket closed');
    expect(live()[0].data.userId).toBe('u2');
  });

  it('replaces a socket that is still reconnecting instead of keeping it beside the new one', async () => {
    // The longer delay leaves time to connect again before the first socket's own retry comes due.
    service = new SocketService(async () => null, { baseUrl: server.origin, reconnectionDelay: 300 });
    await service.connect(token(), 'demo');
    await waitFor(() => live().length === 1, 'connect');
    // Closing the engine connection looks like a lost network to the client, and its library then
    // retries by itself. disconnect(true), used in later tests, sends a disconnect packet first,
    // after which the library does not reconnect on its own.
    live()[0].conn.close();
    await waitFor(() => !service.connected, 'drop seen');
    await service.connect(token('u2'), 'demo');
    await waitFor(() => service.connected, 'new connect');
    // Long enough for the old socket's own retry, had it been left running.
    await new Promise((r) => setTimeout(r, 800));
    // One for the first socket and one for its replacement; a third would be the old socket's
    // retry.
    expect(connections).toHaveLength(2);
    expect(live().map((s) => s.data.userId)).toEqual(['u2']);
  });

  describe('ensureStarted', () => {
    it('starts a socket when none runs, and then leaves it alone, connected or retrying', async () => {
      // Counts the token reads. Three calls of ensureStarted may read once, because the later two
      // find a socket already there.
      const reads = jest.fn(async () => token());
      await service.ensureStarted(reads, 'demo');
      await waitFor(() => service.connected, 'connect');
      expect(connections[0].handshake.auth).toEqual({ token: expect.any(String), tenantSlug: 'demo' });
      await service.ensureStarted(reads, 'demo');
      live()[0].conn.close();
      await waitFor(() => !service.connected, 'drop seen');
      // Falls in the gap between the drop and the retry, when connected is false but a socket
      // still exists. Starting another one here would show up as an extra connection beside the
      // two expected below.
      await service.ensureStarted(reads, 'demo');
      await waitFor(() => service.connected, 'own retry');
      expect(reads).toHaveBeenCalledTimes(1);
      expect(connections).toHaveLength(2);
      expect(live()).toHaveLength(1);
    });

    // The during step runs inside the token read, so the session changes after ensureStarted has
    // begun but before it has a token. In the first row the read gives null; in the other two it
    // gives a token that has to go unused.
    it.each([
      { name: 'no token', during: () => undefined, given: null },
      { name: 'a sign-out while the token is read', during: () => service.disconnect(), given: 'token' },
      { name: 'a socket started while the token is read', during: () => void service.connect(token('u2'), 'demo'), given: 'token' },
    ])('starts nothing of its own after $name', async ({ during, given }) => {
      await service.ensureStarted(async () => {
        during();
        return given && token();
      }, 'demo');
      // Nothing is expected to happen, so there is no condition to poll for; the fixed pause gives
      // an unwanted socket time to appear.
      await new Promise((r) => setTimeout(r, 200));
      // After the sign-out connected is false and the list has to be empty. In the last row the
      // socket of u2 is up and has to be the single one, without a second from the token read for
      // u1.
      expect(connections.map((s) => s.data.userId)).toEqual(given && service.connected ? ['u2'] : []);
    });
  });

  it('keeps handlers across reconnects; off leaves the persistent ones', async () => {
    const transient: unknown[] = [];
    const persistent: unknown[] = [];
    service.on('ping:test', (p) => void transient.push(p));
    // Registered between the two recording handlers, so the persistent one receives its event only
    // if a throwing handler does not stop those after it.
    service.on('ping:test', () => {
      throw new Error('broken handler');
    });
    service.onPersistent('ping:test', (p) => void persistent.push(p));
    const t = token();
    await service.connect(t, 'demo');
    await waitFor(() => live().length === 1, 'connect');
    live()[0].emit('ping:test', 1);
    await waitFor(() => persistent.length === 1 && transient.length === 1, 'first event');

    // Drops the socket but not the registrations: event 2 has to reach both lists through the next
    // socket without a new call of on.
    service.disconnect();
    await service.connect(t, 'demo');
    await waitFor(() => live().length === 1 && service.connected, 'reconnect');
    live()[0].emit('ping:test', 2);
    await waitFor(() => persistent.length === 2 && transient.length === 2, 'second event');

    service.off('ping:test');
    live()[0].emit('ping:test', 3);
    // The persistent handler doubles as proof that event 3 arrived, so its absence from the
    // transient list means off worked and not that the event was late.
    await waitFor(() => persistent.length === 3, 'third event');
    expect(transient).toEqual([1, 2]);
    expect(persistent).toEqual([1, 2, 3]);
  });

  it('takes one transient handler off by its remover, before and after a reconnect, leaving the others', async () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    const removeFirst = service.on('ping:test', (p) => void first.push(p));
    const removeSecond = service.on('ping:test', (p) => void second.push(p));
    const t = token();
    await service.connect(t, 'demo');
    await waitFor(() => live().length === 1, 'connect');
    live()[0].emit('ping:test', 1);
    await waitFor(() => first.length === 1 && second.length === 1, 'both');
    removeFirst();
    // Calling a remover again has to do nothing; in particular it may not take off the handler
    // that is left.
    removeFirst();
    live()[0].emit('ping:test', 2);
    await waitFor(() => second.length === 2, 'second only');
    service.disconnect();
    await service.connect(t, 'demo');
    await waitFor(() => live().length === 1 && service.connected, 'reconnect');
    // This remover was made before the reconnect and still has to work on the new socket. Event 3
    // therefore reaches the handler added next but not this one, which leaves second at [1, 2].
    removeSecond();
    const later = service.on('ping:test', (p) => void first.push(p));
    live()[0].emit('ping:test', 3);
    await waitFor(() => first.length === 2, 'new handler');
    later();
    expect(first).toEqual([1, 3]);
    expect(second).toEqual([1, 2]);
  });

  it('subscribes trips on connect and again, in order, after a dropped connection', async () => {
    const connects: number[] = [];
    const count = () => void connects.push(connects.length);
    // Added first, so the counter and the subscriptions below also show that a throwing callback
    // does not hold up the rest of the connect.
    service.addOnConnect(() => {
      throw new Error('callback broke');
    });
    service.addOnConnect(count);
    // Without a connection these calls just change what is remembered. t2 is taken out again
    // before the connect, so the server hears of t1 and t3 alone.
    service.subscribeTrip('t1');
    service.subscribeTrip('t2');
    service.subscribeTrip('t3');
    service.unsubscribeTrip('t2');
    await service.connect(token(), 'demo');
    await waitFor(() => subscribes.length === 2, 'subscriptions');
    expect(subscribes).toEqual(['t1', 't3']);

    // With a live connection the subscription goes out at once, and it also joins the list that is
    // sent again after a drop.
    service.subscribeTrip('t4');
    await waitFor(() => subscribes.length === 3, 'live subscription');
    live()[0].conn.close(); // the network drops, the client reconnects by itself
    // Three ids from before plus the three remembered ones make 6; the next drop adds three more
    // and makes 9.
    await waitFor(() => subscribes.length === 6, 'subscriptions after reconnect');
    expect(subscribes.slice(3)).toEqual(['t1', 't3', 't4']);
    expect(connects).toEqual([0, 1]);

    // Removal goes by function identity, so the same count reference is passed as was added. The
    // third connect then leaves connects at [0, 1].
    service.removeOnConnect(count);
    live()[0].conn.close();
    await waitFor(() => subscribes.length === 9, 'third connect');
    expect(connects).toEqual([0, 1]);
  });

  it('refreshes an expired handshake token once, through the REST refresh, and reconnects with the new one', async () => {
    const storage = new SecureStorage(new MemorySecureBackend());
    DeviceIdentityService.resetForTest();
    const tokens = issueTokens(server.ctx, 'u1');
    expireAccessToken(server.ctx, tokens.accessToken);
    await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
    const api = new ApiClient(storage, null, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
    // Uses the same REST refresh as the API client, so the new token is written to storage as well
    // as returned to the socket service.
    const refresher = jest.fn(() => api.refreshSession());
    service = new SocketService(refresher, { baseUrl: server.origin, reconnectionDelay: 50 });

    await service.connect(tokens.accessToken, 'acme');
    await waitFor(() => service.connected, 'connect after refresh');
    expect(refresher).toHaveBeenCalledTimes(1);
    // Counted on both sides: one call of the refresher, and one refresh that really reached the
    // server.
    expect(tokenStore(server.ctx).refreshCalls).toBe(1);
    const fresh = await storage.getAccessToken();
    expect(fresh).not.toBe(tokens.accessToken);
    expect(live()).toHaveLength(1);
    // The new handshake carries the token that the refresh stored, but keeps the slug 'acme' given
    // to connect and not the 'demo' of the API client.
    expect(live()[0].handshake.auth).toEqual({ token: fresh, tenantSlug: 'acme' });
  });

  it('forgets the refusal once connected: a later drop retries without a refresh', async () => {
    const expired = token('u1');
    expireAccessToken(server.ctx, expired);
    const refresher = jest.fn(async () => token('u1'));
    service = new SocketService(refresher, { baseUrl: server.origin, reconnectionDelay: 50 });
    await service.connect(expired, 'demo');
    await waitFor(() => service.connected, 'connect after refresh');
    expect(refresher).toHaveBeenCalledTimes(1);

    // The service has to make this reconnect itself. Were the earlier refusal still remembered,
    // that turn would call the refresher a second time.
    live()[0].disconnect(true);
    await waitFor(() => !service.connected, 'drop seen');
    await waitFor(() => service.connected, 'connect again');
    expect(refresher).toHaveBeenCalledTimes(1);
  });

  it('keeps trying on the back-off when the refresher gives no token, one refresh at a time', async () => {
    let calls = 0;
    let running = 0;
    let overlapped = false;
    const refresher = jest.fn(async () => {
      calls++;
      running++;
      // Stays true once two refreshes have run at the same time. The 20 ms pause below gives a
      // second call the chance to overlap the first.
      overlapped ||= running > 1;
      await new Promise((r) => setTimeout(r, 20));
      running--;
      return null;
    });
    service = new SocketService(refresher, { baseUrl: server.origin, reconnectionDelay: 50 });
    const expired = token();
    expireAccessToken(server.ctx, expired);
    await service.connect(expired, 'demo');
    await waitFor(() => calls >= 3, 'refresh attempts on the back-off');
    expect(overlapped).toBe(false);
    // Without a new token the expired one is all the service has, so no handshake gets as far as a
    // connection.
    expect(connections).toHaveLength(0);
  });

  it.each([
    ['signed out', null],
    ['connected anew', 'u2'],
  ])('a refresh that ends after the service %s opens no socket of its own', async (_label, nextUser) => {
    let release: () => void = () => undefined;
    // Holds the refresh open until the test has signed out or connected as u2, so that its token
    // for u1 arrives in a session that has ended.
    const gate = new Promise<void>((r) => (release = r));
    const refresher = jest.fn(async () => {
      await gate;
      return token('u1');
    });
    service = new SocketService(refresher, { baseUrl: server.origin, reconnectionDelay: 50 });
    const expired = token();
    expireAccessToken(server.ctx, expired);
    await service.connect(expired, 'demo');
    await waitFor(() => refresher.mock.calls.length === 1, 'refresh attempt');
    service.disconnect();
    if (nextUser) {
      await service.connect(token(nextUser), 'demo');
      await waitFor(() => service.connected, 'new connect');
    }
    release();
    // Several times the 50 ms delay, so a socket opened with the late token would have shown by
    // now.
    await new Promise((r) => setTimeout(r, 300));
    expect(live().map((s) => s.data.userId)).toEqual(nextUser ? [nextUser] : []);
    // The handshake with the expired token was refused and does not count. What may be here is the
    // socket of u2, or nothing after a sign-out.
    expect(connections).toHaveLength(nextUser ? 1 : 0);
  });

  it('ignores errors that do not name the token', async () => {
    const refresher = jest.fn(async () => 'x');
    service = new SocketService(refresher, { baseUrl: server.origin, reconnectionDelay: 50 });
    // Refuses each handshake with a text that does not speak of the token, so the retries within
    // the 200 ms have no reason to ask for a new one.
    server.ctx.ws.use((_s, next) => next(new Error('tenant suspended')));
    await service.connect(token(), 'demo');
    await new Promise((r) => setTimeout(r, 200));
    expect(refresher).not.toHaveBeenCalled();
  });
});

describe('reconnection the client library leaves to the service', () => {
  it('connects the same socket again after the server disconnects it: handlers once, buffered emits once', async () => {
    const pings: unknown[] = [];
    const notes: unknown[] = [];
    server.ctx.ws.on('connection', (s) => s.on('note', (p: unknown) => notes.push(p)));
    service.on('ping:test', (p) => void pings.push(p));
    await service.connect(token(), 'demo');
    await waitFor(() => live().length === 1, 'connect');
    live()[0].disconnect(true);
    await waitFor(() => !service.connected, 'server disconnect seen');
    // Sent while no connection is up, so it has to be held back and delivered when the socket
    // returns.
    service.emit('note', { n: 1 });
    await waitFor(() => live().length === 1 && service.connected, 'reconnect after server disconnect');
    live()[0].emit('ping:test', 1);
    await waitFor(() => notes.length === 1 && pings.length === 1, 'event and buffered emit');
    // The first copies have already arrived; the extra pause lets a doubled handler or a second
    // delivery show before the exact comparisons.
    await new Promise((r) => setTimeout(r, 150));
    expect(pings).toEqual([1]);
    expect(notes).toEqual([{ n: 1 }]);
    expect(connections).toHaveLength(2);
  });

  it('retries after the handshake is refused for a reason that is not the token', async () => {
    const refresher = jest.fn(async () => 'x');
    service = new SocketService(refresher, { baseUrl: server.origin, reconnectionDelay: 50 });
    let refusals = 1;
    // refusals starts at 1, so the first handshake finds 1 > 0 and is refused, and the second
    // finds 0 and passes.
    server.ctx.ws.use((_s, next) => (refusals-- > 0 ? next(new Error('tenant suspended')) : next()));
    await service.connect(token(), 'demo');
    await waitFor(() => service.connected, 'connect after the refusal');
    expect(refresher).not.toHaveBeenCalled();
    expect(live()).toHaveLength(1);
  });

  it('connects once the refresh answers again after an expired handshake met an unreachable refresh', async () => {
    const storage = new SecureStorage(new MemorySecureBackend());
    DeviceIdentityService.resetForTest();
    const tokens = issueTokens(server.ctx, 'u1');
    expireAccessToken(server.ctx, tokens.accessToken);
    await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
    const api = new ApiClient(storage, null, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
    let down = 2;
    // down starts at 2: the first two refresh requests lose their connection without an answer,
    // and the third passes on to the next handler. With one refresher call per request, that makes
    // the three calls expected below.
    server.extra.post('/auth/refresh', (req, _res, next) => {
      if (down-- > 0) req.socket.destroy();
      else next();
    });
    const refresher = jest.fn(() => api.refreshSession());
    service = new SocketService(refresher, { baseUrl: server.origin, reconnectionDelay: 50 });
    await service.connect(tokens.accessToken, 'demo');
    await waitFor(() => service.connected, 'connect after the refresh came back');
    expect(refresher).toHaveBeenCalledTimes(3);
    expect(live()).toHaveLength(1);
    expect(live()[0].handshake.auth.token).toBe(await storage.getAccessToken());
  });

  it.each([
    ['disconnect', 0],
    ['reconnectIfDropped', 1],
  ])('%s during a pending retry leaves no second attempt beside it', async (call, expected) => {
    // At 300 ms the retry is still pending when the test calls disconnect or reconnectIfDropped.
    service = new SocketService(async () => null, { baseUrl: server.origin, reconnectionDelay: 300 });
    const handshakes: string[] = [];
    await service.connect(token(), 'demo');
    await waitFor(() => live().length === 1, 'connect');
    // Added after the first connection, so handshakes counts just the attempts that follow the
    // drop.
    server.ctx.ws.use((s, next) => {
      handshakes.push(s.id);
      next();
    });
    live()[0].disconnect(true);
    await waitFor(() => !service.connected, 'server disconnect seen');
    // A disconnect has to cancel the pending retry, which leaves 0 handshakes. reconnectIfDropped
    // makes an attempt of its own, and the pending retry may not add a second, which leaves 1.
    if (call === 'disconnect') service.disconnect();
    else service.reconnectIfDropped();
    // Past the longest spread of the first retry.
    await new Promise((r) => setTimeout(r, 700));
    expect(handshakes).toHaveLength(expected);
    expect(live()).toHaveLength(expected);
    expect(service.connected).toBe(expected === 1);
  });
});

describe('emitWithAck', () => {
  it('answers "disconnected" at once without a connection', async () => {
    // The promise resolves instead of rejecting, and toBe asks for the shared instance itself, not
    // an equal copy.
    await expect(service.emitWithAck('trip:reject', { tripId: 't1' })).resolves.toBe(SocketAck.disconnected);
  });

  // An object without a boolean ok and a missing payload are both accepted with a null reason.
  // Their key is still the generic one, since the key comes from the reason alone.
  it.each([
    [{ ok: false, reason: 'offer_expired' }, false, 'offer_expired', 'socket_error.offer_expired'],
    [{ accepted: 1 }, true, null, 'socket_error.generic'],
    [undefined, true, null, 'socket_error.generic'],
  ])('reads the acknowledgement %p', async (payload, ok, reason, key) => {
    server.ctx.ws.on('connection', (s) => s.on('trip:counter', (_p: unknown, ack: (a?: unknown) => void) => ack(payload)));
    await service.connect(token(), 'demo');
    await waitFor(() => service.connected, 'connect');
    const ack = await service.emitWithAck('trip:counter', { amount: 5 });
    expect(ack.ok).toBe(ok);
    expect(ack.reason).toBe(reason);
    expect(ack.raw).toEqual(payload ?? {});
    expect(socketAckErrorKey(ack)).toBe(key);
  });

  it('settles "timeout" after 8 s and ignores a later acknowledgement', async () => {
    // Keeps the server's acknowledgement function so that the test can call it after the limit has
    // passed.
    let lateAck: ((a: unknown) => void) | null = null;
    server.ctx.ws.on('connection', (s) => s.on('sos:trigger', (_p: unknown, ack: (a: unknown) => void) => (lateAck = ack)));
    await service.connect(token(), 'demo');
    await waitFor(() => service.connected, 'connect');
    // Real sockets need the microtask and immediate queues.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let result: SocketAck | null = null;
    void service.emitWithAck('sos:trigger', {}).then((a) => (result = a));
    // Stops 1 ms short of the limit, where the promise has to be open still; the next step reaches
    // exactly 8,000 ms.
    await jest.advanceTimersByTimeAsync(7_999);
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe(SocketAck.timeout);
    // waitFor pauses with setTimeout, so the real clock has to be back before it is used.
    jest.useRealTimers();
    await waitFor(() => lateAck !== null, 'server saw the event');
    // Answers a call that has already settled. The result has to remain the timeout, even though
    // this answer says ok.
    lateAck!({ ok: true });
    await new Promise((r) => setTimeout(r, 50));
    expect(result).toBe(SocketAck.timeout);
    expect(SocketAck.timeout.isConnectionProblem).toBe(true);
  });

  it('waits the limit it was given instead of 8 s', async () => {
    // Takes the event but never acknowledges it, so nothing except the limit can settle the
    // promise.
    server.ctx.ws.on('connection', (s) => s.on('sos:trigger', () => undefined));
    const narrow = new SocketService(async () => null, { baseUrl: server.origin, ackTimeoutMs: 300 });
    try {
      await narrow.connect(token(), 'demo');
      await waitFor(() => narrow.connected, 'connect');
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      let result: SocketAck | null = null;
      void narrow.emitWithAck('sos:trigger', {}).then((a) => (result = a));
      await jest.advanceTimersByTimeAsync(299);
      expect(result).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBe(SocketAck.timeout);
    } finally {
      // afterEach knows nothing of this service, so it is disconnected here even when an
      // expectation fails.
      narrow.disconnect();
    }
  });
});

describe('the back-off between the service\'s own attempts', () => {
  // A server of the test's own, with its keep-alive timers out of the way of the faked clock.
  async function refusingServer() {
    const httpServer = createServer();
    const io = new Server(httpServer, { pingInterval: 600_000, pingTimeout: 600_000, connectTimeout: 600_000 });
    const attempts: number[] = [];
    const state = { accept: false };
    const sockets: ServerSocket[] = [];
    // Runs for refused handshakes too, which the connection event never reports, and notes the
    // faked time of each. accept is read anew on every handshake, so a test can change the answer
    // midway.
    io.of('/ws').use((_s, next) => {
      attempts.push(Date.now());
      next(state.accept ? undefined : new Error('tenant suspended'));
    });
    io.of('/ws').on('connection', (s) => void sockets.push(s));
    // Port 0 lets the system choose a free port, which is read back for the origin.
    await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', () => r()));
    const origin = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
    const close = async () => {
      io.disconnectSockets(true);
      await new Promise<void>((r) => io.close(() => r()));
    };
    return { origin, attempts, state, sockets, close };
  }

  // Real sockets move on the real loop; the faked clock stands still meanwhile.
  async function realUntil(check: () => boolean, ms = 3_000): Promise<boolean> {
    const end = process.hrtime.bigint() + BigInt(ms) * 1_000_000n;
    while (!check()) {
      if (process.hrtime.bigint() > end) return false;
      // setImmediate is left real in these tests, so each round lets socket traffic through
      // without firing a faked timer.
      await new Promise((r) => setImmediate(r));
    }
    return true;
  }

  /** Advances the clock timer by timer until the server sees `count` more attempts; answers their gaps. */
  async function nextAttempts(attempts: number[], errors: () => number, count: number): Promise<number[]> {
    // The last earlier attempt is the base of the first gap, so at least one has to be recorded
    // before this is called.
    const from = attempts.length;
    // The limit of 40 timers ends the search when attempts stop coming; the caller then gets too
    // few gaps and its comparison fails.
    for (let i = 0; i < 40 && attempts.length < from + count; i++) {
      // Both counts are taken before the clock moves, so that what this one timer sets off can be
      // told from what came earlier.
      const seen = attempts.length;
      const refused = errors();
      await jest.advanceTimersToNextTimerAsync();
      // An attempt, and (when refused) its refusal seen by the client before the clock moves on.
      if (await realUntil(() => attempts.length > seen, 300)) await realUntil(() => errors() > refused, 1_000);
    }
    // With attempts at 0, 2,000 and 6,000 and from = 1, the map gives [0, 2,000, 4,000], and
    // dropping the leading placeholder leaves [2,000, 4,000].
    return attempts.slice(from - 1).map((t, i, all) => (i === 0 ? 0 : t - all[i - 1])).slice(1);
  }

  // The middle value is what Math.random returns. At 0.99 the spread adds 990 to 2,000 and gives
  // 2,990; at 0.2 it takes off 200 and gives 1,800. The order of spread and cap shows in the fifth
  // gap of the last row: 32,000 less a tenth is 28,800, whereas capping first would give 27,000.
  it.each<[string, number, number[]]>([
    ['doubles from 2 s and stops at 30 s', 0, [2_000, 4_000, 8_000, 16_000, 30_000, 30_000]],
    ['spreads each delay upwards by up to half', 0.99, [2_990, 5_980, 11_960, 23_920, 30_000]],
    ['spreads each delay downwards by up to half, capped after the spread', 0.2, [1_800, 3_600, 7_200, 14_400, 28_800, 30_000]],
  ])('%s', async (_label, random, gaps) => {
    const srv = await refusingServer();
    const log = captureLog();
    // The server counts an attempt before the client has handled the refusal. The client's log
    // line shows that it has, and the clock may move on only then.
    const errors = () => log.lines.filter((l) => l.includes('socket connect error')).length;
    jest.spyOn(Math, 'random').mockReturnValue(random);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // No reconnectionDelay is given, so the gaps measured are those of the service's defaults.
    const own = new SocketService(async () => 'never asked', { baseUrl: srv.origin });
    try {
      await own.connect('t', 'demo');
      // The first refusal has to be handled before the clock is advanced, and its attempt is the
      // base of the first gap.
      expect(await realUntil(() => errors() === 1)).toBe(true);
      expect(await nextAttempts(srv.attempts, errors, gaps.length)).toEqual(gaps);
    } finally {
      // Disconnects while the clock is still faked, so that pending timers are cleared on the
      // clock that set them. The server closes last, with real timers back.
      own.disconnect();
      jest.useRealTimers();
      jest.restoreAllMocks();
      log.stop();
      await srv.close();
    }
  });

  it('starts again from the first delay after a connection', async () => {
    const srv = await refusingServer();
    const log = captureLog();
    // Counts disconnects too, because the drop after the successful connection is logged as one
    // and not as a connect error.
    const errors = () => log.lines.filter((l) => l.includes('socket connect error') || l.includes('socket disconnected')).length;
    jest.spyOn(Math, 'random').mockReturnValue(0);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const own = new SocketService(async () => null, { baseUrl: srv.origin });
    try {
      await own.connect('t', 'demo');
      expect(await realUntil(() => errors() === 1)).toBe(true);
      expect(await nextAttempts(srv.attempts, errors, 5)).toEqual([2_000, 4_000, 8_000, 16_000, 30_000]);
      // Five gaps have brought the delay up to its limit. The next turn is let in, so a delay that
      // did not start over would stay at 30,000.
      srv.state.accept = true;
      await jest.advanceTimersToNextTimerAsync();
      expect(await realUntil(() => own.connected)).toBe(true);
      // Refuses again before the drop, so that the attempts after it fail and their gaps can be
      // measured.
      srv.state.accept = false;
      const before = errors();
      srv.sockets[0].disconnect(true);
      expect(await realUntil(() => errors() > before)).toBe(true);
      // The first gap counts from the accepted attempt. The clock has stood still since then, so
      // the drop has the same faked time and the gap is the plain first delay.
      expect(await nextAttempts(srv.attempts, errors, 2)).toEqual([2_000, 4_000]);
    } finally {
      own.disconnect();
      jest.useRealTimers();
      jest.restoreAllMocks();
      log.stop();
      await srv.close();
    }
  });
  it("a session after disconnect starts from the first delay, with no turn left over from the one before", async () => {
    const srv = await refusingServer();
    const log = captureLog();
    const errors = () => log.lines.filter((l) => l.includes('socket connect error')).length;
    jest.spyOn(Math, 'random').mockReturnValue(0);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const own = new SocketService(async () => null, { baseUrl: srv.origin });
    try {
      await own.connect('t', 'demo');
      expect(await realUntil(() => errors() === 1)).toBe(true);
      expect(await nextAttempts(srv.attempts, errors, 3)).toEqual([2_000, 4_000, 8_000]);
      // The fourth turn is due in 16 s when the session ends.
      own.disconnect();
      await own.connect('t2', 'demo');
      // One first refusal, three from the turns and one from the new session's own first attempt
      // make 5.
      expect(await realUntil(() => errors() === 5)).toBe(true);
      // A step count carried over from the ended session would make the first gap 16,000 instead
      // of 2,000.
      expect(await nextAttempts(srv.attempts, errors, 3)).toEqual([2_000, 4_000, 8_000]);
    } finally {
      own.disconnect();
      jest.useRealTimers();
      jest.restoreAllMocks();
      log.stop();
      await srv.close();
    }
  });
});

describe('a handshake refused by a message that names the token', () => {
  it('refreshes at most once per back-off step, however the refusal repeats', async () => {
    const storage = new SecureStorage(new MemorySecureBackend());
    DeviceIdentityService.resetForTest();
    const tokens = issueTokens(server.ctx, 'u1');
    await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
    const api = new ApiClient(storage, null, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
    const handshakes: number[] = [];
    // Refuses whatever token is sent, so each refresh succeeds and still does not help. This is
    // the case in which refreshing without a delay would turn into a tight loop.
    server.ctx.ws.use((_s, next) => {
      handshakes.push(Date.now());
      next(new Error('unauthorized: driver suspended'));
    });
    service = new SocketService(() => api.refreshSession(), { baseUrl: server.origin, reconnectionDelay: 50 });
    await service.connect(tokens.accessToken, 'demo');
    // The first handshake comes from connect itself; the other three are turns of the back-off.
    await waitFor(() => handshakes.length >= 4, 'three turns after the first refusal');
    service.disconnect();
    const refreshes = tokenStore(server.ctx).refreshCalls;
    // One refresh per turn, each turn after its delay: 50, 100 and 200 ms, at least half of each.
    expect(refreshes).toBeGreaterThanOrEqual(1);
    // The first handshake comes before any refresh, so four handshakes allow at most three
    // refreshes.
    expect(refreshes).toBeLessThanOrEqual(handshakes.length - 1);
    expect(handshakes[3] - handshakes[0]).toBeGreaterThanOrEqual(25 + 50 + 100);
  });

  it.each([
    ['a socket made with the old token while the refresh runs connects with the new one', false],
    ["the next driver's socket refused while the previous driver's refresh runs gets its own refresh", true],
  ])('%s', async (_label, nextDriver) => {
    // Each refresh waits at a gate of its own. The length of the list tells how many have begun,
    // and calling an entry lets that one finish; the answers are handed out in the order of
    // release.
    const gates: (() => void)[] = [];
    const answers = [token('u1'), token('u2')];
    const refresher = jest.fn(async () => {
      await new Promise<void>((r) => gates.push(r));
      return answers.shift() ?? null;
    });
    service = new SocketService(refresher, { baseUrl: server.origin, reconnectionDelay: 50 });
    const expiredA = token('u1');
    expireAccessToken(server.ctx, expiredA);
    await service.connect(expiredA, 'demo');
    await waitFor(() => gates.length === 1, "the first driver's refresh");
    let expiredB = '';
    if (nextDriver) {
      service.disconnect();
      expiredB = token('u2');
      expireAccessToken(server.ctx, expiredB);
      await service.connect(expiredB, 'demo');
    } else {
      // Home comes into view and connects with the token it still holds.
      await service.connect(expiredA, 'demo');
    }
    // Leaves room for several 50 ms turns while the refresh is held. Both tokens in use are
    // expired, so nothing may be connected yet.
    await new Promise((r) => setTimeout(r, 150));
    expect(service.connected).toBe(false);
    gates[0]();
    if (nextDriver) {
      // The answer just released belongs to u1 and may not go into the socket of u2, whose refusal
      // has to lead to a second refresh.
      await waitFor(() => gates.length === 2, "the next driver's own refresh");
      expect(service.connected).toBe(false);
      gates[1]();
    }
    await waitFor(() => service.connected, 'connect with a fresh token');
    expect(live().map((s) => s.data.userId)).toEqual([nextDriver ? 'u2' : 'u1']);
    // For the same driver one refresh serves both sockets; the next driver needs one more.
    expect(refresher).toHaveBeenCalledTimes(nextDriver ? 2 : 1);
  });

  it('a socket refused while the refresh runs is remembered: after a refresh that gave nothing, the next turn refreshes before it knocks', async () => {
    const gates: ((token: string | null) => void)[] = [];
    // Each call stays open until the test passes a token, or null, to its entry in gates.
    const refresher = jest.fn(() => new Promise<string | null>((r) => gates.push(r)));
    // Tokens the stand-in still knows, refused here as expired; each knock with one is counted.
    const stale = new Set([token('u1')]);
    let staleKnocks = 0;
    // Tokens outside the stale set pass on to the checks that follow, so the fresh one can
    // connect.
    server.ctx.ws.use((socket, next) => {
      if (!stale.has((socket.handshake.auth as { token: string }).token)) return next();
      staleKnocks++;
      next(new Error('jwt expired'));
    });
    service = new SocketService(refresher, { baseUrl: server.origin, reconnectionDelay: 50 });
    const [old] = stale;
    await service.connect(old, 'demo');
    await waitFor(() => gates.length === 1, 'the first refresh');
    // Home connects with the token it still holds; refused while the refresh runs.
    await service.connect(old, 'demo');
    // The second knock falls while the first refresh is still open, so its refusal cannot start
    // another refresh at that moment and has to be remembered.
    await waitFor(() => staleKnocks === 2, 'the second socket refused');
    // Ends the first refresh without a token, which leaves the second socket with one that is
    // known to be refused.
    gates[0](null);
    await waitFor(() => gates.length === 2, 'the next refresh');
    // Still 2: the turn asked for a new token before trying the server. Knocking first with the
    // old one would have made it 3.
    expect(staleKnocks).toBe(2);
    gates[1](token('u1'));
    await waitFor(() => service.connected, 'connect with a fresh token');
    expect(staleKnocks).toBe(2);
    expect(live()).toHaveLength(1);
  });
});
