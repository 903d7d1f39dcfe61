/*
 * These cases pin how AppPrefs maps stored values to its getters: the default for a missing key,
 * the tolerance for empty or malformed values, and the keys a save or a clear touches. The later
 * cases take a new store from fresh and often use raw key names on it, so renaming a stored key
 * breaks them. Where order matters, set or remove is wrapped on the store to log the key before
 * passing the call on.
 */
import { AppPrefs } from './app_prefs';
import { MemoryKeyValueStore } from './key_value_store';
import { createMMKV } from 'react-native-mmkv';

describe('AppPrefs over MMKV', () => {
  it('survives a restart over the same instance', async () => {
    const store = createMMKV({ id: 't' });
    // A second AppPrefs over the same store stands for the restart: the value must come from the
    // store, not from a field of the first object.
    await new AppPrefs(store as never).setLanguageCode('es');
    expect(new AppPrefs(store as never).languageCode).toBe('es');
  });
});

describe('AppPrefs defaults', () => {
  // One instance serves the whole table, which works because these cases only read.
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  it.each([
    ['languageCode', null],
    ['darkMode', false],
    ['onboardingCompleted', false],
    ['biometricOfferSkipped', false],
    ['driverOnline', false],
    ['activeTripId', null],
    ['lastLat', null],
    ['lastMapZoom', null],
    ['idleTimeoutEffectiveMin', null],
    ['surgeLayerVisible', true],
    ['tenantConfigJson', null],
    ['tenantConfigEtag', null],
    ['cachedUnreadCount', 0],
    ['categoriesFetchedAt', null],
    ['pendingPickJson', null],
  ])('%s defaults to %p', (getter, expected) => {
    expect((prefs as unknown as Record<string, unknown>)[getter]).toEqual(expected);
  });
  it('gives an empty map of read marks', () => {
    expect(prefs.ticketReadAt.size).toBe(0);
  });
});

describe('AppPrefs leniency and writes', () => {
  function fresh() {
    const store = new MemoryKeyValueStore();
    return { store, prefs: new AppPrefs(store) };
  }

  it('reads an empty language code as none and 0 minutes as none', () => {
    const { store, prefs } = fresh();
    store.set('language_code', '');
    store.set('idle_timeout_effective_min', 0);
    expect(prefs.languageCode).toBeNull();
    expect(prefs.idleTimeoutEffectiveMin).toBeNull();
  });

  // A document that is not a JSON object gives an empty map, while one bad date costs only its own
  // entry: t1 stays and t2 is dropped.
  it.each([
    ['a JSON array', '[1,2]', {}],
    ['broken JSON', '{not json', {}],
    ['a number', '5', {}],
    ['one unparsable date', '{"t1":"2024-05-01T10:00:00Z","t2":"not a date"}', { t1: '2024-05-01T10:00:00.000Z' }],
  ])('ticketReadAt of %s', (_name, raw, expected) => {
    const { store, prefs } = fresh();
    store.set('support_ticket_read_at_json', raw);
    const map = prefs.ticketReadAt;
    expect(Object.fromEntries([...map].map(([k, v]) => [k, v.toISOString()]))).toEqual(expected);
  });

  it('setTicketReadAt adds to the existing marks', async () => {
    const { prefs } = fresh();
    await prefs.setTicketReadAt('a', new Date('2024-01-01T00:00:00Z'));
    await prefs.setTicketReadAt('b', new Date('2024-02-01T00:00:00Z'));
    expect([...prefs.ticketReadAt.keys()]).toEqual(['a', 'b']);
  });

  it('an empty ETag removes the stored one', async () => {
    const { store, prefs } = fresh();
    await prefs.saveTenantConfigEtag('"1"');
    expect(prefs.tenantConfigEtag).toBe('"1"');
    await prefs.saveTenantConfigEtag('');
    expect(store.contains('tenant_config_etag')).toBe(false);
  });

  it('saves the camera and categories in their order and units', async () => {
    const { store, prefs } = fresh();
    const order: string[] = [];
    // Bound first, since the original set still needs the store as its this once the property is
    // replaced.
    const set = store.set.bind(store);
    store.set = (k, v) => {
      order.push(k);
      set(k, v);
    };
    await prefs.saveLastCamera(1, 2, 13);
    // A Date drops fractions of a millisecond, so 1700000000123.9 becomes 1700000000123, and the
    // 123 must survive storage rather than be cut to whole seconds.
    await prefs.saveCategories('[]', new Date(1700000000123.9));
    expect(order).toEqual(['last_map_lat', 'last_map_lng', 'last_map_zoom', 'catalog_categories', 'catalog_categories_at']);
    expect(prefs.categoriesFetchedAt?.getTime()).toBe(1700000000123);
  });

  it('clearUserCaches removes exactly its keys, in order, and keeps the rest', async () => {
    const { store, prefs } = fresh();
    const all = [
      'summary_cache_json', 'trips_cache_json', 'profile_cache_json', 'notifications_cache_json',
      'notifications_unread_count', 'support_ticket_read_at_json', 'idle_timeout_effective_min',
    ];
    const kept = ['language_code', 'dark_mode', 'driver_online', 'active_trip_id', 'tenant_config_json', 'tenant_config_etag', 'last_lat', 'catalog_categories', 'pending_image_pick', 'dgc:u1:x'];
    // The two keys with count or min in their names get the number 3, the others the string x.
    for (const k of [...all, ...kept]) store.set(k, k.includes('count') || k.includes('min') ? 3 : 'x');
    const removed: string[] = [];
    const remove = store.remove.bind(store);
    store.remove = (k) => {
      removed.push(k);
      return remove(k);
    };
    await prefs.clearUserCaches();
    expect(removed).toEqual(all);
    // Sorted on both sides because only membership matters here; the spread keeps sort from
    // reordering kept itself.
    expect(store.getAllKeys().sort()).toEqual([...kept].sort());
  });
});
