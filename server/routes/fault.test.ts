/*
 * Checks the injected fault rules from the client's side: a call can be carried out although its
 * answer is lost, or be dropped before it runs. The first group works through the app's own
 * TripRepository and SocketService, the second through plain fetch, where repeated calls play the
 * part of a browser's resends. Each test arms its rule first, makes the call, then asks the server
 * what really happened. Setup through the "/__test" routes is possible while a rule is armed,
 * because faults pass those routes by.
 */
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { SocketService } from '@/core/socket/socket_service';
import { testRestClient } from '../../test/kits/test_rest_client';
import { TripRepository } from '@/features/trip/trip_repository';
import { startTestServer, type TestServer } from '../../test/servers/api_test_server';
import { authData, DEMO_DRIVER } from './auth';
import { issueTokens } from './session';

let server: TestServer;
let socket: SocketService | null = null;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // Just one test opens a socket, so the others arrive here with null.
  socket?.disconnect();
  socket = null;
  await server.close();
});

async function post(path: string, body: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(server.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

/**
 * Polls every 10 ms and throws once more than ms have passed, so a condition that never holds
 * fails with its own error.
 */
async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Builds a client that is already signed in: tokens are issued on the server and saved to
 * in-memory storage before the repository's REST client is created on it.
 */
async function signedIn() {
  const account = authData(server.ctx).accounts.find((a) => a.email === DEMO_DRIVER.email)!;
  const tokens = issueTokens(server.ctx, account.id);
  const storage = new SecureStorage(new MemorySecureBackend());
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  return { account, tokens, repo: new TripRepository(testRestClient(server.baseUrl, storage)) };
}

describe('the "done, answer lost" rule', () => {
  it('carries an HTTP call out and drops its answer, once', async () => {
    const me = await signedIn();
    const offer = (await post('/__test/offers', { email: DEMO_DRIVER.email, expiresInMs: 20000 })).body.tripId;
    // ":id" stands for one path segment, so the rule fits whichever trip id the offer got. No
    // count is given, so it faults a single match.
    expect((await post('/__test/fault', { method: 'POST', path: '/trips/:id/accept', lost: true })).status).toBe(200);

    // The client sees a failure, yet the reads that follow must find the trip accepted.
    await expect(me.repo.accept(offer)).rejects.toBeTruthy();
    // The server did it: the trip is this driver's.
    expect((await me.repo.activeTrip())?.id).toBe(offer);
    expect((await me.repo.getTrip(offer)).id).toBe(offer);
  });

  it('handles a socket event and hangs up instead of acknowledging it', async () => {
    const me = await signedIn();
    const offer = (await post('/__test/offers', { email: DEMO_DRIVER.email })).body.tripId;
    await post('/__test/fault', { event: 'trip:reject', lost: true });
    socket = new SocketService(async () => null, { baseUrl: server.origin });
    await socket.connect(me.tokens.accessToken, 'demo');
    await waitFor(() => socket!.connected);

    // Not awaited, because the acknowledgement is replaced by a hang-up; the catch keeps the
    // failed promise from surfacing as an unhandled rejection.
    void socket.emitWithAck('trip:reject', { tripId: offer, auto: false }).catch(() => null);
    // The closed connection is the sign that the event was handled, since the hang-up takes the
    // place of the acknowledgement.
    await waitFor(() => !socket!.connected);
    const sent = (await (await fetch(server.baseUrl + '/__test/trips/' + offer)).json()).sent;
    expect(sent.map((s: { event: string }) => s.event)).toEqual(['trip:reject']);
    expect(await me.repo.pendingOffers()).toEqual([]);
  });
});

describe('a loss a browser resends', () => {
  // Turns a failed fetch into 'closed', so a lost connection can be compared like a status code.
  async function send(me: { tokens: { accessToken: string } }, body: unknown): Promise<number | 'closed'> {
    try {
      const res = await fetch(server.baseUrl + '/support/tickets', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + me.tokens.accessToken, 'X-Tenant-Slug': 'demo' },
        body: JSON.stringify(body),
      });
      return res.status;
    } catch {
      return 'closed';
    }
  }
  async function subjects(me: { tokens: { accessToken: string } }): Promise<string[]> {
    const res = await fetch(server.baseUrl + '/support/tickets/mine', {
      headers: { Authorization: 'Bearer ' + me.tokens.accessToken, 'X-Tenant-Slug': 'demo' },
    });
    return ((await res.json()).items as { subject: string }[]).map((t) => t.subject);
  }
  const report = async () => (await (await fetch(server.baseUrl + '/__test/fault')).json()).rules;

  // Both faults look the same to the caller; what differs is the server: "lost" leaves one ticket
  // behind, "drop" none.
  it.each([
    ['lost', { lost: true }, ['Payout missing']],
    ['drop', { drop: true }, []],
  ])('%s: the same call again within the window is dropped unrun; another body or a later call runs', async (_kind, fault, landed) => {
    const me = await signedIn();
    await post('/__test/fault', { method: 'POST', path: '/support/tickets', resendWindowMs: 400, ...fault });
    const ticket = { subject: 'Payout missing', message: 'Where is it?' };

    expect(await send(me, ticket)).toBe('closed');
    // The rule's single count is already spent by the first call. This one and the next are closed
    // by the resend window, as they repeat its method, path and body.
    expect(await send(me, ticket)).toBe('closed');
    expect(await send(me, ticket)).toBe('closed');
    expect((await subjects(me)).filter((s) => s === 'Payout missing')).toEqual(landed);
    // A different body makes it a different call, so the window does not hold it and the spent
    // rule lets it through.
    expect(await send(me, { subject: 'Other', message: 'Another one' })).toBe(201);
    // Three closed calls add up to one hit, which is the loss, and two dropped resends; resends do
    // not count as hits.
    expect(await report()).toEqual([expect.objectContaining({ path: '/support/tickets', hits: 1, lost: 1, dropped: 2 })]);

    // 450 ms outlasts the 400 ms window, which runs from the recorded loss and is not extended by
    // the resends dropped meanwhile.
    await new Promise((r) => setTimeout(r, 450));
    expect(await send(me, ticket)).toBe(201);
    // The late call adds one ticket to what had landed: two in all for "lost", one for "drop".
    expect((await subjects(me)).filter((s) => s === 'Payout missing')).toHaveLength(landed.length + 1);
  });

  it('without a window a resend runs the route again', async () => {
    const me = await signedIn();
    await post('/__test/fault', { method: 'POST', path: '/support/tickets', lost: true });
    const ticket = { subject: 'Payout missing', message: 'Where is it?' };
    expect(await send(me, ticket)).toBe('closed');
    expect(await send(me, ticket)).toBe(201);
    // The lost call and its repeat both ran, which is the duplicate the window exists to prevent.
    expect((await subjects(me)).filter((s) => s === 'Payout missing')).toHaveLength(2);
    expect(await report()).toEqual([expect.objectContaining({ lost: 1, dropped: 0 })]);
  });
});
