/*
 * Runs a real TripRepository against an HTTP server on the loopback address and checks both what
 * is sent and how the answers are read. A test gives `withServer` a handler that picks the answer
 * and a body that calls the repository. Requests are recorded in `seen` before the handler runs,
 * so their number, order, headers and raw bytes can be compared afterwards. Answers kept in a
 * queue or picked by a counter rely on the repository asking in that same order.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { ApiException } from '@/core/api/api_exception';
import { CacheStore } from '@/core/cache/cache_store';
import { CacheRegistry } from '@/core/cache/cached_resource';
import { geoPoint } from '@/core/map/geo_point';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { testRestClient } from '../../../test/kits/test_rest_client';
import { setFileBytesReader } from '@/core/files/file_part';
import { DriverFix, TripRepository } from './trip_repository';

const cleanups: (() => void)[] = [];
const afterTest = (f: () => void) => cleanups.push(f);
// `splice(0)` empties the list as it hands the functions over, so an undo runs after its own test
// and not again after the next one.
afterEach(() => cleanups.splice(0).forEach((f) => f()));

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; raw: Buffer };
type Answer = { status?: number; body?: unknown; headers?: Record<string, string>; hang?: boolean };
type Handler = (req: Seen) => Answer;

async function withServer(handler: Handler, run: (repo: TripRepository, seen: Seen[], base: string) => Promise<void>, cache?: CacheRegistry) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The body stays a Buffer, because a photo upload holds bytes that do not survive decoding
      // as UTF-8.
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, raw: Buffer.concat(chunks) };
      seen.push(entry);
      const answer = handler(entry);
      if (answer.hang) return;
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...(answer.headers ?? {}) });
      res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  const repo = new TripRepository(testRestClient(base, new SecureStorage(new MemorySecureBackend())), null, cache ?? null);
  try {
    await run(repo, seen, base);
  } finally {
    // `close` waits for open connections to end. A hanging answer or a kept-alive socket would
    // hold it up, so the connections are cut first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
}

const ok: Handler = () => ({ body: {} });
/**
 * An empty payload reads as undefined, which keeps "no body" distinct from an empty JSON object in
 * the comparisons.
 */
const json = (s: Seen) => (s.raw.length === 0 ? undefined : JSON.parse(s.raw.toString('utf8')));

describe('phase calls', () => {
  // Calls and expected rows pair up by position. A blank cancel reason becomes `driver_cancelled`,
  // another is trimmed, and 61.7 s goes out as 61. A position is dropped when the driver goes
  // offline, and also when it has a latitude but no longitude.
  it('sends the exact bodies', async () => {
    await withServer(ok, async (repo, seen) => {
      await repo.accept('t1');
      await repo.start('t1', null);
      await repo.start('t1', null, { pin: '0042' });
      await repo.start('t1', new DriverFix(1, 2, 5), { pin: '1' });
      await repo.arrived('t1', new DriverFix(1, 2));
      await repo.cancel('t1', '   ');
      await repo.cancel('t1', '  late  ');
      await repo.complete('t1', 3.5, 61.7, null);
      await repo.rateTrip('t1', 4);
      await repo.setDriverStatus('d1', false, { lat: 1, lng: 2 });
      await repo.setDriverStatus('d1', true, { lat: 1 });
      expect(seen.map((s) => [s.method, s.url, json(s)])).toEqual([
        ['POST', '/trips/t1/accept', undefined],
        ['POST', '/trips/t1/start', undefined],
        ['POST', '/trips/t1/start', { pin: '0042' }],
        ['POST', '/trips/t1/start', { pin: '1', lat: 1, lng: 2, accuracy: 5 }],
        ['POST', '/trips/t1/arrived', { lat: 1, lng: 2 }],
        ['POST', '/trips/t1/cancel', { reason: 'driver_cancelled' }],
        ['POST', '/trips/t1/cancel', { reason: 'late' }],
        ['POST', '/trips/t1/complete', { actualDistanceKm: 3.5, actualDurationS: 61 }],
        ['POST', '/trips/t1/rate', { stars: 4 }],
        ['PATCH', '/drivers/d1/status', { status: 'OFFLINE' }],
        ['PATCH', '/drivers/d1/status', { status: 'ONLINE' }],
      ]);
      expect(seen[1].headers['content-length'] ?? '0').toBe('0');
    });
  });

  it('keeps an id holding "/" as one segment and refuses "." before any request', async () => {
    await withServer(ok, async (repo, seen) => {
      // Unescaped, this id would let URL parsing climb out of its segment: `/trips/a/../b/accept`
      // resolves to `/trips/b/accept`. Escaping the slashes is enough here, but not for a bare
      // `..`, whose dots percent-encoding leaves as they are, so that id has to be refused.
      await repo.accept('a/../b');
      expect(seen[0].url).toBe('/trips/a%2F..%2Fb/accept');
      await expect(repo.accept('..')).rejects.toMatchObject({ code: 'invalid_path_piece' });
      await expect(repo.getTrip('')).rejects.toThrow();
      expect(seen).toHaveLength(1);
    });
  });

  it('throws ApiException with the status on a refused accept', async () => {
    await withServer(() => ({ status: 410, body: { message: 'gone', code: 'offer_expired' } }), async (repo) => {
      const e = (await repo.accept('t1').catch((x: unknown) => x)) as ApiException;
      expect(e).toBeInstanceOf(ApiException);
      expect(e.statusCode).toBe(410);
    });
  });
});

describe('short reads', () => {
  afterEach(() => jest.useRealTimers());

  it('gives up pending offers and the queued trip after 8 s, cancelling the request', async () => {
    await withServer(() => ({ hang: true }), async (repo, seen) => {
      // Node's streams and sockets depend on `nextTick` and `setImmediate`, so those stay real and
      // the requests can reach the server while the clock is faked.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      const offers = repo.pendingOffers();
      const queued = repo.queuedTrip();
      await jest.advanceTimersByTimeAsync(7999);
      let settled = false;
      // Queued before the `await` below, this callback would run first had `offers` already
      // resolved, so a false flag shows it is still pending at 7999 ms.
      void offers.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await offers).toEqual([]);
      expect(await queued).toBeNull();
      expect(seen.map((s) => s.url).sort()).toEqual(['/trips/offers/pending', '/trips/queued']);
    });
  });

  it.each([
    ['the trip object', { trip: { id: 'q1' } }, 'q1'],
    ['the answer itself', { id: 'q2' }, 'q2'],
    ['no id', { trip: { status: 'X' } }, null],
    ['a list', [{ id: 'q3' }], null],
  ])('reads the queued trip from %s', async (_name, body, id) => {
    await withServer(() => ({ body }), async (repo) => {
      expect((await repo.queuedTrip())?.id ?? null).toBe(id);
    });
  });

  it('parses pending offers and answers none on a failure', async () => {
    await withServer((s) => (s.url.includes('pending') ? { body: { items: [{ tripId: 'o1' }] } } : { status: 500 }), async (repo) => {
      expect((await repo.pendingOffers()).map((o) => o.tripId)).toEqual(['o1']);
    });
    await withServer(() => ({ status: 500, body: {} }), async (repo) => {
      expect(await repo.pendingOffers()).toEqual([]);
    });
  });
});

describe('directions and trace', () => {
  const from = geoPoint(19.4, -99.1);
  const to = geoPoint(19.5, -99.2);
  // Columns after the body: minutes, kilometres, number of points. 61 s counts as 2 minutes and 0
  // s as 1. Coordinate pairs are longitude first, so latitude 91 and longitude 181 are what puts
  // two points off the globe. Dropping the points near (0, 0) leaves none, whereas an answer with
  // no geometry at all gets a 25-point curve.
  it.each([
    ['duration and distance', { durationSeconds: 61, distanceMeters: 1500, coordinates: [[-99.1, 19.4], [-99.2, 19.5]] }, 2, 1.5, 2],
    ['zero duration', { durationSeconds: 0, coordinates: [[-99.1, 19.4], [-99.2, 19.5]] }, 1, null, 2],
    ['one-point polyline beside coordinates', { polyline: '_p~iF~ps|U', coordinates: [[-99.1, 19.4], [-99.15, 19.45], [-99.2, 19.5]] }, null, null, 3],
    ['points at (0, 0)', { coordinates: [[0, 0], [0.00001, 0]] }, null, null, 0],
    ['points off the globe', { coordinates: [[-99.1, 19.4], [-99.1, 91], [181, 19.4], [-99.2, 19.5]] }, null, null, 2],
    ['a text duration', { durationSeconds: '61' }, null, null, 25],
  ])('%s', async (_name, body, minutes, km, count) => {
    await withServer(() => ({ body }), async (repo) => {
      const leg = await repo.directionsLeg(from, to);
      expect([leg.durationMin, leg.distanceKm, leg.points.length]).toEqual([minutes, km, count]);
    });
  });

  it('falls back to [from, to] between equal points', async () => {
    await withServer(() => ({ status: 500 }), async (repo) => {
      expect(await repo.directions(from, from)).toEqual([from, from]);
      const curve = await repo.directions(from, to);
      expect([curve.length, curve[0], curve[24]]).toEqual([25, from, to]);
    });
  });

  const page = (n: number, at: string) => ({ points: Array.from({ length: n }, (_, i) => ({ lat: 19 + i * 1e-5, lng: -99, t: at })) });
  // Columns: pages served, requests expected, points expected. 500 points make a full page and
  // call for another request, while 499 end the trace. A second page that reaches no later time
  // still adds its points, 500 + 500 = 1000, and then the reading stops. Nine full pages are on
  // offer in the last case, so the stop at 6 × 500 = 3000 is the repository's own limit.
  it.each([
    ['a full page leads to a second one', [page(500, '2024-05-01T10:00:00.000Z'), page(3, '2024-05-01T10:05:00.000Z')], 2, 503],
    ['499 points end at once', [page(499, '2024-05-01T10:00:00.000Z')], 1, 499],
    ['the same up-to time ends', [page(500, '2024-05-01T10:00:00.000Z'), page(500, '2024-05-01T10:00:00.000Z')], 2, 1000],
    ['never more than six', Array.from({ length: 9 }, (_, i) => page(500, `2024-05-01T10:0${i}:00.000Z`)), 6, 3000],
  ])('trace: %s', async (_name, pages, requests, points) => {
    let i = 0;
    await withServer(() => ({ body: pages[i++] ?? { points: [] } }), async (repo, seen) => {
      const trace = await repo.tripTrace('t1');
      expect([seen.length, trace.points.length]).toEqual([requests, points]);
      if (requests > 1) expect(decodeURIComponent(seen[1].url)).toContain('since=2024-05-01T10:00:00.000Z');
    });
  });
});

describe('chat', () => {
  it.each([
    ['a list', [{ id: 1 }, 5, { id: 2 }], 2],
    ['items', { items: [{ id: 1 }] }, 1],
    ['items that are no list', { items: 'x' }, 0],
    ['no items', { other: 1 }, 0],
  ])('history from %s', async (_name, body, n) => {
    await withServer(() => ({ body }), async (repo) => {
      expect(await repo.chatHistory('t1')).toHaveLength(n);
    });
  });

  it('uploads the photo as the part "photo" named chat.jpg', async () => {
    const read: string[] = [];
    setFileBytesReader(async (path, type) => {
      read.push(path + ' ' + type);
      return new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xd9])], { type });
    });
    afterTest(() => setFileBytesReader(null));
    await withServer(() => ({ body: { url: 'https://x/p.jpg' } }), async (repo, seen) => {
      expect(await repo.uploadChatPhoto('t1', 'file:///tmp/p.jpg')).toBe('https://x/p.jpg');
      // Latin-1 maps each byte to one character, so the regular expression can match the photo's
      // bytes as `\xff\xd8\xff\xd9`.
      const raw = seen[0].raw.toString('latin1');
      expect(seen[0].url).toBe('/trips/t1/chat/photo');
      expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(read).toEqual(['file:///tmp/p.jpg image/jpeg']);
      expect(raw).toMatch(/name="photo"; filename="chat.jpg"\r\nContent-Type: image\/jpeg\r\n\r\n\xff\xd8\xff\xd9/);
    });
    await withServer(() => ({ body: { url: '' } }), async (repo) => {
      expect(await repo.uploadChatPhoto('t1', 'file:///tmp/p.jpg')).toBeNull();
    });
  });
});

describe('trip history', () => {
  // Both times are equal, so one value decides the row's place in the list and the `since` of the
  // next read.
  const row = (id: string, at: string) => ({ id, requestedAt: at, updatedAt: at });

  it('merges by id, keeps rows on 304 and fetches the whole list after an invalidation', async () => {
    const store = new CacheStore(new MemoryKeyValueStore());
    const cache = new CacheRegistry(store);
    // Consumed one per request, in order: the first full list, a change to `a` that moves it ahead
    // of `b`, an empty delta, a 304 and a new full list.
    const answers: Answer[] = [
      { body: [row('a', '2024-05-01T10:00:00Z'), row('b', '2024-05-02T10:00:00Z')], headers: { etag: '"v1"' } },
      { body: [{ ...row('a', '2024-05-03T10:00:00Z'), note: 'fresh' }] },
      { body: [] },
      { status: 304 },
      { body: [row('c', '2024-05-04T10:00:00Z')] },
    ];
    await withServer(() => answers.shift() ?? { body: [] }, async (repo, seen) => {
      expect((await repo.listMyTrips()).map((t) => t.id)).toEqual(['b', 'a']);
      expect((await repo.listMyTrips({ force: true })).map((t) => t.id)).toEqual(['a', 'b']);
      expect(decodeURIComponent(seen[1].url)).toContain('since=2024-05-02T10:00:00.000Z');
      // `limit` cuts what is returned, not what is stored: `b` is back in the next read.
      expect((await repo.listMyTrips({ force: true, limit: 1 })).map((t) => t.id)).toEqual(['a']);
      repo.invalidateTripsCache();
      // The invalidation forces a request without `since` or etag, yet the stored rows survive it
      // and are what the 304 falls back on.
      expect((await repo.listMyTrips()).map((t) => t.id)).toEqual(['a', 'b']);
      expect(seen[3].url).not.toContain('since');
      expect(seen[3].headers['if-none-match']).toBeUndefined();
      // The 304 brought no rows, so the whole list is still owed: this read again has no `since`,
      // and its answer replaces the list instead of merging, leaving just `c`.
      expect((await repo.listMyTrips({ force: true })).map((t) => t.id)).toEqual(['c']);
      expect(seen[4].url).not.toContain('since');
    }, cache);
  });

  it('cuts a merged list to the newest 200', async () => {
    const cache = new CacheRegistry(new CacheStore(new MemoryKeyValueStore()));
    // Despite its name this steps by minutes: `i * 60000` ms after the start of 2024 in UTC. The
    // `h` rows cover minutes 0 to 149 and the `f` rows 1000 to 1099, so `f99` is the newest of the
    // 250 rows and 50 are cut.
    const day = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 60000).toISOString();
    const answers: Answer[] = [
      { body: Array.from({ length: 150 }, (_, i) => row('h' + i, day(i))) },
      { body: Array.from({ length: 100 }, (_, i) => row('f' + i, day(1000 + i))) },
    ];
    await withServer(() => answers.shift() ?? { body: [] }, async (repo) => {
      await repo.listMyTrips();
      const trips = await repo.listMyTrips({ force: true });
      expect(trips).toHaveLength(200);
      expect(trips[0].id).toBe('f99');
    }, cache);
  });
});
