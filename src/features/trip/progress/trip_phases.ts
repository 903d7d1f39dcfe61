import { ApiException } from '@/core/api/api_exception';
import { logger } from '@/core/logging/logger';
import { haversineMeters } from '@/core/map/route_tracker';
import { withLimit } from '@/core/time/with_limit';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { geofenceButtonState, GeofenceStage, type GeofenceButtonState } from '../geofence_hint';
import { firstName } from '../offer_card';
import { actionButtonFor, type ActionButtonSpec } from '../trip_action_button';
import { CHECK_LIMIT_MS, driverFixOf, failureText, mayHaveHappened, PHASE_RANK, placeRefusal, serverState, unanswered } from '../trip_progress_rules';
import type { DriverFix } from '../trip_repository';
import { TripEndedBy, TripStatusEvent } from '../trip_status_event';
import type { PinRequest, TripContext, TripDeps } from './trip_progress_context';

const log = logger('TripProgress');

/** After a phase call left unconfirmed (it may still land), the server is asked again at these delays. */
export const LATE_READS_MS = [1_500, 5_000];

/**
 * The trip's phases on this phone: the phase button and its geofences, the
 * arrival, the start with its PIN dialog, and the rule that the server's
 * state wins after any call that may have gone through.
 */
export class TripPhases {
  pinRequest: PinRequest | null = null;
  private lateReads: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly ctx: TripContext,
    private readonly d: Pick<TripDeps, 'trips' | 'prefs' | 'navigation'>,
  ) {}

  /** The late reads stop and the PIN dialog closes with the screen. */
  dispose(): void {
    for (const t of this.lateReads.splice(0)) clearTimeout(t);
    const pin = this.pinRequest;
    this.pinRequest = null;
    pin?.close(null);
  }

  // --- the progress kept across restarts ---

  /** The start time and metres kept for this trip, else the load time. */
  restoreProgress(): void {
    const { ctx, d } = this;
    const kept = d.prefs.activeTripProgress;
    if (kept && kept.tripId === ctx.tripId && d.prefs.activeTripId === ctx.tripId) {
      ctx.startedAt = kept.startedAt;
      ctx.calls.restoreDriven(kept.drivenMeters);
    } else {
      ctx.startedAt = ctx.now();
    }
  }

  /** The ride was under way on this phone and never settled here. */
  droveHere(): boolean {
    const { ctx, d } = this;
    const kept = d.prefs.activeTripProgress;
    return kept !== null && kept !== undefined && kept.tripId === ctx.tripId && d.prefs.activeTripId === ctx.tripId;
  }

  keepProgress(): void {
    const ctx = this.ctx;
    if (ctx.status !== TripStatus.inProgress || ctx.completed || ctx.startedAt === null) return;
    void this.d.prefs
      .setActiveTripProgress({ tripId: ctx.tripId, startedAt: ctx.startedAt, drivenMeters: ctx.position.drivenMeters })
      .catch((e: unknown) => log.warn('trip progress not kept', e));
  }

  // --- geofences and the phase button ---

  get pickupDistanceM(): number | null {
    const { position } = this.ctx;
    if (position.pickupMeters !== null) return position.pickupMeters;
    const trip = this.ctx.trip;
    if (!position.myPos || !trip || !trip.pickup.hasValidCoord) return null;
    return haversineMeters(position.myPos, trip.pickup.latLng);
  }

  get dropoffDistanceM(): number | null {
    const trip = this.ctx.trip;
    const pos = this.ctx.position.myPos;
    if (!pos || !trip || !trip.dropoff.hasValidCoord) return null;
    return haversineMeters(pos, trip.dropoff.latLng);
  }

  geofenceFor(stage: GeofenceStage): GeofenceButtonState {
    const ctx = this.ctx;
    const trip = ctx.trip;
    const g = ctx.geofence;
    // A point without coordinates is no target: measuring to (0, 0) would keep the button shut.
    const forPickup = stage !== GeofenceStage.complete;
    const hasTarget = trip !== null && (forPickup ? trip.pickup.hasValidCoord : trip.dropoff.hasValidCoord);
    const radius = stage === GeofenceStage.arrive ? g.arriveM : stage === GeofenceStage.start ? g.startM : g.completeM;
    const distance = forPickup ? this.pickupDistanceM : this.dropoffDistanceM;
    return geofenceButtonState(ctx.position.myAccuracy, distance, g.enabled, ctx.position.myPosAt, hasTarget, radius, ctx.now());
  }

  get actionButton(): ActionButtonSpec {
    const ctx = this.ctx;
    const stage =
      ctx.status === TripStatus.arrived
        ? GeofenceStage.start
        : ctx.status === TripStatus.inProgress
          ? GeofenceStage.complete
          : GeofenceStage.arrive;
    return actionButtonFor(ctx.status, this.geofenceFor(stage), ctx.position.nearPickup, ctx.t.languageCode);
  }

  /** The phase button's tap. */
  onAction(): void {
    if (this.ctx.busy) return;
    const spec = this.actionButton;
    if (!spec.enabled) return;
    switch (spec.action) {
      case 'arrive':
        void this.markArrived();
        break;
      case 'start':
        void this.startRide();
        break;
      case 'complete':
        void this.ctx.calls.complete();
        break;
      case 'home':
        this.d.navigation.go('/home');
        break;
      default:
        break;
    }
  }

  get fix(): DriverFix | null {
    return driverFixOf(this.ctx.position.myPos, this.ctx.position.myAccuracy);
  }

  private setBusy(busy: boolean): void {
    this.ctx.busy = busy;
    this.ctx.rebuild();
  }

  // --- the server's truth ---

  /** The server's copy of this trip: its own read, else the active-trip read; none without an answer. */
  async readServerCopy(): Promise<DriverTrip | null> {
    const tripId = this.ctx.tripId;
    try {
      return await withLimit(this.d.trips.getTrip(tripId), CHECK_LIMIT_MS);
    } catch (e) {
      log.warn('trip read back failed', e);
    }
    try {
      const snapshot = await withLimit(this.d.trips.activeTrips(), CHECK_LIMIT_MS);
      return snapshot.trip?.id === tripId ? snapshot.trip : null;
    } catch (e) {
      log.warn('active trip read back failed', e);
      return null;
    }
  }

  /**
   * Moves the screen to a server phase ahead of it: the ride once started, the
   * settlement once completed, the way out once cancelled. Answers whether
   * the screen moved or left.
   */
  adoptServerPhase(status: TripStatus, copy: DriverTrip | null): boolean {
    const ctx = this.ctx;
    if (!ctx.mounted || ctx.completed || ctx.exiting) return false;
    if (copy && TripStatusEvent.reassignedAway(ctx.driverId, copy.driverId)) {
      ctx.calls.exitDeadTrip(TripEndedBy.reassigned);
      return true;
    }
    if (status === TripStatus.completed) {
      // A ride under way here is the driver's to settle; any other end is left quietly.
      if (ctx.status === TripStatus.inProgress || ctx.completing || ctx.completionUnconfirmed) {
        ctx.calls.completeFromServer(copy);
      } else {
        ctx.calls.exitDeadTrip(TripEndedBy.resolve(copy?.rawStatus ?? 'COMPLETED'));
      }
      return true;
    }
    if (status === TripStatus.cancelled) {
      ctx.calls.exitDeadTrip(TripEndedBy.resolve(copy?.rawStatus ?? 'CANCELLED'));
      return true;
    }
    const ahead = PHASE_RANK[status];
    const here = PHASE_RANK[ctx.status];
    if (ahead === undefined || here === undefined || ahead <= here) return false;
    if (status === TripStatus.inProgress) {
      this.afterStarted();
      return true;
    }
    ctx.status = status;
    ctx.rebuild();
    ctx.calls.syncLiveCard(true);
    return status === TripStatus.arrived;
  }

  /**
   * After a failed phase call begun at `phase`: one that may have gone
   * through is read back and the server's state shown; else the driver is
   * told what is known.
   */
  async settleFailure(e: unknown, phase: TripStatus, failure: () => string): Promise<void> {
    const ctx = this.ctx;
    if (!mayHaveHappened(e)) {
      ctx.toast(failure());
      return;
    }
    const copy = await this.readServerCopy();
    if (!ctx.mounted) return;
    const status = serverState(copy, e);
    if (status !== null && this.adoptServerPhase(status, copy)) return;
    this.tellUnsettled(e, copy !== null || status !== null, phase, failure);
  }

  /**
   * Only a read showing the step not done tells a failure; no answer at all
   * tells that the step could not be confirmed, and the server is asked again.
   * A call left without an answer may still land: its words wait for the late reads.
   */
  tellUnsettled(e: unknown, known: boolean, phase: TripStatus, failure: () => string): void {
    const ctx = this.ctx;
    // Moved on meanwhile: the step was taken, there is nothing to tell.
    if (!ctx.mounted || ctx.completed || ctx.exiting || ctx.status !== phase) return;
    const unconfirmed = () => ctx.toast(ctx.t.t('trip.step_unconfirmed'));
    if (unanswered(e)) {
      this.readAgainLater((answered) => (known || answered ? ctx.toast(failure()) : unconfirmed()));
      return;
    }
    if (known) {
      ctx.toast(failure());
      return;
    }
    unconfirmed();
    this.readAgainLater();
  }

  /**
   * The server is asked again a little later, and a phase it reached is
   * shown; `report` hears, once every read is back with the phase unchanged,
   * whether any of them answered.
   */
  readAgainLater(report?: (answered: boolean) => void): void {
    const ctx = this.ctx;
    const phase = ctx.status;
    const moved = () => !ctx.mounted || ctx.completed || ctx.exiting || ctx.status !== phase;
    let answered = false;
    let left = LATE_READS_MS.length;
    for (const ms of LATE_READS_MS) {
      const timer = setTimeout(() => {
        this.lateReads = this.lateReads.filter((t) => t !== timer);
        if (moved()) return;
        void this.readServerCopy().then((copy) => {
          if (moved()) return;
          if (copy) {
            answered = true;
            if (this.adoptServerPhase(copy.status, copy)) return;
          }
          left -= 1;
          if (left === 0) report?.(answered);
        });
      }, ms);
      this.lateReads.push(timer);
    }
  }

  /** The PIN dialog goes: the screen has gone past the pickup, or is leaving. */
  closePinDialog(): void {
    this.pinRequest?.close(null);
  }

  // --- arrival and start ---

  async markArrived(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.busy) return;
    this.setBusy(true);
    const phase = ctx.status;
    try {
      await this.d.trips.arrived(ctx.tripId, this.fix);
      if (!ctx.mounted || ctx.status !== phase || ctx.completed || ctx.exiting) return;
      ctx.status = TripStatus.arrived;
      ctx.rebuild();
      ctx.calls.syncLiveCard(true);
    } catch (e) {
      if (ctx.mounted) await this.settleFailure(e, phase, () => failureText(ctx.t, e, 'trip.mark_arrived_failed'));
    } finally {
      if (ctx.mounted) this.setBusy(false);
    }
  }

  async startRide(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.busy || this.pinRequest) return;
    // The accepted offer knows nothing of the PIN: the trip is read first.
    if (ctx.seedOnly && !(await this.readCopyFirst())) return;
    if (ctx.trip?.requiresBoardingPin) {
      await this.startWithPin();
      return;
    }
    this.setBusy(true);
    const phase = ctx.status;
    let refusal: unknown = null;
    try {
      await this.d.trips.start(ctx.tripId, this.fix);
      // A check that took the ride meanwhile keeps its start time, metres and trace.
      if (ctx.mounted && ctx.status === phase && !ctx.completed && !ctx.exiting) this.afterStarted();
    } catch (e) {
      if (!ctx.mounted) return;
      if (ctx.seedOnly && e instanceof ApiException && e.statusCode === 400 && e.code === 'pin_required') refusal = e;
      else await this.settleFailure(e, phase, () => failureText(ctx.t, e, 'trip.start_failed'));
    } finally {
      if (ctx.mounted) this.setBusy(false);
    }
    if (refusal !== null) await this.pinAfterRefusal(refusal);
  }

  /** The trip's copy while the screen runs on the offer; answers whether the start may go on. */
  private async readCopyFirst(): Promise<boolean> {
    const ctx = this.ctx;
    const phase = ctx.status;
    this.setBusy(true);
    try {
      await ctx.calls.retryCopyRead();
    } finally {
      if (ctx.mounted) this.setBusy(false);
    }
    return ctx.mounted && ctx.status === phase && !ctx.completed && !ctx.exiting && !this.pinRequest;
  }

  /** A start refused for want of a PIN on a trip still drawn from the offer: read again, then ask for the PIN. */
  private async pinAfterRefusal(refusal: unknown): Promise<void> {
    const ctx = this.ctx;
    if (!(await this.readCopyFirst())) return;
    // Without a copy the server's code is the only word on it.
    if (ctx.seedOnly || ctx.trip?.requiresBoardingPin) await this.startWithPin();
    else ctx.toast(failureText(ctx.t, refusal, 'trip.start_failed'));
  }

  private async startWithPin(): Promise<void> {
    const ctx = this.ctx;
    const ok = await this.askPinAndStart();
    if (ok === true && ctx.mounted && ctx.status !== TripStatus.inProgress && !ctx.completed && !ctx.exiting) this.afterStarted();
  }

  askPinAndStart(): Promise<boolean | null> {
    const ctx = this.ctx;
    return new Promise<boolean | null>((resolve) => {
      const request: PinRequest = {
        riderName: firstName(ctx.trip?.rider.name ?? ''),
        onSubmit: async (pin) => {
          try {
            await this.d.trips.start(ctx.tripId, this.fix, { pin });
            return null;
          } catch (e) {
            const followed = await this.followServerForPin(e);
            // Started, or ended, on the server all the same: the dialog closes.
            if (followed === true) return null;
            if (followed !== false) return followed;
            if (e instanceof ApiException) {
              return placeRefusal(ctx.t, e) ?? (e.statusCode === 400 ? ctx.t.t('trip.pin_invalid') : e.message);
            }
            return ctx.t.t('trip.pin_generic_error');
          }
        },
        close: (result) => {
          if (this.pinRequest === request) {
            this.pinRequest = null;
            ctx.rebuild();
          }
          resolve(result);
        },
      };
      this.pinRequest = request;
      ctx.rebuild();
    });
  }

  /** True when the PIN start went through or the screen moved; a text when nothing could be confirmed; else false. */
  private async followServerForPin(e: unknown): Promise<boolean | string> {
    if (!mayHaveHappened(e)) return false;
    const copy = await this.readServerCopy();
    if (!this.ctx.mounted) return true;
    const status = serverState(copy, e);
    // The start itself is the dialog's caller's to take.
    if (status === TripStatus.inProgress) return true;
    if (status !== null && this.adoptServerPhase(status, copy)) return true;
    const known = copy !== null || status !== null;
    // The late reads take the ride, and close the dialog, should the start land after all.
    if (unanswered(e) || !known) this.readAgainLater();
    return known ? false : this.ctx.t.t('trip.step_unconfirmed');
  }

  afterStarted(): void {
    const ctx = this.ctx;
    this.closePinDialog();
    ctx.status = TripStatus.inProgress;
    ctx.startedAt = ctx.now();
    ctx.calls.startDriving();
    const trip = ctx.trip;
    const pickup = trip && trip.pickup.hasValidCoord ? trip.pickup.latLng : null;
    ctx.calls.beginRide(ctx.position.myPos ?? pickup);
    ctx.rebuild();
    this.keepProgress();
    ctx.calls.syncLiveCard(true);
    if (trip) ctx.calls.seedPhaseRoute(trip);
    void ctx.calls.loadRoute();
  }
}
