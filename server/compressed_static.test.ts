/*
 * Serves a small temporary web build through the real server and checks which encoding is picked,
 * that compressed bodies unpack to the original, and that ETags, app paths and unlisted file types
 * are handled. The build is written before the server starts, because startServer is given its
 * folder and begins compressing it ahead.
 */
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import zlib from 'zlib';
import { startServer, type RunningServer } from './app';
import { pickEncoding } from './compressed_static';

// Node's own client: it neither asks for nor undoes compression by itself.
function get(origin: string, p: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Resolves for every HTTP status, with the body as raw bytes so the tests can unpack it
  // themselves; only a request error rejects.
  return new Promise((resolve, reject) => {
    http
      .get(origin + p, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the web build served compressed', () => {
  let server: RunningServer;
  let root: string;
  // 23 characters repeated 2000 times make 46,000, so the brotli body below has to stay under
  // 4,600 bytes.
  const script = 'console.log("driver");\n'.repeat(2000);
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    fs.mkdirSync(path.join(root, 'js'));
    fs.writeFileSync(path.join(root, 'js', 'entry.js'), script);
    fs.writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(root, 'logo.png'), Buffer.alloc(3000, 1));
    // Lies beside the served folder, where a path that climbs one level up would reach it.
    fs.writeFileSync(path.join(path.dirname(root), 'secret.js'), 'no');
    server = await startServer(0, { webRoot: root });
  });
  afterAll(() => server.close());

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('Accept-Encoding %p picks %p', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  it('answers a script in the encoding asked for, whole, and 304 on its ETag', async () => {
    const br = await get(server.origin, '/js/entry.js', { 'Accept-Encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.body.length).toBeLessThan(script.length / 10);
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(script);
    const gz = await get(server.origin, '/js/entry.js', { 'Accept-Encoding': 'gzip' });
    expect(zlib.gunzipSync(gz.body).toString()).toBe(script);
    // The ETag ends in the encoding, so the same Accept-Encoding has to be sent again for it to
    // match.
    const again = await get(server.origin, '/js/entry.js', { 'Accept-Encoding': 'gzip, br', 'If-None-Match': String(br.headers.etag) });
    expect(again.status).toBe(304);
    const plain = await get(server.origin, '/js/entry.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  it('answers the page for app paths compressed, pictures as they are, nothing outside the build', async () => {
    // No file is called home, so this goes through the single-page fallback and still comes out
    // compressed.
    const page = await get(server.origin, '/home', { 'Accept-Encoding': 'gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(page.body).toString()).toBe('<html>app</html>');
    const png = await get(server.origin, '/logo.png', { 'Accept-Encoding': 'gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body.length).toBe(3000);
    // The dots are percent-encoded so that they reach the server as sent and are decoded there.
    const outside = await get(server.origin, '/%2e%2e/secret.js', { 'Accept-Encoding': 'gzip' });
    expect(outside.body.toString()).not.toBe('no');
  });
});
