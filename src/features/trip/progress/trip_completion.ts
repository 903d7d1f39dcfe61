import { logger } from '@/core/logging/logger';
import { TimeLimitError, withLimit } from '@/core/time/with_limit';
import { TripPromo, type DriverTrip } from '@/shared/models/driver_trip';
import { asDouble, isJsonObject, member } from '@/shared/models/json_readers';
import { TripStatus } from '@/shared/models/trip_status';
import { CHECK_LIMIT_MS, driverFixOf, failureText, mayHaveHappened, replyFromCopy, serverState } from '../trip_progress_rules';
import { TripSettlement } from '../trip_settlement';
import type { TripContext, TripDeps } from './trip_progress_context';

const log = logger('TripProgress');

export const COMPLETE_LIMIT_MS = 20_000;
export const TRACE_CLEAR_LIMIT_MS = 5_000;

/** Distance sent with a completion: the longer of the driven and the planned one, in km. */
export function completionDistanceKm(drivenMeters: number, routeKm: number | null, tripKm: number | null): number {
  return Math.max(drivenMeters / 1000, routeKm ?? tripKm ?? 1.0);
}

/**
 * The end of the ride: the completion call, its confirmation from the
 * server's copy when the answer was lost, the settlement shown on the
 * completion page, and the way on from it.
 */
export class TripCompletion {
  finalFare: number | null = null;
  fareBeforeDiscount: number | null = null;
  driverEarnings: number | null = null;
  settlement: TripSettlement | null = null;
  promo: TripPromo | null = null;
  finalDistanceKm: number | null = null;
  finalDurationS: number | null = null;
  private confirmingCompletion = false;

  constructor(
    private readonly ctx: TripContext,
    private readonly d: Pick<TripDeps, 'trips' | 'driverUser' | 'prefs' | 'liveCard' | 'navigation'>,
  ) {}

  private setBusy(busy: boolean): void {
    this.ctx.busy = busy;
    this.ctx.rebuild();
  }

  async complete(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.busy || ctx.completing || ctx.completed) return;
    ctx.busy = true;
    ctx.completing = true;
    ctx.completionUnconfirmed = false;
    ctx.rebuild();
    const trip = ctx.trip;
    const distanceKm = completionDistanceKm(ctx.position.drivenMeters, ctx.routeKm, trip?.distanceKm ?? null);
    const durationS = ctx.startedAt !== null ? Math.trunc((ctx.now() - ctx.startedAt) / 1000) : (ctx.etaMin ?? 5) * 60;
    try {
      let reply: Record<string, unknown>;
      try {
        reply = await withLimit(
          this.d.trips.complete(ctx.tripId, Math.round(distanceKm * 100) / 100, durationS, driverFixOf(ctx.position.myPos, ctx.position.myAccuracy)),
          COMPLETE_LIMIT_MS,
        );
      } catch (e) {
        if (!ctx.mounted) return;
        // No answer, a 409 or a 5xx: the server may have completed the trip all the same.
        if (mayHaveHappened(e)) {
          await this.confirmCompletion(distanceKm, durationS, e);
          return;
        }
        ctx.completing = false;
        ctx.toast(failureText(ctx.t, e, 'trip.complete_failed'));
        return;
      }
      this.afterCompletionCall();
      if (!ctx.mounted) return;
      const cash = await this.cashFlagFor(trip);
      if (!ctx.mounted) return;
      this.applyCompletion(reply, trip, distanceKm, durationS, TripSettlement.fromCompletion(reply, cash));
    } finally {
      if (ctx.mounted) this.setBusy(false);
    }
  }

  /** The settlement of a trip the server holds as completed: its copy, else the agreed fare. */
  completeFromServer(copy: DriverTrip | null): void {
    const ctx = this.ctx;
    if (ctx.completed) return;
    this.afterCompletionCall();
    const known = copy ?? ctx.trip;
    const durationS =
      ctx.startedAt !== null
        ? Math.trunc((ctx.now() - ctx.startedAt) / 1000)
        : known?.durationMin !== null && known?.durationMin !== undefined
          ? known.durationMin * 60
          : 0;
    const distanceKm = completionDistanceKm(ctx.position.drivenMeters, ctx.routeKm, known?.distanceKm ?? null);
    this.applyCompletion(copy ? replyFromCopy(copy) : {}, copy ?? ctx.trip, distanceKm, durationS, copy ? TripSettlement.fromTrip(copy) : null);
  }

  private afterCompletionCall(): void {
    try {
      this.d.trips.invalidateTripsCache();
    } catch (e) {
      log.warn('trips cache not reset', e);
    }
    this.d.driverUser.invalidateEarnings().catch((e: unknown) => log.warn('earnings not reset', e));
  }

  /** The seed has no payment method: one more read tells cash from card. */
  private async cashFlagFor(trip: DriverTrip | null): Promise<boolean> {
    if (!trip) return true;
    if (!this.ctx.seedOnly) return trip.isCashPayment;
    try {
      return (await withLimit(this.d.trips.getTrip(this.ctx.tripId), CHECK_LIMIT_MS)).isCashPayment;
    } catch {
      return trip.isCashPayment;
    }
  }

  /** After a completion without an answer: the trip's copy tells whether it went through. */
  private async confirmCompletion(distanceKm: number, durationS: number, failure: unknown): Promise<void> {
    const ctx = this.ctx;
    const copy = await ctx.calls.readServerCopy();
    if (!ctx.mounted) return;
    const state = serverState(copy, failure);
    if (state === TripStatus.completed) {
      this.afterCompletionCall();
      // A 409 that says so is an answer too: without a completed copy, the trip's own figures.
      if (copy?.status === TripStatus.completed) this.applyCompletion(replyFromCopy(copy), copy, distanceKm, durationS, TripSettlement.fromTrip(copy));
      else this.applyCompletion({}, ctx.trip, distanceKm, durationS, null);
      return;
    }
    ctx.completing = false;
    if (state !== null && ctx.calls.adoptServerPhase(state, copy)) return;
    ctx.rebuild();
    if (failure instanceof TimeLimitError) ctx.toast(ctx.t.t('trip.complete_timeout'));
    if (state === null) {
      // Unknown until a later read: the late reads and the checks take the completion when it shows.
      ctx.completionUnconfirmed = true;
      if (!(failure instanceof TimeLimitError)) ctx.toast(ctx.t.t('trip.step_unconfirmed'));
      ctx.calls.readAgainLater();
      return;
    }
    if (!(failure instanceof TimeLimitError)) ctx.toast(failureText(ctx.t, failure, 'trip.complete_failed'));
  }

  private async readCompleted(): Promise<DriverTrip | null> {
    try {
      const copy = await withLimit(this.d.trips.getTrip(this.ctx.tripId), CHECK_LIMIT_MS);
      return copy.status === TripStatus.completed ? copy : null;
    } catch (e) {
      log.warn('completion check failed', e);
      return null;
    }
  }

  /** A completion seen elsewhere while the driver's own one is unconfirmed: shown, not left silently. */
  async takeUnconfirmedCompletion(): Promise<void> {
    const ctx = this.ctx;
    if (this.confirmingCompletion || ctx.completed) return;
    this.confirmingCompletion = true;
    try {
      const copy = await this.readCompleted();
      if (!ctx.mounted || ctx.completed) return;
      if (copy) this.completeFromServer(copy);
    } finally {
      this.confirmingCompletion = false;
    }
  }

  private applyCompletion(
    reply: Record<string, unknown>,
    trip: DriverTrip | null,
    distanceKm: number,
    durationS: number,
    settlement: TripSettlement | null,
  ): void {
    const ctx = this.ctx;
    // No more updates of a trip that is over.
    ctx.calls.stopTracking();
    const shown = ctx.trip;
    const promo = TripPromo.fromJson(member(reply, 'promo')) ?? trip?.promo ?? shown?.promo ?? null;
    const base = trip?.fareAgreed ?? trip?.fare ?? shown?.fareAgreed ?? shown?.fare ?? null;
    const fareFinal = asDouble(member(reply, 'fareFinal'));
    const finalFare = fareFinal ?? (promo ? promo.payableOn(base) : (base ?? 0));
    const fareBeforeDiscount = asDouble(member(reply, 'fareBeforeDiscount')) ?? promo?.fareBeforeDiscount ?? base ?? finalFare;
    const breakdown = member(reply, 'fareBreakdown');
    const actualKm = isJsonObject(breakdown) ? member(breakdown, 'actualDistanceKm') : undefined;
    ctx.completed = true;
    ctx.completing = true;
    ctx.completionUnconfirmed = false;
    this.promo = promo;
    this.finalFare = finalFare;
    this.fareBeforeDiscount = fareBeforeDiscount;
    this.driverEarnings = asDouble(member(reply, 'driverEarnings')) ?? asDouble(member(reply, 'netEarning'));
    const earnings = this.driverEarnings ?? trip?.netEarning ?? shown?.netEarning ?? null;
    const cash = settlement?.cashPayment ?? trip?.isCashPayment ?? shown?.isCashPayment ?? true;
    // Figures the answer left out come from the agreed fare, so a known fare never reads as pending.
    const fallback = new TripSettlement({ cashPayment: cash, fare: fareFinal ?? (base === null && !promo ? null : finalFare), driverEarnings: earnings });
    this.settlement = settlement ? settlement.fallbackTo(fallback) : fallback;
    this.finalDistanceKm = typeof actualKm === 'number' && Number.isFinite(actualKm) ? actualKm : distanceKm;
    this.finalDurationS = durationS;
    ctx.rebuild();
    void ctx.calls.syncQueued();
    void this.clearTripTraces();
  }

  /** "active_trip_id", then the ongoing-trip card; each waited for at most 5 s, errors ignored. */
  async clearTripTraces(): Promise<void> {
    try {
      await withLimit(this.d.prefs.clearActiveTripId(), TRACE_CLEAR_LIMIT_MS);
    } catch {
      // the next start clears it
    }
    try {
      await withLimit(this.d.liveCard.cancel(), TRACE_CLEAR_LIMIT_MS);
    } catch {
      // the card goes with the app
    }
  }

  /** The completion page's settlement: the completion's figures over the trip's. */
  get completionSettlement(): TripSettlement | null {
    const trip = this.ctx.trip;
    const own =
      this.settlement ??
      new TripSettlement({
        fare: this.finalFare,
        cashPayment: trip?.isCashPayment ?? true,
        driverEarnings: this.driverEarnings ?? trip?.netEarning ?? trip?.driverEarningsEstimate ?? null,
      });
    return trip ? own.fallbackTo(TripSettlement.fromTrip(trip)) : own;
  }

  /** Continue on the completion page: off this trip's socket work, then home. */
  onContinue(): void {
    const ctx = this.ctx;
    ctx.calls.stopTracking();
    ctx.calls.releaseTrip();
    setTimeout(() => {
      if (ctx.mounted) this.d.navigation.go('/home');
    }, 0);
  }

  /** The completion page's stars. */
  rateRider(stars: number): Promise<void> {
    return this.d.trips.rateTrip(this.ctx.tripId, stars);
  }
}
