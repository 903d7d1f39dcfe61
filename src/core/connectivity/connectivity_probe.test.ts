/*
 * Runs the probe against a local test server to pin down which answers count as reachable. The
 * default route sends whatever answer holds, as HTML for a string and as JSON otherwise.
 */
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { ConnectivityProbe } from './connectivity_probe';

let server: TestServer;
let answer: { status: number; body: unknown };

beforeEach(async () => {
  server = await startTestServer();
  answer = { status: 200, body: { slug: 'demo' } };
  // Reads answer at request time, so a test can change it after this setup.
  server.extra.get('/tenant/config', (_req, res) => {
    if (typeof answer.body === 'string') res.status(answer.status).type('html').send(answer.body);
    else res.status(answer.status).json(answer.body);
  });
});
afterEach(() => server.close());

describe('ConnectivityProbe', () => {
  // Errors such as 500 and 401 still prove that the server answers; only a 200 is judged by its
  // body, which must be a JSON object, not HTML or an array.
  it.each([
    [200, { slug: 'demo' }, true],
    [500, { message: 'down' }, true],
    [401, {}, true],
    [200, '<html>captive portal</html>', false],
    [200, [1, 2], false],
  ])('an answer %p with %p counts as reachable: %p', async (status, body, expected) => {
    answer = { status, body };
    const probe = new ConnectivityProbe(() => null, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
    expect(await probe.reachable()).toBe(expected);
  });

  it('sends the stored ETag and the tenant, and a 304 counts as reachable', async () => {
    // Removes the default route, which was registered first and would answer before the 304 one.
    server.extra.stack.length = 0;
    const probe = new ConnectivityProbe(() => 'W/"x"', { baseUrl: server.baseUrl, tenantSlug: 'acme' });
    server.extra.get('/tenant/config', (_req, res) => void res.status(304).end());
    expect(await probe.reachable()).toBe(true);
    const seen = server.seen.find((s) => s.path === '/tenant/config')!;
    expect(seen.headers['if-none-match']).toBe('W/"x"');
    expect(seen.headers['x-tenant-slug']).toBe('acme');
    expect(seen.headers.authorization).toBeUndefined();
  });

  it('a server that is gone counts as unreachable', async () => {
    const baseUrl = server.baseUrl;
    await server.close();
    const probe = new ConnectivityProbe(() => null, { baseUrl, tenantSlug: 'demo' });
    expect(await probe.reachable()).toBe(false);
    // Gives afterEach a running server to close.
    server = await startTestServer();
  });
});
