/*
 * Holds each driver's status, positions and pending offers in memory under ctx.data.drivers, and
 * serves the routes and socket events that change them. A PATCH to ONLINE passes the ownership,
 * word and document checks, updates the row, and after a delay has makeOffer() open a trip whose
 * offer goes to the driver's user room. Accounts link the two kinds of id used here: rows and
 * offers carry driver ids, while rooms and active trips go by account id. register() calls reset()
 * first, because the handlers expect that state to exist. Other modules reach in through two
 * functions left on ctx.data.
 */
import type { Request, Response } from 'express';
import type { ServerContext } from '../context';
import { idleFieldsOf } from './preferences';
import { driverData, onboardingOf } from './account';
import { authData, type AuthAccount } from './auth';
import { bumpSync, requireUser } from './session';
import { offerPayload, openOffer } from './trips';

// Driver status, the driver record, the offers left pending and the
// positions each driver's socket sends. The onboarding answer belongs to the
// account module; going online is judged on that same answer.

export type RequiredDocument = {
  /**
   * Ends up behind the colon of a refusal code, as in "docs_rejected:INSURANCE".
   */
  type: string;
  label?: string;
  /**
   * Left out means required; an explicit false is what takes the document out of the judgement.
   */
  required?: boolean;
  /**
   * REJECTED, MISSING and APPROVED have their own meaning in onlineRefusal(); another word, such
   * as UNDER_REVIEW, counts as pending review.
   */
  status: string;
  expired?: boolean;
  expiresAt?: string | null;
  rejectReason?: string | null;
};

export type DriverOnboarding = { requiredDocuments: RequiredDocument[]; hasVehicle?: boolean; [key: string]: unknown };

export type DriverRow = {
  id: string;
  status: string;
  idleTimeoutMin: number;
  /** Every body of PATCH "/drivers/:id/status", in order. */
  statusBodies: unknown[];
  /** Every "driver:location_update" payload, in order. */
  positions: { lat: number; lng: number; timestamp: unknown }[];
};

/**
 * expiresAt is in milliseconds on the clock of ctx.now(), so compare it with that clock and not
 * with a timer's progress.
 */
export type PendingOffer = { driverId: string; offer: Record<string, unknown>; expiresAt: number };

export type DriversData = {
  drivers: Map<string, DriverRow>;
  /** Trip id → an offer made to one driver; the trips module takes it over. */
  offers: Map<string, PendingOffer>;
  /**
   * Whether going online schedules an offer; reset() turns it back on.
   */
  offerOnOnline: boolean;
  /**
   * Number for the next trip id. It survives a reset, so an id handed out earlier is not given to
   * a new trip.
   */
  nextTrip: number;
  /**
   * Timers that have not fired yet, kept so that reset() can cancel them.
   */
  timers: Set<ReturnType<typeof setTimeout>>;
};

export const ONLINE_OFFER_DELAY_MS = 1_000;
export const ONLINE_OFFER_WINDOW_MS = 15_000;
/**
 * Where an offer is placed when the driver has not sent a position yet.
 */
const DEFAULT_POSITION = { lat: 19.4326, lng: -99.1332 };

function seedDriver(id: string): DriverRow {
  return { id, status: 'OFFLINE', idleTimeoutMin: 15, statusBodies: [], positions: [] };
}

// What a test laid over an account's onboarding answer, to take off again on reset.
const OVERRIDE_KEYS = ['requiredDocuments', 'hasVehicle'] as const;

/**
 * The state object is replaced as a whole on reset, so fetch it here at each use; a reference kept
 * across a reset would point at the old maps.
 */
export function driversData(ctx: ServerContext): DriversData {
  return ctx.data.drivers as DriversData;
}

/** The row of a driver id, made on first use for any account's driver. */
export function driverRow(ctx: ServerContext, driverId: string): DriverRow {
  const data = driversData(ctx);
  let row = data.drivers.get(driverId);
  if (!row) {
    // The id is not checked against the accounts, so asking for an unknown driver also creates an
    // OFFLINE row.
    row = seedDriver(driverId);
    data.drivers.set(driverId, row);
  }
  return row;
}

/**
 * Depends on res.locals.userId, so it belongs in routes that run behind the auth middleware.
 */
function accountOf(ctx: ServerContext, res: Response): AuthAccount | undefined {
  return authData(ctx).accounts.find((a) => a.id === res.locals.userId);
}

function accountOfDriver(ctx: ServerContext, driverId: string): AuthAccount | undefined {
  return authData(ctx).accounts.find((a) => a.driverId === driverId);
}

function fail(res: Response, status: number, code: string, message: string): void {
  res.status(status).json({ message, code });
}

/** The onboarding answer of a driver, as "/drivers/me/onboarding" gives it. */
export function onboardingOfDriver(ctx: ServerContext, driverId: string): DriverOnboarding {
  const account = accountOfDriver(ctx, driverId);
  // An unknown driver gets an empty list, which onlineRefusal() treats as missing documents, not
  // as approval.
  if (!account) return { requiredDocuments: [] };
  return onboardingOf(driverData(ctx, account)) as DriverOnboarding;
}

/** Lays parts over a driver's onboarding answer ("requiredDocuments", "hasVehicle"). */
export function setOnboarding(ctx: ServerContext, driverId: string, parts: Partial<DriverOnboarding>): void {
  const account = accountOfDriver(ctx, driverId);
  if (!account) return;
  const data = driverData(ctx, account);
  // Tests for the key and not its value, so hasVehicle: false is laid over too. Keys outside
  // OVERRIDE_KEYS are ignored, which keeps the reset route able to undo everything set here.
  for (const key of OVERRIDE_KEYS) if (key in parts) data.onboarding[key] = parts[key];
  bumpSync(ctx, 'documents', account.id);
}

/** Why the onboarding keeps the driver from going online, or null. */
export function onlineRefusal(onboarding: DriverOnboarding, now: number = Date.now()): string | null {
  const list = Array.isArray(onboarding.requiredDocuments) ? onboarding.requiredDocuments : [];
  const required = list.filter((d) => d.required !== false);
  const first = (test: (d: RequiredDocument) => boolean) => required.find(test);
  const rejected = first((d) => d.status === 'REJECTED');
  if (rejected) return 'docs_rejected:' + rejected.type;
  // A document lapses at the very millisecond of expiresAt. A date that cannot be parsed becomes
  // NaN, and the comparison is then false, so it does not count as lapsed.
  const lapsed = (d: RequiredDocument) => d.expired === true || (typeof d.expiresAt === 'string' && Date.parse(d.expiresAt) <= now);
  const expired = first(lapsed);
  if (expired) return 'docs_expired:' + expired.type;
  const missing = first((d) => d.status === 'MISSING');
  // Having no required documents at all refuses as well; otherwise an empty list would fall
  // through to null and let the driver go online.
  if (missing || required.length === 0) return 'docs_missing:' + (missing?.type ?? '');
  // Reached once nothing is rejected, expired or missing, so whatever is not APPROVED is still
  // waiting.
  if (first((d) => d.status !== 'APPROVED')) return 'docs_pending_review';
  return null;
}

/**
 * Guards coordinates from request bodies and socket payloads: strings, NaN and infinities fail, so
 * the sums in makeOffer() start from real numbers.
 */
function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function makeOffer(ctx: ServerContext, row: DriverRow): PendingOffer | null {
  const data = driversData(ctx);
  const account = accountOfDriver(ctx, row.id);
  if (!account) return null;
  // The newest position anchors both ends of the trip. From 40.41, -3.71 the pickup is 40.413,
  // -3.708 and the dropoff 40.44, -3.73.
  const last = row.positions.at(-1) ?? DEFAULT_POSITION;
  // The offer is one of the trips module's trips, so it can be accepted, rejected and countered.
  const trip = openOffer(ctx, account, {
    id: 'trip_' + data.nextTrip++,
    pickup: { lat: last.lat + 0.003, lng: last.lng + 0.002, address: 'Av. Reforma 100' },
    dropoff: { lat: last.lat + 0.03, lng: last.lng - 0.02, address: 'Calle Roma 42' },
    distanceKm: 4.2,
    pickupDistanceKm: 0.4,
    fare: 85,
    expiresInMs: ONLINE_OFFER_WINDOW_MS,
  });
  const offer = offerPayload(trip, account.id);
  const pending: PendingOffer = { driverId: row.id, offer, expiresAt: ctx.now() + ONLINE_OFFER_WINDOW_MS };
  // Filed under the trip's id, the key maySubscribeTrip() looks up when the driver's socket asks
  // to follow the offer.
  data.offers.set(trip.id, pending);
  return pending;
}

/**
 * Runs something once after a delay, in a way reset() can cancel. The timer leaves the set before
 * run() is called, so the set holds nothing but timers still waiting.
 */
function later(ctx: ServerContext, ms: number, run: () => void): void {
  const timers = driversData(ctx).timers;
  const timer = setTimeout(() => {
    timers.delete(timer);
    run();
  }, ms);
  // A waiting offer should not keep the process alive; the optional call covers timers that have
  // no unref, such as a browser's plain numbers.
  timer.unref?.();
  timers.add(timer);
}

/** The user room of a driver's sockets. */
function roomOf(ctx: ServerContext, driverId: string): string | null {
  // Sockets are grouped by account id, so the driver id has to be translated first. Callers take
  // null as "nobody to send to".
  const account = accountOfDriver(ctx, driverId);
  return account ? 'user:' + account.id : null;
}

/** Whether a user's socket may follow a trip: their own running trip or an offer made to them. */
export function maySubscribeTrip(ctx: ServerContext, userId: string, tripId: string): boolean {
  const account = authData(ctx).accounts.find((a) => a.id === userId);
  if (!account) return false;
  const pending = driversData(ctx).offers.get(tripId);
  // A pending offer opens the trip to the driver it was made to; for others the check goes on to
  // their active trips.
  if (pending && pending.driverId === account.driverId) return true;
  const active = authData(ctx).activeTrips.get(userId) as { trip?: { id?: unknown } | null; queuedTrip?: { id?: unknown } | null } | undefined;
  // Both the current and the queued trip count. Without an entry the optional chaining yields
  // undefined, which never equals a trip id.
  return active?.trip?.id === tripId || active?.queuedTrip?.id === tripId;
}

function reset(ctx: ServerContext): void {
  const old = ctx.data.drivers as DriversData | undefined;
  // Cancelled before the state is replaced: a timer left over holds a row from the old map and
  // could still send an offer after the reset.
  for (const t of old?.timers ?? []) clearTimeout(t);
  ctx.data.drivers = {
    drivers: new Map([
      ['d1', seedDriver('d1')],
      ['d2', seedDriver('d2')],
    ]),
    offers: new Map(),
    offerOnOnline: true,
    nextTrip: old?.nextTrip ?? 1,
    timers: new Set(),
  } satisfies DriversData;
}

export function register(ctx: ServerContext): void {
  // Comes before the handlers are set up, as they read this state without checking that it exists.
  reset(ctx);
  const auth = requireUser(ctx);
  ctx.data.tripSubscribeGuard = (userId: string, tripId: string) => maySubscribeTrip(ctx, userId, tripId);
  // Offers a test put straight into this module; the trips module lists them beside its own.
  ctx.data.driverPendingOffers = (driverId: string, now: number) =>
    [...driversData(ctx).offers.entries()].filter(([, p]) => p.driverId === driverId && p.expiresAt > now);

  // Sends the 404 itself when it returns null, so a caller must then stop without answering again.
  const ownDriver = (res: Response): DriverRow | null => {
    const account = accountOf(ctx, res);
    if (!account?.driverId) {
      fail(res, 404, 'driver_not_found', 'No driver for this account');
      return null;
    }
    return driverRow(ctx, account.driverId);
  };

  ctx.api.get('/drivers/me', auth, (_req, res) => {
    const row = ownDriver(res);
    if (row) res.json({ id: row.id, status: row.status, ...idleFieldsOf(ctx, res.locals.userId as string) });
  });

  ctx.api.patch('/drivers/:driverId/status', auth, (req: Request, res: Response) => {
    const account = accountOf(ctx, res);
    const driverId = String(req.params.driverId);
    // Ownership is judged before the body, so a stranger gets 403 whatever status was sent.
    if (!account?.driverId || account.driverId !== driverId) return fail(res, 403, 'forbidden', 'Not your driver record');
    const word = req.body?.status;
    if (word !== 'ONLINE' && word !== 'OFFLINE') return fail(res, 422, 'invalid_status', 'Status must be ONLINE or OFFLINE');
    const row = driverRow(ctx, driverId);
    // Recorded before the document check, so an attempt refused with 409 still shows up in
    // statusBodies, while 403 and 422 leave no trace.
    row.statusBodies.push(req.body);
    if (word === 'ONLINE') {
      const refusal = onlineRefusal(onboardingOf(driverData(ctx, account)) as DriverOnboarding, ctx.now());
      // Returns before the position and the status are written, so a refused driver keeps the
      // previous row state.
      if (refusal) return fail(res, 409, refusal, 'Documents keep this driver offline');
      // Coordinates are optional here: unless both are finite the position is skipped and the
      // driver still goes online.
      if (finite(req.body?.lat) && finite(req.body?.lng)) {
        row.positions.push({ lat: req.body.lat, lng: req.body.lng, timestamp: null });
      }
    }
    // Read before the status is overwritten. Repeating ONLINE while already online therefore
    // schedules no further offer.
    const wasOnline = row.status === 'ONLINE';
    row.status = word;
    res.json({ id: row.id, status: row.status });
    if (word === 'ONLINE' && !wasOnline && driversData(ctx).offerOnOnline) {
      later(ctx, ONLINE_OFFER_DELAY_MS, () => {
        // The driver may have gone offline during the delay; the status is looked at again so that
        // no offer is opened for them.
        if (row.status !== 'ONLINE') return;
        const room = roomOf(ctx, row.id);
        const made = room ? makeOffer(ctx, row) : null;
        if (room && made) ctx.ws.to(room).emit('trip:offer', made.offer);
      });
    }
  });

  ctx.ws.on('connection', (socket) => {
    socket.on('driver:location_update', (payload: unknown) => {
      const account = authData(ctx).accounts.find((a) => a.id === socket.data.userId);
      const p = payload as { lat?: unknown; lng?: unknown; timestamp?: unknown } | null;
      // A malformed position is dropped silently, as the event is given no acknowledgement to
      // report it through.
      if (!account?.driverId || !p || !finite(p.lat) || !finite(p.lng)) return;
      driverRow(ctx, account.driverId).positions.push({ lat: p.lat, lng: p.lng, timestamp: p.timestamp ?? null });
    });
  });

  // --- test-only routes ---

  ctx.api.post('/__test/drivers/:driverId/onboarding', (req, res) => {
    const driverId = String(req.params.driverId);
    if (!accountOfDriver(ctx, driverId)) return fail(res, 404, 'driver_not_found', 'No such driver');
    setOnboarding(ctx, driverId, (req.body ?? {}) as Partial<DriverOnboarding>);
    res.json(onboardingOfDriver(ctx, driverId));
  });

  ctx.api.post('/__test/drivers/:driverId/status', (req, res) => {
    const row = driverRow(ctx, String(req.params.driverId));
    const body = (req.body ?? {}) as Record<string, unknown>;
    // Takes any string and skips the documents, so a test can force a state the PATCH route would
    // refuse.
    if (typeof body.status === 'string') row.status = body.status;
    const room = roomOf(ctx, row.id);
    // The body is passed on whole, which is how extra fields such as reason reach the client.
    // Sending emit: false changes the row without telling the sockets.
    if (room && body.emit !== false) ctx.ws.to(room).emit('driver:status_updated', { driverId: row.id, ...body });
    res.json({ id: row.id, status: row.status });
  });

  ctx.api.post('/__test/offers', (req, res) => {
    // Only an explicit false switches offers off; an empty body switches them on.
    driversData(ctx).offerOnOnline = req.body?.enabled !== false;
    res.json({ enabled: driversData(ctx).offerOnOnline });
  });

  ctx.api.post('/__test/emit', (req, res) => {
    const { driverId, event, payload } = (req.body ?? {}) as { driverId?: string; event?: string; payload?: unknown };
    const room = typeof driverId === 'string' ? roomOf(ctx, driverId) : null;
    if (!room || typeof event !== 'string' || !event) return fail(res, 422, 'invalid', 'driverId and event are needed');
    ctx.ws.to(room).emit(event, payload);
    res.json({ ok: true });
  });

  ctx.api.post('/__test/drivers/:driverId/active-trip', (req, res) => {
    const account = accountOfDriver(ctx, String(req.params.driverId));
    if (!account) return fail(res, 404, 'driver_not_found', 'No such driver');
    // Clearing takes an explicit trip: null with no queued trip. An empty body instead stores an
    // entry whose two trips are null.
    if (req.body?.trip === null && !req.body?.queuedTrip) authData(ctx).activeTrips.delete(account.id);
    else authData(ctx).activeTrips.set(account.id, { trip: req.body?.trip ?? null, queuedTrip: req.body?.queuedTrip ?? null });
    res.json({ ok: true });
  });

  ctx.api.get('/__test/drivers/:driverId', (req, res) => {
    const row = driverRow(ctx, String(req.params.driverId));
    res.json({ id: row.id, status: row.status, statusBodies: row.statusBodies, positions: row.positions });
  });

  ctx.api.post('/__test/drivers/reset', (_req, res) => {
    reset(ctx);
    // Active trips and laid-over onboarding live in other modules' data, which reset() does not
    // touch, so they are undone here account by account.
    for (const account of authData(ctx).accounts) {
      authData(ctx).activeTrips.delete(account.id);
      const onboarding = driverData(ctx, account).onboarding;
      // bumpSync() is called just for accounts that had something laid over them; the rest have no
      // change to announce.
      if (OVERRIDE_KEYS.some((k) => k in onboarding)) {
        for (const key of OVERRIDE_KEYS) delete onboarding[key];
        bumpSync(ctx, 'documents', account.id);
      }
    }
    res.json({ ok: true });
  });
}
