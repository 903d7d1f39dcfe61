/*
 * Runs the colour repository against a local HTTP server, through a signed-in client, to check
 * which answers are used as they are and which give way to the built-in list. `answer` overrides
 * the catalog route for one test; without it the server's own catalog replies. Each test gets a
 * fresh server and repository.
 */
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { signedInApi } from '../../../test/servers/signed_in_api';
import { captureLog } from '../../../test/servers/log_lines';
import { builtInVehicleColors } from './vehicle_color';
import { VehicleColorRepository } from './vehicle_color_catalog';

let server: TestServer;
let repo: VehicleColorRepository;

beforeEach(async () => {
  // Runs before `signedInApi`, so the sign-in does not start from the device identity of an
  // earlier test.
  DeviceIdentityService.resetForTest();
  server = await startTestServer();
  repo = new VehicleColorRepository((await signedInApi(server)).api);
});
afterEach(() => server.close());

const builtInCodes = builtInVehicleColors().map((o) => o.code);
/**
 * Call it before `list`, since the route has to be in place when the request arrives.
 */
const answer = (body: unknown, status = 200) =>
  server.extra.get('/catalog/vehicle-colors', (_req, res) => void res.status(status).json(body));

describe('VehicleColorRepository.list', () => {
  it('reads the stand-in catalog of fourteen colours with the bearer', async () => {
    const list = await repo.list();
    expect(list.map((o) => o.code)).toEqual(builtInCodes);
    // Index 4 is RED in the built-in order, so this checks a colour as well as the codes.
    expect(list[4].color).toBe(0xffe53935);
  });

  // These answers count as an empty catalog, not as an error: null entries are skipped, and
  // entries without a code are dropped until nothing is left.
  it.each([
    ['a 404', { message: 'Not found' }, 404],
    ['no items', {}, 200],
    ['empty items', { items: [] }, 200],
    ['only unusable entries', { items: [null, { code: '' }, { hex: '#000000' }] }, 200],
  ])('falls back to the built-in list on %s', async (_name, body, status) => {
    answer(body, status);
    expect((await repo.list()).map((o) => o.code)).toEqual(builtInCodes);
  });

  // A wrong shape spoils the whole answer: the 7 makes `list` throw away the valid RED before it,
  // too.
  it.each([
    ['items as text', { items: 'RED' }, 200],
    ['an item that is a number', { items: [{ code: 'RED' }, 7] }, 200],
    ['a body that is no object', ['RED'], 200],
    ['a server error', { message: 'boom' }, 500],
  ])('logs and falls back on %s', async (_name, body, status) => {
    answer(body, status);
    const log = captureLog();
    try {
      expect((await repo.list()).map((o) => o.code)).toEqual(builtInCodes);
      expect(log.lines.some((l) => l.startsWith('[VehicleColors] color catalog unavailable'))).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave the log captured for later tests.
      log.stop();
    }
  });

  it('keeps the server list as sent: a lone red, or codes outside the fourteen', async () => {
    answer({ items: [{ code: ' red ', hex: '#FF0000' }] });
    const lone = await repo.list();
    expect(lone.map((o) => [o.code, o.color])).toEqual([['RED', 0xffff0000]]);

    // Clears the first override; routes are tried in the order they were added, so the old one
    // would answer again.
    server.extra.stack.length = 0;
    // Both RED entries survive in order, each with its own colour, because duplicates are not
    // merged.
    answer({ items: [{ code: 'RED' }, { code: 'teal' }, { code: '' }, null, { code: 'RED', hex: '00FF00' }] });
    expect((await repo.list()).map((o) => [o.code, o.color])).toEqual([
      ['RED', 0xffe53935],
      ['TEAL', 0xff9e9e9e],
      ['RED', 0xff00ff00],
    ]);
  });

  it('answers the built-in list when the server is gone', async () => {
    await server.close();
    expect((await repo.list()).map((o) => o.code)).toEqual(builtInCodes);
    // Gives `afterEach` a running server to close, as the first one is already gone.
    server = await startTestServer();
  });
});
