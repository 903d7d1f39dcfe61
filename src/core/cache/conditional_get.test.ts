/*
 * Runs the conditional fetch against a local test server, so ETags and 304 answers pass through
 * the ApiClient's HTTP stack. Each test gets a fresh server and client, and routes read their
 * variables when a request arrives, so reassigning one between calls changes the next answer. Some
 * tests call the fetch directly; others put it behind a CachedResource to see what the store
 * keeps.
 */
import { ApiClient } from '@/core/api/api_client';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { CacheStore } from './cache_store';
import { CacheRegistry } from './cached_resource';
import { asJsonList, asJsonMap, conditionalGet, selectItems } from './conditional_get';

let server: TestServer;
let api: ApiClient;
let profile: Record<string, unknown>;

beforeEach(async () => {
  DeviceIdentityService.resetForTest();
  server = await startTestServer();
  profile = { name: 'Dana' };
  // Express answers a matching If-None-Match with 304 itself.
  server.extra.get('/profile', (_req, res) => void res.json(profile));
  // Echoes the period as an id, so a test can see the value the server decoded. The bare 2 is not
  // a map, so asJsonList drops it.
  server.extra.get('/items', (req, res) => void res.json({ items: [{ id: 1 }, 2, { id: req.query.period }] }));
  api = new ApiClient(new SecureStorage(new MemorySecureBackend()), null, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
});

afterEach(() => server.close());

describe('conditionalGet', () => {
  it('revalidates with the ETag: a 304 keeps the value and commits the stamp', async () => {
    const store = new CacheStore(new MemoryKeyValueStore());
    const registry = new CacheRegistry(store);
    const r = registry.resource(asJsonMap, conditionalGet(api, '/profile'), 'profile', 'profile');
    expect(await r.refresh()).toEqual({ name: 'Dana' });
    const etag = store.read('profile')!.etag;
    expect(etag).toBeTruthy();

    // ensure() fetches because of the mark. The ETag still matches, so the answer is a 304, which
    // commits the pending 'p2' and clears the mark without touching the value.
    r.markStale('p2');
    expect(await r.ensure()).toEqual({ name: 'Dana' });
    const last = server.seen.filter((s) => s.path === '/profile').pop()!;
    expect(last.headers['if-none-match']).toBe(etag);
    expect(r.heldStamp).toBe('p2');
    expect(r.isStale).toBe(false);

    // A mark without a stamp is enough to force the fetch. Without it ensure() would answer from
    // the copy, which is still younger than its maximum age.
    profile = { name: 'Dana R.' };
    r.markStale();
    expect(await r.ensure()).toEqual({ name: 'Dana R.' });
  });

  it('passes the query and the selector', async () => {
    // The value must be escaped on the way out: sent raw, the server would read period as "week"
    // and x as a second parameter.
    const fetch = conditionalGet(api, '/items', { period: 'week&x=1' }, selectItems);
    const read = await fetch(null);
    expect(read.notModified).toBe(false);
    expect(asJsonList(read.value)).toEqual([{ id: 1 }, { id: 'week&x=1' }]);
  });

  // A phone's HTTP stack hands repeated ETag lines over joined with ", ".
  it.each([
    ['two tags joined', '"a", W/"b"', null],
    ['three tags joined', '"a","b" , "c"', null],
    ['one tag with a comma inside', '"a, b"', '"a, b"'],
    ['one weak tag', 'W/"a"', 'W/"a"'],
  ])('%s: ETag %s', async (_label, header, etag) => {
    server.extra.get('/tagged', (_req, res) => {
      res.setHeader('ETag', header);
      res.json({ n: 1 });
    });
    const fetch = conditionalGet(api, '/tagged');
    // The first row matches the tag list pattern and counts as two tags, so the fetch rejects. The
    // comma in '"a, b"' sits inside one pair of quotes and counts as one.
    if (etag === null) {
      await expect(fetch(null)).rejects.toThrow('more than one etag header');
    } else {
      expect(await fetch(null)).toEqual({ value: { n: 1 }, etag, notModified: false });
    }
  });

  it('keeps the stored copy when an answer carries two ETags', async () => {
    const store = new CacheStore(new MemoryKeyValueStore());
    const r = new CacheRegistry(store).resource(asJsonMap, conditionalGet(api, '/tagged'), 'tagged', 'profile');
    let tags = '"v1"';
    server.extra.get('/tagged', (_req, res) => {
      res.setHeader('ETag', tags);
      res.json({ at: tags });
    });
    expect(await r.refresh()).toEqual({ at: '"v1"' });
    // The second answer throws before a RemoteRead exists. refresh() catches that and returns the
    // held value, so neither the new body nor its tags reach the store.
    tags = '"v2", "v3"';
    expect(await r.refresh()).toEqual({ at: '"v1"' });
    expect(store.read('tagged')!.etag).toBe('"v1"');
  });

  // The profile body has no items array, so the selector returns null and the fetch treats a 200
  // like an empty body.
  it('counts a selector that finds nothing as not modified', async () => {
    const read = await conditionalGet(api, '/profile', null, selectItems)(null);
    expect(read.notModified).toBe(true);
  });
});

describe('shape functions', () => {
  it.each([
    [{ a: 1 }, { a: 1 }, [], null],
    [[{ a: 1 }, 'x', null, [1]], {}, [{ a: 1 }], [{ a: 1 }, 'x', null, [1]]],
    [{ items: [1] }, { items: [1] }, [], [1]],
    ['text', {}, [], null],
    [null, {}, [], null],
  ])('%p', (input, map, list, items) => {
    // In the second row asJsonList keeps one map out of four entries, while selectItems hands back
    // all four unfiltered.
    expect(asJsonMap(input)).toEqual(map);
    expect(asJsonList(input)).toEqual(list);
    expect(selectItems(input)).toEqual(items);
  });
});
