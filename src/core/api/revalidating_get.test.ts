/*
 * Runs revalidatingGet through real axios clients against a local HTTP server, checking both what
 * it returns and which validator the requests carried. A test stores a body and tag in bodies
 * under an Authorization value; the server records each request in seen and answers 200 or 304
 * from that entry. The server lives for the whole run, while the shared state is cleared and a new
 * client built before each test. As revalidatingGet remembers answers per client, no test starts
 * with another's entries.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { create as createAxios, type AxiosInstance } from 'axios';
import { revalidatingGet } from './revalidating_get';

// A server whose answer per user is set by the test; it answers 304 to any
// matching validator, and also to any validator at all when told to be careless.
type Seen = { auth: string; ifNoneMatch: string | null };
let server: http.Server;
let base: string;
const seen: Seen[] = [];
const bodies = new Map<string, { body: string; etag: string | null }>();
let careless = false;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const auth = req.headers.authorization ?? '';
    const inm = (req.headers['if-none-match'] as string | undefined) ?? null;
    seen.push({ auth, ifNoneMatch: inm });
    const answer = bodies.get(auth) ?? { body: '{}', etag: null };
    if (inm && (careless || inm === answer.etag)) {
      res.writeHead(304).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json', ...(answer.etag ? { ETag: answer.etag } : {}) }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

let client: AxiosInstance;
let token: string;
beforeEach(() => {
  seen.length = 0;
  bodies.clear();
  careless = false;
  token = 'Bearer A';
  client = createAxios({ baseURL: base, adapter: 'xhr' });
  // The token is read at each request, so assigning it switches the session on the same client and
  // the same remembered answers.
  client.interceptors.request.use((c) => {
    c.headers.set('Authorization', token);
    return c;
  });
});

describe('revalidatingGet', () => {
  it('sends the last validator back and reuses the body on 304; a changed body is read in full', async () => {
    bodies.set('Bearer A', { body: '{"v":1}', etag: '"1"' });
    expect(await revalidatingGet(client, '/me')).toEqual({ data: { v: 1 }, notModified: false });
    expect(await revalidatingGet(client, '/me')).toEqual({ data: { v: 1 }, notModified: true });
    bodies.set('Bearer A', { body: '{"v":2}', etag: '"2"' });
    expect(await revalidatingGet(client, '/me')).toEqual({ data: { v: 2 }, notModified: false });
    expect(seen.map((s) => s.ifNoneMatch)).toEqual([null, '"1"', '"1"']);
  });

  it('keeps one validator per URL, query included, and none for an answer without one', async () => {
    bodies.set('Bearer A', { body: '{"v":1}', etag: '"1"' });
    await revalidatingGet(client, '/zones', { params: { h: 48 } });
    await revalidatingGet(client, '/zones', { params: { h: 24 } });
    bodies.set('Bearer A', { body: '{"v":3}', etag: null });
    await revalidatingGet(client, '/zones', { params: { h: 48 } });
    await revalidatingGet(client, '/zones', { params: { h: 48 } });
    // h=24 has its own key, so it sends nothing. The third read sends "1", but its answer has no
    // tag and drops the entry, which leaves the fourth without one.
    expect(seen.map((s) => s.ifNoneMatch)).toEqual([null, null, '"1"', null]);
  });

  it('keeps the validators of the 16 URLs read last', async () => {
    bodies.set('Bearer A', { body: '{"v":1}', etag: '"1"' });
    // 17 reads, /r0 to /r16, overfill the 16 entries by one and push out /r0. It is read again
    // last, because storing it anew pushes out /r1.
    for (let i = 0; i <= 16; i += 1) await revalidatingGet(client, '/r' + i);
    seen.length = 0;
    await revalidatingGet(client, '/r16');
    await revalidatingGet(client, '/r1');
    await revalidatingGet(client, '/r0');
    expect(seen.map((s) => s.ifNoneMatch)).toEqual(['"1"', '"1"', null]);
  });

  it("never gives one session's body to another, even when the server says 304", async () => {
    bodies.set('Bearer A', { body: '{"user":"A"}', etag: '"x"' });
    bodies.set('Bearer B', { body: '{"user":"B"}', etag: '"x"' });
    await revalidatingGet(client, '/me');
    careless = true;
    token = 'Bearer B';
    expect((await revalidatingGet(client, '/me')).data).toEqual({ user: 'B' });
    expect(seen.at(-1)).toEqual({ auth: 'Bearer B', ifNoneMatch: null });
    // A's answer is gone: back on A, the read is full again.
    token = 'Bearer A';
    careless = false;
    expect(await revalidatingGet(client, '/me')).toEqual({ data: { user: 'A' }, notModified: false });
    // B's entry carries the same tag, so A's first request gets a 304 too; the differing
    // credentials drop the entry and the second request goes out bare.
    expect(seen.at(-1)?.ifNoneMatch).toBeNull();
  });

  it('a 304 to a read that sent no validator is a failure', async () => {
    careless = true;
    // The stray header draws a 304 while no entry exists, so validateStatus refuses it and axios
    // rejects.
    const bare = createAxios({ baseURL: base, adapter: 'xhr', headers: { 'If-None-Match': '"stray"' } });
    await expect(revalidatingGet(bare, '/me')).rejects.toMatchObject({ response: { status: 304 } });
  });
});
