import type { GeoPoint } from '@/core/map/geo_point';
import { isDrawableCoord } from '@/core/map/map_coords';
import { haversineMeters } from '@/core/map/route_tracker';

/** How often positions go upstream. Durations in milliseconds. */
export class PingProfile {
  /** Home screen while online. */
  static readonly home = new PingProfile(5_000, 30_000, 30.0);
  /** Trip progress screen. */
  static readonly trip = new PingProfile(4_000, 12_000, 15.0);

  constructor(
    readonly minInterval: number,
    readonly heartbeat: number,
    readonly minDistanceM: number,
  ) {}
}

/**
 * Decides which fixes are sent: one per `minInterval` while moving at least
 * `minDistanceM`, and the latest fix again every `heartbeat` so the server
 * never goes quiet. The owner supplies the send function and makes a new
 * pinger for every start.
 */
export class AdaptivePinger {
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _latest: GeoPoint | null = null;
  private _lastEmitted: GeoPoint | null = null;
  /** Epoch start, so the very first fix passes the time test. */
  private _lastEmittedAt = 0;
  private _stopped = false;

  constructor(
    readonly onEmit: (fix: GeoPoint) => void,
    readonly profile: PingProfile,
  ) {}

  /** Sets the latest fix only when none is known yet; answers the latest fix. */
  seed(fix: GeoPoint): GeoPoint | null {
    if (this._latest === null && isDrawableCoord(fix)) this._latest = fix;
    return this._latest;
  }

  onPosition(fix: GeoPoint): void {
    // (0, 0) and non-finite values stand for "no position": never sent upstream.
    if (!isDrawableCoord(fix)) return;
    this._latest = fix;
    if (this._stopped) return;
    if (Date.now() - this._lastEmittedAt < this.profile.minInterval) return;
    const distance = this._lastEmitted === null ? Infinity : haversineMeters(this._lastEmitted, fix);
    if (distance >= this.profile.minDistanceM) this._emitNow(fix);
  }

  /** Sends the latest fix at once, e.g. right after the socket reconnects. */
  forcePing(): void {
    if (this._stopped) return;
    const fix = this._latest ?? this._lastEmitted;
    if (fix !== null) this._emitNow(fix);
  }

  startHeartbeat(): void {
    if (!this._stopped) this._restartHeartbeat();
  }

  /** Final: a stopped pinger sends nothing more, whatever fixes still arrive. */
  stop(): void {
    this._stopped = true;
    this._cancelHeartbeat();
  }

  private _emitNow(fix: GeoPoint): void {
    this._lastEmitted = fix;
    this._lastEmittedAt = Date.now();
    this.onEmit(fix);
    this._restartHeartbeat();
  }

  private _restartHeartbeat(): void {
    this._cancelHeartbeat();
    this._heartbeatTimer = setInterval(() => this._onHeartbeat(), this.profile.heartbeat);
  }

  private _cancelHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  private _onHeartbeat(): void {
    const fix = this._latest ?? this._lastEmitted;
    if (fix === null) return;
    this._lastEmitted = fix;
    this._lastEmittedAt = Date.now();
    this.onEmit(fix);
  }
}
