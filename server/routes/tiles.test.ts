/*
 * Starts one server for the whole suite and requests tiles from it over HTTP. The checks read the
 * PNG header bytes and compare whole bodies, so they cover the route's path rules and the encoder
 * together without decoding a picture.
 */
import http from 'http';
import { startServer, type RunningServer } from '../app';

// The city tile at zoom 15 (lat 19.4326, lng -99.1332).
const CITY_TILE = '/tiles/15/7360/14580.png';

describe('stand-in tiles', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer(0);
  });
  afterAll(() => server.close());

  async function get(path: string) {
    // Plain node http: the app's fetch stand-in cannot hand out binary bodies.
    return new Promise<{ status: number; type: string | null; body: Buffer }>((resolve, reject) => {
      http
        .get(server.origin + path, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, type: (res.headers['content-type'] as string | undefined) ?? null, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });
  }

  // In a PNG the letters follow the first signature byte; width and height are big-endian numbers
  // at bytes 16 and 20, the start of the IHDR data.
  it('serves a 256 x 256 PNG drawn around the demo city', async () => {
    const r = await get(CITY_TILE);
    expect(r.status).toBe(200);
    expect(r.type).toBe('image/png');
    expect(r.body.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([r.body.readUInt32BE(16), r.body.readUInt32BE(20)]).toEqual([256, 256]);
  });

  // The first path is outside the detailed zooms, the second has a detailed zoom but lies far from
  // the city; both must give identical bytes.
  it('answers far-away tiles with one plain background', async () => {
    const a = await get('/tiles/3/1/1.png');
    const b = await get('/tiles/15/100/200.png');
    expect(a.status).toBe(200);
    expect(a.body.equals(b.body)).toBe(true);
    expect(a.body.equals((await get(CITY_TILE)).body)).toBe(false);
  });

  // Zoom 2 has columns 0 to 3, so column 4 is refused.
  it.each(['/tiles/15/99999/1.png', '/tiles/2/4/1.png', '/tiles/15/7360/14580.jpg', '/tiles/x/1/1.png', '/tiles/23/0/0.png', '/tiles/1/-1/0.png'])(
    'refuses %s',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );
});
