/*
 * Answers map tile requests with PNG images computed pixel by pixel. The route checks the path,
 * then looks in a cache kept for each registration; on a miss the tile is either drawn in detail
 * or filled with the background colour. Both drawings end in the PNG encoder, which builds its
 * chunks and checksums here and leaves only the compression to zlib. A tile's content depends on
 * nothing but its zoom, column and row, which is why the images can be cached.
 */
import zlib from 'zlib';
import type { ServerContext } from '../context';

// Raster tiles drawn here, so the browser build shows a map without internet:
// land with a grid of streets around the demo city, plain background elsewhere.

const SIZE = 256;
const CITY = { lat: 19.4326, lng: -99.1332 };
const MIN_DETAIL_ZOOM = 10;
const MAX_DETAIL_ZOOM = 18;
/** Detailed tiles reach about this far from the city, in degrees. */
const REACH_DEG = 0.35;

type Rgb = [number, number, number];
const LAND: Rgb = [237, 234, 226];
const BLOCK: Rgb = [229, 225, 215];
const PARK: Rgb = [200, 226, 190];
const WATER: Rgb = [170, 205, 235];
const ROAD: Rgb = [255, 255, 255];
const AVENUE: Rgb = [252, 214, 140];
const BACKGROUND: Rgb = [226, 230, 234];

/**
 * Lookup table for the reflected CRC-32 that PNG uses: one entry per byte value, so crc32 handles
 * a byte per step instead of a bit.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The closing >>> 0 makes the result unsigned; writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB PNG of SIZE x SIZE from a row-major pixel buffer. */
export function encodePng(rgb: Buffer, width = SIZE, height = SIZE): Buffer {
  // Each row starts with a filter byte, 0 for unfiltered, so a 256-pixel row takes 769 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel, colour type 2 for RGB; the three bytes left at 0 are the standard
  // compression and filter methods and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function tileToLngLat(x: number, y: number, z: number): { lat: number; lng: number } {
  const n = Math.pow(2, z);
  const lng = (x / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return { lat, lng };
}

/**
 * Tests whether the tile's box overlaps the box around the city. Rows grow southward, so the
 * corner at x + 1, y + 1 is the south-east one.
 */
function isDetailed(z: number, x: number, y: number): boolean {
  if (z < MIN_DETAIL_ZOOM || z > MAX_DETAIL_ZOOM) return false;
  const nw = tileToLngLat(x, y, z);
  const se = tileToLngLat(x + 1, y + 1, z);
  return (
    se.lat < CITY.lat + REACH_DEG && nw.lat > CITY.lat - REACH_DEG && se.lng > CITY.lng - REACH_DEG && nw.lng < CITY.lng + REACH_DEG
  );
}

function plain(color: Rgb): Buffer {
  const rgb = Buffer.alloc(SIZE * SIZE * 3);
  for (let i = 0; i < SIZE * SIZE; i++) rgb.set(color, i * 3);
  return encodePng(rgb);
}

/** Streets every 256 px and avenues every 2048 px of the zoom-18 world, widths scaled to the zoom. */
function drawDetailed(z: number, x: number, y: number): Buffer {
  const rgb = Buffer.alloc(SIZE * SIZE * 3);
  // World pixels per tile pixel. At zoom 15 it is 8: avenues lie 256 px apart, one per tile,
  // streets 32 px apart, and their widths are 2.75 and 1.25 px.
  const scale = Math.pow(2, 18 - z);
  const streetW = Math.max(0.6, 10 / scale);
  const avenueW = Math.max(1.5, 22 / scale);
  const showStreets = z >= 14;
  const mod = (v: number, m: number) => ((v % m) + m) % m;
  for (let py = 0; py < SIZE; py++) {
    const wy = (y * SIZE + py + 0.5) * scale;
    for (let px = 0; px < SIZE; px++) {
      const wx = (x * SIZE + px + 0.5) * scale;
      const bx = Math.floor(wx / 2048);
      const by = Math.floor(wy / 2048);
      let c: Rgb = LAND;
      // The ground is picked from the block's world position, not from the tile, so neighbouring
      // tiles agree at their shared edge.
      const cell = mod(bx * 7 + by * 13, 11);
      if (cell === 0) c = PARK;
      else if (cell === 5 && mod(bx + by, 3) === 0) c = WATER;
      else if (showStreets) c = BLOCK;
      const ax = mod(wx, 2048);
      const ay = mod(wy, 2048);
      const sx = mod(wx, 256);
      const sy = mod(wy, 256);
      const onAvenue = Math.min(ax, 2048 - ax) * (1 / scale) < avenueW / 2 || Math.min(ay, 2048 - ay) * (1 / scale) < avenueW / 2;
      const onStreet =
        showStreets && (Math.min(sx, 256 - sx) / scale < streetW / 2 || Math.min(sy, 256 - sy) / scale < streetW / 2);
      // Avenues cover everything, streets everything but water. The water test compares array
      // identity, so c must hold the constant itself and not a copy.
      if (onAvenue) c = AVENUE;
      else if (onStreet && c !== WATER) c = ROAD;
      rgb.set(c, (py * SIZE + px) * 3);
    }
  }
  return encodePng(rgb);
}

export function renderTile(z: number, x: number, y: number): Buffer {
  return isDetailed(z, x, y) ? drawDetailed(z, x, y) : plain(BACKGROUND);
}

export function register(ctx: ServerContext): void {
  const cache = new Map<string, Buffer>();
  ctx.app.get('/tiles/:z/:x/:file', (req, res) => {
    const m = /^(\d{1,7})\.png$/.exec(req.params.file);
    const z = Number(req.params.z);
    const x = Number(req.params.x);
    const y = m ? Number(m[1]) : NaN;
    const n = Math.pow(2, z);
    if (!m || !/^\d{1,2}$/.test(req.params.z) || !/^\d{1,7}$/.test(req.params.x) || z > 22 || x >= n || y >= n) {
      res.status(404).end();
      return;
    }
    // Tiles without detail share one entry, since their bytes are the same.
    const key = isDetailed(z, x, y) ? `${z}/${x}/${y}` : 'plain';
    let png = cache.get(key);
    if (!png) {
      png = renderTile(z, x, y);
      // Emptied as a whole when over the limit, so the map holds at most 2001 images.
      if (cache.size > 2000) cache.clear();
      cache.set(key, png);
    }
    res.set({ 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400', 'Access-Control-Allow-Origin': '*' });
    res.send(png);
  });
}
