import type { Request, Response } from 'express';
import zlib from 'zlib';
import type { ServerContext } from '../context';
import { authData, DEMO_DRIVER } from './auth';
import { bearerOf, requireUser, userForAccessToken } from './session';

type Item = Record<string, unknown>;

/** The image path of the premium category, served without a bearer. */
export const PREMIUM_IMAGE_PATH = '/static/catalog/premium.png';

function seedCategories(): Item[] {
  return [
    { code: 'ECONOMY', label: 'Economy', description: 'Everyday, budget-friendly', iconKey: 'car_economy', seats: 4, sortOrder: 10, active: true },
    { code: 'COMFORT', label: 'Comfort', description: 'Roomier sedans', iconKey: 'car_comfort', seats: 4, sortOrder: 20, active: true },
    { code: 'XL', label: 'XL', description: 'Up to 6 passengers', icon: '🚐', seats: 6, sortOrder: 30, active: true },
    { code: 'MOTO', label: 'Moto', description: 'Beat the traffic', icon: 'two wheeler', seats: 1, sortOrder: 40, active: true },
    { code: 'PREMIUM', label: 'Premium', description: 'High-end cars', imageUrl: PREMIUM_IMAGE_PATH, seats: 4, sortOrder: 50, active: true },
    { code: 'MOTO_TAXI', label: 'MotoTaxi', description: 'Covered auto-rickshaw', icon: '🛺', seats: 3, sortOrder: 60, active: true, comingSoon: true },
  ];
}

const COLOURS: readonly (readonly [string, string])[] = [
  ['WHITE', '#FFFFFF'],
  ['BLACK', '#000000'],
  ['SILVER', '#C0C0C0'],
  ['GRAY', '#808080'],
  ['RED', '#E53935'],
  ['BLUE', '#1E88E5'],
  ['GREEN', '#43A047'],
  ['YELLOW', '#FDD835'],
  ['ORANGE', '#FB8C00'],
  ['BROWN', '#6D4C41'],
  ['BEIGE', '#E8DCC0'],
  ['GOLD', '#D4AF37'],
  ['PURPLE', '#8E24AA'],
  ['PINK', '#EC407A'],
];

function seedColours(): Item[] {
  return COLOURS.map(([code, hex]) => ({ code, hex }));
}

type CatalogName = 'categories' | 'colors';
/** A catalog's answer: its items, or a fixed status and body set by a test. */
type CatalogSlot = { items: unknown; status: number | null; body: unknown };

export type CatalogData = {
  categories: CatalogSlot;
  colors: CatalogSlot;
  /** The last body posted to the vehicle route, as JSON text. */
  lastVehicleBody: string | null;
};

function fresh(): CatalogData {
  return {
    categories: { items: seedCategories(), status: null, body: undefined },
    colors: { items: seedColours(), status: null, body: undefined },
    lastVehicleBody: null,
  };
}

export function catalogData(ctx: ServerContext): CatalogData {
  if (!ctx.data.catalog) ctx.data.catalog = fresh();
  return ctx.data.catalog as CatalogData;
}

/** Whether the catalog lists the category but does not offer it now (coming soon or inactive). */
export function categoryHeldBack(ctx: ServerContext, code: string): boolean {
  const items = catalogData(ctx).categories.items;
  if (!Array.isArray(items)) return false;
  const entry = items.find((i: Item | null) => i !== null && typeof i === 'object' && i.code === code) as Item | undefined;
  return entry !== undefined && (entry.active === false || entry.comingSoon === true);
}

function originOf(req: Request): string {
  return `${req.protocol}://${req.get('host') ?? '127.0.0.1'}`;
}

// Relative image paths are answered as absolute addresses of this server.
function withAbsoluteImages(req: Request, items: unknown): unknown {
  if (!Array.isArray(items)) return items;
  return items.map((i: unknown) => {
    if (i === null || typeof i !== 'object' || Array.isArray(i)) return i;
    const item = i as Item;
    return typeof item.imageUrl === 'string' && item.imageUrl.startsWith('/') ? { ...item, imageUrl: originOf(req) + item.imageUrl } : item;
  });
}

function answer(req: Request, res: Response, slot: CatalogSlot): void {
  if (slot.status !== null) {
    res.status(slot.status).json(slot.body ?? { message: 'Not found', code: 'not_found' });
    return;
  }
  if (slot.body !== undefined) {
    res.json(slot.body);
    return;
  }
  res.json({ items: withAbsoluteImages(req, slot.items) });
}

let _png: Buffer | null = null;

/** A 44×44 opaque PNG in a gold tone: enough for an image that loads. */
export function premiumPng(): Buffer {
  if (_png) return _png;
  const size = 44;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) raw.set([0xd4, 0xaf, 0x37], row + 1 + x * 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  _png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return _png;
}

// Plates that belong to another account of the stand-in, by owner e-mail.
const takenPlates = new Map<string, string>([['XYZ-789', DEMO_DRIVER.demoEmail]]);

function emailOf(ctx: ServerContext, req: Request): string | null {
  const id = userForAccessToken(ctx, bearerOf(req));
  return authData(ctx).accounts.find((a) => a.id === id)?.email ?? null;
}

/** What the registration form checks, as the server's message; null when the input passes. */
export function vehicleInputProblem(body: Item, year: number): string | null {
  const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  if (!str(body.brand) || !str(body.model)) return 'brand and model are required';
  if (str(body.plate).length < 5) return 'plate must have at least 5 characters';
  const y = body.year;
  if (typeof y !== 'number' || !Number.isInteger(y) || y < 1990 || y > year + 1) return 'year is out of range';
  if (!str(body.color)) return 'color is required';
  if (!str(body.category)) return 'category is required';
  return null;
}

export function register(ctx: ServerContext): void {
  catalogData(ctx);
  const auth = requireUser(ctx);

  ctx.app.get(PREMIUM_IMAGE_PATH, (_req, res) => {
    res.type('png').send(premiumPng());
  });

  ctx.api.get('/catalog/vehicle-categories', auth, (req, res) => answer(req, res, catalogData(ctx).categories));
  ctx.api.get('/catalog/vehicle-colors', auth, (req, res) => answer(req, res, catalogData(ctx).colors));

  // Keeps the last vehicle body for the read-back below, refuses what the
  // registration form would not send, a category not offered and a plate held
  // by another driver, then lets the vehicle route answer.
  ctx.api.post('/drivers/me/vehicle', auth, (req, res, next) => {
    catalogData(ctx).lastVehicleBody = JSON.stringify(req.body ?? null);
    const body = (req.body !== null && typeof req.body === 'object' ? req.body : {}) as Item;
    const problem = vehicleInputProblem(body, new Date(ctx.now()).getFullYear());
    if (problem) {
      res.status(400).json({ message: problem, code: 'validation_failed' });
      return;
    }
    if (categoryHeldBack(ctx, String(body.category))) {
      res.status(422).json({ message: 'That category is not available yet', code: 'category_coming_soon' });
      return;
    }
    const plate = String(body.plate).trim().toUpperCase();
    const owner = takenPlates.get(plate);
    if (owner && owner !== emailOf(ctx, req)) {
      res.status(409).json({ message: 'That plate is already registered', code: 'plate_taken' });
      return;
    }
    next();
  });

  // Stand-in only. {"items": …} replaces a catalog's items; {"status", "body"}
  // answers that status (and body) instead; {"body"} answers that body as is.
  ctx.api.post('/__test/catalog/:name', (req, res) => {
    const name = req.params.name as CatalogName;
    if (name !== 'categories' && name !== 'colors') {
      res.status(404).json({ message: 'unknown catalog', code: 'not_found' });
      return;
    }
    const body = (req.body ?? {}) as Item;
    const slot = catalogData(ctx)[name];
    if ('items' in body) slot.items = body.items;
    slot.status = typeof body.status === 'number' ? body.status : null;
    slot.body = 'body' in body ? body.body : undefined;
    res.json({ ok: true });
  });

  ctx.api.post('/__test/catalog-reset', (_req, res) => {
    const data = catalogData(ctx);
    const kept = data.lastVehicleBody;
    ctx.data.catalog = { ...fresh(), lastVehicleBody: kept };
    res.json({ ok: true });
  });

  ctx.api.get('/__test/vehicle-body', (_req, res) => {
    res.type('text/plain').send(catalogData(ctx).lastVehicleBody ?? '');
  });
}
