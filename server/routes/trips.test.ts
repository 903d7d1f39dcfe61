/*
 * Runs the trip routes end to end: each test starts its own HTTP and socket server, and drivers
 * reach it through the app's TripRepository and SocketService. Routes under /__test play the rider
 * and the dispatcher, so one test drives both sides of a trip. Server time comes from a variable
 * that moves only when a test changes it, while waiting runs on real time. Socket events arrive
 * asynchronously, so tests poll for them before comparing payloads.
 */
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { ApiException } from '@/core/api/api_exception';
import { SocketService } from '@/core/socket/socket_service';
import { testRestClient } from '../../test/kits/test_rest_client';
import { TripRepository } from '@/features/trip/trip_repository';
import { startTestServer, type TestServer } from '../../test/servers/api_test_server';
import { addAccount, authData, DEMO_DRIVER } from './auth';
import { issueTokens } from './session';

let server: TestServer;
/**
 * Server time in milliseconds. The closure given to the server reads this variable at each call,
 * so adding to it inside a test takes effect on the next request.
 */
let clock: number;
const sockets: SocketService[] = [];

beforeEach(async () => {
  clock = 1_700_000_000_000;
  server = await startTestServer({ now: () => clock });
});
afterEach(async () => {
  // splice(0) empties the shared list while handing out its sockets, so the next test starts with
  // none of these.
  for (const s of sockets.splice(0)) s.disconnect();
  await server.close();
});

/**
 * Signs a driver in without the login route: it finds or creates the account, issues tokens
 * straight from the server context and returns a connected socket with a record of its events. An
 * unknown address creates a second driver.
 */
async function driver(email: string = DEMO_DRIVER.email) {
  const account = authData(server.ctx).accounts.find((a) => a.email === email) ?? addAccount(server.ctx, { email, password: 'x12345678' });
  const tokens = issueTokens(server.ctx, account.id);
  const storage = new SecureStorage(new MemorySecureBackend());
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  const repo = new TripRepository(testRestClient(server.baseUrl, storage));
  const socket = new SocketService(async () => null, { baseUrl: server.origin });
  sockets.push(socket);
  const events: [string, unknown][] = [];
  // Listeners are attached before connecting, so an event sent right after the connection is not
  // missed. Only these four names are recorded, which is why tests can rely on the length of the
  // list.
  for (const e of ['trip:offer', 'trip:new_request', 'trip:status_updated', 'trip:offer_closed']) socket.on(e, (p) => void events.push([e, p]));
  await socket.connect(tokens.accessToken, 'demo');
  // A room emit reaches only sockets already connected, so no offer may be posted before this
  // holds.
  await waitFor(() => socket.connected);
  return { account, repo, socket, events };
}

/**
 * Measures with Date.now, not with the server's clock, which stands still and would never reach
 * the limit.
 */
async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function post(path: string, body: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(server.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

async function sentFor(tripId: string): Promise<{ event: string; body: any }[]> {
  return (await (await fetch(server.baseUrl + '/__test/trips/' + tripId)).json()).sent;
}

describe('stand-in trips', () => {
  it('offers a trip, lists it as pending and gives it to the first accept', async () => {
    const me = await driver();
    const { body } = await post('/__test/offers', { email: DEMO_DRIVER.email, fare: 20, expiresInMs: 10000, event: 'trip:new_request' });
    await waitFor(() => me.events.length === 1);
    expect(me.events[0][0]).toBe('trip:new_request');
    expect(me.events[0][1]).toMatchObject({ tripId: body.tripId, riderOffer: 20, sentAt: clock, expiresInMs: 10000 });
    expect((await me.repo.pendingOffers()).map((o) => o.tripId)).toEqual([body.tripId]);

    await me.repo.accept(body.tripId);
    await waitFor(() => me.events.length === 2);
    // This socket never subscribed to the trip's room; the event comes through the driver's own
    // user room.
    expect(me.events[1]).toEqual(['trip:status_updated', { tripId: body.tripId, status: 'EN_ROUTE_PICKUP', driverId: me.account.driverId }]);
    expect((await me.repo.activeTrip())?.id).toBe(body.tripId);
    expect((await me.repo.getTrip(body.tripId)).fare).toBe(20);
    // The 10 s window is still open on the unmoved clock. The offer is gone because the list keeps
    // only trips that are SEARCHING.
    expect(await me.repo.pendingOffers()).toEqual([]);
    expect((await sentFor(body.tripId)).filter((s) => s.event === 'accept')).toHaveLength(1);
  });

  it.each([
    ['unknown', 404],
    ['expired', 410],
    ['taken', 409],
  ])('refuses an accept of a %s offer', async (kind, status) => {
    const me = await driver();
    const { body } = await post('/__test/offers', { email: DEMO_DRIVER.email, expiresInMs: 5000 });
    // Moving exactly 5000 ms is enough, because the end of the window is exclusive.
    if (kind === 'expired') clock += 5000;
    if (kind === 'taken') await post(`/__test/trips/${body.tripId}/rider-answer`, { driver: 'other' });
    // The catch turns the rejection into a value. Should the accept succeed, the instance check
    // below fails.
    const e = (await me.repo.accept(kind === 'unknown' ? 'nope' : body.tripId).catch((x: unknown) => x)) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect(e.statusCode).toBe(status);
  });

  // The window counts from sentAt, not from arrival: 8000 of 10000 ms leaves 2 s to accept, while
  // 8000 of 5000 ms is over before the offer is seen.
  it.each([
    [10000, 'taken'],
    [5000, 'expired'],
  ])('an offer sent 8 s before it reaches the driver, with a %d ms window, is %s', async (expiresInMs, outcome) => {
    const me = await driver();
    const { body } = await post('/__test/offers', { email: DEMO_DRIVER.email, expiresInMs, sentAgoMs: 8000 });
    expect(body.sentAt).toBe(clock - 8000);
    await waitFor(() => me.events.length === 1);
    expect(me.events[0][1]).toMatchObject({ tripId: body.tripId, sentAt: clock - 8000 });
    const e = await me.repo.accept(body.tripId).then(() => null, (x: unknown) => x as ApiException);
    // An error other than 410 yields its message, which matches neither word and so shows up in
    // the failed comparison.
    expect(e === null ? 'taken' : e.statusCode === 410 ? 'expired' : e.message).toBe(outcome);
  });

  it('keeps a driver out of another driver\'s trip', async () => {
    await driver();
    const other = await driver('other@demo.test');
    const { body } = await post('/__test/offers', { email: DEMO_DRIVER.email });
    const e = (await other.repo.getTrip(body.tripId).catch((x: unknown) => x)) as ApiException;
    expect(e.statusCode).toBe(403);
    expect((await other.socket.emitWithAck('trip:subscribe', { tripId: body.tripId })).reason).toBe('not_your_trip');
    expect((await other.socket.emitWithAck('trip:reject', { tripId: body.tripId, auto: false })).reason).toBe('offer_not_found');
  });

  it('answers counters while the trip is open, also after the window, and refuses a lower second one', async () => {
    const me = await driver();
    const { body } = await post('/__test/offers', { email: DEMO_DRIVER.email, counterTtlMs: 30000, expiresInMs: 5000 });
    // 6 s is past the 5 s window. A counter depends on the trip's status alone, and its expiry is
    // counted from this later time.
    clock += 6000;
    const first = await me.socket.emitWithAck('trip:counter', { tripId: body.tripId, amount: 15 });
    expect(first.raw).toEqual({ ok: true, ttlMs: 30000, expiresAt: new Date(clock + 30000).toISOString() });
    expect((await me.socket.emitWithAck('trip:counter', { tripId: body.tripId, amount: 15 })).reason).toBe('amount_not_higher');

    expect((await me.socket.emitWithAck('trip:subscribe', { tripId: body.tripId })).ok).toBe(true);
    await post(`/__test/trips/${body.tripId}/rider-answer`, { driver: 'self' });
    await waitFor(() => me.events.some(([e]) => e === 'trip:status_updated'));
    expect((await me.repo.activeTrip())?.id).toBe(body.tripId);
    // 20 is higher than the earlier 15, so the refusal comes from the changed status and not from
    // the amount.
    expect((await me.socket.emitWithAck('trip:counter', { tripId: body.tripId, amount: 20 })).reason).toBe('offer_not_found');
  });

  it('records rejects, closes offers and fills the queued slot', async () => {
    const me = await driver();
    const a = (await post('/__test/offers', { email: DEMO_DRIVER.email })).body.tripId;
    expect((await me.socket.emitWithAck('trip:reject', { tripId: a, auto: true })).ok).toBe(true);
    expect((await sentFor(a)).map((s) => [s.event, s.body])).toEqual([['trip:reject', { tripId: a, auto: true }]]);

    const b = (await post('/__test/offers', { email: DEMO_DRIVER.email })).body.tripId;
    await post(`/__test/trips/${b}/close`, { reason: 'declined' });
    await waitFor(() => me.events.some(([e]) => e === 'trip:offer_closed'));
    expect(me.events.find(([e]) => e === 'trip:offer_closed')?.[1]).toEqual({ tripId: b, reason: 'declined' });

    const q = (await post('/__test/offers', { email: DEMO_DRIVER.email, queued: true })).body.tripId;
    // Sending a queued offer does not fill the slot; only the accept below does.
    expect(await me.repo.queuedTrip()).toBeNull();
    await me.repo.accept(q);
    expect((await me.repo.queuedTrip())?.id).toBe(q);
  });
});
