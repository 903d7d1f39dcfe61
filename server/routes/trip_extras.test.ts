import { ApiException } from '@/core/api/api_exception';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { testRestClient } from '../../test/kits/test_rest_client';
import { TripRepository } from '@/features/trip/trip_repository';
import { startTestServer, type TestServer } from '../../test/servers/api_test_server';
import { addAccount, authData, DEMO_DRIVER } from './auth';
import { issueTokens } from './session';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Reuses the account with this email or creates it, so the seeded demo driver and an invented
 * second driver are obtained the same way. The bearer token is returned too, for requests made
 * without the repository.
 */
async function repoOf(email: string): Promise<{ repo: TripRepository; bearer: string }> {
  const account = authData(server.ctx).accounts.find((a) => a.email === email) ?? addAccount(server.ctx, { email, password: 'x12345678' });
  const tokens = issueTokens(server.ctx, account.id);
  const storage = new SecureStorage(new MemorySecureBackend());
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  return { repo: new TripRepository(testRestClient(server.baseUrl, storage)), bearer: tokens.accessToken };
}

async function post(path: string, body: unknown = {}): Promise<any> {
  const res = await fetch(server.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/**
 * Turns a refusal into its status code so it can be compared in one line. Success counts as 200
 * whatever the server sent, and an error that is not an ApiException is thrown on, so a broken
 * call cannot pass for a refusal.
 */
async function status(work: Promise<unknown>): Promise<number> {
  try {
    await work;
    return 200;
  } catch (e) {
    if (e instanceof ApiException) return e.statusCode;
    throw e;
  }
}

describe('stand-in trip extras', () => {
  it('cancels only the driver\'s own running trip, once, ending the active trip', async () => {
    const { repo: me } = await repoOf(DEMO_DRIVER.email);
    const { repo: other } = await repoOf('other@demo.test');
    const { tripId } = await post('/__test/offers', { email: DEMO_DRIVER.email });
    await me.accept(tripId);
    expect((await me.activeTrips()).trip?.id).toBe(tripId);
    // Another driver's attempt must leave the trip running, or the owner's cancel on the next line
    // would answer 409.
    expect(await status(other.cancel(tripId, 'x'))).toBe(403);
    // A blank reason is accepted; the server records "driver_cancelled" in its place.
    expect(await status(me.cancel(tripId, '  '))).toBe(200);
    expect((await fetch(server.baseUrl + `/__test/trips/${tripId}/extras`).then((r) => r.json())).cancelReason).toBe('driver_cancelled');
    expect(await status(me.cancel(tripId, 'again'))).toBe(409);
    expect((await me.activeTrips()).trip).toBeNull();
  });

  it('rates completed trips only, with 1 to 5 whole stars', async () => {
    const { repo: me } = await repoOf(DEMO_DRIVER.email);
    const { tripId } = await post('/__test/offers', { email: DEMO_DRIVER.email });
    await me.accept(tripId);
    // Four stars are valid, so this refusal can only come from the trip's status: the server
    // checks the stars first.
    expect(await status(me.rateTrip(tripId, 4))).toBe(409);
    await post(`/__test/trips/${tripId}/status`, { status: 'COMPLETED' });
    for (const bad of [0, 6]) expect(await status(me.rateTrip(tripId, bad))).toBe(422);
    expect(await status(me.rateTrip(tripId, 5))).toBe(200);
    // The finished trips can be rated at once; they need no offer or accept.
    expect(await status(me.rateTrip('done_1', 3))).toBe(200);
  });

  it('serves the demo driver\'s finished trips to that driver only', async () => {
    const { repo: me } = await repoOf(DEMO_DRIVER.email);
    const { repo: other } = await repoOf('other@demo.test');
    const trip = await me.getTrip('done_1');
    expect(trip.status).toBe('completed');
    expect(trip.trace?.points.length).toBeGreaterThanOrEqual(2);
    expect(await status(other.getTrip('done_1'))).toBe(403);
    await post('/__test/trips/reset');
    // The finished trips must still be served after a reset of the trips. This one has 0, 0 for
    // both places, which the app must not take for a position.
    expect((await me.getTrip('done_4')).pickup.hasValidCoord).toBe(false);
  });

  it('keeps chat history with the rider\'s messages and stores photos at an absolute URL', async () => {
    const { repo: me, bearer } = await repoOf(DEMO_DRIVER.email);
    const { tripId } = await post('/__test/offers', { email: DEMO_DRIVER.email });
    await me.accept(tripId);
    // The first message of a chat also creates the seeded greeting, so the history holds two
    // entries with the greeting first.
    const sent = await post(`/__test/trips/${tripId}/rider-message`, { body: 'hola' });
    const history = await me.chatHistory(tripId);
    expect(history.map((m) => m.body)).toEqual(['Hola, estoy en la puerta principal.', 'hola']);
    expect(history[1]).toMatchObject({ id: sent.id, senderId: sent.senderId });
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), 'chat.jpg');
    // Sent with plain fetch, so the bearer and tenant headers are set by hand. Content-Type is
    // left out because fetch has to add the multipart boundary itself.
    const answer = await fetch(server.baseUrl + `/trips/${tripId}/chat/photo`, { method: 'POST', headers: { Authorization: 'Bearer ' + bearer, 'X-Tenant-Slug': 'demo' }, body: form }).then((r) => r.json());
    expect(answer.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/chat-photos\/chat_[0-9a-f]+\.jpg$/);
    const photo = await fetch(answer.url);
    expect(photo.status).toBe(200);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  it('keeps the queue preference, on by default', async () => {
    const { repo: me } = await repoOf(DEMO_DRIVER.email);
    // Read before anything is written, so this is the server's default and not a stored choice.
    expect(await me.driverPreferences()).toMatchObject({ queueOffers: true });
    expect(await me.updateDriverPreferences({ queueOffers: false })).toBe(true);
    expect(await me.driverPreferences()).toMatchObject({ queueOffers: false });
  });
});
