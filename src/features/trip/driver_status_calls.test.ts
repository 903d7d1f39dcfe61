/*
 * Checks the HTTP side of TripRepository against a real server on the loopback address, so paths,
 * headers, bodies and timeouts cross an actual socket. withServer starts the server, points a
 * repository with a stored token at it, runs the test body and shuts everything down. The server
 * records each complete request before the given answer function responds. The status tests look
 * at those records and at thrown errors, the offer tests at the returned list.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { ApiException } from '@/core/api/api_exception';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { testRestClient } from '../../../test/kits/test_rest_client';
import { PENDING_OFFERS_LIMIT_MS, TripRepository } from './trip_repository';

type Seen = { method: string; url: string; body: unknown; auth: string | undefined };

/**
 * The answer function may leave the response open, which is how the silent-server test works. Port
 * 0 lets the system pick a free port, read back once the server listens.
 */
async function withServer(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void, run: (repo: TripRepository, seen: Seen[]) => Promise<void>) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      // Parsed only when bytes arrived, so a request without a body is recorded as undefined
      // instead of failing in JSON.parse.
      seen.push({ method: req.method ?? '', url: req.url ?? '', body: raw ? JSON.parse(raw) : undefined, auth: req.headers.authorization });
      answer(req, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  const storage = new SecureStorage(new MemorySecureBackend());
  await storage.saveTokens('stored', 'refresh');
  const repo = new TripRepository(testRestClient(`http://127.0.0.1:${port}`, storage));
  try {
    await run(repo, seen);
  } finally {
    // close waits for open connections to end, so an unanswered one would hang the test without
    // this.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
}

const json = (status: number, body: unknown) => (_req: http.IncomingMessage, res: http.ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};

describe('TripRepository.setDriverStatus', () => {
  // A position goes out only when online and with both coordinates: lat 1.5 alone is dropped, and
  // offline drops even a full pair.
  it.each([
    ['online with a position', true, { lat: 1.5, lng: 2.5 }, { status: 'ONLINE', lat: 1.5, lng: 2.5 }],
    ['online with lat only', true, { lat: 1.5 }, { status: 'ONLINE' }],
    ['offline with a position', false, { lat: 1.5, lng: 2.5 }, { status: 'OFFLINE' }],
  ])('%s', async (_name, online, position, body) => {
    await withServer(json(200, {}), async (repo, seen) => {
      await repo.setDriverStatus('d1', online, position);
      expect(seen).toEqual([{ method: 'PATCH', url: '/drivers/d1/status', body, auth: 'Bearer stored' }]);
    });
  });

  it('keeps the path to one segment and sends a caller token instead of the stored one', async () => {
    await withServer(json(200, {}), async (repo, seen) => {
      await repo.setDriverStatus('a/b', false, { accessToken: 'old' });
      expect(seen[0].url).toBe('/drivers/a%2Fb/status');
      expect(seen[0].auth).toBe('Bearer old');
    });
  });

  it('throws the server refusal as an ApiException with its code', async () => {
    await withServer(json(409, { message: 'no', code: 'docs_expired:INSURANCE' }), async (repo) => {
      // The rejection becomes a value here; if the call resolved instead, the instance check would
      // fail.
      const e = (await repo.setDriverStatus('d1', true).catch((x: unknown) => x)) as ApiException;
      expect(e).toBeInstanceOf(ApiException);
      expect([e.statusCode, e.code]).toEqual([409, 'docs_expired:INSURANCE']);
    });
  });
});

describe('TripRepository.pendingOffers', () => {
  it('parses the answer and drops duplicates', async () => {
    // An item may carry its key as tripId or as id, so the first two are one offer.
    await withServer(json(200, { items: [{ tripId: 'a' }, { id: 'a' }, { tripId: 'b' }] }), async (repo) => {
      expect((await repo.pendingOffers()).map((o) => o.tripId)).toEqual(['a', 'b']);
    });
  });

  it.each([
    ['a server error', json(500, {})],
    ['no JSON', (_q: http.IncomingMessage, res: http.ServerResponse) => res.end('<html>')],
  ])('gives an empty list on %s', async (_name, answer) => {
    await withServer(answer, async (repo) => {
      expect(await repo.pendingOffers()).toEqual([]);
    });
  });

  it('abandons a silent server after 8 s and gives an empty list', async () => {
    let closed = false;
    await withServer(
      (req) => req.socket.on('close', () => (closed = true)),
      async (repo) => {
        // Immediates and microtasks stay real, so the request can progress while the timeout's
        // clock stands still.
        jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
        try {
          const answer = repo.pendingOffers();
          await new Promise((r) => setImmediate(r));
          jest.advanceTimersByTime(PENDING_OFFERS_LIMIT_MS - 1);
          let done = false;
          // Flips if the list arrives early; 1 ms before the limit it must still be false.
          void answer.then(() => (done = true));
          await new Promise((r) => setImmediate(r));
          expect(done).toBe(false);
          jest.advanceTimersByTime(1);
          expect(await answer).toEqual([]);
        } finally {
          jest.useRealTimers();
        }
        // Real time again: the server needs a moment to notice that the connection has closed.
        await new Promise((r) => setTimeout(r, 50));
        expect(closed).toBe(true);
      },
    );
  });
});
