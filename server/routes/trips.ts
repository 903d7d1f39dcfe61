/*
 * Keeps trips in memory and answers for them over HTTP and the socket. An offer opens a trip as
 * SEARCHING; the accept route or a test route then hands it to a driver through assign, which
 * fills that driver's active or queued slot and announces the change. All state hangs on the
 * server context, so routes and socket handlers see the same trips. HTTP calls identify the driver
 * by bearer token, socket calls by the user id stored on the socket. register has to run before
 * sockets connect, because its handlers are attached on connection.
 */
import type { Request, Response } from 'express';
import type { Socket } from 'socket.io';
import type { ServerContext } from '../context';
import { authData, type AuthAccount } from './auth';
import { bearerOf, userForAccessToken } from './session';
import { GEOFENCE, registerTripPhases } from './trip_phases';
import { registerTripExtras } from './trip_extras';
import { routesJson } from './trip_map';

// Trips of the stand-in backend: offers sent to drivers, their answer
// windows, accepts, rejects and counter-offers, and the trips that result.

type Point = { address: string; lat: number; lng: number };
type Rider = { id: string; userId: string; name: string; photo: string | null; rating: number; ratingCount: number; trips: number };

/**
 * One entry of a trip's log, with the time taken from the server's clock. Entries are written
 * before the checks, so refused calls appear too.
 */
export type SentByApp = { event: string; body: unknown; userId: string; at: number };

export type StandInTrip = {
  id: string;
  rider: Rider;
  pickup: Point;
  dropoff: Point;
  fare: number;
  distanceKm: number;
  pickupDistanceKm: number;
  kind: string;
  delivery: Record<string, unknown> | null;
  pendingFeeAmount: number;
  /**
   * Chooses the slot an accept fills: the queued map when true, the active trips when false.
   */
  queued: boolean;
  counterTtlMs: number;
  /** User id → when the offer went to that driver and its window. */
  offers: Map<string, { sentAt: number; expiresInMs: number; rejected: boolean; counter: number | null }>;
  /**
   * Account id of the driver. It stays null when the trip goes to the other driver, who is known
   * by driverId alone, so a null here does not mean that the trip is free.
   */
  driverUserId: string | null;
  driverId: string | null;
  /**
   * CLOSED is used inside the server; trip reads report it as CANCELLED.
   */
  status: 'SEARCHING' | 'EN_ROUTE_PICKUP' | 'CLOSED' | TripPhaseWord;
  log: SentByApp[];
  /** Set by the trip phases and the test routes. */
  pinRequired?: boolean;
  pin?: string;
  paymentMethod?: string;
  cancelledBy?: string | null;
  settlement?: Record<string, unknown> | null;
};

type TripPhaseWord = 'ARRIVED' | 'IN_PROGRESS' | 'COMPLETED' | 'CANCELLED' | 'EN_ROUTE_PICKUP';

/**
 * The queued map goes from user id to trip id and holds one trip per driver, so a later queued
 * accept replaces the earlier entry. seq only grows, and a reset of the trips leaves it as it is.
 */
type TripsData = { trips: Map<string, StandInTrip>; queued: Map<string, string>; seq: number };

const CENTRE = { lat: 19.4326, lng: -99.1332 };
/**
 * Used when a test lets someone else win the trip. assign gets no user id along with it, so no
 * slot is filled and no user room is told.
 */
const OTHER_DRIVER_ID = 'd-other';

const RIDERS: Rider[] = [
  { id: 'r1', userId: 'ru1', name: 'Lucía Fernández', photo: null, rating: 4.8, ratingCount: 37, trips: 52 },
  { id: 'r2', userId: 'ru2', name: 'Marco Díaz', photo: null, rating: 4.6, ratingCount: 12, trips: 1 },
  { id: 'r3', userId: 'ru3', name: 'Ana Ruiz', photo: null, rating: 5, ratingCount: 0, trips: 0 },
];

const PLACES: [Point, Point][] = [
  [
    { address: 'Av. Juárez 10, Centro', lat: CENTRE.lat + 0.004, lng: CENTRE.lng - 0.003 },
    { address: 'Calle Madero 40, Centro', lat: CENTRE.lat + 0.012, lng: CENTRE.lng + 0.015 },
  ],
  [
    { address: 'Reforma 222, Juárez', lat: CENTRE.lat - 0.006, lng: CENTRE.lng - 0.011 },
    { address: 'Insurgentes Sur 1000, Del Valle', lat: CENTRE.lat - 0.03, lng: CENTRE.lng - 0.02 },
  ],
];

/**
 * Creates the store on first use and returns the same object from then on, so callers may change
 * it in place.
 */
function data(ctx: ServerContext): TripsData {
  if (!ctx.data.trips) ctx.data.trips = { trips: new Map(), queued: new Map(), seq: 0 } satisfies TripsData;
  return ctx.data.trips as TripsData;
}

/**
 * Sends the 401 itself and returns null, so a caller must stop at once on null or it would answer
 * the same request twice. An unknown token and a token without a matching account get the same
 * answer.
 */
function account(ctx: ServerContext, req: Request, res: Response): AuthAccount | null {
  const userId = userForAccessToken(ctx, bearerOf(req));
  const found = userId ? authData(ctx).accounts.find((a) => a.id === userId) : undefined;
  if (!found) {
    res.status(401).json({ message: 'Unauthenticated', code: 'unauthenticated' });
    return null;
  }
  return found;
}

function fail(res: Response, status: number, code: string, message: string): void {
  res.status(status).json({ message, code });
}

/** A test's own place for an offer, when it gives one whole. */
function placeOf(value: unknown): Point | undefined {
  const p = value as Partial<Point> | null | undefined;
  // A partly filled place counts as none: without lng the result is undefined, and openOffer takes
  // a built-in place instead.
  if (!p || typeof p.address !== 'string' || typeof p.lat !== 'number' || typeof p.lng !== 'number') return undefined;
  return { address: p.address, lat: p.lat, lng: p.lng };
}

/**
 * NaN, infinities and numeric strings fall back as well: '20' gives the fallback. Zero and
 * negative numbers pass. The test route casts request values unchecked and relies on this.
 */
function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The offer as a driver receives it. */
export function offerPayload(trip: StandInTrip, userId: string): Record<string, unknown> {
  // For a user without an offer this is undefined, and JSON then drops sentAt and expiresInMs from
  // the payload.
  const sent = trip.offers.get(userId);
  return {
    tripId: trip.id,
    riderOffer: trip.fare,
    sentAt: sent?.sentAt,
    expiresInMs: sent?.expiresInMs,
    pickup: trip.pickup,
    dropoff: trip.dropoff,
    rider: { id: trip.rider.id, name: trip.rider.name, photo: trip.rider.photo, rating: trip.rider.rating, ratingCount: trip.rider.ratingCount, trips: trip.rider.trips },
    distanceKm: trip.distanceKm,
    pickupDistanceKm: trip.pickupDistanceKm,
    queued: trip.queued,
    kind: trip.kind,
    ...(trip.delivery ? { delivery: trip.delivery } : {}),
    pendingFeeAmount: trip.pendingFeeAmount,
    ...(sent?.counter != null ? { lastCounterAmount: sent.counter } : {}),
  };
}

/** The trip as the trip read answers it. */
export function tripJson(trip: StandInTrip): Record<string, unknown> {
  // fareAgreed is null until a driver id is set and equals the fare afterwards: with a fare of 20,
  // an open trip reads null and 20, an accepted one 20 and 20. The phase fields are spread last,
  // so they win over fields of the same name.
  return {
    id: trip.id,
    status: trip.status === 'CLOSED' ? 'CANCELLED' : trip.status,
    driverId: trip.driverId,
    pickupAddress: trip.pickup.address,
    pickupLat: trip.pickup.lat,
    pickupLng: trip.pickup.lng,
    dropoffAddress: trip.dropoff.address,
    dropoffLat: trip.dropoff.lat,
    dropoffLng: trip.dropoff.lng,
    rider: { id: trip.rider.id, name: trip.rider.name, photo: trip.rider.photo, rating: trip.rider.rating, ratingCount: trip.rider.ratingCount },
    fareAgreed: trip.driverId ? trip.fare : null,
    estimatedFare: trip.fare,
    distanceKm: trip.distanceKm,
    kind: trip.kind,
    ...(trip.delivery ? { delivery: trip.delivery } : {}),
    pendingFeeAmount: trip.pendingFeeAmount,
    ...routesJson(trip),
    ...phaseJson(trip),
  };
}

/** What the trip phases add to a trip read. */
function phaseJson(trip: StandInTrip): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Compared with undefined, so that a false is still sent; a plain truth test would drop it.
  if (trip.pinRequired !== undefined) out.pinRequired = trip.pinRequired;
  if (trip.paymentMethod !== undefined) out.paymentMethod = trip.paymentMethod;
  if (trip.cancelledBy) out.cancelledBy = trip.cancelledBy;
  // The settlement stays out of the answer until the trip is COMPLETED, even when it is already
  // stored.
  if (trip.status === 'COMPLETED' && trip.settlement) Object.assign(out, trip.settlement);
  return out;
}

/**
 * Everything may be left out; openOffer supplies the defaults. It does not read event, which
 * matters to sendOffer only.
 */
export type OfferOptions = {
  id?: string;
  pickup?: Point;
  dropoff?: Point;
  fare?: number;
  distanceKm?: number;
  pickupDistanceKm?: number;
  expiresInMs?: number;
  queued?: boolean;
  kind?: string;
  delivery?: Record<string, unknown> | null;
  pendingFeeAmount?: number;
  counterTtlMs?: number;
  event?: 'trip:offer' | 'trip:new_request';
};

/** Makes a trip offered to the driver; nothing is sent yet. */
export function openOffer(ctx: ServerContext, driver: AuthAccount, options: OfferOptions = {}): StandInTrip {
  const store = data(ctx);
  store.seq += 1;
  // seq was raised first, so the first trip has 1 and takes the second pair of places and the
  // second rider. With two pairs and three riders, the fourth trip gets the first pair and again
  // the second rider.
  const [pickup, dropoff] = PLACES[store.seq % PLACES.length];
  // The generated id joins seq with the last six digits of the clock: seq 1 at 1_700_000_000_000
  // gives trip_1_0. seq keeps two offers made in the same millisecond apart.
  const trip: StandInTrip = {
    id: options.id ?? `trip_${store.seq}_${Math.floor(ctx.now() % 1e6)}`,
    rider: RIDERS[store.seq % RIDERS.length],
    pickup: options.pickup ?? pickup,
    dropoff: options.dropoff ?? dropoff,
    fare: num(options.fare, 12.5),
    distanceKm: num(options.distanceKm, 3.4),
    pickupDistanceKm: num(options.pickupDistanceKm, 1.2),
    kind: options.kind ?? (options.delivery ? 'DELIVERY' : 'RIDE'),
    delivery: options.delivery ?? null,
    pendingFeeAmount: num(options.pendingFeeAmount, 0),
    queued: options.queued === true,
    counterTtlMs: num(options.counterTtlMs, 45000),
    offers: new Map([[driver.id, { sentAt: ctx.now(), expiresInMs: num(options.expiresInMs, 15000), rejected: false, counter: null }]]),
    driverUserId: null,
    driverId: null,
    status: 'SEARCHING',
    log: [],
  };
  // A given id that is already in use replaces the trip stored under it.
  store.trips.set(trip.id, trip);
  return trip;
}

/** Makes a trip, offers it to the driver and sends the offer on the socket. */
export function sendOffer(ctx: ServerContext, driver: AuthAccount, options: OfferOptions = {}): StandInTrip {
  const trip = openOffer(ctx, driver, options);
  // Reaches the sockets in the driver's user room. With none connected, the offer can still be
  // read from the pending list while its window lasts.
  ctx.ws.to('user:' + driver.id).emit(options.event ?? 'trip:offer', offerPayload(trip, driver.id));
  return trip;
}

/** Ends the answer window of a trip's offers now (tests). */
export function expireOffer(ctx: ServerContext, tripId: string): void {
  // Cuts the window to the time already passed and leaves sentAt alone: sent at 1000 and ended at
  // 4000, it becomes 3000 ms long and is closed at once. An unknown trip id changes nothing.
  for (const sent of data(ctx).trips.get(tripId)?.offers.values() ?? []) sent.expiresInMs = ctx.now() - sent.sentAt;
}

function windowOpen(ctx: ServerContext, trip: StandInTrip, userId: string): boolean {
  const sent = trip.offers.get(userId);
  // The end is exclusive: sent at 1000 with 5000 ms, the window is open at 5999 and closed at
  // 6000. A driver without an offer has no open window.
  return sent !== undefined && ctx.now() < sent.sentAt + sent.expiresInMs;
}

/** Gives the trip to a driver and tells the trip's room and that driver. */
function assign(ctx: ServerContext, trip: StandInTrip, userId: string | null, driverId: string | null): void {
  // Overwrites whatever driver is set, so callers must first check that the trip is SEARCHING. The
  // three fields are set before the slot is filled because tripJson reads them below.
  trip.driverUserId = userId;
  trip.driverId = driverId;
  trip.status = 'EN_ROUTE_PICKUP';
  if (userId) {
    // The queued slot holds only the id, and a read looks up the trip as it is then. The active
    // slot holds an answer built now, whose status does not follow later changes of the trip by
    // itself.
    if (trip.queued) data(ctx).queued.set(userId, trip.id);
    else authData(ctx).activeTrips.set(userId, { trip: tripJson(trip), queuedTrip: null, geofence: GEOFENCE });
  }
  const event = { tripId: trip.id, status: 'EN_ROUTE_PICKUP', driverId };
  // Chained rooms form a union in socket.io, so a driver who is in both the trip's room and the
  // user room gets the event once.
  let target = ctx.ws.to('trip:' + trip.id);
  if (userId) target = target.to('user:' + userId);
  target.emit('trip:status_updated', event);
}

/**
 * A client may send an event without a callback; the empty function lets handlers answer without
 * checking for one.
 */
function ackOf(ack: unknown): (answer: unknown) => void {
  return typeof ack === 'function' ? (ack as (answer: unknown) => void) : () => undefined;
}

/**
 * A missing payload or a tripId that is not a string gives an empty string instead of throwing
 * inside the socket middleware.
 */
function tripIdOf(payload: unknown): string {
  const id = (payload as { tripId?: unknown } | null)?.tripId;
  return typeof id === 'string' ? id : '';
}

function onSocket(ctx: ServerContext, socket: Socket): void {
  // Read once per connection. The handlers take the driver from here and not from the payload.
  const userId = String(socket.data.userId ?? '');
  const log = (trip: StandInTrip | undefined, event: string, body: unknown) => trip?.log.push({ event, body, userId, at: ctx.now() });

  const subscribe = (trip: StandInTrip, payload: unknown, ack: (answer: unknown) => void) => {
    log(trip, 'trip:subscribe', payload);
    // A trip's room is for its driver and the drivers it was offered to.
    if (trip.driverUserId !== userId && !trip.offers.has(userId)) return ack({ ok: false, reason: 'not_your_trip' });
    // Members of this room get the status event that assign sends.
    void socket.join('trip:' + trip.id);
    ack({ ok: true });
  };

  const reject = (trip: StandInTrip, payload: unknown, ack: (answer: unknown) => void) => {
    log(trip, 'trip:reject', payload);
    const sent = trip.offers.get(userId);
    // A second reject, or one after the trip is taken, finds no offer. The window is not checked,
    // so a late reject is still recorded while the trip is open.
    if (!sent || sent.rejected || trip.status !== 'SEARCHING') return ack({ ok: false, reason: 'offer_not_found' });
    sent.rejected = true;
    ack({ ok: true });
  };

  const counter = (trip: StandInTrip, payload: unknown, ack: (answer: unknown) => void) => {
    log(trip, 'trip:counter', payload);
    const sent = trip.offers.get(userId);
    // Only the status counts here, so a counter is taken even after the answer window has ended,
    // for as long as no driver has the trip.
    if (!sent || trip.status !== 'SEARCHING') return ack({ ok: false, reason: 'offer_not_found' });
    const amount = (payload as { amount?: unknown }).amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return ack({ ok: false, reason: 'invalid_amount' });
    // The first counter has nothing to beat and is not compared with the fare. Later ones must
    // rise strictly: after 15, another 15 is refused and 16 passes.
    if (sent.counter !== null && amount <= sent.counter) return ack({ ok: false, reason: 'amount_not_higher' });
    sent.counter = amount;
    ack({ ok: true, ttlMs: trip.counterTtlMs, expiresAt: new Date(ctx.now() + trip.counterTtlMs).toISOString() });
  };

  const handlers: Record<string, typeof counter> = { 'trip:subscribe': subscribe, 'trip:reject': reject, 'trip:counter': counter };

  // This module answers for its own trips; other trips go on to whatever
  // else listens (the session's subscribe), or are not found.
  socket.use(([event, payload, ack], next) => {
    const handler = handlers[event];
    // Events that are not in the table pass through untouched.
    if (!handler) return next();
    const trip = data(ctx).trips.get(tripIdOf(payload));
    // next is not called for a trip of this store, so listeners added with socket.on for the same
    // event do not run and the client gets one answer.
    if (trip) return handler(trip, payload, ackOf(ack));
    if (socket.listeners(event).length > 0) return next();
    ackOf(ack)({ ok: false, reason: event === 'trip:subscribe' ? 'trip_not_found' : 'offer_not_found' });
  });
}

export function register(ctx: ServerContext): void {
  data(ctx);
  const api = ctx.api;

  ctx.ws.on('connection', (socket) => onSocket(ctx, socket));

  // --- stand-in only: tests play the rider and the dispatcher ---

  api.post('/__test/offers', (req, res, next) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    // Without a driver it is the drivers module's switch of the going-online offer.
    if (typeof body.email !== 'string') return next();
    const email = body.email.trim().toLowerCase();
    const driver = authData(ctx).accounts.find((a) => a.email === email);
    if (!driver) return fail(res, 404, 'not_found', 'No such driver');
    const event = body.event === 'trip:new_request' ? 'trip:new_request' : 'trip:offer';
    // openOffer is used instead of sendOffer because the PIN, the payment method and the shifted
    // sending time have to be in place before the offer goes out.
    const trip = openOffer(ctx, driver, {
      expiresInMs: body.expiresInMs as number | undefined,
      fare: body.fare as number | undefined,
      queued: body.queued === true,
      kind: typeof body.kind === 'string' ? body.kind : undefined,
      delivery: body.delivery && typeof body.delivery === 'object' ? (body.delivery as Record<string, unknown>) : null,
      pickup: placeOf(body.pickup),
      dropoff: placeOf(body.dropoff),
      pendingFeeAmount: typeof body.pendingFeeAmount === 'number' ? body.pendingFeeAmount : 2,
      counterTtlMs: body.counterTtlMs as number | undefined,
      event,
    });
    // A test trip asks for the boarding PIN and is paid in cash unless told otherwise.
    trip.pinRequired = typeof body.pinRequired === 'boolean' ? body.pinRequired : true;
    trip.paymentMethod = typeof body.paymentMethod === 'string' ? body.paymentMethod : 'CASH';
    // Gives 100 to 999, so the PIN has three digits and no leading zero.
    trip.pin = String(100 + Math.floor(Math.random() * 900));
    // An offer that reaches the driver late: it was sent this long ago.
    const sent = trip.offers.get(driver.id);
    // Only the sending time moves, not the length of the window: 10000 ms sent 8000 ms ago leaves
    // 2 s. It must happen before the emit so that the payload carries the earlier time.
    if (sent && typeof body.sentAgoMs === 'number' && Number.isFinite(body.sentAgoMs)) sent.sentAt -= body.sentAgoMs;
    ctx.ws.to('user:' + driver.id).emit(event, offerPayload(trip, driver.id));
    res.json({ tripId: trip.id, sentAt: trip.offers.get(driver.id)?.sentAt });
  });

  api.post('/__test/trips/reset', (_req, res) => {
    const store = data(ctx);
    // The driver ids come from the store, so the active slots are emptied before the store is. A
    // trip without a driver adds an empty string here, and deleting an absent key does nothing.
    for (const userId of [...store.queued.keys(), ...[...store.trips.values()].map((t) => t.driverUserId ?? '')]) {
      authData(ctx).activeTrips.delete(userId);
    }
    store.trips.clear();
    store.queued.clear();
    res.json({ ok: true });
  });

  api.post('/__test/trips/:id/rider-answer', (req, res) => {
    const trip = data(ctx).trips.get(req.params.id);
    if (!trip) return fail(res, 404, 'not_found', 'No such trip');
    // The answer window plays no part here: the rider can settle an open trip after the driver's
    // time to accept is over.
    if (trip.status !== 'SEARCHING') return fail(res, 409, 'trip_already_taken', 'Trip already taken');
    if ((req.body as { driver?: unknown } | undefined)?.driver === 'other') {
      assign(ctx, trip, null, OTHER_DRIVER_ID);
    } else {
      // A Map keeps insertion order, so this is the driver who was offered the trip first.
      const userId = [...trip.offers.keys()][0];
      const driver = authData(ctx).accounts.find((a) => a.id === userId);
      assign(ctx, trip, userId, driver?.driverId ?? null);
    }
    res.json(tripJson(trip));
  });

  api.post('/__test/trips/:id/close', (req, res) => {
    const trip = data(ctx).trips.get(req.params.id);
    if (!trip) return fail(res, 404, 'not_found', 'No such trip');
    // An open trip closed here drops off the pending list, an accept of it gets 409, and a counter
    // or reject finds no offer.
    trip.status = 'CLOSED';
    const reason = typeof req.body?.reason === 'string' ? req.body.reason : 'closed';
    for (const userId of trip.offers.keys()) ctx.ws.to('user:' + userId).emit('trip:offer_closed', { tripId: trip.id, reason });
    res.json({ ok: true });
  });

  api.get('/__test/trips/:id', (req, res) => {
    const trip = data(ctx).trips.get(req.params.id);
    if (!trip) return fail(res, 404, 'not_found', 'No such trip');
    res.json({ ...tripJson(trip), sent: trip.log, ...(trip.pin ? { pin: trip.pin } : {}) });
  });

  // Both modules work on this store through the functions passed in. They register before the
  // routes below, and Express tries routes in order, so on an equal path theirs comes first.
  registerTripPhases(ctx, { data, account, fail, tripJson });
  registerTripExtras(ctx, { data, account, fail, tripJson });

  // --- the app's calls ---

  api.get('/trips/offers/pending', (req, res) => {
    const me = account(ctx, req, res);
    if (!me) return;
    // Comparing with false also leaves out trips never offered to this driver, where the lookup
    // gives undefined.
    const items = [...data(ctx).trips.values()]
      .filter((t) => t.status === 'SEARCHING' && t.offers.get(me.id)?.rejected === false && windowOpen(ctx, t, me.id))
      .map((t) => offerPayload(t, me.id));
    // Another module may leave a function here that lists further offers; without it, or for an
    // account without a driver id, nothing is added. Trips of this store are skipped so that an
    // offer is not listed twice, or brought back after a reject.
    const others = ctx.data.driverPendingOffers as ((driverId: string, now: number) => [string, { offer: unknown }][]) | undefined;
    for (const [tripId, pending] of me.driverId && others ? others(me.driverId, ctx.now()) : []) {
      if (!data(ctx).trips.has(tripId)) items.push(pending.offer as Record<string, unknown>);
    }
    res.json({ items });
  });

  // Has to stay above /trips/:id, which would otherwise take "queued" as a trip id.
  api.get('/trips/queued', (req, res) => {
    const me = account(ctx, req, res);
    if (!me) return;
    const trip = data(ctx).trips.get(data(ctx).queued.get(me.id) ?? '');
    res.json({ trip: trip ? tripJson(trip) : null });
  });

  api.post('/trips/:id/accept', (req, res) => {
    const me = account(ctx, req, res);
    if (!me) return;
    const trip = data(ctx).trips.get(req.params.id);
    trip?.log.push({ event: 'accept', body: req.body ?? null, userId: me.id, at: ctx.now() });
    // A trip that exists but was never offered to this driver gets the same 404 as an unknown one.
    if (!trip || !trip.offers.has(me.id)) return fail(res, 404, 'not_found', 'Trip not found');
    // The order of these checks decides the answer. A repeated accept by the trip's own driver
    // returns the trip again instead of 409, and a trip taken by someone else gives 409 even when
    // the window has passed too.
    if (trip.driverUserId === me.id) return res.json(tripJson(trip));
    if (trip.status !== 'SEARCHING') return fail(res, 409, 'trip_already_taken', 'Trip already taken');
    if (!windowOpen(ctx, trip, me.id)) return fail(res, 410, 'offer_expired', 'Offer expired');
    assign(ctx, trip, me.id, me.driverId);
    res.json(tripJson(trip));
  });

  api.get('/trips/:id', (req, res) => {
    const me = account(ctx, req, res);
    if (!me) return;
    const trip = data(ctx).trips.get(req.params.id);
    if (!trip) return fail(res, 404, 'not_found', 'Trip not found');
    // Having been offered the trip is enough to read it, so a driver who lost it to another can
    // still see how it stands.
    if (trip.driverUserId !== me.id && !trip.offers.has(me.id)) return fail(res, 403, 'not_your_trip', 'Not your trip');
    res.json(tripJson(trip));
  });
}
