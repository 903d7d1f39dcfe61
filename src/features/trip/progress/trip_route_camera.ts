import { MaterialIcons } from '@expo/vector-icons';
import { BrandColors } from '@/core/config/brand_colors';
import { logger } from '@/core/logging/logger';
import { vincentyMeters } from '@/core/location/geodesic';
import { FollowCamera } from '@/core/map/follow_camera';
import type { GeoPoint } from '@/core/map/geo_point';
import { LiveRouteTracker, phaseRouteFor, RoutePhase, routePhaseFor } from '@/core/map/live_route_tracker';
import { boundsOf, fitCameraToPoints, isDrawableCoord } from '@/core/map/map_coords';
import type { MarkerIcon } from '@/core/map/map_markers_scene';
import type { MapViewController } from '@/core/map/map_view_controller';
import { haversineMeters, isUsableRoute } from '@/core/map/route_tracker';
import { TripTrace } from '@/core/map/trip_trace';
import { CameraPosition, CameraUpdate, type BitmapDescriptor } from '@/core/map/types';
import { vehicleMarkerTypeOf } from '@/core/map/vehicle_marker_type';
import { wait } from '@/core/time/with_limit';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { CARD_MAP_GAP, CARD_SCREEN_SHARE, gripDecision, SOS_RIGHT, SOS_SIZE } from '../trip_face_rules';
import { isHeading, polylineDistanceKm } from '../trip_progress_rules';
import type { OwnPosition, TripContext, TripDeps } from './trip_progress_context';

const log = logger('TripProgress');

export const FOLLOW_ZOOM = 16.5;
export const LEG_MARGIN_PX = 56;
export const FIT_MARGIN_PX = 40;
export const FOLLOW_HOLD_MS = 4_000;
export const OVERVIEW_TRIES = 4;
export const OVERVIEW_RETRY_MS = 350;
export const NEAR_TARGET_M = 25;
export const CARD_HEIGHT_STEP = 8;
/** Half the side of the place and vehicle markers. */
export const MARKER_HALF = 24;
export const MAP_TOP_INSET = 60;
/** Beyond the safe area: wide enough that a marker framed at the leg's margin clears the SOS button. */
export const MAP_RIGHT_INSET = Math.max(0, SOS_RIGHT + SOS_SIZE + MARKER_HALF - LEG_MARGIN_PX);
const DROPOFF_RED = 0xffef4444;
const FLAG_ICON: MarkerIcon = { codePoint: Number(MaterialIcons.glyphMap.flag), fontFamily: 'material' };

/** Minutes for a distance: 2.4 min per km, halves up, 1..180. */
export function etaMinFor(km: number): number {
  return Math.min(180, Math.max(1, Math.floor(km * 2.4 + 0.5)));
}

export type PointerState = { readonly down: number; readonly chromeHidden: boolean };

/** One pointer going down or up on the map: 0..10 counted, two or more hide the floating parts. */
export function reducePointers(state: PointerState, event: 'down' | 'up'): PointerState {
  const down = Math.min(10, Math.max(0, state.down + (event === 'down' ? 1 : -1)));
  if (event === 'down') return { down, chromeHidden: state.chromeHidden || down >= 2 };
  return { down, chromeHidden: down === 0 ? false : state.chromeHidden };
}

/**
 * The map side of the trip: the leg of the current phase (the trip's own
 * geometry, then the fetched route), the driven trace, the markers, the
 * camera that follows or frames the leg, and the layout that pads it.
 */
export class TripRouteCamera {
  // --- markers, held for the map ---
  pickupIcon: BitmapDescriptor | null = null;
  dropoffIcon: BitmapDescriptor | null = null;
  vehicleIcon: BitmapDescriptor | null = null;

  // --- map, camera and route ---
  mapController: MapViewController | null = null;
  route: readonly GeoPoint[] = [];
  routeAhead: readonly GeoPoint[] = [];
  readonly trace = new TripTrace();
  readonly followCamera = new FollowCamera();
  readonly routeTracker = new LiveRouteTracker();
  routeReady = false;
  phaseFramed = false;
  followHoldUntil: number | null = null;
  backfillingTrace = false;

  // --- layout over the map ---
  pointersDown = 0;
  chromeHidden = false;
  cardCollapsed = false;
  cardHeight = 340;
  /** Set by the view from the window. */
  screenHeight = 800;

  constructor(
    private readonly ctx: TripContext,
    private readonly position: OwnPosition,
    private readonly d: Pick<TripDeps, 'trips' | 'driverUser' | 'markers' | 'devicePixelRatio'>,
  ) {}

  dispose(): void {
    this.mapController?.dispose();
    this.mapController = null;
  }

  // --- markers ---

  async loadMarkerIcons(): Promise<void> {
    const markers = this.d.markers;
    if (!markers) return;
    try {
      const [pickup, dropoff] = await Promise.all([
        markers.dot(BrandColors.active.primary),
        markers.dot(DROPOFF_RED, { icon: FLAG_ICON }),
      ]);
      if (!this.ctx.mounted) return;
      this.pickupIcon = pickup;
      this.dropoffIcon = dropoff;
      this.ctx.rebuild();
    } catch (e) {
      log.warn('marker icons failed', e);
      return;
    }
    void this.loadVehicleIcon();
  }

  async loadVehicleIcon(): Promise<void> {
    const markers = this.d.markers;
    if (!markers) return;
    const type = await vehicleMarkerTypeOf(this.d.driverUser);
    if (!this.ctx.mounted) return;
    try {
      const icon = await markers.vehicle(type, this.d.devicePixelRatio ?? 1);
      if (!this.ctx.mounted) return;
      this.vehicleIcon = icon;
      this.ctx.rebuild();
    } catch (e) {
      log.warn('vehicle icon failed', e);
    }
  }

  // --- the map and its layout ---

  get routePhase(): RoutePhase {
    return routePhaseFor(this.ctx.status);
  }

  /** The current phase's place, when it has coordinates: a made-up point is never a target. */
  get phaseTarget(): GeoPoint | null {
    const trip = this.ctx.trip;
    if (!trip) return null;
    const phase = this.routePhase;
    const place = phase === RoutePhase.toPickup ? trip.pickup : phase === RoutePhase.toDestination ? trip.dropoff : null;
    return place && place.hasValidCoord ? place.latLng : null;
  }

  get liveMap(): MapViewController | null {
    return this.ctx.mounted && !this.ctx.completed ? this.mapController : null;
  }

  get mapBottomPadding(): number {
    return Math.min(this.cardHeight + CARD_MAP_GAP, CARD_SCREEN_SHARE * this.screenHeight);
  }

  get recenterVisible(): boolean {
    return !this.followCamera.following && this.position.myPos !== null && this.routePhase !== RoutePhase.none;
  }

  /** The map handed over its controller. */
  onMapCreated(controller: MapViewController): void {
    if (!this.ctx.mounted) return;
    this.mapController = controller;
    if (this.phaseFramed) void this.fit();
    else void this.framePhase();
  }

  /** The card's measured height; moves under 8 px are ignored so measuring never loops. */
  onCardLayout(height: number): void {
    if (!this.ctx.mounted || !Number.isFinite(height) || height <= 0) return;
    if (Math.abs(height - this.cardHeight) < CARD_HEIGHT_STEP) return;
    this.cardHeight = height;
    this.ctx.rebuild();
  }

  toggleCard(): void {
    this.cardCollapsed = !this.cardCollapsed;
    this.ctx.rebuild();
  }

  /** End of a drag on the grip, in px/s (downwards positive). */
  onGripDragEnd(velocityY: number): void {
    const decision = gripDecision(velocityY);
    if (decision === null) return;
    this.cardCollapsed = decision === 'collapse';
    this.ctx.rebuild();
  }

  /** The window's height, for the map's bottom margin; no rebuild of its own. */
  setScreenHeight(height: number): void {
    if (Number.isFinite(height) && height > 0) this.screenHeight = height;
  }

  onMapPointerDown(): void {
    if (!this.ctx.mounted) return;
    const next = reducePointers({ down: this.pointersDown, chromeHidden: this.chromeHidden }, 'down');
    const changed = next.chromeHidden !== this.chromeHidden;
    this.pointersDown = next.down;
    this.chromeHidden = next.chromeHidden;
    // Any touch stops following, a single tap included.
    const wasFollowing = this.followCamera.following;
    if (wasFollowing) this.followCamera.onUserGesture();
    if (changed || wasFollowing) this.ctx.rebuild();
  }

  onMapPointerUp(): void {
    if (!this.ctx.mounted) return;
    const next = reducePointers({ down: this.pointersDown, chromeHidden: this.chromeHidden }, 'up');
    const changed = next.chromeHidden !== this.chromeHidden;
    this.pointersDown = next.down;
    this.chromeHidden = next.chromeHidden;
    if (changed) this.ctx.rebuild();
  }

  // --- the camera ---

  recenter(): void {
    if (!this.ctx.mounted) return;
    this.followCamera.recenter();
    this.followHoldUntil = null;
    this.ctx.rebuild();
    const pos = this.position.myPos;
    if (pos && isDrawableCoord(pos)) void this.moveFollowCamera();
    else void this.fit();
  }

  async animateCamera(update: CameraUpdate): Promise<void> {
    const map = this.liveMap;
    if (!map) return;
    try {
      await map.animateCamera(update);
    } catch (e) {
      log.warn('camera move skipped', e);
    }
  }

  /** Keeps the camera on the driver while following, outside a leg overview's hold. */
  async moveFollowCamera(): Promise<void> {
    const pos = this.position.myPos;
    if (!this.followCamera.following || !pos || !isHeading(this.ctx.status)) return;
    const hold = this.followHoldUntil;
    if (hold !== null && this.ctx.now() < hold) return;
    if (!isDrawableCoord(pos)) return;
    await this.animateCamera(CameraUpdate.newCameraPosition(CameraPosition.of(pos, FOLLOW_ZOOM)));
  }

  /** The leg of the current phase, shown once; retried up to four times in all. */
  async framePhase(attempt = 0): Promise<void> {
    const map = this.liveMap;
    if (!this.ctx.trip || this.routePhase === RoutePhase.none || !map) return;
    const points: GeoPoint[] = [];
    const pos = this.position.myPos;
    if (pos) points.push(pos);
    const target = this.phaseTarget;
    if (target) points.push(target);
    points.push(...this.route);
    const bounds = boundsOf(points);
    if (!bounds) return;
    this.followHoldUntil = this.ctx.now() + FOLLOW_HOLD_MS;
    try {
      await map.animateCamera(CameraUpdate.newLatLngBounds(bounds, LEG_MARGIN_PX));
      this.phaseFramed = true;
    } catch (e) {
      if (attempt + 1 >= OVERVIEW_TRIES) {
        this.followHoldUntil = null;
        log.warn('leg overview gave up after 4 tries', e);
        return;
      }
      await wait(OVERVIEW_RETRY_MS);
      if (!this.liveMap) return;
      await this.framePhase(attempt + 1);
    }
  }

  /** Everything of the trip in view, unless the camera follows the driver. */
  async fit(): Promise<void> {
    const trip = this.ctx.trip;
    if (!trip) return;
    const pos = this.position.myPos;
    if (this.followCamera.following && isHeading(this.ctx.status) && pos) {
      await this.moveFollowCamera();
      return;
    }
    const points: GeoPoint[] = [];
    if (pos) points.push(pos);
    if (trip.pickup.hasValidCoord) points.push(trip.pickup.latLng);
    if (this.ctx.status === TripStatus.inProgress && trip.dropoff.hasValidCoord) points.push(trip.dropoff.latLng);
    points.push(...this.route, ...this.trace.points);
    await fitCameraToPoints(this.liveMap, points.filter(isDrawableCoord), FIT_MARGIN_PX);
  }

  // --- the route ---

  private setRoute(points: readonly GeoPoint[], km: number, etaMin: number): void {
    this.route = points;
    this.routeAhead = points;
    this.ctx.routeKm = km;
    this.ctx.etaMin = etaMin;
    this.ctx.rebuild();
  }

  /** The route of the current phase from the own position; an answer for an earlier phase is dropped. */
  async loadRoute(): Promise<void> {
    const ctx = this.ctx;
    // The completion page draws no map: no more route reads.
    if (!ctx.trip || ctx.completed) return;
    const phase = this.routePhase;
    if (phase === RoutePhase.none) return;
    const target = this.phaseTarget;
    if (!target) {
      log.info('route fetch skipped: no target coordinate');
      return;
    }
    const from = this.position.myPos;
    if (!from || !isDrawableCoord(from)) {
      log.info('route fetch skipped: no own position yet, keeping trip geometry');
      return;
    }
    if (haversineMeters(from, target) < NEAR_TARGET_M) {
      this.routeReady = true;
      return;
    }
    try {
      this.routeTracker.beginNewPhase();
      this.routeTracker.lastFetchAt = new Date(ctx.now());
      const leg = await this.d.trips.directionsLeg(from, target);
      if (!ctx.mounted || ctx.completed) return;
      if (this.routePhase !== phase) {
        log.info('directions for a phase already left: dropped');
        return;
      }
      // A curve made up offline never replaces a real route; it stands in only for none.
      if (leg.fallback && this.route.length >= 2) {
        log.info('directions unreachable: keeping the route already on screen');
        return;
      }
      if (!isUsableRoute(leg.points)) {
        log.info('directions answered ' + leg.points.length + ' pt(s) with no length — keeping the route already on screen');
        return;
      }
      // Not ready on a made-up curve: the next fix asks again.
      this.routeReady = !leg.fallback;
      const km = leg.distanceKm ?? polylineDistanceKm(leg.points);
      this.setRoute(leg.points, km, leg.durationMin ?? etaMinFor(km));
      this.routeTracker.onRouteFetched(new Date(ctx.now()), vincentyMeters(from, target));
      this.trace.onRouteReplaced();
      if (this.phaseFramed) await this.fit();
      else await this.framePhase();
    } catch (e) {
      log.warn('directions failed', e);
    }
  }

  /** The trip's own route for the current phase, when usable; it does not count as fetched. */
  seedPhaseRoute(trip: DriverTrip): void {
    const geometry = phaseRouteFor(trip, this.ctx.status);
    if (!geometry || !isUsableRoute(geometry.points)) return;
    const km = geometry.distanceM !== null ? geometry.distanceM / 1000 : polylineDistanceKm(geometry.points);
    this.setRoute(geometry.points, km, geometry.durationMin ?? etaMinFor(km));
    void this.framePhase();
  }

  seedGeometry(trip: DriverTrip): void {
    this.seedPhaseRoute(trip);
    this.seedTrace(trip);
  }

  /** The ride's leg is still to fetch and to frame; its trace starts where the driver started it. */
  beginRide(start: GeoPoint | null): void {
    this.routeReady = false;
    this.phaseFramed = false;
    this.beginTracePhase(start);
  }

  /** A new own position: the route ahead, the trace, the camera, and a new route when due. */
  onDriverMoved(p: GeoPoint): void {
    const ctx = this.ctx;
    const phase = routePhaseFor(ctx.status);
    const fix = phase !== RoutePhase.none ? this.routeTracker.registerPing(p, this.route) : null;
    if (!ctx.mounted) return;
    this.routeAhead = fix?.remaining ?? this.route;
    if (fix) this.trace.add(fix.position, { route: this.route });
    ctx.rebuild();
    void this.moveFollowCamera();
    if (phase === RoutePhase.none) return;
    const target = this.phaseTarget;
    if (!target) return;
    const now = new Date(ctx.now());
    const due =
      this.route.length >= 2 && this.routeReady
        ? this.routeTracker.shouldReRoute(now, vincentyMeters(p, target))
        : this.routeTracker.canRequestNow(now);
    if (due) void this.loadRoute();
  }

  // --- the trace ---

  seedTrace(trip: DriverTrip): void {
    const trace = trip.trace;
    if (!trace || trace.points.length < 2) return;
    this.trace.replaceWith(trace.points, trace.to, { distanceM: trace.distanceM });
    this.ctx.rebuild();
  }

  /** The trace of the trip proper starts where the driver started it. */
  beginTracePhase(start: GeoPoint | null): void {
    this.trace.clear();
    if (start) this.trace.add(start);
    this.followCamera.recenter();
  }

  async backfillTrace(): Promise<void> {
    const ctx = this.ctx;
    if (this.backfillingTrace || !isHeading(ctx.status)) return;
    this.backfillingTrace = true;
    const asked = ctx.status;
    try {
      const update = await this.d.trips.tripTrace(ctx.tripId);
      // An answer from before the start would put the way to the pickup back on the ride's trace.
      if (ctx.status !== asked) {
        log.info('trace backfill for a phase already left: dropped');
        return;
      }
      if (ctx.mounted && update.points.length >= 2) {
        this.trace.replaceWith(update.points, update.upTo);
        ctx.rebuild();
      }
    } finally {
      this.backfillingTrace = false;
    }
  }
}
