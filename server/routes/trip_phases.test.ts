/*
 * Walks one trip through its phases using the app's repository and checks the refusals on the way
 * as well as the successes. Two drivers sign in against a fresh server, one who owns the trip and
 * one who must be turned away. Refused calls leave the trip's status as it was, which is why the
 * same trip can go on to the next valid step after each of them.
 */
import { ApiException } from '@/core/api/api_exception';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { testRestClient } from '../../test/kits/test_rest_client';
import { DriverFix, TripRepository } from '@/features/trip/trip_repository';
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

let bearer = '';

/**
 * Builds a repository signed in as the given driver, with its own in-memory token storage, so two
 * drivers can act side by side. The demo driver's token is also kept in bearer for the request
 * made by hand below.
 */
async function repoOf(email: string): Promise<TripRepository> {
  const account = authData(server.ctx).accounts.find((a) => a.email === email) ?? addAccount(server.ctx, { email, password: 'x12345678' });
  const tokens = issueTokens(server.ctx, account.id);
  const storage = new SecureStorage(new MemorySecureBackend());
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  if (email === DEMO_DRIVER.email) bearer = tokens.accessToken;
  return new TripRepository(testRestClient(server.baseUrl, storage));
}

async function post(path: string, body: unknown = {}): Promise<any> {
  const res = await fetch(server.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/**
 * Turns an expected API error into plain values to compare. A call that succeeds fails the test,
 * and errors of other kinds are passed on.
 */
async function refusal(work: Promise<unknown>): Promise<{ status: number; code: string | null; details: unknown }> {
  try {
    await work;
  } catch (e) {
    if (e instanceof ApiException) return { status: e.statusCode, code: e.code, details: e.details };
    throw e;
  }
  throw new Error('not refused');
}

describe('stand-in trip phases', () => {
  it('lets only the trip\'s driver move it and checks the PIN, the circle and the completion numbers', async () => {
    const me = await repoOf(DEMO_DRIVER.email);
    const other = await repoOf('other@demo.test');
    const { tripId } = await post('/__test/offers', { email: DEMO_DRIVER.email });
    await me.accept(tripId);
    const trip = await me.getTrip(tripId);
    expect(trip).toMatchObject({ pinRequired: true, paymentMethod: 'CASH', pendingFeeAmount: 2 });
    expect(await refusal(other.arrived(tripId, null))).toMatchObject({ status: 403 });
    expect(await refusal(me.arrived('trip_none', null))).toMatchObject({ status: 404 });
    // A hundredth of a degree of latitude is about 1112 m, well outside the 50 m arrival circle.
    const far = new DriverFix(trip.pickup.lat + 0.01, trip.pickup.lng);
    const refused = await refusal(me.arrived(tripId, far));
    expect(refused).toMatchObject({ status: 422, code: 'too_far_from_pickup' });
    expect((refused.details as { distanceMeters: number }).distanceMeters).toBeGreaterThan(1000);
    await me.arrived(tripId, new DriverFix(trip.pickup.lat, trip.pickup.lng, 5));
    expect(await refusal(me.start(tripId, null))).toMatchObject({ status: 400 });
    const { pin } = await (await fetch(server.baseUrl + '/__test/trips/' + tripId)).json();
    expect(pin).toMatch(/^\d{3}$/);
    await me.start(tripId, null, { pin });
    expect((await me.activeTrips()).geofence).toMatchObject({ arriveM: 50, startM: 80, completeM: 150 });
    // Sent by hand so that the duration can be left out, which the repository's complete call
    // takes as an argument.
    const res = await fetch(server.baseUrl + `/trips/${tripId}/complete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + bearer },
      body: JSON.stringify({ actualDistanceKm: 3.4 }),
    });
    expect(res.status).toBe(400);
    const answer = await me.complete(tripId, 3.4, 600, null);
    // The commission is 20 percent of 12.5, so 2.5, leaving 10 for the driver. The pending fee of
    // 2 is reported beside the fare and not added to it.
    expect(answer).toMatchObject({ fareFinal: 12.5, driverEarnings: 10, platformFee: 2.5, pendingFeeCollected: 2 });
    expect((await me.getTrip(tripId)).status).toBe('completed');
    expect((await me.activeTrips()).trip).toBeNull();
  });
});
