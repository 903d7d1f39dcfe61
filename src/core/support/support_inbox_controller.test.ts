/*
 * The controller's unread total is checked through its state, partly with a real repository
 * talking to a local test server and partly with stub sources that return a chosen page. One
 * server runs for the whole suite; the token storage, the current user and the server's request
 * log are renewed before each case. The stubs give control of the total, of failure and of the
 * moment an answer arrives.
 */
import { ApiClient } from '@/core/api/api_client';
import { NetworkSignals } from '@/core/connectivity/network_signals';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { DriverUserRepository, SupportTicketsPage } from '@/features/account/driver_user_repository';
import { SupportTicket } from '@/shared/models/support_ticket';
import { issueTokens } from '../../../server/routes/session';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { seedOpenTicket } from '../../../test/servers/seed_tickets';
import { SupportInboxController } from './support_inbox_controller';
import type { SupportTicketsPageLike } from './support_tickets_page';

const page = (items: SupportTicket[], unreadTotal: number | null): SupportTicketsPageLike => ({ items, unreadTotal });

let server: TestServer;

let storage: SecureStorage;
let user: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  storage = new SecureStorage(new MemorySecureBackend());
  user = 'u1';
  const { accessToken, refreshToken } = issueTokens(server.ctx, 'u1');
  await storage.saveTokens(accessToken, refreshToken);
  // Emptied in place so that a case counts only its own requests; the server and its log outlive
  // each case.
  server.seen.length = 0;
});

function controller(source: { tickets(force?: boolean): Promise<SupportTicketsPageLike> }, readAt = new Map<string, Date>()) {
  // The options are closures, so assigning user during a case changes what the controller gets on
  // its next call.
  return new SupportInboxController({ tickets: () => source, ticketReadAt: () => readAt, userKey: () => user });
}

describe('SupportInboxController', () => {
  it('takes the server total of the driver\'s tickets; overlapping refreshes make one request', async () => {
    await seedOpenTicket(server.baseUrl);
    const repo = new DriverUserRepository(new ApiClient(storage, new NetworkSignals(), { baseUrl: server.baseUrl, tenantSlug: 'demo' }));
    const c = controller(repo);
    await Promise.all([c.refresh(), c.refresh(), c.refresh()]);
    expect(c.state).toBe(1);
    expect(server.seen.filter((r) => r.path === '/support/tickets/mine')).toHaveLength(1);
    const page = await repo.tickets();
    expect(page.items.map((t) => t.id)).toEqual(['tk_1001']);
    expect(page.items[0].messages).toHaveLength(3);
  });

  it('counts unread tickets itself without a server total; the server down gives the empty page', async () => {
    const tickets = [
      SupportTicket.fromJson({ id: 'A', createdAt: '2026-03-01T00:00:00Z', lastMessageAt: '2026-03-02T00:00:00Z' }),
      SupportTicket.fromJson({ id: 'B', createdAt: '2026-03-01T00:00:00Z', unreadCountForUser: 2 }),
    ];
    // A was read on 3 March, after its last message of 2 March, so it adds nothing; the expected 2
    // is B's own unread count.
    const c = controller({ tickets: async () => page(tickets, null) }, new Map([['A', new Date('2026-03-03T00:00:00Z')]]));
    await c.refresh();
    expect(c.state).toBe(2);
    const down = new DriverUserRepository(new ApiClient(storage, new NetworkSignals(), { baseUrl: 'http://127.0.0.1:9/api/v1', tenantSlug: 'demo' }));
    // toBe checks identity: the failed request resolves to the shared empty page, not to a
    // rejection or a new object.
    expect(await down.tickets()).toBe(SupportTicketsPage.empty);
  });

  // The result stops at 0, as 3 minus 5 shows, and a negative step changes nothing: 3 by -1 stays
  // 3, not 4.
  it.each([
    [3, 5, 0],
    [3, 0, 3],
    [3, -1, 3],
    [3, 2, 1],
  ])('decrementBy on %i by %i gives %i', async (start, by, end) => {
    const c = controller({ tickets: async () => page([], start) });
    await c.refresh();
    c.decrementBy(by);
    expect(c.state).toBe(end);
  });

  it('a failed read passes to the caller and frees the next refresh', async () => {
    let fail = true;
    const c = controller({
      tickets: async () => {
        if (fail) throw new Error('boom');
        return page([], 4);
      },
    });
    await expect(c.refresh()).rejects.toThrow('boom');
    fail = false;
    // If the rejected request were still held as the running one, this refresh would join it and
    // fail again.
    await c.refresh();
    expect(c.state).toBe(4);
  });

  it('a session for another user zeroes the total at once; a late answer for the old one is dropped', async () => {
    let release: (p: SupportTicketsPageLike) => void = () => {};
    // Each request replaces release with its own resolver, so the 7 must be released before
    // onSessionOpened sends the next request.
    const c = controller({ tickets: () => new Promise((r) => (release = r)) });
    const first = c.refresh();
    user = 'u2';
    c.reset();
    release(page([], 7));
    await first;
    expect(c.state).toBe(0);
    const opened = c.onSessionOpened();
    release(page([], 2));
    await opened;
    expect(c.state).toBe(2);
  });
});
