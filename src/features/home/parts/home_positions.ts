/*
 * Follows the driver's location and keeps two positions apart: the one drawn on the map and the
 * last one sent to the server. Fixes from the stream pass through _onFix, which updates the map
 * and heading, may refresh the district, and hands the point back for sending. Sending runs
 * between startEmitLocation and stopEmitLocation. A stream error raises locationStreamFailed,
 * which restartLocationStream needs to find set before it starts the stream again.
 */
import { PingProfile } from '@/core/location/adaptive_pinger';
import { vincentyMeters } from '@/core/location/geodesic';
import { PositionStream } from '@/core/location/position_stream';
import type { LocationFix } from '@/core/location/types';
import { logger } from '@/core/logging/logger';
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { InitialCameraSource } from '@/core/map/initial_camera';
import { isDrawableCoord } from '@/core/map/map_coords';
import { DriverOnlineSession } from '../driver_online_session';
import { districtFrom } from '../home_stats';
import type { HomeCalls, HomeDeps, HomePlace, HomeView } from './home_context';

const log = logger('DriverHome');
const screenLog = logger('HomeScreen');

/**
 * Distance in metres the driver must move before the district is asked for again.
 */
export const DISTRICT_STEP_M = 1_000;

/**
 * The driver's position: the permission and the first fix, the fixes of the
 * watch, the position sent while online (and again on a reconnect), the
 * stream's failure and restart, and the district named under the pin.
 */
export class HomePositions {
  /**
   * The point on the map. Until there is a fix it may be only the camera's starting target, so
   * read it together with hasFix.
   */
  position: GeoPoint;
  /**
   * Starts true when the camera opened on a last known place; the first live fix then does not
   * move the camera.
   */
  hasFix: boolean;
  locationGranted = false;
  locationStreamFailed = false;
  heading: number | null = null;
  lastSent: GeoPoint | null = null;
  district: string | null = null;
  districtBusy = false;
  /**
   * Where the district was last asked for, not where it was last answered.
   */
  private _districtAt: GeoPoint | null = null;
  private readonly _stream: PositionStream;

  constructor(
    private readonly d: Pick<HomeDeps, 'initialCamera' | 'location' | 'prefs' | 'socket' | 'showLocationNotice' | 'reverseGeocode' | 'now'>,
    private readonly ctx: HomeView & Pick<HomePlace, 'online'> & Pick<HomeCalls, 'moveCamera'>,
  ) {
    this.position = d.initialCamera.target;
    this.hasFix = d.initialCamera.source === InitialCameraSource.lastKnown;
    this._stream = new PositionStream({
      socket: d.socket,
      location: d.location,
      profile: PingProfile.home,
      now: d.now,
      notice: () => ({ notificationTitle: this.ctx.t.t('location.fg_online_title'), notificationText: this.ctx.t.t('location.fg_online_text') }),
      onFix: (fix) => this._onFix(fix),
      onError: (e) => this._onLocationStreamError(e),
      onSent: (point) => void (this.lastSent = point),
      // A reconnect while the session is not online sends nothing.
      pingOnConnect: () => DriverOnlineSession.online === true,
    });
  }

  /** Whether positions are being sent. */
  get emitting(): boolean {
    return this._stream.running;
  }

  /** The driver's real position: the last one sent, else a fix; never the camera's guess. */
  realPosition(): GeoPoint | null {
    if (this.lastSent) return this.lastSent;
    return this.hasFix ? this.position : null;
  }

  /** The permission and a first fix; a failure is only logged. */
  bootstrap(): void {
    void this.bootstrapLocation().catch((e: unknown) => screenLog.warn('location bootstrap failed', e));
  }

  /**
   * Asks for the permission, then takes one fix so the map need not wait for the stream. Without
   * permission or a fix, the position stays as it was.
   */
  async bootstrapLocation(): Promise<void> {
    const granted = await this.d.location.ensurePermission();
    if (!this.ctx.mounted) return;
    this.locationGranted = granted;
    this.ctx.rebuild();
    if (!granted) return;
    const fix = await this.d.location.currentPosition();
    if (!this.ctx.mounted || !fix) return;
    this.applyFix(fix);
    // Only a drawable point is stored as the last location.
    if (isDrawableCoord(fix)) await this.d.prefs.saveLastLocation(fix.latitude, fix.longitude);
  }

  /** After a gap: the permission is read again when it was missing or the stream failed. */
  catchUpLocation(): void {
    if (!this.locationGranted || this.locationStreamFailed) void this.recheckLocationPermission();
  }

  /**
   * Reads the permission without asking for it. A grant restarts a failed stream, and one that is
   * new also fetches a first fix if there is none.
   */
  async recheckLocationPermission(): Promise<void> {
    const granted = await this.d.location.hasPermission();
    if (!this.ctx.mounted) return;
    if (granted && this.locationStreamFailed) void this.restartLocationStream();
    if (granted !== this.locationGranted) {
      this.locationGranted = granted;
      this.ctx.rebuild();
      if (granted && !this.hasFix) void this.bootstrapLocation();
    }
  }

  async restartLocationStream(): Promise<void> {
    const granted = await this.d.location.ensurePermission();
    if (!this.ctx.mounted) return;
    if (granted !== this.locationGranted) {
      this.locationGranted = granted;
      this.ctx.rebuild();
    }
    // The failed flag is tested after the wait, so of two overlapping restarts the second finds it
    // cleared and does not start the stream again.
    if (granted && this.ctx.online && this.locationStreamFailed) {
      this.locationStreamFailed = false;
      this.startEmitLocation();
    }
  }

  private _onLocationStreamError(error: unknown): void {
    screenLog.warn('location stream failed', error);
    this.locationStreamFailed = true;
    if (this.ctx.mounted) this.d.showLocationNotice(() => void this.restartLocationStream());
  }

  applyFix(position: GeoPoint): void {
    // An undrawable point is dropped whole, leaving the earlier position and hasFix as they were.
    if (!isDrawableCoord(position)) return;
    // Read before hasFix is set, so the camera is centred on the first fix only and later ones do
    // not undo the driver's own panning.
    const first = !this.hasFix;
    this.position = position;
    this.hasFix = true;
    this.ctx.rebuild();
    if (first) void this.ctx.moveCamera(position, 15);
  }

  // --- sending the position ---

  startEmitLocation(): void {
    // Stopping first makes a repeated start a restart, and clears an earlier failure.
    this.stopEmitLocation();
    if (!this.ctx.mounted) return;
    this._stream.start(this.realPosition());
  }

  /** Each fix of the watch: on the map, and the point the stream sends. */
  private _onFix(fix: LocationFix): GeoPoint {
    const point = geoPoint(fix.latitude, fix.longitude);
    if (this.ctx.mounted) this.applyFix(point);
    // A null or negative heading keeps the last good one; 0 is a valid heading.
    if (this.ctx.mounted && fix.heading !== null && fix.heading >= 0) {
      this.heading = fix.heading;
      this.ctx.rebuild();
    }
    void this.refreshDistrict();
    return point;
  }

  stopEmitLocation(): void {
    this._stream.stop();
    this.locationStreamFailed = false;
  }

  emitCurrentLocationNow(): void {
    // Without a sent point or a fix nothing goes out, so the camera's guess never reaches the
    // server from here.
    const at = this.realPosition();
    if (at) this._stream.sendNow(at);
  }

  // --- district ---

  async refreshDistrict(force = false): Promise<void> {
    // A call during a running request is dropped, even a forced one.
    if (this.districtBusy || !this.hasFix) return;
    const target = this.position;
    // After a request at one point, a fix 600 m away returns here and one 1,200 m away asks again.
    // Force skips this distance check.
    if (!force && this._districtAt && vincentyMeters(this._districtAt, target) < DISTRICT_STEP_M) return;
    // Set before the request, so a failed one is not repeated at every fix but waits for the next
    // step or a forced call.
    this._districtAt = target;
    this.districtBusy = true;
    try {
      const lang = this.ctx.t.languageCode;
      const answer = await this.d.reverseGeocode(target.latitude, target.longitude, lang);
      if (!this.ctx.mounted) return;
      this.district = districtFrom(answer);
      this.ctx.rebuild();
    } catch (e) {
      log.warn('reverse geocode failed', e);
    } finally {
      this.districtBusy = false;
    }
  }
}
