import crypto from 'node:crypto';
import type { Request, Response } from 'express';
import type { Socket } from 'socket.io';
import type { ServerContext } from '../context';
import { authData, DEMO_DRIVER, type AuthAccount } from './auth';
import { singleFile, type MultipartRequest } from './multipart_form';
import { encodePolyline } from './trip_map';
import type { StandInTrip } from './trips';

// Around a running trip on the stand-in: the driver's cancel, SOS alerts,
// the rider chat with its photos, the rider rating, the finished trips of
// the demo driver for the trip detail, and the trip preferences.

type Helpers = {
  data: (ctx: ServerContext) => { trips: Map<string, StandInTrip>; queued: Map<string, string> };
  /**
   * Must send the refusal itself before returning null, because the callers then return without
   * answering.
   */
  account: (ctx: ServerContext, req: Request, res: Response) => AuthAccount | null;
  fail: (res: Response, status: number, code: string, message: string) => void;
  tripJson: (trip: StandInTrip) => Record<string, unknown>;
};

export type ChatMessage = { tripId: string; id: string; senderId: string; body: string; imageUrl: string | null; createdAt: string };
export type SosAlert = { tripId: string; lat: number | null; lng: number | null; alertKey: string; userId: string; at: number };

type ExtrasData = {
  /**
   * Chats, cancels and ratings are keyed by trip id, photos by their generated file name, alerts
   * by the key the app sends.
   */
  chats: Map<string, ChatMessage[]>;
  photos: Map<string, Buffer>;
  alerts: Map<string, SosAlert>;
  cancels: Map<string, string>;
  ratings: Map<string, number[]>;
  /** The demo driver's finished trips, kept apart from the trip flows. */
  finished: Map<string, StandInTrip>;
  finishedTraces: Map<string, { lat: number; lng: number; t: string }[]>;
  /** Trip id → statuses the next cancels answer, in order (tests). */
  refuseCancel: Map<string, number[]>;
  /**
   * Counts new messages over all trips and becomes part of their ids.
   */
  seq: number;
};


/**
 * Handlers call this each time instead of keeping the result, so replacing the record in ctx.data
 * takes effect at the next call.
 */
function extras(ctx: ServerContext): ExtrasData {
  if (!ctx.data.tripExtras) {
    ctx.data.tripExtras = { chats: new Map(), photos: new Map(), alerts: new Map(), cancels: new Map(), ratings: new Map(), refuseCancel: new Map(), finished: new Map(), finishedTraces: new Map(), seq: 0 } satisfies ExtrasData;
  }
  return ctx.data.tripExtras as ExtrasData;
}

const CENTRE = { lat: 19.4326, lng: -99.1332 };

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** A straight run of points between two places, `n` steps. */
function line(a: { lat: number; lng: number }, b: { lat: number; lng: number }, n = 6): { lat: number; lng: number }[] {
  const out: { lat: number; lng: number }[] = [];
  // Both ends are included, so n steps give n + 1 points.
  for (let i = 0; i <= n; i++) out.push({ lat: a.lat + ((b.lat - a.lat) * i) / n, lng: a.lng + ((b.lng - a.lng) * i) / n });
  return out;
}

/** The demo driver's finished trips, one per look of the trip detail. */
function seedFinishedTrips(ctx: ServerContext): void {
  const driver = authData(ctx).accounts.find((a) => a.email === DEMO_DRIVER.email);
  // Without the demo account nothing is seeded, and the next request tries again.
  if (!driver) return;
  const x = extras(ctx);
  const trips = x.finished;
  // All four trips are made in one synchronous run, so the first one stands for the set. Their
  // dates stay fixed at the time of that first run.
  if (trips.has('done_1')) return;
  const day = 86_400_000;
  const base = ctx.now();
  const p = (dLat: number, dLng: number, address: string) => ({ address, lat: CENTRE.lat + dLat, lng: CENTRE.lng + dLng });
  const make = (id: string, pickup: { address: string; lat: number; lng: number }, dropoff: typeof pickup, extra: Record<string, unknown>): StandInTrip => {
    const trip: StandInTrip = {
      id,
      rider: { id: 'r-' + id, userId: 'ru-' + id, name: 'Lucía Fernández', photo: null, rating: 4.8, ratingCount: 37, trips: 52 },
      pickup,
      dropoff,
      fare: 12.5,
      distanceKm: 3.4,
      pickupDistanceKm: 0,
      kind: 'RIDE',
      delivery: null,
      pendingFeeAmount: 0,
      queued: false,
      counterTtlMs: 45_000,
      offers: new Map(),
      driverUserId: driver.id,
      driverId: driver.driverId,
      status: 'COMPLETED',
      log: [],
      pinRequired: false,
      paymentMethod: 'CASH',
      settlement: extra,
    };
    trips.set(id, trip);
    return trip;
  };
  // The figures of this trip agree with each other: 20 % of 12.5 is the commission of 2.5, and
  // 12.5 - 2.5 + 1.5 tip gives the net 11.5. The trace runs from 15 minutes to 1 minute before
  // completion, matching the 14 minutes. Its two lines of four points share a corner; slice(1)
  // drops the repeat and leaves seven.
  const a = p(0.004, -0.003, 'Av. Juárez 10, Centro');
  const b = p(0.012, 0.015, 'Calle Madero 40, Centro');
  // A driven trace of its own, a planned route beneath, the full breakdown and a comment.
  make('done_1', a, b, {
    fareTotal: 12.5,
    commission: 2.5,
    commissionPercent: 20,
    tip: 1.5,
    netEarning: 11.5,
    distanceKm: 3.4,
    durationMin: 14,
    rating: 4.8,
    comment: 'Muy amable, gracias.',
    completedAt: iso(base - day),
    createdAt: iso(base - day - 20 * 60_000),
    trace: { polyline: encodePolyline(line(a, p(0.008, 0.004, ''), 3).concat(line(p(0.008, 0.004, ''), b, 3).slice(1))), distanceM: 3400, from: iso(base - day - 15 * 60_000), to: iso(base - day - 60_000) },
  });
  // No trace on the trip: it is read from the trace endpoint.
  const c = p(-0.006, -0.011, 'Reforma 222, Juárez');
  const d = p(-0.03, -0.02, 'Insurgentes Sur 1000, Del Valle');
  make('done_2', c, d, { distanceKm: null, fareTotal: 9, commission: 1.8, netEarning: 7.2, tip: 0, completedAt: iso(base - 2 * day), trace: { distanceM: 2500 } });
  // Six points, one minute apart: the first six minutes before completion, the last one minute
  // before it.
  const fetched = line(c, d, 5).map((q, i) => ({ ...q, t: iso(base - 2 * day - (6 - i) * 60_000) }));
  x.finishedTraces.set('done_2', fetched);
  // Neither trace nor route: a straight line; no distance known but the trace's.
  make('done_3', p(0.001, 0.001, 'Zócalo'), p(0.02, 0.01, 'Bellas Artes'), { distanceKm: 0, trace: { distanceM: 2500 }, route: null, pickupRoute: null, fareTotal: 6, completedAt: iso(base - 3 * day) });
  // Both places without coordinates and no path: no map; no net earning and no fare total.
  const none = { address: 'Sin dirección', lat: 0, lng: 0 };
  make('done_4', none, { ...none, address: 'Sin destino' }, { route: null, pickupRoute: null, completedAt: iso(base - 4 * day), fareAgreed: null, estimatedFare: null });
}

/**
 * The first call for a trip creates its chat with a greeting dated two minutes back. The stored
 * array itself is returned, not a copy, and newMessage relies on that when it pushes to it.
 */
function seedHistory(ctx: ServerContext, trip: StandInTrip): ChatMessage[] {
  const x = extras(ctx);
  let list = x.chats.get(trip.id);
  if (!list) {
    list = [
      { tripId: trip.id, id: 'seed_' + trip.id + '_1', senderId: trip.rider.userId, body: 'Hola, estoy en la puerta principal.', imageUrl: null, createdAt: iso(ctx.now() - 120_000) },
    ];
    x.chats.set(trip.id, list);
  }
  return list;
}

/**
 * Stores the message before sending it, so a client that reloads the history on the event finds it
 * there. The counter keeps ids distinct even if the random part repeats. Chaining the rooms makes
 * one broadcast, so a socket in both gets the message once.
 */
function newMessage(ctx: ServerContext, trip: StandInTrip, senderId: string, body: string, imageUrl: string | null): ChatMessage {
  const x = extras(ctx);
  x.seq += 1;
  const message: ChatMessage = { tripId: trip.id, id: 'msg_' + x.seq + '_' + crypto.randomBytes(3).toString('hex'), senderId, body, imageUrl, createdAt: iso(ctx.now()) };
  seedHistory(ctx, trip).push(message);
  // Each side's own room, the sender's included: the app matches its own copy.
  let target = ctx.ws.to('user:' + trip.rider.userId);
  if (trip.driverUserId) target = target.to('user:' + trip.driverUserId);
  target.emit('chat:message', message);
  return message;
}

/**
 * Anything but a string counts as empty, so a malformed id simply finds no trip.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Zero is kept as a real coordinate; numbers sent as strings are not parsed and become null.
 */
function finiteOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Runs once per connection and fixes the user id for that socket's lifetime. Both listeners look
 * only at running trips, not at the seeded finished ones.
 */
function onSocket(ctx: ServerContext, h: Helpers, socket: Socket): void {
  const userId = String(socket.data.userId ?? '');
  socket.on('sos:trigger', (payload: unknown, ack: unknown) => {
    // A client may emit without an acknowledgement callback; the empty function lets the code
    // below answer regardless.
    const answer = typeof ack === 'function' ? (ack as (a: unknown) => void) : () => undefined;
    const p = (payload ?? {}) as Record<string, unknown>;
    const trip = h.data(ctx).trips.get(text(p.tripId));
    // Not one of these trips: another listener of the event answers it, else nobody knows the trip.
    if (!trip) return socket.listeners('sos:trigger').length > 1 ? undefined : answer({ ok: false, reason: 'trip_not_found' });
    if (trip.driverUserId !== userId) return answer({ ok: false, reason: 'not_your_trip' });
    const key = text(p.alertKey);
    if (key === '') return answer({ ok: false, reason: 'invalid_alert' });
    const alerts = extras(ctx).alerts;
    // One alert per key: the app's retries of one alert change nothing.
    if (!alerts.has(key)) alerts.set(key, { tripId: trip.id, lat: finiteOrNull(p.lat), lng: finiteOrNull(p.lng), alertKey: key, userId, at: ctx.now() });
    // A retry gets the same answer as the first attempt, while the stored position and time remain
    // those of the first.
    answer({ ok: true, alertKey: key });
  });
  // There is no acknowledgement here: a message for an unknown trip, from someone other than its
  // driver, or with neither text nor image is dropped silently.
  socket.on('chat:message', (payload: unknown) => {
    const p = (payload ?? {}) as Record<string, unknown>;
    const trip = h.data(ctx).trips.get(text(p.tripId));
    if (!trip || trip.driverUserId !== userId) return;
    // Longer texts are cut, not refused: of 2500 characters the first 2000 are kept.
    const body = text(p.body).slice(0, 2000);
    const imageUrl = text(p.imageUrl) || null;
    if (body.trim() === '' && !imageUrl) return;
    newMessage(ctx, trip, userId, body, imageUrl);
  });
}

/**
 * Express tries routes in the order they were registered, and some GET routes here call next() for
 * ids they do not hold. Those requests go on to a handler registered later.
 */
export function registerTripExtras(ctx: ServerContext, h: Helpers): void {
  const api = ctx.api;
  extras(ctx);
  ctx.ws.on('connection', (socket) => onSocket(ctx, h, socket));

  /** The caller's own trip, else the refusal is sent. */
  const ownTrip = (req: Request, res: Response): StandInTrip | null => {
    const me = h.account(ctx, req, res);
    if (!me) return null;
    // Seeded here as well, so that a finished trip is found even when rating or cancelling it is
    // the first request of all.
    seedFinishedTrips(ctx);
    const id = String(req.params.id);
    // Running trips are looked up first. An unknown id gives 404, a known trip of another driver
    // 403.
    const trip = h.data(ctx).trips.get(id) ?? extras(ctx).finished.get(id);
    if (!trip) {
      h.fail(res, 404, 'not_found', 'Trip not found');
      return null;
    }
    if (trip.driverUserId !== me.id) {
      h.fail(res, 403, 'not_your_trip', 'Not your trip');
      return null;
    }
    return trip;
  };

  // The finished trips, and a row of the trip history that no trip flow holds (its detail is the row itself).
  api.get('/trips/:id', (req, res, next) => {
    const id = String(req.params.id);
    // A running trip is passed on before any account check, which is left to the handler that
    // answers it.
    if (h.data(ctx).trips.has(id)) return next();
    seedFinishedTrips(ctx);
    if (extras(ctx).finished.has(id)) {
      const trip = ownTrip(req, res);
      if (trip) res.json(h.tripJson(trip));
      return;
    }
    const me = h.account(ctx, req, res);
    if (!me) return;
    // The rows are read from another module's data and may not exist yet; the optional chain then
    // gives an empty list and the request is passed on.
    const rows = (ctx.data.money as { finished?: Map<string, Record<string, unknown>[]> } | undefined)?.finished?.get(me.id) ?? [];
    const row = rows.find((r) => r.id === id);
    if (!row) return next();
    res.json(row);
  });

  api.get('/trips/:id/trace', (req, res, next) => {
    seedFinishedTrips(ctx);
    const id = String(req.params.id);
    if (!extras(ctx).finished.has(id)) return next();
    if (!ownTrip(req, res)) return;
    // Finished trips without separately stored points, such as done_1, answer an empty list.
    res.json(extras(ctx).finishedTraces.get(id) ?? []);
  });

  api.post('/trips/:id/cancel', (req, res) => {
    const trip = ownTrip(req, res);
    if (!trip) return;
    // Takes one planned refusal per attempt and leaves the trip untouched. With [500, 503] the
    // first two cancels fail with these statuses and the third goes through.
    const refusal = extras(ctx).refuseCancel.get(trip.id)?.shift();
    if (refusal !== undefined) return h.fail(res, refusal, 'server_error', 'Cancel failed');
    // Covers the seeded finished trips too, since they are all COMPLETED.
    if (trip.status === 'COMPLETED' || trip.status === 'CANCELLED' || trip.status === 'CLOSED') {
      return h.fail(res, 409, 'trip_already_over', 'Trip is already over');
    }
    const reason = text((req.body as { reason?: unknown } | undefined)?.reason).trim() || 'driver_cancelled';
    extras(ctx).cancels.set(trip.id, reason);
    trip.status = 'CANCELLED';
    trip.cancelledBy = 'DRIVER';
    if (trip.driverUserId) {
      const held = authData(ctx).activeTrips.get(trip.driverUserId) as { trip?: { id?: unknown } | null } | undefined;
      // Cleared only if it is this trip. A driver who cancels a queued trip while driving another
      // keeps the active one and loses just the queue entry.
      if (held?.trip?.id === trip.id) authData(ctx).activeTrips.delete(trip.driverUserId);
      const queued = h.data(ctx).queued;
      if (queued.get(trip.driverUserId) === trip.id) queued.delete(trip.driverUserId);
    }
    // Sent after the changes above, so a client that asks again on this event sees the cancelled
    // state. Sockets following the trip and the driver's own sockets are both reached.
    let target = ctx.ws.to('trip:' + trip.id);
    if (trip.driverUserId) target = target.to('user:' + trip.driverUserId);
    target.emit('trip:status_updated', { tripId: trip.id, status: 'CANCELLED', cancelledBy: 'DRIVER', driverId: trip.driverId });
    res.json({ ok: true, id: trip.id, status: 'CANCELLED' });
  });

  api.post('/trips/:id/rate', (req, res) => {
    const trip = ownTrip(req, res);
    if (!trip) return;
    const stars = (req.body as { stars?: unknown } | undefined)?.stars;
    // Checked before the trip's status, so 0 stars on a running trip gives 422 and not 409. The
    // string "5" and 4.5 are refused as well.
    if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) {
      return h.fail(res, 422, 'validation_error', 'stars must be a whole number from 1 to 5');
    }
    if (trip.status !== 'COMPLETED') return h.fail(res, 409, 'trip_not_completed', 'Only a completed trip can be rated');
    const list = extras(ctx).ratings.get(trip.id) ?? [];
    // A repeated rating is added to the list; earlier ones stay.
    list.push(stars);
    extras(ctx).ratings.set(trip.id, list);
    res.json({ ok: true, stars });
  });

  api.get('/trips/:id/chat', (req, res) => {
    const trip = ownTrip(req, res);
    if (!trip) return;
    res.json({ items: seedHistory(ctx, trip) });
  });

  // Only stores the picture and returns its address; no chat message is created. The message
  // follows separately over the socket, with the address as its imageUrl.
  api.post('/trips/:id/chat/photo', singleFile('photo'), (req, res) => {
    const trip = ownTrip(req, res);
    if (!trip) return;
    const file = (req as MultipartRequest).file;
    if (!file || file.size === 0) return h.fail(res, 400, 'validation_error', 'photo is required');
    const name = 'chat_' + crypto.randomBytes(8).toString('hex') + '.jpg';
    extras(ctx).photos.set(name, file.buffer);
    // Built from the request's own host, so it fits whatever port the server listens on. The path
    // must match the place where the photo route is mounted.
    res.json({ url: `${req.protocol}://${req.get('host')}/api/v1/chat-photos/${name}` });
  });

  api.get('/chat-photos/:name', (req, res) => {
    const bytes = extras(ctx).photos.get(String(req.params.name));
    if (!bytes) return h.fail(res, 404, 'not_found', 'No such photo');
    res.type('image/jpeg').send(bytes);
  });

  // --- stand-in only: tests play the rider ---

  api.post('/__test/trips/:id/rider-message', (req, res) => {
    const trip = h.data(ctx).trips.get(String(req.params.id));
    if (!trip) return h.fail(res, 404, 'not_found', 'No such trip');
    const body = (req.body ?? {}) as Record<string, unknown>;
    // Unlike the driver's socket messages, the text is neither cut nor checked for being blank.
    res.json(newMessage(ctx, trip, trip.rider.userId, text(body.body), text(body.imageUrl) || null));
  });

  api.post('/__test/trips/:id/refuse-cancel', (req, res) => {
    const list = (req.body as { statuses?: unknown } | undefined)?.statuses;
    // Replaces any earlier plan. Entries that are not numbers are dropped, a missing list means
    // one 500, and an empty list means no refusal.
    extras(ctx).refuseCancel.set(String(req.params.id), Array.isArray(list) ? list.filter((n): n is number => typeof n === 'number') : [500]);
    res.json({ ok: true });
  });

  // Reads the maps directly, so looking at a chat does not create its greeting. An id nobody knows
  // answers null and empty lists, not 404.
  api.get('/__test/trips/:id/extras', (req, res) => {
    const id = String(req.params.id);
    const x = extras(ctx);
    res.json({
      cancelReason: x.cancels.get(id) ?? null,
      ratings: x.ratings.get(id) ?? [],
      chat: x.chats.get(id) ?? [],
      alerts: [...x.alerts.values()].filter((a) => a.tripId === id),
    });
  });
}
