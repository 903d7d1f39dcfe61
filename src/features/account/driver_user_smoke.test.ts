/*
 * Signs in as a driver against a freshly started test server and reads account, earnings and
 * wallet data through the repositories that the app's providers build. Storage is held in memory,
 * so `graph()` gives a test a store with nothing in it. The tests keep one order: obtain a user by
 * login or registration, open the cache session with that user's id, then read. A middleware on
 * the server records response statuses in a shared array, which lets the first test check how a
 * forced re-read was answered as well as what it returned.
 */
import { ApiClient } from '@/core/api/api_client';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { openCacheSession } from '@/core/cache/cache_session';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import {
  apiClientProvider,
  authRepositoryProvider,
  cacheStoreProvider,
  createAppStore,
  driverUserRepositoryProvider,
  secureStorageProvider,
  syncBeaconProvider,
} from '@/app/providers';
import { EarningsPeriod } from '@/features/earnings/driver_earnings';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { authData } from '../../../server/routes/auth';

let server: TestServer;
/**
 * Pairs of request path and response status, pushed when a response finishes, so they are in
 * completion order.
 */
let statuses: [string, number][];

beforeEach(async () => {
  DeviceIdentityService.resetForTest();
  server = await startTestServer();
  statuses = [];
  server.extra.use((req, res, next) => {
    // The status is read on 'finish' because the handlers that run after `next()` have yet to set
    // it. The callback looks up `statuses` at that moment, so assigning a new array mid-test
    // redirects later entries into it.
    res.on('finish', () => statuses.push([req.path, res.statusCode]));
    next();
  });
});

afterEach(() => server.close());

/**
 * Must run after `beforeEach`, since the base URL comes from the server started there. The storage
 * and API client overrides make the providers share the same two instances, with the client built
 * on that very storage.
 */
function graph() {
  const storage = new SecureStorage(new MemorySecureBackend());
  const api = new ApiClient(storage, null, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const store = createAppStore({ prefs, notificationService: new NotificationService() }, [
    [secureStorageProvider, storage],
    [apiClientProvider, api],
  ]);
  return store;
}

describe('driver data through the provider graph', () => {
  it('the demo driver reads everything, and a forced second pass is answered 304 throughout', async () => {
    const store = graph();
    const user = await store.get(authRepositoryProvider).login('driver@demo.test', 'demo1234');
    // Needs the id returned by login, so it cannot move above that call.
    await openCacheSession(store.get(syncBeaconProvider), store.get(cacheStoreProvider), user.id);
    const repo = store.get(driverUserRepositoryProvider);

    // The awaits inside the literal run one after another, so a pass sends its reads in sequence.
    // Earnings are read for three periods, which makes nine reads per pass.
    const cached = async (force: boolean) => ({
      profile: await repo.profile(force),
      summary: await repo.summary(force),
      onboarding: await repo.onboarding(force),
      documents: await repo.documents(force),
      vehicle: await repo.vehicle(force),
      today: await repo.earnings(EarningsPeriod.today, force),
      week: await repo.earnings(EarningsPeriod.week, force),
      month: await repo.earnings(EarningsPeriod.month, force),
      tickets: await repo.tickets(force),
    });
    const first = await cached(false);
    expect(first.profile).toMatchObject({ email: 'driver@demo.test', profileLocked: false });
    expect(first.summary).toMatchObject({ earningsToday: 1234.5, ratingCount: 128, completedTripsTotal: 1542 });
    const required = first.onboarding.requiredDocuments as { type: string; status: string }[];
    expect(required.every((d) => d.status === 'APPROVED')).toBe(true);
    // Both sides are sorted because the two lists need not agree on order. `map` makes new arrays
    // first, so `first` stays untouched for the later comparison with `second`.
    expect(first.documents.map((d) => d.type).sort()).toEqual(required.map((d) => d.type).sort());
    expect(first.vehicle?.plate).toBe('ABC-123');
    expect(first.today?.net).toBe(1234.5);
    // The per-bucket nets are summed in floating point, hence a tolerance instead of strict
    // equality with 1234.5.
    expect(first.today?.series.reduce((n, b) => n + b.net, 0)).toBeCloseTo(1234.5);
    expect(first.week?.from).not.toBeNull();
    expect(first.month).toMatchObject({ zoneName: 'America/Mexico_City', currency: 'USD' });
    expect(first.tickets.items).toEqual([]);

    // The wallet reads sit before the reset of `statuses`, so they do not count towards the nine
    // expected below.
    const wallet = await repo.walletSummary();
    expect(wallet).toMatchObject({ debt: 8.575, available: 12.346 });
    expect(await repo.companyAccounts()).toHaveLength(2);
    expect((await repo.walletMovements(1))?.hasMore).toBe(true);
    expect((await repo.commissionPayments(1))?.items).toHaveLength(3);
    expect((await repo.payouts(1))?.items).toHaveLength(2);

    statuses = [];
    const second = await cached(true);
    // A 304 carries no body, so equal data here means that the results were rebuilt from what the
    // first pass had stored.
    expect(second).toEqual(first);
    expect(statuses.length).toBe(9);
    expect(statuses.every(([, s]) => s === 304)).toBe(true);
  });

  it('a newly registered driver reads a profile of its registration fields and every document missing', async () => {
    const store = graph();
    const auth = store.get(authRepositoryProvider);
    // The demo tenant asks for a proven address first.
    await auth.sendEmailCode('new.driver@demo.test');
    // The code is taken from the server's own outbox, keyed by address, and exists there only
    // after `sendEmailCode` has completed.
    await auth.verifyEmailCode('new.driver@demo.test', authData(server.ctx).outbox.get('new.driver@demo.test')!);
    const user = await auth.register('new.driver@demo.test', 'secret123', 'Nora', 'Vega', '+525500000001', 'PASSPORT', 'PX1234');
    await openCacheSession(store.get(syncBeaconProvider), store.get(cacheStoreProvider), user.id);
    const repo = store.get(driverUserRepositoryProvider);
    expect(await repo.profile()).toMatchObject({ email: 'new.driver@demo.test', firstName: 'Nora', lastName: 'Vega', profileLocked: false });
    const onboarding = await repo.onboarding();
    const required = onboarding.requiredDocuments as { status: string }[];
    // `every` is true for an empty list, so this length check is what gives the MISSING assertion
    // below its meaning.
    expect(required.length).toBeGreaterThan(0);
    expect(required.every((d) => d.status === 'MISSING')).toBe(true);
    expect(onboarding.hasVehicle).toBe(false);
    expect(await repo.documents()).toEqual([]);
    expect(await repo.vehicle()).toBeNull();
    expect(await repo.earnings(EarningsPeriod.today)).toMatchObject({ net: 0, trips: 0 });
    expect(await repo.walletSummary()).toMatchObject({ debt: 0, available: 0 });
    expect((await repo.tickets()).items).toEqual([]);
  });
});
