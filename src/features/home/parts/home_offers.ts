/*
 * Receives trip and driver events from the socket, and offers and the active trip read from the
 * server, and turns them into the offer page, alert, message or trip page the driver sees. Offers
 * live in the store, and both the socket path and the pending read bring them in through
 * presentOffer. A trip assigned to this driver leaves the offers by way of _openAssignedTrip,
 * while a closed or ended one goes through _closeOfferSheet. Every connect runs the three catch-up
 * reads again, since events may have passed while the socket was down. Mounted is checked again
 * after awaits, because the screen may be gone by then.
 */
import { incomingOffersProvider, pendingCounterTripIdProvider, pendingOfferSyncProvider, serverClockProvider } from '@/app/providers';
import type { TranslationKey } from '@/core/i18n/app_strings';
import { logger } from '@/core/logging/logger';
import { isOfferOnScreen, isOnTripSurface } from '@/core/routing/route_stack';
import { withLimit } from '@/core/time/with_limit';
import { tripRoute } from '@/features/auth/app_routes';
import { staleOnArrival } from '@/features/trip/offer_arrival';
import { hasOffer, pickPendingOffers, upsertOffer, withoutOffer } from '@/features/trip/pending_offers';
import { TripStatusEvent } from '@/features/trip/trip_status_event';
import { DriverStatusEvent } from '@/shared/models/driver_status_event';
import { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { isJsonObject, member, textOf } from '@/shared/models/json_readers';
import { TripStatus } from '@/shared/models/trip_status';
import type { HomeCalls, HomeDeps, HomeView } from './home_context';

const log = logger('DriverHome');

/**
 * Limit in milliseconds for a read of the active trip, 10 seconds. syncingTrip stays set while
 * syncActiveTrip waits, so an unbounded read would block the later checks.
 */
export const ACTIVE_TRIP_LIMIT_MS = 10_000;

/**
 * Names cleared before the handlers are put on. An event handled in connectSocketAndListen must
 * also stand here, or a second call would leave its earlier handler in place.
 */
const OFFER_EVENTS = ['trip:offer', 'trip:new_request', 'trip:status_updated', 'trip:offer_closed', 'driver:status_updated'] as const;

/**
 * Offers and trip events: the socket's handlers, the offer page, the offers
 * the server still holds, a closed offer, and the trip assigned to the driver
 * (from an event or from the server's active trip).
 */
export class HomeOffers {
  /**
   * Null while the id is not known. The event handlers reject another driver's event only when
   * both ids are known, so null lets events through to the later checks.
   */
  driverId: string | null = null;
  syncingTrip = false;
  syncingOffers = false;
  /**
   * The socket that holds the connect callback, kept so that dispose can take the callback off;
   * null before listening and after dispose.
   */
  private _tripCheckSocket: HomeDeps['socket'] | null = null;
  private _off: (() => void) | null = null;

  constructor(
    private readonly d: Pick<HomeDeps, 'store' | 'messenger' | 'trips' | 'socket' | 'secure' | 'prefs' | 'navigation' | 'push' | 'sound' | 'tenantSlug'>,
    private readonly ctx: HomeView & Pick<HomeCalls, 'applyServerStatus' | 'loadOnboarding' | 'syncDriverStatus'>,
  ) {}

  /** An opened offer push asks for the pending offers again. */
  start(): void {
    this._off = this.d.store.sub(pendingOfferSyncProvider, () => void this.syncPendingOffers());
  }

  dispose(): void {
    this._off?.();
    this._off = null;
    this._tripCheckSocket?.removeOnConnect(this._onSocketConnectedCheckTrip);
    this._tripCheckSocket = null;
  }

  /** The handlers put on the socket and the socket connected; a failure is only logged. */
  listen(): void {
    void this.connectSocketAndListen().catch((e: unknown) => log.warn('socket listen failed', e));
  }

  /**
   * Runs when home starts listening and again each time the driver goes online, so every step must
   * bear repeating. Without a token it returns quietly and nothing is registered. A failing
   * connect rejects, and the caller logs it.
   */
  async connectSocketAndListen(): Promise<void> {
    const token = await this.d.secure.getAccessToken();
    if (!token) return;
    // An empty stored id becomes null, so that it is never compared with the id in an event.
    if (this.driverId === null) this.driverId = (await this.d.secure.getDriverId()) || null;
    // A screen left while the token was read must not hang its handlers on the
    // socket: the socket outlives it, and would keep it and its map alive.
    if (!this.ctx.mounted) return;
    const socket = this.d.socket;
    for (const event of OFFER_EVENTS) socket.off(event);
    socket.on('trip:offer', (p) => this.onOfferEvent(p));
    socket.on('trip:new_request', (p) => this.onOfferEvent(p));
    socket.on('trip:status_updated', (p) => this.onTripStatusUpdated(p));
    socket.on('trip:offer_closed', (p) => this.onOfferClosed(p));
    socket.on('driver:status_updated', (p) => this.onDriverStatusUpdated(p));
    this._tripCheckSocket = socket;
    // Removed before it is added, so repeated calls leave one registration, and placed before
    // connect so that the connection made below also runs the check.
    socket.removeOnConnect(this._onSocketConnectedCheckTrip);
    socket.addOnConnect(this._onSocketConnectedCheckTrip);
    await socket.connect(token, this.d.tenantSlug);
  }

  /**
   * An arrow function held in a field keeps one identity, which removeOnConnect needs to find the
   * callback that addOnConnect was given.
   */
  private readonly _onSocketConnectedCheckTrip = (): void => {
    void this.syncActiveTrip();
    void this.ctx.syncDriverStatus();
    void this.syncPendingOffers();
  };

  onOfferEvent(payload: unknown): void {
    if (!this.ctx.mounted) return;
    const json = payload === undefined || payload === null ? {} : payload;
    const offer = isJsonObject(json) ? IncomingTripRequest.tryFromJson(json) : null;
    if (!offer) {
      log.warn('failed parsing offer');
      return;
    }
    void this.presentOffer(offer);
  }

  /**
   * The list is kept in the store and replaced whole: each change assigns the result of a helper
   * or a new array.
   */
  private get _offers(): readonly IncomingTripRequest[] {
    return this.d.store.get(incomingOffersProvider);
  }

  private set _offers(list: readonly IncomingTripRequest[]) {
    this.d.store.set(incomingOffersProvider, list);
  }

  /** The server's clock, which sent the offers' times. */
  private get _clock() {
    return this.d.store.get(serverClockProvider);
  }

  /**
   * Shows one offer, whether it came from an event or from the pending read. With the offer page
   * open the offer joins the list there; otherwise the page is opened for it. An empty id, a stale
   * offer or an id without a route ends here, before the alert or the list is touched.
   */
  async presentOffer(offer: IncomingTripRequest): Promise<void> {
    if (!this.ctx.mounted || offer.tripId === '' || staleOnArrival(offer, this._clock, log)) return;
    const route = tripRoute(offer.tripId);
    if (!route) {
      log.warn('failed parsing offer');
      return;
    }
    const stack = this.d.navigation.routeStack();
    const onScreen = isOfferOnScreen(stack);
    // Read before the upsert, after which the offer would always be found. A repeated offer for a
    // trip already on the page updates its entry without a second sound.
    const known = onScreen && hasOffer(this._offers, offer.tripId);
    this.d.push.dismissTripAlert(offer.tripId);
    if (onScreen) {
      this._offers = upsertOffer(this._offers, offer);
      if (known) return;
    } else {
      // With no offer page open, whatever the list still held belongs to an earlier page, so it is
      // replaced and not extended.
      this._offers = [offer];
      this.d.navigation.push('/incoming/' + offer.tripId, { request: offer });
    }
    this.d.sound.playNewTripAlert().catch((e: unknown) => log.warn('trip alert sound failed', e));
  }

  /**
   * Looks through the whole stack, so a trip page with another page on top of it still counts.
   */
  private get _isOnTripScreen(): boolean {
    return this.d.navigation.routeStack().some((r) => r.startsWith('/trip/'));
  }

  /**
   * Recovers offers the driver has not seen. The flag stops overlapping reads, which a connect, a
   * return to the app and an opened push can ask for together.
   */
  async syncPendingOffers(): Promise<void> {
    if (!this.ctx.mounted || this.syncingOffers || this._isOnTripScreen) return;
    this.syncingOffers = true;
    try {
      const offers = await this.d.trips.pendingOffers();
      if (!this.ctx.mounted || offers.length === 0) return;
      const onScreen = isOfferOnScreen(this.d.navigation.routeStack());
      // Trips already on the page are skipped. With the page closed the set is empty, so an offer
      // left in the store can be shown again.
      const shown = new Set(onScreen ? this._offers.map((o) => o.tripId) : []);
      // An id no route can carry is left out here, so that it never stands in front of the good ones.
      const now = this._clock.now();
      for (const o of offers) if (!shown.has(o.tripId)) staleOnArrival(o, this._clock, log);
      // The trip screen is checked anew here, since a trip may have opened while the offers were
      // being read.
      const picked = pickPendingOffers(offers, this._isOnTripScreen, shown, now).filter((o) => tripRoute(o.tripId) !== null);
      if (picked.length === 0) return;
      log.info('recovered ' + picked.length + ' pending offer(s) from /trips/offers/pending');
      // The first must go before the rest, because opening the page resets the list. With A, B and
      // C picked, this opens the page with A, and the loop below then adds B and C without another
      // sound.
      await this.presentOffer(picked[0]);
      if (!this.ctx.mounted || picked.length === 1) return;
      for (const more of picked.slice(1)) this._offers = upsertOffer(this._offers, more);
    } catch (e) {
      log.warn('pending offers check failed', e);
    } finally {
      this.syncingOffers = false;
    }
  }

  onOfferClosed(payload: unknown): void {
    if (!this.ctx.mounted || !isJsonObject(payload)) return;
    const tripId = textOf(member(payload, 'tripId')) ?? '';
    if (tripId === '') return;
    // Any reason other than "declined", a missing one included, gives the message that the trip
    // was closed.
    const key: TranslationKey = textOf(member(payload, 'reason')) === 'declined' ? 'home.offer_declined' : 'home.offer_trip_closed';
    this._closeOfferSheet(tripId, this.ctx.t.t(key));
  }

  /**
   * Needs both the page and the entry: an offer still in the store after its page was left is not
   * showing.
   */
  private _offerCardShowing(tripId: string): boolean {
    if (!isOfferOnScreen(this.d.navigation.routeStack())) return false;
    return hasOffer(this._offers, tripId);
  }

  private _closeOfferSheet(tripId: string, message: string): void {
    const countered = this.d.store.get(pendingCounterTripIdProvider) === tripId;
    // An event about a trip the driver neither sees nor has a counter pending for changes nothing
    // and shows no message. This also keeps a repeated close from showing the message twice.
    if (!this._offerCardShowing(tripId) && !countered) return;
    this.d.store.set(pendingCounterTripIdProvider, null);
    this.d.socket.unsubscribeTrip(tripId);
    this.d.push.dismissTripAlert(tripId);
    this._offers = withoutOffer(this._offers, tripId);
    this.d.messenger.show(message);
  }

  /**
   * Decides whether a trip event ends an offer or gives the trip to this driver. For driver d1, an
   * en route event naming d2 is ignored and one naming d1 opens the trip at once. One naming
   * nobody counts only while the trip is on offer or countered here, and then the server's active
   * trip is asked.
   */
  async onTripStatusUpdated(payload: unknown): Promise<void> {
    if (!this.ctx.mounted || !isJsonObject(payload)) return;
    const tripId = textOf(member(payload, 'tripId')) ?? textOf(member(payload, 'id')) ?? '';
    if (tripId === '') return;
    const event = TripStatusEvent.parse(payload);
    if (event && event.endsTrip(tripId)) {
      this._closeOfferSheet(tripId, this.ctx.t.t('home.offer_trip_closed'));
      return;
    }
    if (TripStatus.fromString(textOf(member(payload, 'status'))) !== TripStatus.enRoutePickup) return;
    const assigned = event?.driverId ?? null;
    if (assigned !== null && this.driverId !== null && assigned !== this.driverId) return;
    const route = tripRoute(tripId);
    if (!route) {
      log.warn('failed parsing trip event');
      return;
    }
    const waiting = this.d.store.get(pendingCounterTripIdProvider) === tripId || this._offerCardShowing(tripId);
    const mine = assigned !== null && this.driverId !== null && assigned === this.driverId;
    if (mine) {
      await this._openAssignedTrip(tripId, route);
      return;
    }
    if (!waiting) return;
    // Without both ids the event alone cannot tell who won: the server's active trip decides.
    let active;
    try {
      active = await withLimit(this.d.trips.activeTrip(), ACTIVE_TRIP_LIMIT_MS);
    } catch (e) {
      log.warn('active trip check failed', e);
      return;
    }
    // Another active trip, or none, means this one was not won, and the offer is left as it
    // stands.
    if (!this.ctx.mounted || active?.id !== tripId) return;
    await this._openAssignedTrip(tripId, route);
  }

  /**
   * The id is stored before the page changes. The route is checked after that wait, so a trip page
   * opened meanwhile is not replaced.
   */
  private async _openAssignedTrip(tripId: string, route: string): Promise<void> {
    this.d.store.set(pendingCounterTripIdProvider, null);
    await this.d.prefs.setActiveTripId(tripId);
    if (!this.ctx.mounted || this.d.navigation.currentRoute().startsWith('/trip/')) return;
    this.d.push.dismissTripAlert(tripId);
    this.d.navigation.go(route);
  }

  onDriverStatusUpdated(payload: unknown): void {
    if (!this.ctx.mounted) return;
    const event = DriverStatusEvent.fromJson(payload);
    if (!event) return;
    // Skips an event meant for another driver; when either id is unknown the event is applied.
    if (event.driverId !== null && this.driverId !== null && event.driverId !== this.driverId) return;
    this.ctx.applyServerStatus(event.status, event);
    if (event.isDocsExpired) void this.ctx.loadOnboarding(true);
  }

  async syncActiveTrip(): Promise<void> {
    // Does nothing when a trip surface is already in the stack, so the regular checks do not pull
    // the driver off it.
    if (this.syncingTrip || !this.ctx.mounted || isOnTripSurface(this.d.navigation.routeStack())) return;
    this.syncingTrip = true;
    try {
      const trip = await withLimit(this.d.trips.activeTrip(), ACTIVE_TRIP_LIMIT_MS);
      // The same conditions are tested again because the read may take seconds, in which an event
      // can have opened the trip.
      if (!this.ctx.mounted || !trip || isOnTripSurface(this.d.navigation.routeStack())) return;
      const route = tripRoute(trip.id);
      if (!route) {
        log.warn('failed parsing active trip');
        return;
      }
      void this.d.prefs.setActiveTripId(trip.id);
      this.d.push.dismissTripAlert(trip.id);
      log.info('recovered active trip ' + trip.id + ' from /trips/active');
      this.d.navigation.go(route);
    } catch (e) {
      log.warn('active trip check failed', e);
    } finally {
      // Cleared on every way out, early returns and failures included; left set, it would stop all
      // later checks.
      this.syncingTrip = false;
    }
  }
}
