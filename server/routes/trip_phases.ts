/*
 * Moves an assigned trip from EN_ROUTE_PICKUP to ARRIVED, IN_PROGRESS and COMPLETED, one route for
 * each step. Each route first finds the caller's own trip, then checks the status, the position
 * and whatever else the step needs, and changes the trip only when all of that has passed. After a
 * normal step the driver's active-trips answer is rebuilt and the new status is sent out over the
 * sockets. Test routes change the same trips directly, make reads fail, or delay a completion,
 * with those settings kept per trip on the server context.
 */
import type { Request, Response } from 'express';
import type { ServerContext } from '../context';
import { authData, type AuthAccount } from './auth';
import type { StandInTrip } from './trips';

// The phases of an assigned trip on the stand-in: arrival, the start with the
// boarding PIN and the completion, each checked against the stage's circle
// when the app sends a position; and the test routes that end trips elsewhere.

export const GEOFENCE = { enabled: true, arriveM: 50, startM: 80, completeM: 150 };
const COMMISSION_RATE = 0.2;

/**
 * Passed in by the caller so that the phases work on the same trip map, sign-in check and JSON
 * form as the other trip routes.
 */
type Helpers = {
  data: (ctx: ServerContext) => { trips: Map<string, StandInTrip> };
  account: (ctx: ServerContext, req: Request, res: Response) => AuthAccount | null;
  fail: (res: Response, status: number, code: string, message: string) => void;
  tripJson: (trip: StandInTrip) => Record<string, unknown>;
};

type Held = { ms: number; apply: boolean };
/**
 * Both maps are keyed by trip id: how many reads are still to fail, and how the next completion is
 * to be held back.
 */
type PhaseData = { failReads: Map<string, number>; holdComplete: Map<string, Held> };

function phaseData(ctx: ServerContext): PhaseData {
  if (!ctx.data.tripPhases) ctx.data.tripPhases = { failReads: new Map(), holdComplete: new Map() } satisfies PhaseData;
  return ctx.data.tripPhases as PhaseData;
}

function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Accepts finite numbers only, so a numeric string such as "3.4" counts as missing.
 */
function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export function registerTripPhases(ctx: ServerContext, h: Helpers): void {
  const api = ctx.api;

  /** The active-trips answer follows the trip until it ends. */
  const keepActive = (trip: StandInTrip) => {
    // A queued trip must not replace the one the driver is on now.
    if (!trip.driverUserId || trip.queued) return;
    if (trip.status === 'COMPLETED' || trip.status === 'CANCELLED' || trip.status === 'CLOSED') {
      const held = authData(ctx).activeTrips.get(trip.driverUserId) as { trip?: { id?: unknown } | null } | undefined;
      // The entry is removed only if it still shows this trip, so ending one trip cannot wipe out
      // another that has become active since.
      if (held?.trip?.id === trip.id) authData(ctx).activeTrips.delete(trip.driverUserId);
      return;
    }
    // The answer is built from the trip as it stands now, so callers must change the status before
    // calling this.
    authData(ctx).activeTrips.set(trip.driverUserId, { trip: h.tripJson(trip), queuedTrip: null, geofence: GEOFENCE });
  };

  const emitStatus = (trip: StandInTrip, extra: Record<string, unknown> = {}) => {
    let target = ctx.ws.to('trip:' + trip.id);
    // Adding the room returns a new target, hence the reassignment. A socket that is in both rooms
    // receives the event once.
    if (trip.driverUserId) target = target.to('user:' + trip.driverUserId);
    target.emit('trip:status_updated', { tripId: trip.id, status: trip.status, driverId: trip.driverId, ...extra });
  };

  /** The caller's own assigned trip, else the refusal is sent. */
  const ownTrip = (req: Request, res: Response): StandInTrip | null => {
    const me = h.account(ctx, req, res);
    if (!me) return null;
    const trip = h.data(ctx).trips.get(String(req.params.id));
    if (!trip) {
      h.fail(res, 404, 'not_found', 'Trip not found');
      return null;
    }
    if (trip.driverUserId !== me.id) {
      h.fail(res, 403, 'not_your_trip', 'Not your trip');
      return null;
    }
    // Logged once ownership is settled but before the phase checks, so attempts refused for
    // status, distance or PIN are recorded too. The event is the last part of the path, such as
    // "arrived".
    trip.log.push({ event: req.path.split('/').pop() ?? '', body: req.body ?? null, userId: me.id, at: ctx.now() });
    return trip;
  };

  /** A posted fix beyond the circle is refused with the distance; no fix, the server takes the driver's word. */
  const outsideCircle = (res: Response, body: unknown, target: { lat: number; lng: number }, radius: number, code: string): boolean => {
    const b = (body ?? {}) as Record<string, unknown>;
    const lat = numberOf(b.lat);
    const lng = numberOf(b.lng);
    if (lat === null || lng === null) return false;
    const distance = metresBetween({ lat, lng }, target);
    // A fix exactly on the edge is accepted. One 0.0005 degrees of latitude away is about 56 m
    // off: too far for arriving at 50 m, near enough for starting at 80 m.
    if (distance <= radius) return false;
    res.status(422).json({ message: 'Too far', code, details: { distanceMeters: Math.round(distance) } });
    return true;
  };

  // Closes the trip and returns the completion answer. The fare stays as agreed; distance and
  // duration are only recorded. The driver's part is what remains after the rounded fee, so the
  // two add up to the fare: 9.99 gives a fee of 2 and earnings of 7.99.
  const settle = (trip: StandInTrip, km: number, seconds: number) => {
    const fare = trip.fare;
    const platformFee = round2(fare * COMMISSION_RATE);
    const driverEarnings = round2(fare - platformFee);
    // A trip without a payment method counts as cash. For other methods the pending fee is
    // reported as 0.
    const pending = trip.paymentMethod === 'CASH' || trip.paymentMethod === undefined ? trip.pendingFeeAmount : 0;
    trip.status = 'COMPLETED';
    trip.settlement = {
      fareTotal: fare,
      platformFee,
      driverEarnings,
      actualDistanceKm: km,
      actualDurationS: seconds,
      fareBreakdown: { total: fare, platformFee, driverEarnings, commissionPercent: COMMISSION_RATE * 100, pendingCancellationFee: pending, actualDistanceKm: km },
    };
    return { fareFinal: fare, driverEarnings, platformFee, pendingFeeCollected: pending, fareBreakdown: trip.settlement.fareBreakdown };
  };

  // --- failing reads, for the app's retries ---

  api.get('/trips/:id', (req, res, next) => {
    // With a count of 2, the next two reads answer 500 and the third goes on through next().
    // Express runs handlers in order of registration, so this one must be registered before the
    // route that really reads the trip.
    const left = phaseData(ctx).failReads.get(String(req.params.id)) ?? 0;
    if (left <= 0) return next();
    phaseData(ctx).failReads.set(String(req.params.id), left - 1);
    h.fail(res, 500, 'server_error', 'Read failed');
  });

  // --- the app's phase calls ---

  api.post('/trips/:id/arrived', (req, res) => {
    const trip = ownTrip(req, res);
    if (!trip) return;
    // A trip that has already arrived is accepted again, so a repeated call gets the trip back and
    // not a conflict.
    if (trip.status !== 'EN_ROUTE_PICKUP' && trip.status !== 'ARRIVED') return h.fail(res, 409, 'invalid_status', 'Not heading to the pickup');
    // The refusal has already been sent when this is true, so the handler must stop without
    // answering again.
    if (outsideCircle(res, req.body, trip.pickup, GEOFENCE.arriveM, 'too_far_from_pickup')) return;
    trip.status = 'ARRIVED';
    keepActive(trip);
    emitStatus(trip);
    res.json(h.tripJson(trip));
  });

  api.post('/trips/:id/start', (req, res) => {
    const trip = ownTrip(req, res);
    if (!trip) return;
    if (trip.status !== 'ARRIVED') return h.fail(res, 409, 'invalid_status', 'Not at the pickup');
    if (outsideCircle(res, req.body, trip.pickup, GEOFENCE.startM, 'too_far_from_pickup')) return;
    // The PIN is asked only when it is required, the kind is not DELIVERY and the delivery field
    // is exactly null.
    const asksPin = trip.pinRequired === true && trip.kind !== 'DELIVERY' && trip.delivery === null;
    if (asksPin) {
      const pin = (req.body as { pin?: unknown } | undefined)?.pin;
      // The PIN is compared as text, so a number is treated as missing. Either refusal leaves the
      // trip at ARRIVED, and the driver can try again.
      if (typeof pin !== 'string' || pin === '') return h.fail(res, 400, 'pin_required', 'PIN required');
      if (pin !== trip.pin) return h.fail(res, 400, 'pin_invalid', 'Wrong PIN');
    }
    trip.status = 'IN_PROGRESS';
    keepActive(trip);
    emitStatus(trip);
    res.json(h.tripJson(trip));
  });

  api.post('/trips/:id/complete', (req, res) => {
    const trip = ownTrip(req, res);
    if (!trip) return;
    // Checked before the general status test so that a repeated completion gets its own code,
    // which a client can tell apart from a trip that never started.
    if (trip.status === 'COMPLETED') return h.fail(res, 409, 'already_completed', 'Trip already completed');
    if (trip.status !== 'IN_PROGRESS') return h.fail(res, 409, 'invalid_status', 'Trip not started');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const km = numberOf(body.actualDistanceKm);
    const seconds = numberOf(body.actualDurationS);
    if (km === null || seconds === null) return h.fail(res, 400, 'validation_error', 'actualDistanceKm and actualDurationS are required');
    if (outsideCircle(res, body, trip.dropoff, GEOFENCE.completeM, 'too_far_from_dropoff')) return;
    const held = phaseData(ctx).holdComplete.get(trip.id);
    // A hold works once: the next completion is handled normally. It is taken only after the
    // checks above, so a refused call does not use it up.
    phaseData(ctx).holdComplete.delete(trip.id);
    if (!held) {
      const answer = settle(trip, km, seconds);
      keepActive(trip);
      emitStatus(trip);
      return res.json(answer);
    }
    // With apply set, the trip is settled at once and only the answer is late, so a client that
    // gave up waiting finds it completed. Without it nothing changes, and a 504 follows after the
    // delay.
    const answer = held.apply ? settle(trip, km, seconds) : null;
    // This path updates the active-trips answer but sends no status event.
    if (answer) keepActive(trip);
    setTimeout(() => {
      if (res.headersSent) return;
      if (answer) res.json(answer);
      else h.fail(res, 504, 'timeout', 'Gateway timeout');
    }, held.ms);
  });

  // --- stand-in only: tests play the rider and the operator ---

  api.post('/__test/trips/:id/status', (req, res) => {
    const trip = h.data(ctx).trips.get(String(req.params.id));
    if (!trip) return h.fail(res, 404, 'not_found', 'No such trip');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const status = text(body.status);
    // Every word beginning with CANCELLED is stored as plain CANCELLED, while the event below
    // still carries the word as posted. For example, CANCELLED_BY_RIDER is shortened on the trip
    // only.
    if (status) trip.status = (status.startsWith('CANCELLED') ? 'CANCELLED' : status) as TripPhaseWordOf;
    if (body.driverId !== undefined) trip.driverId = text(body.driverId) ?? null;
    if (body.cancelledBy !== undefined) trip.cancelledBy = text(body.cancelledBy) ?? null;
    keepActive(trip);
    const extra: Record<string, unknown> = {};
    if (status) extra.status = status;
    // Only fields that were posted are copied, so the event shows no keys the test did not ask
    // for.
    for (const key of ['cancelledBy', 'reason', 'queuedBehindTripId'] as const) if (body[key] !== undefined) extra[key] = body[key];
    if (body.driverId !== undefined) extra.driverId = body.driverId;
    // The extra fields come last and so override the trip's own status and driver. This goes to
    // the trip's room alone, not to the driver's user room.
    ctx.ws.to('trip:' + trip.id).emit('trip:status_updated', { tripId: trip.id, status: trip.status, driverId: trip.driverId, ...extra });
    res.json(h.tripJson(trip));
  });

  api.post('/__test/trips/:id/rider-cancel', (req, res) => {
    const trip = h.data(ctx).trips.get(String(req.params.id));
    if (!trip) return h.fail(res, 404, 'not_found', 'No such trip');
    trip.status = 'CANCELLED';
    trip.cancelledBy = 'RIDER';
    // Must follow the status change: seeing CANCELLED is what makes it drop the trip from the
    // driver's active answer.
    keepActive(trip);
    ctx.ws.to('trip:' + trip.id).emit('trip:cancelled_by_rider', { tripId: trip.id });
    res.json(h.tripJson(trip));
  });

  api.post('/__test/trips/:id/fail-reads', (req, res) => {
    const count = numberOf((req.body as { count?: unknown } | undefined)?.count) ?? 1;
    // The count defaults to 1, loses any fraction and never goes below 0, so posting 0 ends the
    // failures. The trip is not looked up, so the setting can be made for any id.
    phaseData(ctx).failReads.set(String(req.params.id), Math.max(0, Math.trunc(count)));
    res.json({ ok: true });
  });

  api.post('/__test/trips/:id/hold-complete', (req, res) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    // Without a usable ms the answer is held for 25 seconds, and only a literal true makes the
    // completion take effect.
    phaseData(ctx).holdComplete.set(String(req.params.id), { ms: numberOf(body.ms) ?? 25_000, apply: body.apply === true });
    res.json({ ok: true });
  });
}

type TripPhaseWordOf = StandInTrip['status'];
