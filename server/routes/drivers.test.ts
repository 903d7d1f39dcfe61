/*
 * Drives the driver routes through a freshly started server for each test, as a client would: HTTP
 * calls through call() and live events through connect(). Tokens come straight from the session
 * module through tokenOf(), so no sign-in takes place. The tests move from the seeded state to the
 * status PATCH, its document refusals, the delayed offer and the test-only routes. The server and
 * the list of opened sockets are shared with the hooks, which renew the first and empty the second
 * around each test.
 */
import { io, type Socket } from 'socket.io-client';
import { startTestServer, type TestServer } from '../../test/servers/api_test_server';
import { authData } from './auth';
import { driverRow, onlineRefusal } from './drivers';
import { issueTokens } from './session';
import { expireOffer } from './trips';

let server: TestServer;
let sockets: Socket[] = [];
beforeEach(async () => {
  server = await startTestServer();
});
// Sockets are hung up by the client before the server closes; a deliberate disconnect stops
// socket.io-client from trying to reconnect to a server that is gone.
afterEach(async () => {
  for (const s of sockets) s.disconnect();
  sockets = [];
  await server.close();
});

/**
 * Resolves for whatever HTTP status arrives, so a test can assert a 403 or 409 like a 200; the
 * promise rejects on a transport error. An answer without text gives a null body.
 */
function call(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, server.baseUrl + path);
    xhr.setRequestHeader('Content-Type', 'application/json');
    if (token) xhr.setRequestHeader('Authorization', 'Bearer ' + token);
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText ? JSON.parse(xhr.responseText) : null });
    xhr.onerror = () => reject(new Error('network'));
    xhr.send(body === undefined ? null : JSON.stringify(body));
  });
}

/**
 * The driver id must belong to a seeded account: the non-null assertion hides a failed lookup from
 * the type checker, and reading account.id would then throw.
 */
const tokenOf = (driverId: string) => {
  const account = authData(server.ctx).accounts.find((a) => a.driverId === driverId)!;
  return issueTokens(server.ctx, account.id).accessToken;
};

function connect(token: string): Promise<Socket> {
  // forceNew gives each call its own connection, so sockets of two drivers never share one with
  // the wrong token.
  const socket = io(server.origin + '/ws', { transports: ['websocket'], auth: { token, tenantSlug: 'demo' }, forceNew: true });
  // Registered before the connection is settled, so afterEach also disconnects a socket that
  // failed to connect.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

describe('driver status routes', () => {
  it('seeds both demo drivers offline, compliant, with a 15 minute idle limit', async () => {
    for (const id of ['d1', 'd2']) {
      const me = await call('GET', '/drivers/me', tokenOf(id));
      expect(me.body).toEqual({ id, status: 'OFFLINE', idleTimeoutMin: 15, idleTimeoutDefaultMin: 10, idleTimeoutOverrideMin: 15, idleTimeoutIsOverride: true });
      const onboarding = await call('GET', '/drivers/me/onboarding', tokenOf(id));
      expect(onboarding.body.hasVehicle).toBe(true);
      expect(onlineRefusal(onboarding.body)).toBeNull();
    }
  });

  // The rows follow the order of the route's checks: token, ownership, then the status word. The
  // accepted row sends OFFLINE, which needs no document check and starts no offer timer.
  it.each([
    ['no token', undefined, 'd1', { status: 'ONLINE' }, 401],
    ['another driver', 'd2', 'd1', { status: 'ONLINE' }, 403],
    ['another word', 'd1', 'd1', { status: 'BUSY' }, 422],
    ['own status', 'd1', 'd1', { status: 'OFFLINE' }, 200],
  ])('PATCH with %s: the answer status', async (_name, who, target, body, status) => {
    const res = await call('PATCH', `/drivers/${target}/status`, who ? tokenOf(who) : undefined, body);
    expect(res.status).toBe(status);
  });

  // An approved document still refuses once expired, while a rejected one with required: false is
  // left out, so the last row goes online.
  it.each([
    [[{ type: 'LICENSE', status: 'MISSING' }], 'docs_missing:LICENSE'],
    [[{ type: 'LICENSE', status: 'APPROVED' }, { type: 'INSURANCE', status: 'REJECTED' }], 'docs_rejected:INSURANCE'],
    [[{ type: 'INSURANCE', status: 'APPROVED', expired: true }], 'docs_expired:INSURANCE'],
    [[{ type: 'LICENSE', status: 'UNDER_REVIEW' }], 'docs_pending_review'],
    [[{ type: 'LICENSE', status: 'APPROVED' }, { type: 'PHOTO', required: false, status: 'REJECTED' }], null],
  ])('going online with %j is refused with %s', async (docs, code) => {
    await call('POST', '/__test/drivers/d1/onboarding', undefined, { requiredDocuments: docs });
    const res = await call('PATCH', '/drivers/d1/status', tokenOf('d1'), { status: 'ONLINE' });
    expect(res.status).toBe(code ? 409 : 200);
    if (code) expect(res.body.code).toBe(code);
    // The row is checked as well as the answer: a 409 has to leave the driver OFFLINE.
    expect(driverRow(server.ctx, 'd1').status).toBe(code ? 'OFFLINE' : 'ONLINE');
  });

  it('sends one offer about a second after going online, pending until its window ends; subscriptions only to own trips', async () => {
    const token = tokenOf('d1');
    const socket = await connect(token);
    socket.emit('driver:location_update', { lat: 40.4, lng: -3.7, timestamp: 'x' });
    // The listener is in place before the PATCH, since an event sent with nobody listening would
    // be lost.
    const offer = new Promise<any>((resolve) => socket.once('trip:offer', resolve));
    const started = Date.now();
    await call('PATCH', '/drivers/d1/status', token, { status: 'ONLINE', lat: 40.41, lng: -3.71 });
    const got = await offer;
    // The delay is 1000 ms; the bound of 900 leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(got.expiresInMs).toBe(15000);
    // The pickup lies 0.003 degrees north of the driver's last position, so 40.41 gives 40.413,
    // within the 0.01 allowed. The default position would miss by about 21 degrees.
    expect(Math.abs(got.pickup.lat - 40.41)).toBeLessThan(0.01);
    expect((await call('GET', '/trips/offers/pending', token)).body.items.map((o: any) => o.tripId)).toEqual([got.tripId]);
    expect((await call('GET', '/trips/offers/pending', tokenOf('d2'))).body.items).toEqual([]);
    const ack = (tripId: string) => new Promise<any>((r) => socket.emit('trip:subscribe', { tripId }, r));
    expect(await ack(got.tripId)).toEqual({ ok: true });
    expect(await ack('someone_elses')).toEqual({ ok: false });
    // Ends the offer at once instead of waiting out its 15 seconds.
    expireOffer(server.ctx, got.tripId);
    expect((await call('GET', '/trips/offers/pending', token)).body.items).toEqual([]);
    const back = await call('GET', '/__test/drivers/d1');
    expect(back.body.statusBodies).toEqual([{ status: 'ONLINE', lat: 40.41, lng: -3.71 }]);
    // The socket's position comes first because it was stored before the PATCH added its own.
    expect(back.body.positions[0]).toEqual({ lat: 40.4, lng: -3.7, timestamp: 'x' });
  });

  it('sends no offer when the going-online offer is switched off', async () => {
    await call('POST', '/__test/offers', undefined, { enabled: false });
    const token = tokenOf('d1');
    const socket = await connect(token);
    let offers = 0;
    socket.on('trip:offer', () => offers++);
    await call('PATCH', '/drivers/d1/status', token, { status: 'ONLINE' });
    // Waits 300 ms past the offer delay, so an offer that was still scheduled would have arrived
    // by now.
    await new Promise((r) => setTimeout(r, 1300));
    expect(offers).toBe(0);
  });

  it('test routes push a status change and restore the seed', async () => {
    const socket = await connect(tokenOf('d2'));
    const pushed = new Promise<any>((resolve) => socket.once('driver:status_updated', resolve));
    await call('POST', '/__test/drivers/d2/status', undefined, { status: 'OFFLINE', reason: 'inactivity' });
    expect(await pushed).toEqual({ driverId: 'd2', status: 'OFFLINE', reason: 'inactivity' });
    await call('POST', '/__test/drivers/d2/onboarding', undefined, { hasVehicle: false });
    await call('POST', '/__test/drivers/reset');
    expect((await call('GET', '/drivers/me/onboarding', tokenOf('d2'))).body.hasVehicle).toBe(true);
  });
});
