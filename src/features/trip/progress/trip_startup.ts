import { acceptedTripSeedProvider } from '@/app/providers';
import { logger } from '@/core/logging/logger';
import { wait, withLimit } from '@/core/time/with_limit';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { takeAcceptedTripSeed } from '../accepted_trip_seed';
import { PHASE_RANK } from '../trip_progress_rules';
import type { TripContext, TripDeps } from './trip_progress_context';

const log = logger('TripProgress');

export const TRIP_READ_LIMIT_MS = 12_000;
export const TRIP_READ_RETRY_MS = 1_200;
export const IDENTITY_LIMIT_MS = 12_000;

/**
 * The trip's first paint and its way into the live screen: the accepted
 * offer at once, the server's copy when it comes, the identity, then the
 * socket, the tracking and the route.
 */
export class TripStartup {
  loading = true;
  syncing = false;
  loadFailed = false;
  private copyRead: Promise<void> | null = null;

  constructor(
    private readonly ctx: TripContext,
    private readonly d: Pick<TripDeps, 'store' | 'trips' | 'secure' | 'prefs' | 'navigation' | 'notifications'>,
  ) {}

  async bootstrap(): Promise<void> {
    const { ctx, d } = this;
    const store = d.store;
    const seed = takeAcceptedTripSeed(
      { get: () => store.get(acceptedTripSeedProvider), set: (v) => store.set(acceptedTripSeedProvider, v) },
      ctx.tripId,
    );
    this.loadFailed = false;
    if (seed) {
      ctx.trip = seed;
      ctx.status = seed.status;
      this.loading = false;
      this.syncing = true;
    } else {
      this.loading = true;
    }
    ctx.rebuild();
    void this.loadIdentity();
    try {
      let trip: DriverTrip;
      try {
        trip = await this.getTripWithRetry(ctx.tripId);
      } catch (e) {
        if (!ctx.mounted) return;
        if (!seed) throw e;
        // The seed knows neither the PIN flag nor the payment: its copy is read again later.
        log.warn('trip read failed, using the offer', e);
        ctx.seedOnly = true;
        await this.enterLiveTrip(seed);
        return;
      }
      if (!ctx.mounted) return;
      if (trip.status === TripStatus.completed && ctx.calls.droveHere()) {
        // Completed while this phone drove it, the answer never seen: its settlement.
        this.takeCopy(trip, false);
        ctx.status = TripStatus.inProgress;
        ctx.calls.restoreProgress();
        ctx.calls.completeFromServer(trip);
        return;
      }
      if (trip.status === TripStatus.completed || trip.status === TripStatus.cancelled) {
        void d.prefs.clearActiveTripId();
        d.navigation.go('/home');
        return;
      }
      await d.prefs.setActiveTripId(ctx.tripId);
      if (!ctx.mounted) return;
      this.takeCopy(trip, true);
      await this.enterLiveTrip(trip);
    } catch (e) {
      if (!ctx.mounted) return;
      log.warn('trip load failed', e);
      this.loading = false;
      this.loadFailed = true;
      ctx.rebuild();
      ctx.toast(ctx.t.t('trip.load_error_retry'));
    }
  }

  /** The server's copy becomes the trip; its status the phase unless a later phase was reached here. */
  private takeCopy(trip: DriverTrip, setPhase: boolean): void {
    const ctx = this.ctx;
    ctx.trip = trip;
    if (setPhase) {
      ctx.status = trip.status === TripStatus.unknown ? TripStatus.driverAssigned : trip.status;
      if (ctx.status === TripStatus.inProgress) ctx.calls.restoreProgress();
    }
    this.loading = false;
    this.syncing = false;
    ctx.seedOnly = false;
    ctx.rebuild();
  }

  /** Another read of the trip while the screen still runs on the seed; a caller meanwhile waits for the same read. */
  retryCopyRead(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.mounted || !ctx.seedOnly) return Promise.resolve();
    this.copyRead ??= this.readCopyAgain().finally(() => {
      this.copyRead = null;
    });
    return this.copyRead;
  }

  private async readCopyAgain(): Promise<void> {
    const ctx = this.ctx;
    try {
      const trip = await withLimit(this.d.trips.getTrip(ctx.tripId), TRIP_READ_LIMIT_MS);
      if (!ctx.mounted || !ctx.seedOnly) return;
      // A trip that ended meanwhile is the active-trip check's to handle.
      if (trip.status === TripStatus.completed || trip.status === TripStatus.cancelled) return;
      const ahead = (PHASE_RANK[trip.status] ?? 0) > (PHASE_RANK[ctx.status] ?? 0);
      this.takeCopy(trip, ctx.status === TripStatus.driverAssigned && trip.status !== TripStatus.inProgress);
      void this.d.prefs.setActiveTripId(ctx.tripId);
      // Started meanwhile: the ride, with its own route.
      if (ahead && trip.status === TripStatus.inProgress) {
        ctx.calls.adoptServerPhase(trip.status, trip);
        return;
      }
      // The offer carried no routes: the copy's geometry is drawn now, a fetched route kept.
      if (!ctx.calls.routeReady()) ctx.calls.seedPhaseRoute(trip);
      ctx.calls.seedTrace(trip);
    } catch (e) {
      log.warn('trip read failed again', e);
    }
  }

  async getTripWithRetry(tripId: string): Promise<DriverTrip> {
    try {
      return await withLimit(this.d.trips.getTrip(tripId), TRIP_READ_LIMIT_MS);
    } catch {
      await wait(TRIP_READ_RETRY_MS);
      return withLimit(this.d.trips.getTrip(tripId), TRIP_READ_LIMIT_MS);
    }
  }

  async loadIdentity(): Promise<void> {
    const ctx = this.ctx;
    try {
      const userId = await withLimit(this.d.secure.getUserId(), IDENTITY_LIMIT_MS);
      const driverId = await withLimit(this.d.secure.getDriverId(), IDENTITY_LIMIT_MS);
      if (!ctx.mounted) return;
      ctx.userId = userId;
      if (ctx.driverId === null) ctx.driverId = driverId;
    } catch (e) {
      log.warn('identity load failed', e);
    }
  }

  async enterLiveTrip(trip: DriverTrip): Promise<void> {
    const { ctx, d } = this;
    d.notifications.ensurePermission().catch((e: unknown) => log.warn('notification permission failed', e));
    ctx.calls.syncLiveCard(true, trip);
    await ctx.calls.connectSocket();
    if (!ctx.mounted) return;
    ctx.calls.startTracking();
    void ctx.calls.reseedPosition();
    ctx.calls.seedGeometry(trip);
    ctx.calls.backfillTrace().catch((e: unknown) => log.warn('trace backfill failed', e));
    void ctx.calls.restoreQueued();
    await ctx.calls.loadRoute();
  }

  /** The failed view's way out. */
  goHome(): void {
    if (this.ctx.mounted) this.d.navigation.go('/home');
  }
}
