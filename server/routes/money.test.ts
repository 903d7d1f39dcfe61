/*
 * Exercises the trip history, the injected faults and the wallet writes through HTTP. A server is
 * started before each test and closed after it, so rules, balances and pending reports from one
 * test do not reach the next. Most requests go through call, which signs them for a user id; the
 * helpers statusOf and post cover conditional requests and form uploads. Some tests also reach
 * into server.ctx to set up state for which they use no route.
 */
import http from 'http';
import { startTestServer, type TestServer } from '../../test/servers/api_test_server';
import { authData } from './auth';
import { openOffer } from './trips';
import { issueTokens } from './session';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(() => server.close());

/**
 * A null userId sends no bearer, which serves the test routes and the 401 check. An empty response
 * gives a null body, since JSON.parse would throw on it.
 */
async function call(method: string, path: string, userId: string | null, body?: unknown, headers: Record<string, string> = {}) {
  const h: Record<string, string> = { 'content-type': 'application/json', ...headers };
  if (userId) h.authorization = 'Bearer ' + issueTokens(server.ctx, userId).accessToken;
  const res = await fetch(server.baseUrl + path, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, etag: res.headers.get('etag'), body: text ? JSON.parse(text) : null };
}

const ms = (iso: unknown) => Date.parse(String(iso));

// Node's own client: the test environment's fetch sends no conditional headers through.
function statusOf(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get(server.baseUrl + path, { headers }, (res) => {
      // The body is not needed, but it must be drained or the response would hold its socket open.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('the finished trips', () => {
  it('answers newest first, at most "limit", rows after "since", and a 304 for the same ETag', async () => {
    const all = await call('GET', '/trips?role=driver&limit=100', 'u1');
    expect(all.body).toHaveLength(40);
    const stamps = all.body.map((r: { updatedAt: string }) => ms(r.updatedAt));
    // Sorting a copy matters: sort works in place, and sorting the original would compare the
    // array with itself and pass whatever the order was.
    expect([...stamps].sort((a, b) => b - a)).toEqual(stamps);
    // A limit of 500 is cut to 100, which still covers all 40 seeded rows.
    expect((await call('GET', '/trips?limit=500', 'u1')).body).toHaveLength(40);
    expect((await call('GET', '/trips?limit=3', 'u1')).body).toHaveLength(3);
    expect(all.etag).toBeTruthy();
    const bearer = 'Bearer ' + issueTokens(server.ctx, 'u1').accessToken;
    expect(await statusOf('/trips?role=driver&limit=100', { authorization: bearer, 'if-none-match': all.etag! })).toBe(304);
    // The trip is given no time, so it is stamped with the present. The newest seeded trip is
    // normally 30 minutes old, so this one falls after it.
    const added = await call('POST', '/__test/finished-trips', null, { trip: { id: 'late-1', dropoffAddress: 'Somewhere' } });
    expect(added.status).toBe(201);
    // The comparison is strict: the row whose own updatedAt is sent as "since" stays out and only
    // the added trip comes back.
    const since = await call('GET', `/trips?role=driver&since=${encodeURIComponent(all.body[0].updatedAt)}`, 'u1');
    expect(since.body.map((r: { id: string }) => r.id)).toEqual(['late-1']);
    expect((await call('GET', '/trips', 'u3')).body).toEqual([]);
    expect((await call('GET', '/trips', null)).status).toBe(401);
  });

  it('a trip that a trip flow ended joins the history, stamped when first seen ended', async () => {
    const driver = authData(server.ctx).accounts.find((a) => a.id === 'u1')!;
    const trip = openOffer(server.ctx, driver);
    expect((await call('GET', '/trips', 'u1')).body.some((r: { id: string }) => r.id === trip.id)).toBe(false);
    // Changes the trip held by the trip flow in place and records nothing in the history. The next
    // GET has to find the ended trip by itself, as row 41 on top of the 40 seeded ones.
    Object.assign(trip, { status: 'COMPLETED', driverUserId: 'u1', driverId: driver.driverId });
    const first = (await call('GET', '/trips', 'u1')).body;
    expect(first[0]).toMatchObject({ id: trip.id, status: 'COMPLETED', dropoffAddress: trip.dropoff.address });
    expect(first).toHaveLength(41);
    // A second read must repeat the first stamp; a new one per read would move the trip and change
    // the ETag.
    expect((await call('GET', '/trips', 'u1')).body[0].completedAt).toBe(first[0].completedAt);
  });
});

describe('the fault control', () => {
  it('answers "count" matching requests so, then lets them through; DELETE clears every rule', async () => {
    // The rule is given with the /api/v1 prefix and has to match all the same. Its two uses go to
    // the two GETs; the POST between them differs in method, so it uses none and gets the ordinary
    // 404. The third GET finds the rule spent and answers 200.
    await call('POST', '/__test/fault', null, { method: 'GET', path: '/api/v1/wallet/summary', status: 503, body: { code: 'down' }, count: 2 });
    expect(await call('GET', '/wallet/summary', 'u1')).toMatchObject({ status: 503, body: { code: 'down' } });
    expect((await call('POST', '/wallet/summary', 'u1', {})).status).toBe(404);
    expect((await call('GET', '/wallet/summary', 'u1')).status).toBe(503);
    expect((await call('GET', '/wallet/summary', 'u1')).status).toBe(200);
    // A count of 5 leaves uses over after the dropped request, so the 200 after the DELETE proves
    // that the rule was cleared and not merely used up.
    await call('POST', '/__test/fault', null, { method: 'GET', path: '/wallet/summary', drop: true, count: 5 });
    await expect(call('GET', '/wallet/summary', 'u1')).rejects.toThrow();
    await call('DELETE', '/__test/fault', null);
    expect((await call('GET', '/wallet/summary', 'u1')).status).toBe(200);
  });
});

describe('wallet writes', () => {
  // Sets the wallet of the demo driver, the same account that the payouts are then requested for
  // as u1.
  const merge = (wallet: unknown) => call('POST', '/__test/driver-data', null, { email: 'driver@demo.test', wallet });
  const payout = (body: unknown) => call('POST', '/wallet/payout-request', 'u1', body);

  // Each row holds a name, changes to the summary, the request, and the expected status and code.
  // With 12.346 available the usable balance is 12.34, so asking for 12.35 is refused and 12.34
  // goes through.
  it.each([
    ['payouts off', { payoutsEnabled: false }, { amount: 5, currency: 'USD' }, 403, 'payouts_disabled'],
    ['nothing asked', {}, { amount: 0, currency: 'USD' }, 422, 'insufficient_balance'],
    ['a cent above the balance cut to cents', { available: 12.346 }, { amount: 12.35, currency: 'USD' }, 422, 'insufficient_balance'],
    ['another currency', {}, { amount: 5, currency: 'PEN' }, 422, 'currency_mismatch'],
    ['the balance cut to cents', { available: 12.346 }, { amount: 12.34, currency: 'USD', bankInfo: { account: '' } }, 201, undefined],
  ])('payout with %s', async (_name, summary, body, status, code) => {
    // The case's own values are spread last, so they override the common start of 50 USD with
    // payouts on.
    await merge({ summary: { currency: 'USD', available: 50, payoutsEnabled: true, ...summary } });
    const res = await payout(body);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    const wallet = await call('GET', '/wallet/summary', 'u1');
    if (status === 201) {
      expect(res.body).toMatchObject({ status: 'REQUESTED', amount: 12.34, received: body });
      // The full balance is debited, not the one cut to cents: 12.346 - 12.34 leaves 0.006. The
      // comparison is approximate because of floating point.
      expect(wallet.body.available).toBeCloseTo(0.006, 6);
      expect((await call('GET', '/wallet/my-payouts?page=1', 'u1')).body.items[0].id).toBe(res.body.id);
    }
  });

  it('a report names a known account, and a second one waits for the first', async () => {
    // Reports are sent as multipart forms. No content-type is set by hand, since fetch adds it
    // together with the boundary that the server needs to split the fields.
    const form = (fields: Record<string, string>) => {
      const f = new FormData();
      for (const [k, v] of Object.entries(fields)) f.append(k, v);
      return f;
    };
    const post = async (fields: Record<string, string>) => {
      const res = await fetch(server.baseUrl + '/wallet/commission-payments', {
        method: 'POST',
        headers: { authorization: 'Bearer ' + issueTokens(server.ctx, 'u1').accessToken },
        body: form(fields),
      });
      return { status: res.status, body: await res.json() };
    };
    // Neither refused report may count as pending, or the valid one after them would get 409
    // instead of 201.
    expect((await post({ amount: '5', accountId: 'nope' })).status).toBe(422);
    expect((await post({ amount: '0' })).status).toBe(422);
    const ok = await post({ amount: '8.58', currency: 'USD', accountId: 'ca1' });
    // The echo under "received" keeps the amount as the text sent, while the summary below holds
    // it as the number 8.58.
    expect(ok).toMatchObject({ status: 201, body: { status: 'PENDING', received: { amount: '8.58', currency: 'USD', accountId: 'ca1' } } });
    const summary = (await call('GET', '/wallet/summary', 'u1')).body;
    expect(summary.pendingReport.amount).toBe(8.58);
    expect(summary.pendingPayments.count).toBe(1);
    expect((await call('GET', '/wallet/my-commission-payments?page=1', 'u1')).body.items[0].id).toBe(ok.body.id);
    // The first report is still PENDING, so even a small valid amount is turned away.
    expect(await post({ amount: '1' })).toMatchObject({ status: 409, body: { code: 'commission_report_pending' } });
  });
});
