/*
 * Runs the active-trips read against a real local HTTP server, so status codes, JSON parsing and
 * connection errors pass through the actual client. withServer starts a server with one fixed
 * answer, hands a repository to the test and closes the server afterwards. The cases separate an
 * answer without a trip from a refused or failed read.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { ApiException } from '@/core/api/api_exception';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { testRestClient } from '../../../test/kits/test_rest_client';
import { ActiveTripsSnapshot } from '@/shared/models/active_trips_snapshot';
import { TripRepository } from './trip_repository';

async function withServer(status: number, body: unknown, run: (repo: TripRepository) => Promise<void>) {
  const server = http.createServer((req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    // Only the active-trips path gets the given body; a request to another path gets an empty
    // object, so it cannot pass by accident.
    res.end(req.url === '/trips/active' ? JSON.stringify(body) : '{}');
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  const repo = new TripRepository(testRestClient(`http://127.0.0.1:${port}`, new SecureStorage(new MemorySecureBackend())));
  try {
    await run(repo);
  } finally {
    // Closed in finally, so a failed expectation does not leave the port open.
    await new Promise<void>((r) => server.close(() => r()));
  }
}

describe('TripRepository.activeTrips', () => {
  it.each([400, 404, 499])('gives the shared empty snapshot on %i', async (status) => {
    await withServer(status, { message: 'no' }, async (repo) => {
      // toBe checks identity: callers compare with this very instance, so an equal copy would not
      // do.
      expect(await repo.activeTrips()).toBe(ActiveTripsSnapshot.empty);
    });
  });

  it('parses a running trip with its queued trip', async () => {
    await withServer(200, { trip: { id: 't2', status: 'IN_PROGRESS', queuedTrip: { id: 't3' } } }, async (repo) => {
      const snap = await repo.activeTrips();
      expect([snap.trip?.id, snap.queuedTrip?.id]).toEqual(['t2', 't3']);
    });
  });

  it('tells an answer without a trip from no usable answer', async () => {
    await withServer(200, { trip: null }, async (repo) => {
      const snap = await repo.activeTrips();
      // A 200 with a null trip is real news that nothing is running, so it must be a different
      // object from the shared empty one.
      expect(snap).not.toBe(ActiveTripsSnapshot.empty);
      expect(snap.trip).toBeNull();
    });
  });

  it('throws on a 500', async () => {
    await withServer(500, {}, async (repo) => {
      // The rejection is turned into a value to inspect; had the read succeeded, the snapshot
      // would fail the instance check.
      const e = (await repo.activeTrips().catch((x: unknown) => x)) as ApiException;
      expect(e).toBeInstanceOf(ApiException);
      expect(e.statusCode).toBe(500);
    });
  });

  it('throws status 0 without any answer', async () => {
    const server = http.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as AddressInfo;
    // Opened and closed again just to get a port where nobody listens, so the connection is
    // refused and no status exists.
    await new Promise<void>((r) => server.close(() => r()));
    const repo = new TripRepository(testRestClient(`http://127.0.0.1:${port}`, new SecureStorage(new MemorySecureBackend())));
    const e = (await repo.activeTrips().catch((x: unknown) => x)) as ApiException;
    expect([e.statusCode, e.code]).toEqual([0, 'offline']);
  });
});
