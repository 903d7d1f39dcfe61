/*
 * Computes L-shaped routes between points and records the positions that drivers send, sharing one
 * state object kept on the server context. Socket events append to a trip's trace, and the trace
 * route reads it back in pages to the same driver. Directions are normally computed from the
 * posted points, but a test can queue scripted answers that are used up first. The trips
 * themselves belong to another module's data and are looked up on each call.
 */
import type { Request, Response } from 'express';
import type { ServerContext } from '../context';
import { requireUser } from './session';
import type { StandInTrip } from './trips';

// The trip map on the stand-in: the routes a trip carries, the directions
// service (an L-shaped street path), and the driven trace built from the
// positions the trip's own driver sends.

type LatLng = { lat: number; lng: number };
type TracePoint = { lat: number; lng: number; t: string };
/**
 * One queued directions reply: a status other than 200 sends an error, and a null answer with
 * status 200 sends an empty object.
 */
type Scripted = { answer: Record<string, unknown> | null; status: number; delayMs: number };

type MapData = {
  traces: Map<string, TracePoint[]>;
  /** Every "driver:location_update" kept, as sent. */
  payloads: Map<string, Record<string, unknown>[]>;
  script: Scripted[];
  requests: { from: unknown; to: unknown }[];
};

const TRACE_PAGE = 500;
/** A city street's speed: 30 km/h. */
const STREET_SPEED_MS = 30 / 3.6;

/**
 * Created on first use and then shared. The handlers hold on to this object, so a reset replaces
 * its arrays and not the object itself.
 */
function mapData(ctx: ServerContext): MapData {
  if (!ctx.data.tripMap) ctx.data.tripMap = { traces: new Map(), payloads: new Map(), script: [], requests: [] } satisfies MapData;
  return ctx.data.tripMap as MapData;
}

/**
 * Before any trip data exists this gives an empty map, so lookups simply miss and the trace route
 * answers 404.
 */
function tripsOf(ctx: ServerContext): Map<string, StandInTrip> {
  return (ctx.data.trips as { trips: Map<string, StandInTrip> } | undefined)?.trips ?? new Map();
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Great-circle distance by the haversine formula, in metres. The cap at 1 keeps a rounding excess
 * from making asin return NaN.
 */
function metres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Writes one signed integer as printable characters, five bits at a time from the low end. For
 * 100, the shift gives 200; its low five bits are 8, and with the continuation bit and the offset
 * of 63 they become "g". The remaining 6 becomes "E", so the result is "gE".
 */
function encodeValue(v: number): string {
  // The sign moves into the lowest bit: 5 becomes 10 and -5 becomes 9.
  let n = v < 0 ? ~(v << 1) : v << 1;
  let out = '';
  while (n >= 0x20) {
    out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
    n >>= 5;
  }
  return out + String.fromCharCode(n + 63);
}

/** The encoded-polyline format at precision 1e-5. */
export function encodePolyline(points: readonly LatLng[]): string {
  let lat = 0;
  let lng = 0;
  let out = '';
  for (const p of points) {
    // Rounding comes before the subtraction, so each difference is between values already written
    // and rounding errors do not build up along the line. The first point is measured from 0, 0.
    const la = Math.round(p.lat * 1e5);
    const ln = Math.round(p.lng * 1e5);
    out += encodeValue(la - lat) + encodeValue(ln - lng);
    lat = la;
    lng = ln;
  }
  return out;
}

/** Along the street north-south first, then east-west. */
export function streetPath(from: LatLng, to: LatLng): LatLng[] {
  return [from, { lat: to.lat, lng: from.lng }, to];
}

function leg(from: LatLng, to: LatLng): { polyline: string; distanceM: number; durationS: number } {
  const path = streetPath(from, to);
  const distanceM = Math.round(metres(path[0], path[1]) + metres(path[1], path[2]));
  // Short legs are given at least a minute: 200 m would take 24 seconds and is reported as 60.
  return { polyline: encodePolyline(path), distanceM, durationS: Math.max(60, Math.round(distanceM / STREET_SPEED_MS)) };
}

/** Where the driver set out from for the pickup: a few streets south-west of it. */
function approachStart(pickup: LatLng): LatLng {
  // Near latitude 19 this start lies about 334 m south and 210 m west, so the approach is some 544
  // m and takes 65 seconds.
  return { lat: pickup.lat - 0.003, lng: pickup.lng - 0.002 };
}

/** What a trip read carries of its routes. */
export function routesJson(trip: StandInTrip): Record<string, unknown> {
  return { pickupRoute: leg(approachStart(trip.pickup), trip.pickup), route: leg(trip.pickup, trip.dropoff) };
}

/**
 * Returns a fresh pair only when both coordinates are finite numbers; numeric strings, null and
 * missing values give null.
 */
function pointOf(value: unknown): LatLng | null {
  const v = value as { lat?: unknown; lng?: unknown } | null;
  return v && finite(v.lat) && finite(v.lng) ? { lat: v.lat, lng: v.lng } : null;
}

export function register(ctx: ServerContext): void {
  const data = mapData(ctx);
  const auth = requireUser(ctx);

  ctx.ws.on('connection', (socket) => {
    socket.on('driver:location_update', (payload: unknown) => {
      if (!payload || typeof payload !== 'object') return;
      const p = payload as Record<string, unknown>;
      const trip = typeof p.tripId === 'string' ? tripsOf(ctx).get(p.tripId) : undefined;
      // Only the trip's own driver draws its trace.
      if (!trip || !trip.driverUserId || trip.driverUserId !== socket.data.userId) return;
      if (!finite(p.lat) || !finite(p.lng)) return;
      // The sender's time is rewritten in ISO form, and a missing or unreadable one is replaced by
      // the server's clock. Points are kept in order of arrival, not sorted by this time.
      const t = typeof p.timestamp === 'string' && !Number.isNaN(Date.parse(p.timestamp)) ? new Date(p.timestamp).toISOString() : new Date(ctx.now()).toISOString();
      const list = data.traces.get(trip.id) ?? [];
      list.push({ lat: p.lat, lng: p.lng, t });
      data.traces.set(trip.id, list);
      const sent = data.payloads.get(trip.id) ?? [];
      sent.push({ ...p });
      data.payloads.set(trip.id, sent);
    });
  });

  ctx.api.post('/maps/directions', auth, async (req: Request, res: Response) => {
    const from = pointOf(req.body?.from);
    const to = pointOf(req.body?.to);
    // Recorded before anything is checked, so tests also see the requests that end up refused.
    data.requests.push({ from: req.body?.from ?? null, to: req.body?.to ?? null });
    // Each call uses up one scripted reply, and this comes before the points are checked, so a
    // script also answers a request with bad points.
    const scripted = data.script.shift();
    if (scripted) {
      if (scripted.delayMs > 0) await new Promise((r) => setTimeout(r, scripted.delayMs));
      if (scripted.status !== 200) return res.status(scripted.status).json({ message: 'Directions failed', code: 'directions_failed' });
      return res.json(scripted.answer ?? {});
    }
    if (!from || !to) return res.status(400).json({ message: 'from and to are required', code: 'invalid_request' });
    const l = leg(from, to);
    res.json({ polyline: l.polyline, distanceMeters: l.distanceM, durationSeconds: l.durationS });
  });

  ctx.api.get('/trips/:id/trace', auth, (req: Request, res: Response) => {
    const trip = tripsOf(ctx).get(String(req.params.id));
    if (!trip) return res.status(404).json({ message: 'Trip not found', code: 'not_found' });
    if (trip.driverUserId !== res.locals.userId) return res.status(403).json({ message: 'Not your trip', code: 'not_your_trip' });
    // A missing or unreadable since becomes NaN, which selects the whole trace.
    const since = typeof req.query.since === 'string' ? Date.parse(req.query.since) : NaN;
    const all = data.traces.get(trip.id) ?? [];
    const after = Number.isNaN(since) ? all : all.filter((p) => Date.parse(p.t) > since);
    // With 520 points at distinct times, the first read gives 500, and passing the last one's time
    // as since gives the other 20.
    res.json(after.slice(0, TRACE_PAGE));
  });

  // --- stand-in only ---

  /** Answers for the next directions calls, in order: {"answers": [{"answer", "status", "delayMs"}]}. */
  ctx.api.post('/__test/directions', (req, res) => {
    const list = Array.isArray(req.body?.answers) ? (req.body.answers as Record<string, unknown>[]) : [];
    // The reset runs before the new answers are queued, so one call can clear the old script and
    // set another.
    if (req.body?.reset === true) {
      data.script = [];
      data.requests = [];
    }
    for (const a of list) {
      data.script.push({
        answer: a.answer && typeof a.answer === 'object' ? (a.answer as Record<string, unknown>) : null,
        status: finite(a.status) ? a.status : 200,
        delayMs: finite(a.delayMs) ? a.delayMs : 0,
      });
    }
    res.json({ queued: data.script.length, requests: data.requests });
  });

  // Returns the full trace and the raw payloads, with no paging or driver check; an unknown trip
  // gives two empty lists.
  ctx.api.get('/__test/trips/:id/trace', (req, res) => {
    const id = String(req.params.id);
    res.json({ points: data.traces.get(id) ?? [], payloads: data.payloads.get(id) ?? [] });
  });
}
