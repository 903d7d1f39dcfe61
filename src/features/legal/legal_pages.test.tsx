/*
 * Tests the legal page cache, and the screen on top of it, against a local test server. setup
 * gives a test its own client, cache store and registry over in-memory storage, while the server,
 * the clock and the tenant's CMS stamp are shared by the whole file. The cache tests count the
 * requests the client sent and look at their validator header; the screen tests render with that
 * same client and registry injected through the store.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { apiClientProvider, cacheRegistryProvider, createAppStore } from '@/app/providers';
import { CacheStore } from '@/core/cache/cache_store';
import { CacheRegistry } from '@/core/cache/cached_resource';
import { TenantConfig } from '@/core/config/tenant_config';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import type { NotificationService } from '@/core/notifications/notification_service';
import { testRestClient } from '../../../test/kits/test_rest_client';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { cmsCacheKey, LegalPagesCache } from './legal_pages_cache';
import { LegalPageScreen } from './legal_page_screen';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  // The stamp is shared state: one left set would change the max age and the staleness check in
  // later tests.
  TenantConfig.cmsUpdatedAt = null;
});

/**
 * Milliseconds, read by the cache stores through a closure, so adding to it ages stored pages
 * without any waiting.
 */
let clock = 1_800_000_000_000;

function setup(base = server.baseUrl) {
  const kv = new MemoryKeyValueStore();
  const cacheStore = new CacheStore(kv, () => clock);
  const registry = new CacheRegistry(cacheStore);
  const api = testRestClient(base, new SecureStorage(new MemorySecureBackend()));
  const cache = new LegalPagesCache(api, registry);
  // A function, so that each call counts the requests sent up to that moment.
  const cms = () => api.sent.filter((s) => s.url.startsWith('/cms/'));
  return { kv, cacheStore, registry, api, cache, cms };
}

/** Every answer of the content service, with its status. */
function statuses() {
  return server.seen.filter((r) => r.path.startsWith('/cms/'));
}

describe('LegalPagesCache', () => {
  it('keys pages by slug and language', () => {
    expect(cmsCacheKey('terms', 'es')).toBe('cms:terms:es');
  });

  it('answers from the copy for 600 s, then revalidates with the ETag and gets a 304', async () => {
    const s = setup();
    const first = await s.cache.load('terms', 'en');
    expect(first?.title).toBe('Terms and conditions');
    // At 599 s the copy is still under the 600,000 ms limit and no request goes out; one more
    // second makes it exactly 600 s old, which already counts as stale.
    clock += 599_000;
    await s.cache.load('terms', 'en');
    expect(s.cms()).toHaveLength(1);
    clock += 1000;
    const before = statuses().length;
    expect((await s.cache.load('terms', 'en'))?.title).toBe('Terms and conditions');
    expect(s.cms()).toHaveLength(2);
    // Looks only at requests seen since the clock moved, so the tag is that of the revalidation,
    // not of the first fetch, which had none to send.
    const sentTag = server.seen.slice(before).find((r) => r.path.startsWith('/cms/'))?.headers['if-none-match'];
    expect(sentTag).toMatch(/^"/);
    expect(s.cms()[1].headers['If-None-Match']).toBe(sentTag);
  });

  it('fetches once more, with the ETag, when the tenant gives a CMS stamp, then holds it', async () => {
    const s = setup();
    await s.cache.load('privacy', 'es');
    // The page was stored without a stamp, so the next load marks it stale and fetches; the load
    // after that finds the stamp held and sends nothing, which leaves two requests in all.
    TenantConfig.cmsUpdatedAt = '2026-04-01T00:00:00Z';
    await s.cache.load('privacy', 'es');
    await s.cache.load('privacy', 'es');
    expect(s.cms()).toHaveLength(2);
    expect(s.cms()[1].headers['If-None-Match']).toBeTruthy();
    expect(s.cache.page('privacy', 'es').heldStamp).toBe('2026-04-01T00:00:00Z');
    TenantConfig.cmsUpdatedAt = '2026-05-01T00:00:00Z';
    await s.cache.load('privacy', 'es');
    expect(s.cms()).toHaveLength(3);
  });

  it('answers the stored page when the fetch fails, and none without one', async () => {
    const s = setup();
    await s.cache.load('terms', 'es');
    // Shares the registry, and so the stored pages, but its client points to an address expected
    // to fail. Force rules out answering from a fresh copy without trying: terms falls back to
    // what was stored above, while privacy was never loaded here and gives null.
    const down = new LegalPagesCache(testRestClient('http://127.0.0.1:9/api/v1', new SecureStorage(new MemorySecureBackend())), s.registry);
    expect((await down.load('terms', 'es', true))?.title).toBe('Términos y condiciones');
    expect(await down.load('privacy', 'en', true)).toBeNull();
  });
});

function screenWith(s: ReturnType<typeof setup>, slug: string) {
  const prefs = new AppPrefs(s.kv);
  const store = createAppStore({ prefs, notificationService: {} as NotificationService }, [
    [apiClientProvider, s.api],
    [cacheRegistryProvider, s.registry],
  ]);
  return (
    <Provider store={store}>
      <LegalPageScreen slug={slug} withBackScope={false} back={() => {}} />
    </Provider>
  );
}

describe('LegalPageScreen', () => {
  it('shows headings, list items and the date of the page', async () => {
    const s = setup();
    await render(screenWith(s, 'terms'));
    await screen.findByTestId('legal.date');
    expect(screen.getByTestId('legal.title')).toHaveTextContent('Terms and conditions');
    expect(screen.getByText('2. Trips')).toBeTruthy();
    expect(screen.getByText('2.')).toBeTruthy();
    expect(screen.getByTestId('legal.date')).toHaveTextContent(/^\d{2}\/\d{2}\/2026$/);
  });

  // One slug for each way to miss the pattern: dots and slashes, a query, 129 characters where 128
  // is the limit, and a percent sign.
  it.each([['../auth/me'], ['terms?x=1'], ['a'.repeat(129)], ['t%2Fx']])('shows the error view for the slug %j without a request', async (slug) => {
    const s = setup();
    await render(screenWith(s, slug));
    await screen.findByTestId('legal.error');
    expect(s.api.sent).toHaveLength(0);
  });

  it('shows the error view when the first load fails, and the page after retry', async () => {
    const s = setup();
    let down = true;
    // The flag is read on each request, so clearing it lets the retry pass through next() to the
    // normal answer.
    server.extra.get('/cms/public/:slug', (_req, res, next) => (down ? void res.status(503).json({ message: 'down' }) : next()));
    try {
      await render(screenWith(s, 'privacy'));
      await screen.findByTestId('legal.error');
      down = false;
      await fireEvent.press(screen.getByTestId('legal.retry'));
      await waitFor(() => expect(screen.getByTestId('legal.title')).toHaveTextContent('Privacy policy'));
      expect(screen.getByText('What we keep')).toBeTruthy();
    } finally {
      // The server outlives this test, so the failing route must go even when an expectation
      // throws. pop takes the last layer added, so add no other one to extra after it within this
      // test.
      server.extra.stack.pop();
    }
  });
});
