import { queuedTripProvider } from '@/app/providers';
import { logger } from '@/core/logging/logger';
import { withLimit } from '@/core/time/with_limit';
import { tripRoute } from '@/features/auth/app_routes';
import { member } from '@/shared/models/json_readers';
import { QueuedTrip } from '@/shared/models/queued_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { firstName } from '../offer_card';
import { polylineDistanceKm } from '../trip_progress_rules';
import type { TripContext, TripDeps } from './trip_progress_context';

const log = logger('TripProgress');

export const QUEUED_CHECK_LIMIT_MS = 6_000;

/**
 * The trip queued behind this one: restored or adopted, kept in step with
 * the server, dropped when it ends, and the move to it; with the driver's
 * choice to take queued offers at all.
 */
export class TripQueued {
  queueOffers: boolean | null = null;
  queuedExpanded = false;
  syncingQueued = false;
  queuedRestored = false;
  /** The move to the queued trip has begun: a second tap does nothing. */
  private movingToQueued = false;

  constructor(
    private readonly ctx: TripContext,
    private readonly d: Pick<TripDeps, 'store' | 'trips' | 'socket' | 'prefs' | 'notifications' | 'navigation'>,
  ) {}

  get queued(): QueuedTrip | null {
    return this.d.store.get(queuedTripProvider);
  }

  private setQueued(queued: QueuedTrip | null): void {
    this.d.store.set(queuedTripProvider, queued);
  }

  async loadQueueOffersPref(): Promise<void> {
    const prefs = await this.d.trips.driverPreferences();
    if (!this.ctx.mounted || !prefs) return;
    const value = member(prefs, 'queueOffers');
    if (value === undefined || value === null) this.queueOffers = true;
    else if (typeof value === 'boolean') this.queueOffers = value;
    else return;
    this.ctx.rebuild();
  }

  async setQueueOffersQuick(value: boolean): Promise<void> {
    const ctx = this.ctx;
    this.queueOffers = value;
    ctx.rebuild();
    const saved = await this.d.trips.updateDriverPreferences({ queueOffers: value });
    if (!ctx.mounted || saved) return;
    this.queueOffers = !value;
    ctx.rebuild();
    ctx.toast(ctx.t.t('account.preferences_save_error'));
  }

  toggleQueued(): void {
    this.queuedExpanded = !this.queuedExpanded;
    this.ctx.rebuild();
  }

  async restoreQueued(): Promise<void> {
    if (this.queuedRestored) return;
    this.queuedRestored = true;
    if (this.queued) {
      void this.measureQueuedDistance();
      return;
    }
    const trip = await this.d.trips.queuedTrip();
    if (!this.ctx.mounted || !trip || trip.id === this.ctx.tripId) return;
    if (trip.status === TripStatus.cancelled || trip.status === TripStatus.completed) return;
    this.d.socket.subscribeTrip(trip.id);
    this.setQueued(new QueuedTrip(trip));
    void this.measureQueuedDistance();
  }

  async adoptQueued(tripId: string): Promise<void> {
    const ctx = this.ctx;
    if (this.queued) return;
    try {
      const trip = await this.d.trips.getTrip(tripId);
      if (!ctx.mounted || trip.status === TripStatus.cancelled || trip.status === TripStatus.completed) return;
      // Another one came meanwhile: it stays.
      if (this.queued) return;
      this.d.socket.subscribeTrip(trip.id);
      this.setQueued(new QueuedTrip(trip));
      void this.measureQueuedDistance();
      ctx.toast(ctx.t.t('trip.queue_accepted', { name: firstName(trip.rider.name) }));
    } catch (e) {
      log.warn('queued trip not adopted', e);
    }
  }

  async syncQueued(): Promise<void> {
    const asked = this.queued;
    if (!asked || this.syncingQueued) return;
    this.syncingQueued = true;
    try {
      if (await this.queuedStillAlive(asked)) return;
      if (!this.ctx.mounted) return;
      if (this.queued?.trip.id === asked.trip.id) this.dropQueued();
    } finally {
      this.syncingQueued = false;
    }
  }

  /** Alive unless the server's copy retires it; no answer counts as alive. */
  async queuedStillAlive(queued: QueuedTrip): Promise<boolean> {
    try {
      const copy = await withLimit(this.d.trips.getTrip(queued.trip.id), QUEUED_CHECK_LIMIT_MS);
      return !queued.isRetiredBy(copy.status, copy.id);
    } catch {
      return true;
    }
  }

  dropQueued(): void {
    const ctx = this.ctx;
    const queued = this.queued;
    if (!queued) return;
    this.setQueued(null);
    try {
      this.d.socket.unsubscribeTrip(queued.trip.id);
    } catch (e) {
      log.warn('queued trip unsubscribe failed', e);
    }
    if (ctx.mounted && this.queuedExpanded) {
      this.queuedExpanded = false;
      ctx.rebuild();
    }
    if (!ctx.mounted) return;
    const title = ctx.t.t('trip.queue_cancelled_title');
    const body = ctx.t.t('trip.queue_cancelled_body', { name: firstName(queued.trip.rider.name) });
    this.d.notifications.showQueuedTripCancelled(body, title).catch((e: unknown) => log.warn('queued-trip notice failed', e));
    ctx.toast(title, 'error');
  }

  private setBusy(busy: boolean): void {
    this.ctx.busy = busy;
    this.ctx.rebuild();
  }

  /** To the queued trip when it is still alive, else home with its notice. */
  async goToQueued(): Promise<void> {
    const { ctx, d } = this;
    if (this.movingToQueued) return;
    const queued = this.queued;
    if (!queued) {
      if (ctx.mounted) d.navigation.go('/home');
      return;
    }
    if (!ctx.mounted) return;
    this.movingToQueued = true;
    this.setBusy(true);
    // Never cleared: every way on leaves this screen.
    const alive = await this.queuedStillAlive(queued);
    if (!ctx.mounted) return;
    this.setBusy(false);
    const route = tripRoute(queued.trip.id);
    if (!alive || !route) {
      if (!route) log.warn('failed parsing queued trip');
      this.dropQueued();
      d.navigation.go('/home');
      return;
    }
    // Only one screen reports the driver's position.
    ctx.calls.stopTracking();
    ctx.calls.releaseTrip();
    this.setQueued(null);
    try {
      await d.prefs.setActiveTripId(queued.trip.id);
    } catch (e) {
      // This screen has let its trip go: staying on it would strand the driver.
      log.warn('storing the queued trip failed', e);
    }
    if (ctx.mounted) d.navigation.go(route);
  }

  /** The distance from this trip's drop-off to the queued trip's pickup, once. */
  async measureQueuedDistance(): Promise<void> {
    const queued = this.queued;
    const trip = this.ctx.trip;
    if (!queued || queued.km !== null || !trip) return;
    if (!trip.dropoff.hasValidCoord || !queued.trip.pickup.hasValidCoord) return;
    const leg = await this.d.trips.directionsLeg(trip.dropoff.latLng, queued.trip.pickup.latLng);
    // A curve made up offline measures nothing real.
    if (!this.ctx.mounted || leg.fallback) return;
    const km = polylineDistanceKm(leg.points);
    const now = this.queued;
    if (km > 0 && now && now.trip.id === queued.trip.id && now.km === null) {
      this.setQueued(now.copyWith(km));
    }
  }
}
