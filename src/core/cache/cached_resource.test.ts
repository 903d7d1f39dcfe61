/*
 * Exercises cached resources and their registry over a real CacheStore with in-memory preferences
 * and a clock moved by hand. Scripted fetch functions supply the server's answers, and their call
 * counts show whether a read came from the cache or went out. The cases cover age limits, beacon
 * coverage, stale marks and stamps, shared requests, and a change of user while a request is
 * running. Store, registry and clock are rebuilt before each test, so no entry or binding carries
 * over.
 */
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { CacheEnvelope, CacheStore } from './cache_store';
import { CacheRegistry, RemoteRead, type RemoteFetch } from './cached_resource';
import { asJsonMap } from './conditional_get';

let clock: number;
let store: CacheStore;
let registry: CacheRegistry;

beforeEach(() => {
  clock = 1_700_000_000_000;
  // The store gets a function reading the variable, not its current number, so a later "clock +="
  // moves time for the store and its resources.
  store = new CacheStore(new MemoryKeyValueStore(), () => clock);
  registry = new CacheRegistry(store);
});

/**
 * Answers are used up in order, and an Error in the list is thrown. Once the list is empty each
 * further call gets not-modified, so an unexpected extra request shows up in the call count rather
 * than as a crash.
 */
function fetchOf(...answers: (RemoteRead | Error)[]): jest.Mock<ReturnType<RemoteFetch>, Parameters<RemoteFetch>> {
  return jest.fn(async (_etag: string | null) => {
    const next = answers.shift() ?? RemoteRead.notModified;
    if (next instanceof Error) throw next;
    return next;
  });
}

describe('CachedResource', () => {
  it('fetches without an entry, and a failing fetch answers none', async () => {
    const fetch = fetchOf(new Error('boom'));
    const r = registry.resource(asJsonMap, fetch, 'profile', 'profile');
    expect(await r.ensure()).toBeNull();
    expect(fetch).toHaveBeenCalledWith(null);
  });

  // The limit is inclusive: at 599,000 ms the entry is still served from the cache, at exactly
  // 600,000 ms it is fetched again.
  it.each([
    [599_000, 0],
    [600_000, 1],
  ])('an entry %p ms old with a 600 s limit sends %p requests', async (age, requests) => {
    const fetch = fetchOf(new RemoteRead({ n: 2 }, null, false));
    const r = registry.resource(asJsonMap, fetch, 'profile', 'profile');
    r.save({ n: 1 });
    clock += age;
    await r.ensure();
    expect(fetch).toHaveBeenCalledTimes(requests);
  });

  it('trusts a covered domain whatever its age until it is marked', async () => {
    const fetch = fetchOf(new RemoteRead({ n: 2 }, null, false));
    const r = registry.resource(asJsonMap, fetch, 'profile', 'profile');
    r.save({ n: 1 });
    store.beaconActive = true;
    store.beaconDomains.add('profile');
    // One day is far beyond the 600 s limit, so only the beacon's coverage can keep the entry from
    // being fetched.
    clock += 86_400_000;
    expect(await r.ensure()).toEqual({ n: 1 });
    r.markStale();
    expect(await r.ensure()).toEqual({ n: 2 });
    // The single request belongs to the read after the mark; the first ensure() sent none.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fetches an envelope without a save time unless the beacon covers it', async () => {
    const fetch = fetchOf(RemoteRead.notModified, RemoteRead.notModified);
    const r = registry.resource(asJsonMap, fetch, 'profile', 'profile');
    // Written straight to the store to get an envelope without a save time, whose age cannot be
    // known.
    store.write('profile', new CacheEnvelope({ n: 1 }, 'W/"a"'));
    await r.ensure();
    expect(fetch).toHaveBeenLastCalledWith('W/"a"');
    store.beaconActive = true;
    store.beaconDomains.add('profile');
    await r.ensure();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("a local change is no fresh read: the server's save time stays, and the next read, when due, asks without the ETag", async () => {
    const fetch = fetchOf(new RemoteRead({ n: 1, read: false }, 'W/"v1"', false), new RemoteRead({ n: 1, read: true }, 'W/"v2"', false));
    const r = registry.resource(asJsonMap, fetch, 'inbox', 'inbox');
    await r.refresh();
    const readAt = r.savedAt;
    clock += 300_000;
    r.saveLocal({ n: 1, read: true });
    expect(r.value).toEqual({ n: 1, read: true });
    // The save time must stay at the server's read. With the read at 0 s and the local change at
    // 300 s, the entry is due at 600 s; restarting the age at the change would put that off to 900
    // s.
    expect(r.savedAt).toEqual(readAt);
    // Due 600 s after the server's read, not after the local change.
    clock += 300_000;
    expect(r.shouldFetch).toBe(true);
    await r.ensure();
    // The ETag named the server's copy before the change: a 304 would keep the local one as the server's.
    expect(fetch).toHaveBeenLastCalledWith(null);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('keeps the value on not-modified, adopts the pending stamp and drops the mark', async () => {
    const r = registry.resource(asJsonMap, fetchOf(RemoteRead.notModified), 'trips', 'trips');
    r.save({ n: 1 }, 'W/"1"');
    r.markStale('s9');
    expect(await r.refresh()).toEqual({ n: 1 });
    // Not-modified confirms the held value is current as of the stamp that marked it, so that
    // stamp moves from the mark to the held stamp.
    expect(r.heldStamp).toBe('s9');
    expect(r.isStale).toBe(false);
  });

  // An answer that carries neither a value nor not-modified proves nothing about the held copy, so
  // the mark stays and a later read can try again.
  it('a result without a value keeps the stale mark', async () => {
    const r = registry.resource(asJsonMap, fetchOf(new RemoteRead(null, null, false)), 'k', 'd');
    r.save({ n: 1 });
    r.markStale();
    expect(await r.refresh()).toEqual({ n: 1 });
    expect(r.isStale).toBe(true);
  });

  it('sends one request for two refreshes at once', async () => {
    const fetch = fetchOf(new RemoteRead({ n: 1 }, 'W/"x"', false));
    const r = registry.resource(asJsonMap, fetch, 'k', 'd');
    const [a, b] = await Promise.all([r.refresh(), r.refresh()]);
    expect(a).toEqual({ n: 1 });
    // The same object, not just an equal one: both callers got the result of one request.
    expect(b).toBe(a);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(store.read('k')?.etag).toBe('W/"x"');
  });

  it('decodes once until saved again, and a failing decode reads as none', () => {
    const decode = jest.fn((v: unknown) => {
      if (v === 'bad') throw new Error('bad');
      return asJsonMap(v);
    });
    const r = registry.resource(decode, fetchOf(), 'k', 'd');
    r.save({ n: 1 });
    expect(r.value).toEqual({ n: 1 });
    expect(r.value).toEqual({ n: 1 });
    // Two reads, one decode: the second is answered from memory until the next save.
    expect(decode).toHaveBeenCalledTimes(1);
    r.save('bad');
    expect(r.value).toBeNull();
  });

  it("answers the bound user's copy after another user is bound, never the memo of the last one", async () => {
    const r = registry.resource(asJsonMap, fetchOf(), 'profile', 'profile');
    await store.bindUser('u1');
    r.save({ name: 'u1' });
    expect(r.value).toEqual({ name: 'u1' });
    await store.bindUser('u2');
    expect(r.value).toBeNull();
    expect(r.shouldFetch).toBe(true);
    await store.bindUser('u1');
    expect(r.value).toEqual({ name: 'u1' });
  });

  it.each([
    ['a new value', new RemoteRead({ name: 'u1' }, 'W/"1"', false)],
    ['not modified', RemoteRead.notModified],
  ])('keeps %s fetched for one user out of the next user\'s cache', async (_label, answer) => {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release already points to the real resolver when the
    // test calls it; the initial no-op only satisfies the type checker.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const r = registry.resource(
      asJsonMap,
      async () => {
        await gate;
        return answer;
      },
      'profile',
      'profile',
    );
    await store.bindUser('u2');
    // Marks u2's entry beforehand, so the test can tell whether u1's answer touches it.
    r.markStale('s9');
    await store.bindUser('u1');
    const running = r.refresh();
    // The user changes while the request is held at the gate, so the answer arrives with u2 bound.
    await store.bindUser('u2');
    release();
    expect(await running).toBeNull();
    expect(store.read('profile')).toBeNull();
    // Had the not-modified answer been applied to u2, it would have dropped this mark and taken s9
    // as held, hiding that u2's data still needs a fetch.
    expect(store.staleStamp('profile')).toBe('s9');
  });

  it('a read asked for after the user changed does not join the read started for the one before', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const r = registry.resource(
      asJsonMap,
      async () => {
        calls += 1;
        // Only the first request waits, so the second user's read can finish while the first is
        // still open.
        if (calls === 1) await gate;
        return new RemoteRead({ name: 'answer ' + calls }, null, false);
      },
      'profile',
      'profile',
    );
    await store.bindUser('u1');
    const first = r.refresh();
    await store.bindUser('u2');
    const second = r.refresh();
    // Awaited before release(): if the second read had joined the first, this line would wait
    // forever.
    expect(await second).toEqual({ name: 'answer 2' });
    release();
    await first;
    expect(calls).toBe(2);
    // The first user's answer arrives last and must not replace the newer one.
    expect(r.value).toEqual({ name: 'answer 2' });
  });
});

describe('CacheRegistry', () => {
  it('lists a resource under each of its domains and marks by domain', async () => {
    const onboarding = registry.resource(asJsonMap, fetchOf(), 'onboarding', 'documents', { alsoUnder: ['vehicle'] });
    const vehicle = registry.resource(asJsonMap, fetchOf(), 'vehicle', 'vehicle');
    expect(registry.of('vehicle')).toEqual([onboarding, vehicle]);
    // Onboarding appears twice, once under documents and once under vehicle, so code that walks
    // all() meets it once per domain.
    expect(registry.all()).toEqual([onboarding, onboarding, vehicle]);
    expect(registry.of('none')).toEqual([]);
    await registry.markStale('vehicle', 's2');
    expect(store.staleStamp('onboarding')).toBe('s2');
    expect(store.staleStamp('vehicle')).toBe('s2');
  });

  // With nothing held there is nothing to be out of date, so the first check is false. After the
  // save a value exists without a stamp, which counts as different from s1 until that stamp is
  // stored.
  it('calls a domain changed only when a held value has another stamp', () => {
    const r = registry.resource(asJsonMap, fetchOf(), 'trips', 'trips');
    expect(registry.changed('trips', 's1')).toBe(false);
    r.save([]);
    expect(registry.changed('trips', 's1')).toBe(true);
    store.saveStamp('trips', 's1');
    expect(registry.changed('trips', 's1')).toBe(false);
  });
});
