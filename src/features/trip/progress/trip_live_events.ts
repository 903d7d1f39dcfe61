/*
 * Feeds server news about the running trip into the shared trip context, from socket events and
 * from a timed read of the server. connectSocket must finish before the socket handlers exist,
 * while the app-state listener and the timer start separately and end in stop(). Status events,
 * the rider's cancel and the periodic read can all find the trip over, and ctx.exiting lets just
 * the first of them start the way out. That way out clears the stored trip id and live card, tells
 * the driver, then after a short delay moves to the queued trip or home. Phase changes found by
 * the read go through ctx.calls.adoptServerPhase.
 */
import { incomingOffersProvider, pendingCounterTripIdProvider, queuedTripProvider, serverClockProvider } from '@/app/providers';
import { ApiException } from '@/core/api/api_exception';
import { logger } from '@/core/logging/logger';
import { isOfferOnScreen } from '@/core/routing/route_stack';
import { withLimit } from '@/core/time/with_limit';
import { tripRoute } from '@/features/auth/app_routes';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { isJsonObject, member, textOf } from '@/shared/models/json_readers';
import type { QueuedTrip } from '@/shared/models/queued_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { staleOnArrival } from '../offer_arrival';
import { hasOffer, upsertOffer } from '../pending_offers';
import { CHECK_LIMIT_MS } from '../trip_progress_rules';
import { TripEndedBy, TripStatusEvent } from '../trip_status_event';
import type { TripContext, TripDeps } from './trip_progress_context';

const log = logger('TripProgress');

export const SYNC_EVERY_MS = 30_000;
export const EXIT_DELAY_MS = 1_000;
/**
 * Age at which the last position counts as old. It is tested on the sync tick, so a fix 45 s old
 * is left alone and renewed on the next tick, at about 75 s.
 */
export const RESEED_AFTER_MS = 60_000;
export const DEAD_TRIP_NOTIFICATION_ID = 2003;

type LiveDeps = Pick<
  TripDeps,
  | 'trips'
  | 'socket'
  | 'secure'
  | 'tenantSlug'
  | 'prefs'
  | 'liveCard'
  | 'notifications'
  | 'navigation'
  | 'sound'
  | 'subscribeAppState'
  | 'store'
>;

/**
 * What reaches the trip from outside: the socket's events (status, offers,
 * ETA, chat, the rider's cancel), the reconnect and the app's resume, the
 * periodic check with the server, and the way out of a trip that ended
 * elsewhere.
 */
export class TripLiveEvents {
  /** The connected socket, once this trip listens on it. */
  socket: TripDeps['socket'] | null = null;
  /**
   * True while syncActiveTrip is waiting on the server; the tick, a resume and a reconnect can
   * overlap, and the later callers then return at once.
   */
  syncingActive = false;
  private syncTimer: ReturnType<typeof setInterval> | null = null;
  private readonly unsubscribers: (() => void)[] = [];
  /**
   * Kept in a field so that removeOnConnect gets the very function addOnConnect was given; a fresh
   * arrow function would be a different object.
   */
  private readonly onReconnect = () => this.onSocketReconnect();

  constructor(
    private readonly ctx: TripContext,
    private readonly d: LiveDeps,
  ) {}

  /**
   * Read from the store at each use, so a trip queued or dropped elsewhere is seen without a copy
   * to keep in step.
   */
  private get queued(): QueuedTrip | null {
    return this.d.store.get(queuedTripProvider);
  }

  // --- life cycle ---

  listenForResume(): void {
    this.unsubscribers.push(
      this.d.subscribeAppState((state) => {
        if (state === 'active') this.onResumed();
      }),
    );
  }

  /**
   * Call it once per stop(): a second call would overwrite the handle, and the first interval
   * could no longer be cleared.
   */
  startSyncTick(): void {
    this.syncTimer = setInterval(() => this.onSyncTick(), SYNC_EVERY_MS);
  }

  /** The app's resume and the periodic check end with the screen. */
  stop(): void {
    // splice(0) empties the list as it hands the entries over, so a repeated stop() unsubscribes
    // nothing twice.
    for (const off of this.unsubscribers.splice(0)) off();
    if (this.syncTimer) clearInterval(this.syncTimer);
    this.syncTimer = null;
  }

  /** Off every handler of this trip on the socket. */
  detach(): void {
    const socket = this.socket;
    if (!socket) return;
    try {
      socket.off('trip:cancelled_by_rider');
      socket.off('chat:message');
      socket.unsubscribeTrip(this.ctx.tripId);
      socket.removeOnConnect(this.onReconnect);
    } catch (e) {
      log.warn('socket detach failed', e);
    }
  }

  /** Off this trip's socket work on the way to another screen, each step on its own. */
  releaseTrip(): void {
    const socket = this.socket;
    if (!socket) return;
    // Each step has its own try, so one that throws is logged and the next still runs. The chat
    // handler stays registered here, unlike in detach.
    for (const step of [
      () => socket.off('trip:cancelled_by_rider'),
      () => socket.unsubscribeTrip(this.ctx.tripId),
      () => socket.removeOnConnect(this.onReconnect),
    ]) {
      try {
        step();
      } catch (e) {
        log.warn('socket detach failed', e);
      }
    }
  }

  private onSyncTick(): void {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    void this.syncActiveTrip();
    void ctx.calls.syncQueued();
    void ctx.calls.retryCopyRead();
    ctx.calls.keepProgress();
    const at = ctx.position.myPosAt;
    // No fix yet counts as old too, so the position is asked for on every tick until one arrives.
    if (at === null || ctx.now() - at >= RESEED_AFTER_MS) void ctx.calls.reseedPosition();
  }

  onResumed(): void {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    // The socket may never have dropped: the stream's own reconnect ping is not enough.
    ctx.calls.forcePing();
    this.onSocketReconnect();
    void this.afterResume();
  }

  private async afterResume(): Promise<void> {
    const ctx = this.ctx;
    // The restart is awaited before the new position is asked for, and the screen may close in
    // that time, hence the second mounted check.
    if (ctx.calls.locationStreamFailed()) await ctx.calls.restartLocationStream();
    if (!ctx.mounted) return;
    void ctx.calls.reseedPosition();
    ctx.calls.backfillTrace().catch((e: unknown) => log.warn('trace backfill failed', e));
  }

  // --- the socket ---

  async connectSocket(): Promise<void> {
    const { ctx, d } = this;
    const token = await d.secure.getAccessToken();
    if (!token || !ctx.mounted) return;
    const socket = d.socket;
    await socket.connect(token, d.tenantSlug);
    if (!ctx.mounted) return;
    // Set only once connected with the screen still open; until then detach and releaseTrip find
    // null and do nothing.
    this.socket = socket;
    socket.subscribeTrip(ctx.tripId);
    const queued = this.queued;
    // The queued trip needs its own subscription for its cancellation to be heard here; the id
    // check avoids subscribing twice to the same trip.
    if (queued && queued.trip.id !== ctx.tripId) socket.subscribeTrip(queued.trip.id);
    socket.addOnConnect(this.onReconnect);
    socket.on('trip:cancelled_by_rider', (p) => this.onRiderCancelled(p));
    // Handlers already set for these events go first, so that one offer or status change is not
    // handled twice.
    socket.off('trip:offer');
    socket.off('trip:new_request');
    socket.off('trip:status_updated');
    socket.on('trip:offer', (p) => this.onOffer(p));
    socket.on('trip:new_request', (p) => this.onOffer(p));
    socket.on('trip:status_updated', (p) => this.onTripStatusUpdated(p));
    socket.on('chat:message', (p) => ctx.calls.onChatMessage(p));
    socket.off('trip:eta');
    socket.off('trip:dropoff_eta');
    socket.on('trip:eta', (p) => this.onServerEta(p, true));
    socket.on('trip:dropoff_eta', (p) => this.onServerEta(p, false));
  }

  /** Back on the socket: the server's state again (the position stream pings by itself). */
  onSocketReconnect(): void {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    void this.syncActiveTrip();
    void ctx.calls.syncQueued();
    void ctx.calls.retryCopyRead();
  }

  /**
   * The order of checks matters: reassignment first, then completion of a ride under way, then
   * other endings, and last the events about other trips.
   */
  onTripStatusUpdated(payload: unknown): void {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    const event = TripStatusEvent.parse(payload);
    if (!event) return;
    // Once the driver has completed the trip here, or is doing so, the server's echo of that must
    // not throw the screen out of its settlement.
    const closedByDriver = ctx.completed || ctx.completing;
    if (!closedByDriver && event.reassignedAwayFrom(ctx.tripId, ctx.driverId)) {
      this.exitDeadTrip(TripEndedBy.reassigned);
      return;
    }
    // A ride under way that the server calls completed still has to be settled by the driver, so
    // it is caught before the general ending check below.
    if (
      (ctx.completionUnconfirmed || ctx.status === TripStatus.inProgress) &&
      !closedByDriver &&
      event.tripId === ctx.tripId &&
      event.status === TripStatus.completed
    ) {
      void ctx.calls.takeUnconfirmedCompletion();
      return;
    }
    if (event.endsTrip(ctx.tripId, { closedByDriver })) {
      this.exitDeadTrip(event.endedBy);
      return;
    }
    if (event.tripId === ctx.tripId) return;
    const queued = this.queued;
    // For the trip already queued only a cancellation matters here; its other statuses are
    // ignored.
    if (queued && queued.trip.id === event.tripId) {
      if (event.status === TripStatus.cancelled) ctx.calls.dropQueued();
      return;
    }
    if (queued || event.status !== TripStatus.enRoutePickup) return;
    const store = this.d.store;
    // A missing driver id becomes an empty string, which means "not told" and neither rules the
    // trip out nor claims it.
    const assigned = (event.driverId ?? '').trim();
    const driverId = ctx.driverId;
    // A trip given to another driver is never this driver's next one.
    if (assigned !== '' && driverId !== null && driverId !== '' && assigned !== driverId) return;
    // One proof is enough: the trip is queued behind this one, it is the one a counter-offer is
    // pending on, or it names this driver. With driver "7", an event assigned to "7" passes, while
    // one with no driver needs one of the first two.
    const mine =
      event.queuedBehindTripId === ctx.tripId ||
      store.get(pendingCounterTripIdProvider) === event.tripId ||
      (driverId !== null && driverId !== '' && assigned === driverId);
    if (!mine) return;
    store.set(pendingCounterTripIdProvider, null);
    void ctx.calls.adoptQueued(event.tripId);
  }

  onOffer(payload: unknown): void {
    const { ctx, d } = this;
    if (!ctx.mounted || !isJsonObject(payload)) return;
    const offer = IncomingTripRequest.tryFromJson(payload);
    if (!offer || offer.tripId === '' || offer.tripId === ctx.tripId) return;
    if (staleOnArrival(offer, d.store.get(serverClockProvider), log)) return;
    // While this trip is still running, only offers meant to be queued behind it pass; an ordinary
    // offer passes once it is completed.
    if (!offer.queued && !ctx.completed) return;
    if (this.queued) return;
    if (!tripRoute(offer.tripId)) {
      log.warn('failed parsing offer');
      return;
    }
    const store = d.store;
    const offers = store.get(incomingOffersProvider);
    // With the offer screen open, the offer joins the list it shows; otherwise the list is
    // replaced by this one offer and the screen is opened.
    if (isOfferOnScreen(d.navigation.routeStack())) {
      const held = hasOffer(offers, offer.tripId);
      store.set(incomingOffersProvider, upsertOffer(offers, offer));
      // An offer already in the list is refreshed without ringing again.
      if (held) return;
    } else {
      store.set(incomingOffersProvider, [offer]);
      d.navigation.push('/incoming/' + offer.tripId, { request: offer });
    }
    d.sound.playNewTripAlert().catch(() => undefined);
  }

  onServerEta(payload: unknown, toPickup: boolean): void {
    const ctx = this.ctx;
    if (!ctx.mounted || !isJsonObject(payload)) return;
    if (textOf(member(payload, 'tripId')) !== ctx.tripId) return;
    const heading = ctx.status === TripStatus.driverAssigned || ctx.status === TripStatus.enRoutePickup;
    // An ETA for the wrong leg is dropped: pickup times count only before arrival, drop-off times
    // only during the ride.
    if (toPickup ? !heading : ctx.status !== TripStatus.inProgress) return;
    const eta = member(payload, 'etaMinutes');
    if (eta === undefined || eta === null) return;
    if (typeof eta !== 'number' || !Number.isFinite(eta)) return;
    const metres = member(payload, 'distanceMeters');
    // A malformed distance rejects the whole message before anything is written, whereas an absent
    // one just leaves routeKm as it was.
    if (metres !== undefined && metres !== null && (typeof metres !== 'number' || !Number.isFinite(metres))) return;
    // Fractions are cut, not rounded: 7.9 minutes shows as 7, and 2350 metres becomes 2.35 km.
    ctx.etaMin = Math.trunc(eta);
    if (typeof metres === 'number') ctx.routeKm = metres / 1000;
    ctx.rebuild();
  }

  onRiderCancelled(payload: unknown): void {
    const { ctx, d } = this;
    if (!ctx.mounted) return;
    // A cancel without a payload is read as an empty object; a cancel with no trip id is then
    // taken to mean the current trip.
    const json = payload === undefined || payload === null ? {} : payload;
    if (!isJsonObject(json)) return;
    const tripId = textOf(member(json, 'tripId'));
    const queued = this.queued;
    if (queued && tripId === queued.trip.id) {
      ctx.calls.dropQueued();
      return;
    }
    if (tripId !== null && tripId !== ctx.tripId) return;
    // One way out: a "CANCELLED" that follows must not leave a second time.
    if (ctx.exiting) return;
    ctx.exiting = true;
    ctx.calls.closePinDialog();
    void d.prefs.clearActiveTripId();
    d.liveCard.cancel().catch(() => undefined);
    ctx.toast(ctx.t.t('trip.cancelled_by_rider'));
    setTimeout(() => {
      if (ctx.mounted) void this.leaveCurrentTrip();
    }, EXIT_DELAY_MS);
  }

  // --- the periodic check ---

  async syncActiveTrip(): Promise<void> {
    const { ctx, d } = this;
    if (ctx.completed || ctx.completing || ctx.exiting || this.syncingActive || !ctx.mounted) return;
    this.syncingActive = true;
    try {
      const snapshot = await withLimit(d.trips.activeTrips(), CHECK_LIMIT_MS);
      if (!ctx.mounted) return;
      // The geofence settings are taken even when the snapshot holds another trip or none.
      if (snapshot.geofence) {
        ctx.geofence = snapshot.geofence;
        ctx.rebuild();
      }
      let trip: DriverTrip;
      if (snapshot.trip?.id === ctx.tripId) {
        // Alive: only a phase ahead of the screen is taken.
        trip = snapshot.trip;
      } else {
        try {
          trip = await withLimit(d.trips.getTrip(ctx.tripId), CHECK_LIMIT_MS);
        } catch (e) {
          // A 403 means the trip is no longer this driver's, so the screen leaves; the rethrow
          // then reaches the outer catch. Other errors, a timeout included, are only logged and
          // the trip stays open.
          if (e instanceof ApiException && e.statusCode === 403) this.exitDeadTrip(TripEndedBy.reassigned);
          throw e;
        }
      }
      // The driver may have completed the trip while the read was out, and the older answer must
      // not override that.
      if (!ctx.mounted || ctx.completed || ctx.completing) return;
      if (TripStatusEvent.reassignedAway(ctx.driverId, trip.driverId)) {
        this.exitDeadTrip(TripEndedBy.reassigned);
        return;
      }
      ctx.calls.adoptServerPhase(trip.status, trip);
    } catch (e) {
      log.warn('active trip check failed', e);
    } finally {
      this.syncingActive = false;
    }
  }

  // --- the way out ---

  endedByTitle(who: TripEndedBy): string | null {
    const t = this.ctx.t;
    switch (who) {
      case TripEndedBy.operator:
        return t.t('trip.cancelled_by_operator_title');
      case TripEndedBy.rider:
        return t.t('trip.cancelled_by_rider');
      case TripEndedBy.system:
      case TripEndedBy.unknown:
        return t.t('trip.cancelled_generic_title');
      case TripEndedBy.reassigned:
        return t.t('trip.reassigned_title');
      default:
        return null;
    }
  }

  /**
   * Safe to call repeatedly, since the exiting flag is set before any other step and later calls
   * return at once.
   */
  exitDeadTrip(who: TripEndedBy): void {
    const { ctx, d } = this;
    if (ctx.exiting || !ctx.mounted) return;
    ctx.exiting = true;
    ctx.calls.closePinDialog();
    void d.prefs.clearActiveTripId();
    d.liveCard.cancel().catch(() => undefined);
    const title = this.endedByTitle(who);
    // An ending without a title leaves with no notification or toast.
    if (title !== null) {
      // Only a rider's cancel carries the trip's push tag; otherwise the key is left out entirely
      // instead of being sent as null.
      const tag = who === TripEndedBy.rider ? d.notifications.tripPushTag(ctx.tripId) : null;
      d.notifications
        .showQueuedTripCancelled(ctx.t.t('trip.cancelled_next_steps'), title, { id: DEAD_TRIP_NOTIFICATION_ID, ...(tag ? { tag } : {}) })
        .catch(() => undefined);
      ctx.toast(title, 'error');
    }
    setTimeout(() => {
      if (ctx.mounted) void this.leaveCurrentTrip();
    }, EXIT_DELAY_MS);
  }

  async leaveCurrentTrip(): Promise<void> {
    // The queue is read after the delay, so a trip queued or dropped in that second still decides
    // where the driver goes.
    if (this.queued) {
      await this.ctx.calls.goToQueued();
      return;
    }
    if (this.ctx.mounted) this.d.navigation.go('/home');
  }
}
