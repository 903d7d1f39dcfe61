/*
 * A MemoryKeyValueStore plays the disk, and two SessionMemoryStore objects built over it in turn
 * play the tab before and after a reload. AppPrefs and CacheStore write through the first; what
 * the second can still read is what reached the disk.
 */
import { CacheEnvelope, CacheStore } from '@/core/cache/cache_store';
import { AppPrefs } from './app_prefs';
import { MemoryKeyValueStore } from './key_value_store';
import { isSessionCacheKey } from './open_preferences.web';
import { SessionMemoryStore } from './session_memory_store';

describe('the web build preferences', () => {
  it('keep the settings over a reload and forget what the session cached, even what an earlier build wrote', async () => {
    const disk = new MemoryKeyValueStore();
    disk.set('trips_cache_json', '[{"id":"old"}]');
    disk.set('dgc:u1:m:trips', '{"v":[]}');
    const tab = new SessionMemoryStore(disk, isSessionCacheKey);
    // Opening the tab store already purged both entries: one is matched by its exact name, the
    // other by its prefix.
    expect(disk.getAllKeys()).toEqual([]);

    const prefs = new AppPrefs(tab);
    const cache = new CacheStore(tab);
    await prefs.setDarkMode(true);
    await cache.bindUser('u1');
    await prefs.saveTripsCache('[{"id":"t1"}]');
    await prefs.saveProfileCache('{"email":"a@b.c"}');
    cache.write('trips', new CacheEnvelope([{ id: 't1' }]));
    expect(prefs.tripsCacheJson).toBe('[{"id":"t1"}]');
    expect(cache.read('trips')?.value).toEqual([{ id: 't1' }]);
    // Filtered because ordinary settings, dark mode here, belong on the disk.
    expect(disk.getAllKeys().filter(isSessionCacheKey)).toEqual([]);

    const reloaded = new SessionMemoryStore(disk, isSessionCacheKey);
    const prefsAgain = new AppPrefs(reloaded);
    expect(prefsAgain.darkMode).toBe(true);
    expect(prefsAgain.tripsCacheJson).toBeNull();
    expect(prefsAgain.profileCacheJson).toBeNull();
    expect(new CacheStore(reloaded).read('trips')).toBeNull();
  });
});
