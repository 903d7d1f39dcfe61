import { ApiClient } from '@/core/api/api_client';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { bumpSync, issueTokens, syncStamps } from '../../../server/routes/session';
import { SocketService } from '@/core/socket/socket_service';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { CacheStore } from './cache_store';
import { CacheRegistry, RemoteRead } from './cached_resource';
import { asJsonMap } from './conditional_get';
import { openCacheSession, closeCacheSession } from './cache_session';
import { SyncBeacon, stampOf } from './sync_beacon';

let server: TestServer;
let store: CacheStore;
let registry: CacheRegistry;
let beacon: SyncBeacon;
/**
 * The store and the beacon both read this through a closure, so moving it shifts cache age and the
 * pull interval together.
 */
let clock: number;
/**
 * Handlers by event name; a test delivers an event by calling the entry directly, so its marks are
 * visible on the next line.
 */
let handlers: Map<string, (payload: unknown) => void>;
let api: ApiClient;

/**
 * Brings no body, so a refresh takes the not-modified path: it commits the pending stamp and
 * clears the mark while the value stays.
 */
const notModified = async () => RemoteRead.notModified;

beforeEach(async () => {
  DeviceIdentityService.resetForTest();
  server = await startTestServer();
  const storage = new SecureStorage(new MemorySecureBackend());
  const tokens = issueTokens(server.ctx, 'u1');
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  api = new ApiClient(storage, null, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
  clock = 1_700_000_000_000;
  store = new CacheStore(new MemoryKeyValueStore(), () => clock);
  registry = new CacheRegistry(store);
  handlers = new Map();
  beacon = new SyncBeacon(api.client, registry, { onPersistent: (e, h) => void handlers.set(e, h) }, () => clock);
});

afterEach(() => server.close());

/**
 * Counts requests that reached the server, not calls to pull(), so joined and skipped pulls do not
 * show up.
 */
function syncCalls(): number {
  return server.seen.filter((s) => s.path === '/me/sync').length;
}

describe('SyncBeacon', () => {
  it('marks exactly the domains whose stamp moved; after a fetch the same answer marks nothing', async () => {
    const trips = registry.resource(asJsonMap, notModified, 'trips', 'trips');
    const profile = registry.resource(asJsonMap, notModified, 'profile', 'profile');
    const tickets = registry.resource(asJsonMap, notModified, 'tickets', 'tickets');
    trips.save({});
    profile.save({});
    store.saveStamp('trips', '1');
    store.saveStamp('profile', '1');
    // Only trips moves away from its held stamp, from '1' to '2'.
    syncStamps(server.ctx).trips = '2';

    await beacon.pull();
    expect(store.beaconActive).toBe(true);
    expect(trips.isStale).toBe(true);
    expect(store.staleStamp('trips')).toBe('2');
    expect(profile.isStale).toBe(false);
    expect(tickets.isStale).toBe(false); // no value yet: its first read fetches anyway

    // Turns the pending '2' into the held stamp. With '1' still held, the next pull would see a
    // difference and mark trips again.
    await trips.refresh();
    expect(trips.heldStamp).toBe('2');
    await beacon.pull();
    expect(trips.isStale).toBe(false);
  });

  it.each([
    [{ updatedAt: '2026-01-01T00:00:00Z' }, '2026-01-01T00:00:00Z'],
    [{ stamp: 's', etag: 'e' }, 's'],
    [{ etag: ' e ' }, 'e'],
    [42, '42'],
    ['  ', null],
    [{}, null],
  ])('reads the stamp of %p as %p', (raw, stamp) => {
    // The rows fix the order and the trimming: stamp wins over etag, ' e ' loses its spaces, and a
    // blank string counts as no stamp.
    expect(stampOf(raw)).toBe(stamp);
  });

  it('counts a domain with an empty stamp as covered', async () => {
    // An empty stamp names no version to compare, but the domain must still be recorded, since
    // coverage decides whether age alone causes a fetch.
    await beacon.apply({ cms: '', trips: 't1' });
    expect(store.beaconCovers('cms')).toBe(true);
    expect(store.beaconStamp('cms')).toBeNull();
    expect(store.beaconStamp('trips')).toBe('t1');
  });

  it('pulls on resume at most once per 10 minutes', async () => {
    await beacon.pull();
    // 300,000 ms since the pull is below the 600,000 ms interval, so this resume sends nothing.
    clock += 5 * 60_000;
    await beacon.onResumed();
    expect(syncCalls()).toBe(1);
    // Now exactly 600,000 ms have passed. The check skips only shorter gaps, so the boundary
    // itself pulls.
    clock += 5 * 60_000;
    await beacon.onResumed();
    expect(syncCalls()).toBe(2);
  });

  it('after a 404 switches off and every resume pulls again', async () => {
    await beacon.pull();
    expect(store.beaconActive).toBe(true);
    server.extra.get('/me/sync', (_req, res) => void res.status(404).json({}));
    await beacon.pull();
    expect(store.beaconActive).toBe(false);
    await beacon.onResumed();
    await beacon.onResumed();
    // Two direct pulls and two resumes. The 404 clears the last pull time, so neither resume is
    // held back although the clock never moved.
    expect(syncCalls()).toBe(4);
  });

  it.each([
    ['a list', [1]],
    ['an empty object', {}],
  ])('%s changes nothing', async (_label, body) => {
    server.extra.get('/me/sync', (_req, res) => void res.json(body));
    await beacon.pull();
    // Both bodies leave the pull before the active flag and pull time are set, the list by an
    // error and the empty object by an early return. The resume that follows therefore pulls at
    // once.
    expect(store.beaconActive).toBe(false);
    await beacon.onResumed();
    expect(syncCalls()).toBe(2);
  });

  it('joins concurrent pulls into one request', async () => {
    // The first call stores its promise before returning, so the second finds it and sends
    // nothing. Opening the session alongside must not add a request either.
    await Promise.all([beacon.pull(), beacon.pull(), openCacheSession(beacon, store, 'u1')]);
    expect(syncCalls()).toBe(1);
    expect(store.userId).toBe('u1');
  });

  it('marks from socket events', async () => {
    const profile = registry.resource(asJsonMap, notModified, 'profile', 'profile');
    const summary = registry.resource(asJsonMap, notModified, 'summary', 'earnings');
    const week = registry.resource(asJsonMap, notModified, 'earnings.week', 'earnings');
    const trips = registry.resource(asJsonMap, notModified, 'trips', 'trips');
    beacon.attach();
    beacon.attach();
    // Registration order: sync:changed comes first, then the live events as their table lists
    // them.
    expect([...handlers.keys()]).toEqual(['sync:changed', 'trip:completed', 'trip:cancelled', 'trip:cancelled_by_rider', 'support:message']);
    // None of these resources holds a value. A pushed event marks them regardless, whereas a
    // pulled stamp needs a value to compare with.
    handlers.get('sync:changed')!({ resource: 'profile' });
    expect(store.isStale(profile.key)).toBe(true);
    expect(store.staleStamp(profile.key)).toBeNull();
    handlers.get('sync:changed')!({ resource: '' });
    // An empty resource name is ignored, but a payload of the wrong shape throws straight to the
    // caller that delivers the event.
    expect(() => handlers.get('sync:changed')!('text')).toThrow();
    // Live handlers ignore their payload, so null is fine. Both summary and week are marked
    // because they share the earnings domain, whatever their keys.
    handlers.get('trip:completed')!(null);
    expect([summary, week, trips].map((r) => r.isStale)).toEqual([true, true, true]);
  });

  it('marks a domain stale when the server pushes "sync:changed" over the socket', async () => {
    const socket = new SocketService(async () => null, { baseUrl: server.origin });
    const live = new SyncBeacon(api.client, registry, socket, () => clock);
    const profile = registry.resource(asJsonMap, notModified, 'profile', 'profile');
    live.attach();
    await socket.connect(issueTokens(server.ctx, 'u1').accessToken, 'demo');
    // The bump must wait for the connection, or the push could go out before this client is there
    // to receive it.
    while (!socket.connected) await new Promise((r) => setTimeout(r, 10));
    const stamp = bumpSync(server.ctx, 'profile', 'u1');
    while (!profile.isStale) await new Promise((r) => setTimeout(r, 10));
    expect(store.staleStamp('profile')).toBe(stamp);
    socket.disconnect();
  });

  it('closing the session clears the user and the memos', async () => {
    const profile = registry.resource(asJsonMap, notModified, 'profile', 'profile');
    await openCacheSession(beacon, store, 'u1');
    profile.save({ n: 1 });
    // This read fills the memo for u1, so after closing neither the memo nor the stored copy may
    // answer.
    expect(profile.value).toEqual({ n: 1 });
    await closeCacheSession(registry, store);
    expect(profile.value).toBeNull();
  });
});
