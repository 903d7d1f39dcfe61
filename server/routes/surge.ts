import crypto from 'crypto';
import type { ServerContext } from '../context';
import { requireUser } from './session';

type Item = Record<string, unknown>;

const MINUTE = 60_000;

/** The demo city's centre; the seeded zones lie around it. */
export const SURGE_CITY = { lat: 19.4326, lng: -99.1332 } as const;

const square = (lat: number, lng: number, d: number): number[][] => [
  [lng - d, lat - d],
  [lng + d, lat - d],
  [lng + d, lat + d],
  [lng - d, lat + d],
  [lng - d, lat - d],
];

/** The next 07:00 after today, on the server's clock and zone. */
function tomorrowAtSeven(now: number): Date {
  const d = new Date(now);
  d.setDate(d.getDate() + 1);
  d.setHours(7, 0, 0, 0);
  return d;
}

/** The seeded rules, timed from `now` so the demo always shows live ones. */
export function seedSurgeItems(now: number): Item[] {
  const iso = (offsetMin: number) => new Date(now + offsetMin * MINUTE).toISOString();
  const { lat, lng } = SURGE_CITY;
  return [
    {
      ruleId: 'centro',
      type: 'BY_ZONE',
      multiplier: 1.8,
      status: 'ACTIVE',
      startsAt: iso(-60),
      endsAt: iso(180),
      zone: {
        name: 'Centro',
        color: '#E63946',
        center: { lat, lng },
        // The hole sits north-east of the centre, clear of it.
        geometry: { type: 'Polygon', coordinates: [square(lat, lng, 0.012), square(lat + 0.007, lng + 0.007, 0.002)] },
      },
    },
    {
      ruleId: 'estadio',
      type: 'BY_EVENT',
      multiplier: '1.5',
      status: 'ACTIVE',
      label: 'Concierto en el estadio',
      endsAt: iso(40),
      zone: {
        name: 'Estadio',
        geometry: { type: 'MultiPolygon', coordinates: [[square(lat + 0.03, lng - 0.02, 0.006)], [square(lat + 0.03, lng - 0.004, 0.004)]] },
      },
    },
    {
      ruleId: 'roma-noche',
      type: 'BY_TIME',
      multiplier: 2,
      status: 'UPCOMING',
      startsAt: iso(90),
      endsAt: iso(330),
      schedule: { startHour: 18, endHour: 22, days: [1, 2, 3, 4, 5] },
      zone: {
        name: 'Roma Norte',
        color: '#3A86FF',
        center: { lat: lat - 0.025, lng: lng - 0.025 },
        geometry: { type: 'Polygon', coordinates: [square(lat - 0.025, lng - 0.025, 0.008)] },
      },
    },
    {
      ruleId: 'demanda-manana',
      type: 'BY_DEMAND',
      multiplier: 1.3,
      status: 'UPCOMING',
      startsAt: tomorrowAtSeven(now).toISOString(),
      zone: null,
    },
  ];
}

type SurgeData = {
  /** Fixed "items" set by a test, of any kind; the timed seed when undefined. */
  items: unknown;
  /** Answer without an "items" key. */
  omitItems: boolean;
  /** Items answered after the seed. */
  append: unknown[];
  /** How many coming answers fail, and with which status. */
  failNext: number;
  failStatus: number;
  /** Added to "serverTime". */
  skewMs: number;
  /** When the seeded rules were laid out. */
  seededAt?: number;
};

function fresh(): SurgeData {
  return { items: undefined, omitItems: false, append: [], failNext: 0, failStatus: 503, skewMs: 0 };
}

export function surgeData(ctx: ServerContext): SurgeData {
  if (!ctx.data.surge) ctx.data.surge = fresh();
  return ctx.data.surge as SurgeData;
}

export function register(ctx: ServerContext): void {
  ctx.api.get('/surge/zones', requireUser(ctx), (_req, res) => {
    const data = surgeData(ctx);
    if (data.failNext > 0) {
      data.failNext--;
      res.status(data.failStatus).json({ message: 'Surge unavailable', code: 'surge_unavailable' });
      return;
    }
    const now = ctx.now();
    // The seeded rules are set once, so an unchanged rule set keeps its validator.
    data.seededAt ??= now;
    const base = data.items === undefined ? seedSurgeItems(data.seededAt) : data.items;
    const items: unknown = Array.isArray(base) ? [...base, ...data.append] : base;
    const multipliers = (Array.isArray(items) ? items : []).map((i) => Number((i as Item | null)?.multiplier)).filter((m) => Number.isFinite(m));
    const maxMultiplier = multipliers.length ? Math.max(...multipliers) : 1;
    // Weak: the answers of one rule set differ only in "serverTime".
    res.setHeader('ETag', 'W/"' + crypto.createHash('sha1').update(JSON.stringify([data.omitItems ? null : items, maxMultiplier])).digest('base64url') + '"');
    res.json({
      ...(data.omitItems ? {} : { items }),
      serverTime: new Date(now + data.skewMs).toISOString(),
      maxMultiplier,
    });
  });

  // Stand-in only: replace or extend the items, fail coming answers, skew the clock.
  ctx.api.post('/__test/surge', (req, res) => {
    const data = surgeData(ctx);
    const body = (req.body ?? {}) as Item;
    if ('items' in body) data.items = body.items;
    if (typeof body.omitItems === 'boolean') data.omitItems = body.omitItems;
    if (Array.isArray(body.append)) data.append = body.append;
    if (typeof body.fail === 'number') data.failNext = body.fail;
    if (typeof body.status === 'number') data.failStatus = body.status;
    if (typeof body.skewMs === 'number') data.skewMs = body.skewMs;
    res.json({ ok: true });
  });

  ctx.api.post('/__test/surge/reset', (_req, res) => {
    ctx.data.surge = fresh();
    res.json({ ok: true });
  });
}
