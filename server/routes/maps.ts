/*
 * Answers a position with the address components of the closest entry in a small fixed table. The
 * route logs the query, checks the coordinates, and then sends either a body set by a test or the
 * nearest district. The log and the set body live in ctx.data.maps, which register fills before
 * any route can read it.
 */
import type { ServerContext } from '../context';
import { requireUser } from './session';

// Reverse geocoding: the nearest seeded district's address components.

type District = { lat: number; lng: number; components: Record<string, unknown> };

const DISTRICTS: District[] = [
  { lat: 19.4326, lng: -99.1332, components: { locality: 'Centro', administrative_area_level_2: 'Cuauhtémoc' } },
  { lat: 19.4194, lng: -99.1621, components: { locality: 'Roma Norte', administrative_area_level_2: 'Cuauhtémoc' } },
  { lat: 19.4326, lng: -99.1956, components: { locality: 'Polanco', administrative_area_level_2: 'Miguel Hidalgo' } },
  { lat: 19.3467, lng: -99.1617, components: { locality: null, sublocality: 'Coyoacán', administrative_area_level_2: 'Coyoacán' } },
  { lat: 40.4168, lng: -3.7038, components: { locality: 'Sol', administrative_area_level_2: 'Madrid' } },
];

type MapsData = { queries: Record<string, unknown>[]; answer: unknown; hasAnswer: boolean };

function data(ctx: ServerContext): MapsData {
  return ctx.data.maps as MapsData;
}

/**
 * Replaces the whole object, so the query log and the set answer go together. Handlers call
 * data(ctx) afresh for this reason; a reference kept from before would point at the old object.
 */
function reset(ctx: ServerContext): void {
  ctx.data.maps = { queries: [], answer: null, hasAnswer: false } satisfies MapsData;
}

/**
 * There is no distance limit: a point far from the whole table still gets its closest entry. On a
 * tie the earlier entry wins, because the comparison is strict.
 */
export function nearestDistrict(lat: number, lng: number): District {
  let best = DISTRICTS[0];
  let bestD = Infinity;
  for (const d of DISTRICTS) {
    const dl = d.lat - lat;
    // A degree of longitude gets shorter away from the equator, so it is scaled by the cosine of
    // the latitude, about 0.94 at 19.4 degrees and 0.76 at 40.4. The squared distance is enough
    // for comparing, so no root is taken.
    const dn = (d.lng - lng) * Math.cos((lat * Math.PI) / 180);
    const dist = dl * dl + dn * dn;
    if (dist < bestD) {
      bestD = dist;
      best = d;
    }
  }
  return best;
}

export function register(ctx: ServerContext): void {
  reset(ctx);
  const auth = requireUser(ctx);

  ctx.api.get('/maps/reverse', auth, (req, res) => {
    const q = req.query as Record<string, unknown>;
    // Logged before the check, so lookups refused with 422 also show up in the list of queries.
    data(ctx).queries.push({ ...q });
    const lat = Number(q.lat);
    const lng = Number(q.lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
      res.status(422).json({ message: 'lat and lng are required', code: 'invalid_position' });
      return;
    }
    // A separate flag, because null is itself a body that a test may set.
    if (data(ctx).hasAnswer) {
      res.json(data(ctx).answer);
      return;
    }
    res.json({ components: nearestDistrict(lat, lng).components });
  });

  // --- stand-in only ---

  /** Every later lookup answers this body, until the reset. */
  ctx.api.post('/__test/maps/reverse', (req, res) => {
    data(ctx).answer = req.body?.answer ?? null;
    data(ctx).hasAnswer = true;
    res.json({ ok: true });
  });

  ctx.api.get('/__test/maps/queries', (_req, res) => {
    res.json({ items: data(ctx).queries });
  });

  ctx.api.post('/__test/maps/reset', (_req, res) => {
    reset(ctx);
    res.json({ ok: true });
  });
}
