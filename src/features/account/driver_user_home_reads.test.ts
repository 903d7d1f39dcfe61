/*
 * Runs the driver repository against a real test server to check two reads: the driver record,
 * which is fetched anew, and the onboarding state, which is cached. Each test starts its own
 * server and builds a signed-in repository for a chosen driver, with or without a cache registry.
 * Closing the server midway shows what each read answers when nothing can be reached.
 */
import { CacheRegistry } from '@/core/cache/cached_resource';
import { CacheStore } from '@/core/cache/cache_store';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { testRestClient } from '../../../test/kits/test_rest_client';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { authData } from '../../../server/routes/auth';
import { setOnboarding } from '../../../server/routes/drivers';
import { issueTokens } from '../../../server/routes/session';
import { DriverUserRepository } from './driver_user_repository';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
// Some tests have already closed the server themselves, so close has to bear a second call.
afterEach(() => server.close());

/**
 * With the registry, reads go through a cache bound to the driver's account; without it the
 * repository gets neither cache nor preferences to fall back on.
 */
async function repoFor(driverId: string, withRegistry = true) {
  const storage = new SecureStorage(new MemorySecureBackend());
  // The driver must exist in the server's data; an unknown id fails on the next line.
  const account = authData(server.ctx).accounts.find((a) => a.driverId === driverId)!;
  const t = issueTokens(server.ctx, account.id);
  await storage.saveTokens(t.accessToken, t.refreshToken);
  const api = testRestClient(server.baseUrl, storage);
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const store = new CacheStore(prefs.store);
  // Bound before the repository exists, so its first read already belongs to this account.
  await store.bindUser(account.id);
  return { api, repo: new DriverUserRepository(api, withRegistry ? { registry: new CacheRegistry(store), prefs } : {}) };
}

describe('DriverUserRepository driver record and onboarding', () => {
  it('reads the driver record, and none when the server is gone', async () => {
    const { repo } = await repoFor('d1');
    expect(await repo.me()).toEqual({ id: 'd1', status: 'OFFLINE', idleTimeoutMin: 15, idleTimeoutDefaultMin: 10, idleTimeoutOverrideMin: 15, idleTimeoutIsOverride: true });
    await server.close();
    // The record read a moment ago is not kept as a fallback.
    expect(await repo.me()).toBeNull();
  });

  it('keeps the onboarding as a cached read that a new ETag replaces only when forced or stale', async () => {
    const { repo, api } = await repoFor('d2');
    expect((await repo.onboarding()).hasVehicle).toBe(true);
    expect((await repo.onboarding()).hasVehicle).toBe(true);
    // The second read was served from the copy, so one request left the client.
    expect(api.sent.filter((s) => s.url === '/drivers/me/onboarding')).toHaveLength(1);
    // The server's data changes while the copy is still fresh, so the forced read is what brings
    // in the new value.
    setOnboarding(server.ctx, 'd2', { requiredDocuments: [], hasVehicle: false });
    expect((await repo.onboarding(true)).hasVehicle).toBe(false);
  });

  // With no copy to return, the failure becomes an empty object and not an exception.
  it('answers an empty object without a registry when the server is gone', async () => {
    const { repo } = await repoFor('d1', false);
    await server.close();
    expect(await repo.onboarding()).toEqual({});
  });
});
