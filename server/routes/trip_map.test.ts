/*
 * Exercises the map routes over real HTTP and socket connections: directions between two points,
 * the routes carried by a trip, and the trace built from sent positions. Each test gets a fresh
 * server, and its drivers connect with their own tokens. Socket events are sent without waiting
 * for an answer, so the tests poll over HTTP until the server has stored them before they compare
 * anything.
 */
import { decodePolyline } from '@/core/map/polyline_codec';
import { SocketService } from '@/core/socket/socket_service';
import { startTestServer, type TestServer } from '../../test/servers/api_test_server';
import { addAccount, authData, DEMO_DRIVER } from './auth';
import { issueTokens } from './session';

let server: TestServer;
const sockets: SocketService[] = [];

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // Taking the sockets out with splice also empties the shared list, so the next test does not
  // disconnect them again. They go before the server closes.
  for (const s of sockets.splice(0)) s.disconnect();
  await server.close();
});

/**
 * Polls about every 10 ms and throws once the limit has passed. An error thrown by the check
 * itself ends the wait at once.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function driver(email: string) {
  // The account is reused when the email is known and created otherwise, so a test can name any
  // driver.
  const account = authData(server.ctx).accounts.find((a) => a.email === email) ?? addAccount(server.ctx, { email, password: 'x12345678' });
  const { accessToken } = issueTokens(server.ctx, account.id);
  const socket = new SocketService(async () => null, { baseUrl: server.origin });
  sockets.push(socket);
  await socket.connect(accessToken, 'demo');
  await waitFor(() => socket.connected);
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(server.baseUrl + path, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + accessToken },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  return { account, socket, call };
}

/**
 * The offer is made without a token through a test route, but the driver accepts it with their
 * own, which ties the trip to that driver. The trace depends on that tie.
 */
async function acceptedTrip(me: Awaited<ReturnType<typeof driver>>): Promise<string> {
  const res = await fetch(server.baseUrl + '/__test/offers', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: me.account.email }),
  });
  const { tripId } = await res.json();
  expect((await me.call('POST', `/trips/${tripId}/accept`, {})).status).toBe(200);
  return tripId;
}

describe('stand-in trip map', () => {
  it('answers directions along an L-shaped street with its length and time', async () => {
    const me = await driver(DEMO_DRIVER.email);
    const { status, body } = await me.call('POST', '/maps/directions', { from: { lat: 19.43, lng: -99.14 }, to: { lat: 19.44, lng: -99.13 } });
    expect(status).toBe(200);
    const points = decodePolyline(body.polyline);
    expect(points.map((p) => [p.latitude, p.longitude])).toEqual([
      [19.43, -99.14],
      [19.44, -99.14],
      [19.44, -99.13],
    ]);
    // The path runs about 1112 m north and then about 1049 m east, roughly 2160 m in all. At 30
    // km/h that takes about 259 seconds.
    expect(body.distanceMeters).toBeGreaterThan(2100);
    expect(body.distanceMeters).toBeLessThan(2300);
    expect(body.durationSeconds).toBe(Math.round(body.distanceMeters / (30 / 3.6)));
    expect((await me.call('POST', '/maps/directions', { from: { lat: 'x' } })).status).toBe(400);
  });

  it('gives a trip its routes and keeps only its own driver\'s finite positions as the trace', async () => {
    const me = await driver(DEMO_DRIVER.email);
    const other = await driver('other.driver@demo.test');
    const tripId = await acceptedTrip(me);
    const trip = (await me.call('GET', '/trips/' + tripId)).body;
    expect(decodePolyline(trip.pickupRoute.polyline).at(-1)).toEqual({ latitude: trip.pickupLat, longitude: trip.pickupLng });
    expect(decodePolyline(trip.route.polyline)[0]).toEqual({ latitude: trip.pickupLat, longitude: trip.pickupLng });
    expect(trip.route.distanceM).toBeGreaterThan(0);
    expect(trip.route.durationS).toBeGreaterThan(0);
    const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 10, 0, s)).toISOString();
    other.socket.emit('driver:location_update', { tripId, lat: 1, lng: 1, timestamp: at(0) });
    // JSON has no NaN, so the value may arrive as null; the server's finite-number check drops it
    // either way.
    me.socket.emit('driver:location_update', { tripId, lat: Number.NaN, lng: 1, timestamp: at(1) });
    me.socket.emit('driver:location_update', { tripId, lat: 19.1, lng: -99.1, timestamp: at(2) });
    me.socket.emit('driver:location_update', { tripId, lat: 19.2, lng: -99.2, timestamp: at(3) });
    // Five hundredths of a second would not be a reliable wait, so the test polls until both good
    // points are stored; the other two positions must not appear among them.
    await waitFor(async () => (await me.call('GET', `/trips/${tripId}/trace`)).body.length === 2);
    expect((await me.call('GET', `/trips/${tripId}/trace`)).body).toEqual([
      { lat: 19.1, lng: -99.1, t: at(2) },
      { lat: 19.2, lng: -99.2, t: at(3) },
    ]);
    // The since bound is exclusive: the point stamped exactly at second 2 is left out.
    expect((await me.call('GET', `/trips/${tripId}/trace?since=${at(2)}`)).body).toEqual([{ lat: 19.2, lng: -99.2, t: at(3) }]);
    expect((await other.call('GET', `/trips/${tripId}/trace`)).status).toBe(403);
    expect((await other.call('GET', `/trips/${tripId}`)).status).toBe(403);
  });

  it('answers at most 500 points a page, oldest first', async () => {
    const me = await driver(DEMO_DRIVER.email);
    const tripId = await acceptedTrip(me);
    for (let i = 0; i < 520; i++) {
      // Each position is 10 ms after the last, so all 520 timestamps differ; the last one falls
      // 5.19 seconds after the first.
      me.socket.emit('driver:location_update', { tripId, lat: 19 + i * 1e-4, lng: -99, timestamp: new Date(Date.UTC(2026, 0, 1, 10, 0, 0, i * 10)).toISOString() });
    }
    // The count is read from the test route, which returns the whole trace. The driver's route
    // stops at 500 and could not show that all 520 had arrived.
    await waitFor(async () => ((await (await fetch(`${server.baseUrl}/__test/trips/${tripId}/trace`)).json()).points.length === 520), 5000);
    const page = (await me.call('GET', `/trips/${tripId}/trace`)).body;
    expect(page.length).toBe(500);
    expect(page[0].lat).toBe(19);
    // Index 499 is the 500th point sent, at latitude 19.0499, which shows that the page holds the
    // oldest points and not the latest.
    expect(page[499].lat).toBeCloseTo(19 + 499e-4, 8);
  });
});
