/*
 * Exercises the driver repository against a local test server in its two modes: with a cache
 * registry, and direct, where each read goes to the network. The server records requests and
 * status codes, so tests can tell a cached answer from a fetched one and a 200 from a 304. Time
 * comes from a variable that tests move by hand, which makes expiry and the change of day
 * repeatable. Client, store, registry and preferences are rebuilt before each test, so no copy
 * leaks from one to the next.
 */
import { ApiClient } from '@/core/api/api_client';
import { ApiException } from '@/core/api/api_exception';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { CacheRegistry } from '@/core/cache/cached_resource';
import { CacheEnvelope, CacheStore } from '@/core/cache/cache_store';
import { SyncBeacon } from '@/core/cache/sync_beacon';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { EarningsPeriod } from '@/features/earnings/driver_earnings';
import { bumpSync, issueTokens } from '../../../server/routes/session';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { DriverUserRepository } from './driver_user_repository';

let server: TestServer;
/**
 * Milliseconds since the epoch; the store and the beacon read it through a closure, so an
 * assignment takes effect at once.
 */
let clock: number;
let store: CacheStore;
let registry: CacheRegistry;
let prefs: AppPrefs;
let api: ApiClient;
/**
 * Path and status of each finished response, in order of completion.
 */
let statuses: [string, number][];

/**
 * Makes a client signed in as u1 with its own token storage. The tokens come from the running
 * server even when baseUrl points to another one.
 */
async function clientFor(baseUrl: string): Promise<ApiClient> {
  const storage = new SecureStorage(new MemorySecureBackend());
  const tokens = issueTokens(server.ctx, 'u1');
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  return new ApiClient(storage, null, { baseUrl, tenantSlug: 'demo' });
}

beforeEach(async () => {
  DeviceIdentityService.resetForTest();
  server = await startTestServer();
  statuses = [];
  server.extra.use((req, res, next) => {
    // Recorded on finish, when the status is final. The repository hides a 304 from its callers,
    // so this is where it can be observed.
    res.on('finish', () => statuses.push([req.path, res.statusCode]));
    next();
  });
  api = await clientFor(server.baseUrl);
  // Noon local time leaves room to move the clock by ten minutes without reaching midnight, which
  // would expire the earnings copies.
  clock = new Date(2026, 4, 6, 12, 0, 0).getTime();
  store = new CacheStore(new MemoryKeyValueStore(), () => clock);
  await store.bindUser('u1');
  registry = new CacheRegistry(store);
  prefs = new AppPrefs(new MemoryKeyValueStore());
});

afterEach(() => server.close());

/**
 * Counts requests that reached the server, including those answered with 304. The query is not
 * part of the path, so all earnings periods count together.
 */
function gets(path: string): number {
  return server.seen.filter((s) => s.method === 'GET' && s.path === path).length;
}

type Read = (r: DriverUserRepository, force?: boolean) => Promise<unknown>;

/**
 * Columns: test name, request path, the sync domain that makes the copy stale, and the read
 * itself. Two reads can share a domain, as summary and earnings do, so one mark affects both.
 */
const READS: [string, string, string, Read][] = [
  ['profile', '/profile', 'profile', (r, f) => r.profile(f)],
  ['summary', '/drivers/me/summary', 'earnings', (r, f) => r.summary(f)],
  ['onboarding', '/drivers/me/onboarding', 'documents', (r, f) => r.onboarding(f)],
  ['documents', '/drivers/me/documents', 'documents', (r, f) => r.documents(f)],
  ['vehicle', '/drivers/me/vehicle', 'vehicle', (r, f) => r.vehicle(f)],
  ['tickets', '/support/tickets/mine', 'tickets', (r, f) => r.tickets(f)],
  ['earnings today', '/drivers/me/earnings', 'earnings', (r, f) => r.earnings(EarningsPeriod.today, f)],
];

describe('DriverUserRepository cached reads', () => {
  it.each(READS)('%s: one GET, then the copy; force asks with the ETag and a 304 keeps it', async (_n, path, _d, read) => {
    const repo = new DriverUserRepository(api, { registry, prefs });
    const first = await read(repo);
    expect(gets(path)).toBe(1);
    // 599 seconds old is still fresh, so this read must not reach the server.
    clock += 599_000;
    expect(await read(repo)).toEqual(first);
    expect(gets(path)).toBe(1);

    const forced = await read(repo, true);
    expect(gets(path)).toBe(2);
    const last = server.seen.filter((s) => s.path === path).pop();
    // The forced read sends the stored ETag, which is what allows the server to answer 304 without
    // a body.
    expect(last?.headers['if-none-match']).toBeTruthy();
    expect(statuses.filter(([p]) => p === path).map(([, s]) => s)).toEqual([200, 304]);
    expect(forced).toEqual(first);

    // Now 600 seconds after the first read but one second after the 304. The third GET shows that
    // the age runs from the 200: a 304 keeps the copy without renewing its time.
    clock += 1_000;
    await read(repo);
    expect(gets(path)).toBe(3);
  });

  it.each(READS)('%s: a stale mark of its domain or the beacon fetches again', async (_n, path, domain, read) => {
    const repo = new DriverUserRepository(api, { registry, prefs });
    await read(repo);
    await registry.markStale(domain);
    await read(repo);
    expect(gets(path)).toBe(2);

    const beacon = new SyncBeacon(api.client, registry, { onPersistent: () => undefined }, () => clock);
    await beacon.pull();
    await read(repo);
    // The first pull may itself mark domains stale, so the baseline is taken after it. The second
    // pull finds nothing new and must cause no fetch; after bumpSync exactly one more is expected.
    const held = gets(path);
    await beacon.pull();
    await read(repo);
    expect(gets(path)).toBe(held);
    bumpSync(server.ctx, domain);
    await beacon.pull();
    await read(repo);
    expect(gets(path)).toBe(held + 1);
  });

  it.each(READS)('%s: concurrent reads share one GET', async (_n, path, _d, read) => {
    const repo = new DriverUserRepository(api, { registry, prefs });
    // Both reads start before either has an answer, so the second has to join the request in
    // flight.
    const [a, b] = await Promise.all([read(repo), read(repo)]);
    expect(a).toEqual(b);
    expect(gets(path)).toBe(1);
  });

  // The table covers the documents domain for this read; the copy depends on the vehicle domain as
  // well.
  it('the onboarding state is marked by the vehicle domain as well', async () => {
    const repo = new DriverUserRepository(api, { registry, prefs });
    await repo.onboarding();
    await registry.markStale('vehicle');
    await repo.onboarding();
    expect(gets('/drivers/me/onboarding')).toBe(2);
  });

  describe('server down', () => {
    let down: DriverUserRepository;
    beforeEach(async () => {
      // Started and closed at once to get an address where nothing listens any more, while the
      // main server keeps running.
      const closed = await startTestServer();
      const url = closed.baseUrl;
      await closed.close();
      // Shares registry and preferences with the live repository, so copies stored by one are
      // visible to the other.
      down = new DriverUserRepository(await clientFor(url), { registry, prefs });
    });

    it('without a stored copy: the preference profile or {}, onboarding {}, documents [], vehicle throws offline', async () => {
      expect(await down.profile()).toEqual({});
      // Saved after the first check, so the same read is seen both without and with a preference
      // copy.
      await prefs.saveProfileCache(JSON.stringify({ firstName: 'Ana' }));
      expect(await down.profile(true)).toEqual({ firstName: 'Ana' });
      expect(await down.summary()).toEqual({});
      expect(await down.onboarding()).toEqual({});
      expect(await down.documents()).toEqual([]);
      expect(await down.tickets()).toMatchObject({ items: [], unreadTotal: null });
      expect(await down.earnings(EarningsPeriod.week)).toBeNull();
      // The rejection is turned into a value to inspect. The vehicle read has to throw here,
      // because null already means that the driver has no vehicle.
      const error = await down.vehicle().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: 0, code: 'offline' });
    });

    // Even a forced read falls back to the copy when the request fails.
    it('with a stored copy: every read answers it, forced or not', async () => {
      const live = new DriverUserRepository(api, { registry, prefs });
      const profile = await live.profile();
      const vehicle = await live.vehicle();
      const documents = await live.documents();
      expect(await down.profile()).toEqual(profile);
      expect(await down.profile(true)).toEqual(profile);
      expect(await down.vehicle(true)).toEqual(vehicle);
      expect(await down.documents(true)).toEqual(documents);
    });
  });

  it('a stored empty vehicle is no vehicle, without a request while fresh', async () => {
    const repo = new DriverUserRepository(api, { registry, prefs });
    // Dated with the current test clock, so the copy is fresh and no request is due. The empty
    // object is the stored form of no vehicle.
    registry.store.write('vehicle', new CacheEnvelope({}, null, new Date(clock)));
    expect(await repo.vehicle()).toBeNull();
    expect(gets('/drivers/me/vehicle')).toBe(0);
  });

  it('a driver without a vehicle is stored as {} and answered none', async () => {
    // Handlers on server.extra take precedence over the built-in routes, which is how tests
    // replace an answer.
    server.extra.get('/drivers/me/vehicle', (_req, res) => void res.json({ vehicle: null }));
    const repo = new DriverUserRepository(api, { registry, prefs });
    expect(await repo.vehicle()).toBeNull();
    // The absence is cached too: the second read is answered from the stored {} without another
    // GET.
    expect(await repo.vehicle()).toBeNull();
    expect(gets('/drivers/me/vehicle')).toBe(1);
  });

  // The 'junk' entry is not an object and is dropped, so both shapes give the same single
  // document.
  it.each([
    ['a bare list', [{ id: 'd1', type: 'INSURANCE', status: 'APPROVED' }, 'junk']],
    ['an object with items', { items: [{ id: 'd1', type: 'INSURANCE', status: 'APPROVED' }] }],
  ])('documents given as %s read the same', async (_n, body) => {
    server.extra.get('/drivers/me/documents', (_req, res) => void res.json(body));
    const repo = new DriverUserRepository(api, { registry, prefs });
    const docs = await repo.documents();
    expect(docs.map((d) => [d.id, d.type, d.status])).toEqual([['d1', 'INSURANCE', 'APPROVED']]);
    // Without a registry the answer takes the direct path, which must accept the same shapes.
    const direct = await new DriverUserRepository(api).documents();
    expect(direct.map((d) => d.id)).toEqual(['d1']);
  });

  it('a documents answer that is neither list nor items leaves the stored copy', async () => {
    const repo = new DriverUserRepository(api, { registry, prefs });
    const before = await repo.documents();
    expect(before.length).toBeGreaterThan(0);
    // The list sits under a name the reader does not accept. Taking this as an empty list would
    // wipe the driver's documents, so the earlier copy stays.
    server.extra.get('/drivers/me/documents', (_req, res) => void res.json({ documents: [] }));
    expect(await repo.documents(true)).toEqual(before);
  });

  it('an earnings copy saved at 23:58 is read again at 00:01, three minutes later', async () => {
    const repo = new DriverUserRepository(api, { registry, prefs });
    // At 23:59 the copy is one minute old and still serves. At 00:01 it is three minutes old, well
    // within the ten minutes seen above, so the new day alone explains the second GET.
    clock = new Date(2026, 4, 6, 23, 58).getTime();
    expect((await repo.earnings(EarningsPeriod.today))?.net).toBe(1234.5);
    clock = new Date(2026, 4, 6, 23, 59).getTime();
    await repo.earnings(EarningsPeriod.today);
    expect(gets('/drivers/me/earnings')).toBe(1);
    clock = new Date(2026, 4, 7, 0, 1).getTime();
    await repo.earnings(EarningsPeriod.today);
    expect(gets('/drivers/me/earnings')).toBe(2);
  });

  it('each period has its own copy, and an empty stored object answers none', async () => {
    // Only the month is replaced by an empty object; next() passes other periods on to the regular
    // route.
    server.extra.get('/drivers/me/earnings', (req, res, next) => (req.query.period === 'month' ? void res.json({}) : next()));
    const repo = new DriverUserRepository(api, { registry, prefs });
    expect((await repo.earnings(EarningsPeriod.week))?.net).toBe(5678.9);
    expect(await repo.earnings(EarningsPeriod.month)).toBeNull();
    // One GET for the week and one for the month: a copy of one period does not answer for
    // another.
    expect(server.seen.filter((s) => s.path === '/drivers/me/earnings').length).toBe(2);
  });

  it('invalidateCaches forgets the memos and re-reads the stored profile', async () => {
    const repo = new DriverUserRepository(api, { registry, prefs });
    const profile = await repo.profile();
    expect(repo.cachedProfile).toEqual(profile);
    repo.invalidateCaches();
    // The memo is gone, so this value comes from the store. The next read still makes a GET
    // although no time has passed, so the stored copy no longer counts as fresh.
    expect(repo.cachedProfile).toEqual(profile);
    await repo.profile();
    expect(gets('/profile')).toBe(2);
  });
});

describe('DriverUserRepository direct mode', () => {
  // Without a registry the preference holds the last useful profile, and an empty answer must not
  // overwrite it.
  it('keeps a non-empty profile in the memo and the preference; an empty answer changes neither', async () => {
    const repo = new DriverUserRepository(api, { prefs });
    const profile = await repo.profile();
    expect(profile.email).toBe('driver@demo.test');
    // The fallback text 'null' keeps JSON.parse from failing when nothing was saved, so the
    // comparison reports the difference.
    expect(JSON.parse(prefs.profileCacheJson ?? 'null')).toEqual(profile);
    server.extra.get('/profile', (_req, res) => void res.json({}));
    // The caller gets the empty answer as it is, while the kept profile remains available through
    // cachedProfile.
    expect(await repo.profile()).toEqual({});
    expect(repo.cachedProfile).toEqual(profile);
    expect(JSON.parse(prefs.profileCacheJson ?? 'null')).toEqual(profile);
  });

  it('the summary keeps its own preference copy', async () => {
    const repo = new DriverUserRepository(api, { prefs });
    const summary = await repo.summary();
    expect(JSON.parse(prefs.summaryCacheJson ?? 'null')).toEqual(summary);
    // A new repository has no memo, so its value can only come from the preference.
    expect(new DriverUserRepository(api, { prefs }).cachedSummary).toEqual(summary);
  });

  it('two reads make two GETs; nothing is cached', async () => {
    const repo = new DriverUserRepository(api, { prefs });
    // In cached mode the same pair of reads would share one request.
    await Promise.all([repo.onboarding(), repo.onboarding()]);
    expect(gets('/drivers/me/onboarding')).toBe(2);
  });

  it('a preference text that is no object answers none, read again each time', async () => {
    // Valid JSON, but an array. The failure is not remembered, so the proper object saved next is
    // picked up by the same repository.
    await prefs.saveProfileCache('[1,2]');
    const repo = new DriverUserRepository(api, { prefs });
    expect(repo.cachedProfile).toBeNull();
    await prefs.saveProfileCache('{"firstName":"Ana"}');
    expect(repo.cachedProfile).toEqual({ firstName: 'Ana' });
  });

  it('after invalidateCaches the preference copy answers', async () => {
    const repo = new DriverUserRepository(api, { prefs });
    await repo.profile();
    // Changed behind the repository's back: the memo keeps answering 'Demo' until it is dropped,
    // then the preference is read again.
    await prefs.saveProfileCache('{"firstName":"Luz"}');
    expect(repo.cachedProfile?.firstName).toBe('Demo');
    repo.invalidateCaches();
    expect(repo.cachedProfile).toEqual({ firstName: 'Luz' });
  });

  it('the vehicle comes from the inner object; the driver record is read every time', async () => {
    server.extra.get('/drivers/me', (_req, res) => void res.json({ id: 'd1', status: 'OFFLINE' }));
    // No options at all, so neither registry nor preferences take part in these reads.
    const repo = new DriverUserRepository(api);
    expect((await repo.vehicle())?.plate).toBe('ABC-123');
    expect(await repo.me()).toEqual({ id: 'd1', status: 'OFFLINE' });
    expect(await repo.me()).toEqual({ id: 'd1', status: 'OFFLINE' });
    expect(gets('/drivers/me')).toBe(2);
  });
});
