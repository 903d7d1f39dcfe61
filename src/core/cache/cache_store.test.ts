/*
 * Checks the stored form of cache entries and the per-user key layout over an in-memory
 * preferences store. Envelopes are parsed leniently, so damaged text reads as no entry instead of
 * throwing. The store works out its key prefix from the bound user on each call, which is why
 * rebinding alone switches between users' data.
 */
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { CacheEnvelope, CacheStore } from './cache_store';

describe('CacheEnvelope', () => {
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['[1,2]', null],
    ['{"e":"x"}', null],
    ['{"v":null}', null],
  ])('reads %p as none', (text, expected) => {
    expect(CacheEnvelope.parse(text)).toBe(expected);
  });

  it('round-trips value, ETag and save time, and drops a non-integer time', () => {
    const e = new CacheEnvelope({ a: 1 }, 'W/"1"', new Date(1_700_000_000_000));
    expect(e.toMap()).toEqual({ v: { a: 1 }, e: 'W/"1"', t: 1_700_000_000_000 });
    const back = CacheEnvelope.parse(JSON.stringify(e.toMap()))!;
    expect(back).toEqual(e);
    // A numeric ETag becomes the string "5", and a fractional time is dropped while the value
    // survives.
    expect(CacheEnvelope.parse('{"v":[1],"e":5,"t":1.5}')).toEqual(new CacheEnvelope([1], '5', null));
    expect(new CacheEnvelope(1).toMap()).toEqual({ v: 1 });
  });
});

describe('CacheStore', () => {
  it('writes "1" for a mark without a stamp, whose staleStamp is none', () => {
    const store = new CacheStore(new MemoryKeyValueStore());
    // An empty stamp is stored as "1", the plain mark, so the entry is stale yet names no stamp.
    store.markStale('profile', '');
    expect(store.isStale('profile')).toBe(true);
    expect(store.staleStamp('profile')).toBeNull();
    store.markStale('profile', 's7');
    expect(store.staleStamp('profile')).toBe('s7');
    store.clearStale('profile');
    expect(store.isStale('profile')).toBe(false);
  });

  it('keeps entries per user and clears only the bound one', async () => {
    const prefs = new MemoryKeyValueStore();
    prefs.set('language_code', 'es');
    const store = new CacheStore(prefs);
    expect(store.userId).toBe('_anon');
    await store.bindUser('  u1 ');
    store.write('profile', new CacheEnvelope({ n: 1 }));
    store.saveStamp('profile', 's1');
    store.markStale('profile');
    await store.bindUser('u2');
    expect(store.read('profile')).toBeNull();
    store.write('profile', new CacheEnvelope({ n: 2 }));
    // Clears u2 only, as it is the bound user; u1's entry must still be there after rebinding.
    await store.clearUser();
    expect(store.read('profile')).toBeNull();
    await store.bindUser('u1');
    expect(store.read('profile')?.value).toEqual({ n: 1 });
    // u1 keeps its value (m), stamp (s) and mark (x). The binding and the language setting survive
    // because neither key starts with the cleared "dgc:u2:" prefixes.
    expect(prefs.getAllKeys().sort()).toEqual(['dgc:u1:m:profile', 'dgc:u1:s:profile', 'dgc:u1:x:profile', 'dgc_bound_user', 'language_code']);
    await store.bindUser('   ');
    expect(store.userId).toBe('_anon');
  });

  it('logs and keeps going when the store refuses a write', () => {
    const prefs = new MemoryKeyValueStore();
    const store = new CacheStore(prefs);
    jest.spyOn(prefs, 'set').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => store.write('k', new CacheEnvelope(1))).not.toThrow();
    expect(() => store.markStale('k')).not.toThrow();
  });
});
