/*
 * Runs the category repository and the catalog controller against a real local test server, with
 * in-memory prefs and a fake app-state source. Each test gets a fresh server and repository, and
 * changes the served items through the server's data. Controller tests follow one pattern:
 * construct it, which starts a refresh, wait with settle, then check the state, the stored prefs
 * or the number of requests. The clock is injected where elapsed time matters, so no test waits
 * for minutes. The last group checks the store provider around the controller.
 */
import type { AppStateStatus } from 'react-native';
import { apiClientProvider, createAppStore } from '@/app/providers';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { captureLog } from '../../../test/servers/log_lines';
import { signedInApi } from '../../../test/servers/signed_in_api';
import { VehicleCategory } from './category_models';
import { CategoryCatalogController, categoryCatalogProvider, categoryCatalogStateProvider, type AppStateSource } from './category_provider';
import { CategoryRepository } from './category_repository';

let server: TestServer;
let repo: CategoryRepository;

beforeEach(async () => {
  // The device identity is held outside the test, so it is reset to keep one test's value from
  // reaching the next.
  DeviceIdentityService.resetForTest();
  server = await startTestServer();
  repo = new CategoryRepository((await signedInApi(server)).api);
});
// Reads the variable when the test ends, so it closes the current server even if a test has put a
// new one in place.
afterEach(() => server.close());

/**
 * Takes unknown on purpose, so tests can serve malformed lists. Call it before the controller is
 * built if the first fetch should see the items.
 */
const setItems = (items: unknown) => {
  (server.ctx.data.catalog as { categories: { items: unknown } }).categories.items = items;
};
/**
 * Counts requests for the category path alone, so other calls to the server don't disturb the
 * expected numbers.
 */
const categoryGets = () => server.seen.filter((s) => s.path === '/catalog/vehicle-categories').length;

/**
 * Holds a single listener. Tests send app states through emit, and attached tells whether the
 * controller has removed its subscription.
 */
function fakeAppState() {
  let listener: ((s: AppStateStatus) => void) | null = null;
  const source: AppStateSource = {
    addEventListener: (_t, l) => {
      listener = l;
      return { remove: () => void (listener = null) };
    },
  };
  return { source, emit: (s: AppStateStatus) => listener?.(s), attached: () => listener !== null };
}

async function settle(c: CategoryCatalogController) {
  // A refresh started by the constructor or a resume; a second call returns at once.
  for (let i = 0; i < 50 && (c as unknown as { _refreshing: boolean })._refreshing; i++) await new Promise((r) => setTimeout(r, 10));
}

describe('CategoryRepository.list', () => {
  it('asks for the selectable categories and answers them in server order', async () => {
    const list = await repo.list();
    // The codes are compared in order, so a repository that sorted the list itself would fail
    // here.
    expect(list.map((c) => c.code)).toEqual(['ECONOMY', 'COMFORT', 'XL', 'MOTO', 'PREMIUM', 'MOTO_TAXI']);
    expect(list[4].imageUrl).toBe(`${server.origin}/static/catalog/premium.png`);
    expect(list[5].comingSoon).toBe(true);
    expect(server.seen.find((s) => s.path === '/catalog/vehicle-categories')).toBeTruthy();
  });

  it('drops a category without a code, with a log line, and skips nulls', async () => {
    // One entry without a code, one null and two usable ones: two categories should remain, and
    // the missing code should be logged.
    setItems([{ label: 'Nameless' }, null, { code: 'A' }, { code: 'B' }]);
    const log = captureLog();
    try {
      expect((await repo.list()).map((c) => c.code)).toEqual(['A', 'B']);
      expect(log.lines).toContain('[CategoryRepository] category with no code, discarded');
    } finally {
      // Log capture is stopped even when an expectation fails.
      log.stop();
    }
  });

  it('fails on an element that is no object', async () => {
    // Null elements are skipped, but a string among the objects makes the whole call reject,
    // including the good entry before it.
    setItems([{ code: 'A' }, 'B']);
    await expect(repo.list()).rejects.toThrow();
  });
});

describe('CategoryCatalogController', () => {
  // Stored in the form toJson writes, which is what the controller has to read back.
  const stored = [new VehicleCategory({ code: 'STORED', label: 'Stored' }).toJson()];

  // A list with at least one usable category counts as a cache. An object, a list without codes
  // and broken JSON all lead to the seven built-in categories, without an exception.
  it.each([
    ['nothing stored', null, 'fallback', 7],
    ['a stored list', JSON.stringify(stored), 'cache', 1],
    ['an object', JSON.stringify({ items: stored }), 'fallback', 7],
    ['elements without a code', JSON.stringify([{ label: 'x' }, 3]), 'fallback', 7],
    ['unreadable text', '[{oops', 'fallback', 7],
  ])('hydrates from %s', async (_name, text, source, count) => {
    const prefs = new AppPrefs(new MemoryKeyValueStore());
    if (text !== null) await prefs.saveCategories(text, new Date(1_000));
    // Closed before the controller is built, so its first refresh fails and can't replace the
    // state read from prefs.
    await server.close();
    const c = new CategoryCatalogController(repo, prefs, { appState: fakeAppState().source });
    // Checked before any await: the stored list must be in place as soon as the constructor
    // returns.
    expect(c.state.source).toBe(source);
    expect(c.state.categories).toHaveLength(count);
    if (source === 'cache') expect(c.state.fetchedAt?.getTime()).toBe(1_000);
    await settle(c);
    // The failed refresh must leave the hydrated state as it was.
    expect(c.state.source).toBe(source);
    c.dispose();
    // Gives afterEach a running server to close.
    server = await startTestServer();
  });

  it('fetches at start, stores the list, and moves to the network source', async () => {
    const prefs = new AppPrefs(new MemoryKeyValueStore());
    const now = new Date(2026, 0, 1, 12, 0);
    const c = new CategoryCatalogController(repo, prefs, { appState: fakeAppState().source, now: () => now });
    const seen: string[] = [];
    // Subscribed after construction, so the starting state is not reported; the one expected entry
    // is the change to the network list.
    c.subscribe((s) => seen.push(s.source));
    await settle(c);
    expect(c.state.source).toBe('network');
    expect(c.state.fetchedAt).toEqual(now);
    expect(seen).toEqual(['network']);
    // The time stored with the list comes from the injected clock, the same value the state shows.
    expect(prefs.categoriesFetchedAt?.getTime()).toBe(now.getTime());
    expect(JSON.parse(prefs.categoriesJson!).map((j: { code: string }) => j.code)).toContain('MOTO_TAXI');
    c.dispose();
  });

  it('keeps the current list on an empty or failed fetch, and stores nothing', async () => {
    // Three kinds of bad answer follow in turn: an empty list, a value that is no list, and a list
    // with a number in it.
    setItems([]);
    const prefs = new AppPrefs(new MemoryKeyValueStore());
    const c = new CategoryCatalogController(repo, prefs, { appState: fakeAppState().source });
    await settle(c);
    expect(c.state.source).toBe('fallback');
    // An empty answer must not be stored, or the next start would have no usable cache.
    expect(prefs.categoriesJson).toBeNull();
    setItems('not a list');
    // refresh is expected to resolve here even though the fetch fails; a rejection would fail the
    // test.
    await c.refresh();
    setItems([{ code: 'A' }, 5]);
    await c.refresh();
    expect(c.state.categories).toHaveLength(7);
    c.dispose();
  });

  it('runs one refresh at a time', async () => {
    const prefs = new AppPrefs(new MemoryKeyValueStore());
    const c = new CategoryCatalogController(repo, prefs, { appState: fakeAppState().source });
    // The constructor's refresh is still running, so these two calls must join or skip it: three
    // attempts, one request.
    void c.refresh();
    void c.refresh();
    await settle(c);
    expect(categoryGets()).toBe(1);
    c.dispose();
  });

  it('refreshes on resume only when 15 minutes have passed, and always from the built-in list', async () => {
    let now = new Date(2026, 0, 1, 12, 0);
    const app = fakeAppState();
    const prefs = new AppPrefs(new MemoryKeyValueStore());
    const c = new CategoryCatalogController(repo, prefs, { appState: app.source, now: () => now });
    await settle(c);
    expect(categoryGets()).toBe(1);

    // 14 minutes after the fetch at 12:00 the list still counts as fresh, so the resume sends no
    // request.
    now = new Date(2026, 0, 1, 12, 14);
    app.emit('active');
    await settle(c);
    expect(categoryGets()).toBe(1);

    // Going to the background doesn't fetch, even with the clock at 12:15. The resume that follows
    // does, which shows that exactly 15 minutes is enough.
    app.emit('background');
    now = new Date(2026, 0, 1, 12, 15);
    await settle(c);
    expect(categoryGets()).toBe(1);
    app.emit('active');
    await settle(c);
    expect(categoryGets()).toBe(2);

    c.dispose();
    // Disposing must drop the app-state listener, or later resumes would still reach a discarded
    // controller.
    expect(app.attached()).toBe(false);
  });

  it('retries a built-in list on every resume', async () => {
    // An empty answer keeps the controller on the built-in list, so the age limit doesn't apply:
    // one request at start and one on the resume right after it.
    setItems([]);
    const app = fakeAppState();
    const c = new CategoryCatalogController(repo, new AppPrefs(new MemoryKeyValueStore()), { appState: app.source });
    await settle(c);
    app.emit('active');
    await settle(c);
    expect(categoryGets()).toBe(2);
    c.dispose();
  });
});

describe('categoryCatalogProvider', () => {
  it('keeps one controller for the store, watched or not', async () => {
    const api = (await signedInApi(server)).api;
    // The API client provider is overridden with the one signed in to the test server; the rest of
    // the store is built as usual.
    const store = createAppStore({ prefs: new AppPrefs(new MemoryKeyValueStore()), notificationService: new NotificationService() }, [[apiClientProvider, api]]);
    // Getting the provider creates the controller and starts its first refresh, so the
    // subscription has to follow before that refresh finishes.
    const first = store.get(categoryCatalogProvider);
    const states: string[] = [];
    const stop = store.sub(categoryCatalogStateProvider, () => states.push(store.get(categoryCatalogStateProvider).source));
    await settle(first);
    stop();
    expect(states).toEqual(['network']);
    // Asked for again after the last subscriber has gone: the same instance must come back, with
    // its fetched list intact.
    expect(store.get(categoryCatalogProvider)).toBe(first);
    expect(store.get(categoryCatalogStateProvider).source).toBe('network');
    // Disposed by hand so that its app-state subscription doesn't outlive the test.
    first.dispose();
  });
});
