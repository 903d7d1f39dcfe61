/*
 * Exercises the repository's writes, support calls and wallet calls over HTTP against a local test
 * server, with the real API client and in-memory storage. The setup makes a new server, cache and
 * repository for each test and signs in user u1. A test may put its own answer in front of a route
 * through server.extra, then checks the returned value, the recorded request bodies, the requests
 * seen and the stale marks in the cache. The last table checks walletEntryType without any
 * request.
 */
import type { Request, Response } from 'express';
import { ApiClient } from '@/core/api/api_client';
import { ApiException } from '@/core/api/api_exception';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { CacheRegistry } from '@/core/cache/cached_resource';
import { CacheStore } from '@/core/cache/cache_store';
import { setFileBytesReader } from '@/core/files/file_part';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { singleFile, type MultipartRequest } from '../../../server/routes/multipart_form';
import { issueTokens } from '../../../server/routes/session';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { dataUpdateTicketBody, DataUpdateChange, DataUpdateField, legacyTicketBody } from './data_update_request';
import { DriverUserRepository, walletEntryType } from './driver_user_repository';

/**
 * These four are replaced before each test, so requests, cached values and overrides do not carry
 * over.
 */
let server: TestServer;
let registry: CacheRegistry;
let repo: DriverUserRepository;
/**
 * Bodies of the requests other than GET, oldest first; tests take the latest with pop().
 */
let bodies: { method: string; path: string; raw: string }[];

beforeEach(async () => {
  DeviceIdentityService.resetForTest();
  server = await startTestServer();
  bodies = [];
  // Registered before a test adds its overrides and passes on with next(), so it also records
  // requests that an override answers.
  server.extra.use((req, _res, next) => {
    // Multipart bodies are left out: they are read by the upload handler of the route and are not
    // parsed at this point.
    if (req.method !== 'GET' && !(req.headers['content-type'] ?? '').startsWith('multipart/')) {
      // Stringifying the parsed body keeps the order of its members, which lets tests compare that
      // order as text.
      bodies.push({ method: req.method, path: req.path, raw: JSON.stringify(req.body ?? null) });
    }
    next();
  });
  const storage = new SecureStorage(new MemorySecureBackend());
  const tokens = issueTokens(server.ctx, 'u1');
  // The tokens must be stored before the first call, since the client takes its sign-in from this
  // storage.
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  const api = new ApiClient(storage, null, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
  const store = new CacheStore(new MemoryKeyValueStore());
  // Binds the cache to the same user the tokens were issued for.
  await store.bindUser('u1');
  registry = new CacheRegistry(store);
  repo = new DriverUserRepository(api, { registry, prefs: new AppPrefs(new MemoryKeyValueStore()) });
});

afterEach(async () => {
  // The reader is module-wide state, so one set by a receipt test would otherwise stay for the
  // tests after it.
  setFileBytesReader(null);
  await server.close();
});

/**
 * Builds a route handler with a fixed answer. Leaving out body gives a response with no content at
 * all, which differs from sending {}.
 */
function answer(status: number, body?: unknown) {
  return (_req: Request, res: Response) => {
    if (body === undefined) res.status(status).end();
    else res.status(status).json(body);
  };
}

/**
 * Counts exact matches of method and path, to show that a request was not repeated or not made.
 */
function requests(method: string, path: string): number {
  return server.seen.filter((s) => s.method === method && s.path === path).length;
}

/**
 * Looks a resource up by its cache key, such as 'profile' or 'onboarding'.
 */
function stale(key: string): boolean {
  return registry.store.isStale(key);
}

describe('account writes', () => {
  it('saveProfile and updateProfile: none / true on success, the error / false on a refusal', async () => {
    expect(await repo.saveProfile({ locale: 'en' })).toBeNull();
    // Read with force, because saveProfile leaves the cached profile as it was.
    expect((await repo.profile(true)).locale).toBe('en');
    expect(await repo.updateProfile({ locale: 'es' })).toBe(true);
    const error = await repo.saveProfile({ documentNumber: '12.345.678' });
    expect(error).toMatchObject({ statusCode: 422, code: 'document_number_invalid' });
    expect(await repo.updateProfile({ documentType: 'LICENSE' })).toBe(false);
  });

  it('a locked profile refuses names but saves the language', async () => {
    // Locks the driver's record through the server's test route, outside the repository.
    await fetch(server.baseUrl + '/__test/driver-data', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'driver@demo.test', lock: true }),
    });
    expect(await repo.saveProfile({ firstName: 'Otro' })).toMatchObject({ statusCode: 409, code: 'driver_profile_locked' });
    expect(await repo.saveProfile({ locale: 'en' })).toBeNull();
  });

  it('changePassword answers the server text for a wrong password; success changes the sign-in password', async () => {
    const message = await repo.changePassword('nope', 'newsecret1');
    // The wording belongs to the server, so the test asks for a non-empty text and no particular
    // one.
    expect(typeof message).toBe('string');
    expect(message).not.toBe('');
    expect(await repo.changePassword('demo1234', 'newsecret1')).toBeNull();
    expect(bodies.find((b) => b.path === '/profile/password')?.raw).toBe('{"currentPassword":"nope","newPassword":"newsecret1"}');
    // Signing in with the new password shows that the change reached the server, which a null
    // message alone would not prove.
    const login = await fetch(server.baseUrl + '/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'driver@demo.test', password: 'newsecret1' }),
    });
    expect(login.status).toBe(200);
  });

  it('requestDeletion: a blank reason sends {}, the answer is read, again is refused', async () => {
    // Fills the cache first, so there is an entry that can turn stale.
    await repo.profile();
    const pending = await repo.requestDeletion('   ');
    expect(bodies.pop()?.raw).toBe('{}');
    expect(pending.daysLeft).toBe(15);
    expect(pending.scheduledFor).not.toBeNull();
    expect(stale('profile')).toBe(true);
    // Read without force: the stale mark alone must be enough to fetch the profile that now
    // carries the deletion.
    expect((await repo.profile()).pendingDeletion).toMatchObject({ daysLeft: 15 });
    // The deletion asked for above is still pending, so the server answers 409 and the repository
    // throws the mapped error.
    await expect(repo.requestDeletion('bye')).rejects.toMatchObject({ statusCode: 409, code: 'deletion_already_requested' });
    expect(bodies.pop()?.raw).toBe('{"reason":"bye"}');
  });

  it('requestDeletion answered by an empty body assumes 15 days', async () => {
    // A 204 has no body, so the repository has to fall back on its assumed deletion.
    server.extra.post('/profile/deletion-request', answer(204));
    const before = Date.now();
    const pending = await repo.requestDeletion('');
    expect(pending.daysLeft).toBe(15);
    // The clock was read before the call, so the date must lie at least 15 × 86,400,000 =
    // 1,296,000,000 ms after it.
    expect(pending.scheduledFor!.getTime()).toBeGreaterThanOrEqual(before + 15 * 86_400_000);
  });

  // Three ways of hearing that there is no deletion. The 409 row passes by its code alone, the
  // bare 404 by its status alone.
  it.each([
    ['the stand-in without a deletion', null],
    ['a bare 404', [404, undefined]],
    ['another status with "deletion_not_found"', [409, { code: 'deletion_not_found', message: 'x' }]],
  ] as const)('cancelDeletion completes and invalidates after %s', async (_n, odd) => {
    // With null no override is added, and the test server's own route answers.
    if (odd) server.extra.delete('/profile/deletion-request', answer(odd[0], odd[1]));
    await repo.profile();
    await expect(repo.cancelDeletion()).resolves.toBeUndefined();
    expect(stale('profile')).toBe(true);
  });

  // The error leaves cancelDeletion before the invalidation, so the profile read beforehand must
  // still be fresh.
  it('cancelDeletion throws any other refusal and leaves the caches', async () => {
    server.extra.delete('/profile/deletion-request', answer(500, { message: 'down' }));
    await repo.profile();
    await expect(repo.cancelDeletion()).rejects.toBeInstanceOf(ApiException);
    expect(stale('profile')).toBe(false);
  });

  // The members stand in a different order from the one posted, so the raw body check shows that
  // the repository sets the order.
  const VEHICLE = { brand: 'Kia', category: 'CAR', color: 'RED', model: 'Rio', plate: 'XYZ-987', year: 2022 };

  it('registerVehicle sends the members in order, stores the answer and marks onboarding', async () => {
    // Onboarding is cached before the vehicle exists, so without the stale mark the last check
    // would see the old answer.
    await repo.onboarding();
    const saved = await repo.registerVehicle(VEHICLE);
    expect(bodies.pop()?.raw).toBe('{"plate":"XYZ-987","category":"CAR","brand":"Kia","model":"Rio","year":2022,"color":"RED"}');
    expect(saved).toMatchObject({ plate: 'XYZ-987', brand: 'Kia' });
    expect(stale('onboarding')).toBe(true);
    expect((await repo.vehicle())?.plate).toBe('XYZ-987');
    // No GET was made for the vehicle: the value just read came from the answer that
    // registerVehicle stored.
    expect(requests('GET', '/drivers/me/vehicle')).toBe(0);
    expect((await repo.onboarding()).hasVehicle).toBe(true);
  });

  // The answer has no vehicle wrapper, so the whole object must be stored and returned.
  it('registerVehicle takes a top-level answer as the vehicle', async () => {
    server.extra.post('/drivers/me/vehicle', answer(201, { plate: 'TOP-1', brand: 'Ford', model: 'Ka' }));
    expect((await repo.registerVehicle(VEHICLE)).plate).toBe('TOP-1');
    expect((await repo.vehicle())?.plate).toBe('TOP-1');
  });

  it('registerVehicle answered by an empty body shows what was sent and reads both again', async () => {
    // A 201 without a body accepts the vehicle but says nothing of what was stored.
    server.extra.post('/drivers/me/vehicle', answer(201));
    await repo.vehicle();
    await repo.onboarding();
    const saved = await repo.registerVehicle(VEHICLE);
    // With nothing from the server, the returned vehicle is made from the values sent.
    expect(saved).toMatchObject({ plate: 'XYZ-987', brand: 'Kia', model: 'Rio', year: 2022 });
    expect(stale('vehicle')).toBe(true);
    expect(stale('onboarding')).toBe(true);
  });

  it('registerVehicle throws the refusal', async () => {
    server.extra.post('/drivers/me/vehicle', answer(409, { code: 'plate_taken', message: 'taken' }));
    await expect(repo.registerVehicle(VEHICLE)).rejects.toMatchObject({ statusCode: 409, code: 'plate_taken' });
  });

  // The guard in applyVehicle must return before it touches onboarding as well as before it saves.
  it('applyVehicle with an empty object changes nothing', async () => {
    await repo.onboarding();
    await repo.applyVehicle({});
    expect(stale('onboarding')).toBe(false);
  });
});

describe('support calls', () => {
  const plain = { subject: 'Card declined', message: 'My card was declined twice' };
  // The blanks around the number and the reason are there on purpose; the raw body check below
  // expects them trimmed.
  const dataUpdate = dataUpdateTicketBody([new DataUpdateChange(DataUpdateField.phone, ' +52 55 1111 2222 ')], ' moved ');
  // The message comes first and the subject second, as the retry test's raw body shows.
  const legacy = legacyTicketBody('Please change my phone', 'Data update');

  it('creates a ticket, lists it, replies, marks it read and closes it; ids go into paths encoded', async () => {
    const created = await repo.createTicketBody(plain);
    expect(created.error).toBeNull();
    const id = created.id!;
    // Forced, so that the list is read after the ticket was made.
    const page = await repo.tickets(true);
    expect(page.items.map((t) => t.id)).toContain(id);
    expect(page.unreadTotal).toBe(0);
    expect(await repo.replyTicket(id, 'more detail')).toBe(true);
    expect(bodies.pop()).toMatchObject({ path: `/support/tickets/${id}/messages`, raw: '{"body":"more detail"}' });
    expect(await repo.markTicketRead(id)).toBe(true);
    // The opening message is the first entry of the thread and the reply follows it.
    expect((await repo.ticketDetail(id))?.messages.map((m) => m.body)).toEqual([plain.message, 'more detail']);
    expect(await repo.cancelDataUpdateRequest(id)).toBeNull();
    // Cancelling closes the ticket on the server; it can still be read afterwards.
    expect((await repo.ticketDetail(id))?.status).toBe('CLOSED');
    expect(await repo.ticketDetail('../profile')).toBeNull();
    // The encoded slash keeps the id in one path segment. Unencoded, the request would have gone
    // to a different path.
    expect(server.seen.some((s) => s.path === '/support/tickets/..%2Fprofile')).toBe(true);
  });

  it('the data-update body goes in member order and marks the profile gate', async () => {
    const created = await repo.createTicketBody(dataUpdate, legacy);
    expect(bodies.pop()?.raw).toBe('{"kind":"DATA_UPDATE","dataUpdate":{"changes":[{"field":"phone","requestedValue":"+52 55 1111 2222"}],"reason":"moved"}}');
    // The profile must name the same ticket, which is why cancelling a request also invalidates
    // the profile.
    expect((await repo.profile(true)).dataUpdate).toMatchObject({ pendingTicketId: created.id });
    expect((await repo.pendingDataUpdate(['phone'], true))?.id).toBe(created.id);
    // Uses the list read a line earlier; the pending ticket asks for a phone change, so firstName
    // has no match.
    expect(await repo.pendingDataUpdate(['firstName'])).toBeNull();
  });

  // The first row stops at its status, since only a 400 can lead to a retry. The 400 rows stop at
  // their codes, which are in the repository's refusal set.
  it.each([
    ['data_update_pending', 409],
    ['data_update_pending', 400],
    ['document_number_invalid', 400],
    ['data_update_value_invalid', 400],
  ])('a refusal the form reads (%s, %i) is answered without filing it as free text', async (code, status) => {
    server.extra.post('/support/tickets', answer(status, { code, message: 'no', details: { ticketId: 't9' } }));
    const result = await repo.createTicketBody(dataUpdate, legacy);
    expect(result.id).toBeNull();
    expect(result.error).toMatchObject({ statusCode: status, code, details: { ticketId: 't9' } });
    // A single POST shows that the legacy body was available but was not sent.
    expect(requests('POST', '/support/tickets')).toBe(1);
  });

  it('a 400 without such a code retries once with the legacy body', async () => {
    let calls = 0;
    // Refuses the first call and hands the next one on to the server's own route, which accepts
    // the legacy body.
    server.extra.post('/support/tickets', (req, res, next) => {
      calls += 1;
      if (calls === 1) return void res.status(400).json({ message: 'unknown member kind' });
      next();
    });
    const result = await repo.createTicketBody(dataUpdate, legacy);
    expect(result.error).toBeNull();
    expect(result.id).toBeTruthy();
    // The last recorded body is the plain ticket, without kind or dataUpdate.
    expect(bodies.map((b) => b.raw).pop()).toBe('{"subject":"Data update","message":"Please change my phone"}');
    expect(requests('POST', '/support/tickets')).toBe(2);
  });

  // Counts the posts across both parts: one for the plain ticket, then two for the data update and
  // its retry, three in all.
  it('a 400 without a legacy body is answered at once; a failed retry carries its own error', async () => {
    server.extra.post('/support/tickets', answer(400, { message: 'bad' }));
    expect((await repo.createTicketBody(plain)).error).toMatchObject({ statusCode: 400 });
    expect(requests('POST', '/support/tickets')).toBe(1);
    const retried = await repo.createTicketBody(dataUpdate, legacy);
    expect(retried.error).toMatchObject({ statusCode: 400 });
    expect(requests('POST', '/support/tickets')).toBe(3);
  });

  it('a short subject is refused with its code', async () => {
    // The subject holds two letters once trimmed. A 422 is not a 400 and no legacy body is given,
    // so the refusal comes straight back.
    const result = await repo.createTicketBody({ subject: ' ab ', message: 'long enough' });
    expect(result.error).toMatchObject({ statusCode: 422, code: 'ticket_subject_required' });
  });

  it('a reply answered 404 goes to the legacy route once; a 500 answers false', async () => {
    const { id } = await repo.createTicketBody(plain);
    // Stands in front of the messages route for the rest of the test, so both replies below are
    // sent on to the legacy route.
    server.extra.post('/support/tickets/:id/messages', answer(404, { message: 'no route' }));
    expect(await repo.replyTicket(id!, 'via legacy')).toBe(true);
    expect(bodies.pop()).toMatchObject({ path: `/support/tickets/${id}/reply`, raw: '{"message":"via legacy"}' });
    // Added after the first reply went through, so that the second one fails on the legacy route.
    server.extra.post('/support/tickets/:id/reply', answer(500, { message: 'x' }));
    expect(await repo.replyTicket(id!, 'again')).toBe(false);
  });

  it('a reply refused with 500 does not try the legacy route', async () => {
    server.extra.post('/support/tickets/:id/messages', answer(500, { message: 'x' }));
    expect(await repo.replyTicket('t1', 'hi')).toBe(false);
    // A 500 may mean that the reply was stored, so it must not be sent a second time by the other
    // route.
    expect(requests('POST', '/support/tickets/t1/reply')).toBe(0);
  });

  it('cancelDataUpdateRequest: a 404 counts as done, marking tickets and profile; another refusal is answered', async () => {
    // Both resources are read first, so that their stale marks can be seen to change.
    await repo.tickets();
    await repo.profile();
    expect(await repo.cancelDataUpdateRequest('gone')).toBeNull();
    expect(stale('tickets')).toBe(true);
    expect(stale('profile')).toBe(true);
    // Added after the first cancel, which needed the server's own 404.
    server.extra.delete('/support/tickets/:id', answer(403, { message: 'no' }));
    expect(await repo.cancelDataUpdateRequest('t1')).toMatchObject({ statusCode: 403 });
  });

  // A bare list has no room for a total, so null is expected; a total sent as the text '3' must
  // come out as the number 3.
  it.each([
    ['a bare list', [{ id: 'a', subject: 'x' }], null],
    ['an object with a text total', { items: [{ id: 'a', subject: 'x' }], unreadTotal: '3' }, 3],
  ])('the ticket list as %s', async (_n, body, total) => {
    server.extra.get('/support/tickets/mine', (_req, res) => void res.json(body));
    const page = await repo.tickets();
    expect(page.items.map((t) => t.id)).toEqual(['a']);
    expect(page.unreadTotal).toBe(total);
  });
});

describe('wallet calls', () => {
  it('reads the summary, accounts and two pages of movements', async () => {
    const summary = await repo.walletSummary();
    expect(summary).toMatchObject({ currency: 'USD', debt: 8.575, available: 12.346, payoutsEnabled: true });
    const accounts = await repo.companyAccounts();
    expect(accounts?.map((a) => a.interbankNumber === null)).toEqual([false, true]);
    // The server holds 25 movements: 20 fill the first page, the limit the repository sends, and 5
    // are left for the second.
    const first = await repo.walletMovements(1);
    expect(first).toMatchObject({ page: 1, hasMore: true });
    expect(first?.items).toHaveLength(20);
    const second = await repo.walletMovements(2);
    expect(second).toMatchObject({ page: 2, hasMore: false });
    expect(second?.items).toHaveLength(5);
    expect(server.seen.find((s) => s.path === '/wallet/my-movements')).toBeTruthy();
    const types = new Set([...first!.items, ...second!.items].map((e) => e.type));
    // Every type walletEntryType can return, so the two pages together touch each of its branches.
    expect(types).toEqual(new Set(['TRIP', 'COMMISSION', 'PAYMENT', 'ADJUST', 'FEE', 'FEE_COLLECTED', 'CANCEL_CHARGE', 'DISCOUNT_REFUND', 'WITHDRAW', 'BONUS', 'MANUAL']));
    expect((await repo.commissionPayments(1))?.items.map((p) => p.status)).toEqual(['APPROVED', 'REJECTED', 'APPROVED']);
    expect((await repo.payouts(1))?.items.map((p) => p.status)).toEqual(['PAID', 'CANCELLED']);
  });

  it('a page whose hasMore is the text true ends the list; one without page keeps the asked number', async () => {
    // Has the text 'true' where a boolean is expected and no page number, so hasMore must be false
    // and the page must be the 4 asked for.
    server.extra.get('/wallet/my-payouts', (_req, res) => void res.json({ items: [{ amount: 1 }], hasMore: 'true' }));
    expect(await repo.payouts(4)).toMatchObject({ page: 4, hasMore: false });
  });

  // Null lets a page tell a failure from a true zero or an empty list, so all five wallet reads
  // are made to fail.
  it('failed wallet reads answer none, not empty values; an empty answer stays empty', async () => {
    for (const path of ['/wallet/summary', '/wallet/company-accounts', '/wallet/my-movements', '/wallet/my-payouts', '/wallet/my-commission-payments']) {
      server.extra.get(path, answer(500, { message: 'down' }));
    }
    expect(await repo.walletSummary()).toBeNull();
    expect(await repo.companyAccounts()).toBeNull();
    expect(await repo.walletMovements(1)).toBeNull();
    expect(await repo.payouts(1)).toBeNull();
    expect(await repo.commissionPayments(1)).toBeNull();
  });

  // The counterpart of the failure test: {} is a valid answer without rows, so it gives empty
  // lists and not null.
  it('an empty server answer reads as empty values', async () => {
    server.extra.get('/wallet/company-accounts', answer(200, {}));
    server.extra.get('/wallet/my-movements', answer(200, {}));
    expect(await repo.companyAccounts()).toEqual([]);
    expect(await repo.walletMovements(2)).toMatchObject({ items: [], page: 2, hasMore: false });
  });

  it('the commission report sends its parts in order as a multipart form, the receipt as a JPEG', async () => {
    const seen: { parts?: string[]; body?: unknown; file?: unknown }[] = [];
    // The text parts received before the file arrives give the order of the form.
    let beforeFile: string[] = [];
    const upload = singleFile('receipt', {
      fileFilter: (req, _file, accept) => {
        // The filter runs when the file part arrives, and by then the body holds only the text
        // parts that came before it.
        beforeFile = Object.keys(req.body as object);
        // Accepts the file; refusing it would leave req.file unset and the receipt unchecked.
        accept(null, true);
      },
    });
    server.extra.post('/wallet/commission-payments', upload, (req: MultipartRequest, res: Response) => {
      const fields = Object.keys(req.body as object);
      // Puts the order back together: the fields before the file, the receipt, then any fields
      // that came after it.
      seen.push({
        parts: req.file ? [...beforeFile, 'receipt', ...fields.slice(beforeFile.length)] : fields,
        body: { ...req.body },
        file: req.file && { name: req.file.originalname, type: req.file.mimetype, bytes: req.file.buffer.toString() },
      });
      // Cleared so that the order of the first report cannot leak into the second.
      beforeFile = [];
      res.status(201).json({});
    });
    // Replaces the reading of files with bytes that repeat the path, so the test can see which
    // path was asked for.
    setFileBytesReader(async (path, type) => new Blob([Buffer.from('jpeg of ' + path)], { type }));
    expect(await repo.reportCommissionPayment({ amount: 8.58, accountId: 'ca1', operationRef: 'OP-9', receiptPath: 'file:///tmp/r.jpg' })).toBeNull();
    // An empty accountId and operationRef must be left out of the form, not sent as blank parts.
    expect(await repo.reportCommissionPayment({ amount: 5, accountId: '', operationRef: '' })).toBeNull();
    expect(seen[0]).toEqual({
      parts: ['amount', 'currency', 'accountId', 'operationRef', 'receipt'],
      body: { amount: '8.58', currency: 'USD', accountId: 'ca1', operationRef: 'OP-9' },
      file: { name: 'receipt.jpg', type: 'image/jpeg', bytes: 'jpeg of file:///tmp/r.jpg' },
    });
    expect(seen[1]).toEqual({ parts: ['amount', 'currency'], body: { amount: '5', currency: 'USD' }, file: undefined });
  });

  it('the stand-in takes the report and refuses a second one while it is checked', async () => {
    setFileBytesReader(async (_p, type) => new Blob([Buffer.from('x')], { type }));
    expect(await repo.reportCommissionPayment({ amount: 8.575, operationRef: 'OP-1', receiptPath: 'r.jpg' })).toBeNull();
    // The report is now pending on the server, which is what makes the next one a 409.
    expect((await repo.walletSummary())?.pendingReport?.amount).toBe(8.575);
    expect(await repo.reportCommissionPayment({ amount: 1, operationRef: '' })).toMatchObject({ statusCode: 409, code: 'commission_report_pending' });
  });

  it('withdraw posts amount, currency and bank info; a refusal answers false', async () => {
    // The amount lies within the 12.346 available in the summary test, while the 1000 below is far
    // above it.
    expect(await repo.withdraw('ES12 3456', 10)).toBe(true);
    expect(bodies.pop()?.raw).toBe('{"amount":10,"currency":"USD","bankInfo":{"account":"ES12 3456"}}');
    expect(await repo.withdraw('ES12 3456', 1000)).toBe(false);
  });
});

describe('walletEntryType', () => {
  // The rows cover the order of the rules: the reference type beats the reason, a known reason
  // beats the sign, and the sign decides the rest, with 0 on the BONUS side. 'Trip_Earnings' and
  // 'manualadjustment' show that a difference in case is no match.
  it.each([
    ['payout_approved', null, 5, 'WITHDRAW'],
    ['something_new', null, -5, 'WITHDRAW'],
    ['trip_earnings', 'ManualAdjustment', 5, 'MANUAL'],
    ['something_new', null, 5, 'BONUS'],
    ['something_new', null, 0, 'BONUS'],
    ['commission_due', null, -1, 'COMMISSION'],
    ['commission_payment', null, 1, 'PAYMENT'],
    ['trip_earnings', 'manualadjustment', 1, 'TRIP'],
    ['legacy_cash_earnings_reversal', null, -1, 'ADJUST'],
    ['cancellation_fee', null, 1, 'FEE'],
    ['cancellation_fee_collected', null, 1, 'FEE_COLLECTED'],
    ['driver_cancellation_fee', null, -1, 'CANCEL_CHARGE'],
    ['discount_reimbursement', null, 1, 'DISCOUNT_REFUND'],
    ['Trip_Earnings', null, 1, 'BONUS'],
  ])('%s / %s / %d is %s', (reason, refType, amount, type) => {
    expect(walletEntryType(reason, refType, amount)).toBe(type);
  });
});
