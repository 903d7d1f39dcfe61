/*
 * Drives the driver-data endpoints over real HTTP against a server started for each test and
 * closed after it. Requests go through call, which issues a bearer straight from the server's
 * context, so no test has to sign in first. The test-only endpoints and the context's data are
 * used to set up states such as a cooldown. The last test skips HTTP and checks the period
 * arithmetic directly.
 */
import { startTestServer, type TestServer } from '../../test/servers/api_test_server';
import { DEMO_DRIVER } from './auth';
import { periodWindow } from './account';
import { issueTokens } from './session';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(() => server.close());

/**
 * A null userId sends no bearer. The body is read as text first because a 204 answer is empty and
 * JSON.parse would throw on it; such answers come back with a null body.
 */
async function call(method: string, path: string, userId: string | null, body?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (userId) headers.authorization = 'Bearer ' + issueTokens(server.ctx, userId).accessToken;
  const res = await fetch(server.baseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

// u1 is the password demo account, u2 the demo-access one.
describe('stand-in driver data', () => {
  it.each([
    ['GET', '/profile'],
    ['PATCH', '/profile'],
    ['GET', '/drivers/me/summary'],
    ['GET', '/drivers/me/documents'],
    ['GET', '/wallet/summary'],
    ['POST', '/support/tickets'],
    ['DELETE', '/support/tickets/t1'],
    ['POST', '/wallet/commission-payments'],
  ])('%s %s needs a bearer', async (method, path) => {
    // fetch refuses a GET that has a body, so those rows pass undefined and the others an empty
    // object.
    expect((await call(method, path, null, method === 'GET' ? undefined : {})).status).toBe(401);
  });

  it("a user sees only their own tickets: another user's is 404", async () => {
    const { body } = await call('POST', '/support/tickets', 'u1', { subject: 'Help me', message: 'Something broke' });
    // The answer is 404 rather than 403 because the lookup searches the caller's own list, where
    // u1's ticket does not exist.
    expect((await call('GET', `/support/tickets/${body.id}`, 'u2')).status).toBe(404);
    expect((await call('DELETE', `/support/tickets/${body.id}`, 'u2')).status).toBe(404);
    expect((await call('GET', `/support/tickets/${body.id}`, 'u1')).body.subject).toBe('Help me');
  });

  it('lists the sent documents newest first', async () => {
    const account = (server.ctx.data.auth as { accounts: { id: string; email: string }[] }).accounts.find((a) => a.email === 'documents.driver@demo.test')!;
    const items = (await call('GET', '/drivers/me/documents', account.id)).body.items as { createdAt: string }[];
    expect(items.length).toBeGreaterThan(2);
    const sent = items.map((d) => d.createdAt);
    // With a single distinct time any order would pass the next check, so at least two are
    // required.
    expect(new Set(sent).size).toBeGreaterThan(1);
    expect(sent).toEqual([...sent].sort().reverse());
  });

  it('the demo-access account keeps its password', async () => {
    // The wrong current password is deliberate: the demo check comes before the password
    // comparison, so the answer is 403 and not 400.
    const res = await call('POST', '/profile/password', 'u2', { currentPassword: 'x', newPassword: 'whatever1' });
    expect(res).toMatchObject({ status: 403, body: { code: 'demo_account_protected' } });
  });

  it('a data-update request is refused while one is open and during a cooldown', async () => {
    const request = { kind: 'DATA_UPDATE', dataUpdate: { changes: [{ field: 'phone', requestedValue: '+5299' }] } };
    const first = await call('POST', '/support/tickets', 'u1', request);
    expect(first.status).toBe(201);
    expect(await call('POST', '/support/tickets', 'u1', request)).toMatchObject({
      status: 409,
      body: { code: 'data_update_pending', details: { ticketId: first.body.id, fields: ['phone'] } },
    });
    // Closing the ticket clears the pending id. Without this the next request would stop at
    // data_update_pending and never reach the cooldown check.
    await call('DELETE', `/support/tickets/${first.body.id}`, 'u1');
    expect((await call('GET', '/profile', 'u1')).body.dataUpdate.pendingTicketId).toBeNull();
    const until = new Date(Date.now() + 86_400_000).toISOString();
    // This replaces the whole gate object and needs no bearer, as the account is picked by its
    // e-mail.
    await call('POST', '/__test/driver-data', null, { email: DEMO_DRIVER.email, dataUpdate: { nextAllowedAt: until, cooldownDays: 7 } });
    expect(await call('POST', '/support/tickets', 'u1', request)).toMatchObject({
      status: 409,
      body: { code: 'data_update_cooldown', details: { nextAllowedAt: until } },
    });
    await call('POST', '/__test/driver-data/reset', null, { email: DEMO_DRIVER.email });
    expect((await call('GET', '/profile', 'u1')).body.dataUpdate.nextAllowedAt).toBeNull();
  });

  it('deletion: the answer carries the term, a second is refused, cancelling twice is not found', async () => {
    const res = await call('POST', '/profile/deletion-request', 'u1', {});
    expect(res.body).toMatchObject({ daysLeft: 15 });
    // Both instants derive from one clock reading, so the difference is exact to the millisecond.
    expect(Date.parse(res.body.scheduledFor) - Date.parse(res.body.requestedAt)).toBe(15 * 86_400_000);
    expect((await call('POST', '/profile/deletion-request', 'u1', {})).body.code).toBe('deletion_already_requested');
    expect((await call('DELETE', '/profile/deletion-request', 'u1')).status).toBe(204);
    expect((await call('DELETE', '/profile/deletion-request', 'u1')).body.code).toBe('deletion_not_found');
  });

  // The limit is inclusive: exactly 10 MB passes and one byte more gives 413.
  it.each([
    ['a receipt over 10 MB', 'receipt', 10 * 1024 * 1024 + 1, 413],
    ['a file under another name', 'photo', 10, 400],
    ['a receipt of 10 MB', 'receipt', 10 * 1024 * 1024, 201],
  ])('the commission report takes only the one receipt up to 10 MB: %s', async (_n, field, size, status) => {
    const form = new FormData();
    form.append('amount', '5');
    form.append(field, new Blob([Buffer.alloc(size)], { type: 'image/jpeg' }), 'receipt.jpg');
    const token = issueTokens(server.ctx, 'u1').accessToken;
    const res = await fetch(server.baseUrl + '/wallet/commission-payments', { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: form });
    expect(res.status).toBe(status);
  });

  it('periods start at midnight, on Monday and on the 1st in the tenant zone', () => {
    const sunday = Date.parse('2026-12-20T05:59:00Z'); // 23:59 on Saturday the 19th in Mexico City
    expect(periodWindow(sunday, 'today')).toEqual({ from: '2026-12-19T06:00:00.000Z', to: '2026-12-20T06:00:00.000Z' });
    // Saturday is weekday 6, so the week starts five days before the 19th, on Monday the 14th, and
    // ends at midnight on the 21st.
    expect(periodWindow(sunday, 'week')).toEqual({ from: '2026-12-14T06:00:00.000Z', to: '2026-12-21T06:00:00.000Z' });
    expect(periodWindow(sunday, 'month').from).toBe('2026-12-01T06:00:00.000Z');
  });
});
