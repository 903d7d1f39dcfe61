import { logger } from '@/core/logging/logger';
import { PingProfile } from '@/core/location/adaptive_pinger';
import { vincentyMeters } from '@/core/location/geodesic';
import { PositionStream } from '@/core/location/position_stream';
import type { LocationFix } from '@/core/location/types';
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { isDrawableCoord } from '@/core/map/map_coords';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { isHeading } from '../trip_progress_rules';
import type { OwnPosition, TripContext, TripDeps } from './trip_progress_context';

const log = logger('TripProgress');

export const NEAR_PICKUP_M = 100;
export const PICKUP_REDRAW_M = 25;
export const BUZZ_MS = 250;
const MAX_ACCURACY_M = 100;
const MOVING_SPEED = 1.5;

/** A fix worth using: an unknown accuracy passes, an unknown speed counts as standing. */
export function acceptsFix(accuracy: number | null, speed: number | null): boolean {
  if (accuracy === null || !Number.isFinite(accuracy) || accuracy <= MAX_ACCURACY_M) return true;
  return speed !== null && Number.isFinite(speed) && speed > MOVING_SPEED;
}

/**
 * The driver's own position: its share with the server through the
 * position stream (which pings again on each reconnect), the filtered fixes, the driven distance, the way to the pickup and the
 * ongoing-trip card that shows them.
 */
export class TripTracking implements OwnPosition {
  myPos: GeoPoint | null = null;
  myPosAt: number | null = null;
  myAccuracy: number | null = null;
  myHeading: number | null = null;
  mySpeed: number | null = null;
  pickupMeters: number | null = null;
  drivenMeters = 0;
  lastDrivenPos: GeoPoint | null = null;
  nearPickup = false;
  nearPickupBuzzed = false;
  locationStreamFailed = false;
  readonly stream: PositionStream;

  constructor(
    private readonly ctx: TripContext,
    private readonly d: Pick<TripDeps, 'socket' | 'location' | 'vibrator' | 'locationNotice' | 'liveCard'>,
  ) {
    this.stream = new PositionStream({
      socket: d.socket,
      location: d.location,
      profile: PingProfile.trip,
      now: () => ctx.now(),
      notice: () => ({ notificationTitle: ctx.t.t('location.fg_trip_title'), notificationText: ctx.t.t('location.fg_trip_text') }),
      extras: () => ({ tripId: ctx.tripId, accuracy: this.myAccuracy, speed: this.mySpeed, heading: this.myHeading }),
      onFix: (fix) => this.onFix(fix),
      onError: (e) => this.onLocationStreamError(e),
    });
  }

  /** A fresh stream from the own position; its first point goes out at once. */
  startTrackingMyPosition(): void {
    this.stream.start(this.myPos);
  }

  /** The updates to the server end, and the watch with them. */
  stopTracking(): void {
    this.stream.stop();
  }

  forcePing(): void {
    this.stream.forcePing();
  }

  /** Answers the point for the stream to send, or null for a fix left out. */
  onFix(fix: LocationFix): GeoPoint | null {
    if (!this.ctx.mounted) return null;
    // A negative accuracy is no measure at all: the fix is not trusted.
    if (fix.accuracy !== null && fix.accuracy < 0) return null;
    const accuracy = fix.accuracy !== null && Number.isFinite(fix.accuracy) && fix.accuracy >= 0 ? fix.accuracy : null;
    const speed = fix.speed !== null && Number.isFinite(fix.speed) && fix.speed >= 0 ? fix.speed : null;
    if (!acceptsFix(accuracy, speed)) return null;
    const p = geoPoint(fix.latitude, fix.longitude);
    // (0, 0) stands for no position: it would count thousands of kilometres driven.
    if (!isDrawableCoord(p)) return null;
    this.myPos = p;
    this.myPosAt = this.ctx.now();
    if (fix.heading !== null && Number.isFinite(fix.heading) && fix.heading >= 0) this.myHeading = fix.heading;
    this.myAccuracy = accuracy;
    this.mySpeed = speed;
    this.ctx.rebuild();
    void this.onMyPositionUpdate(p);
    return p;
  }

  async onMyPositionUpdate(p: GeoPoint): Promise<void> {
    const ctx = this.ctx;
    if (ctx.status === TripStatus.inProgress && this.lastDrivenPos) {
      const step = vincentyMeters(this.lastDrivenPos, p);
      if (Number.isFinite(step)) this.drivenMeters += step;
    }
    this.lastDrivenPos = p;
    const trip = ctx.trip;
    if (!trip) return;
    const status = ctx.status;
    const towardsPickup = status === TripStatus.driverAssigned || status === TripStatus.enRoutePickup;
    // A pickup without coordinates has no distance: measuring to (0, 0) would buzz or block for nothing.
    if ((towardsPickup || status === TripStatus.arrived) && trip.pickup.hasValidCoord) {
      const d = vincentyMeters(p, trip.pickup.latLng);
      const old = this.pickupMeters;
      const g = ctx.geofence;
      const crossed = (r: number) => old !== null && old > r !== d > r;
      const marked = old === null || Math.abs(old - d) > PICKUP_REDRAW_M || crossed(g.arriveM) || crossed(g.startM);
      this.pickupMeters = d;
      if (marked) ctx.rebuild();
      if (towardsPickup) {
        const near = d < NEAR_PICKUP_M;
        if (near !== this.nearPickup) {
          if (!ctx.mounted) return;
          this.nearPickup = near;
          ctx.rebuild();
          if (near && !this.nearPickupBuzzed) {
            this.nearPickupBuzzed = true;
            await this.buzz();
          }
        }
      }
    }
    this.syncLiveCard(false);
    ctx.calls.onDriverMoved(p);
  }

  private async buzz(): Promise<void> {
    const vibrator = this.d.vibrator;
    if (!vibrator) return;
    try {
      if (await vibrator.hasVibrator()) vibrator.vibrate([0, BUZZ_MS], false);
    } catch {
      // no buzz then
    }
  }

  async reseedMyPosition(): Promise<void> {
    const ctx = this.ctx;
    const location = this.d.location;
    if (!location) return;
    const p = await location.currentPosition();
    if (!ctx.mounted || !p || !isDrawableCoord(p)) return;
    this.myPos = p;
    this.myPosAt = ctx.now();
    ctx.rebuild();
    this.stream.feed(p);
    void ctx.calls.followDriver();
    if (!ctx.calls.routeReady() && isHeading(ctx.status)) void ctx.calls.loadRoute();
  }

  onLocationStreamError(error: unknown): void {
    log.warn('location stream failed', error);
    this.locationStreamFailed = true;
    if (this.ctx.mounted) this.d.locationNotice?.(() => void this.restartLocationStream(), () => this.ctx.mounted);
  }

  async restartLocationStream(): Promise<void> {
    if (!this.locationStreamFailed) return;
    const location = this.d.location;
    if (!location) return;
    const granted = await location.ensurePermission();
    if (!this.ctx.mounted || !granted || !this.locationStreamFailed) return;
    this.locationStreamFailed = false;
    this.startTrackingMyPosition();
    await this.reseedMyPosition();
  }

  startDriving(): void {
    this.drivenMeters = 0;
    this.lastDrivenPos = this.myPos;
  }

  restoreDriven(meters: number): void {
    this.drivenMeters = meters;
  }

  /** The ongoing-trip card; left alone once the trip ended on this screen. */
  syncLiveCard(force: boolean, trip: DriverTrip | null = this.ctx.trip): void {
    const ctx = this.ctx;
    if (!trip || ctx.completed || ctx.exiting) return;
    this.d.liveCard.sync(trip, ctx.status, this.myPos ?? this.lastDrivenPos, ctx.etaMin, force).catch(() => undefined);
  }
}
