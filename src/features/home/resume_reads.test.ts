/*
 * Checks, against a local test server, that repeating a read of unchanged data sends a conditional
 * request, gets a 304 and still returns an equal value. A middleware logs each finished answer,
 * and the test calls every read twice through its repository, then compares both the values and
 * the logged statuses.
 */
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { TripRepository } from '@/features/trip/trip_repository';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { signedInApi } from '../../../test/servers/signed_in_api';

let server: TestServer;
const answers: { path: string; status: number; conditional: boolean }[] = [];

beforeAll(async () => {
  server = await startTestServer();
  server.extra.use((req, res, next) => {
    // Logged on finish, when the status is final; the request header shows whether the client sent
    // a validator back.
    res.on('finish', () => answers.push({ path: req.path, status: res.statusCode, conditional: req.headers['if-none-match'] !== undefined }));
    next();
  });
});
afterAll(() => server.close());
beforeEach(() => DeviceIdentityService.resetForTest());

// What a return to the foreground reads again: with nothing changed, each
// second read is a 304 and still gives the same record.
describe('the live reads of a resume', () => {
  it('send back the last validator and reuse the answer on 304', async () => {
    const { api } = await signedInApi(server);
    const trips = new TripRepository(api, null, null);
    const driver = new DriverUserRepository(api);
    const reads: [string, () => Promise<unknown>][] = [
      ['/trips/active', async () => (await trips.activeTrips()).trip?.id ?? null],
      ['/trips/offers/pending', async () => (await trips.pendingOffers()).map((o) => o.tripId)],
      ['/drivers/me', () => driver.me()],
    ];
    for (const [path, read] of reads) {
      // Emptied in place, because the middleware pushes into this same array.
      answers.length = 0;
      const first = await read();
      const second = await read();
      expect(second).toEqual(first);
      // Other paths are ignored, but a third request to this one would fail the exact two-entry
      // list.
      expect(answers.filter((a) => a.path === path).map((a) => `${a.conditional ? 'conditional' : 'plain'} ${a.status}`)).toEqual(['plain 200', 'conditional 304']);
    }
  });
});
